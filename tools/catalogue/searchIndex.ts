/**
 * The search index: one more encrypted document, written by `build` from the pages it
 * publishes and read by the app's search page, which searches on the phone. It holds the
 * categories (what a chip needs to open one) and every wallpaper once, by "url", with the
 * tabs it appears in, so the app can search titles, category names and tab labels without
 * asking for a single page.
 *
 * {"version": 1,
 *  "categories": [{"id", "name", "desc", "count", "tags", "tags_china"}, …],   as in cates.json
 *  "tabs": [[category index, tab type], …],
 *  "wallpapers": [[url, thumb, video, title, [tab index, …]], …]}
 *
 * Wallpapers are arrays rather than objects: the keys would be a third of the bytes.
 */
import { pointerOf, tabText, type Problem } from './records.ts';

export const SEARCH_INDEX_PATH = '/nimbracn/search.json';
export const SEARCH_INDEX_VERSION = 1;

export type IndexedWallpaper = [
  url: string,
  thumb: string,
  video: string,
  title: string,
  tabs: number[],
];

export interface SearchIndexDocument {
  version: number;
  categories: Record<string, unknown>[];
  tabs: [number, string][];
  wallpapers: IndexedWallpaper[];
}

/** One page of one tab as the app reaches it, in the app's order. */
export interface ReachedPage {
  categoryId: number;
  tab: string;
  /** Relative path of the page document ("nimbracn/cate_new_1_1.json"). */
  file: string;
  value: unknown;
}

