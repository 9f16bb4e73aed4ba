/**
 * Pictures the browser draws straight from the network (home covers, grid thumbnails on the
 * web): what keeping each one hidden until its size is known costs, against the app as an
 * earlier commit built it (`--base <ref>`, default main), in the same run.
 *
 * - The start on the phone profile (processor 4× slower, the content server behind a phone's
 *   link, fresh context, consent stored, splash failing at once): time to the first category
 *   card with its cover drawn, and the pictures asked of the content server in the first
 *   seconds. Loads alternate between the two builds.
 * - One cover of 10000 × 10000 pixels (a PNG of about 12 kB): the most memory the browser's
 *   processes held (peak resident set, summed) over a load of the home page that shows it.
 *
 *   npx tsx bench/networkPictures.ts [--base <ref>]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CONSENTED, launchBrowser, loadToFirstCard, phoneContext } from './support/browser.ts';
import { median, reportFigure } from './support/figures.ts';
import { startPhoneLink } from './support/phoneLink.ts';
import { hugePng } from '../test-support/hugePng.ts';
import {
  buildApp,
  OUTPUT,
  ORIGIN,
  prepareContent,
  sampleCategories,
  serve,
  sourcesAt,
} from './support/site.ts';

const at = process.argv.indexOf('--base');
const BASE_REF = at > 0 ? process.argv[at + 1]! : 'main';
const APP_DIR = path.join(OUTPUT, 'network-pictures');
const NOW = 'now';
const BASE = 'base';
const RUNS = 7;
const PHONE_CPU = 4;
const PHONE_LINK = { rttMs: 40, bitsPerSecond: 10e6 };
/** How long after the first card the pictures asked for are counted. */
const COUNT_MS = 3000;
const HUGE_SIDE = 10_000;

async function page(context: BrowserContext, cpu: number): Promise<Page> {
  const p = await context.newPage();
  const cdp = await context.newCDPSession(p);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await p.addInitScript(() => {
    window.__nimbraAdScriptInit = { splash: 'fail' };
  });
  return p;
}

interface Start {
  card: number;
  pictures: number;
}

/** One start of the build at `url` on the phone profile. */
async function start(browser: Browser, url: string): Promise<Start> {
  const context = await phoneContext(browser, CONSENTED);
  try {
    const p = await page(context, PHONE_CPU);
    let pictures = 0;
    p.on('request', (r) => {
      if (r.url().includes('/motion/media/')) pictures++;
    });
    const { card } = await loadToFirstCard(p, url);
    await p.waitForTimeout(COUNT_MS);
    return { card, pictures };
  } finally {
    await context.close();
  }
}

