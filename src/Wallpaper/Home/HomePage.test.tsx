/*
 * Runs the home page on fake server, preferences and cache objects, with the nine native
 * advertisement loads replaced by spies that note their names. Tests put a category list on the
 * fake server, render the page and follow the list into cards, the header badge, the loading
 * overlay and the empty state. Holding the server's answers makes the time during a request
 * observable, and releasing them lets the page go on. Opened pages are checked through the same
 * navigator, including what the home page does on return.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../toolkit/loading/LoadingOverlay';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { config } from '../../config';
import {
  installBrowseFakes,
  renderPage,
  topPage,
  type BrowseFakes,
} from '../../../test-support/browseFixtures';
import { WRequest } from '../WRequest/WRequest';
import HomePage from './HomePage';

/**
 * The path that holds the category list. A test that sets no document here gets a failed fetch.
 */
const CATES = '/nimbracn/cates.json';

/**
 * Builds a valid entry whose texts follow from the id: `category(1)` is shown as 分类1, 101+ and
 * 描述1. `extra` is spread last, so it can also replace a field with undefined to test a default.
 */
const category = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: { zh: `分类${id}` },
  desc: { zh: `描述${id}` },
  count: 100 + id,
  cover: `/c/${id}.jpg`,
  tags: ['new'],
  tags_china: ['最新'],
  ...extra,
});

/**
 * In the order the page calls them, because the tests compare the recorded names with this list as
 * a sequence.
 */
const NATIVE_LOADS = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(
  (n) => `loadnativeAd${n}`,
) as (keyof WShowFullAd)[];

let fakes: BrowseFakes;
let nativeLoads: string[];

