/**
 * Saved wallpapers (favourites and history) without a network: what was opened once shows,
 * opens and applies from the download cache. The content server is cut by aborting every
 * request under /motion (a routed request never reaches the browser's HTTP cache either),
 * so a picture that shows can only have come from the download cache.
 */
import type { Download, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  categoryCard,
  fixtureUrl,
  openApp,
  openHome,
  screenSettled,
  screenshot,
  type OpenApp,
} from './harness.ts';

const saved = (url: string, video: string, thumb: string) => JSON.stringify({ url, video, thumb });

const STILL = {
  category: '风景',
  tile: '壁纸 1',
  entry: saved('/media/w/101-01.jpg', '', '/media/t/101-01.jpg'),
};
const MOVING = {
  category: '动态',
  tile: '动态壁纸 1',
  entry: saved('/media/w/103-01.jpg', '/media/v/live-1.mp4', '/media/t/103-01.jpg'),
};

const top = (page: Page) => page.locator('[data-top]');
const bar = (page: Page) => page.getByRole('toolbar', { name: '壁纸操作' });
const tile = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`nimbra.${k}`) ?? 'null') as unknown, key);

/** Whether every picture inside `scope` has been decoded (and there is at least one). */
const picturesShown = (scope: Locator) =>
  scope.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')];
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });

/** The wallpaper page's still picture is on screen (or its video already plays). */
const wallpaperShown = (page: Page) =>
  page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.nb-content img[alt="壁纸预览"]');
    const video = document.querySelector<HTMLVideoElement>('.nb-content video');
    return (!!video && video.currentTime > 0) || (!!img && img.complete && img.naturalWidth > 0);
  });

const videoPlaying = (page: Page) =>
  page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('.nb-content video')?.currentTime ?? 0) > 0.2,
  );

/** From home: a category, then one of its tiles once its picture shows; favours it. */
async function openAndFavour(page: Page, category: string, name: string): Promise<void> {
  await categoryCard(page, category).tap();
  const t = tile(top(page), name).first();
  await t.waitFor();
  await expect.poll(() => picturesShown(t)).toBe(true);
  await t.tap();
  await bar(page).waitFor();
  await wallpaperShown(page);
  await bar(page).getByRole('button', { name: '收藏', exact: true }).tap();
  await bar(page).getByRole('button', { name: '取消收藏' }).waitFor();
}

async function leaveWallpaper(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: '返回' }).tap();
  await bar(page).waitFor({ state: 'detached' });
}

async function backHome(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('button', { name: '个人中心' }).waitFor();
}

