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
  const store = await preferenceStore();
  const list = store.getList(KEY_SEARCH) ?? [];
  return list.filter((q) => recentForm(q) !== '').slice(0, RECENT_MAX);
}

/** Puts `query` first, once (an earlier same search moves up), keeping the newest ten. */
export async function saveRecentSearch(query: string): Promise<string[]> {
  const q = recentForm(query);
  const store = await preferenceStore();
  const list = store.getList(KEY_SEARCH) ?? [];
  if (q === '') return [...list];
  const next = [q, ...list.filter((old) => old !== q)].slice(0, RECENT_MAX);
  void store.set(KEY_SEARCH, next);
  return next;
}

export async function removeRecentSearch(query: string): Promise<string[]> {
  const store = await preferenceStore();
  const next = (store.getList(KEY_SEARCH) ?? []).filter((old) => old !== query);
  void store.set(KEY_SEARCH, next);
  return next;
}
