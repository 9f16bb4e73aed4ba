import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '../src/platform/adNetwork/scripted.ts';
import {
  CONTENT_SOURCE_DIR,
  screenshot,
  categoryCard,
  openHome,
  screenSettled,
} from './harness.ts';

interface Category {
  id: number;
  name: { zh: string };
  tags?: unknown[];
  tags_china?: unknown[];
}

interface Wallpaper {
  url: string;
}

const source = async <T>(rel: string): Promise<T> =>
  JSON.parse(await fs.readFile(path.join(CONTENT_SOURCE_DIR, 'nimbracn', rel), 'utf8')) as T;

/** The wallpapers of every page of one tab of the sample, in order, up to the first empty one. */
async function tabWallpapers(tag: string, id: number): Promise<Wallpaper[][]> {
  const pages: Wallpaper[][] = [];
  for (let page = 1; ; page++) {
    const doc = await source<{ list: Wallpaper[] }>(`cate_${tag}_${id}_${page}.json`).catch(
      () => undefined,
    );
    if (!doc || doc.list.length === 0) return pages;
    pages.push(doc.list);
  }
}

const adRequests = async (page: Page, op: string) =>
  (await page.evaluate(() => window.__nimbraAdScript!.timeline())).filter(
    (e: TimelineEntry) => e.kind === 'request' && e.op === op,
  ).length;

/** The selected tab's panel on the top page, and its scroller. */
const panel = (page: Page) => page.locator('[data-top] [role=tabpanel][data-selected]');
const scroller = (page: Page) => panel(page).locator('.nb-grid-scroller');
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

/**
 * A wallpaper tile wholly in view below the pinned header, found by its name: the grid may
 * still add rows above meanwhile, which would shift a tile found by its place in the list.
 */
async function visibleTile(page: Page): Promise<{ tile: Locator; ordinal: number }> {
  const tiles = panel(page).getByRole('button', { name: /^(动态)?壁纸 \d+$/ });
  for (let i = 0; i < (await tiles.count()); i++) {
    const box = await tiles.nth(i).boundingBox();
    const name = await tiles.nth(i).getAttribute('aria-label');
    if (name && box && box.y > 220 && box.y + box.height < 844) {
      const tile = panel(page).getByRole('button', { name, exact: true });
      return { tile, ordinal: Number(name.split(' ')[1]) };
    }
  }
  throw new Error('no wallpaper tile wholly in view');
}

/** Opens a tile's wallpaper and comes back by the page's own back button. */
async function openAndReturn(page: Page, tile: Locator, favourite = false): Promise<void> {
  // A tap sent while the screen settles is retried by Playwright, which scrolls the grid.
  await screenSettled(page);
  await tile.tap();
  const bar = page.getByRole('toolbar', { name: '壁纸操作' });
  await bar.waitFor();
  if (favourite) {
    await bar.getByRole('button', { name: '收藏', exact: true }).tap();
    await bar.getByRole('button', { name: '取消收藏' }).waitFor();
  }
  await bar.getByRole('button', { name: '返回' }).tap();
  await bar.waitFor({ state: 'detached' });
  await screenSettled(page);
}

