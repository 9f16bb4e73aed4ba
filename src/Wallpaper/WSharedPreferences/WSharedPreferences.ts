import { preferenceStore } from './preferenceStore';

import { KEY_COLLECT, KEY_HISTORY, KEY_LOGIN } from './keys';

export { KEY_COLLECT, KEY_HISTORY, KEY_LOGIN };

export type SavedEntry = Record<string, unknown>;

function decodeEntry(text: string): SavedEntry | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as SavedEntry;
  } catch {
    // unreadable
  }
  return undefined;
}

/**
 * Favourites, history and the consent flag. Holds no state: make one per call. Every
 * operation first awaits the one shared store and then changes it without another wait,
 * so operations take effect in the order they were started.
 */
export class WSharedPreferences {
  /** Puts the entry's JSON text at the front of the list under `key`. */
  async saveMessage(key: string, entry: SavedEntry): Promise<void> {
    const store = await preferenceStore();
    const text = JSON.stringify(entry);
    const list = store.getList(key);
    await store.set(key, list ? [text, ...list] : [text]);
  }

  /** The entries under `key`, newest first; texts that are not JSON objects are skipped. */
  async queryAllMessage(key: string): Promise<SavedEntry[]> {
    const store = await preferenceStore();
    const out: SavedEntry[] = [];
    for (const text of store.getList(key) ?? []) {
      const entry = decodeEntry(text);
      if (entry) out.push(entry);
    }
    return out;
  }

  /**
   * Removes every favourite whose "url" equals the entry's. Stored texts that cannot be
   * read are kept as they are.
   */
  async removeMessage(entry: SavedEntry): Promise<void> {
    const store = await preferenceStore();
    const url = entry.url;
    if (typeof url !== 'string') throw new TypeError('removeMessage: the entry has no text "url"');
    const list = store.getList(KEY_COLLECT) ?? [];
    await store.set(
      KEY_COLLECT,
      list.filter((text) => decodeEntry(text)?.url !== url),
    );
  }

  /** Records that the privacy agreement was accepted. */
  async saveStringMessage(): Promise<void> {
    const store = await preferenceStore();
    await store.set(KEY_LOGIN, KEY_LOGIN);
  }

  /** The consent flag, or "" before the first agreement. */
  async queryStringMessage(): Promise<string> {
    const store = await preferenceStore();
    return store.getString(KEY_LOGIN) ?? '';
  }
}
