/**
 * Accessibility in Chromium: axe-core on every screen and state of a journey (consent to the
 * about page, every dialog, toast and simulated full-screen ad on the way), and the same app
 * driven by the keyboard alone, with where focus is checked at every step.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { CONTENT_SOURCE_DIR, categoryCard, openApp, preferences, type OpenApp } from './harness.ts';
import { OUTPUT_DIR } from './paths.ts';
import type { NimbraAdScriptInit } from '../src/platform/adNetwork/scripted.ts';

const SHOTS = path.join(OUTPUT_DIR, 'a11y');

async function start(init: NimbraAdScriptInit, storage?: Record<string, string>): Promise<OpenApp> {
  const app = await openApp({ path: 'about:blank', storage });

  await app.page.addInitScript((settings) => {
    window.__nimbraAdScriptInit = settings;
  }, init);
  await app.page.goto('/');
  return app;
}

const top = (page: Page) => page.locator('[data-top]');
const bar = (page: Page) => page.getByRole('toolbar', { name: '壁纸操作' });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const toast = (page: Page, text: string) =>
  page.getByRole('status').locator('.nb-toast').filter({ hasText: text });
const script = (page: Page) => ({
  setReady: (slot: string) => page.evaluate((s) => window.__nimbraAdScript!.setReady(s), slot),
  advance: (ms: number) => page.evaluate((t) => window.__nimbraAdScript!.advance(t), ms),
});

/** Lets the page finish what it started (React commits, a frame drawn, fades run out). */
const settle = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => {})));
  });

/** Collects axe's findings per state; the test ends by asking that none were found. */
function auditor(page: Page) {
  const found: Record<string, string[]> = {};
  let n = 0;
  return {
    async audit(state: string, frame?: Frame) {
      await settle(page);
      const lines = await axeViolations(frame ?? page);
      if (lines.length > 0) found[state] = lines;
      await page.screenshot({
        path: path.join(SHOTS, `${String(++n).padStart(2, '0')}-${state}.png`),
      });
    },
    found,
  };
}

/** The frame of the web page view on the top page, once its document has loaded. */
async function webViewFrame(page: Page): Promise<Frame> {
  const handle = await top(page).locator('iframe').elementHandle();
  const frame = await handle!.contentFrame();
  await frame!.waitForLoadState();
  await frame!.locator('body *').first().waitFor();
  return frame!;
}

/**
 * Waits until `element`'s subtree has gone a few frames without a change and without
 * placeholder tiles (a page of a grid landing, its rows being swapped), so that an audit
 * sees what stays on screen.
 */
const stillFor = (element: Locator) =>
  element.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const seen = new MutationObserver(() => (quiet = 0));
        seen.observe(el, { subtree: true, childList: true, attributes: true });
        const frame = () => {
          // Tiles flung past are drawn as placeholders until the scrolling has stopped.
          if (el.querySelector('.nb-grid__seek')) quiet = 0;
          if (++quiet >= 5) {
            seen.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

/** Scrolls a list until `target` is there, then brings it into view. */
async function scrollTo(page: Page, scroller: Locator, target: Locator) {
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, 400));
    await settle(page);
  }
  await target.first().scrollIntoViewIfNeeded();
}

