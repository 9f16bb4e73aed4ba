/**
 * Pages whose code is downloaded on demand, when that download fails: no network (the retry
 * view in the page's frame, the pages below untouched) and a file that a newer release has
 * replaced (one reload of the app, never a loop).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, screenSettled, type OpenApp, openHome } from './harness.ts';

/**
 * The home page, once its first card is there. The app fetches pages' code in the background
 * after its start, so a fault meant for a page's code is set up before the app loads (`arrange`),
 * for every address of the file (a retry asks for `…?retry=n`).
 */
async function openHomeCards(arrange?: (app: OpenApp) => Promise<unknown>): Promise<OpenApp> {
  const app = await openHome(arrange);
  await app.page.locator('.nb-home-card').first().waitFor();
  return app;
}

const top = (page: Page) => page.locator('[data-top]');
const homeScroller = (page: Page) => page.locator('.nb-home-scroller');
const retryView = (page: Page) => top(page).getByRole('heading', { name: '页面加载失败' });

describe('page code that fails to download', () => {
  it('no network: the retry view with a working back; retrying after the network is back opens the page; home keeps its place', async () => {
    const pattern = '**/assets/WAllPage-*.js*';
    const app = await openHomeCards(({ context }) =>
      context.route(pattern, (r) => r.abort('internetdisconnected')),
    );
    const { page, context } = app;
    try {
      const card = page.locator('.nb-home-card').nth(2);
      await card.scrollIntoViewIfNeeded();
      const scrolled = await homeScroller(page).evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      const name = (await card.locator('.nb-home-card__name').textContent()) ?? '';

      await screenSettled(page);
      await card.tap();
      await retryView(page).waitFor();
      await top(page).getByText('请检查网络后重试').waitFor();
      await screenshot(page, 'page-code-retry');
      // Back from the retry view: the home page as it was.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await retryView(page).waitFor({ state: 'detached' });
      expect(await homeScroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled);

      // Still no network: the failure is met again, not remembered as a page.
      await screenSettled(page);
      await card.tap();
      await retryView(page).waitFor();
      await context.unroute(pattern);
      await top(page).getByRole('button', { name: '重试' }).tap();
      await top(page).getByRole('tablist', { name: '分类标签' }).waitFor();
      expect(await top(page).getByRole('heading', { level: 1 }).textContent()).toBe(name);
      await top(page).getByRole('button', { name: '返回' }).tap();
      await page.locator('[data-top] .nb-home-scroller').waitFor();
      expect(await homeScroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled);

      const unexpected = app
        .errors()
        .filter((e) => !/WAllPage-.*\.js/.test(e) && !e.includes('page could not be loaded'));
      expect(unexpected).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('no network for its code and stylesheet: after "重试" the page comes styled', async () => {
    const pattern = '**/assets/WMyPage-*';
    const app = await openHomeCards(({ context }) =>
      context.route(pattern, (r) => r.abort('internetdisconnected')),
    );
    const { page, context } = app;
    try {
      await screenSettled(page);
      await page.getByRole('button', { name: '个人中心' }).tap();
      await retryView(page).waitFor();
      await context.unroute(pattern);
      await top(page).getByRole('button', { name: '重试' }).tap();
      await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
      await screenSettled(page);
      await screenshot(page, 'page-code-retried-styled');
      const style = await top(page)
        .locator('.nb-my__row')
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return { display: s.display, height: s.height, paddingLeft: s.paddingLeft };
        });
      expect(style).toEqual({ display: 'flex', height: '50px', paddingLeft: '20px' });
    } finally {
      await app.close();
    }
  });

  it('a file a newer release has replaced (404): the app reloads once, then shows the retry view', async () => {
    let gone = true;
    let asked = 0;
    const app = await openHomeCards(({ context }) =>
      context.route('**/assets/WMyPage-*', (r) => {
        asked++;
        return gone ? r.fulfill({ status: 404, body: 'gone' }) : r.fallback();
      }),
    );
    const { page } = app;
    try {
      let loads = 0;
      page.on('load', () => loads++);
      // The download ahead meets the 404 first: that reloads nothing, the user asked for no page.
      await expect.poll(() => asked, { timeout: 30_000 }).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(loads).toBe(0);

      await page.getByRole('button', { name: '个人中心' }).tap();
      await expect.poll(() => loads).toBe(1);
      await page.locator('.nb-home-card').first().waitFor();
      // Still gone after the reload: no second reload, the retry view instead.
      await page.getByRole('button', { name: '个人中心' }).tap();
      await retryView(page).waitFor();
      expect(loads).toBe(1);

      gone = false;
      await top(page).getByRole('button', { name: '重试' }).tap();
      await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
      expect(loads).toBe(1);
      // A page that loaded clears the mark: a later replaced release may reload again.
      expect(
        await page.evaluate(() => sessionStorage.getItem('nimbra.reloadedForRelease')),
      ).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('page code fetched ahead', () => {
  it('offline right after the start: the personal centre and the pages it opens still open', async () => {
    const app = await openHomeCards();
    const { page, context } = app;
    try {
      // Their code arrives while the home page sits there, without being asked for.
      const pages = ['WMyPage', 'WHistoryPage', 'BaseWebViewPage'];
      await page.waitForFunction(
        (names) => {
          const got = performance.getEntriesByType('resource').map((e) => e.name);
          return names.every((n) =>
            got.some((u) => new RegExp(`/assets/${n}-[^/]*\\.js$`).test(u)),
          );
        },
        pages,
        { timeout: 30_000 },
      );
      await context.setOffline(true);
      await screenSettled(page);
      await page.getByRole('button', { name: '个人中心' }).tap();
      await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
      await screenSettled(page);
      await top(page).getByRole('button', { name: '收藏', exact: true }).tap();
      await top(page).getByRole('heading', { name: '收藏' }).waitFor();
      await top(page).getByRole('button', { name: '返回' }).tap();
      await screenSettled(page);
      await top(page).getByRole('button', { name: '关于我们', exact: true }).tap();
      await top(page).getByRole('heading', { name: '关于我们' }).waitFor();
      expect(await retryView(page).count()).toBe(0);
      // Nothing failed but what needs the network: the about page's own document.
      const unprovoked = app.errors().filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'));
      expect(unprovoked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('page code that comes broken or not at all', () => {
  it('a file that arrives whole but garbled (200, a syntax error): the retry view, and "重试" opens the page once the server is fixed', async () => {
    const pattern = '**/assets/WMyPage-*.js*';
    const app = await openHomeCards(({ context }) =>
      context.route(pattern, (r) =>
        r.fulfill({ status: 200, contentType: 'text/javascript', body: 'export default }' }),
      ),
    );
    const { page, context } = app;
    try {
      await page.getByRole('button', { name: '个人中心' }).tap();
      await retryView(page).waitFor();
      await context.unroute(pattern);
      await top(page).getByRole('button', { name: '重试' }).tap();
      await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
      await top(page).getByRole('button', { name: '收藏', exact: true }).tap();
      await top(page).getByRole('heading', { name: '收藏' }).waitFor();
    } finally {
      await app.close();
    }
  });

  it('a file that never comes: the retry view once the request bound has passed, with a way back; "重试" opens the page', async () => {
    const pattern = '**/assets/WContentPage-*.js*';
    // Taken and never answered, as by a server that has stopped talking.
    const app = await openHomeCards(({ context }) => context.route(pattern, () => {}));
    const { page, context } = app;
    try {
      await page.locator('.nb-home-card').first().tap();
      const tile = top(page)
        .getByRole('button', { name: /^(动态)?壁纸 \d+$/ })
        .first();
      await tile.tap();
      await retryView(page).waitFor({ timeout: 40_000 });
      await screenshot(page, 'page-code-silent');
      expect(await top(page).getByRole('button', { name: '返回' }).count()).toBe(1);
      await context.unroute(pattern);
      await top(page).getByRole('button', { name: '重试' }).tap();
      await top(page).getByRole('toolbar', { name: '壁纸操作' }).waitFor();
    } finally {
      await app.close();
    }
  }, 90_000);
});
