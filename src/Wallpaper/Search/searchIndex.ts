import { readTitle, shownLine, TITLE_MAX_LENGTH, zhText, type Entry } from '../WRequest/records';

/**
 * The search index as the content tool writes it (nimbracn/search.json), read defensively:
 * it comes from a server, so anything malformed is skipped and everything is bounded, and a
 * document that is not an index at all gives no index rather than a broken screen.
 */

export const SEARCH_INDEX_PATH = '/nimbracn/search.json';
const VERSION = 1;

/** Far above any real catalogue; past them the rest is not read, so a search stays quick. */
export const MAX_WALLPAPERS = 50_000;
const MAX_CATEGORIES = 2_000;
const MAX_TABS = 20_000;
const MAX_PLACES = 64;
const MAX_TEXT = 200;
const MAX_PATH = 1_000;

export interface IndexedCategory {
  /** The category entry, as cates.json has it (what opening the category page needs). */
  entry: Entry;
  name: string;
  desc: string;
  foldedName: string;
  foldedDesc: string;
}

export interface IndexedTab {
  category: number;
  label: string;
  foldedLabel: string;
}

export interface IndexedWallpaper {
  /** A wallpaper entry ("url", "thumb", "video", "title"), as a page would hold it. */
  entry: Entry;
  foldedTitle: string;
  tabs: readonly number[];
}

export interface SearchIndex {
  categories: readonly IndexedCategory[];
  tabs: readonly IndexedTab[];
  wallpapers: readonly IndexedWallpaper[];
}

/**
 * Case and width folded: full-width Latin and digits become ASCII (NFKC), then lower case,
 * so "ＳＵＮ", "Sun" and "sun" are one text. Chinese text is unchanged by both.
 */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A content path the grid can show: a text under the base, without control characters. */
function isPath(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v.length <= MAX_PATH &&
    v.startsWith('/') &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(v)
  );
}

const shortText = (v: unknown): string =>
  typeof v === 'string' ? v.slice(0, MAX_TEXT) : typeof v === 'number' ? String(v) : '';

function readCategories(list: unknown[]): IndexedCategory[] {
  const out: IndexedCategory[] = [];
  for (const c of list.slice(0, MAX_CATEGORIES)) {
    const entry = isObject(c) ? c : {};
    // Shown in the results as the home card shows it.
    const name = shownLine(zhText(entry, 'name'), TITLE_MAX_LENGTH);
    const desc = shortText(zhText(entry, 'desc'));
    // Kept in place, so that tab references still point at the right category.
    out.push({ entry, name, desc, foldedName: fold(name), foldedDesc: fold(desc) });
  }
  return out;
}

function readTabs(list: unknown[], categories: readonly IndexedCategory[]): IndexedTab[] {
  return list.slice(0, MAX_TABS).map((t) => {
    const [c, type] = Array.isArray(t) ? t : [];
    const category = typeof c === 'number' && categories[c] ? c : -1;
    let label = '';
    if (category >= 0) {
      const entry = categories[category]!.entry;
      const tags = Array.isArray(entry.tags) ? entry.tags : [];
      const labels = Array.isArray(entry.tags_china) ? entry.tags_china : [];
      const at = tags.findIndex((tag) => String(tag) === String(type));
      if (at >= 0) label = shortText(labels[at]);
    }
    return { category, label, foldedLabel: fold(label) };
  });
}

/** The index in `value`, or undefined when it is not one this app can read. */
export function parseSearchIndex(value: unknown): SearchIndex | undefined {
  if (!isObject(value) || value.version !== VERSION) return undefined;
  const { categories: c, tabs: t, wallpapers: w } = value;
  if (!Array.isArray(c) || !Array.isArray(t) || !Array.isArray(w)) return undefined;
  const categories = readCategories(c);
  const tabs = readTabs(t, categories);
  const wallpapers: IndexedWallpaper[] = [];
  const seen = new Set<string>();
  for (const item of w.slice(0, MAX_WALLPAPERS)) {
    if (!Array.isArray(item)) continue;
    const [url, thumb, video, title, places] = item as unknown[];
    if (!isPath(url) || seen.has(url)) continue;
    seen.add(url);
    // Cleaned as a page's title is, so a result reads as its tile does in a grid.
    const titleText = readTitle({
      title: typeof title === 'string' ? title.slice(0, MAX_TEXT) : '',
    });
    const entry: Entry = {
      url,
      thumb: isPath(thumb) ? thumb : '',
      video: isPath(video) ? video : '',
      ...(titleText ? { title: titleText } : {}),
    };
    const own = Array.isArray(places)
      ? places
          .slice(0, MAX_PLACES)
          .filter((p): p is number => typeof p === 'number' && tabs[p] !== undefined)
      : [];
    wallpapers.push({ entry, foldedTitle: fold(titleText), tabs: own });
  }
  return { categories, tabs, wallpapers };
}
