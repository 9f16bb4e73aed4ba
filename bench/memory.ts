/**
 * Memory: 50 wallpapers (10 of them moving) opened from a category's grid and closed again
 * by the page's back button, in the real app (demo build, timed ad simulation; interstitials
 * that come up on the way are closed), and then the same 50 again. The page's JS heap
 * (Chromium's JSHeapUsedSize after forced garbage collection) and the number of live object
 * URLs after the second 50 are compared with their values after the first 50; the first
 * round, which still has V8 compiling the screens' code, is printed beside it. The grid is at
 * the same place for every sample.
 *
 *   npx tsx bench/memory.ts
 */
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { CONSENTED, launchBrowser, phoneContext } from './support/browser.ts';
import { kB, reportFigure, verdict } from './support/figures.ts';
import { heapGrowth, heapSummary, objectBytes } from './support/heap.ts';
import { buildApp, ORIGIN, OUTPUT, prepareContent, serve } from './support/site.ts';

const APP_DIR = path.join(OUTPUT, 'memory', 'app');
/** 复古, tab "new": 21 wallpapers over three pages, four of them moving. */
const CATEGORY = '复古';
const OPENS = 50;
const MOVING = 10;
const TOLERANCE = 0.1;

/** Counts object URLs made and not yet revoked, from before the app's first line. */
const OBJECT_URL_PROBE = `(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj) => { const url = create(obj); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
  window.__liveObjectUrls = () => live.size;
})()`;

declare global {
  interface Window {
    __liveObjectUrls?: () => number;
  }
}

interface Sample {
  heap: number;
  urls: number;
  nodes: number;
  listeners: number;
}

const panel = (page: Page) => page.locator('[data-top] [role=tabpanel][data-selected]');
const scroller = (page: Page) => panel(page).locator('.nb-grid-scroller');

/** A tile as gathered from the grid: its name, whether it moves, and where it sits. */
interface Tile {
  label: string;
  moving: boolean;
  /** Its top within the scroller's content, which orders the tiles and says which way to scroll. */
  offset: number;
}

/** Tiles are named by title where there is one, so they are found as tiles, and moving by the play mark. */
async function tilesInGrid(page: Page): Promise<Tile[]> {
  return panel(page)
    .locator('button.nb-wallpaper')
    .evaluateAll((els) =>
      els.map((el) => {
        const box = el.closest('.nb-grid-scroller')!;
        return {
          label: el.getAttribute('aria-label')!,
          moving: el.querySelector('.nb-wallpaper__motion') !== null,
          offset: el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop,
        };
      }),
    );
}

/** Every tile gathered, by name. */
const tiles = new Map<string, Tile>();

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Several passes: objects freed by one collection's finalisers go in the next.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heap: metric('JSHeapUsedSize'),
    urls: await page.evaluate(() => window.__liveObjectUrls!()),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

/** The grid at its top with every thumbnail in view drawn: the same place before and after. */
async function settleAtTop(page: Page): Promise<void> {
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-top] [role=tabpanel][data-selected] .nb-wallpaper img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        })
        .every((img) => (img as HTMLImageElement).complete),
    undefined,
    { timeout: 15_000 },
  );
  // Toasts and fades over.
  await page.waitForTimeout(1000);
}

/** Interstitials that came up on the way back and were closed. */
let interstitials = 0;

/** Closes an interstitial if the way back brought one up, now or `wait` ms from now. */
async function closeInterstitial(page: Page, wait = 150): Promise<void> {
  const ad = page.getByRole('dialog', { name: '插屏广告' });
  if (wait > 0) await page.waitForTimeout(wait);
  if (!(await ad.isVisible())) return;
  await ad.getByRole('button', { name: '关闭' }).tap();
  await ad.waitFor({ state: 'detached' });
  interstitials++;
}