describe('browsing in Chromium', () => {
  it('home → category → pages of wallpapers → a wallpaper and back → other tab and back → favourites', async () => {
    const cates = await source<Category[]>('cates.json');
    // The first category with two tabs whose first tab has three pages or more.
    let chosen: { cate: Category; pages: Wallpaper[][] } | undefined;
    for (const cate of cates) {
      if ((cate.tags?.length ?? 0) < 2) continue;
      const pages = await tabWallpapers(String(cate.tags![0]), cate.id);
      if (pages.length >= 3) {
        chosen = { cate, pages };
        break;
      }
    }
    expect(chosen, 'the sample has a category with three pages in its first tab').toBeDefined();
    const { cate, pages } = chosen!;
    const [firstTag, secondTag] = [String(cate.tags![0]), String(cate.tags![1])];
    const labels = (cate.tags_china ?? []).map(String);
    const pagePath = (tag: string, n: number) => `/nimbracn/cate_${tag}_${cate.id}_${n}.json`;

    const app = await openHome();
    const { page } = app;
    const requested: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.includes('/nimbracn/cate_'))
        requested.push(url.pathname.replace(/^\/motion/, ''));
    });
    try {
      await categoryCard(page, cate.name.zh).tap();
      await panel(page)
        .getByRole('button', { name: /壁纸 1$/ })
        .waitFor();
      await screenshot(page, 'browse-category');

      // Scroll to the end until the tab has no more pages.
      const footer = panel(page).getByRole('status');
      for (let i = 0; i < 60 && !(await footer.textContent())?.startsWith('No more'); i++) {
        await scroller(page).evaluate((el) => el.scrollBy(0, 900));
        await page.waitForTimeout(120);
      }
      expect(await footer.textContent()).toMatch(/^No more/);
      const firstTabRequests = Array.from({ length: pages.length + 1 }, (_, i) =>
        pagePath(firstTag, i + 1),
      );
      expect(requested).toEqual(firstTabRequests);
      const wallpapers = pages.flat();
      expect(
        await panel(page)
          .getByRole('button', { name: /^(动态)?壁纸 \d+$/ })
          .last()
          .getAttribute('aria-label'),
      ).toMatch(new RegExp(` ${wallpapers.length}$`));
      // Built on demand: far fewer cells in the document than loaded.
      expect(await panel(page).locator('.nb-grid__item').count()).toBeLessThan(30);
      await screenshot(page, 'browse-grid-end');

      // Somewhere in the middle: open a wallpaper, favour it, come back.
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      await page.waitForTimeout(300);
      const top = await scrollTop(page);
      const { tile, ordinal } = await visibleTile(page);
      await openAndReturn(page, tile, true);
      expect(await scrollTop(page)).toBe(top);
      expect(await adRequests(page, 'hasInterstitialAdReady')).toBe(1);
      const second = await visibleTile(page);
      await openAndReturn(page, second.tile);
      expect(await adRequests(page, 'hasInterstitialAdReady')).toBe(2);
      expect(requested).toEqual(firstTabRequests);

      // The other tab loads when first shown; the first keeps its place and asks nothing.
      await page.getByRole('tab', { name: labels[1] ?? secondTag }).tap();
      await expect.poll(() => requested.includes(pagePath(secondTag, 1))).toBe(true);
      await panel(page)
        .getByRole('button', { name: /壁纸 1$/ })
        .waitFor();
      const afterSecond = requested.length;
      await page.getByRole('tab', { name: labels[0] ?? firstTag }).tap();
      await expect.poll(() => scrollTop(page)).toBe(top);
      await page.waitForTimeout(300);
      // (The other tab may still be paging through its own short list meanwhile.)
      expect(requested.slice(afterSecond).filter((p) => p.includes(`_${firstTag}_`))).toEqual([]);
      expect(requested.filter((p) => p.includes(`_${firstTag}_`))).toEqual(firstTabRequests);

      // Home, the personal centre, favourites: the one favoured wallpaper.
      await page.locator('[data-top]').getByRole('button', { name: '返回' }).first().tap();
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.locator('[data-top]').getByRole('button', { name: '收藏', exact: true }).tap();
      await page.getByRole('heading', { name: '收藏' }).waitFor();
      const saved = page.locator('[data-top]').getByRole('button', { name: /^(动态)?壁纸 \d+$/ });
      await saved.first().waitFor();
      expect(await saved.count()).toBe(1);
      const stored = await page.evaluate(() => localStorage.getItem('nimbra.keyCollect'));
      const [entry] = (JSON.parse(stored ?? '[]') as string[]).map(
        (t) => JSON.parse(t) as Wallpaper,
      );
      expect(entry?.url).toBe(wallpapers[ordinal - 1]!.url);
      await screenshot(page, 'browse-favourites');
      await openAndReturn(page, saved.first());
      expect(await adRequests(page, 'hasInterstitialAdReady')).toBe(3);
      // The third return is the one the pacing shows an interstitial on.
      expect(await adRequests(page, 'showInterstitialAd')).toBe(1);

      // The only failures: the one page past the end of each tab shown.
      expect(app.errors().filter((e) => !/HTTP 404: GET .*\/nimbracn\/cate_/.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
