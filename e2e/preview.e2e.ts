/**
 * The wallpaper page's preview in Chromium: a tap on the picture lays the lock screen over it
 * in place of the control bar, a second the home screen, a third brings the controls back, and
 * so does the system back action (without closing the page). Nothing is requested for it; a
 * moving wallpaper plays on under it. Keyboard users step it too, and focus stays put.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { categoryCard, screenshot, systemBack, type OpenApp, openHome } from './harness.ts';

/** The clock the page reads: Thursday 12 June 2025, 09:41 local time. */
const NOW = new Date(2025, 5, 12, 9, 41, 0);
const LOCK_NAME = '锁屏预览：09:41，6月12日 星期四';

/** The home page at a fixed time, with reduced motion where asked. */
function openHomeAt(options: { reducedMotion?: boolean } = {}): Promise<OpenApp> {
  return openHome(async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  });
}

const bar = (page: Page) => page.getByRole('toolbar', { name: '壁纸操作' });
const picture = (page: Page, name: string) =>
  page.locator('[data-top]').getByRole('button', { name, exact: true });

async function openWallpaper(page: Page, category: string, tile: string): Promise<void> {
  await categoryCard(page, category).tap();
  await page.locator('[data-top]').getByRole('button', { name: tile, exact: true }).first().tap();
  await bar(page).waitFor();
}

/** Every request made from now on. */
function recordRequests(page: Page) {
  const seen: string[] = [];
  const on = (r: Request) => seen.push(r.url());
  page.on('request', on);
  return { seen, stop: () => page.off('request', on) };
}

/** Waits for finite animations, so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/** The focused control's name: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? null;
  });

describe('the wallpaper preview in Chromium', () => {
  it('taps step through lock screen, home screen and back to the controls; back ends it; nothing is requested', async () => {
    const app = await openHomeAt();
    const { page } = app;
    try {
      await openWallpaper(page, '风景', '壁纸 1');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.nb-content img[alt="壁纸预览"]');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const requests = recordRequests(page);

      await picture(page, '预览锁屏').tap();
      const lock = page.getByRole('img', { name: LOCK_NAME });
      await lock.waitFor();
      expect(await bar(page).count()).toBe(0);
      // It fades in where motion is welcome (the keyboard case below asks for reduced motion).
      expect(await lock.evaluate((el) => getComputedStyle(el).animationName)).toBe('nb-mock-in');
      expect(await lock.locator('.nb-mock__time').textContent()).toBe('09:41');
      expect(await lock.locator('.nb-mock__date').textContent()).toBe('6月12日 星期四');
      const status = page.locator('[data-top] .nb-content [role=status]');
      expect(await status.getAttribute('role')).toBe('status');
      expect(await status.textContent()).toBe('锁屏预览');
      // Large, in the upper part of the screen, as a lock screen draws it.
      const time = (await lock.locator('.nb-mock__time').boundingBox())!;
      expect(time.height).toBeGreaterThan(60);
      expect(time.y + time.height).toBeLessThan(844 / 2);
      await settled(page);
      await screenshot(page, 'preview-lock');
      expect(await axeViolations(page)).toEqual([]);

      await picture(page, '预览主屏幕').tap();
      const home = page.getByRole('img', { name: '主屏幕预览' });
      await home.waitFor();
      expect(await lock.count()).toBe(0);
      expect(await status.textContent()).toBe('主屏幕预览');
      expect(await home.locator('.nb-mock__apps .nb-mock__icon').count()).toBeGreaterThanOrEqual(
        16,
      );
      expect(await home.locator('.nb-mock__dock .nb-mock__icon').count()).toBe(4);
      await settled(page);
      await screenshot(page, 'preview-home');
      expect(await axeViolations(page)).toEqual([]);

      await picture(page, '结束预览').tap();
      await bar(page).waitFor();
      expect(await home.count()).toBe(0);
      expect(await status.textContent()).toBe('');
      expect(await picture(page, '预览锁屏').count()).toBe(1);

      // The system back action ends a preview and leaves the page where it is.
      await picture(page, '预览锁屏').tap();
      await lock.waitFor();
      await systemBack(page);
      await bar(page).waitFor();
      expect(await lock.count()).toBe(0);
      // With no preview showing, back closes the page as before.
      await systemBack(page);
      await bar(page).waitFor({ state: 'detached' });

      expect(requests.seen).toEqual([]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a moving wallpaper keeps playing under the preview', async () => {
    const app = await openHomeAt();
    const { page } = app;
    try {
      await openWallpaper(page, '动态', '动态壁纸 1');
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLVideoElement>('.nb-content video')?.currentTime ?? 0) > 0.2,
      );
      await page.evaluate(() => {
        (document.querySelector('.nb-content video') as HTMLVideoElement & { mark?: 1 }).mark = 1;
      });
      const playsOn = async () => {
        const start = await page.evaluate(
          () => document.querySelector<HTMLVideoElement>('.nb-content video')!.currentTime,
        );
        await page.waitForFunction((t) => {
          const v = document.querySelector<HTMLVideoElement & { mark?: 1 }>('.nb-content video');
          return !!v && v.mark === 1 && !v.paused && v.currentTime !== t;
        }, start);
      };
      await picture(page, '预览锁屏').tap();
      await page.getByRole('img', { name: LOCK_NAME }).waitFor();
      await playsOn();
      await picture(page, '预览主屏幕').tap();
      await page.getByRole('img', { name: '主屏幕预览' }).waitFor();
      await playsOn();
      await settled(page);
      await screenshot(page, 'preview-home-moving');
      await picture(page, '结束预览').tap();
      await bar(page).waitFor();
      await playsOn();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keyboard: Enter and Space step it, Escape ends it, focus stays on the picture; reduced motion draws it without animation', async () => {
    const app = await openHomeAt({ reducedMotion: true });
    const { page } = app;
    try {
      await openWallpaper(page, '风景', '壁纸 1');
      // Tab reaches the controls first, then the picture.
      await page.locator('main.nb-content').focus();
      const order: string[] = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        order.push((await focusedName(page)) ?? '');
      }
      expect(order).toEqual(['返回', '收藏', '观看广告', '设置静态壁纸', '设置', '预览锁屏']);

      await page.keyboard.press('Enter');
      const lock = page.getByRole('img', { name: LOCK_NAME });
      await lock.waitFor();
      expect(await focusedName(page)).toBe('预览主屏幕');
      // No animation under reduced motion.
      expect(await lock.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
      await screenshot(page, 'preview-lock-focused');

      await page.keyboard.press('Space');
      await page.getByRole('img', { name: '主屏幕预览' }).waitFor();
      expect(await focusedName(page)).toBe('结束预览');
      // The controls are gone, not merely hidden: Tab cannot reach them.
      expect(await bar(page).count()).toBe(0);

      await page.keyboard.press('Escape');
      await bar(page).waitFor();
      expect(await focusedName(page)).toBe('预览锁屏');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