/** Scrolls the grid until the tile named `label` is wholly in view below the header. */
async function reveal(page: Page, label: string): Promise<Locator> {
  const tile = panel(page).getByRole('button', { name: label, exact: true });
  const wanted = tiles.get(label)!.offset;
  for (let i = 0; i < 60; i++) {
    // One that came up later than the way back waited for covers the grid.
    await closeInterstitial(page, 0);
    if ((await tile.count()) > 0) {
      const box = await tile.boundingBox();
      // Wholly in view and not under the header: what is at its middle is the tile.
      const clear = await tile.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= 0 && r.bottom <= innerHeight && !!hit && el.contains(hit);
      });
      if (clear) return tile;
      if (box) {
        await scroller(page).evaluate((el, dy) => el.scrollBy(0, dy), box.y - 400);
        await page.waitForTimeout(80);
        continue;
      }
    }
    const shown = (await tilesInGrid(page)).map((t) => t.offset);
    const down = shown.length === 0 || wanted > Math.max(...shown);
    await scroller(page).evaluate((el, dy) => el.scrollBy(0, dy), down ? 500 : -500);
    await page.waitForTimeout(80);
  }
  // What stood in the way, for whoever reads the failure.
  const shot = path.join(OUTPUT, 'memory', 'tile-not-found.png');
  await page.screenshot({ path: shot });
  const seen = await tile
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return `at ${Math.round(r.top)}–${Math.round(r.bottom)}, its middle under ${hit?.outerHTML.slice(0, 160)}`;
    })
    .catch(() => 'not in the document');
  throw new Error(`tile "${label}" not revealed in the grid (${seen}; screenshot ${shot})`);
}

/** Opens a wallpaper, waits for its picture (or its video playing), and goes back. */
async function openAndClose(page: Page, label: string): Promise<void> {
  const tile = await reveal(page, label);
  await tile.tap();
  const bar = page.getByRole('toolbar', { name: '壁纸操作' });
  await bar.waitFor();
  const moving = tiles.get(label)!.moving;
  await page.waitForFunction(
    (moving) => {
      const box = document.querySelector('[data-top] .nb-content');
      if (!box) return false;
      if (moving) {
        const v = box.querySelector('video');
        return !!v && v.readyState >= 2 && !v.paused;
      }
      const img = box.querySelector('img[alt="壁纸预览"]') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0 && img.style.opacity === '1';
    },
    moving,
    { timeout: 20_000 },
  );
  await bar.getByRole('button', { name: '返回' }).tap();
  await bar.waitFor({ state: 'detached' });
  await closeInterstitial(page);
}