/** Peak resident memory of every process of the browser, in bytes, read from /proc. */
async function peakMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number }[];
    };
    let total = 0;
    for (const { id } of processInfo) {
      const status = await fs.readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      const kB = /VmHWM:\s+(\d+) kB/.exec(status);
      if (kB) total += Number(kB[1]) * 1024;
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

/** A fresh browser loads the home page whose first cover is the huge picture. */
async function hugeCover(
  url: string,
  cover: string | null,
): Promise<{ memory: number; drawn: boolean }> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, CONSENTED);
    const huge = hugePng(HUGE_SIDE);
    if (cover)
      await context.route(cover, (route) =>
        route.fulfill({
          body: huge,
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*' },
        }),
      );
    const p = await page(context, 1);
    await p.goto(url);
    const card = p.locator('.nb-home-card').first();
    await card.locator('img, [role="img"]').first().waitFor({ timeout: 30_000 });
    // Time for the picture to be decoded and drawn, where it is.
    await p.waitForTimeout(3000);
    const drawn = await card
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.some(
          (i) =>
            (i as HTMLImageElement).naturalWidth > 0 &&
            i.checkVisibility({ visibilityProperty: true }),
        ),
      );
    return { memory: await peakMemory(browser), drawn };
  } finally {
    await browser.close();
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const MB = (x: number) => `${(x / 1e6).toFixed(0)} MB`;
const load1 = () => `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;

await prepareContent();
const server = await serve(APP_DIR);
const link = await startPhoneLink(ORIGIN, PHONE_LINK);
const baseSources = await sourcesAt(BASE_REF);
await fs.rm(APP_DIR, { recursive: true, force: true });
await fs.mkdir(APP_DIR, { recursive: true });
await buildApp(path.join(APP_DIR, NOW), true, link.origin);
await buildApp(path.join(APP_DIR, BASE), true, link.origin, { root: baseSources });

const browser = await launchBrowser();
try {
  const urls = [`${ORIGIN}/${NOW}/`, `${ORIGIN}/${BASE}/`];
  for (const u of urls) await start(browser, u);
  const loads: Start[][] = [[], []];
  for (let i = 0; i < RUNS; i++)
    for (const [k, u] of urls.entries()) loads[k]!.push(await start(browser, u));
  const [now, base] = loads.map((l) => ({
    card: median(l.map((x) => x.card)),
    pictures: median(l.map((x) => x.pictures)),
  }));
  console.log(
    `first card with its cover, phone profile (${PHONE_CPU}× processor, ${PHONE_LINK.rttMs} ms, ` +
      `${PHONE_LINK.bitsPerSecond / 1e6} Mbit/s), ${RUNS} fresh starts each (${load1()}):`,
  );
  for (const [name, l] of [
    ['now', loads[0]!],
    [`base ${BASE_REF}`, loads[1]!],
  ] as const)
    console.log(`  ${name}: ${l.map((x) => ms(x.card)).join(', ')}`);
  const ratio = now!.card / base!.card;
  console.log(
    `  median ${ms(now!.card)} against ${ms(base!.card)}: ${ratio.toFixed(2)}×; pictures asked in the first ` +
      `${COUNT_MS / 1000} s: ${now!.pictures} against ${base!.pictures}`,
  );
  reportFigure({
    figure: 'network pictures: first card with its cover (phone)',
    value: ms(now!.card),
    baseline: `${ms(base!.card)} at ${BASE_REF}`,
    ratio,
    target: '(information)',
    met: null,
  });
  reportFigure({
    figure: 'network pictures: pictures asked at start',
    value: String(now!.pictures),
    baseline: `${base!.pictures} at ${BASE_REF}`,
    ratio: now!.pictures / base!.pictures,
    target: '≤ 1×',
    met: now!.pictures <= base!.pictures,
  });
} finally {
  await browser.close();
  await link.close();
}

try {
  const [first] = await sampleCategories();
  const cover = `${ORIGIN}/motion${first!.cover}`;
  const huge = [];
  for (const dir of [NOW, BASE]) {
    // The loopback build of each, so the cover's address is the served origin's.
    const out = path.join(APP_DIR, `${dir}-loopback`);
    await buildApp(out, true, ORIGIN, dir === BASE ? { root: baseSources } : {});
    huge.push(await hugeCover(`${ORIGIN}/${dir}-loopback/`, cover));
  }
  const [now, base] = huge;
  // The same load with the cover as the catalogue has it: what the browser holds anyway.
  const plain = await hugeCover(`${ORIGIN}/${NOW}-loopback/`, null);
  console.log(
    `a first cover of ${HUGE_SIDE} × ${HUGE_SIDE} pixels: peak memory of the browser's processes ` +
      `${MB(now!.memory)} (drawn: ${now!.drawn}) against ${MB(base!.memory)} at ${BASE_REF} (drawn: ${base!.drawn}): ` +
      `${(now!.memory / base!.memory).toFixed(2)}×; with the catalogue's own cover ${MB(plain.memory)}`,
  );
  reportFigure({
    figure: 'network pictures: peak memory with a huge cover',
    value: MB(now!.memory),
    baseline: `${MB(base!.memory)} at ${BASE_REF}`,
    ratio: now!.memory / base!.memory,
    target: `(information; ${MB(plain.memory)} with the catalogue's own cover)`,
    met: null,
  });
} finally {
  await server.close();
}
