import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { names, openFirstMovingWallpaper, openWithAds, script, settle } from './adScript.ts';
import { categoryCard, screenshot, systemBack } from './harness.ts';

/** Opens the first moving wallpaper, asks for a still, and chooses the rewarded video. */
async function startRewardedVideo(page: Page): Promise<Locator> {
  await openFirstMovingWallpaper(page);
  await page.getByRole('button', { name: '设置静态壁纸' }).tap();
  await page
    .getByRole('dialog', { name: '温馨提示' })
    .getByRole('button', { name: '观看视频' })
    .tap();
  const video = page.getByRole('dialog', { name: '激励视频广告' });
  await video.waitFor();
  return video;
}

async function expectAboveEverything(page: Page, dialogName: string) {
  const dialog = page.getByRole('dialog', { name: dialogName });
  const facts = await dialog.evaluate((el) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return { zIndex: Number(getComputedStyle(el).zIndex), onTop: !!hit && el.contains(hit) };
  });
  expect(facts.zIndex).toBeGreaterThan(1100);
  expect(facts.onTop).toBe(true);
}

async function expectTouchTarget(within: Page | Locator, name: string | RegExp) {
  const button = within.getByRole(
    'button',
    typeof name === 'string' ? { name, exact: true } : { name },
  );
  const box = await button.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
}

