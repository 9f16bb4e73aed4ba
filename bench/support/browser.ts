/**
 * The system Chromium in the browser tests' phone context (390 × 844 at 3×, touch), without
 * the test harness (which needs Vitest around it).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ORIGIN } from './site.ts';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...ARGS, ...extraArgs],
    headless: true,
  });
}

/** Consent already given, as the web preference store keeps it. */
export const CONSENTED = { 'nimbra.keyLogin': 'keyLogin' };

/** A fresh phone context (empty caches) with `storage` in the origin's localStorage. */
export function phoneContext(
  browser: Browser,
  storage: Record<string, string> = {},
): Promise<BrowserContext> {
  return browser.newContext({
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
          localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
}

/**
 * Page source (kept as text: the bundler that runs the benches renames functions in ways
 * the page lacks) that records in `window.__firstCard` the time, from navigation, of the
 * first frame in which a category card is in the viewport with its cover picture drawn.
 */
/** What the probe logs once it has its figure. */
const FIRST_CARD_SIGNAL = 'bench: first card drawn';

export const FIRST_CARD_PROBE = `(() => {
  const shown = (card) => {
    const r = card.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (!card.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const img = card.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0 &&
      img.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const frame = (t) => {
    if (window.__firstCardElement === undefined) {
      const any = [...document.querySelectorAll('.nb-home-card')].some((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.top < innerHeight && c.checkVisibility({ visibilityProperty: true });
      });
      if (any) window.__firstCardElement = performance.now();
    }
    if ([...document.querySelectorAll('.nb-home-card')].some(shown)) {
      window.__firstCard = performance.now();
      console.debug(${JSON.stringify(FIRST_CARD_SIGNAL)});
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * Loads `url` with the probe and waits for its figure without running anything in the page
 * meanwhile: Playwright's own evaluations inject a script of its own on first use, which would
 * take the main thread in the middle of the start being timed.
 */
export async function loadToFirstCard(
  page: Page,
  url: string,
): Promise<{ card: number; element: number }> {
  await page.addInitScript(FIRST_CARD_PROBE);
  const signal = page.waitForEvent('console', {
    predicate: (m) => m.text() === FIRST_CARD_SIGNAL,
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await signal;
  return page.evaluate(() => ({
    card: window.__firstCard!,
    element: window.__firstCardElement!,
  }));
}

declare global {
  interface Window {
    __firstCard?: number;
    __firstCardElement?: number;
  }
}
