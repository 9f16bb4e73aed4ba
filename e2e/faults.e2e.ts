/**
 * Faults in Chromium: a content server that fails in each way a real one can, catalogue
 * paths that try to leave the content host, and storage that is full. The network faults
 * need the app built for a content origin of their own (the fault proxy in front of the e2e
 * content server), with a short request time bound so that a server that never answers
 * costs seconds, not the default 20.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeDocument } from '../src/common/codec/index.ts';
import { startServer, type RunningServer } from '../tools/catalogue/server.ts';
import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy.ts';
import { buildProduction, e2eSettings } from './globalSetup.ts';
import {
  CONTENT_SOURCE_DIR,
  ORIGIN,
  openApp,
  preferences,
  screenshot,
  type OpenApp,
  categoryCard,
} from './harness.ts';
import { CONTENT_DIR, ROOT } from './paths.ts';

const FAULTS_APP_DIR = path.join(ROOT, 'dist-e2e-faults');
/** The request time bound of the fault build. */
const REQUEST_TIMEOUT_MS = 3_000;

const settings = e2eSettings(ORIGIN);
const encode = (doc: unknown) =>
  encodeDocument(doc, { key: settings.cipherKey, iv: settings.cipherIv });

/** The production build with the e2e settings, but its content at `contentOrigin`. */
function buildFor(contentOrigin: string): Promise<void> {
  return buildProduction(
    FAULTS_APP_DIR,
    ORIGIN,
    {
      VITE_NIMBRA_CONTENT_ORIGIN: contentOrigin,
      VITE_NIMBRA_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    },
    'fault',
  );
}

let proxy: FaultProxy;
let appServer: RunningServer;

beforeAll(async () => {
  proxy = await startFaultProxy(ORIGIN);
  await buildFor(proxy.origin);
  // The app on an origin of its own, so that its content server can go down without it.
  appServer = await startServer({ contentDir: CONTENT_DIR, appDir: FAULTS_APP_DIR, port: 0 });
});

afterAll(async () => {
  await appServer?.close();
  await proxy?.close();
});

interface Category {
  id: number;
  name: { zh: string };
  tags?: unknown[];
}

const source = async <T>(rel: string): Promise<T | undefined> =>
  JSON.parse(await fs.readFile(path.join(CONTENT_SOURCE_DIR, 'nimbracn', rel), 'utf8')) as T;

/** A category of the sample whose first tab has two pages or more, with its first page's size. */
async function pagedCategory(): Promise<{ cate: Category; tag: string; firstPage: number }> {
  for (const cate of (await source<Category[]>('cates.json'))!) {
    const tag = cate.tags?.[0];
    if (typeof tag !== 'string') continue;
    const page = (n: number) =>
      source<{ list: unknown[] }>(`cate_${tag}_${cate.id}_${n}.json`).catch(() => undefined);
    const [first, second] = [await page(1), await page(2)];
    if (first?.list.length && second?.list.length)
      return { cate, tag, firstPage: first.list.length };
  }
  throw new Error('the sample has no category with two pages in its first tab');
}

/** The fault build with consent given and the splash failing at once: the home page. */
async function openHome(origin: string): Promise<OpenApp> {
  const app = await openApp({ path: 'about:blank' });
  await app.page.addInitScript(() => {
    localStorage.setItem('nimbra.keyLogin', 'keyLogin');
    (window as unknown as { __nimbraAdScriptInit: unknown }).__nimbraAdScriptInit = {
      splash: 'fail',
    };
  });
  // Not to the load event: it waits for the first covers, which some faults hold for good.
  await app.page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  return app;
}

/** Uncaught errors and console errors: the lines that say a screen broke. */
const breakage = (app: OpenApp) =>
  app.errors().filter((e) => e.startsWith('page error') || e.startsWith('console'));

const overlay = (page: Page) => page.getByRole('progressbar', { name: '加载中' });
const panel = (page: Page) => page.locator('[data-top] [role=tabpanel][data-selected]');
const tiles = (page: Page) => panel(page).getByRole('button', { name: /^(动态)?壁纸 \d+$/ });
const footer = (page: Page) => panel(page).getByRole('status');

/** Waits until the overlay is gone; a request that never answers ends within its bound. */
const FAULT_WAIT = REQUEST_TIMEOUT_MS + 10_000;

/** Scrolls the grid until its footer has ended loading: no more, or failed. */
async function scrollToEnd(page: Page): Promise<void> {
  for (
    let i = 0;
    i < 40 && !/^(No more|Failed)/.test((await footer(page).textContent()) ?? '');
    i++
  ) {
    await panel(page)
      .locator('.nb-grid-scroller')
      .evaluate((el) => el.scrollBy(0, 900));
    await page.waitForTimeout(150);
  }
}

const FAULTS: Fault[] = ['down', 'html500', 'short', 'reset', 'silent'];

