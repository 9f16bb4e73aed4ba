/*
 * Drives the search page in a browser and checks both what it shows and what it costs in requests
 * for the index file. Each test opens its own app through the harness and closes it in a finally
 * block, so a failed check leaves no app behind. The helpers find things under the element marked
 * data-top, so a test can leave the page and come back with the same calls. Requests are counted
 * by recorders that must start before the search page opens; the last test answers the index
 * request itself with a 404.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { networkRequests, openHome, PREFERENCE_PREFIX, screenshot } from './harness.ts';

/**
 * Playwright looks a locator up again at each use, so these helpers and anything built on them
 * follow data-top if it moves to another element.
 */
const top = (page: Page) => page.locator('[data-top]');
const field = (page: Page) => top(page).getByRole('searchbox', { name: '搜索壁纸和分类' });
const tiles = (page: Page) => top(page).locator('button.nb-wallpaper');
const scroller = (page: Page) => top(page).locator('.nb-grid-scroller');

/**
 * Returns only once the field is visible, so callers may type at once. The exact name keeps longer
 * button names that contain the same word from matching.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await field(page).waitFor();
}

describe('search', () => {
  it('finds as you type with no request per key, opens a result, and comes back to the same place', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '搜索', exact: true }).waitFor();
      // Recording starts after the home page's search button is up and before it is tapped, so the
      // download made by the search page is counted.
      const documents = await networkRequests(page, (u) => u.includes('/motion/nimbracn/'));
      await openSearch(page);
      // The field has focus as the page opens, ready for the keyboard.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('搜索壁纸和分类');
      await expect.poll(() => documents.urls().length).toBe(1);
      expect(documents.urls()[0]).toMatch(/\/motion\/nimbracn\/search\.json$/);

      // Typed key by key rather than filled in one step, since the test is about what each key
      // costs.
      await field(page).pressSequentially('星空', { delay: 30 });
      await top(page).getByRole('button', { name: '星空', exact: true }).waitFor();
      // More than four, because the fifth tile is tapped below.
      await expect.poll(() => tiles(page).count()).toBeGreaterThan(4);
      const status = top(page).getByRole('status');
      await expect.poll(() => status.textContent()).toMatch(/^找到 \d+ 个壁纸，1 个分类$/);
      await screenshot(page, 'search-results');
      expect(await axeViolations(page)).toEqual([]);
      // Every key was answered from the index already downloaded.
      expect(documents.urls()).toHaveLength(1);

      // The browser limits scrollTo to the height of the content, so reaching exactly 700 also
      // shows that the results are long enough for the position check after the return.
      await scroller(page).evaluate((el) => el.scrollTo(0, 700));
      await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(700);
      // The index counts from zero, so this is the fifth tile. It has to be in view at 700
      // already: Playwright scrolls a hidden target into view before a tap, which would change the
      // offset compared later.
      const tile = tiles(page).nth(4);
      await tile.tap();
      const bar = page.getByRole('toolbar', { name: '壁纸操作' });
      await bar.waitFor();
      await bar.getByRole('button', { name: '返回' }).tap();
      // The field and the scroller are read once each below, so the wallpaper's toolbar must be
      // gone first.
      await bar.waitFor({ state: 'detached' });
      await expect(field(page).inputValue()).resolves.toBe('星空');
      expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(700);

      // A title of the sample's one English category, typed in capitals and in part.
      await field(page).fill('NEON QU');
      await top(page).getByRole('button', { name: 'Neon Quest', exact: true }).waitFor();
      // The count is read once, which works because the wait above ends only when the new query's
      // result is up.
      expect(await tiles(page).count()).toBe(1);

      await field(page).fill('宇宙飞船');
      await top(page).getByText('无结果', { exact: true }).waitFor();
      await top(page).getByText('“宇宙飞船”').waitFor();
      await screenshot(page, 'search-none');
      expect(await axeViolations(page)).toEqual([]);
      await expect.poll(() => status.textContent()).toBe('无结果：宇宙飞船');
      // The recorder has run since before the page opened, so this total also covers the opened
      // wallpaper and the two queries after it.
      expect(documents.urls()).toHaveLength(1);

      // The category chip opens its category.
      await field(page).fill('星空');
      await top(page).getByRole('button', { name: '星空', exact: true }).tap();
      await page.getByRole('tab').first().waitFor();
      await documents.stop();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps recent searches and the index across a restart, and removes a search on request', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      // Index downloads (GET; the home page's availability question is a HEAD), from any cache.
      let indexGets = 0;
      // The counter lives in the test process and the listener on the page object, so both outlast
      // the reload below.
      page.on('request', (r) => {
        if (r.method() === 'GET' && /\/nimbracn\/search\.json$/.test(r.url())) indexGets += 1;
      });
      await openSearch(page);
      // Entered oldest first; the stored list is expected newest first, so 星空 leads.
      for (const q of ['城市', 'night', '星空']) {
        await field(page).fill(q);
        await field(page).press('Enter');
      }
      // Sent: the keyboard goes, and focus is on the results, not lost.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('搜索结果');
      expect(indexGets).toBe(1);
      // Restarted once the last search is stored: a change is written a moment later, under its lock.
      await expect
        .poll(() =>
          page.evaluate((name) => localStorage.getItem(name), `${PREFERENCE_PREFIX}keySearch`),
        )
        .toBe(JSON.stringify(['星空', 'night', '城市']));
      await page.reload();
      await openSearch(page);
      const recent = top(page).getByRole('region', { name: '最近搜索' });
      await recent.waitFor();
      await expect
        .poll(() => recent.getByRole('listitem').allTextContents())
        .toEqual(['星空', 'night', '城市']);
      await screenshot(page, 'search-recent');
      expect(await axeViolations(page)).toEqual([]);
      // The middle entry goes, so the check also shows that its neighbours keep their order.
      await recent.getByRole('button', { name: '删除最近搜索 night' }).tap();
      await expect
        .poll(() => recent.getByRole('listitem').allTextContents())
        .toEqual(['星空', '城市']);
      // Tapping a recent search must both fill the field and run the search.
      await recent.getByRole('button', { name: '城市', exact: true }).tap();
      await expect(field(page).inputValue()).resolves.toBe('城市');
      await top(page).getByRole('button', { name: '城市', exact: true }).waitFor();
      // The restarted app searched with the index it had stored.
      expect(indexGets).toBe(1);
      // Back closes the page.
      await page.goBack();
      await field(page).waitFor({ state: 'detached' });
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('is not offered by a catalogue without an index', async () => {
    let asked!: () => void;
    // A promise runs its function at once, so `asked` is set before the route can call it.
    const probed = new Promise<void>((resolve) => (asked = resolve));
    const app = await openHome(({ page }) =>
      page.route('**/nimbracn/search.json', (route) => {
        // Signals that the question was asked, not that the page has the answer; hence the two
        // frames waited below.
        asked();
        return route.fulfill({ status: 404, body: 'not found' });
      }),
    );
    const { page } = app;
    try {
      await page.getByRole('button', { name: /^风景/ }).first().waitFor();
      await probed;
      // The answer has been taken in (two frames), and no control came with it.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      // The neighbouring control is present, so the zero below does not come from a page not yet
      // drawn.
      expect(await page.getByRole('button', { name: '个人中心' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: '搜索', exact: true }).count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
