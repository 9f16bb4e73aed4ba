/**
 * The life of native-ad cells in Chromium: a cell scrolled far out of its list is disposed
 * (its placement is loaded again) and built afresh when it comes back, asking its placement
 * anew; a closed home type stays empty everywhere. The scripted network makes placements
 * ready when the test says, as the timed one does a moment after their loads.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSettings } from './globalSetup.ts';
import { names, openWithAds, placementsOf, script, settle } from './adScript.ts';
import { categoryCard, ORIGIN, screenshot } from './harness.ts';

const native = e2eSettings(ORIGIN).placements.native;

/** Scrolls `scroller` in steps, letting the list build, until `done` holds. */
async function scrollUntil(
  page: Page,
  scroller: Locator,
  by: number,
  done: () => Promise<boolean>,
) {
  for (let i = 0; i < 80 && !(await done()); i++) {
    await scroller.evaluate((el, dy) => el.scrollBy(0, dy), by);
    await settle(page);
  }
  expect(await done()).toBe(true);
}

const atEnd = (scroller: Locator) => () =>
  scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
const atTop = (scroller: Locator) => () => scroller.evaluate((el) => el.scrollTop === 0);

/** What the home list's entry `index` shows: 'ad', 'card' (maker's card), 'empty' or 'disposed'. */
function homeCell(page: Page, index: number) {
  return page.locator('.nb-home-scroller').evaluate((list, i) => {
    const place = list.children[i] as HTMLElement | undefined;
    if (!place) return 'missing';
    if (place.childElementCount === 0) return place.style.height ? 'disposed' : 'empty';
    if (place.querySelector('[data-native-ad]:not([data-native-ad="empty"])')) return 'ad';
    if (place.querySelector('button[aria-label^="打开 Tarnel实验室"]')) return 'card';
    return 'other';
  }, index);
}

describe('native-ad cells in their lists', () => {
  it('home: a cell scrolled away is released and reloads its placement; back, it shows the ad that became ready', async () => {
    const app = await openWithAds({ splash: 'fail' });
    const { page } = app;
    try {
      const list = page.locator('.nb-home-scroller');
      await page.locator('.nb-home-card').first().waitFor();
      // Nothing is ready yet: the first ad cell (type 1, fourth entry) shows the maker's card.
      await expect.poll(() => homeCell(page, 3)).toBe('card');
      await settle(page);
      await script.clearTimeline(page);

      await scrollUntil(page, list, 500, atEnd(list));
      expect(await homeCell(page, 3)).toBe('disposed');
      // Released far from the view: its placement was asked for again, and loaded.
      const timeline = await script.timeline(page);
      expect(placementsOf(timeline, 'loadNativeAd')).toContain(native[0]);

      await script.setReady(page, ['native1', 'native2', 'native3']);
      await scrollUntil(page, list, -500, atTop(list));
      await expect.poll(() => homeCell(page, 3)).toBe('ad');
      await screenshot(page, 'ad-cells-home-rebuilt');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('home: closing a type-3 ad empties its sibling at its next build, and My page’s cell', async () => {
    const app = await openWithAds({ splash: 'fail', ready: ['native3'] });
    const { page } = app;
    try {
      const list = page.locator('.nb-home-scroller');
      await page.locator('.nb-home-card').first().waitFor();
      // Down to the second type-3 cell (entry 23), which shows its ad.
      const sibling = list.locator(':scope > div').nth(23);
      await scrollUntil(page, list, 500, async () => (await homeCell(page, 23)) !== 'missing');
      await sibling.scrollIntoViewIfNeeded();
      await expect.poll(() => homeCell(page, 23)).toBe('ad');

      // Up to the first type-3 cell (entry 11), whose ad is closed.
      const first = list.locator(':scope > div').nth(11);
      await scrollUntil(page, list, -500, async () => (await homeCell(page, 23)) === 'disposed');
      await first.scrollIntoViewIfNeeded();
      await expect.poll(() => homeCell(page, 11)).toBe('ad');
      await first.getByRole('button', { name: '关闭广告' }).tap();
      await expect.poll(() => homeCell(page, 11)).toBe('empty');

      // The sibling, built again when it comes back, is empty.
      await scrollUntil(page, list, 500, async () => (await homeCell(page, 23)) !== 'disposed');
      await sibling.scrollIntoViewIfNeeded();
      await settle(page);
      expect(await homeCell(page, 23)).toBe('empty');
      await page.getByRole('button', { name: '个人中心' }).tap();
      const my = page.getByRole('list', { name: '个人中心' });
      await my.waitFor();
      await settle(page);
      expect(await my.getByRole('group', { name: '广告', exact: true }).count()).toBe(0);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('grid: an ad tile scrolled away is released and reloads its placement; back, it is built afresh', async () => {
    const app = await openWithAds({ splash: 'fail' });
    const { page } = app;
    try {
      await categoryCard(page, '动态').tap();
      const grid = page.locator('.nb-ct__page[data-selected] .nb-grid-scroller');
      const card = grid.getByRole('button', { name: /^广告：\s*Tarnel实验室/ }).first();
      await card.waitFor();
      await settle(page);
      await script.clearTimeline(page);

      // Far enough for the grid to have let the first ad tile go.
      await scrollUntil(page, grid, 600, async () => {
        const loads = placementsOf(await script.timeline(page), 'loadNativeAd');
        return loads.some((p) => native.slice(3).includes(p));
      });
      await script.setReady(page, [
        'native4',
        'native5',
        'native6',
        'native7',
        'native8',
        'native9',
      ]);
      await script.clearTimeline(page);
      await scrollUntil(page, grid, -600, atTop(grid));
      const ad = grid.locator('[data-native-ad]:not([data-native-ad="empty"])').first();
      await ad.waitFor();
      // Built afresh: its placement was asked again on the way back.
      expect(names(await script.timeline(page))).toContain('nativeAdReady');
      // The tab's last page is followed by none (404).
      expect(app.errors().filter((e) => !/HTTP 404: GET .*\/nimbracn\/cate_/.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
