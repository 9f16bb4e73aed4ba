/**
 * Search over a generated catalogue of 3,000 wallpapers (30 categories, titles in Chinese
 * and Latin), built into its index by the content tool and served encrypted. In Chromium
 * with the processor slowed 4× (as a mid-range phone):
 *
 * - 200 queries typed as a user types them (every prefix of 40 words: Chinese words, parts of
 *   them, Latin in several cases and full width, words that match nothing): the 95th
 *   percentile against one frame (16 ms), beside a bare substring scan of the titles;
 * - downloading and preparing the index, over a phone link (40 ms round trips, 10 Mbit/s),
 *   against downloading the same bytes alone;
 * - the same queries in MiniSearch, the library we would take for ranking if it were faster.
 *
 *   npx tsx bench/search.ts
 */
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { encodeText } from '../src/common/codec/index.ts';
import { makeSearchIndex, searchIndexText } from '../tools/catalogue/searchIndex.ts';
import { buildBenchPage, serveBenchPage } from './support/benchPage.ts';
import { launchBrowser } from './support/browser.ts';
import { median, reportFigure, verdict } from './support/figures.ts';
import { startPhoneLink } from './support/phoneLink.ts';
import { generateSearchCatalogue } from './support/searchCatalogue.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'bench-output', 'search');
const FRAME_MS = 16;
const LOADS = 5;

const env = loadEnv('demo', ROOT, 'VITE_NIMBRA_');
const cipher = { key: env.VITE_NIMBRA_CIPHER_KEY ?? '', iv: env.VITE_NIMBRA_CIPHER_IV ?? '' };

/** The index document of the generated catalogue, as build writes it, in its wire form. */
async function indexWire(): Promise<{ wire: string; wallpapers: number; plainBytes: number }> {
  const { documents } = generateSearchCatalogue(3000);
  const pages = Object.entries(documents)
    .map(([name, value]) => ({ name, value, m: /^cate_(.+)_(\d+)_(\d+)\.json$/.exec(name) }))
    .filter((p) => p.m)
    .sort((a, b) => {
      const [, ta, ia, pa] = a.m!;
      const [, tb, ib, pb] = b.m!;
      return (
        Number(ia) - Number(ib) || (ta === tb ? Number(pa) - Number(pb) : ta === 'new' ? -1 : 1)
      );
    })
    .map((p) => ({
      categoryId: Number(p.m![2]),
      tab: p.m![1]!,
      file: `nimbracn/${p.name}`,
      value: p.value,
    }));
  const { document } = makeSearchIndex(documents['cates.json'], pages);
  const text = searchIndexText(document);
  return {
    wire: await encodeText(text, cipher),
    wallpapers: document.wallpapers.length,
    plainBytes: Buffer.byteLength(text),
  };
}

