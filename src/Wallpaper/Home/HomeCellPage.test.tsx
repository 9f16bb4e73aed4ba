/*
 * Exercises the advertisement cell against a fake ad network and a launcher that records the
 * addresses it is asked to open. A test sets what the network will answer, renders the cell, lets
 * pending promises settle, and then reads the drawn page, the fake's request log or the views it
 * created. Closed flags live on the `WShowFullAd` singleton, so it is reset before every test;
 * otherwise a type closed in one test would start empty in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeCellPage } from './HomeCellPage';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { config } from '../../config';
import { installPlatform, resetPlatform } from '../../platform';
import type { UrlLauncherService } from '../../platform/urlLauncher/definitions';
import { FakeAdNetwork } from '../../../test-support/fakeAdNetwork';

let ads: FakeAdNetwork;
let opened: string[];
let launcher: UrlLauncherService;

/**
 * `configurable: true` lets a later call define the property again with another width. The cell
 * reads `window.innerWidth` while rendering, so this has to run before `render`.
 */
function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

beforeEach(() => {
  WShowFullAd.resetForTests();
  ads = new FakeAdNetwork();
  opened = [];
  // The comma expression records the address first and then yields the result object, so a tap
  // leaves exactly one entry in `opened`.
  launcher = { open: async ({ url }) => (opened.push(url), { completed: true }) };
  installPlatform({ adNetwork: ads, urlLauncher: launcher });
  setScreenWidth(390);
});

afterEach(() => resetPlatform());

const [n1, n2, n3] = config.placements.native;
const DESC = 'Tarnel 实验室广泛关注于AI相关领域，包括自然语言，计算机视觉，自动驾驶等';

const adViews = () => screen.queryAllByTestId('native-ad-view');
/**
 * Matches an element's whole text, so the description, which has a space after "Tarnel", is not
 * counted: one match per card. The `query` form gives an empty array where there is no card, which
 * the zero counts rely on.
 */
const cards = () => screen.queryAllByText('Tarnel实验室');

describe('HomeCellPage by type', () => {
  it.each([
    [1, n1],
    [2, n2],
    [3, n3],
  ])('type %i shows native placement %s when it is ready', async (type, placementID) => {
    ads.setReady(placementID!);
    render(<HomeCellPage type={type} />);
    await waitFor(() => expect(adViews()).toHaveLength(1));
    expect(adViews()[0]!.dataset.placement).toBe(placementID);
    // Comparing the whole list also proves that the cell asked once and about no other placement.
    expect(ads.requestsOf('nativeAdReady')).toEqual([{ op: 'nativeAdReady', placementID }]);
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('button', { name: '关闭广告' })).toBeTruthy();
  });

  it.each([
    ['nothing ready', false],
    ['no answer', undefined],
    ['a failed query', new Error('bridge down')],
  ])('shows the maker card on %s', async (_name, answer) => {
    ads.setReady(n1!, answer);
    render(<HomeCellPage type={1} />);
    // Lets the readiness answer arrive before the checks. The card is also the state before any
    // answer, so without this the test would pass without having seen the answer's effect.
    await act(async () => {});
    expect(adViews()).toHaveLength(0);
    expect(screen.getByText('Tarnel实验室')).toBeTruthy();
    expect(screen.getByText(DESC)).toBeTruthy();
    // The accessible name comes from the longer `aria-label`, hence the pattern; `textContent`
    // checks the visible label alone.
    expect(screen.getByRole('button', { name: /打开/ }).textContent).toBe('打开');
    expect(screen.getByRole('button', { name: '关闭广告' })).toBeTruthy();
  });

  // `homeType(5)` gives undefined, so the close handler skips the flag and only rebuilds: the card
  // is still there after the click.
  it('a type outside the table has no placement, no closed flag and no reload', async () => {
    const { unmount } = render(<HomeCellPage type={5} />);
    await act(async () => {});
    expect(ads.requestsOf('nativeAdReady')).toEqual([{ op: 'nativeAdReady', placementID: '' }]);
    expect(cards()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(cards()).toHaveLength(1);
    const ad = WShowFullAd.getInstance();
    expect([ad.isCloseNative1, ad.isCloseNative2, ad.isCloseNative3]).toEqual([
      false,
      false,
      false,
    ]);
    // Drops the query made by rendering, so that whatever is logged afterwards comes from
    // disposal. Types 1 to 3 log two requests at this point; this cell must log none.
    ads.clearRequests();
    unmount();
    await act(async () => {});
    expect(ads.requests).toEqual([]);
  });

  it('shows an advertisement for the empty placement only if the network calls it ready', async () => {
    ads.setReady('');
    render(<HomeCellPage type={5} />);
    await waitFor(() => expect(adViews()).toHaveLength(1));
    expect(adViews()[0]!.dataset.placement).toBe('');
  });
});

