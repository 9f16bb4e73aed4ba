import { KEY_SEARCH } from '../WSharedPreferences/keys';
import { preferenceStore } from '../WSharedPreferences/preferenceStore';

/** How many recent searches are kept. */
export const RECENT_MAX = 10;
const MAX_LENGTH = 100;

/** A query as it is kept: trimmed, runs of white space as one space. */
export function recentForm(query: string): string {
  return query.trim().replace(/\s+/g, ' ').slice(0, MAX_LENGTH);
}

/** The recent searches, newest first; what is stored in another form is left out. */
export async function queryRecentSearches(): Promise<string[]> {
  const list = (await preferenceStore().getList(KEY_SEARCH)) ?? [];
  return list.filter((q) => recentForm(q) !== '').slice(0, RECENT_MAX);
}

/** The recent searches after a change, and whether the change was stored. */
export interface RecentChange {
  list: string[];
  /** False when the device refused the write: `list` is then what is still stored. */
  stored: boolean;
}

async function changeRecent(change: (list: readonly string[]) => string[]): Promise<RecentChange> {
  let next: string[] = [];
  try {
    await preferenceStore().updateList(KEY_SEARCH, (list = []) => (next = change(list)));
    return { list: next, stored: true };
  } catch {
    return { list: await queryRecentSearches().catch(() => []), stored: false };
  }
}

/** Puts `query` first, once (an earlier same search moves up), keeping the newest ten. */
export async function saveRecentSearch(query: string): Promise<RecentChange> {
  const q = recentForm(query);
  if (q === '') return { list: await queryRecentSearches(), stored: true };
  return changeRecent((list) => [q, ...list.filter((old) => old !== q)].slice(0, RECENT_MAX));
}

export async function removeRecentSearch(query: string): Promise<RecentChange> {
  return changeRecent((list) => list.filter((old) => old !== query));
}

/** Calls `listener` when another tab changes the recent searches; returns the stop. */
export function watchRecentSearches(listener: () => void): () => void {
  return preferenceStore().watch(KEY_SEARCH, listener);
}
