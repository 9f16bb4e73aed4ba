/**
 * A moving wallpaper whose video never ends (a body sent at 10 MB/s for as long as it is read):
 * what the wallpaper page's download costs the browser while the page is open and after it has
 * been left, against the app as an earlier commit built it (`--base <ref>`, default main), in the
 * same run. Each build gets a fresh browser (phone profile, consent stored, splash failing at
 * once), opens the first moving wallpaper, stays STAY_S seconds, goes back, and waits AFTER_S.
 *
 * Figures: the renderer processes' resident memory (summed, after a forced garbage collection)
 * at the end against before the page opened, and what the server still sent after the page was
 * left. One server of ours (a free port) stands in front of the content tool's: a fetch of a
 * video gets the endless body, everything else is passed through.
 *
 *   npx tsx bench/endlessVideo.ts [--base <ref>]
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.ts';
import { reportFigure, verdict } from './support/figures.ts';
import { buildApp, OUTPUT, ORIGIN, prepareContent, serve, sourcesAt } from './support/site.ts';

const at = process.argv.indexOf('--base');
const BASE_REF = at > 0 ? process.argv[at + 1]! : 'main';
const APP_DIR = path.join(OUTPUT, 'endless-video');
const RATE = 10 * 1024 * 1024;
const STAY_S = 30;
const AFTER_S = 10;
/** The media bound of the build (its default), which the page's download may reach. */
const MEDIA_BOUND = 100 * 1024 * 1024;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** What the server sent of the endless bodies, and how many are still being sent. */
const sent = { bytes: 0, open: 0 };

function endless(res: http.ServerResponse): void {
  sent.open++;
  res.writeHead(200, { 'content-type': 'video/mp4', 'cache-control': 'no-store' });
  const piece = Buffer.alloc(RATE / 100, 7);
  const timer = setInterval(() => {
    // A reader that stops reading is sent no more than the socket holds.
    if (res.writableNeedDrain) return;
    res.write(piece);
    sent.bytes += piece.length;
  }, 10);
  res.on('close', () => {
    clearInterval(timer);
    sent.open--;
  });
}

/** Our server in front of the content tool's; returns its origin. */
async function front(): Promise<{ origin: string; close: () => void }> {
  const to = new URL(ORIGIN);
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/motion/media/v/') && req.headers['sec-fetch-dest'] === 'empty')
      return endless(res);
    const fwd = http.request(
      {
        host: to.hostname,
        port: to.port,
        path: url,
        method: req.method,
        headers: { ...req.headers, host: to.host },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    fwd.on('error', () => res.destroy());
    req.pipe(fwd);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Resident memory of the browser's renderer processes, summed, in bytes. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    let total = 0;
    for (const { id, type } of processInfo) {
      if (type !== 'renderer') continue;
      const status = await fs.readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      const kB = /VmRSS:\s+(\d+) kB/.exec(status);
      if (kB) total += Number(kB[1]) * 1024;
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

async function openFirstMovingWallpaper(page: Page): Promise<void> {
  await page
    .locator('[data-top] .nb-home-card')
    .filter({ has: page.locator('.nb-home-card__name').getByText('动态', { exact: true }) })
    .tap();
  await page.locator('.nb-navigator:not([data-changing])').waitFor();
  await page
    .getByRole('button', { name: /^动态壁纸 1$/ })
    .first()
    .tap();
  await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
}

interface Run {
  before: number;
  atLeave: number;
  end: number;
  sentAfterLeave: number;
  openAtEnd: number;
}

async function run(url: string, origin: string): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      storageState: {
        cookies: [],
        origins: [{ origin, localStorage: [{ name: 'nimbra.keyLogin', value: 'keyLogin' }] }],
      },
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { __nimbraAdScriptInit: unknown }).__nimbraAdScriptInit = {
        splash: 'fail',
      };
    });
    await page.goto(url);
    await openFirstMovingWallpaper(page);
    const before = await rendererMemory(browser);
    await page.waitForTimeout(STAY_S * 1000);
    const atLeave = await rendererMemory(browser);
    const sentAtLeave = sent.bytes;
    // The system back action.
    await page.goBack();
    await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(AFTER_S * 1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    await page.waitForTimeout(1000);
    return {
      before,
      atLeave,
      end: await rendererMemory(browser),
      sentAfterLeave: sent.bytes - sentAtLeave,
      openAtEnd: sent.open,
    };
  } finally {
    await browser.close();
    // Whatever was still being sent ends with the browser.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

await prepareContent();
const server = await serve(APP_DIR);
const proxy = await front();
try {
  const baseSources = await sourcesAt(BASE_REF);
  await fs.rm(APP_DIR, { recursive: true, force: true });
  await fs.mkdir(APP_DIR, { recursive: true });
  await buildApp(path.join(APP_DIR, 'now'), true, proxy.origin);
  await buildApp(path.join(APP_DIR, 'base'), true, proxy.origin, { root: baseSources });
  const now = await run(`${proxy.origin}/now/`, proxy.origin);
  const base = await run(`${proxy.origin}/base/`, proxy.origin);
  console.log(
    `a moving wallpaper whose video never ends (${RATE / 1024 / 1024} MiB/s), page open ${STAY_S} s, ` +
      `then left for ${AFTER_S} s (load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores):`,
  );
  for (const [name, r] of [
    ['now', now],
    [`base ${BASE_REF}`, base],
  ] as const)
    console.log(
      `  ${name}: renderer memory ${MB(r.before)} at opening, ${MB(r.atLeave)} at leaving, ` +
        `${MB(r.end)} at the end; sent after leaving ${MB(r.sentAfterLeave)}, bodies still sent ${r.openAtEnd}`,
    );
  const growth = now.end - now.before;
  const baseGrowth = base.end - base.before;
  const met = growth <= MEDIA_BOUND;
  console.log(
    `  renderer memory gained: ${MB(growth)} against ${MB(baseGrowth)} at ${BASE_REF}: ` +
      `${(now.end / base.end).toFixed(2)}× of the end figure (target ≤ the media bound ${MB(MEDIA_BOUND)}: ${verdict(met)})`,
  );
  reportFigure({
    figure: 'endless video: renderer memory after leaving',
    value: MB(now.end),
    baseline: `${MB(base.end)} at ${BASE_REF}`,
    ratio: now.end / base.end,
    target: `gain ≤ ${MB(MEDIA_BOUND)}`,
    met,
  });
  reportFigure({
    figure: 'endless video: sent after leaving',
    value: MB(now.sentAfterLeave),
    baseline: `${MB(base.sentAfterLeave)} at ${BASE_REF}`,
    ratio: base.sentAfterLeave > 0 ? now.sentAfterLeave / base.sentAfterLeave : 1,
    target: 'no body still sent',
    met: now.openAtEnd === 0,
  });
} finally {
  proxy.close();
  await server.close();
}