describe('the simulated ad network in Chromium', () => {
  it('shows a loaded splash over the home page, counts down, and can be skipped', async () => {
    const app = await openWithAds({ splash: 'load' });
    const { page } = app;
    try {
      const splash = page.getByRole('dialog', { name: '开屏广告' });
      await splash.waitFor();
      const skip = splash.getByRole('button', { name: /^跳过 \d$/ });
      expect(await skip.textContent()).toBe('跳过 5');
      await expectAboveEverything(page, '开屏广告');
      await expectTouchTarget(page, /^跳过 \d$/);
      await script.advance(page, 2000);
      await expect.poll(() => skip.textContent()).toBe('跳过 3');
      await screenshot(page, 'ads-splash');
      // The home page is already in place underneath.
      await page.getByRole('button', { name: '个人中心' }).waitFor({ state: 'attached' });
      await skip.tap();
      await splash.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.getByText('个人中心', { exact: true }).first().waitFor();
      expect(names(await script.timeline(page)).filter((n) => n.startsWith('splash'))).toEqual([
        'splashDidFinishLoading',
        'splashDidShowSuccess',
        'splashWillClose',
        'splashDidClose',
      ]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('plays a rewarded video; "rewardVideo" reaches the page only after the reward and the close', async () => {
    const app = await openWithAds({ splash: 'fail', ready: ['rewarded'] });
    const { page } = app;
    try {
      const video = await startRewardedVideo(page);
      await expectAboveEverything(page, '激励视频广告');
      expect(await video.locator('.nb-ad-pill').textContent()).toBe('15 秒后获得奖励');
      await script.advance(page, 6000);
      await expect.poll(() => video.locator('.nb-ad-pill').textContent()).toBe('9 秒后获得奖励');
      // Its close control comes after the first seconds.
      await expectTouchTarget(page, '关闭');
      await screenshot(page, 'ads-rewarded-video');

      await script.advance(page, 9000);
      await expect.poll(() => video.locator('.nb-ad-pill').textContent()).toBe('已获得奖励');
      await settle(page);
      // Rewarded, not yet closed: nothing published, the page has not acted.
      expect(names(await script.timeline(page))).not.toContain('bus:rewardVideo');
      expect(await page.getByRole('dialog', { name: '设置静态壁纸' }).count()).toBe(0);

      await video.getByRole('button', { name: '关闭', exact: true }).tap();
      await video.waitFor({ state: 'detached' });
      // The page's subscriber carries out the recorded action: the still-wallpaper choice.
      await page.getByRole('dialog', { name: '设置静态壁纸' }).waitFor();
      const played = names(await script.timeline(page)).filter(
        (n) =>
          n === 'showRewardedVideo' || n.startsWith('rewardedVideoDid') || n.startsWith('bus:'),
      );
      expect(played).toEqual([
        'showRewardedVideo',
        'rewardedVideoDidStartPlaying',
        'rewardedVideoDidEndPlaying',
        'rewardedVideoDidRewardSuccess',
        'rewardedVideoDidClose',
        'bus:rewardVideo',
      ]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a rewarded video closed before its end pays nothing', async () => {
    const app = await openWithAds({ splash: 'fail', ready: ['rewarded'] });
    const { page } = app;
    try {
      const video = await startRewardedVideo(page);
      await script.advance(page, 10_000);
      await video.getByRole('button', { name: '关闭', exact: true }).tap();
      await video.waitFor({ state: 'detached' });
      await script.advance(page, 30_000);
      await settle(page);
      const seen = names(await script.timeline(page));
      expect(seen).toContain('rewardedVideoDidClose');
      expect(seen).not.toContain('rewardedVideoDidRewardSuccess');
      expect(seen).not.toContain('bus:rewardVideo');
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws home native ads from the layout map, and the maker card where none is ready', async () => {
    const app = await openWithAds({ splash: 'fail', ready: ['native1'] });
    const { page } = app;
    try {
      const ad = page.locator('[data-native-ad]:not([data-native-ad="empty"])').first();
      await ad.waitFor();
      await ad.scrollIntoViewIfNeeded();
      // Every build of a cell makes a new view; measure once the list has come to rest.
      await settle(page);
      const parts = await ad.evaluate((el) => {
        const at = (r: DOMRect) => [r.x, r.y, r.width, r.height];
        return [el, ...Array.from(el.children)].map((c) => at(c.getBoundingClientRect()));
      });
      const [frame, , , , cta] = parts as [number[], ...number[][]];
      // 390 wide: "parent" 360 × 300, 15 in from the left; "cta" at 270, 40, 80 × 40.
      expect([frame[0], frame[2], frame[3]]).toEqual([15, 360, 300]);
      expect([cta![0]! - frame[0]!, cta![1]! - frame[1]!, cta![2], cta![3]]).toEqual([
        270, 40, 80, 40,
      ]);
      // The cell's own close (another ad cell further down has one too).
      const cell = page.getByRole('group', { name: '广告', exact: true }).filter({ has: ad });
      await expectTouchTarget(cell, '关闭广告');
      await screenshot(page, 'ads-native-home');

      // Type 2 has nothing ready: the maker card, whose close only closes.
      const card = page.getByRole('button', { name: /^打开 Tarnel实验室/ }).first();
      for (let i = 0; i < 30 && (await card.count()) === 0; i++) {
        await page.evaluate(() => document.querySelector('.nb-home-scroller')?.scrollBy(0, 400));
        await settle(page);
      }
      await card.scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, 'ads-native-home-card');
      // The first cell with a maker card: the one scrolled to.
      const group = page
        .getByRole('group', { name: '广告', exact: true })
        .filter({ has: card })
        .first();
      const closed = await group.elementHandle();
      await group.getByRole('button', { name: '关闭广告' }).tap();
      // The closed cell itself goes (the list may scroll other cells into view meanwhile).
      await expect
        .poll(() =>
          closed!.evaluate((el) => el.isConnected && el.getBoundingClientRect().height > 0),
        )
        .toBe(false);
      expect(app.context.pages()).toHaveLength(1);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws a grid native ad at the tile size', async () => {
    const app = await openWithAds({ splash: 'fail', ready: ['native4', 'native6', 'native8'] });
    const { page } = app;
    try {
      await categoryCard(page, '动态').tap();
      const ad = page.locator('[data-native-ad]:not([data-native-ad="empty"])').first();
      await ad.waitFor();
      await ad.scrollIntoViewIfNeeded();
      await settle(page);
      const size = await ad.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return [r.width, r.height];
      });
      expect(size).toEqual([180, 300]);
      await screenshot(page, 'ads-native-grid');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows an interstitial on the third return from a wallpaper, and it closes; a quick second tap on "关闭" does not land on the grid\'s menu under it', async () => {
    const app = await openWithAds({ splash: 'fail', ready: ['interstitial'] });
    const { page } = app;
    try {
      await categoryCard(page, '动态').tap();
      for (let i = 0; i < 3; i++) {
        await page
          .getByRole('button', { name: /^动态壁纸 1$/ })
          .first()
          .tap();
        await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
        await page.getByRole('button', { name: '返回' }).last().tap();
        await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor({ state: 'detached' });
        if (i < 2) expect(await page.getByRole('dialog', { name: '插屏广告' }).count()).toBe(0);
      }
      const inter = page.getByRole('dialog', { name: '插屏广告' });
      await inter.waitFor();
      await expectAboveEverything(page, '插屏广告');
      await screenshot(page, 'ads-interstitial');
      await script.clearTimeline(page);
      // "关闭" lies over the category page's menu button: two taps as quick as a double tap.
      const box = (await inter.getByRole('button', { name: '关闭', exact: true }).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(120);
      await page.touchscreen.tap(x, y);
      await inter.waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      expect(await page.getByRole('heading', { name: '个人中心' }).count()).toBe(0);
      expect(
        names(await script.timeline(page)).filter((n) => n.startsWith('interstitial')),
      ).toEqual(['interstitialDidClose']);
      // Focus is back on the page under it, at its start, as after the other full-screen ads.
      expect(
        await page.evaluate(() => {
          const top = [...document.querySelectorAll('.nb-page')].at(-1)!;
          const active = document.activeElement;
          return !!active && top.contains(active) && active.matches('h1, [data-page-title]');
        }),
      ).toBe(true);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  describe('the system back action goes to a full-screen ad, never to the page under it', () => {
    it('splash: back skips it; the home page stays', async () => {
      const app = await openWithAds({ splash: 'load' });
      const { page } = app;
      try {
        const splash = page.getByRole('dialog', { name: '开屏广告' });
        await splash.waitFor();
        await systemBack(page);
        await splash.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '个人中心' }).tap();
        await page.getByRole('list', { name: '个人中心' }).waitFor();
        expect(names(await script.timeline(page))).toContain('splashDidClose');
        expect(app.errors()).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('rewarded video: back does nothing until its close shows, then closes it; the apply goes on', async () => {
      const app = await openWithAds({ splash: 'fail', ready: ['rewarded'] });
      const { page } = app;
      try {
        const video = await startRewardedVideo(page);
        await systemBack(page);
        await settle(page);
        expect(await script.showing(page)).toBe('rewardedVideo');
        await script.advance(page, 15_000);
        await expect.poll(() => video.locator('.nb-ad-pill').textContent()).toBe('已获得奖励');
        await systemBack(page);
        await video.waitFor({ state: 'detached' });
        // The wallpaper page is still there and carries out what it was asked.
        await page.getByRole('dialog', { name: '设置静态壁纸' }).waitFor();
        expect(await page.getByRole('toolbar', { name: '壁纸操作' }).count()).toBe(1);
        expect(names(await script.timeline(page))).toContain('bus:rewardVideo');
        expect(app.errors()).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('rewarded video: Escape once the reward is earned closes it, and the still choice it leads to stays open', async () => {
      const app = await openWithAds({ splash: 'fail', ready: ['rewarded'] });
      const { page } = app;
      try {
        const video = await startRewardedVideo(page);
        await script.advance(page, 15_000);
        await expect.poll(() => video.locator('.nb-ad-pill').textContent()).toBe('已获得奖励');
        await page.keyboard.press('Escape');
        await video.waitFor({ state: 'detached' });
        const choice = page.getByRole('dialog', { name: '设置静态壁纸' });
        await choice.waitFor();
        await settle(page);
        expect(await choice.count()).toBe(1);
        await choice.getByRole('button', { name: '主屏幕', exact: true }).tap();
        await page.getByText('😊 Wallpaper applied successfully.').waitFor();
        expect(app.errors()).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('interstitial: back closes it; the grid under it stays', async () => {
      const app = await openWithAds({ splash: 'fail', ready: ['interstitial'] });
      const { page } = app;
      try {
        await categoryCard(page, '动态').tap();
        for (let i = 0; i < 3; i++) {
          await page
            .getByRole('button', { name: /^动态壁纸 1$/ })
            .first()
            .tap();
          await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
          await page.getByRole('button', { name: '返回' }).last().tap();
          await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor({ state: 'detached' });
        }
        const inter = page.getByRole('dialog', { name: '插屏广告' });
        await inter.waitFor();
        await systemBack(page);
        await inter.waitFor({ state: 'detached' });
        await settle(page);
        expect(await page.getByRole('button', { name: /^动态壁纸 1$/ }).count()).toBeGreaterThan(0);
        expect(app.errors()).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });
});
