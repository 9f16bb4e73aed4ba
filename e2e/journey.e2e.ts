/**
 * The whole app as a new user meets it, in one run on the demo content with the scripted ad
 * network: first start, consent, browsing, a still and a moving wallpaper applied, the
 * personal centre, and a restart. Along the way every console line, every request and the
 * page at every screen are kept, to show that the app key and the cipher key never leave the
 * code, and the build's Content Security Policy is watched for anything it refuses.
 * A screenshot of every screen goes to e2e-output/journey/.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Download, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '../src/platform/adNetwork/scripted.ts';
import { e2eSettings } from './globalSetup.ts';
import { CONTENT_SOURCE_DIR, ORIGIN, openApp, type OpenApp, categoryCard } from './harness.ts';
import { OUTPUT_DIR } from './paths.ts';

const SHOTS = path.join(OUTPUT_DIR, 'journey');

/** The settings the e2e build was made with: the demo values, the test origin. */
const settings = e2eSettings(ORIGIN);
const SECRETS = { 'app key': settings.adAppKey, 'cipher key': settings.cipherKey };

/** A wallpaper as the favourites and history store it. */
const saved = (url: string, video: string, thumb: string) => JSON.stringify({ url, video, thumb });

/** 风景, tab 最新: three pages (10, 8, 3), then an empty one; its page 3 starts at 19. */
const STILL = {
  category: '风景',
  tile: '壁纸 19',
  entry: saved('/media/w/101-19.jpg', '', '/media/t/101-19.jpg'),
};
/** 动态, tab 最新: its first wallpaper. */
const MOVING = {
  category: '动态',
  tile: '动态壁纸 1',
  entry: saved('/media/w/103-01.jpg', '/media/v/live-1.mp4', '/media/t/103-01.jpg'),
};

