import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, preferences, screenshot, type OpenApp } from './harness.ts';

const CATES = '**/motion/nimbracn/cates.json';

/** The app with the agreement accepted and the splash failing at once: the home page follows. */
async function openHome(arrange?: (app: OpenApp) => Promise<unknown>): Promise<OpenApp> {
  const app = await openApp({
    path: 'about:blank',
    storage: preferences({ keyLogin: 'keyLogin' }),
  });
  await app.page.addInitScript(() => {
    window.__nimbraAdScriptInit = { splash: 'fail' };
  });
  await arrange?.(app);
  await app.page.goto('/');
  return app;
}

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
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
