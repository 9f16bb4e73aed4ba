/**
 * Covers drawn by the browser straight from the network: downloaded once (the download cache
 * fills itself from the HTTP cache behind them, and a new start takes them from there), with
 * their progress circle while they come and their failure mark when they cannot.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hugePng } from '../test-support/hugePng.ts';
import {
  categoryCard,
  networkRequests,
  openApp,
  ORIGIN,
  preferences,
  screenshot,
} from './harness.ts';

const COVER_1 = `${ORIGIN}/motion/media/c/101.jpg`;
const COVER_2 = `${ORIGIN}/motion/media/c/102.jpg`;

/** A fresh phone with the agreement accepted and the splash failing at once, on about:blank. */
async function phone() {
  const app = await openApp({
    path: 'about:blank',
    storage: preferences({ keyLogin: 'keyLogin' }),
  });
  await app.page.addInitScript(() => {
    window.__nimbraAdScriptInit = { splash: 'fail' };
  });
  return app;
}

const card = categoryCard;
const drawn = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
const storedInCache = (page: Page, url: string) =>
  page.evaluate(
    async (u) => (await (await caches.open('nimbra-downloads-v1')).match(u)) !== undefined,
    url,
  );

/**
 * The home list has built what it builds for now (it adds the cards below the first screen
 * when the main thread is free, later on a loaded machine): the same cards at two looks in a
 * row, each cover drawn and kept by the download cache.
 */
async function listSettled(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const cards = await page.evaluate(async () => {
          const files = await caches.open('nimbra-downloads-v1');
          const imgs = [
            ...document.querySelectorAll<HTMLImageElement>('[data-top] .nb-home-card img'),
          ];
          const kept = await Promise.all(
            imgs.map(async (i) => i.complete && i.naturalWidth > 0 && !!(await files.match(i.src))),
          );
          return kept.every(Boolean) ? imgs.length : -1;
        });
        const settled = cards > 0 && cards === last;
        last = cards;
        return settled;
      },
      { timeout: 20_000, interval: 400 },
    )
    .toBe(true);
}

describe('covers drawn from the network', () => {
  it('are downloaded once: kept by the download cache from the HTTP cache, and a new start asks the server for none', async () => {
    const app = await phone();
    const { page } = app;
    try {
      const covers = await networkRequests(page, (u) => u.includes('/motion/media/c/'));
      const lists = await networkRequests(page, (u) => u.endsWith('/nimbracn/cates.json'));
      await page.goto('/');
      const picture = card(page, '风景').locator('img');
      await expect.poll(() => drawn(picture)).toBe(true);
      // Drawn from its own address, not from a copy handed out by the cache.
      expect(await picture.getAttribute('src')).toBe(COVER_1);
      await expect.poll(() => storedInCache(page, COVER_1)).toBe(true);
      await expect.poll(() => storedInCache(page, COVER_2)).toBe(true);
      await listSettled(page);
      const asked = covers.urls();
      expect(asked.filter((u) => u === COVER_1 || u === COVER_2).sort()).toEqual([
        COVER_1,
        COVER_2,
      ]);
      expect(asked).toHaveLength(new Set(asked).size);
      // The list asked for early and the launch's own asking are one request.
      expect(lists.urls()).toHaveLength(1);

      await page.reload();
      await expect.poll(() => drawn(card(page, '风景').locator('img'))).toBe(true);
      await expect.poll(() => drawn(card(page, '城市').locator('img'))).toBe(true);
      await listSettled(page);
      expect(covers.urls()).toEqual(asked);
      expect(lists.urls()).toHaveLength(2);
      await covers.stop();
      await lists.stop();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('show the red failure mark for a picture far beyond the screen, never drawing it, and keep the others', async () => {
    const app = await phone();
    const { page, context } = app;
    try {
      // 10000 × 10000: 100 million pixels, 400 MB once decoded, from a file of some 12 kB.
      const huge = hugePng(10_000);
      await context.route(COVER_1, (route) =>
        route.fulfill({
          body: huge,
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=600' },
        }),
      );
      await page.goto('/');
      const bomb = card(page, '风景');
      await bomb.getByRole('img', { name: '封面加载失败' }).waitFor();
      expect(await bomb.locator('img[src]').count()).toBe(0);
      await expect.poll(() => drawn(card(page, '城市').locator('img'))).toBe(true);
      await expect.poll(() => storedInCache(page, COVER_2)).toBe(true);
      expect(await storedInCache(page, COVER_1)).toBe(false);
      await screenshot(page, 'covers-too-large');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('show their progress circle while they come and the red failure mark when the network has gone; the cards stay', async () => {
    const app = await phone();
    const { page, context } = app;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      await context.route(COVER_1, async (route: Route) => {
        await held;
        await route.continue();
      });
      // The list came; then the network went away before this cover.
      await context.route(COVER_2, (route) => route.abort('internetdisconnected'));
      // The cards come before the document's load event, which waits for the held cover.
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      const slow = card(page, '风景');
      const gone = card(page, '城市');
      await slow.locator('.nb-progress').waitFor();
      await gone.getByRole('img', { name: '封面加载失败' }).waitFor();
      expect(await gone.locator('.nb-progress').count()).toBe(0);
      await screenshot(page, 'covers-loading-and-failed');

      release();
      await expect.poll(() => drawn(slow.locator('img'))).toBe(true);
      await slow.locator('.nb-progress').waitFor({ state: 'detached' });
      expect(await gone.getByRole('img', { name: '封面加载失败' }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(0);
      const unprovoked = app
        .errors()
        .filter((e) => !(e.includes(COVER_2) && e.includes('ERR_INTERNET_DISCONNECTED')));
      expect(unprovoked).toEqual([]);
    } finally {
      release();
      await app.close();
    }
  });
});