export interface BuiltSearchIndex {
  document: SearchIndexDocument;
  /** Where each wallpaper was first named, for problems about it. */
  firstNamed: Map<string, { file: string; pointer: string }>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const CATEGORY_KEYS = ['id', 'name', 'desc', 'count', 'tags', 'tags_china'] as const;

function textOf(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : '';
}

/** The wallpaper's title: a text "title", trimmed; "" when it has none. */
function titleOf(entry: Record<string, unknown>): string {
  const v = entry.title;
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The index of a catalogue: its category list and the pages that the app reaches, in
 * order. A wallpaper named in several tabs is one entry; its paths and title are those of
 * the first page that names it.
 */
export function makeSearchIndex(
  categoryList: unknown,
  pages: Iterable<ReachedPage>,
): BuiltSearchIndex {
  const categories: Record<string, unknown>[] = [];
  const categoryIndex = new Map<number, number>();
  for (const entry of Array.isArray(categoryList) ? categoryList : []) {
    if (!isObject(entry) || typeof entry.id !== 'number') continue;
    const kept: Record<string, unknown> = {};
    for (const key of CATEGORY_KEYS) if (entry[key] !== undefined) kept[key] = entry[key];
    categoryIndex.set(entry.id, categories.length);
    categories.push(kept);
  }

  const tabs: [number, string][] = [];
  const tabIndex = new Map<string, number>();
  const wallpapers: IndexedWallpaper[] = [];
  const byUrl = new Map<string, IndexedWallpaper>();
  const firstNamed = new Map<string, { file: string; pointer: string }>();
  for (const page of pages) {
    const c = categoryIndex.get(page.categoryId);
    if (c === undefined || !isObject(page.value) || !Array.isArray(page.value.list)) continue;
    const tabKey = `${c}\n${page.tab}`;
    let t = tabIndex.get(tabKey);
    if (t === undefined) {
      t = tabs.length;
      tabIndex.set(tabKey, t);
      tabs.push([c, page.tab]);
    }
    page.value.list.forEach((entry: unknown, i) => {
      if (!isObject(entry)) return;
      const url = textOf(entry, 'url');
      if (url === '') return;
      const known = byUrl.get(url);
      if (known) {
        if (!known[4].includes(t)) known[4].push(t);
        return;
      }
      const w: IndexedWallpaper = [
        url,
        textOf(entry, 'thumb'),
        textOf(entry, 'video'),
        titleOf(entry),
        [t],
      ];
      byUrl.set(url, w);
      wallpapers.push(w);
      firstNamed.set(url, { file: page.file, pointer: pointerOf('list', i) });
    });
  }
  return {
    document: { version: SEARCH_INDEX_VERSION, categories, tabs, wallpapers },
    firstNamed,
  };
}

/** The document's text as published: compact JSON. */
export function searchIndexText(doc: SearchIndexDocument): string {
  return JSON.stringify(doc);
}

/** Bytes of the published (encrypted, hex) form of a plaintext: PKCS #7 always adds a block. */
export function publishedBytes(text: string): number {
  const plain = Buffer.byteLength(text, 'utf8');
  return 2 * 16 * (Math.floor(plain / 16) + 1);
}

const FILE = SEARCH_INDEX_PATH.slice(1);

/** The served index's wallpapers by url, with its own problems of form. */
function readServed(value: unknown, problems: Problem[]) {
  const add = (pointer: string, message: string) => problems.push({ file: FILE, pointer, message });
  const byUrl = new Map<string, { at: number; w: unknown[] }>();
  if (!isObject(value)) {
    add('', 'must be an object with "version", "categories", "tabs" and "wallpapers"');
    return null;
  }
  if (value.version !== SEARCH_INDEX_VERSION) {
    add('/version', `must be ${SEARCH_INDEX_VERSION}: build it again with this tool`);
    return null;
  }
  const { categories, tabs, wallpapers } = value;
  if (!Array.isArray(categories)) add('/categories', 'must be an array');
  if (!Array.isArray(tabs)) add('/tabs', 'must be an array');
  if (!Array.isArray(wallpapers)) add('/wallpapers', 'must be an array');
  if (!Array.isArray(categories) || !Array.isArray(tabs) || !Array.isArray(wallpapers)) return null;
  wallpapers.forEach((w: unknown, i) => {
    const at = pointerOf('wallpapers', i);
    if (
      !Array.isArray(w) ||
      w.length !== 5 ||
      !w.slice(0, 4).every((s) => typeof s === 'string') ||
      !Array.isArray(w[4])
    ) {
      return add(at, 'must be [url, thumb, video, title, [tab index, …]]');
    }
    const url = w[0] as string;
    if (byUrl.has(url))
      return add(at, `repeats ${url} of ${pointerOf('wallpapers', byUrl.get(url)!.at)}`);
    byUrl.set(url, { at: i, w });
  });
  return { categories, tabs, byUrl };
}

/** A tab reference as "category id/tab type", comparable across two indexes. */
function tabName(categories: unknown[], tabs: unknown[], t: unknown): string | null {
  if (typeof t !== 'number' || !Number.isInteger(t)) return null;
  const tab = tabs[t];
  if (!Array.isArray(tab) || typeof tab[0] !== 'number') return null;
  const cat = categories[tab[0]];
  const text = tabText(tab[1]);
  return isObject(cat) && typeof cat.id === 'number' && text !== null ? `${cat.id}/${text}` : null;
}

/**
 * How a served index differs from the one its pages make: a wallpaper of a page that it
 * lacks, an entry that no page names, and entries or categories that disagree.
 */
export function compareSearchIndex(served: unknown, expected: BuiltSearchIndex): Problem[] {
  const problems: Problem[] = [];
  const got = readServed(served, problems);
  if (!got) return problems;
  const want = expected.document;

  if (JSON.stringify(got.categories) !== JSON.stringify(want.categories)) {
    problems.push({
      file: FILE,
      pointer: '/categories',
      message: 'differ from cates.json: the index was built from another catalogue',
    });
  }
  for (const w of want.wallpapers) {
    const url = w[0];
    const found = got.byUrl.get(url);
    if (!found) {
      const at = expected.firstNamed.get(url)!;
      problems.push({
        file: at.file,
        pointer: at.pointer,
        message: `names ${url}, which the search index lacks`,
      });
      continue;
    }
    const at = pointerOf('wallpapers', found.at);
    const fields = ['url', 'thumb', 'video', 'title'];
    for (let k = 1; k < 4; k++) {
      if (found.w[k] !== w[k]) {
        problems.push({
          file: FILE,
          pointer: `${at}/${k}`,
          message: `${fields[k]} ${JSON.stringify(found.w[k])} differs from the page's ${JSON.stringify(w[k])}`,
        });
      }
    }
    const names = (list: unknown[], categories: unknown[], tabs: unknown[]) =>
      list
        .map((t) => tabName(categories, tabs, t) ?? '?')
        .sort()
        .join(', ');
    const servedTabs = names(found.w[4] as unknown[], got.categories, got.tabs);
    const pageTabs = names(w[4], want.categories, want.tabs);
    if (servedTabs !== pageTabs) {
      problems.push({
        file: FILE,
        pointer: `${at}/4`,
        message: `places it in the tabs ${servedTabs}, the pages in ${pageTabs}`,
      });
    }
  }
  const pageUrls = new Set(want.wallpapers.map((w) => w[0]));
  for (const [url, { at }] of got.byUrl) {
    if (!pageUrls.has(url)) {
      problems.push({
        file: FILE,
        pointer: pointerOf('wallpapers', at),
        message: `names ${url}, which no page holds`,
      });
    }
  }
  return problems;
}
