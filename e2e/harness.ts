/**
 * Browser-test helpers: the system Chromium through playwright-core, a phone-sized touch
 * context per test on the e2e build (served by the global setup), and a record of console
 * errors, page errors, failed requests and HTTP error answers so a test can say that none
 * happened.
 *
 * One browser per test file, closed after the file's last test.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, expect, inject } from 'vitest';
import { FIXTURES_SUBDIR, OUTPUT_DIR } from './paths.ts';

export { CONTENT_SOURCE_DIR } from './paths.ts';

/** The e2e build's origin, on the free port the global setup found. */
export const ORIGIN = inject('e2eOrigin');

/** Address of a test-only page built beside the app ("request.html"). */
export const fixtureUrl = (file: string) => `${ORIGIN}/${FIXTURES_SUBDIR}/${file}`;

/** The web preference store keeps each key under this prefix in localStorage. */
export const PREFERENCE_PREFIX = 'nimbra.';

/** localStorage entries for preference keys: `preferences({ keyLogin: 'keyLogin' })`. */
export function preferences(values: Record<string, string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values))
    out[PREFERENCE_PREFIX + key] = typeof value === 'string' ? value : JSON.stringify(value);
  return out;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let browser: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: ARGS, headless: true });
  return browser;
}

afterAll(async () => {
  const b = browser;
  browser = undefined;
  if (b) await (await b).close();
});

export interface OpenAppOptions {
  /** localStorage of the app's origin before the first page loads (see `preferences`). */
  storage?: Record<string, string>;
  /** Path or full address to open; "/" (the app) by default. */
  path?: string;
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  /** Console errors, uncaught page errors and failed requests seen so far, as lines. */
  errors(): string[];
  close(): Promise<void>;
}

/** A new phone context (390×844 at 3×, touch, zh-CN) with the app open in it. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: ORIGIN,
    storageState: {
      cookies: [],
      origins: [
        {
          origin: ORIGIN,
          localStorage: Object.entries(options.storage ?? {}).map(([name, value]) => ({
            name,
            value,
          })),
        },
      ],
    },
  });
  const seen: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      // The response or failure handlers below report these with their address; the
      // browser's own favicon probe is not the app's request.
      if (msg.text().startsWith('Failed to load resource')) return;
      seen.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (err) => seen.push(`page error: ${err.message}`));
    page.on('requestfailed', (req) => {
      const failure = req.failure()?.errorText ?? 'failed';
      // Cancelled, not failed: by a reload or navigation, by the page itself (an image that
      // left the screen, an aborted fetch) or by a media element dropping a range request.
      if (failure.includes('ERR_ABORTED')) return;
      seen.push(`request failed: ${req.method()} ${req.url()} (${failure})`);
    });
    page.on('response', (res) => {
      if (res.status() >= 400)
        seen.push(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`);
    });
  };
  context.on('page', watch);
  const page = await context.newPage();
  await page.goto(options.path ?? '/');
  return {
    page,
    context,
    errors: () => [...seen],
    close: () => context.close(),
  };
}

/**
 * The app as a returning user opens it: consent given, the splash failing at once (the
 * scripted ad network), so the home page comes up. `arrange` runs before the app loads
 * (routes, the clock, media emulation).
 */
export async function openHome(arrange?: (app: OpenApp) => Promise<unknown>): Promise<OpenApp> {
  const app = await openApp({
    path: 'about:blank',
    storage: preferences({ keyLogin: 'keyLogin' }),
  });
  await app.page.addInitScript(() => {
    window.__nimbraAdScriptInit = { splash: 'fail' };
  });
  await arrange?.(app);
  await app.page.goto('/');
  return app;
}

/**
 * The requests of `page` whose URL `match`es and that went out to a server, from now on: those
 * the browser answered from its HTTP cache or its memory are left out (Playwright reports
 * those as requests too). A request still under way counts as one that went out.
 */
export async function networkRequests(
  page: Page,
  match: (url: string, type: string | undefined) => boolean,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const sent = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (match(e.request.url, e.type)) sent.set(e.requestId, e.request.url);
  });
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      cached.add(e.requestId);
  });
  return {
    urls: () => [...sent].filter(([id]) => !cached.has(id)).map(([, url]) => url),
    stop: () => cdp.detach(),
  };
}

/** Writes e2e-output/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await fs.mkdir(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * One system back action that the app answers by staying: browser back, then wait until the
 * browser's own history has the app's back guard on top again. Playwright's `goBack` picks its
 * target from that history, so a second back sent before the guard is put back would step past
 * the app.
 */
export async function systemBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goBack();
    await expect
      .poll(async () => {
        const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
        return currentIndex === entries.length - 1 && currentIndex > 0;
      })
      .toBe(true);
  } finally {
    await cdp.detach();
  }
}

/**
 * The home page's card of a category, by its name (the card's accessible name is everything
 * it shows: name, count and description).
 */
export function categoryCard(page: Page, name: string): Locator {
  return page
    .locator('[data-top] .nb-home-card')
    .filter({ has: page.locator('.nb-home-card__name').getByText(name, { exact: true }) });
}

/**
 * Waits until the screen has settled after a change (the app lets no tap through for a moment
 * after a page comes or goes): a tap sent before then is dropped, and Playwright, retrying
 * it, scrolls its target into view again.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.locator('.nb-navigator:not([data-changing])').waitFor();
}