describe('a content server that fails', () => {
  it.each(FAULTS)(
    '%s: the home list and a grid tab show their empty state, reload recovers, and a later page that fails is offered again',
    async (fault) => {
      const { cate, tag, firstPage } = await pagedCategory();
      const tabPath = `/motion/nimbracn/cate_${tag}_${cate.id}_`;
      const catalogue = (p: string) => p.startsWith('/motion/nimbracn/');

      await proxy.set(fault, catalogue);
      const listAsked = () => proxy.requests.filter((p) => p.endsWith('/cates.json')).length;
      const askedBefore = listAsked();
      const started = Date.now();
      const app = await openHome(appServer.url);
      const { page } = app;
      try {
        // Home: the empty state with its reload button, and nothing covering it.
        const reload = page.getByRole('button', { name: '重新加载' });
        await reload.waitFor({ timeout: FAULT_WAIT });
        await overlay(page).waitFor({ state: 'detached', timeout: FAULT_WAIT });
        const blocked = Date.now() - started;
        // One bound for the list as a whole: a silent server is not asked a second time.
        if (fault === 'silent') {
          expect(blocked).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
          expect(listAsked() - askedBefore).toBe(1);
        }
        expect(await page.getByRole('img', { name: '暂无内容' }).isVisible()).toBe(true);
        await screenshot(page, `faults-${fault}-home`);

        await proxy.set(undefined);
        await reload.tap();
        const card = categoryCard(page, cate.name.zh);
        await card.waitFor();

        // Grid: its first page fails too.
        await proxy.set(fault, (p) => p.startsWith(tabPath));
        await card.tap();
        const gridReload = panel(page).getByRole('button', { name: '重新加载' });
        await gridReload.waitFor({ timeout: FAULT_WAIT });
        await overlay(page).waitFor({ state: 'detached', timeout: FAULT_WAIT });
        expect(await footer(page).textContent()).toMatch(/^No more/);
        await screenshot(page, `faults-${fault}-grid`);

        // Back for page 1 only; the next page fails: the grid keeps its page, its footer says
        // the load failed, and a tap on it goes on once the server is back.
        if (fault === 'down') await proxy.set(undefined);
        else await proxy.set(fault, (p) => p.startsWith(tabPath) && !p.endsWith('_1.json'));
        await gridReload.tap();
        await tiles(page).first().waitFor();
        if (fault === 'down') await proxy.set('down');
        await scrollToEnd(page);
        await expect
          .poll(() => footer(page).textContent(), { timeout: FAULT_WAIT })
          .toMatch(/^Failed/);
        const ordinal = async () =>
          Number((await tiles(page).last().getAttribute('aria-label'))?.split(' ')[1]);
        const shown = await ordinal();
        if (fault === 'down') expect(shown).toBeGreaterThanOrEqual(firstPage);
        else expect(shown).toBe(firstPage);
        expect(await panel(page).getByRole('button', { name: '重新加载' }).count()).toBe(0);
        await screenshot(page, `faults-${fault}-grid-later-page`);
        await proxy.set(undefined);
        await footer(page)
          .getByRole('button', { name: /^Failed/ })
          .tap();
        await expect.poll(ordinal, { timeout: FAULT_WAIT }).toBeGreaterThan(shown);
        expect(breakage(app)).toEqual([]);
      } finally {
        await proxy.set(undefined);
        await app.close();
      }
    },
  );
});

describe('a content server that never answers the list', () => {
  it('leaves the personal centre in reach while the home list loads', async () => {
    await proxy.set('silent', (p) => p.endsWith('/cates.json'));
    const app = await openHome(appServer.url);
    const { page } = app;
    try {
      await overlay(page).waitFor();
      await page.getByRole('button', { name: '个人中心' }).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      expect(await overlay(page).count()).toBe(0);
      await screenshot(page, 'faults-silent-list-my-page');
      await page.getByRole('button', { name: '收藏', exact: true }).tap();
      await page.getByRole('heading', { name: '收藏' }).waitFor();
      expect(breakage(app)).toEqual([]);
    } finally {
      await proxy.set(undefined);
      await app.close();
    }
  });
});

describe('media that never come', () => {
  it('covers whose server accepts and never answers show their failure mark within the bound; the list works', async () => {
    const media = (p: string) => p.startsWith('/motion/') && !p.startsWith('/motion/nimbracn/');
    const { cate } = await pagedCategory();
    await proxy.set('silent', media);
    const started = Date.now();
    const app = await openHome(appServer.url);
    const { page } = app;
    try {
      const card = categoryCard(page, cate.name.zh);
      await card.waitFor();
      await card.getByRole('img', { name: '封面加载失败' }).waitFor({ timeout: FAULT_WAIT });
      expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
      await screenshot(page, 'faults-silent-media-home');
      await proxy.set(undefined);
      await card.tap();
      await tiles(page).first().waitFor();
      expect(breakage(app)).toEqual([]);
    } finally {
      await proxy.set(undefined);
      await app.close();
    }
  });
});

/** Every request the context makes, other hosts answered at once with a network error. */
async function recordRequests(context: BrowserContext, hosts: string[]) {
  const seen: string[] = [];
  context.on('request', (r) => seen.push(r.url()));
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !hosts.includes(url.host),
    (route) => route.abort(),
  );
  return seen;
}

