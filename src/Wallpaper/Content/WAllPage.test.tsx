import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { LoadingOverlay } from '../../toolkit/loading/LoadingOverlay';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import {
  installBrowseFakes,
  renderPage,
  topPage,
  wallpapers,
  type BrowseFakes,
} from '../../../test-support/browseFixtures';
import WAllPage, { type WAllPageProps } from './WAllPage';

const PROPS: WAllPageProps = {
  cateName: '风景',
  cateId: '12',
  cateDesc: '山川湖海',
  cateCount: '110',
  tags: ['new', 'hot', 'best'],
  tagsChina: ['最新', '最热', '精选'],
};

const path = (tag: string, page: number) => `/nimbracn/cate_${tag}_12_${page}.json`;

let fakes: BrowseFakes;

beforeEach(() => {
  fakes = installBrowseFakes();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Opens the category page from a page below it, as the home page does. */
function Opener({ props }: { props: WAllPageProps }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<WAllPage {...props} />)}>
      打开分类
    </button>
  );
}

function openCategory(props: Partial<WAllPageProps> = {}) {
  const view = renderPage(<Opener props={{ ...PROPS, ...props }} />);
  fireEvent.click(screen.getByRole('button', { name: '打开分类' }));
  return view;
}

/** The selected tab's panel. */
const panel = () =>
  within(document.querySelector<HTMLElement>('[data-top] [role=tabpanel][data-selected]')!);
const tiles = () => panel().queryAllByRole('button', { name: /^(动态)?壁纸 \d+$/ });

/** Grid positions whose cell is not a wallpaper tile. */
function adPositions(): number[] {
  const items = document.querySelectorAll(
    '[data-top] [role=tabpanel][data-selected] .nb-grid__item',
  );
  return [...items].flatMap((item, i) =>
    item.querySelector('button[aria-label^="壁纸"], button[aria-label^="动态壁纸"]') ? [] : [i],
  );
}

/** Ad types the grid asked readiness for, in order of asking. */
function adTypesAsked(): number[] {
  return fakes.ads
    .requestsOf('nativeAdReady')
    .map((r) => config.placements.native.indexOf(r.placementID!) + 1);
}

