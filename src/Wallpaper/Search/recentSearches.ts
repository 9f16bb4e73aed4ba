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

/**
 * Changes the stored list; gives the list as stored afterwards. A change the device refused is
 * not reported (recent searches are a convenience): the list then is what is still stored.
 */
async function changeRecent(change: (list: readonly string[]) => string[]): Promise<string[]> {
  let next: string[] = [];
  try {
    await preferenceStore().updateList(KEY_SEARCH, (list = []) => (next = change(list)));
    return next;
  } catch {
    return queryRecentSearches().catch(() => []);
  }
}

/** Puts `query` first, once (an earlier same search moves up), keeping the newest ten. */
export async function saveRecentSearch(query: string): Promise<string[]> {
  const q = recentForm(query);
  if (q === '') return [...((await preferenceStore().getList(KEY_SEARCH)) ?? [])];
  return changeRecent((list) => [q, ...list.filter((old) => old !== q)].slice(0, RECENT_MAX));
}

export async function removeRecentSearch(query: string): Promise<string[]> {
  return changeRecent((list) => list.filter((old) => old !== query));
}