describe('HomeCellPage builds', () => {
  it('asks afresh at every parent build, and shows the card until the answer comes', async () => {
    ads.setReady(n2!);
    ads.holdReadiness();
    const { rerender } = render(<HomeCellPage type={2} />);
    expect(cards()).toHaveLength(1);
    await act(async () => ads.releaseReadiness());
    expect(adViews()).toHaveLength(1);

    // Set before the rerender, because the new build sends its query straight away.
    ads.holdReadiness();
    rerender(<HomeCellPage type={2} />);
    // Ready all along, yet the new build shows the card while its own query runs.
    expect(cards()).toHaveLength(1);
    expect(adViews()).toHaveLength(0);
    await act(async () => ads.releaseReadiness());
    expect(adViews()).toHaveLength(1);

    rerender(<HomeCellPage type={2} />);
    await act(async () => {});
    // One query for the first render and one for each of the two rerenders.
    expect(ads.requestsOf('nativeAdReady')).toHaveLength(3);
    // Every build that shows the advertisement makes a new view.
    expect(ads.nativeViews).toHaveLength(3);
  });

  it('an answer arriving does not start another query', async () => {
    ads.setReady(n1!);
    render(<HomeCellPage type={1} />);
    await waitFor(() => expect(adViews()).toHaveLength(1));
    // Gives a wrongly started second query time to reach the log before the count. The answer
    // itself renders the cell again, and treating that render as a parent build would query
    // without end.
    await act(async () => {});
    expect(ads.requestsOf('nativeAdReady')).toHaveLength(1);
  });

  // Two builds leave two queries waiting, and both are released together. A single created view
  // shows that only the later build's answer took effect.
  it('a late answer for an earlier build is dropped', async () => {
    ads.holdReadiness();
    const { rerender } = render(<HomeCellPage type={1} />);
    rerender(<HomeCellPage type={1} />);
    ads.setReady(n1!);
    await act(async () => ads.releaseReadiness());
    expect(adViews()).toHaveLength(1);
    expect(ads.nativeViews).toHaveLength(1);
  });
});

describe('HomeCellPage layout map', () => {
  // Spells out every field of a part, so the expected maps do not depend on `subView` and a
  // changed default there makes the test fail.
  const part = (
    x: number,
    y: number,
    width: number,
    height: number,
    backgroundColorStr: string,
    textColorStr = '#000000',
  ) => ({
    x,
    y,
    width,
    height,
    backgroundColorStr,
    textColorStr,
    textSize: 15,
    textAlignmentStr: 'left',
    isCustomClick: false,
    cornerRadius: 0,
  });

  // Widths follow the screen: at 360 the parent is 360 - 30 = 330, the title 360 - 200 = 160 and
  // the button starts at 360 - 120 = 240. At 390 the same sums give 360, 190 and 270.
  it.each([
    [
      360,
      {
        parent: part(0, 0, 330, 300, '#EEEEEE'),
        appIcon: part(10, 40, 50, 50, 'clearColor'),
        title: part(70, 40, 160, 20, '#EEEEEE'),
        desc: part(70, 70, 160, 20, '#EEEEEE'),
        cta: part(240, 40, 80, 40, '#2095F1', '#FFFFFF'),
        mainImage: part(0, 100, 330, 185, '#00000000'),
        adLogo: part(10, 10, 20, 10, '#00000000'),
      },
    ],
    [
      390,
      {
        parent: part(0, 0, 360, 300, '#EEEEEE'),
        appIcon: part(10, 40, 50, 50, 'clearColor'),
        title: part(70, 40, 190, 20, '#EEEEEE'),
        desc: part(70, 70, 190, 20, '#EEEEEE'),
        cta: part(270, 40, 80, 40, '#2095F1', '#FFFFFF'),
        mainImage: part(0, 100, 360, 185, '#00000000'),
        adLogo: part(10, 10, 20, 10, '#00000000'),
      },
    ],
  ])('on a screen %i wide', async (width, expected) => {
    setScreenWidth(width);
    ads.setReady(n1!);
    render(<HomeCellPage type={1} />);
    await waitFor(() => expect(ads.nativeViews).toHaveLength(1));
    const view = ads.nativeViews[0]!;
    expect(view.extraMap).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately, for the map and
    // for one of its parts.
    expect(Object.keys(view.extraMap)).toEqual(Object.keys(expected));
    expect(Object.keys(view.extraMap.parent)).toEqual(Object.keys(expected.parent));
    expect([view.placementID, view.sceneID, view.isAdaptiveHeight]).toEqual([n1, null, false]);
  });
});