describe('category page', () => {
  it('shows the header, one tab per tag, and only the first grid loads at once', async () => {
    fakes.server.docs.set(path('new', 1), { list: wallpapers(3) });
    openCategory();
    const page = topPage();
    expect(page.getAllByText('风景')).toHaveLength(2);
    expect(page.getByText('110+')).toBeTruthy();
    expect(page.getByText('山川湖海')).toBeTruthy();
    const tabs = page.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['最新', '最热', '精选']);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    expect(LoadingOverlay.isShown).toBe(true);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(LoadingOverlay.isShown).toBe(false);
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual([path('new', 1), path('new', 2)]);
  });

  it('a tab is created when first shown and kept: switching back asks nothing again', async () => {
    fakes.server.docs.set(path('new', 1), { list: wallpapers(5) });
    fakes.server.docs.set(path('hot', 1), { list: wallpapers(2, 100) });
    openCategory();
    await waitFor(() => expect(tiles()).toHaveLength(5));
    const firstTile = tiles()[0];

    fireEvent.click(topPage().getByRole('tab', { name: '最热' }));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    fireEvent.click(topPage().getByRole('tab', { name: '最新' }));
    expect(tiles()).toHaveLength(5);
    expect(tiles()[0]).toBe(firstTile);
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual([
      path('new', 1),
      path('new', 2),
      path('hot', 1),
      path('hot', 2),
    ]);
  });

  it('tab types without a label show the tab type; extra labels are ignored', () => {
    openCategory({ tags: ['new', 'hot', 'live'], tagsChina: ['最新'] });
    expect(
      topPage()
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['最新', 'hot', 'live']);
    fakes.server.hold();
  });

  it('with no tags there is no tab, no grid, no overlay, and the empty picture', () => {
    openCategory({ tags: [], tagsChina: [] });
    expect(topPage().queryAllByRole('tab')).toHaveLength(0);
    expect(LoadingOverlay.isShown).toBe(false);
    expect(topPage().getByRole('img', { name: '暂无内容' })).toBeTruthy();
    expect(fakes.server.requests).toEqual([]);
  });

  it('closing the page while a grid loads removes the overlay at once', async () => {
    fakes.server.hold();
    fakes.server.docs.set(path('new', 1), { list: wallpapers(4) });
    const view = openCategory();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    fireEvent.click(topPage().getByRole('button', { name: '返回' }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(view.depth()).toBe(1);
    await act(async () => fakes.server.release());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('the menu button opens the personal centre', async () => {
    fakes.server.hold();
    openCategory();
    fireEvent.click(topPage().getByRole('button', { name: '个人中心' }));
    expect(await screen.findByRole('main', { name: '个人中心页' })).toBeTruthy();
  });
});

describe('wallpaper grid paging', () => {
  it('fetches page after page as the end shows, with ads per page, until a page is missing', async () => {
    fakes.server.docs.set(path('new', 1), { list: wallpapers(10) });
    fakes.server.docs.set(path('new', 2), { list: wallpapers(8, 11) });
    openCategory();
    await waitFor(() => expect(panel().getByRole('status').textContent).toMatch(/^No more/));
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual([
      path('new', 1),
      path('new', 2),
      path('new', 3),
    ]);
    expect(tiles()).toHaveLength(18);
    expect(tiles().map((t) => t.getAttribute('aria-label'))[17]).toBe('壁纸 18');
    // Two ad cells per page, at each page's own positions 3 and 8; types 4 and 5 in "new".
    expect(adPositions()).toEqual([3, 8, 15, 20]);
    expect(new Set(adTypesAsked())).toEqual(new Set([4, 5]));
    expect(panel().getByRole('status').textContent).toMatch(/Last updated at \d\d:\d\d$/);
    // No more stands: nothing else is asked for.
    await act(async () => {});
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toHaveLength(3);
  });

  it.each([
    { name: 'an empty list', doc: { list: [] } },
    { name: 'no "list"', doc: { data: wallpapers(3) } },
    { name: 'a "list" that is no list', doc: { list: 'x' } },
  ])('$name on page 2 ends the tab', async ({ doc }) => {
    fakes.server.docs.set(path('hot', 1), { list: wallpapers(3) });
    fakes.server.docs.set(path('hot', 2), doc);
    openCategory({ tags: ['hot'], tagsChina: ['最热'] });
    await waitFor(() => expect(panel().getByRole('status').textContent).toMatch(/^No more/));
    expect(tiles()).toHaveLength(3);
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual([path('hot', 1), path('hot', 2)]);
  });

  it('a later page that fails is not the end: the footer says so, and a tap on it goes on', async () => {
    fakes.server.docs.set(path('new', 1), { list: wallpapers(10) });
    fakes.server.docs.set(path('new', 2), { list: wallpapers(8, 11) });
    fakes.server.failing.add(path('new', 2));
    openCategory();
    const retry = await panel().findByRole('button', { name: /^Failed/ });
    expect(retry.textContent).toBe('FailedTap to try again');
    expect(tiles()).toHaveLength(10);
    await act(async () => {});
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual([path('new', 1), path('new', 2)]);

    // A tap while it still fails: the same state, nothing lost.
    fireEvent.click(retry);
    await waitFor(() => expect(fakes.server.requestsOf('/nimbracn/cate_')).toHaveLength(3));
    const again = await panel().findByRole('button', { name: /^Failed/ });
    fakes.server.failing.clear();
    fireEvent.click(again);
    await waitFor(() => expect(panel().getByRole('status').textContent).toMatch(/^No more/));
    expect(tiles()).toHaveLength(18);
    expect(panel().queryByRole('button', { name: /^Failed/ })).toBeNull();
    expect(fakes.server.requestsOf('/nimbracn/cate_').slice(3)).toEqual([
      path('new', 2),
      path('new', 3),
    ]);
  });

  it('a failed first page shows the empty state; reload asks page 1 again', async () => {
    openCategory({ tags: ['live'], tagsChina: ['动态'] });
    const reload = await panel().findByRole('button', { name: '重新加载' });
    await waitFor(() => expect(LoadingOverlay.isShown).toBe(false));
    expect(panel().getByRole('status').textContent).toMatch(/^No more/);

    fakes.server.docs.set('/nimbracn/cate_live_12_1.json', { list: wallpapers(5) });
    fireEvent.click(reload);
    expect(LoadingOverlay.isShown).toBe(true);
    await waitFor(() => expect(tiles()).toHaveLength(5));
    expect(adPositions()).toEqual([3]);
    // The ad cell asks for its ad once it is built, the grid for page 2 once its end shows.
    await waitFor(() => expect(new Set(adTypesAsked())).toEqual(new Set([8])));
    await waitFor(() =>
      expect(fakes.server.requestsOf('/nimbracn/cate_')).toEqual([
        '/nimbracn/cate_live_12_1.json',
        '/nimbracn/cate_live_12_1.json',
        '/nimbracn/cate_live_12_2.json',
      ]),
    );
    expect(panel().queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('entries with missing or mistyped keys are tiles with the defaults', async () => {
    fakes.server.docs.set(path('new', 1), {
      list: [
        { url: '/w/a.jpg', thumb: 5 },
        {},
        null,
        { url: '/w/v.jpg', thumb: '', video: '/v.mp4' },
      ],
    });
    openCategory();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await waitFor(() =>
      expect(fakes.cache.requests.map((r) => r.url)).toContain(`${config.contentBaseUrl}/w/a.jpg`),
    );
    expect(within(tiles()[1]!).getByRole('img', { name: '图片加载失败' })).toBeTruthy();
    expect(tiles()[3]!.getAttribute('aria-label')).toBe('动态壁纸 4');
  });
});

describe('opening a wallpaper', () => {
  it('pushes the wallpaper page with the relative paths and offers an interstitial on each return', async () => {
    const showInterAd = vi.spyOn(WShowFullAd.getInstance(), 'showInterAd').mockResolvedValue();
    fakes.server.docs.set(path('new', 1), { list: wallpapers(3) });
    const view = openCategory();
    await waitFor(() => expect(tiles()).toHaveLength(3));

    for (const [i, n] of [
      [0, 1],
      [2, 2],
    ] as const) {
      fireEvent.click(tiles()[i]!);
      await waitFor(() => expect(view.depth()).toBe(3));
      await waitFor(() =>
        expect(fakes.cache.requests.map((r) => r.url)).toContain(
          `${config.contentBaseUrl}/w/${i + 1}.jpg`,
        ),
      );
      expect(showInterAd).toHaveBeenCalledTimes(n - 1);
      fireEvent.click(await topPage().findByRole('button', { name: '返回' }));
      await waitFor(() => expect(showInterAd).toHaveBeenCalledTimes(n));
    }
    expect(tiles()).toHaveLength(3);
    expect(fakes.server.requestsOf('/nimbracn/cate_')).toHaveLength(2);
  });
});
