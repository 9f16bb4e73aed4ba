/**
 * The wallpaper grid over 2,000 wallpapers: one tab loaded page by page (200 pages of ten,
 * served encrypted like the catalogue), then scrolled from top to bottom at a fixed speed,
 * once at a swipe's speed and once at a fling's, each in a fresh browser context. Prints the
 * cells in the document and the 95th-percentile frame time as a ratio to the same scroll
 * over an empty page of the same height, in the same browser and run.
 *
 *   npx tsx bench/grid.ts
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { loadEnv } from 'vite';
import { encodeDocument } from '../src/common/codec/index.ts';
import { buildBenchPage, serveBenchPage } from './support/benchPage.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'bench-output', 'grid');
const WALLPAPERS = 2000;
const PAGE_SIZE = 10;
/**
 * Scroll speeds, in pixels per frame (60 Hz): a swipe, below the speed at which the grid
 * draws placeholders, so every cell passed loads its picture; and a fling, above it.
 */
const SPEEDS = [
  { name: 'swipe', step: 100 },
  { name: 'fling', step: 250 },
];
const CELL_TARGET = 100;
const RATIO_TARGET = 2;

const env = loadEnv('demo', ROOT, 'VITE_NIMBRA_');
const cipher = { key: env.VITE_NIMBRA_CIPHER_KEY ?? '', iv: env.VITE_NIMBRA_CIPHER_IV ?? '' };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** The page documents of tab "new" in category 1; page 201 does not exist. */
async function documents(): Promise<Map<string, string>> {
  const docs = new Map<string, string>();
  for (let page = 1; page <= WALLPAPERS / PAGE_SIZE; page++) {
    const list = Array.from({ length: PAGE_SIZE }, (_, i) => {
      const n = (page - 1) * PAGE_SIZE + i + 1;
      return { url: `/w/${n}.jpg`, thumb: `/t/${n}.jpg`, video: n % 7 === 0 ? `/v/${n}.mp4` : '' };
    });
    docs.set(`/motion/nimbracn/cate_new_1_${page}.json`, await encodeDocument({ list }, cipher));
  }
  return docs;
}

/** One thumbnail served for every picture path: a 360 × 600 gradient. */
function thumbnail(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5b3fa6"/><stop offset="1" stop-color="#5fd0d8"/></linearGradient></defs>
    <rect width="360" height="600" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

function serve(docs: Map<string, string>, picture: Buffer) {
  return serveBenchPage(OUT_DIR, 'grid.html', (url, res) => {
    const doc = docs.get(url.pathname);
    if (doc !== undefined) {
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(doc);
      return true;
    }
    if (/^\/motion\/[tw]\/\d+\.jpg$/.test(url.pathname)) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' });
      res.end(picture);
      return true;
    }
    return false;
  });
}

interface ScrollResult {
  frames: number[];
  maxCells: number;
  height: number;
}

/**
 * Scrolls `selector` from top to bottom, `step` pixels each frame, timing the frames. Kept as
 * page source text: the bundler that runs this file renames functions in ways the page lacks.
 */
const SCROLL_SOURCE = `(selector, step) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  el.scrollTop = 0;
  const frames = [];
  let maxCells = 0;
  let last;
  function frame(t) {
    if (last !== undefined) frames.push(t - last);
    last = t;
    if (frames.length % 10 === 0)
      maxCells = Math.max(maxCells, document.querySelectorAll('.nb-grid__item, .nb-grid__seek').length);
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      resolve({ frames, maxCells, height: el.scrollHeight });
      return;
    }
    el.scrollTop += step;
    requestAnimationFrame(frame);
  }
  // The jump to the top is a scroll of its own: let it come to rest before timing.
  setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(frame)), 600);
})`;

function scrollThrough(page: Page, selector: string, step: number): Promise<ScrollResult> {
  return page.evaluate(`(${SCROLL_SOURCE})(${JSON.stringify(selector)}, ${step})`);
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

const GRID = '[role=tabpanel][data-selected] .nb-grid-scroller';
const CELLS = '.nb-grid__item, .nb-grid__seek';

interface Figures {
  step: number;
  pageRequests: number;
  cellsAtEnd: number;
  maxCells: number;
  thumbnails: number;
  height: number;
  grid: number[];
  empty: number[];
}

/** One run in a fresh browser context (so a fresh download cache): load, scroll, baseline. */
async function run(browser: Browser, origin: string, step: number): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    let pageRequests = 0;
    let thumbnails = 0;
    page.on('request', (r) => {
      if (r.url().includes('/nimbracn/')) pageRequests++;
      if (r.url().includes('/motion/t/')) thumbnails++;
    });
    await page.goto(`${origin}/grid.html`);
    await page.locator(GRID).waitFor();

    // Load every page the way a user does: by reaching the end, one page at a time.
    const status = page.locator('[role=tabpanel][data-selected] [role=status]');
    const loadStart = Date.now();
    while (!(await status.textContent())?.startsWith('No more')) {
      if (Date.now() - loadStart > 240_000) throw new Error('the grid did not reach its end');
      await page.locator(GRID).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(30);
    }
    const lastLabel = await page
      .locator(`${GRID} [aria-label*="壁纸 "]`)
      .last()
      .getAttribute('aria-label');
    if (!lastLabel?.endsWith(` ${WALLPAPERS}`))
      throw new Error(`expected wallpaper ${WALLPAPERS} at the end, found "${lastLabel}"`);
    const cellsAtEnd = await page.locator(CELLS).count();

    thumbnails = 0;
    const grid = await scrollThrough(page, GRID, step);
    const fetched = thumbnails;

    const baseline = await context.newPage();
    await baseline.goto(`${origin}/grid.html?empty=${grid.height}`);
    await baseline.getByTestId('empty-scroller').waitFor();
    const empty = await scrollThrough(baseline, '[data-testid=empty-scroller]', step);
    return {
      step,
      pageRequests,
      cellsAtEnd,
      maxCells: grid.maxCells,
      thumbnails: fetched,
      height: grid.height,
      grid: grid.frames,
      empty: empty.frames,
    };
  } finally {
    await context.close();
  }
}

const spread = (xs: number[]) =>
  [50, 90, 95, 99].map((p) => `p${p} ${percentile(xs, p).toFixed(1)}`).join(', ');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

const [docs, picture] = await Promise.all([documents(), thumbnail()]);
const server = await serve(docs, picture);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  await buildBenchPage('grid.html', OUT_DIR, server.origin);
  for (const { step, name } of SPEEDS) {
    const f = await run(browser, server.origin, step);
    const ratio = percentile(f.grid, 95) / percentile(f.empty, 95);
    const cells = Math.max(f.cellsAtEnd, f.maxCells);
    console.log(
      `${name} (${step} px/frame, ${(step * 60).toLocaleString('en')} px/s), ${f.height} px, ` +
        `${WALLPAPERS} wallpapers in ${f.pageRequests} page requests (the last one past the end)`,
    );
    console.log(
      `  cells in the document: ${f.cellsAtEnd} after loading, at most ${f.maxCells} while scrolling ` +
        `(target < ${CELL_TARGET}: ${verdict(cells < CELL_TARGET)}); ${f.thumbnails} thumbnails fetched while scrolling`,
    );
    console.log(`  frame times grid  ${spread(f.grid)} ms (${f.grid.length} frames)`);
    console.log(`  frame times empty ${spread(f.empty)} ms (${f.empty.length} frames)`);
    console.log(
      `  ratio p95 grid / empty ${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}: ${verdict(ratio <= RATIO_TARGET)})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
