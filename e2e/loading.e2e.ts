import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryCard, screenshot, type OpenApp, openHome } from './harness.ts';

const CATES = '**/motion/nimbracn/cates.json';

/** Routes that wait until `release`, to see what a screen shows while its answer is on the way. */
function holdBack() {
  const waiting: Route[] = [];
  let held = true;
  return {
    handler: async (route: Route) => {
      if (held) waiting.push(route);
      else await route.continue();
    },
    count: () => waiting.length,
    async release() {
      held = false;
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

const homeMenu = (page: Page) => page.getByRole('button', { name: '个人中心' });
const reload = (page: Page) => page.getByRole('button', { name: '重新加载' });
const overlay = (page: Page) => page.getByTestId('loading-overlay');
const card = (page: Page, name: string) => categoryCard(page, name);

/** A request the test aborted on purpose shows as a failed one; nothing else may fail. */
const unprovoked = (app: OpenApp) =>
  app.errors().filter((e) => !(e.includes('/nimbracn/cates.json') && e.includes('ERR_INTERNET')));

describe('the home page while its list loads', () => {
  it('shows no empty state under the loading overlay; the list once it comes', async () => {
    const cates = holdBack();
    const app = await openHome(({ context }) => context.route(CATES, cates.handler));
    const { page } = app;
    try {
      await homeMenu(page).waitFor();
      await expect.poll(cates.count).toBeGreaterThan(0);
      await overlay(page).waitFor();
      expect(await reload(page).count()).toBe(0);
      expect(await page.getByRole('img', { name: '暂无内容' }).count()).toBe(0);
      await screenshot(page, 'loading-home-waiting');
      await cates.release();
      await card(page, '风景').waitFor();
      expect(await reload(page).count()).toBe(0);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the empty state once the request has ended without a list', async () => {
    const app = await openHome(({ context }) =>
      context.route(CATES, (route) => route.abort('internetdisconnected')),
    );
    const { page } = app;
    try {
      await reload(page).waitFor();
      await expect.poll(() => overlay(page).count()).toBe(0);
      await screenshot(page, 'loading-home-empty');
    } finally {
      await app.close();
    }
  });

  it('a category list fetched ahead at start that fails is not taken: the page asks again', async () => {
    const asked: string[] = [];
    const app = await openHome(({ context }) =>
      context.route(CATES, (route) => {
        asked.push(route.request().url());
        // The network is not up yet for the first request of the start, and is up after.
        return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
      }),
    );
    const { page } = app;
    try {
      await card(page, '风景').waitFor();
      expect(asked).toHaveLength(2);
      expect(await reload(page).count()).toBe(0);
      await expect.poll(() => overlay(page).count()).toBe(0);
      expect(unprovoked(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

interface Frame {
  progress: boolean;
  picture: boolean;
}

/**
 * From the next frame on, notes for every frame in which a page above `below` pages is on
 * top whether it shows the picture's progress circle and whether the picture itself is
 * there. Read with `frames`.
 */
async function recordFrames(page: Page, below: number): Promise<void> {
  await page.evaluate((below) => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const tick = () => {
      const pages = document.querySelectorAll('.nb-page');
      if (pages.length > below) {
        const top = pages[pages.length - 1]!;
        const progress = top.querySelector('[role="progressbar"][aria-label="壁纸加载中"]');
        const picture = top.querySelector<HTMLImageElement>('img[alt="壁纸预览"]');
        frames.push({
          progress: !!progress && progress.getBoundingClientRect().width > 0,
          picture:
            !!picture &&
            picture.complete &&
            picture.naturalWidth > 0 &&
            getComputedStyle(picture).opacity === '1',
        });
      }
      if (frames.length < 2000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, below);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

describe('the wallpaper page while its picture loads', () => {
  it('shows the progress circle from its first frame, over the grid thumbnail, until the picture is there', async () => {
    // A slow network for the page's own code from the start: the app fetches pages' code in the
    // background once it has started, and that download waits too (a retry's address as well).
    const code = holdBack();
    const app = await openHome(({ context }) =>
      context.route('**/assets/WContentPage-*.js*', code.handler),
    );
    const { page, context } = app;
    try {
      await card(page, '风景').tap();
      const tile = page.getByRole('button', { name: '壁纸 1', exact: true }).first();
      await tile.waitFor();
      const thumbUrl = await tile.locator('img').getAttribute('src');
      expect(thumbUrl).toMatch(/\/motion\/media\/t\/101-01\.jpg$/);
      // The tile has drawn its thumbnail and the download cache has kept it (from the HTTP
      // cache, once the main thread was free). The rest of the grid may still be loading its
      // pictures; wallpaper 4 has no thumbnail, so its tile draws the full picture.
      await expect
        .poll(() => tile.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);
      await expect
        .poll(
          () =>
            page.evaluate(
              async (url) => !!(await (await caches.open('nimbra-downloads-v1')).match(url)),
              thumbUrl!,
            ),
          { timeout: 10_000 },
        )
        .toBe(true);

      // A slow network from here for its picture too.
      const picture = holdBack();
      await context.route('**/motion/media/w/101-01.jpg', picture.handler);
      const thumbs: string[] = [];
      page.on('request', (r) => {
        if (r.url() === thumbUrl) thumbs.push(r.url());
      });
      const pages = await page.locator('.nb-page').count();
      await recordFrames(page, pages);
      await tile.tap();

      // Until the page's code is in: the thumbnail and the progress circle.
      await expect.poll(code.count).toBeGreaterThanOrEqual(1);
      const thumb = page.locator('.nb-content-thumb img');
      await expect
        .poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
      await screenshot(page, 'loading-wallpaper-code');
      await code.release();

      // The page is in, its picture still on the way: the tapped tile's, on one page.
      await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
      await expect.poll(picture.count).toBe(1);
      expect(await page.locator('.nb-page').count()).toBe(pages + 1);
      expect(await page.getByRole('progressbar', { name: '壁纸加载中' }).isVisible()).toBe(true);
      expect(await thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await screenshot(page, 'loading-wallpaper-picture');
      // The thumbnail came from the download cache, not from the network again.
      expect(thumbs).toEqual([]);
      await picture.release();

      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      await expect.poll(async () => (await frames(page)).some((f) => f.picture)).toBe(true);
      const seen = await frames(page);
      const until = seen.findIndex((f) => f.picture);
      expect(until).toBeGreaterThan(0);
      expect(seen.slice(0, until).filter((f) => !f.progress)).toEqual([]);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
