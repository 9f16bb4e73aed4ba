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
 * Favourites, history and the consent flag. Holds no state: make one per call. Operations
 * take effect in the order they were started, each on what is stored at that moment, and a
 * change that could not be stored rejects.
 */
export class WSharedPreferences {
  /** Puts the entry's JSON text at the front of the list under `key`. */
  async saveMessage(key: string, entry: SavedEntry): Promise<void> {
    const text = JSON.stringify(entry);
    await preferenceStore().updateList(key, (list) => (list ? [text, ...list] : [text]));
  }

  /**
   * Puts the entry at the front of the list under `key` unless an entry with its "url" is
   * stored there already, which then keeps its place. One change of the stored list: two tabs
   * saving the same wallpaper at the same moment list it once.
   */
  async saveMessageOnce(key: string, entry: SavedEntry): Promise<void> {
    const text = JSON.stringify(entry);
    await preferenceStore().updateList(key, (list = []) =>
      list.some((stored) => decodeEntry(stored)?.url === entry.url) ? undefined : [text, ...list],
    );
  }

  /** Calls `listener` when another tab changes the list under `key`; returns the stop. */
  watchMessage(key: string, listener: () => void): () => void {
    return preferenceStore().watch(key, listener);
  }

  /** The entries under `key`, newest first; texts that are not JSON objects are skipped. */
  async queryAllMessage(key: string): Promise<SavedEntry[]> {
    const out: SavedEntry[] = [];
    for (const text of (await preferenceStore().getList(key)) ?? []) {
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
    const url = entry.url;
    if (typeof url !== 'string') throw new TypeError('removeMessage: the entry has no text "url"');
    await preferenceStore().updateList(KEY_COLLECT, (list = []) =>
      list.filter((text) => decodeEntry(text)?.url !== url),
    );
  }

  /** Records that the privacy agreement was accepted. */
  saveStringMessage(): Promise<void> {
    return preferenceStore().setString(KEY_LOGIN, KEY_LOGIN);
  }

  /** The consent flag, or "" before the first agreement. */
  async queryStringMessage(): Promise<string> {
    return (await preferenceStore().getString(KEY_LOGIN)) ?? '';
  }
}
