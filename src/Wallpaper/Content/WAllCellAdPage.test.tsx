import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WAllCellAdPage } from './WAllCellAdPage';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { config } from '../../config';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeAdNetwork } from '../../../test-support/fakeAdNetwork';

let ads: FakeAdNetwork;
let opened: string[];

function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

beforeEach(() => {
  WShowFullAd.resetForTests();
  ads = new FakeAdNetwork();
  opened = [];
  installPlatform({
    adNetwork: ads,
    urlLauncher: { open: async ({ url }) => (opened.push(url), { completed: true }) },
  });
  setScreenWidth(390);
});

afterEach(() => resetPlatform());

const native = config.placements.native;
const adViews = () => screen.queryAllByTestId('native-ad-view');
const card = () => screen.queryByRole('button', { name: /Tarnel实验室/ });

/** The "parent" size that the next load of native 4 asks for. */
async function nextGridLoadSize() {
  ads.clearRequests();
  await WShowFullAd.getInstance().loadnativeAd4();
  const parent = ads.requestsOf('loadNativeAd')[0]?.extraDic?.parent as
    { width: number; height: number } | undefined;
  return parent && [parent.width, parent.height];
}

describe('WAllCellAdPage by type', () => {
  it.each([4, 5, 6, 7, 8, 9])('type %i shows its native placement when ready', async (type) => {
    const id = native[type - 1]!;
    ads.setReady(id);
    render(<WAllCellAdPage type={type} />);
    await waitFor(() => expect(adViews()).toHaveLength(1));
    expect(adViews()[0]!.dataset.placement).toBe(id);
    expect(card()).toBeNull();
  });

  it('shows the maker card while nothing is ready, and it opens the web site', async () => {
    render(<WAllCellAdPage type={4} />);
    await act(async () => {});
    expect(adViews()).toHaveLength(0);
    expect(screen.getByText('Tarnel实验室')).toBeTruthy();
    expect(
      screen.getByText('Tarnel 实验室广泛关注于AI相关领域，包括自然语言，计算机视觉，自动驾驶等'),
    ).toBeTruthy();
    await userEvent.click(card()!);
    expect(opened).toEqual([config.makerSite]);
  });

  it('a failed readiness query shows the card', async () => {
    ads.setReady(native[5]!, new Error('bridge down'));
    render(<WAllCellAdPage type={6} />);
    await act(async () => {});
    expect(card()).toBeTruthy();
  });

  it.each([
    ['nothing ready: the card', false, 0],
    ['the empty placement ready: an advertisement', true, 1],
  ])('type 3 has no placement; %s', async (_name, emptyReady, views) => {
    if (emptyReady) ads.setReady('');
    const { unmount } = render(<WAllCellAdPage type={3} />);
    await act(async () => {});
    expect(ads.requestsOf('nativeAdReady')).toEqual([{ op: 'nativeAdReady', placementID: '' }]);
    expect(adViews()).toHaveLength(views);
    ads.clearRequests();
    unmount();
    await act(async () => {});
    expect(ads.requests).toEqual([]);
  });

  it('the card stays until each new build has its own answer', async () => {
    ads.setReady(native[6]!);
    ads.holdReadiness();
    const { rerender } = render(<WAllCellAdPage type={7} />);
    expect(card()).toBeTruthy();
    await act(async () => ads.releaseReadiness());
    expect(adViews()).toHaveLength(1);
    ads.holdReadiness();
    rerender(<WAllCellAdPage type={7} />);
    expect(adViews()).toHaveLength(0);
    await act(async () => ads.releaseReadiness());
    expect(adViews()).toHaveLength(1);
    expect(ads.requestsOf('nativeAdReady')).toHaveLength(2);
    expect(ads.nativeViews).toHaveLength(2);
  });
});

describe('WAllCellAdPage layout map', () => {
  const part = (
    x: number,
    y: number,
    width: number,
    height: number,
    backgroundColorStr: string,
    textAlignmentStr = 'left',
  ) => ({
    x,
    y,
    width,
    height,
    backgroundColorStr,
    textColorStr: '#000000',
    textSize: 15,
    textAlignmentStr,
    isCustomClick: false,
    cornerRadius: 0,
  });

  it.each([
    [
      360,
      {
        parent: part(0, 0, 165, 275, '#EEEEEE'),
        appIcon: part(52.5, 30, 60, 60, 'clearColor'),
        title: part(10, 100, 145, 20, '#EEEEEE', 'center'),
        desc: part(10, 125, 145, 20, '#EEEEEE'),
        mainImage: part(0, 130, 165, 185, '#00000000'),
        adLogo: part(10, 10, 20, 10, '#00000000'),
      },
    ],
    [
      390,
      {
        parent: part(0, 0, 180, 300, '#EEEEEE'),
        appIcon: part(60, 30, 60, 60, 'clearColor'),
        title: part(10, 100, 160, 20, '#EEEEEE', 'center'),
        desc: part(10, 125, 160, 20, '#EEEEEE'),
        mainImage: part(0, 130, 180, 185, '#00000000'),
        adLogo: part(10, 10, 20, 10, '#00000000'),
      },
    ],
  ])('on a screen %i wide', async (width, expected) => {
    setScreenWidth(width);
    ads.setReady(native[3]!);
    render(<WAllCellAdPage type={4} />);
    await waitFor(() => expect(ads.nativeViews).toHaveLength(1));
    const view = ads.nativeViews[0]!;
    expect(view.extraMap).toEqual(expected);
    expect(Object.keys(view.extraMap)).toEqual(Object.keys(expected));
    expect([view.sceneID, view.isAdaptiveHeight]).toEqual([null, false]);
  });
});

describe('tile size on the ad service', () => {
  it('loads natives 4 to 9 at 180 × 300 before any grid cell was built', async () => {
    expect(await nextGridLoadSize()).toEqual([180, 300]);
  });

  it.each([
    [360, [165, 275]],
    [390, [180, 300]],
    [420, [195, 325]],
  ])('after a grid cell was built %i wide, asks for %o', async (width, size) => {
    setScreenWidth(width);
    render(<WAllCellAdPage type={8} />);
    await act(async () => {});
    expect(await nextGridLoadSize()).toEqual(size);
  });

  it('keeps the size of the most recent build', async () => {
    setScreenWidth(360);
    const { rerender } = render(<WAllCellAdPage type={5} />);
    setScreenWidth(420);
    rerender(<WAllCellAdPage type={5} />);
    await act(async () => {});
    const ad = WShowFullAd.getInstance();
    expect([ad.nativeWidth, ad.nativeHeight]).toEqual([195, 325]);
  });

  it.each([4, 5, 6, 7, 8, 9])(
    'disposal of a type-%i cell reloads its placement at the tile size',
    async (type) => {
      setScreenWidth(360);
      const { unmount } = render(<WAllCellAdPage type={type} />);
      await act(async () => {});
      ads.clearRequests();
      unmount();
      await act(async () => {});
      const id = native[type - 1]!;
      expect(ads.requests.map((r) => [r.op, r.placementID])).toEqual([
        ['nativeAdReady', id],
        ['loadNativeAd', id],
      ]);
      expect(ads.requests[1]!.extraDic).toMatchObject({ parent: { width: 165, height: 275 } });
    },
  );
});