await prepareContent();
const server = await serve(APP_DIR);
await buildApp(APP_DIR, false);
const browser = await launchBrowser(['--js-flags=--expose-gc']);
try {
  const context = await phoneContext(browser, CONSENTED);
  await context.addInitScript(OBJECT_URL_PROBE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  await page.goto(`${ORIGIN}/?adSplash=fail`);
  // Found by its name text, as the browser tests find cards (its accessible name says more).
  const card = page
    .locator('.nb-home-card')
    .filter({ has: page.locator('.nb-home-card__name').getByText(CATEGORY, { exact: true }) });
  await page.locator('.nb-home-card').first().waitFor();
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.locator('.nb-home-scroller').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(100);
  }
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await scroller(page).waitFor();
  // Every page of the tab, as a user reaches them: by scrolling to the end.
  const footer = panel(page).getByRole('status');
  for (let i = 0; i < 60 && !(await footer.textContent())?.startsWith('No more'); i++) {
    await scroller(page).evaluate((el) => el.scrollBy(0, 900));
    await page.waitForTimeout(150);
  }
  if (!(await footer.textContent())?.startsWith('No more'))
    throw new Error('the grid did not reach its end');
  // The grid builds only what is near the view: gather every tile on the way up.
  for (const t of await tilesInGrid(page)) tiles.set(t.label, t);
  for (let i = 0; i < 60; i++) {
    const top = await scroller(page).evaluate((el) => {
      el.scrollBy(0, -400);
      return el.scrollTop;
    });
    await page.waitForTimeout(60);
    for (const t of await tilesInGrid(page)) if (!tiles.has(t.label)) tiles.set(t.label, t);
    if (top === 0) break;
  }
  const inGrid = [...tiles.values()].sort((a, b) => a.offset - b.offset);
  const moving = inGrid.filter((t) => t.moving).map((t) => t.label);
  const still = inGrid.filter((t) => !t.moving).map((t) => t.label);
  if (moving.length === 0 || still.length === 0)
    throw new Error(`need still and moving wallpapers; found ${still.length} and ${moving.length}`);

  // Warm-up: the wallpaper page's code, the player and the ad network's full-screen view
  // (its own React root, made at the first interstitial) come once per process.
  let warmUp = 0;
  while (interstitials === 0) {
    if (warmUp === 8) throw new Error('no interstitial came up on the way back');
    await openAndClose(page, warmUp % 2 === 0 ? still[0]! : moving[0]!);
    warmUp++;
  }

  // Every fifth opening is a moving one; each list is walked round as often as needed.
  const plan: string[] = [];
  for (let i = 0; i < OPENS; i++) {
    const m = plan.filter((l) => tiles.get(l)!.moving).length;
    const isMoving = i % (OPENS / MOVING) === OPENS / MOVING - 1 && m < MOVING;
    plan.push(isMoving ? moving[m % moving.length]! : still[(i - m) % still.length]!);
  }
  const trend: string[] = [];
  let opened = 0;
  /** The grid at rest: counts and a heap snapshot. */
  const measure = async () => {
    await settleAtTop(page);
    const s = await sample(page, cdp);
    return { ...s, snapshot: await heapSummary(cdp) };
  };
  const round = async () => {
    for (const label of plan) {
      await openAndClose(page, label);
      if (++opened % 10 === 0) {
        const s = await sample(page, cdp);
        trend.push(`${opened}: ${kB(s.heap)}, ${s.urls} URLs`);
      }
    }
    return measure();
  };
  // The same 50 twice: the first round still has V8 compiling and optimising the code these
  // screens run (it grows the heap by code, not by objects); the second shows what the
  // screens themselves keep.
  const start = await measure();
  const first = await round();
  const second = await round();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Infinity) : a / b);
  const within = (r: number) => Math.abs(r - 1) <= TOLERANCE;
  const heapRatio = ratio(second.heap, first.heap);
  const urlRatio = ratio(second.urls, first.urls);
  const distinct = new Set(plan).size;
  console.log(
    `${OPENS} wallpapers opened and closed twice over (${plan.filter((l) => tiles.get(l)!.moving).length} moving ` +
      `each time; ${distinct} different ones of the ${tiles.size} in "${CATEGORY}"; ${interstitials} interstitials closed ` +
      `on the way), after a warm-up of ${warmUp} up to the first interstitial`,
  );
  console.log(`  on the way (heap after collection): ${trend.join('; ')}`);
  for (const [name, a, b] of [
    ['first 50 ', start, first],
    ['second 50', first, second],
  ] as const) {
    const growth = heapGrowth(a.snapshot, b.snapshot);
    console.log(
      `  ${name}: JS heap ${kB(a.heap)} → ${kB(b.heap)} (${ratio(b.heap, a.heap).toFixed(3)}), ` +
        `object URLs ${a.urls} → ${b.urls}, DOM nodes ${a.nodes} → ${b.nodes}, listeners ${a.listeners} → ${b.listeners}; ` +
        `JS objects alone (snapshot, less compiled code and native objects) ${kB(objectBytes(a.snapshot))} → ` +
        `${kB(objectBytes(b.snapshot))}`,
    );
    console.log(
      `    snapshot change by kind: ${growth.byKind
        .filter(([, size]) => Math.abs(size) >= 1000)
        .map(([kind, size]) => `${kind} ${size > 0 ? '+' : ''}${kB(size)}`)
        .join(', ')}`,
    );
    console.log(
      `    largest growths: ${growth.top
        .slice(0, 8)
        .map((r) => `${r.key} +${kB(r.size)} (${r.count > 0 ? '+' : ''}${r.count})`)
        .join('; ')}`,
    );
  }
  console.log(
    `  JS heap after the second 50: ratio ${heapRatio.toFixed(3)} (target within ±${TOLERANCE * 100} %: ${verdict(within(heapRatio))}); ` +
      `object URLs ${urlRatio.toFixed(3)} (${verdict(within(urlRatio))})`,
  );
  reportFigure({
    figure: 'memory: JS heap, second 50 wallpapers',
    value: kB(second.heap),
    baseline: `${kB(first.heap)} before`,
    ratio: heapRatio,
    target: `within ±${TOLERANCE * 100} %`,
    met: within(heapRatio),
  });
  reportFigure({
    figure: 'memory: live object URLs, second 50',
    value: String(second.urls),
    baseline: `${first.urls} before`,
    ratio: urlRatio,
    target: `within ±${TOLERANCE * 100} %`,
    met: within(urlRatio),
  });
  reportFigure({
    figure: 'memory: JS heap, first 50 (V8 still compiling)',
    value: kB(first.heap),
    baseline: `${kB(start.heap)} before`,
    ratio: ratio(first.heap, start.heap),
    target: '(information)',
    met: null,
  });
  reportFigure({
    figure: 'memory: JS objects alone, first 50 (snapshot)',
    value: kB(objectBytes(first.snapshot)),
    baseline: `${kB(objectBytes(start.snapshot))} before`,
    ratio: ratio(objectBytes(first.snapshot), objectBytes(start.snapshot)),
    target: '(information)',
    met: null,
  });
  reportFigure({
    figure: 'memory: live object URLs, first 50',
    value: String(first.urls),
    baseline: `${start.urls} before`,
    ratio: ratio(first.urls, start.urls),
    target: '(information)',
    met: null,
  });
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