beforeEach(() => {
  fakes = installBrowseFakes();
  nativeLoads = [];
  const ad = WShowFullAd.getInstance();
  for (const name of NATIVE_LOADS) {
    // The spies sit on the singleton the page gets from `getInstance`, so its calls are recorded
    // here. The cast only gives `spyOn` one concrete method name to type; at run time each of the
    // nine names is replaced.
    vi.spyOn(ad, name as 'loadnativeAd1').mockImplementation(async () => {
      nativeLoads.push(name);
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// A card is named by what it shows: name, count, description.
const cards = () => screen.queryAllByRole('button', { name: /^分类\d+\s*\d+\+\s*描述\d+$/ });

describe('HomePage start', () => {
  it('writes the consent flag, fetches once, loads the nine natives in order, lists the categories', async () => {
    fakes.server.docs.set(CATES, [category(1), category(2), category(3)]);
    renderPage(<HomePage />);
    // Read straight after rendering, with nothing awaited: the layout effect has shown the overlay
    // and the list has not come yet.
    expect(LoadingOverlay.isShown).toBe(true);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(LoadingOverlay.isShown).toBe(false);
    // The argument is only the beginning of the path, so a request for a single category's list
    // would show up here too.
    expect(fakes.server.requestsOf('/nimbracn/cate')).toEqual([CATES]);
    expect(nativeLoads).toEqual(NATIVE_LOADS);
    // The page starts this write without waiting for it, so it may finish after the cards are
    // drawn.
    await waitFor(() => expect(fakes.prefs.values.get('keyLogin')).toBe('keyLogin'));
    // Header badge counts every entry but the header: 3 categories and one ad cell.
    expect(screen.getByText('收藏')).toBeTruthy();
    // The list then has 5 entries, header included, and the badge prints 5 - 1.
    expect(screen.getByText('4+')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^分类1\s*101\+\s*描述1$/ })).toBe(cards()[0]);
    await waitFor(() =>
      expect(fakes.cache.requests.map((r) => r.url)).toContain(`${config.contentBaseUrl}/c/1.jpg`),
    );
  });

  it('a list fetched ahead that has come is drawn in the first render, with no loading overlay', async () => {
    fakes.server.docs.set(CATES, [category(1), category(2), category(3)]);
    // Awaited before rendering, so the page's first state already finds the list; a prefetch still
    // running would lead to the overlay instead.
    await new WRequest().prefetchListMessage();
    renderPage(<HomePage />);
    // Nothing awaited: the cards are there as the page first shows.
    expect(cards().length).toBeGreaterThanOrEqual(2);
    expect(LoadingOverlay.isShown).toBe(false);
    // The advertisements are loaded on this path too: the start effect makes its requests whether
    // or not a list came ahead.
    await waitFor(() => expect(nativeLoads).toEqual(NATIVE_LOADS));
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Taken by the page's request: not asked for twice.
    expect(fakes.server.requestsOf('/nimbracn/cate')).toEqual([CATES]);
    // Checked again after the page's own request has taken the list, as that step must not bring
    // up the overlay either.
    expect(LoadingOverlay.isShown).toBe(false);
  });

  it('the system back action leaves the home page where it is', async () => {
    fakes.server.docs.set(CATES, [category(1)]);
    const view = renderPage(<HomePage />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The page blocks the back action, so the navigator keeps its single page and the cards stay
    // drawn.
    act(() => view.back());
    expect(view.depth()).toBe(1);
    expect(cards()).toHaveLength(1);
  });
});

describe('HomePage while its list loads', () => {
  it('leaves the personal centre in reach: the overlay spares the app bar and is not over the opened page', async () => {
    fakes.server.docs.set(CATES, [category(1)]);
    // Held before rendering, so the list request is still open during the whole visit to the
    // personal centre.
    fakes.server.hold();
    const view = renderPage(<HomePage />);
    await waitFor(() => expect(fakes.server.requests).toEqual([CATES]));
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.classList.contains('nb-loading--below-bar')).toBe(true);

    // While a request is open, the menu handler removes the overlay without animation before it
    // pushes the page; otherwise it would cover the page just opened.
    fireEvent.click(screen.getByRole('button', { name: '个人中心' }));
    expect(await screen.findByRole('main', { name: '个人中心页' })).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Back while the list still loads: the overlay is over it again, until the list comes.
    act(() => view.back());
    await waitFor(() => expect(view.depth()).toBe(1));
    // The handler resumes when the opened page is left, finds the request still open and shows the
    // overlay again.
    expect(LoadingOverlay.isShown).toBe(true);
    fakes.server.release();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(LoadingOverlay.isShown).toBe(false);
  });
});

describe('HomePage empty state and reload', () => {
  // Both cases end in a list of length 0, which the page treats alike. `setup` is called inside
  // the test because `fakes` is assigned only in `beforeEach`.
  it.each([
    { name: 'a failed fetch', setup: () => {} },
    { name: 'an empty list', setup: () => fakes.server.docs.set(CATES, []) },
  ])(
    '$name shows the picture and "重新加载" once it has ended; reload fetches and loads the natives again',
    async ({ setup }) => {
      setup();
      fakes.server.hold();
      renderPage(<HomePage />);
      // Nothing has come yet: no empty state while the first request runs.
      await waitFor(() => expect(fakes.server.requestsOf('/nimbracn/cate')).toEqual([CATES]));
      expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
      fakes.server.release();
      const reload = await screen.findByRole('button', { name: '重新加载' });
      // Waited for, since the overlay is dismissed with an animation and only after the page has
      // been marked as answered.
      await waitFor(() => expect(LoadingOverlay.isShown).toBe(false));
      expect(screen.getByRole('img', { name: '暂无内容' })).toBeTruthy();
      // The title block is an entry of the list, so it is missing as long as the list is empty.
      expect(screen.queryByText('收藏')).toBeNull();

      fakes.server.docs.set(CATES, [category(7)]);
      fireEvent.click(reload);
      // The overlay comes up within the click itself, before the second answer can arrive.
      expect(LoadingOverlay.isShown).toBe(true);
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(fakes.server.requestsOf('/nimbracn/cate')).toEqual([CATES, CATES]);
      // The nine loads run again as a whole and in the same order, 18 calls in all.
      expect(nativeLoads).toEqual([...NATIVE_LOADS, ...NATIVE_LOADS]);
      expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    },
  );
});

describe('HomePage cards', () => {
  it('entries with missing or mistyped keys are shown with the defaults', async () => {
    // The first entry lacks only its count and falls back to 10. In the second every field has a
    // wrong type, so even the text "7" is not taken as a count, and the third is no object at all.
    fakes.server.docs.set(CATES, [
      { id: 1, name: { zh: '无数量' }, desc: { zh: 'd' }, cover: '/c/1.jpg' },
      { id: 'x', name: 'not an object', desc: 5, count: '7', cover: 9 },
      null,
    ]);
    renderPage(<HomePage />);
    const noCount = await screen.findByRole('button', { name: /^无数量\s*10\+\s*d$/ });
    // One text, so that it is read as one: "10+", not "10", "+".
    expect(within(noCount).getByText('10+').childNodes).toHaveLength(1);
    // The other two still get cards, named by what they show: the error icon for no cover, 10+.
    // The third is built after the first screen's two.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^封面加载失败\s*10\+$/ })).toHaveLength(2),
    );
    const unnamed = screen.getAllByRole('button', { name: /^封面加载失败\s*10\+$/ });
    expect(within(unnamed[0]!).getByText('10+')).toBeTruthy();
    expect(within(unnamed[0]!).getByRole('img', { name: '封面加载失败' })).toBeTruthy();
  });

  it('a tap opens the category page with the entry as texts; numeric tags become decimal tab types', async () => {
    // An undefined count shows as 10+ on the opened page. The tab titles come from `tags_china`,
    // while the number 5 in `tags` becomes part of the requested path: tag 5 and id 12 give
    // `cate_5_12_1.json`.
    fakes.server.docs.set(CATES, [
      category(12, { count: undefined, tags: [5, 'hot'], tags_china: ['五', '热'] }),
    ]);
    renderPage(<HomePage />);
    fireEvent.click(await screen.findByRole('button', { name: /^分类12/ }));
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['五', '热']);
    // Limits the queries to the opened page, because the home card carries the same name, count
    // and description.
    const page = topPage();
    expect(page.getAllByText('分类12')).toHaveLength(2);
    expect(page.getByText('10+')).toBeTruthy();
    expect(page.getByText('描述12')).toBeTruthy();
    await waitFor(() =>
      expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual(['/nimbracn/cate_5_12_1.json']),
    );
    // Back on the home page nothing more happens: no new fetch.
    fireEvent.click(page.getByRole('button', { name: '返回' }));
    // The tabs belong to the category page, so their absence shows that it has closed before the
    // requests are counted.
    await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(0));
    expect(fakes.server.requestsOf(CATES)).toHaveLength(1);
  });

  it('the menu button opens the personal centre', async () => {
    fakes.server.docs.set(CATES, [category(1)]);
    renderPage(<HomePage />);
    // The button is in the app bar, which is drawn whatever the state of the list, so the test
    // need not wait for cards.
    fireEvent.click(await screen.findByRole('button', { name: '个人中心' }));
    expect(await screen.findByRole('main', { name: '个人中心页' })).toBeTruthy();
  });
});

describe('HomePage search control', () => {
  it.each([
    { name: 'offers search where the catalogue has an index', index: true },
    { name: 'offers none without one', index: false },
  ])('$name', async ({ index }) => {
    fakes.server.docs.set(CATES, [category(1), category(2)]);
    // Has to be in place before rendering, because the page asks for the index as soon as its list
    // has entries.
    if (index)
      fakes.server.docs.set('/nimbracn/search.json', {
        version: 1,
        categories: [],
        tabs: [],
        wallpapers: [],
      });
    renderPage(<HomePage />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Asked once the list has come, and only asked: nothing is downloaded until search opens.
    await waitFor(() => expect(fakes.server.requestsOf('/nimbracn/search')).toHaveLength(1));
    if (index) expect(await screen.findByRole('button', { name: '搜索' })).toBeTruthy();
    else {
      // Lets the answer about the index settle first. The button is also absent before that
      // answer, so an earlier check would prove nothing.
      await act(async () => {});
      expect(screen.queryByRole('button', { name: '搜索' })).toBeNull();
    }
  });
});
