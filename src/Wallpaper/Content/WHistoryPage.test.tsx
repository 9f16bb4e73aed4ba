/*
 * Renders WHistoryPage over fake preferences and a fake download cache, then checks the tiles, ads
 * and requests that result. A test stores its entries and failing URLs first and renders
 * afterwards, since the page loads from those fakes. The tile helpers look inside the page marked
 * as top, so they follow along when a tap opens another page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import {
  installBrowseFakes,
  renderPage,
  topPage,
  type BrowseFakes,
} from '../../../test-support/browseFixtures';
import WHistoryPage from './WHistoryPage';

/**
 * Replaced before each test, so saved entries and recorded requests do not carry over to the next
 * one.
 */
let fakes: BrowseFakes;

beforeEach(() => {
  fakes = installBrowseFakes();
});

afterEach(() => {
  // Puts back the real showInterAd, which one test replaces on a shared instance that outlives it.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Entries are encoded twice: the stored text is a JSON array whose items are themselves JSON
 * strings, so { url: 5 } is stored as ["{\"url\":5}"]. The unknown type lets tests store malformed
 * entries.
 */
function save(key: string, entries: unknown[]) {
  fakes.prefs.values.set(key, JSON.stringify(entries.map((e) => JSON.stringify(e))));
}

/**
 * Paths count from 1, so saved(2) gives /w/1.jpg and /w/2.jpg. With no title and an empty video,
 * these tiles are named by place, which the tiles helper depends on.
 */
const saved = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    url: `/w/${i + 1}.jpg`,
    video: '',
    thumb: `/t/${i + 1}.jpg`,
  }));

/**
 * Matches only names made from a place, such as 壁纸 3 or 动态壁纸 1; a tile with a stored title is not
 * found. No match gives an empty array instead of an error.
 */
const tiles = () => topPage().queryAllByRole('button', { name: /^(动态)?壁纸 \d+$/ });

/** Grid positions whose cell is not a wallpaper tile. */
function adPositions(): number[] {
  // Positions count from 0 over all cells. A cell counts as a tile only if its label contains 壁纸,
  // so use this with untitled entries.
  const items = document.querySelectorAll('[data-top] .nb-grid__item');
  return [...items].flatMap((item, i) =>
    item.querySelector('button[aria-label*="壁纸"]') ? [] : [i],
  );
}

