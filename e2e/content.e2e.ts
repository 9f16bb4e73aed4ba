import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { categoryCard, networkRequests, screenshot, openHome, screenSettled } from './harness.ts';

/** From the home page: the moving category, then its first wallpaper. */
async function openFirstMovingWallpaper(page: Page): Promise<void> {
  await categoryCard(page, '动态').tap();
  await page
    .getByRole('button', { name: /^动态壁纸 1$/ })
    .first()
    .tap();
  await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
}

/**
 * Requests for the wallpaper's own files (the picture and the video) that go out to the server.
 * The wallpaper page takes them through the download cache, by fetch; the grid's pictures are
 * drawn by the browser as images (a tile with no thumbnail draws the full picture), and which
 * tiles a grid builds on the way depends on how fast the machine is.
 */
async function mediaRequests(page: Page) {
  const sent = await networkRequests(
    page,
    (url, type) => type === 'Fetch' && /\/motion\/media\/(w|v)\//.test(url),
  );
  return {
    get seen() {
      return sent.urls();
    },
    stop: sent.stop,
  };
}

interface VideoState {
  muted: boolean;
  loop: boolean;
  paused: boolean;
  time: number;
  duration: number;
  src: string;
}

const videoState = (page: Page) =>
  page.locator('.nb-content video').evaluate((v: HTMLVideoElement): VideoState => ({
    muted: v.muted,
    loop: v.loop,
    paused: v.paused,
    time: v.currentTime,
    duration: v.duration,
    src: v.currentSrc,
  }));

/** Waits for the finite animations (a dialog fading in), so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

describe('the wallpaper page in Chromium', () => {
  it('shows a moving wallpaper as its still image, then plays its video muted and looping', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      // Hold the video back, to see what the page shows while it downloads.
      let letVideoGo = () => {};
      const videoHeld = new Promise<void>((resolve) => (letVideoGo = resolve));
      await page.route('**/motion/media/v/**', async (route) => {
        await videoHeld;
        await route.continue();
      });
      await openFirstMovingWallpaper(page);
      const still = page.getByRole('img', { name: '壁纸预览' });
      await still.waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.nb-content img[alt="壁纸预览"]');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      expect(await page.locator('.nb-content video').count()).toBe(0);
      expect(await still.getAttribute('src')).toMatch(/^blob:/);
      await screenshot(page, 'content-still');

      letVideoGo();
      await page.locator('.nb-content video').waitFor();
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLVideoElement>('.nb-content video')?.currentTime ?? 0) > 0.2,
      );
      const playing = await videoState(page);
      expect(playing).toMatchObject({ muted: true, loop: true, paused: false });
      expect(playing.src).toMatch(/^blob:/);
      expect(await still.count()).toBe(0);
      // Past its end (3 s) it starts over rather than stopping.
      await page.waitForFunction(
        (duration) => {
          const v = document.querySelector<HTMLVideoElement>('.nb-content video');
          return (
            !!v && !v.paused && v.currentTime < duration / 2 && v.played.end(0) >= duration - 0.2
          );
        },
        playing.duration,
        { timeout: 10_000 },
      );
      await settled(page);
      await screenshot(page, 'content-playing');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens the same wallpaper again, also after a restart, without a request for its picture or video', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      // The first opening downloads the picture and the video: what is counted below is seen.
      const first = await mediaRequests(page);
      await openFirstMovingWallpaper(page);
      await page.locator('.nb-content video').waitFor();
      expect(first.seen.length).toBeGreaterThan(0);
      await first.stop();
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor({ state: 'detached' });

      // A tap sent while the grid comes back is retried by Playwright, which scrolls the
      // grid again and brings other tiles' pictures into view; and the grid goes on building
      // what comes into view as it settles.
      await screenSettled(page);
      await page.waitForLoadState('networkidle');
      const again = await mediaRequests(page);
      await page
        .getByRole('button', { name: /^动态壁纸 1$/ })
        .first()
        .tap();
      await page.locator('.nb-content video').waitFor();
      expect(again.seen).toEqual([]);
      await again.stop();

      // A new start of the app: the files come from Cache Storage.
      await page.reload();
      const restarted = await mediaRequests(page);
      await openFirstMovingWallpaper(page);
      await page.locator('.nb-content video').waitFor();
      expect(restarted.seen).toEqual([]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('applies the still image on screen without downloading it again', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await openFirstMovingWallpaper(page);
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.nb-content img[alt="壁纸预览"]');
        const video = document.querySelector('.nb-content video');
        return !!video || (!!img && img.complete && img.naturalWidth > 0);
      });
      const requests = await mediaRequests(page);
      // No rewarded video is ready in this build unless a test says so: the choice comes at once.
      await page.getByRole('button', { name: '设置静态壁纸' }).tap();
      const choice = page.getByRole('dialog', { name: '设置静态壁纸' });
      await choice.waitFor();
      await settled(page);
      await screenshot(page, 'content-still-choice');
      const download = page.waitForEvent('download');
      await choice.getByRole('button', { name: '主屏幕', exact: true }).tap();
      expect((await download).suggestedFilename()).toMatch(/^nimbra-wallpaper-[\w-]+\.jpg$/);
      await page.getByText('😊 Wallpaper applied successfully.').waitFor();
      await page.getByRole('button', { name: '收藏', exact: true }).tap();
      await page.getByRole('button', { name: '取消收藏' }).waitFor();
      await settled(page);
      await screenshot(page, 'content-applied');
      expect(requests.seen.filter((u) => u.includes('/media/w/'))).toEqual([]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('asks before applying when a rewarded video is ready', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await openFirstMovingWallpaper(page);
      await page.evaluate(() => window.__nimbraAdScript!.setReady('rewarded'));
      await page.getByRole('button', { name: '设置', exact: true }).tap();
      const prompt = page.getByRole('dialog', { name: '温馨提示' });
      await prompt.getByText('观看视频广告可免费使用壁纸').waitFor();
      await settled(page);
      await screenshot(page, 'content-reward-prompt');
      await prompt.getByRole('button', { name: '取消' }).tap();
      await prompt.waitFor({ state: 'detached' });
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
