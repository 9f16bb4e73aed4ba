/**
 * Android 15 draws the app edge to edge: the status bar over its top, the navigation bar over
 * its bottom. WebViews from 140 on tell the page through env(safe-area-inset-*); here Chromium
 * is given the insets of a phone with a 24 px status bar and a 48 px navigation bar, and every
 * control of the screens must keep clear of both.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryCard, openHome, screenshot } from './harness.ts';

const TOP = 24;
const BOTTOM = 48;
const HEIGHT = 844;

/**
 * Controls that reach into the status bar or the navigation bar: those of the bars and the
 * bottom controls (not inside a scrolling list, whose content may pass under the bars), and,
 * with `listEnds` (lists that end: not a grid that loads page after page), each list's last
 * control once it is scrolled to its end.
 */
function underTheBars(page: Page, listEnds = false): Promise<string[]> {
  return page.evaluate(
    async ({ top, bottom, listEnds }) => {
      const scrolls = (el: Element) => {
        const s = getComputedStyle(el);
        return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight;
      };
      const inList = (el: Element) => {
        for (let a = el.parentElement; a; a = a.parentElement) if (scrolls(a)) return a;
        return null;
      };
      const controls = () =>
        [...document.querySelectorAll<HTMLElement>('[data-top] button, [data-top] [role="tab"]')]
          .filter((el) => el.checkVisibility() && !el.closest('[inert]'))
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > 0 && r.top < innerHeight && r.width > 0);
      const name = (el: HTMLElement, r: DOMRect) =>
        `${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(r.top)}–${Math.round(r.bottom)}`;
      const found = controls()
        // The wallpaper page's picture is a control of the whole screen, meant to be.
        .filter(({ el, r }) => !inList(el) && r.height < innerHeight)
        .filter(({ r }) => r.top < top || r.bottom > innerHeight - bottom)
        .map(({ el, r }) => name(el, r));
      const lists = new Set(
        controls()
          .map(({ el }) => inList(el))
          .filter((l) => l !== null),
      );
      for (const list of listEnds ? lists : []) {
        // A list built on demand grows as it is scrolled: to its end, until it stops growing.
        for (let height = -1, i = 0; i < 30 && height !== list.scrollHeight; i++) {
          height = list.scrollHeight;
          list.scrollTop = height;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 150)));
        }
        const last = controls()
          .filter(({ el }) => list.contains(el))
          .sort((a, b) => b.r.bottom - a.r.bottom)[0];
        if (last && last.r.bottom > innerHeight - bottom)
          found.push(`end of list: ${name(last.el, last.r)}`);
        list.scrollTop = 0;
      }
      return found;
    },
    { top: TOP, bottom: BOTTOM, listEnds },
  );
}

describe('edge to edge', () => {
  it('the bars and bottom controls of home, a category and a wallpaper clear the system bars', async () => {
    const app = await openHome(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send(
        'Emulation.setSafeAreaInsetsOverride' as 'Emulation.clearDeviceMetricsOverride',
        {
          insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
        } as never,
      );
    });
    const { page } = app;
    try {
      await categoryCard(page, '风景').waitFor();
      expect(await page.evaluate(() => innerHeight)).toBe(HEIGHT);
      expect(await underTheBars(page, true)).toEqual([]);
      await screenshot(page, 'edge-to-edge-home');

      await categoryCard(page, '风景').tap();
      await page.locator('[data-top] [role=tab]').first().waitFor();
      expect(await underTheBars(page)).toEqual([]);
      await screenshot(page, 'edge-to-edge-category');

      const tile = page
        .locator('[data-top] [role=tabpanel][data-selected]')
        .getByRole('button', { name: /壁纸 \d+$/ })
        .first();
      await tile.tap();
      const bar = page.getByRole('toolbar', { name: '壁纸操作' });
      await bar.waitFor();
      await page.waitForTimeout(400);
      expect(await underTheBars(page)).toEqual([]);
      await screenshot(page, 'edge-to-edge-wallpaper');
    } finally {
      await app.close();
    }
  });
});