describe('axe-core on every screen', () => {
  // Some twenty audits and screenshots: on a loaded machine this takes more than a minute.
  it('finds nothing from the consent page to the about page, dialogs, toasts and ads on the way', async () => {
    const app = await start({ splash: 'hold', ready: ['native1', 'native4'] });
    const { page } = app;
    const { audit, found } = auditor(page);
    try {
      await page.getByRole('alertdialog', { name: '隐私协议' }).waitFor();
      await audit('consent');

      await page.getByRole('button', { name: '隐私协议' }).click();
      const agreement = await webViewFrame(page);
      await audit('agreement');
      await audit('agreement-document', agreement);
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '同意' }).click();

      // Home: an ad ready for the first cell, the maker's card in the others.
      await categoryCard(page, '风景').waitFor();
      await page.locator('[data-native-ad]:not([data-native-ad="empty"])').first().waitFor();
      await audit('home');
      const homeScroller = page.locator('.nb-home-scroller');
      await scrollTo(page, homeScroller, page.getByRole('button', { name: /^打开 Tarnel实验室/ }));
      await audit('home-maker-card');
      await homeScroller.evaluate((el) => el.scrollTo(0, 0));

      // A category, its grid with an ad cell.
      await categoryCard(page, '风景').click();
      await top(page).getByRole('tablist').waitFor();
      await top(page)
        .getByRole('button', { name: /^壁纸 \d+$/ })
        .first()
        .waitFor();
      await audit('category');
      // Only the shown tab's grid: a card in another tab would scroll the pager sideways.
      const grid = top(page).locator('[role=tabpanel][data-selected] .nb-grid-scroller');
      await scrollTo(page, grid, grid.locator('[data-native-ad]:not([data-native-ad="empty"])'));
      await stillFor(grid);
      await audit('category-grid-ad');
      await scrollTo(page, grid, grid.getByRole('button', { name: /^广告：\s*Tarnel实验室/ }));
      // A next page may be arriving: the grid swaps its rows meanwhile.
      await stillFor(grid);
      await audit('category-grid-maker-card');

      // A still wallpaper: favourite on and off, the two apply dialogs, their toasts.
      await top(page)
        .getByRole('button', { name: /^壁纸 \d+$/ })
        .first()
        .click();
      await bar(page).waitFor();
      await top(page).getByRole('img', { name: '壁纸预览' }).waitFor();
      await audit('still-wallpaper');
      await bar(page).getByRole('button', { name: '收藏', exact: true }).click();
      await toast(page, 'Favorite Success').waitFor();
      await audit('toast-favorite');
      await bar(page).getByRole('button', { name: '取消收藏' }).click();
      await toast(page, 'Cancel Favorite').waitFor();
      await audit('toast-cancel-favorite');
      await bar(page).getByRole('button', { name: '收藏', exact: true }).click();
      await bar(page).getByRole('button', { name: '观看广告' }).click();
      await toast(page, '无激励视频广告').waitFor();
      await audit('toast-no-video');

      await bar(page).getByRole('button', { name: '设置静态壁纸' }).click();
      await dialog(page, '设置静态壁纸').waitFor();
      await audit('dialog-still-choice');
      const download = page.waitForEvent('download');
      await dialog(page, '设置静态壁纸')
        .getByRole('button', { name: '主屏幕', exact: true })
        .click();
      await download;
      await toast(page, 'Wallpaper applied successfully').waitFor();
      await audit('toast-applied');
      await toast(page, '设置动态壁纸成功').waitFor();
      await audit('toast-applied-second');

      // The reward prompt and the rewarded video.
      await script(page).setReady('rewarded');
      await bar(page).getByRole('button', { name: '设置', exact: true }).click();
      await dialog(page, '温馨提示').waitFor();
      await audit('dialog-reward-prompt');
      await dialog(page, '温馨提示').getByRole('button', { name: '观看视频' }).click();
      await dialog(page, '激励视频广告').waitFor();
      await audit('rewarded-video');
      await script(page).advance(15_000);
      await dialog(page, '激励视频广告').getByText('已获得奖励').waitFor();
      await audit('rewarded-video-rewarded');
      await dialog(page, '激励视频广告').getByRole('button', { name: '关闭' }).click();
      await dialog(page, '设置静态壁纸').waitFor();
      await page.keyboard.press('Escape');
      await dialog(page, '设置静态壁纸').waitFor({ state: 'detached' });

      // Back with an interstitial ready: it comes up over the grid.
      await script(page).setReady('interstitial');
      for (let i = 0; i < 3 && (await dialog(page, '插屏广告').count()) === 0; i++) {
        if (i > 0) {
          await top(page)
            .getByRole('button', { name: /^壁纸 \d+$/ })
            .first()
            .click();
          await bar(page).waitFor();
        }
        await bar(page).getByRole('button', { name: '返回' }).click();
        await bar(page).waitFor({ state: 'detached' });
        await settle(page);
      }
      await dialog(page, '插屏广告').waitFor();
      await audit('interstitial');
      await dialog(page, '插屏广告').getByRole('button', { name: '关闭' }).click();

      // A moving wallpaper, playing.
      await top(page).getByRole('button', { name: '返回' }).click();
      await categoryCard(page, '动态').click();
      await top(page)
        .getByRole('button', { name: /^动态壁纸 \d+$/ })
        .first()
        .click();
      await top(page).getByLabel('动态壁纸预览').waitFor();
      await audit('moving-wallpaper');
      await bar(page).getByRole('button', { name: '返回' }).click();
      await bar(page).waitFor({ state: 'detached' });

      // My page, the saved wallpapers, about.
      await top(page).getByRole('button', { name: '个人中心' }).click();
      await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
      await audit('my-page');
      for (const row of ['收藏', '历史记录'] as const) {
        await top(page).getByRole('button', { name: row, exact: true }).click();
        await top(page)
          .getByRole('button', { name: /^(动态)?壁纸 \d+$/ })
          .first()
          .waitFor();
        await audit(row === '收藏' ? 'favourites' : 'history');
        await top(page).getByRole('button', { name: '返回' }).click();
      }
      await top(page).getByRole('button', { name: '关于我们' }).click();
      const about = await webViewFrame(page);
      await audit('about');
      await audit('about-document', about);
      // A link to another site: the notice that it opens in the browser.
      await about.getByText('Nimbra 工作室官网').first().click();
      await top(page).getByRole('region', { name: '此网页需在浏览器中打开' }).waitFor();
      await audit('about-outside-link');

      expect(found).toEqual({});
    } finally {
      await app.close();
    }
  }, 180_000);

  it('finds nothing on the splash of a returning start', async () => {
    const app = await start({ splash: 'load' }, preferences({ keyLogin: 'keyLogin' }));
    const { page } = app;
    const { audit, found } = auditor(page);
    try {
      await dialog(page, '开屏广告').waitFor();
      await audit('splash');
      expect(found).toEqual({});
    } finally {
      await app.close();
    }
  });
});

