/**
 * The search benchmark's page: the app's own index download, decoding and search, timed in
 * the page, beside the baselines they are measured against.
 */
import MiniSearch from 'minisearch';
import { config } from '../src/config';
import { installPlatform } from '../src/platform';
import { createWebDownloadCache } from '../src/platform/downloadCache/web';
import { forgetSearchIndex, loadSearchIndex } from '../src/Wallpaper/Search/loadSearchIndex';
import { search } from '../src/Wallpaper/Search/match';
import { fold, type SearchIndex } from '../src/Wallpaper/Search/searchIndex';

let index: SearchIndex | undefined;
let titles: string[] = [];
let library: MiniSearch | undefined;

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
const words = (text: string) =>
  [...segmenter.segment(text)].filter((s) => s.isWordLike).map((s) => s.segment);

/**
 * Empties Cache Storage and installs a new download cache, made as the app's web registration
 * makes it: each load is then a first run's, a download, not a read of the copy kept last time.
 */
async function freshDownloadCache(): Promise<void> {
  for (const name of await caches.keys()) await caches.delete(name);
  localStorage.clear();
  const cache = createWebDownloadCache({
    stallMs: config.requestTimeoutMs,
    validMs: config.mediaMaxAgeMs,
  });
  cache.prepare();
  installPlatform({ downloadCache: cache });
}

const bench = {
  /** Milliseconds to download, decrypt, parse and prepare the index, as the search page does. */
  async load(): Promise<number> {
    forgetSearchIndex();
    await freshDownloadCache();
    const t0 = performance.now();
    const state = await loadSearchIndex();
    const ms = performance.now() - t0;
    if (state.status !== 'ready') throw new Error(`no index: ${state.status}`);
    index = state.index;
    titles = index.wallpapers.map((w) => w.foldedTitle);
    return ms;
  },
  /** Milliseconds to download the same document alone, read as text. */
  async download(url: string): Promise<number> {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.text();
    return performance.now() - t0;
  },
  /** Milliseconds of each query, and how many wallpapers it found. */
  queries(list: string[]): { ms: number[]; found: number[] } {
    const ms: number[] = [];
    const found: number[] = [];
    for (const q of list) {
      const t0 = performance.now();
      const r = search(index!, q);
      ms.push(performance.now() - t0);
      found.push(r.wallpapers.length);
    }
    return { ms, found };
  },
  /**
   * The same wallpapers in MiniSearch (the library candidate): title, category names and tab
   * labels as fields, the same words and folding, prefix search, every word needed, titles
   * weighted as ours. Milliseconds to build its index.
   */
  buildLibrary(): number {
    const t0 = performance.now();
    const idx = index!;
    library = new MiniSearch({
      fields: ['title', 'category', 'tab'],
      tokenize: words,
      processTerm: (term) => fold(term),
      searchOptions: { prefix: true, combineWith: 'AND', boost: { title: 2, category: 1.5 } },
    });
    library.addAll(
      idx.wallpapers.map((w, id) => ({
        id,
        title: w.foldedTitle,
        category: w.tabs.map((t) => idx.categories[idx.tabs[t]!.category]?.name ?? '').join(' '),
        tab: w.tabs.map((t) => idx.tabs[t]!.label).join(' '),
      })),
    );
    return performance.now() - t0;
  },
  libraryQueries(list: string[]): { ms: number[]; found: number[] } {
    const ms: number[] = [];
    const found: number[] = [];
    for (const q of list) {
      const t0 = performance.now();
      const r = library!.search(q);
      ms.push(performance.now() - t0);
      found.push(r.length);
    }
    return { ms, found };
  },
  /** The least a search can do: one substring test per title. */
  scans(list: string[]): number[] {
    return list.map((q) => {
      const t0 = performance.now();
      const needle = q.toLowerCase();
      let n = 0;
      for (const t of titles) if (t.includes(needle)) n++;
      if (n < 0) throw new Error('unreachable');
      return performance.now() - t0;
    });
  },
};

(window as unknown as { __searchBench: typeof bench }).__searchBench = bench;
document.title = 'ready';
