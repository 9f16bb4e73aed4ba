/**
 * Wallpaper tiles in Chromium: a moving wallpaper's tile carries a play mark in a corner,
 * clear of the picture's middle, in a category's grid and on the saved wallpapers page; a
 * still one carries none. Screen readers hear "动态壁纸" in the tile's name, after its title.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryCard, openApp, preferences, screenSettled, screenshot } from './harness.ts';

const saved = (url: string, video: string, thumb: string) => JSON.stringify({ url, video, thumb });

/** Where a tile's play mark lies, relative to the tile; null when it has none. */
async function badgeOf(tile: Locator) {
  const badge = tile.locator('.nb-wallpaper__motion');
  if ((await badge.count()) === 0) return null;
  const [t, b] = await Promise.all([tile.boundingBox(), badge.boundingBox()]);
  if (!t || !b) throw new Error('tile or mark not laid out');
  return {
    left: b.x - t.x,
    top: b.y - t.y,
    right: t.x + t.width - (b.x + b.width),
    width: b.width,
    height: b.height,
    tileWidth: t.width,
    tileHeight: t.height,
  };
}

/** The mark sits in the top right corner, small, away from the middle third of the tile. */
function expectInCorner(box: NonNullable<Awaited<ReturnType<typeof badgeOf>>>) {
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.top).toBeLessThan(12);
  expect(box.right).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThan(12);
  expect(box.width).toBeLessThanOrEqual(box.tileWidth / 4);
  expect(box.left).toBeGreaterThan((box.tileWidth * 2) / 3);
  expect(box.top + box.height).toBeLessThan(box.tileHeight / 3);
}

/** Tile names as screen readers get them, and which tiles carry a mark. */
async function tilesOf(scope: Locator) {
  const tiles = scope.locator('button.nb-wallpaper');
  await tiles.first().waitFor();
  const out: { name: string; badge: boolean }[] = [];
  for (const tile of await tiles.all()) {
    // What the accessibility tree holds: the name alone (the mark adds nothing to it).
    const snapshot = await tile.ariaSnapshot();
    const name = /^- button "(.*)"$/.exec(snapshot)?.[1];
    expect(name, snapshot).toBeDefined();
    out.push({
      name: name!,
      badge: (await tile.locator('.nb-wallpaper__motion').count()) > 0,
    });
  }
  return out;
}

describe('wallpaper tiles in Chromium', () => {
  it('a moving wallpaper carries a play mark in its corner, in a grid and among saved ones', async () => {
    const app = await openApp({
      path: 'about:blank',
      storage: preferences({
        keyLogin: 'keyLogin',
        keyCollect: [
          saved('/media/w/104-01.jpg', '', ''),
          saved('/media/w/104-02.jpg', '/media/v/live-3.mp4', '/media/t/104-02.jpg'),
        ],
      }),
    });
    const { page } = app;
    try {
      await page.addInitScript(() => {
        window.__nimbraAdScriptInit = { splash: 'fail' };
      });
      await page.goto('/');

      // 星空, tab 最新: still, moving, still …, named by their titles.
      await categoryCard(page, '星空').tap();
      const panel = page.locator('[data-top] [role=tabpanel][data-selected]');
      const grid = await tilesOf(panel);
      expect(grid.slice(0, 3)).toEqual([
        { name: '星空·晨光', badge: false },
        { name: '星空·暮色，动态壁纸', badge: true },
        { name: '星空·微风', badge: false },
      ]);
      const moving = panel.getByRole('button', { name: '星空·暮色，动态壁纸', exact: true });
      expectInCorner((await badgeOf(moving))!);
      // The mark takes no tap of its own: a tap on it opens the wallpaper.
      const mark = (await moving.locator('.nb-wallpaper__motion').boundingBox())!;
      // A tap at a point has no wait of its own for the screen to settle.
      await screenSettled(page);
      await page.touchscreen.tap(mark.x + mark.width / 2, mark.y + mark.height / 2);
      await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
      await page.getByRole('button', { name: '返回' }).last().tap();
      await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor({ state: 'detached' });
      await screenshot(page, 'tiles-grid');

      // The saved wallpapers page draws its tiles the same way; entries saved without a
      // title are named by their place.
      await page.locator('[data-top]').getByRole('button', { name: '返回' }).first().tap();
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.locator('[data-top]').getByRole('button', { name: '收藏', exact: true }).tap();
      await page.getByRole('heading', { name: '收藏' }).waitFor();
      const body = page.locator('[data-top] .nb-saved__body');
      expect(await tilesOf(body)).toEqual([
        { name: '壁纸 1', badge: false },
        { name: '动态壁纸 2', badge: true },
      ]);
      expectInCorner(
        (await badgeOf(body.getByRole('button', { name: '动态壁纸 2', exact: true })))!,
      );
      await screenshot(page, 'tiles-saved');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