/** Waits until `target` has focus, and says where focus is when it does not come. */
async function expectFocus(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      if (await target.evaluate((el) => el === document.activeElement).catch(() => false))
        return 'there';
      return page.evaluate(() => {
        const el = document.activeElement;
        return el
          ? `${el.tagName}.${el.className} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)}`
          : 'none';
      });
    })
    .toBe('there');
}

const press = (page: Page, key: string) => page.keyboard.press(key);

describe('the keyboard alone', () => {
  it('consent → home → category → wallpaper → favourite → apply choice → Escape → back → My page → favourites', async () => {
    const app = await start({ splash: 'hold' });
    const { page } = app;
    try {
      // Consent: the card holds focus, round and round.
      const card = page.getByRole('alertdialog', { name: '隐私协议' });
      await expectFocus(page, card);
      await press(page, 'Tab');
      await expectFocus(page, card.getByRole('button', { name: '隐私协议' }));
      await press(page, 'Tab');
      await expectFocus(page, card.getByRole('button', { name: '取消' }));
      await press(page, 'Tab');
      const agree = card.getByRole('button', { name: '同意' });
      await expectFocus(page, agree);
      await press(page, 'Tab');
      await expectFocus(page, card.getByRole('button', { name: '隐私协议' }));
      await press(page, 'Shift+Tab');
      await expectFocus(page, agree);
      await press(page, 'Enter');

      // Home: its title, then the app bar's search and menu, then the first card.
      await expectFocus(page, top(page).getByRole('heading', { name: 'Nimbra', level: 1 }));
      // Search is offered once the catalogue is known to have an index.
      await top(page).getByRole('button', { name: '搜索', exact: true }).waitFor();
      await press(page, 'Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '搜索', exact: true }));
      await press(page, 'Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '个人中心' }));
      await press(page, 'Tab');
      await expectFocus(page, categoryCard(page, '风景'));
      await press(page, 'Enter');

      // Category: title, and in screen order back, menu, the selected tab, the first tile.
      await expectFocus(page, top(page).getByRole('heading', { name: '风景', level: 1 }));
      await press(page, 'Shift+Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '返回' }));
      await press(page, 'Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '个人中心' }));
      await press(page, 'Tab');
      await expectFocus(page, top(page).getByRole('tab', { name: '最新' }));
      await press(page, 'Tab');
      const tile = top(page).getByRole('button', { name: '壁纸 1', exact: true });
      await expectFocus(page, tile);
      await press(page, 'Enter');

      // The wallpaper: its title, then the bar's controls.
      await expectFocus(page, top(page).getByRole('heading', { name: '壁纸', level: 1 }));
      await press(page, 'Tab');
      await expectFocus(page, bar(page).getByRole('button', { name: '返回' }));
      await press(page, 'Tab');
      await expectFocus(page, bar(page).getByRole('button', { name: '收藏', exact: true }));
      await press(page, 'Enter');
      await toast(page, 'Favorite Success').waitFor();
      await expectFocus(page, bar(page).getByRole('button', { name: '取消收藏' }));
      await press(page, 'Tab');
      await press(page, 'Tab');
      const still = bar(page).getByRole('button', { name: '设置静态壁纸' });
      await expectFocus(page, still);
      await press(page, 'Enter');

      // The apply choice holds focus; Escape closes it and gives focus back.
      const choice = dialog(page, '设置静态壁纸');
      await expectFocus(page, choice.getByRole('button', { name: '主屏幕', exact: true }));
      await press(page, 'Tab');
      await expectFocus(page, choice.getByRole('button', { name: '主屏幕和锁定屏幕' }));
      await press(page, 'Tab');
      await expectFocus(page, choice.getByRole('button', { name: '主屏幕', exact: true }));
      await press(page, 'Shift+Tab');
      await expectFocus(page, choice.getByRole('button', { name: '主屏幕和锁定屏幕' }));
      await press(page, 'Escape');
      await choice.waitFor({ state: 'detached' });
      await expectFocus(page, still);

      // Back to the category: focus on the tile that opened the wallpaper.
      await press(page, 'Shift+Tab');
      await press(page, 'Shift+Tab');
      await press(page, 'Shift+Tab');
      await expectFocus(page, bar(page).getByRole('button', { name: '返回' }));
      await press(page, 'Enter');
      await bar(page).waitFor({ state: 'detached' });
      await expectFocus(page, tile);

      // My page from the category's menu, then the favourites with the one just added.
      await press(page, 'Shift+Tab');
      await expectFocus(page, top(page).getByRole('tab', { name: '最新' }));
      await press(page, 'Shift+Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '个人中心' }));
      await press(page, 'Enter');
      await expectFocus(page, top(page).getByRole('heading', { name: '个人中心', level: 1 }));
      await press(page, 'Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '收藏', exact: true }));
      await press(page, 'Enter');
      await expectFocus(page, top(page).getByRole('heading', { name: '收藏', level: 1 }));
      // The saved grid builds its tiles after the page's first frame.
      await top(page).getByRole('button', { name: '壁纸 1', exact: true }).waitFor();
      await press(page, 'Tab');
      await expectFocus(page, top(page).getByRole('button', { name: '壁纸 1', exact: true }));
      await page.screenshot({ path: path.join(SHOTS, 'keyboard-favourites.png') });
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** One node of the accessibility tree as a screen reader meets it, in reading order. */
interface Spoken {
  role: string;
  name: string;
  focused: boolean;
  /** The `lang` in force at the node ("" for the page's own). */
  lang: string;
  /** Nearest tab panel above it, by its name; "" outside one. */
  panel: string;
}

const ENGLISH = /[A-Za-z]{2,}/;
const HAN = /\p{Script=Han}/u;

/** The page's accessibility tree (CDP `Accessibility.getFullAXTree`), ignored nodes left out. */
async function readTree(page: Page): Promise<Spoken[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: Spoken[] = [];
    const langOf = async (backendNodeId: number | undefined): Promise<string> => {
      if (backendNodeId === undefined) return '';
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) return '';
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { const el = this.nodeType === 1 ? this : this.parentElement; const at = el && el.closest("[lang]"); return at && at !== document.documentElement ? at.getAttribute("lang") : ""; }',
        returnByValue: true,
      });
      return String(result.value ?? '');
    };
    const walk = async (id: string, panel: string) => {
      const n = byId.get(id);
      if (!n) return;
      const role = String(n.role?.value ?? '');
      const name = String(n.name?.value ?? '');
      let inPanel = panel;
      // Inline text boxes repeat their static text, line by line.
      if (!n.ignored && role !== 'InlineTextBox') {
        if (role === 'tabpanel') inPanel = name;
        const focused = n.properties?.some((p) => p.name === 'focused' && p.value.value) ?? false;
        // Only English-looking names need their language looked up.
        const lang =
          ENGLISH.test(name) && !HAN.test(name) && role !== 'RootWebArea'
            ? await langOf(n.backendDOMNodeId)
            : '';
        out.push({ role, name, focused, lang, panel: inPanel });
      }
      for (const child of n.childIds ?? []) await walk(child, inPanel);
    };
    const root = nodes.find((n) => !n.parentId);
    if (root) await walk(root.nodeId, '');
    return out;
  } finally {
    await cdp.detach();
  }
}

/** What the sample's first page of a tab holds: each wallpaper's title and whether it moves. */
async function firstPage(tab: string, categoryId: number) {
  const file = path.join(CONTENT_SOURCE_DIR, `nimbracn/cate_${tab}_${categoryId}_1.json`);
  const doc = JSON.parse(await fs.readFile(file, 'utf8')) as {
    list: { title?: string; video?: string }[];
  };
  return doc.list.map((e) => ({ title: e.title ?? '', moving: !!e.video }));
}

interface Screen {
  name: string;
  tree: Spoken[];
}

/** The rules every screen read is held to; each gives what it found wrong. */
const RULES: {
  rule: string;
  screens: RegExp;
  check: (s: Screen) => Promise<string[]> | string[];
}[] = [
  {
    rule: 'no English text without lang',
    screens: /.*/,
    check: ({ tree }) =>
      tree
        .filter((n) => n.role !== 'RootWebArea' && ENGLISH.test(n.name) && !HAN.test(n.name))
        .filter((n) => !n.lang.startsWith('en'))
        .map((n) => `${n.role} "${n.name}"`),
  },
  {
    rule: 'focus on the title after the splash',
    screens: /^home after the splash$/,
    check: ({ tree }) => {
      const focused = tree.filter((n) => n.focused && n.role !== 'RootWebArea');
      return focused.length === 1 && focused[0]!.role === 'heading' && focused[0]!.name === 'Nimbra'
        ? []
        : [`focus on ${JSON.stringify(focused.map((n) => `${n.role} ${n.name}`))}`];
    },
  },
  {
    rule: 'all category cards present',
    screens: /^home/,
    check: async ({ tree }) => {
      const cates = JSON.parse(
        await fs.readFile(path.join(CONTENT_SOURCE_DIR, 'nimbracn/cates.json'), 'utf8'),
      ) as { name: { zh: string } }[];
      const buttons = tree.filter((n) => n.role === 'button').map((n) => n.name);
      return cates
        .map((c) => c.name.zh)
        .filter((name) => !buttons.some((b) => b.startsWith(`${name} `)))
        .map((name) => `no card for ${name}`);
    },
  },
  {
    rule: 'no two tiles of a grid with the same name when their titles differ',
    screens: /^category /,
    check: async ({ name, tree }) => {
      const [, id, tab] = /^category (\d+) (\S+)$/.exec(name)!;
      const expected = (await firstPage(tab!, Number(id))).map(({ title, moving }) =>
        title && moving ? `${title}，动态壁纸` : title,
      );
      const tiles = tree
        .filter((n) => n.panel !== '' && n.role === 'button' && !n.name.startsWith('广告'))
        .map((n) => n.name);
      const problems: string[] = [];
      const seen = new Set<string>();
      for (const t of tiles) {
        if (seen.has(t)) problems.push(`two tiles named ${t}`);
        seen.add(t);
      }
      // Every wallpaper of the first page is there, named by its title.
      for (const want of expected) if (!seen.has(want)) problems.push(`no tile named ${want}`);
      return problems;
    },
  },
];

describe('the accessibility tree, screen by screen', () => {
  it('holds every rule on each screen a returning user reads, from the splash to the favourites', async () => {
    const titled = JSON.stringify({
      url: '/media/w/116-01.jpg',
      video: '',
      thumb: '/media/t/116-01.jpg',
      title: 'Pixel Dawn',
    });
    const untitled = JSON.stringify({ url: '/media/w/101-01.jpg', video: '', thumb: '' });
    const app = await start(
      { splash: 'load' },
      preferences({ keyLogin: 'keyLogin', keyCollect: [titled, untitled] }),
    );
    const { page } = app;
    const found: Record<string, string[]> = {};
    const read = async (name: string) => {
      await settle(page);
      const screen = { name, tree: await readTree(page) };
      await page.screenshot({ path: path.join(SHOTS, `tree-${name.replace(/\s+/g, '-')}.png`) });
      for (const { rule, screens, check } of RULES) {
        if (!screens.test(name)) continue;
        const problems = await check(screen);
        if (problems.length > 0) found[`${name}: ${rule}`] = problems;
      }
      return screen.tree;
    };
    try {
      const splash = dialog(page, '开屏广告');
      await splash.waitFor();
      await read('splash');
      await splash.getByRole('button', { name: /^跳过/ }).click();
      await splash.waitFor({ state: 'detached' });
      await top(page).getByRole('heading', { name: 'Nimbra' }).waitFor();
      // The cards below the first screen are added while the main thread is free.
      await expect
        .poll(async () => (await readTree(page)).filter((n) => / \d+\+ /.test(n.name)).length)
        .toBeGreaterThanOrEqual(24);
      await read('home after the splash');

      for (const [category, id, tab] of [
        ['城市', 102, 'new'],
        ['游戏', 116, 'new'],
      ] as const) {
        await categoryCard(page, category).click();
        await top(page).locator('[role=tabpanel][data-selected] .nb-wallpaper').first().waitFor();
        await read(`category ${id} ${tab}`);
        await top(page).getByRole('button', { name: '返回' }).click();
        await categoryCard(page, category).waitFor();
      }

      // A wallpaper with an English title, from the grid.
      await categoryCard(page, '游戏').click();
      await top(page).getByRole('button', { name: 'Pixel Dawn', exact: true }).first().click();
      await top(page).getByRole('heading', { name: 'Pixel Dawn', level: 1 }).waitFor();
      await read('wallpaper');
      await bar(page).getByRole('button', { name: '返回' }).click();
      await bar(page).waitFor({ state: 'detached' });

      await top(page).getByRole('button', { name: '个人中心' }).click();
      await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
      await read('my page');
      await top(page).getByRole('button', { name: '收藏', exact: true }).click();
      await top(page).getByRole('button', { name: '壁纸 2', exact: true }).waitFor();
      const favourites = await read('favourites');
      // Saved with its title, the same picture keeps its name; one saved before titles has its place.
      expect(favourites.filter((n) => n.role === 'button').map((n) => n.name)).toEqual(
        expect.arrayContaining(['Pixel Dawn', '壁纸 2']),
      );
      expect(found).toEqual({});
    } finally {
      await app.close();
    }
  });
});
