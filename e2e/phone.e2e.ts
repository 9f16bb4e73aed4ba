/**
 * The app as the Android build runs it (see phone.ts), with the ad plugin and without: a
 * returning start, pictures through the native file cache, a still and a live wallpaper
 * applied, and Android clearing the cache directory in the middle of it.
 */
import { Directory } from '@capacitor/filesystem';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryCard, screenshot } from './harness.ts';
import { openPhone, type Phone } from './phone.ts';

const CACHE = '/data/user/0/com.nimbra.wallpaper/cache/nimbra-downloads/';
const LIVE = '/data/user/0/com.nimbra.wallpaper/files/live-wallpaper/';

const panel = (page: Page) => page.locator('[data-top] [role=tabpanel][data-selected]');
const bar = (page: Page) => page.getByRole('toolbar', { name: '壁纸操作' });
const tiles = (scope: Locator) => scope.getByRole('button', { name: /^(动态)?壁纸 \d+$/ });

/** Pictures on screen drawn from the file cache, by how many have loaded. */
const fromFileCache = (phone: Phone) =>
  phone.page.evaluate(
    (prefix) =>
      [...document.images].filter(
        (img) => img.currentSrc.startsWith(prefix) && img.complete && img.naturalWidth > 0,
      ).length,
    `${phone.serverUrl}/_capacitor_file_${CACHE}`,
  );

const cached = (phone: Phone) => [...phone.files.files.keys()].filter((p) => p.startsWith(CACHE));

async function openWallpaper(page: Page, category: string, tile: string): Promise<void> {
  await categoryCard(page, category).tap();
  await tiles(panel(page)).first().waitFor();
  await panel(page).getByRole('button', { name: tile, exact: true }).tap();
  await bar(page).waitFor();
}

async function backHome(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: '返回' }).tap();
  await bar(page).waitFor({ state: 'detached' });
  await page.locator('[data-top]').getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('button', { name: '个人中心' }).waitFor();
}

describe.each([
  ['with the ad plugin', true],
  ['without the ad plugin', false],
])('the Android build in a browser, %s', (label, withAds) => {
  it('starts home, shows pictures from the file cache, applies a still and a live wallpaper, survives a cleared cache', async () => {
    const phone = await openPhone({ withAds, preferences: { keyLogin: 'keyLogin' } });
    const { page } = phone;
    const log: string[] = [];
    page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`));
    try {
      // A returning start: the launch picture, then home (the splash fails or there is none).
      await categoryCard(page, '风景').waitFor();
      expect(phone.calls).toContain('Preferences.get');
      // The catalogue came through CapacitorHttp, from the content server.
      expect(phone.intercepted.some((u) => u.endsWith('/motion/nimbracn/cates.json'))).toBe(true);
      expect(phone.calls.includes('TopOn.loadSplash')).toBe(withAds);
      // Covers are downloaded into the cache directory and drawn from there.
      await expect.poll(() => fromFileCache(phone)).toBeGreaterThanOrEqual(2);
      expect(cached(phone).length).toBeGreaterThanOrEqual(2);
      await screenshot(page, `phone-home-${withAds ? 'ads' : 'ad-free'}`);

      // A still wallpaper: its thumbnails and picture from the cache; applied with a file
      // that is there (no rewarded video is ready, so it applies at once).
      await openWallpaper(page, '风景', '壁纸 1');
      await expect
        .poll(() =>
          page.evaluate(
            (prefix) =>
              [...document.querySelectorAll<HTMLImageElement>('[data-top] img')].some(
                (img) => img.currentSrc.startsWith(prefix) && img.naturalWidth > 0,
              ),
            `${phone.serverUrl}/_capacitor_file_${CACHE}`,
          ),
        )
        .toBe(true);
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      const choice = page.getByRole('dialog', { name: '设置静态壁纸' });
      await choice.getByRole('button', { name: '主屏幕', exact: true }).tap();
      await page.getByText('😊 Wallpaper applied successfully.').waitFor();
      expect(phone.wallpapers).toEqual([
        { method: 'setWallpaperFromFile', path: expect.stringMatching(`^${CACHE}`), existed: true },
      ]);
      await backHome(page);

      // Android clears the cache directory: the next pictures come again, into a new folder.
      phone.clearCache();
      expect(cached(phone)).toEqual([]);
      await openWallpaper(page, '动态', '动态壁纸 1');
      await page.waitForFunction((prefix) => {
        const v = document.querySelector<HTMLVideoElement>('.nb-content video');
        return !!v && v.currentSrc.startsWith(prefix) && v.currentTime > 0.2;
      }, `${phone.serverUrl}/_capacitor_file_${CACHE}`);
      expect(cached(phone).length).toBeGreaterThanOrEqual(2);
      await screenshot(page, `phone-moving-${withAds ? 'ads' : 'ad-free'}`);

      // The live wallpaper: its video copied out of the cache into the app's data, and set.
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      await expect.poll(() => phone.wallpapers.length).toBe(2);
      expect(phone.wallpapers[1]).toEqual({
        method: 'setLiveWallpaper',
        path: expect.stringMatching(`^${LIVE}`),
        existed: true,
      });
      await expect.poll(() => log).toContain('info: 回调结果：true');
      expect(phone.calls).toEqual(
        expect.arrayContaining(['NimbraDownload.download', 'Filesystem.copy']),
      );
      expect(phone.calls).not.toContain('Filesystem.downloadFile');
      expect(log.filter((l) => l.startsWith('error'))).toEqual([]);
      expect(phone.app.errors(), label).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('leaving a wallpaper on the Android build', () => {
  it('stops the download of its video, and nothing of it stays in the cache', async () => {
    const phone = await openPhone({ withAds: false, preferences: { keyLogin: 'keyLogin' } });
    const { page } = phone;
    const videos = () => phone.downloads.downloads.filter((d) => /\.(mp4|webm)$/.test(d.url));
    phone.downloads.holds = (url) => /\.(mp4|webm)$/.test(url);
    try {
      await categoryCard(page, '动态').waitFor();
      await openWallpaper(page, '动态', '动态壁纸 1');
      await expect.poll(() => videos().length).toBe(1);
      const [video] = videos();
      expect(phone.downloads.underWay).toContain(video!.id);
      await backHome(page);
      await expect.poll(() => phone.downloads.cancels).toContain(video!.id);
      expect(phone.downloads.underWay).not.toContain(video!.id);
      expect(cached(phone).filter((p) => p.includes(video!.id))).toEqual([]);
      expect(phone.app.errors()).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('search on the Android build', () => {
  it('downloads the index into the file cache once, and searches with it after a restart', async () => {
    const phone = await openPhone({ withAds: false, preferences: { keyLogin: 'keyLogin' } });
    const { page } = phone;
    const downloads = () =>
      phone.downloads.downloads.filter((d) => d.url.endsWith('/motion/nimbracn/search.json'));
    const search = async () => {
      await page.getByRole('button', { name: '搜索', exact: true }).tap();
      const field = page.locator('[data-top]').getByRole('searchbox', { name: '搜索壁纸和分类' });
      await field.fill('星空');
      await page.locator('[data-top]').getByRole('button', { name: '星空', exact: true }).waitFor();
    };
    try {
      await search();
      const [first, ...more] = downloads();
      expect(more).toEqual([]);
      expect(first!.path.startsWith('nimbra-downloads/')).toBe(true);
      expect(phone.files.exists(first!.path, Directory.Cache)).toBe(true);
      await page.reload();
      await search();
      expect(downloads()).toHaveLength(1);
      expect(phone.app.errors()).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