describe('HomeCellPage closing', () => {
  function Page({ round }: { round: number }) {
    return (
      <div data-round={round}>
        {[1, 2, 3, 3].map((type, i) => (
          <div key={i} data-testid={`cell-${i}`}>
            <HomeCellPage type={type} />
          </div>
        ))}
      </div>
    );
  }
  // Looks for the advertisement first, since an advertisement cell has a child element too; a
  // wrapper without children means the cell returned null.
  const shown = () =>
    [0, 1, 2, 3].map((i) => {
      const cell = screen.getByTestId(`cell-${i}`);
      if (cell.querySelector('[data-testid="native-ad-view"]')) return 'ad';
      return cell.childElementCount === 0 ? 'empty' : 'card';
    });

  it('closing a type-3 cell empties the other type-3 cells at their next build only', async () => {
    for (const id of [n1, n2, n3]) ads.setReady(id!);
    const { rerender } = render(<Page round={1} />);
    await waitFor(() => expect(shown()).toEqual(['ad', 'ad', 'ad', 'ad']));

    const third = screen.getByTestId('cell-2');
    await userEvent.click(third.querySelector('button[aria-label="关闭广告"]')!);
    // The click sets the flag for type 3 but rebuilds only the clicked cell. The last cell reads
    // the flag when the page next renders it, which is what the rerender below brings about.
    expect(shown()).toEqual(['ad', 'ad', 'empty', 'ad']);
    const ad = WShowFullAd.getInstance();
    expect([ad.isCloseNative1, ad.isCloseNative2, ad.isCloseNative3]).toEqual([false, false, true]);

    rerender(<Page round={2} />);
    await act(async () => {});
    expect(shown()).toEqual(['ad', 'ad', 'empty', 'empty']);
    expect(opened).toEqual([]);
  });

  // The closed flag is checked before the choice between advertisement and card, so a ready answer
  // cannot bring the cell back.
  it('a new cell of a closed type starts empty, also with an advertisement ready', async () => {
    WShowFullAd.getInstance().isCloseNative3 = true;
    ads.setReady(n3!);
    const { container } = render(<HomeCellPage type={3} />);
    await act(async () => {});
    expect(container.childElementCount).toBe(0);
  });

  // The close button lies inside the card, whose own click handler opens the site; the click must
  // not bubble up to it.
  it('the card closes from its close control without opening the web site', async () => {
    render(<HomeCellPage type={1} />);
    await act(async () => {});
    await userEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(cards()).toHaveLength(0);
    expect(opened).toEqual([]);
  });
});

describe('HomeCellPage card taps and disposal', () => {
  // The targets are functions because the table is built before anything has been rendered.
  it.each([
    ['the card', () => screen.getByText(DESC)],
    ['its open button', () => screen.getByRole('button', { name: /打开/ })],
  ])('a tap on %s opens the maker site once', async (_name, target) => {
    render(<HomeCellPage type={2} />);
    await act(async () => {});
    await userEvent.click(target());
    // One entry, not two: the open button calls the tap handler itself and stops the click from
    // reaching the card's handler as well.
    expect(opened).toEqual([config.makerSite]);
  });

  it('a launcher that fails changes nothing on the card', async () => {
    // The rejection has to be handled inside the tap handler, as Vitest fails a run that ends with
    // an unhandled one.
    installPlatform({ urlLauncher: { open: () => Promise.reject(new Error('no browser')) } });
    render(<HomeCellPage type={2} />);
    await act(async () => {});
    await userEvent.click(screen.getByText(DESC));
    expect(cards()).toHaveLength(1);
  });

  it.each([
    [1, n1],
    [2, n2],
    [3, n3],
  ])('disposal of a type-%i cell loads its placement again, 300 × 300', async (type, id) => {
    const { unmount } = render(<HomeCellPage type={type} />);
    await act(async () => {});
    ads.clearRequests();
    unmount();
    await act(async () => {});
    // Order matters here: disposal first asks whether the placement is ready and loads it after
    // that answer, which in this test is not a ready one.
    expect(ads.requests.map((r) => [r.op, r.placementID])).toEqual([
      ['nativeAdReady', id],
      ['loadNativeAd', id],
    ]);
    // The size is fixed for this load, whereas the drawn layout would be 360 wide on the 390
    // screen set before each test.
    expect(ads.requests[1]!.extraDic).toMatchObject({ parent: { width: 300, height: 300 } });
  });
});
