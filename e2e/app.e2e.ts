import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SOURCE_DIR, fixtureUrl, openApp, screenshot, systemBack } from './harness.ts';

/** The plaintext the sample catalogue was built from, to compare what the page decoded. */
async function source(rel: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(path.join(CONTENT_SOURCE_DIR, rel), 'utf8'));
}

describe('the app in Chromium', () => {
  it('starts, and the launch page hands over to the consent page on a first start', async () => {
    const app = await openApp();
    try {
      await app.page.getByRole('button', { name: '同意' }).waitFor();
      await screenshot(app.page, 'start-first-run');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('runs the catalogue client in the page against the real server', async () => {
    const app = await openApp({ path: fixtureUrl('request.html') });
    try {
      const out = app.page.locator('#out');
      await app.page.waitForSelector('#out:not([data-state="running"])');
      expect(await out.getAttribute('data-state')).toBe('done');
      const result = JSON.parse((await out.textContent()) ?? '') as {
        categories: number;
        first: { id: string; name: string; tab: string };
        pageEntries: number;
        firstUrl: unknown;
        missing: unknown;
      };

      const cates = (await source('nimbracn/cates.json')) as {
        id: number;
        name: { zh: string };
        tags?: unknown[];
      }[];
      const first = cates[0]!;
      expect(result.categories).toBe(cates.length);
      expect(result.first).toEqual({
        id: String(first.id),
        name: first.name.zh,
        tab: first.tags?.[0],
      });
      const page = (await source(
        `nimbracn/cate_${String(first.tags?.[0])}_${first.id}_1.json`,
      )) as {
        list: { url: string }[];
      };
      expect(result.pageEntries).toBe(page.list.length);
      expect(result.firstUrl).toBe(page.list[0]!.url);
      // A document the server does not have: the empty map, and the 404 is the only error.
      expect(result.missing).toEqual({});
      expect(app.errors()).toEqual([
        expect.stringMatching(/^HTTP 404: GET .*\/motion\/nimbracn\/no-such-document\.json$/),
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('the system back action in Chromium', () => {
  it('browser back pops the top page, keeps the page below, and leaves at the root', async () => {
    const app = await openApp({ path: fixtureUrl('navigator.html') });
    const { page } = app;
    try {
      const address = page.url();
      await page.getByRole('button', { name: 'taps 0' }).tap();
      await page.getByRole('button', { name: 'open' }).tap();
      await page.getByRole('heading', { name: 'page 2' }).waitFor();
      await systemBack(page);
      await page.getByRole('heading', { name: 'page 1' }).waitFor();
      expect(await page.getByRole('heading', { name: 'page 2' }).count()).toBe(0);
      await page.getByRole('button', { name: 'taps 1' }).waitFor();
      expect(page.url()).toBe(address);
      // Again, to see that the back guard was put back.
      await page.getByRole('button', { name: 'open' }).tap();
      await page.getByRole('heading', { name: 'page 2' }).waitFor();
      await systemBack(page);
      await page.getByRole('heading', { name: 'page 1' }).waitFor();
      expect(page.url()).toBe(address);
      await page.goBack();
      await page.waitForURL((url) => url.href !== address);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the on-demand list in Chromium', () => {
  it('scrolls by itself, grows to its end, and grows again after a new list', async () => {
    const app = await openApp({ path: fixtureUrl('onDemandList.html') });
    const { page } = app;
    try {
      const cell = (text: string) => page.locator('.cell', { hasText: new RegExp(`^${text}$`) });
      const scroller = page.locator('.cell').first().locator('xpath=../..');
      await cell('1-0').waitFor();
      /** Scrolls the list's own element to its end until `last` is built, or gives up. */
      const scrollToEnd = async (last: string) => {
        await expect
          .poll(
            async () => {
              await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
              return cell(last).count();
            },
            { timeout: 10_000 },
          )
          .toBe(1);
      };
      // Only the first screen and a little more at first.
      expect(await page.locator('.cell').count()).toBeLessThan(20);
      await scrollToEnd('1-39');
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // Far above the view, the first cells are disposed.
      expect(await cell('1-0').count()).toBe(0);

      await page.getByRole('button', { name: 'new list' }).tap();
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await cell('2-0').waitFor();
      await scrollToEnd('2-39');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