/** 200 queries: every prefix of each word, as it is typed. */
function typedQueries(): string[] {
  const words = [
    '湖边',
    '日落',
    '晨雾',
    '银河',
    '霓虹',
    '猫咪',
    '樱花',
    '极光',
    '云海',
    '月光',
    '风景',
    '城市',
    '星空',
    '动漫',
    '夜景',
    '最热',
    '最新',
    '湖',
    '光',
    '边日',
    'Aurora',
    'sunset',
    'NEON',
    'tokyo',
    'Ocean',
    'forest',
    'GALAXY',
    'minimal',
    'retro',
    'rain',
    'ｔｏｋｙｏ',
    'ＲＡＩＮ',
    'Neon Tokyo',
    'sunset 湖边',
    'zebra',
    '宇宙飞船',
    'qwerty',
    '火星',
    'ocean rain',
    '银河 Aurora',
  ];
  const out: string[] = [];
  for (const w of words) {
    const chars = Array.from(w);
    for (let i = 1; i <= chars.length && out.length < 200; i++)
      out.push(chars.slice(0, i).join(''));
  }
  while (out.length < 200) out.push(words[out.length % words.length]!);
  return out;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

function serve(wire: string) {
  return serveBenchPage(OUT_DIR, 'search.html', (url, res) => {
    if (url.pathname !== '/motion/nimbracn/search.json') return false;
    res.writeHead(200, {
      'content-type': 'application/json',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    res.end(wire);
    return true;
  });
}

interface Bench {
  load(): Promise<number>;
  download(url: string): Promise<number>;
  queries(list: string[]): { ms: number[]; found: number[] };
  scans(list: string[]): number[];
  buildLibrary(): number;
  libraryQueries(list: string[]): { ms: number[]; found: number[] };
}
declare const __searchBench: Bench;

const { wire, wallpapers, plainBytes } = await indexWire();
const server = await serve(wire);
const link = await startPhoneLink(server.origin, { rttMs: 40, bitsPerSecond: 10_000_000 });
const browser = await launchBrowser();
try {
  await buildBenchPage('search.html', OUT_DIR, link.origin);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.origin}/search.html`);
  await page.waitForFunction(() => document.title === 'ready');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const indexUrl = `${link.origin}/motion/nimbracn/search.json`;
  const loads: number[] = [];
  const downloads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    downloads.push(await page.evaluate((u) => __searchBench.download(u), indexUrl));
    loads.push(await page.evaluate(() => __searchBench.load()));
  }
  const queries = typedQueries();
  // One round to let V8 compile the search at its best tier, then the measured one.
  await page.evaluate((q) => __searchBench.queries(q), queries);
  const { ms, found } = await page.evaluate((q) => __searchBench.queries(q), queries);
  const scans = await page.evaluate((q) => __searchBench.scans(q), queries);
  const libraryBuild = await page.evaluate(() => __searchBench.buildLibrary());
  await page.evaluate((q) => __searchBench.libraryQueries(q), queries);
  const lib = await page.evaluate((q) => __searchBench.libraryQueries(q), queries);
  const libP95 = percentile(lib.ms, 95);

  const p95 = percentile(ms, 95);
  const scanP95 = percentile(scans, 95);
  const load = median(loads);
  const download = median(downloads);
  const [load1] = loadavg();
  console.log(
    `search over ${wallpapers} wallpapers, index ${wire.length} bytes (${plainBytes} of JSON), CPU 4× slower, load average ${load1!.toFixed(2)}`,
  );
  console.log(
    `  queries: ${queries.length}, ${found.filter((n) => n === 0).length} with no result, at most ${Math.max(...found)} results`,
  );
  console.log(
    `  query p50 ${percentile(ms, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)} ms; bare title scan p95 ${scanP95.toFixed(2)} ms`,
  );
  console.log(
    `  query p95: ${p95.toFixed(2)} ms (target ≤ ${FRAME_MS} ms: ${verdict(p95 <= FRAME_MS)})`,
  );
  console.log(
    `  MiniSearch 7 over the same wallpapers (same words and folding, prefixes, every word): p50 ${percentile(lib.ms, 50).toFixed(2)} ms, p95 ${libP95.toFixed(2)} ms, ${lib.found.filter((n) => n === 0).length} queries with no result; its index built in ${libraryBuild.toFixed(0)} ms; ours / MiniSearch p95 ${(p95 / libP95).toFixed(2)}×`,
  );
  console.log(
    `  index download + decrypt + parse ${load.toFixed(0)} ms (median of ${LOADS}); the same bytes downloaded alone ${download.toFixed(0)} ms; ratio ${(load / download).toFixed(2)}×`,
  );
  reportFigure({
    figure: 'search: query p95, 3,000 wallpapers, CPU 4×',
    value: `${p95.toFixed(2)} ms`,
    baseline: `${scanP95.toFixed(2)} ms (bare title scan)`,
    ratio: p95 / scanP95,
    target: `≤ ${FRAME_MS} ms`,
    met: p95 <= FRAME_MS,
  });
  reportFigure({
    figure: 'search: index download and parse, phone link, CPU 4×',
    value: `${load.toFixed(0)} ms`,
    baseline: `${download.toFixed(0)} ms (download alone)`,
    ratio: load / download,
    target: '',
    met: null,
  });
  await context.close();
} finally {
  await browser.close();
  await link.close();
  await server.close();
}