describe('catalogue paths that try to leave the content origin', () => {
  it('every request of the home list, a grid and a wallpaper goes to the app or the content host', async () => {
    const ESCAPES = ['//other.example/x.jpg', '@other.example/x', '../../x'];
    const id = 990;
    await proxy.set(undefined);
    proxy.serve(
      '/motion/nimbracn/cates.json',
      await encode(
        ESCAPES.map((cover, i) => ({
          id: id + i,
          name: { zh: `出逃${i}` },
          desc: { zh: cover },
          cover,
          tags: ['new'],
          tags_china: ['最新'],
        })),
      ),
    );
    proxy.serve(
      `/motion/nimbracn/cate_new_${id}_1.json`,
      await encode({
        list: [
          { url: '//other.example/w.jpg', thumb: '@other.example/t', video: '../../v.mp4' },
          { url: '@other.example/w.jpg', thumb: '', video: '//other.example/v.mp4' },
          { url: '../../w.jpg', thumb: '//other.example/t.jpg', video: '@other.example/v' },
        ],
      }),
    );
    proxy.serve(`/motion/nimbracn/cate_new_${id}_2.json`, await encode({ list: [] }));
    const app = await openApp({ path: 'about:blank' });
    const hosts = [new URL(appServer.url).host, new URL(proxy.origin).host];
    const seen = await recordRequests(app.context, hosts);
    const { page } = app;
    try {
      await app.page.addInitScript(() => {
        localStorage.setItem('nimbra.keyLogin', 'keyLogin');
        (window as unknown as { __nimbraAdScriptInit: unknown }).__nimbraAdScriptInit = {
          splash: 'fail',
        };
      });
      await page.goto(`${appServer.url}/`);
      await categoryCard(page, '出逃0').tap();
      await footer(page)
        .filter({ hasText: /^No more/ })
        .waitFor();
      for (let i = 1; i <= 3; i++) {
        await tiles(page)
          .nth(i - 1)
          .tap();
        const bar = page.getByRole('toolbar', { name: '壁纸操作' });
        await bar.waitFor();
        await page.waitForTimeout(500);
        await bar.getByRole('button', { name: '返回' }).tap();
        await bar.waitFor({ state: 'detached' });
      }
      const web = seen.filter((u) => /^https?:/.test(u));
      expect(web.filter((u) => !hosts.includes(new URL(u).host))).toEqual([]);
      // The escaping paths were asked for, on the content host.
      expect(proxy.requests).toEqual(
        expect.arrayContaining(['/motion//other.example/x.jpg', '/motion@other.example/x', '/x']),
      );
      expect(proxy.requests).toEqual(expect.arrayContaining(['/motion//other.example/v.mp4']));
      expect(breakage(app)).toEqual([]);
    } finally {
      proxy.clearServed();
      await app.close();
    }
  });
});

describe('storage that is full', () => {
  it('localStorage and Cache Storage refusing writes: the wallpaper still shows and plays, favourites stay readable and unchanged', async () => {
    const before = JSON.stringify([JSON.stringify({ url: '/saved.jpg', video: '', thumb: '' })]);
    const app = await openApp({
      path: 'about:blank',
      storage: { ...preferences({ keyLogin: 'keyLogin' }), 'nimbra.keyCollect': before },
    });
    const { page } = app;
    try {
      await page.addInitScript(() => {
        const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        Storage.prototype.setItem = function () {
          throw full();
        };
        Cache.prototype.put = function () {
          return Promise.reject(full());
        };
        (window as unknown as { __nimbraAdScriptInit: unknown }).__nimbraAdScriptInit = {
          splash: 'fail',
        };
      });
      await page.goto('/');
      await categoryCard(page, '动态').tap();
      await page
        .getByRole('button', { name: /^动态壁纸 1$/ })
        .first()
        .tap();
      const bar = page.getByRole('toolbar', { name: '壁纸操作' });
      await bar.waitFor();
      // The downloaded video plays although the cache could not keep it.
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('.nb-content video');
        return v !== null && !v.paused && v.currentTime > 0;
      });

      await bar.getByRole('button', { name: '收藏', exact: true }).tap();
      // The write is refused: the star goes back to what is stored.
      await page.waitForTimeout(300);
      await bar.getByRole('button', { name: '收藏', exact: true }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('nimbra.keyCollect'))).toBe(before);
      expect(
        await page.evaluate(
          async () => (await (await caches.open('nimbra-downloads-v1')).keys()).length,
        ),
      ).toBe(0);
      await screenshot(page, 'faults-storage-full-wallpaper');
      await bar.getByRole('button', { name: '返回' }).tap();
      await bar.waitFor({ state: 'detached' });

      // Thumbnails, too, show from downloads that could not be stored.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-top] .nb-wallpaper img')].some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await page.locator('[data-top]').getByRole('button', { name: '个人中心' }).tap();
      await page.getByRole('button', { name: '收藏', exact: true }).tap();
      await page.getByRole('heading', { name: '收藏' }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: /^壁纸 \d+$/ }).count()).toBe(1);
      expect(breakage(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