describe('WHistoryPage', () => {
  it.each([
    { pageType: 1, title: '收藏', key: 'keyCollect' },
    { pageType: 2, title: '历史记录', key: 'keyHistory' },
    { pageType: 7, title: '历史记录', key: 'keyHistory' },
  ])('pageType $pageType reads $key under the title $title', async ({ pageType, title, key }) => {
    save(key, saved(6));
    // The other list gets a single entry, so reading the wrong key would show one tile instead of
    // six.
    save(key === 'keyCollect' ? 'keyHistory' : 'keyCollect', saved(1));
    renderPage(<WHistoryPage pageType={pageType} />);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    await waitFor(() => expect(tiles()).toHaveLength(6));
    // Six saved: four tiles, the ad at index 4, two tiles.
    expect(adPositions()).toEqual([4]);
  });

  it('nothing saved: the empty picture, no button but back', async () => {
    renderPage(<WHistoryPage pageType={1} />);
    expect(await screen.findByRole('heading', { name: '收藏' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '暂无内容' })).toBeTruthy();
    // Comparing the whole array of labels also proves that no further button is present.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '返回',
    ]);
  });

  it('reads the list again when another tab changes it, and only that list', async () => {
    save('keyCollect', saved(2));
    renderPage(<WHistoryPage pageType={1} />);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // changeElsewhere takes the raw stored text, so the inner encoding that save does is repeated
    // here.
    const entries = saved(3).map((e) => JSON.stringify(e));
    fakes.prefs.changeElsewhere('keyHistory', JSON.stringify(entries));
    // slice(2) leaves only /w/3.jpg, yet its tile is expected to be 壁纸 1, because names follow the
    // place in the list and not the path.
    fakes.prefs.changeElsewhere('keyCollect', JSON.stringify(entries.slice(2)));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(tiles()[0]!.getAttribute('aria-label')).toBe('壁纸 1');
    // A null value stands for a removed key, which must lead to the same empty picture as a list
    // never saved.
    fakes.prefs.changeElsewhere('keyCollect', null);
    expect(await screen.findByRole('img', { name: '暂无内容' })).toBeTruthy();
  });

  it('14 saved: 17 cells with ads at 4, 9 and 14', async () => {
    save('keyCollect', saved(14));
    renderPage(<WHistoryPage pageType={1} />);
    await waitFor(() => expect(tiles()).toHaveLength(14));
    // An ad follows each full group of four tiles: 14 tiles make three groups, filling cells 0 to
    // 14 with their ads, and two tiles remain for cells 15 and 16. Ads do not use up a number, so
    // the last cell is 壁纸 14.
    expect(adPositions()).toEqual([4, 9, 14]);
    expect(tiles().map((t) => t.getAttribute('aria-label'))[13]).toBe('壁纸 14');
  });

  it('names tiles by their stored titles, and by place where an entry has none or a broken one', async () => {
    save('keyCollect', [
      { url: '/w/1.jpg', video: '', thumb: '', title: '湖光山色' },
      { url: '/w/2.jpg', video: '/v/2.mp4', thumb: '', title: '海浪' },
      { url: '/w/3.jpg', video: '', thumb: '' },
      { url: '/w/4.jpg', video: '', thumb: '', title: { zh: 'x' } },
      { url: '/w/5.jpg', video: '', thumb: '', title: 'Sunset Beach' },
    ]);
    renderPage(<WHistoryPage pageType={1} />);
    await topPage().findByRole('button', { name: '湖光山色' });
    const names = [...document.querySelectorAll('[data-top] .nb-wallpaper')].map((b) => [
      b.getAttribute('aria-label'),
      b.getAttribute('lang'),
    ]);
    // Titled tiles still count towards the numbering, so the third entry is 壁纸 3. The object title
    // on the fourth is treated as absent, and only the English title gets a lang.
    expect(names).toEqual([
      ['湖光山色', null],
      ['海浪，动态壁纸', null],
      ['壁纸 3', null],
      ['壁纸 4', null],
      ['Sunset Beach', 'en'],
    ]);
  });

  it('a tap on a wallpaper opens it and each return offers an interstitial; a tap by an ad opens nothing', async () => {
    // The spy sits on the instance from getInstance, so no real ad is started and a caller that
    // awaits it continues at once.
    const showInterAd = vi.spyOn(WShowFullAd.getInstance(), 'showInterAd').mockResolvedValue();
    save('keyCollect', [{ url: '/w/9.jpg', thumb: '', video: '/v/9.mp4' }, ...saved(5)]);
    const view = renderPage(<WHistoryPage pageType={1} />);
    await waitFor(() => expect(tiles()).toHaveLength(6));
    expect(tiles()[0]!.getAttribute('aria-label')).toBe('动态壁纸 1');

    // With six entries the ad is at index 4. Clicking its child lets the event bubble through the
    // cell, and the depth must stay at 1.
    const adTile = document.querySelectorAll<HTMLElement>('[data-top] .nb-grid__item')[4]!;
    fireEvent.click(adTile.firstElementChild!);
    expect(view.depth()).toBe(1);

    fireEvent.click(tiles()[0]!);
    await waitFor(() => expect(view.depth()).toBe(2));
    // The tile has /t/9.jpg as its thumbnail, so a request for /w/9.jpg points to the opened page.
    await waitFor(() =>
      expect(fakes.cache.requests.map((r) => r.url)).toContain(`${config.contentBaseUrl}/w/9.jpg`),
    );
    fireEvent.click(await topPage().findByRole('button', { name: '返回' }));
    await waitFor(() => expect(showInterAd).toHaveBeenCalledTimes(1));
    // Read once: the list is not read again on return.
    expect(tiles()).toHaveLength(6);
  });

  it.each([
    { case: 'its thumbnail', failing: [], shows: '/t/1.jpg' },
    {
      case: 'its picture when the thumbnail cannot be had',
      failing: ['/t/1.jpg'],
      shows: '/w/1.jpg',
    },
    {
      case: 'the error icon when neither can',
      failing: ['/t/1.jpg', '/w/1.jpg'],
      shows: undefined,
    },
  ])('a saved tile shows $case', async ({ failing, shows }) => {
    // Failures are registered under the full URL and before rendering, because the tile may
    // request its image as soon as it appears.
    for (const path of failing) fakes.cache.failing.add(`${config.contentBaseUrl}${path}`);
    save('keyHistory', saved(1));
    renderPage(<WHistoryPage pageType={2} />);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const tile = tiles()[0]!;
    if (shows === undefined) {
      expect(await within(tile).findByRole('img', { name: '图片加载失败' })).toBeTruthy();
      expect(tile.querySelector('img[src]')).toBeNull();
    } else {
      await waitFor(() => expect(tile.querySelector('img[src]')).not.toBeNull());
      const src = tile.querySelector('img[src]')!.getAttribute('src')!;
      // The src is not compared with the path directly; the fake cache's outstanding map leads
      // from it back to the URL that was downloaded.
      expect(fakes.cache.outstanding.get(src)).toBe(`${config.contentBaseUrl}${shows}`);
      expect(within(tile).queryByRole('img', { name: '图片加载失败' })).toBeNull();
    }
  });

  it('saved entries with missing or mistyped keys are tiles with the defaults', async () => {
    // The first entry has a number for url and no thumb, leaving nothing to load, so it shows the
    // error icon. The second lacks url but still loads its thumbnail.
    save('keyCollect', [{ url: 5 }, { thumb: '/t/x.jpg' }]);
    renderPage(<WHistoryPage pageType={1} />);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(within(tiles()[0]!).getByRole('img', { name: '图片加载失败' })).toBeTruthy();
    await waitFor(() =>
      expect(fakes.cache.requests.map((r) => r.url)).toContain(`${config.contentBaseUrl}/t/x.jpg`),
    );
  });
});
