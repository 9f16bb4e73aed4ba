/**
 * The search benchmark's page: the app's own index download, decoding and search, timed in
 * the page, beside the baselines they are measured against.
 */
import { forgetSearchIndex, loadSearchIndex } from '../src/Wallpaper/Search/loadSearchIndex';
import { search } from '../src/Wallpaper/Search/match';
import type { SearchIndex } from '../src/Wallpaper/Search/searchIndex';

let index: SearchIndex | undefined;
let titles: string[] = [];

const bench = {
  /** Milliseconds to download, decrypt, parse and prepare the index, as the search page does. */
  async load(): Promise<number> {
    forgetSearchIndex();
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