/** Reports every CSP refusal, in the app and in the web view's frames, as a console line. */
function watchPolicy() {
  addEventListener('securitypolicyviolation', (e) => {
    console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`);
  });
}

interface Journey {
  app: OpenApp;
  page: Page;
  consoleLines: string[];
  /** Console arguments read back as values, for what a line's text abbreviates. */
  consoleValues: Promise<string>[];
  requests: string[];
  screens: { name: string; text: string }[];
  shots: number;
}

async function begin(): Promise<Journey> {
  const app = await openApp({ path: 'about:blank' });
  const j: Journey = {
    app,
    page: app.page,
    consoleLines: [],
    consoleValues: [],
    requests: [],
    screens: [],
    shots: 0,
  };
  await app.context.addInitScript(watchPolicy);
  // Splash loads wait for the test; nothing is ready unless a step says so.
  await app.page.addInitScript(() => {
    window.__nimbraAdScriptInit = { splash: 'hold' };
  });
  app.page.on('console', (msg) => {
    j.consoleLines.push(`${msg.type()}: ${msg.text()}`);
    j.consoleValues.push(
      Promise.all(msg.args().map((a) => a.jsonValue().catch(() => a.toString()))).then((v) =>
        JSON.stringify(v),
      ),
    );
  });
  app.context.on('request', (req) => {
    j.requests.push(`${req.method()} ${req.url()} ${JSON.stringify(req.headers())}`);
  });
  await fs.rm(SHOTS, { recursive: true, force: true });
  await fs.mkdir(SHOTS, { recursive: true });
  await app.page.goto('/');
  return j;
}

/** Waits for finite animations and for the pictures in view, so a screenshot shows the screen. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
    const inView = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.width > 0;
    });
    await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  });
}

/** One screen: its screenshot, and its text and markup (every frame's) for the secrets check. */
async function screen(j: Journey, name: string): Promise<void> {
  await settled(j.page);
  j.shots += 1;
  const file = `${String(j.shots).padStart(2, '0')}-${name}.png`;
  await j.page.screenshot({ path: path.join(SHOTS, file) });
  for (const frame of j.page.frames()) {
    const text = await frame.evaluate(
      () => `${document.documentElement.outerHTML}\n${document.body?.innerText ?? ''}`,
    );
    j.screens.push({ name: `${name} ${frame === j.page.mainFrame() ? 'app' : 'frame'}`, text });
  }
}

const script = {
  setReady: (page: Page, slot: string) =>
    page.evaluate((s) => window.__nimbraAdScript!.setReady(s), slot),
  isReady: (page: Page, slot: string) =>
    page.evaluate((s) => window.__nimbraAdScript!.isReady(s), slot),
  advance: (page: Page, ms: number) =>
    page.evaluate((t) => window.__nimbraAdScript!.advance(t), ms),
  setSplashOutcome: (page: Page, outcome: 'load' | 'fail') =>
    page.evaluate((o) => window.__nimbraAdScript!.setSplashOutcome(o), outcome),
  ops: async (page: Page) =>
    (await page.evaluate(() => window.__nimbraAdScript!.timeline()))
      .filter((e: TimelineEntry) => e.kind === 'request')
      .map((e) => (e as { op: string }).op),
};

const top = (page: Page) => page.locator('[data-top]');
const panel = (page: Page) => page.locator('[data-top] [role=tabpanel][data-selected]');
const scroller = (page: Page) => panel(page).locator('.nb-grid-scroller');
const bar = (page: Page) => page.getByRole('toolbar', { name: '壁纸操作' });
const tiles = (scope: Locator) => scope.getByRole('button', { name: /^(动态)?壁纸 \d+$/ });
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`nimbra.${k}`) ?? 'null') as unknown, key);

async function tapTile(page: Page, scope: Locator, name: string): Promise<void> {
  const tile = scope.getByRole('button', { name, exact: true });
  await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await tile.tap();
  await bar(page).waitFor();
}

async function leaveWallpaper(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: '返回' }).tap();
  await bar(page).waitFor({ state: 'detached' });
}

/** The saved wallpapers page of a personal-centre row: its tiles' names, in order. */
async function savedPage(j: Journey, row: '收藏' | '历史记录', shot: string): Promise<string[]> {
  const { page } = j;
  await top(page).getByRole('button', { name: row, exact: true }).tap();
  await page.getByRole('heading', { name: row }).waitFor();
  await tiles(top(page)).first().waitFor();
  await screen(j, shot);
  const names = await tiles(top(page)).evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-label') ?? ''),
  );
  return names;
}

async function backToMyPage(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
}

/** A catalogue document the sample does not have: the 404 that ends a tab. */
function isMissingDocument(line: string): boolean {
  const m = /^HTTP 404: GET .*\/motion\/nimbracn\/(cate_[^/]+\.json)$/.exec(line);
  return !!m && !existsSync(path.join(CONTENT_SOURCE_DIR, 'nimbracn', m[1]!));
}

describe('the whole journey in Chromium', () => {
  it('first start → consent → browsing → two wallpapers applied → personal centre → restart', async () => {
    const j = await begin();
    const { page } = j;
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    try {
      // First start, fresh storage: the consent page, no splash asked for.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      const consent = page.getByRole('alertdialog', { name: '隐私协议' });
      await consent.waitFor();
      expect(await script.ops(page)).not.toContain('loadSplash');
      await screen(j, 'consent');
      // A careful user reads the agreement first (the built-in document, in the web view).
      await consent.getByRole('button', { name: '隐私协议' }).tap();
      await expect
        .poll(() => page.frameLocator('iframe').locator('h1').textContent())
        .toBe('隐私协议');
      await screen(j, 'agreement');
      await top(page).getByRole('button', { name: '返回' }).tap();
      await consent.waitFor();
      await consent.getByRole('button', { name: '同意' }).tap();

      // Home: the category list.
      const menu = page.getByRole('button', { name: '个人中心' });
      await menu.waitFor();
      await categoryCard(page, STILL.category).waitFor();
      await screen(j, 'home');

      // A category, and its first tab scrolled through three pages to its end.
      const pages: string[] = [];
      page.on('request', (r) => {
        const m = /\/nimbracn\/(cate_new_101_\d+)\.json$/.exec(r.url());
        if (m) pages.push(m[1]!);
      });
      await categoryCard(page, STILL.category).tap();
      await tiles(panel(page)).first().waitFor();
      await screen(j, 'category');
      const footer = panel(page).getByRole('status');
      for (let i = 0; i < 60 && !(await footer.textContent())?.startsWith('No more'); i++) {
        await scroller(page).evaluate((el) => el.scrollBy(0, 700));
        await page.waitForTimeout(120);
      }
      expect(pages).toEqual([
        'cate_new_101_1',
        'cate_new_101_2',
        'cate_new_101_3',
        'cate_new_101_4',
      ]);
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => footer.isVisible()).toBe(true);
      await screen(j, 'category-end');

      // A still wallpaper of the third page: favourite it.
      await tapTile(page, panel(page), STILL.tile);
      await page.getByRole('img', { name: '壁纸预览' }).waitFor();
      await screen(j, 'still');
      await bar(page).getByRole('button', { name: '收藏', exact: true }).tap();
      await bar(page).getByRole('button', { name: '取消收藏' }).waitFor();
      await page.getByText('Favorite Success').waitFor();
      await screen(j, 'still-favourite');

      // Apply it, paid for by a rewarded video watched to its end: home and lock screens.
      await script.setReady(page, 'rewarded');
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      const prompt = page.getByRole('dialog', { name: '温馨提示' });
      await prompt.getByText('观看视频广告可免费使用壁纸').waitFor();
      await screen(j, 'reward-prompt');
      await prompt.getByRole('button', { name: '观看视频' }).tap();
      const video = page.getByRole('dialog', { name: '激励视频广告' });
      await video.waitFor();
      await screen(j, 'rewarded-video');
      await script.advance(page, 15_000);
      await expect.poll(() => video.locator('.nb-ad-pill').textContent()).toBe('已获得奖励');
      await screen(j, 'rewarded-video-earned');
      await video.getByRole('button', { name: '关闭', exact: true }).tap();
      const choice = page.getByRole('dialog', { name: '设置静态壁纸' });
      await choice.waitFor();
      await screen(j, 'still-choice');
      await choice.getByRole('button', { name: '主屏幕和锁定屏幕' }).tap();
      await page.getByText('😊 Wallpaper applied successfully.').waitFor();
      await screen(j, 'still-applied');
      await page.getByText('设置动态壁纸成功').waitFor();
      await expect.poll(() => downloads.length).toBe(1);
      expect(downloads[0]!.suggestedFilename()).toBe('nimbra-wallpaper-101-19.jpg');
      // The video was used up; nothing else loads one in this build.
      expect(await script.isReady(page, 'rewarded')).toBe(false);

      // Back to the grid (an interstitial offer, not the one shown), then home.
      await leaveWallpaper(page);
      await top(page).getByRole('button', { name: '返回' }).first().tap();
      await menu.waitFor();

      // A moving wallpaper: its video plays, then it is applied with no rewarded video ready.
      await categoryCard(page, MOVING.category).tap();
      await tiles(panel(page)).first().waitFor();
      await tapTile(page, panel(page), MOVING.tile);
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLVideoElement>('.nb-content video')?.currentTime ?? 0) > 0.2,
      );
      await screen(j, 'moving-playing');
      await bar(page).getByRole('button', { name: '设置', exact: true }).tap();
      await expect.poll(() => downloads.length).toBe(2);
      expect(downloads[1]!.suggestedFilename()).toBe('nimbra-live-wallpaper-live-1.mp4');
      await expect.poll(() => j.consoleLines).toContain('info: 回调结果：true');
      expect(await page.getByRole('dialog').count()).toBe(0);
      await screen(j, 'moving-applied');
      await leaveWallpaper(page);
      await top(page).getByRole('button', { name: '返回' }).first().tap();

      // The personal centre: favourites and history, newest first.
      await menu.tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      await screen(j, 'my-page');
      expect(await savedPage(j, '收藏', 'favourites')).toEqual(['壁纸 1']);
      await backToMyPage(page);
      expect(await savedPage(j, '历史记录', 'history')).toEqual(['动态壁纸 1', '壁纸 2']);
      expect(await stored(page, 'keyCollect')).toEqual([STILL.entry]);
      expect(await stored(page, 'keyHistory')).toEqual([MOVING.entry, STILL.entry]);

      // Opening a wallpaper again adds nothing; this third return is the one with an interstitial.
      await script.setReady(page, 'interstitial');
      await tapTile(page, top(page), '壁纸 2');
      await leaveWallpaper(page);
      const inter = page.getByRole('dialog', { name: '插屏广告' });
      await inter.waitFor();
      await screen(j, 'interstitial');
      await inter.getByRole('button', { name: '关闭', exact: true }).tap();
      await inter.waitFor({ state: 'detached' });
      expect(await stored(page, 'keyHistory')).toEqual([MOVING.entry, STILL.entry]);
      await backToMyPage(page);

      // About us, from the content server, in the web view.
      await top(page).getByRole('button', { name: '关于我们' }).tap();
      await expect
        .poll(() => page.frameLocator('iframe').locator('h1').textContent())
        .toBe('关于我们');
      await screen(j, 'about');
      await backToMyPage(page);

      // A new start: no consent asked, the launch picture until the splash, then home.
      await page.reload();
      await page.getByRole('img', { name: 'Nimbra' }).waitFor();
      await expect.poll(() => script.ops(page)).toContain('loadSplash');
      expect(await consent.count()).toBe(0);
      await screen(j, 'restart-launch');
      await script.setSplashOutcome(page, 'load');
      const splash = page.getByRole('dialog', { name: '开屏广告' });
      await splash.waitFor();
      await screen(j, 'restart-splash');
      await splash.getByRole('button', { name: '跳过' }).tap();
      await splash.waitFor({ state: 'detached' });
      await menu.tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      expect(await savedPage(j, '收藏', 'restart-favourites')).toEqual(['壁纸 1']);
      await backToMyPage(page);
      expect(await savedPage(j, '历史记录', 'restart-history')).toEqual(['动态壁纸 1', '壁纸 2']);
      expect(await consent.count()).toBe(0);

      // Nothing failed but the documents past the end of the tabs shown.
      expect(j.app.errors().filter((e) => !isMissingDocument(e))).toEqual([]);

      // The secrets: in no console line or value, no request, no screen.
      const values = await Promise.all(j.consoleValues);
      for (const [what, secret] of Object.entries(SECRETS)) {
        expect(secret.length, what).toBeGreaterThan(8);
        expect(
          j.consoleLines.filter((l) => l.includes(secret)),
          `${what} in the console`,
        ).toEqual([]);
        expect(
          values.filter((v) => v.includes(secret)),
          `${what} in console values`,
        ).toEqual([]);
        expect(
          j.requests.filter((r) => r.includes(secret)),
          `${what} in a request`,
        ).toEqual([]);
        const shown = j.screens.filter((s) => s.text.includes(secret)).map((s) => s.name);
        expect(shown, `${what} on a screen`).toEqual([]);
      }
      // What was searched: every screen, the web view's documents among them.
      const screenText = (name: string) => j.screens.find((s) => s.name === name)?.text ?? '';
      expect(j.screens.filter((s) => s.name.endsWith(' app'))).toHaveLength(j.shots);
      expect(screenText('agreement frame')).toContain('TopOn');
      expect(screenText('about frame')).toContain('Nimbra 工作室');
      expect(j.requests.length).toBeGreaterThan(50);

      // The policy was there all along, and refused nothing.
      const policy = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      expect(policy).toContain(`connect-src 'self' blob: ${ORIGIN};`);
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(j.consoleLines.filter((l) => /Content Security Policy|CSP violation/.test(l))).toEqual(
        [],
      );

      // And the watch on it is live, in the app and in the web view's frame: two probes.
      await top(page).getByRole('button', { name: '返回' }).first().tap();
      await top(page).getByRole('button', { name: '隐私协议' }).tap();
      await expect
        .poll(() => page.frameLocator('iframe').locator('h1').textContent())
        .toBe('隐私协议');
      const probe = (where: string) => `https://csp-probe.invalid/${where}.png`;
      await page.evaluate((src) => void (new Image().src = src), probe('app'));
      await page
        .frameLocator('iframe')
        .locator('body')
        .evaluate((_, src) => void (new Image().src = src), probe('frame'));
      await expect
        .poll(() => j.consoleLines.filter((l) => l.startsWith('error: CSP violation:')))
        .toEqual([
          `error: CSP violation: img-src blocked ${probe('app')}`,
          `error: CSP violation: img-src blocked ${probe('frame')}`,
        ]);
    } finally {
      await j.app.close();
    }
  });
});