/** The saved wallpapers page of a personal-centre row, once every tile's picture shows. */
async function savedPage(page: Page, row: '收藏' | '历史记录'): Promise<string[]> {
  await top(page).getByRole('button', { name: row, exact: true }).tap();
  await page.getByRole('heading', { name: row }).waitFor();
  const grid = top(page).locator('.nb-saved__body');
  const tiles = grid.getByRole('button', { name: /^(动态)?壁纸 \d+$/ });
  await tiles.first().waitFor();
  await expect.poll(() => picturesShown(grid)).toBe(true);
  return tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

async function backToMyPage(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
}

/** Cuts the content server; returns the addresses the app still asked it for. */
async function cutContent(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/motion/**', (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  return asked;
}

describe('saved wallpapers without a network', () => {
  it('favourites and history opened once show, open and apply from the download cache', async () => {
    const app = await openHome();
    const { page } = app;
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    try {
      // Online: a still and a moving wallpaper opened and favoured; the moving one applied.
      await openAndFavour(page, STILL.category, STILL.tile);
      await leaveWallpaper(page);
      await backHome(page);
      await openAndFavour(page, MOVING.category, MOVING.tile);
      await videoPlaying(page);
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      await expect.poll(() => downloads.length).toBe(1);
      await leaveWallpaper(page);
      await backHome(page);
      expect(await stored(page, 'keyCollect')).toEqual([MOVING.entry, STILL.entry]);
      expect(await stored(page, 'keyHistory')).toEqual([MOVING.entry]);

      // The content server out of reach from here on. (The app's own files stay reachable:
      // on the phone they are part of the app; here the test server serves them.)
      const asked = await cutContent(page);
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      expect(await savedPage(page, '收藏')).toEqual(['动态壁纸 1', '壁纸 2']);
      await screenshot(page, 'saved-offline-favourites');

      // The still one opens with its picture and is applied to the home screen.
      await tile(top(page), '壁纸 2').tap();
      await bar(page).waitFor();
      await wallpaperShown(page);
      await screenshot(page, 'saved-offline-still');
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      const choice = page.getByRole('dialog', { name: '设置静态壁纸' });
      await choice.getByRole('button', { name: '主屏幕', exact: true }).tap();
      await page.getByText('😊 Wallpaper applied successfully.').waitFor();
      await expect.poll(() => downloads.length).toBe(2);
      expect(downloads[1]!.suggestedFilename()).toBe('nimbra-wallpaper-101-01.jpg');
      expect(await downloads[1]!.failure()).toBeNull();
      await expect.poll(() => stored(page, 'keyHistory')).toEqual([STILL.entry, MOVING.entry]);
      await leaveWallpaper(page);
      await backToMyPage(page);

      // The history, newest first; the moving one opens and plays its video from the cache.
      expect(await savedPage(page, '历史记录')).toEqual(['壁纸 1', '动态壁纸 2']);
      await screenshot(page, 'saved-offline-history');
      await tile(top(page), '动态壁纸 2').tap();
      await bar(page).waitFor();
      await videoPlaying(page);
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      await expect.poll(() => downloads.length).toBe(3);
      expect(downloads[2]!.suggestedFilename()).toBe('nimbra-live-wallpaper-live-1.mp4');
      expect(await downloads[2]!.failure()).toBeNull();
      await leaveWallpaper(page);
      expect(await stored(page, 'keyHistory')).toEqual([STILL.entry, MOVING.entry]);
      expect(asked.filter((p) => p.startsWith('/motion/media/'))).toEqual([]);

      // A restart with the content server still out of reach: the catalogue does not load,
      // the saved wallpapers still show from the stored cache, the still one by its picture
      // once its thumbnail has gone from the cache.
      await page.evaluate(async (thumb) => {
        const files = await caches.open('nimbra-downloads-v1');
        if (!(await files.delete(new URL(thumb, location.origin).href)))
          throw new Error(`${thumb} was not in the cache`);
      }, '/motion/media/t/101-01.jpg');
      await page.reload();
      await page.getByRole('button', { name: '重新加载' }).waitFor();
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      expect(await savedPage(page, '收藏')).toEqual(['动态壁纸 1', '壁纸 2']);
      await screenshot(page, 'saved-offline-restart-favourites');
      await tile(top(page), '动态壁纸 1').tap();
      await bar(page).waitFor();
      await videoPlaying(page);
      await screenshot(page, 'saved-offline-restart-moving');
      await leaveWallpaper(page);
      // The one media file asked for: the thumbnail that was gone (and refused).
      expect(asked.filter((p) => p.startsWith('/motion/media/'))).toEqual([
        '/motion/media/t/101-01.jpg',
      ]);

      // The only failures: what the cut content server refused (the catalogue after the restart).
      expect(app.errors().filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('saved wallpapers on a full storage', () => {
  /** Fills the origin's localStorage until it takes no more, as a full device would refuse. */
  const fillStorage = (page: Page) =>
    page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem(`filler.${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });

  it('a refused favourite and history record are told, and what was stored stays', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await openAndFavour(page, STILL.category, STILL.tile);
      await leaveWallpaper(page);
      await backHome(page);
      await categoryCard(page, MOVING.category).tap();
      await tile(top(page), MOVING.tile).first().tap();
      await bar(page).waitFor();
      await screenSettled(page);
      await fillStorage(page);

      await bar(page).getByRole('button', { name: '收藏', exact: true }).tap();
      await page.getByText('收藏失败，请检查存储空间后重试').waitFor();
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      await page.getByText('历史记录保存失败，请检查存储空间').waitFor();
      await screenshot(page, 'saved-full-storage');
      expect(await bar(page).getByRole('button', { name: '收藏', exact: true }).count()).toBe(1);
      expect(await stored(page, 'keyCollect')).toEqual([STILL.entry]);
      expect(await stored(page, 'keyHistory')).toBeNull();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('saved wallpapers a month later', () => {
  it('started offline a month on, favourites and history still show their pictures and open', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await openAndFavour(page, STILL.category, STILL.tile);
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      await page
        .getByRole('dialog', { name: '设置静态壁纸' })
        .getByRole('button', { name: '主屏幕', exact: true })
        .tap();
      await page.getByText('😊 Wallpaper applied successfully.').waitFor();
      await leaveWallpaper(page);
      await backHome(page);

      // Every copy in the download cache is now far past its lifetime, and the server is gone.
      const asked = await cutContent(page);
      const monthOn = Date.now() + 31 * 24 * 60 * 60 * 1000;
      await page.clock.setSystemTime(monthOn);
      await page.reload();
      expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(monthOn);
      await page.getByRole('button', { name: '重新加载' }).waitFor();
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      expect(await savedPage(page, '收藏')).toEqual(['壁纸 1']);
      await backToMyPage(page);
      expect(await savedPage(page, '历史记录')).toEqual(['壁纸 1']);
      await tile(top(page), '壁纸 1').tap();
      await bar(page).waitFor();
      await wallpaperShown(page);
      await bar(page).getByRole('button', { name: '取消收藏' }).waitFor();
      expect(await stored(page, 'keyCollect')).toEqual([STILL.entry]);
      expect(await stored(page, 'keyHistory')).toEqual([STILL.entry]);
      // Each picture was asked about again (its copy past its lifetime), refused, and shown.
      expect(asked).toContain('/motion/media/t/101-01.jpg');
      expect(app.errors().filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('saved wallpapers in two tabs', () => {
  it('a favourite made in one tab is kept when the other favours, and a cleared storage stays cleared', async () => {
    const app = await openHome();
    const first = app.page;
    const second = await app.context.newPage();
    try {
      await second.addInitScript(() => {
        window.__nimbraAdScriptInit = { splash: 'fail' };
      });
      await second.goto('/');
      await second.getByRole('button', { name: '个人中心' }).waitFor();

      await openAndFavour(first, STILL.category, STILL.tile);
      await openAndFavour(second, MOVING.category, MOVING.tile);
      expect(await stored(first, 'keyCollect')).toEqual([MOVING.entry, STILL.entry]);

      // The first tab takes its favourite back: the other tab's stays.
      await bar(first).getByRole('button', { name: '取消收藏' }).tap();
      await bar(first).getByRole('button', { name: '收藏', exact: true }).waitFor();
      expect(await stored(first, 'keyCollect')).toEqual([MOVING.entry]);

      // Site data cleared while both run: the next favourite is the only one stored.
      await first.evaluate(() => localStorage.clear());
      await bar(first).getByRole('button', { name: '收藏', exact: true }).tap();
      await bar(first).getByRole('button', { name: '取消收藏' }).waitFor();
      expect(await stored(second, 'keyCollect')).toEqual([STILL.entry]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('saved wallpapers changed in two tabs at one moment', () => {
  /** A second tab of the same browser, on the home page. */
  async function secondTab(app: OpenApp): Promise<Page> {
    const page = await app.context.newPage();
    await page.addInitScript(() => {
      window.__nimbraAdScriptInit = { splash: 'fail' };
    });
    await page.goto('/');
    await page.getByRole('button', { name: '个人中心' }).waitFor();
    return page;
  }

  async function openWallpaper(page: Page, category: string, name: string): Promise<void> {
    await categoryCard(page, category).tap();
    const t = tile(top(page), name).first();
    await t.waitFor();
    await t.tap();
    await bar(page).waitFor();
    await wallpaperShown(page);
    await screenSettled(page);
  }

  /** Clicks `name` on each tab's control bar at the same moment (one clock for both tabs). */
  async function clickTogether(pages: Page[], name: string): Promise<void> {
    const at = Date.now() + 300;
    await Promise.all(
      pages.map((page) =>
        bar(page)
          .getByRole('button', { name, exact: true })
          .evaluate(
            (el, at) =>
              new Promise<void>((resolve) =>
                setTimeout(
                  () => {
                    (el as HTMLElement).click();
                    resolve();
                  },
                  Math.max(0, at - Date.now()),
                ),
              ),
            at,
          ),
      ),
    );
  }

  /** Nothing of the app's is still being stored in `page` (no preference lock held or asked). */
  const storesDone = (page: Page) =>
    page.waitForFunction(async () => {
      if (!navigator.locks) return true;
      const { held = [], pending = [] } = await navigator.locks.query();
      return [...held, ...pending].every((l) => !l.name?.startsWith('nimbra.'));
    });

  it('two tabs favouring different wallpapers keep both', async () => {
    const app = await openHome();
    try {
      const pages = [app.page, await secondTab(app)];
      await openWallpaper(pages[0]!, STILL.category, STILL.tile);
      await openWallpaper(pages[1]!, MOVING.category, MOVING.tile);
      await clickTogether(pages, '收藏');
      for (const page of pages) {
        await bar(page).getByRole('button', { name: '取消收藏' }).waitFor();
        await storesDone(page);
      }
      const both = (await stored(pages[0]!, 'keyCollect')) as string[];
      expect([...both].sort()).toEqual([MOVING.entry, STILL.entry].sort());
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("the favourites page open in one tab shows the other tab's new favourite", async () => {
    const app = await openHome();
    try {
      const [first, second] = [app.page, await secondTab(app)];
      await first.getByRole('button', { name: '个人中心' }).tap();
      await first.getByRole('heading', { name: '个人中心' }).waitFor();
      await top(first).getByRole('button', { name: '收藏', exact: true }).tap();
      await first.getByRole('heading', { name: '收藏' }).waitFor();
      await openAndFavour(second, STILL.category, STILL.tile);
      await tile(top(first), '壁纸 1').waitFor();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('back-to-back changes of one list from two tabs all keep (the web preferences in the page)', async () => {
    const app = await openApp({ path: fixtureUrl('preferences.html') });
    try {
      const second = await app.context.newPage();
      await second.goto(fixtureUrl('preferences.html'));
      const pages = [app.page, second];
      for (const page of pages) await page.waitForFunction(() => window.addMany !== undefined);
      // Each change follows the other tab's at once: the moment this tab's copy of
      // localStorage is most likely still without the other tab's last write.
      await Promise.all(
        pages.map((page, i) =>
          page.evaluate((tag) => window.addMany!('keyTest', tag, 100), `t${i}`),
        ),
      );
      const list = (await stored(app.page, 'keyTest')) as string[];
      expect(list).toHaveLength(200);
      expect(new Set(list).size).toBe(200);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    { name: 'the same wallpaper is listed once', wallpapers: [STILL, STILL], listed: [STILL] },
    {
      name: 'different wallpapers are both listed',
      wallpapers: [STILL, MOVING],
      listed: [MOVING, STILL],
    },
  ])('two tabs applying at one moment: $name in the history', async ({ wallpapers, listed }) => {
    const app = await openHome();
    try {
      const pages = [app.page, await secondTab(app)];
      for (const [i, page] of pages.entries())
        await openWallpaper(page, wallpapers[i]!.category, wallpapers[i]!.tile);
      await clickTogether(pages, '设置');
      // A still wallpaper asks where to go once its history record has been started.
      for (const [i, page] of pages.entries())
        if (wallpapers[i] === STILL)
          await page.getByRole('dialog', { name: '设置静态壁纸' }).waitFor();
      const history = async (page: Page) =>
        [...(((await stored(page, 'keyHistory')) as string[] | null) ?? [])].sort();
      const expected = listed.map((w) => w.entry).sort();
      // The moving one records after its own checks; a list that lost an entry never gets there.
      await expect.poll(() => history(pages[0]!)).toEqual(expected);
      for (const page of pages) await storesDone(page);
      expect(await history(pages[0]!)).toEqual(expected);
      expect(await history(pages[1]!)).toEqual(expected);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
