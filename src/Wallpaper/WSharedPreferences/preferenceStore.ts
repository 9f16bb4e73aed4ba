import { platform } from '../../platform';

/**
 * The app's preferences as the platform holds them, read afresh by every operation: another
 * tab of the web app, or storage cleared while the app runs, changes them under us, so a copy
 * kept in memory would write back what is no longer there and drop what others added. Each
 * change reads the stored value, changes it and writes it back; operations run one after
 * another in the order they were started, so a query started after an unawaited change sees
 * it. Lists are kept on the platform as the JSON text of an array of texts.
 */
export class PreferenceStore {
  private last: Promise<unknown> = Promise.resolve();

  /** Runs `op` once every operation started before it has settled. */
  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.last.then(op, op);
    this.last = next.catch(() => {});
    return next;
  }

  /** The list under `key`; undefined when nothing readable as a list is stored. */
  getList(key: string): Promise<readonly string[] | undefined> {
    return this.run(async () => parseList((await platform.preferences.get({ key })).value));
  }

  getString(key: string): Promise<string | undefined> {
    return this.run(async () => (await platform.preferences.get({ key })).value ?? undefined);
  }

  /**
   * Writes `change` of the list stored now; a change giving undefined leaves it unwritten.
   * Where the platform can (the web app, whose other tabs write the same storage), the read
   * and the write are one step that no other tab comes between. Rejects when the stored value
   * cannot be read (it is not taken for empty, which would replace it) or the platform
   * refuses the write (storage full): then nothing has changed.
   */
  updateList(
    key: string,
    change: (list: readonly string[] | undefined) => readonly string[] | undefined,
  ): Promise<void> {
    return this.run(async () => {
      const prefs = platform.preferences;
      const changeText = (text: string | null) => {
        const list = change(parseList(text));
        return list === undefined ? undefined : JSON.stringify(list);
      };
      if (prefs.update) return prefs.update({ key, change: changeText });
      const value = changeText((await prefs.get({ key })).value);
      if (value !== undefined) await prefs.set({ key, value });
    });
  }

  /**
   * Calls `listener` whenever another writer (another tab) changes `key` or clears the
   * storage, until the returned stop is called. Nothing where the app is the only writer.
   */
  watch(key: string, listener: () => void): () => void {
    const prefs = platform.preferences;
    if (!prefs.watch) return () => {};
    return prefs.watch({
      listener: (changed) => (changed === null || changed === key) && listener(),
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.run(() => platform.preferences.set({ key, value }));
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

let instance: PreferenceStore | undefined;

/** The single store of the process, whose order every operation joins. */
export function preferenceStore(): PreferenceStore {
  instance ??= new PreferenceStore();
  return instance;
}

/** A fresh store (tests, and a new platform registry). */
export function resetPreferenceStore(): void {
  instance = undefined;
}
