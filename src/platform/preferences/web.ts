import type { PreferencesService } from './definitions';

/** Where our keys live in localStorage, so other pages of the origin cannot collide. */
export const WEB_PREFERENCE_PREFIX = 'nimbra.';
const PREFIX = WEB_PREFERENCE_PREFIX;

/** localStorage under a prefix of ours. */
export class WebPreferences implements PreferencesService {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = PREFIX,
  ) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(this.prefix + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/**
 * The text under `key` as WebPreferences keeps it, read at once: for the start's first lines,
 * before any platform is registered. Null when nothing is stored or storage cannot be read.
 */
export function readWebPreference(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}
