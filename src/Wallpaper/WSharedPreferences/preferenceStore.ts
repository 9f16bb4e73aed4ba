import { platform } from '../../platform';

export type StoredValue = string | readonly string[];

const LIST_KEYS = ['keyCollect', 'keyHistory', 'keySearch'] as const;
const TEXT_KEYS = ['keyLogin'] as const;

/**
 * The process's one in-memory copy of the app's preferences, loaded from the platform on
 * first use and written through on every change. Lists are kept on the platform as the
 * JSON text of an array of texts.
 */
export class PreferenceStore {
  private readonly values = new Map<string, StoredValue>();
  /** What the platform last accepted, to fall back to when a write fails. */
  private readonly persisted = new Map<string, StoredValue>();
  /** Per key, the writes the platform has not answered yet, oldest first. */
  private readonly unanswered = new Map<string, { value: StoredValue }[]>();

  static async load(): Promise<PreferenceStore> {
    const store = new PreferenceStore();
    const prefs = platform.preferences;
    await Promise.all([
      ...LIST_KEYS.map(async (key) => {
        const list = parseList((await prefs.get({ key })).value);
        if (list) store.remember(key, list);
      }),
      ...TEXT_KEYS.map(async (key) => {
        const { value } = await prefs.get({ key });
        if (value !== null) store.remember(key, value);
      }),
    ]);
    return store;
  }

  private remember(key: string, value: StoredValue) {
    this.values.set(key, value);
    this.persisted.set(key, value);
  }

  getList(key: string): readonly string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** Changes the copy now and writes it through; resolves once the platform has answered. */
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    const write = { value };
    const queue = this.unanswered.get(key) ?? [];
    queue.push(write);
    this.unanswered.set(key, queue);
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    try {
      await platform.preferences.set({ key, value: text });
      // Writes made before it are behind it now, whatever they answer. Gone from the queue:
      // a later write was stored first, and this one is behind that.
      const i = queue.indexOf(write);
      if (i >= 0) {
        queue.splice(0, i + 1);
        this.persisted.set(key, value);
      }
    } catch {
      const i = queue.indexOf(write);
      if (i >= 0) {
        queue.splice(i, 1);
        // Take back only this write: the copy shows the newest write still under way (a later
        // change stands), or else what the platform holds.
        const newest = queue.at(-1);
        const back = newest ? newest.value : this.persisted.get(key);
        if (back === undefined) this.values.delete(key);
        else this.values.set(key, back);
      }
    } finally {
      if (queue.length === 0 && this.unanswered.get(key) === queue) this.unanswered.delete(key);
    }
  }
}

/** A stored list; texts that are not in list form keep only their readable elements. */
function parseList(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  } catch {
    // not ours: read as nothing stored
  }
  return undefined;
}

let instance: Promise<PreferenceStore> | undefined;

/** The single store of the process; every operation awaits this same promise first. */
export function preferenceStore(): Promise<PreferenceStore> {
  if (!instance) {
    const loading = PreferenceStore.load();
    instance = loading;
    // A platform that could not be read is tried again next time; treating it as empty
    // would let the next write replace what is stored.
    loading.catch(() => {
      if (instance === loading) instance = undefined;
    });
  }
  return instance;
}

/** Drops the loaded copy (tests, and a new platform registry). */
export function resetPreferenceStore(): void {
  instance = undefined;
}
