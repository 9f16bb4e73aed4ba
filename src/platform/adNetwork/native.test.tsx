/*
 * Drives the ad bridge against a fake plugin that records calls and emits events, so requests,
 * answers and listener handling are checked without a device. The view tests render real React
 * placeholders but replace layout: rectangles come from data attributes and the shared adAt array,
 * and animation frames run by hand. A test sets adAt before rendering, because the view is
 * measured as soon as its effect runs. It then changes the layout, triggers a scroll or rerender,
 * and runs frames until none is pending before it reads what the plugin received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { FakeTopOnPlugin, ManualFrames } from '../../../test-support/fakeTopOnPlugin';
import { NATIVE_VIEW_CHROME, NATIVE_VIEW_COVER, subView, type ViewRect } from './definitions';
import { NativeAdNetwork } from './native';

/** The fake bridge with the calls as pairs, and its events by name. */
function fakePlugin(answer: unknown = { value: 'ok' }) {
  const plugin = new FakeTopOnPlugin(answer);
  // Binding keeps emit working once it is destructured away from the plugin; a bare method
  // reference would lose its this.
  return { plugin, calls: plugin.calls, emit: plugin.emit.bind(plugin) };
}

describe('NativeAdNetwork', () => {
  it('passes each request to the plugin under the SDK names, nothing added', async () => {
    const { plugin, calls } = fakePlugin();
    const ads = new NativeAdNetwork(plugin);
    await ads.initAnyThinkSDK({ appIdStr: 'a1', appKeyStr: 'k1' });
    await ads.loadSplash({ placementID: 's', extraDic: { tolerateTimeout: 5000 } });
    await ads.showRewardedVideo({ placementID: 'v' });
    expect(calls).toEqual([
      ['initAnyThinkSDK', { appIdStr: 'a1', appKeyStr: 'k1' }],
      ['loadSplash', { placementID: 's', extraDic: { tolerateTimeout: 5000 } }],
      ['showRewardedVideo', { placementID: 'v' }],
    ]);
  });

  // Only the boolean true counts as ready. The text 'true' fails the strict comparison, and an
  // undefined answer passes through optional chaining to false instead of throwing.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('a readiness answer %j counts as %s', async (answer, ready) => {
    const ads = new NativeAdNetwork(fakePlugin(answer).plugin);
    await expect(ads.nativeAdReady({ placementID: 'n' })).resolves.toBe(ready);
    await expect(ads.rewardedVideoReady({ placementID: 'v' })).resolves.toBe(ready);
    await expect(ads.hasInterstitialAdReady({ placementID: 'i' })).resolves.toBe(ready);
  });

  it('hands events to the one current subscriber and drops what is not an event', async () => {
    const { plugin, calls, emit } = fakePlugin();
    const ads = new NativeAdNetwork(plugin);
    const first: unknown[] = [];
    const second: unknown[] = [];
    await ads.setSplashListener({ listener: (e) => void first.push(e) });
    // The second call replaces the stored subscriber but reuses the bridge promise kept from the
    // first, so addListener is recorded once and the first array stays empty.
    await ads.setSplashListener({ listener: (e) => void second.push(e) });
    emit('splashEvent', { name: 'splashDidFailToLoad', placementID: 's', requestMessage: 'x' });
    // A rewarded video name is not among the splash names, so the event is dropped although its
    // shape is right.
    emit('splashEvent', { name: 'rewardedVideoDidClose', placementID: 's' });
    // A bare string is rejected before any field is read, even when it equals a valid event name.
    emit('splashEvent', 'splashDidTimeout');
    // A known name is enough for delivery: the numeric placementID and the absent requestMessage
    // each become an empty string.
    emit('splashEvent', { name: 'splashDidTimeout', placementID: 7 });
    expect(first).toEqual([]);
    expect(second).toEqual([
      { name: 'splashDidFailToLoad', placementID: 's', requestMessage: 'x' },
      { name: 'splashDidTimeout', placementID: '', requestMessage: '' },
    ]);
    expect(calls.filter(([name]) => name === 'addListener')).toEqual([
      ['addListener', 'splashEvent'],
    ]);
  });

  it('hears interstitial events on their own stream, and only theirs', async () => {
    const { plugin, calls, emit } = fakePlugin();
    const ads = new NativeAdNetwork(plugin);
    const seen: unknown[] = [];
    await ads.setInterstitialListener({ listener: (e) => void seen.push(e.name) });
    emit('interstitialEvent', { name: 'interstitialDidClose', placementID: 'i' });
    // The stream alone does not decide: this name is outside the interstitial list, so it is
    // dropped even on the right stream.
    emit('interstitialEvent', { name: 'splashDidClose', placementID: 'i' });
    // No splash listener was set, so nothing is attached to this stream and the event reaches
    // nobody.
    emit('splashEvent', { name: 'interstitialDidClose', placementID: 'i' });
    expect(seen).toEqual(['interstitialDidClose']);
    expect(calls.filter(([name]) => name === 'addListener')).toEqual([
      ['addListener', 'interstitialEvent'],
    ]);
  });
});

// Layout for the view tests: each element says where it is with data-rect="x y w h"; the
// advertisement's placeholder is where `adAt` says.
let adAt: ViewRect[] = [];
beforeEach(() => {
  adAt = [];
  // A function expression, not an arrow, because the mock needs this to be the measured element.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const ad = this.dataset.nativeAd !== undefined;
    // Placeholders pair with adAt by document order, so each rendered view needs an entry; a
    // missing one makes the lookup below throw.
    const index = ad ? Array.from(document.querySelectorAll('[data-native-ad]')).indexOf(this) : -1;
    const [x, y, width, height] = ad
      ? [adAt[index]!.x, adAt[index]!.y, adAt[index]!.width, adAt[index]!.height]
      : (this.dataset.rect ?? '0 0 0 0').split(' ').map(Number);
    return {
      x,
      y,
      width,
      height,
      left: x,
      top: y,
      right: x! + width!,
      bottom: y! + height!,
    } as DOMRect;
  });
  // The window size is the outermost clip in the measurement, so these values bound what counts as
  // visible.
  vi.stubGlobal('innerWidth', 390);
  vi.stubGlobal('innerHeight', 844);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const extraMap = { parent: subView({ width: 360, height: 300 }) };

/** A category page's list (below a pinned header) holding `count` native views. */
function Scene({
  ads,
  count = 1,
  covered = false,
}: {
  ads: NativeAdNetwork;
  count?: number;
  covered?: boolean;
}) {
  // The component type is created once per network. Rerendering with the same ads keeps the
  // mounted view, while a new network would remount it.
  const { NativeAdView } = ads;
  return (
    <>
      <div data-rect="0 56 390 788" style={{ overflowY: 'auto' }}>
        {Array.from({ length: count }, (_, i) => (
          <NativeAdView
            key={i}
            placementID={`n${i + 1}`}
            sceneID={null}
            extraMap={extraMap}
            isAdaptiveHeight={false}
          />
        ))}
      </div>
      <div data-rect="0 56 390 104" {...{ [NATIVE_VIEW_CHROME]: '' }} />
      {covered && <div data-rect="0 0 390 844" {...{ [NATIVE_VIEW_COVER]: '' }} />}
    </>
  );
}

async function scene(count = 1) {
  const plugin = new FakeTopOnPlugin();
  const frames = new ManualFrames();
  const ads = new NativeAdNetwork(plugin, frames);
  const view = render(<Scene ads={ads} count={count} />);
  // Lets the creation promise settle. Until it does, the tracker has no sent frame to compare with
  // and has not asked for its first look.
  await act(async () => {});
  const settle = async () => {
    // A move takes four frames: one sends it and three unchanged ones end the search. The cap of
    // 10 keeps a tracker that never stops from hanging the test.
    for (let i = 0; i < 10 && frames.pending > 0; i++) {
      await act(async () => frames.run());
    }
  };
  await settle();
  return { plugin, frames, ads, view, settle };
}

/**
 * A scroll event made this way does not bubble; the tracker hears it because it listens on the
 * document in the capture phase.
 */
const scroll = () =>
  act(
    () =>
      void document.querySelector('[data-rect="0 56 390 788"]')!.dispatchEvent(new Event('scroll')),
  );

describe('native advertisement view', () => {
  it('is created at its placeholder, clipped below the pinned header, and removed with it', async () => {
    // The placeholder spans y 100 to 400 and the header ends at 56 + 104 = 160, so the expected
    // clip starts at 160 with height 400 - 160 = 240.
    adAt = [{ x: 15, y: 100, width: 360, height: 300 }];
    const { plugin, view } = await scene();
    const [created] = plugin.named('createNativeAdView') as Record<string, unknown>[];
    expect(created).toMatchObject({
      viewType: 'at_native_platform_view',
      placementID: 'n1',
      sceneID: null,
      extraMap,
      isAdaptiveHeight: false,
      frame: {
        x: 15,
        y: 100,
        width: 360,
        height: 300,
        clip: { x: 15, y: 160, width: 360, height: 240 },
        visible: true,
      },
    });
    expect((view.container.querySelector('[data-native-ad]') as HTMLElement).style.height).toBe(
      '300px',
    );
    view.unmount();
    // Removal is chained on the creation promise, so it reaches the plugin only after pending
    // promises have run.
    await act(async () => {});
    expect(plugin.named('removeNativeAdView')).toEqual([
      { viewId: (created as { viewId: string }).viewId },
    ]);
    expect(plugin.views.size).toBe(0);
  });

  it('sends nothing while nothing moves, and stops looking', async () => {
    adAt = [{ x: 15, y: 300, width: 360, height: 300 }];
    const { plugin, frames, settle } = await scene();
    expect(frames.pending).toBe(0);
    scroll();
    // The scroll asks for one frame; further triggers before it runs would share it.
    expect(frames.pending).toBe(1);
    await settle();
    expect(frames.pending).toBe(0);
    expect(plugin.named('updateNativeAdViews')).toEqual([]);
  });

  it('sends the views that moved in one frame in one call; a view scrolled out is sent once, hidden', async () => {
    adAt = [
      { x: 15, y: 300, width: 360, height: 300 },
      { x: 15, y: 610, width: 360, height: 300 },
    ];
    const { plugin, settle } = await scene(2);
    const [a, b] = [...plugin.views.keys()];
    // Both move up by 100. The second ends at 510 + 300 = 810, inside the 844 high window, so its
    // clip is now its full height.
    adAt = [
      { x: 15, y: 200, width: 360, height: 300 },
      { x: 15, y: 510, width: 360, height: 300 },
    ];
    scroll();
    await settle();
    expect(plugin.named('updateNativeAdViews')).toEqual([
      {
        views: [
          {
            viewId: a,
            frame: expect.objectContaining({
              y: 200,
              clip: { x: 15, y: 200, width: 360, height: 300 },
            }),
          },
          {
            viewId: b,
            frame: expect.objectContaining({
              y: 510,
              clip: { x: 15, y: 510, width: 360, height: 300 },
            }),
          },
        ],
      },
    ]);
    // The first goes out of the list (under the header and the app bar), further and further.
    for (const y of [-400, -500]) {
      // At -400 the view ends at -100, above the list's top at 56, so it is sent as hidden. At
      // -500 it is still hidden, and two hidden frames compare as equal whatever their position,
      // so nothing more is sent.
      adAt = [{ x: 15, y, width: 360, height: 300 }, adAt[1]!];
      scroll();
      await settle();
    }
    const updates = plugin.named('updateNativeAdViews') as { views: { viewId: string }[] }[];
    expect(updates).toHaveLength(2);
    expect(updates[1]).toEqual({
      views: [{ viewId: a, frame: expect.objectContaining({ visible: false }) }],
    });
  });

  it('hides while a layer covers it and shows again when the layer goes', async () => {
    adAt = [{ x: 15, y: 300, width: 360, height: 300 }];
    const plugin = new FakeTopOnPlugin();
    const frames = new ManualFrames();
    const ads = new NativeAdNetwork(plugin, frames);
    const view = render(<Scene ads={ads} />);
    const settle = async () => {
      // The rerender is noticed through a mutation observer, which reports asynchronously. Without
      // this wait no frame would be pending yet and the loop would end at once.
      await act(async () => {});
      for (let i = 0; i < 10 && frames.pending > 0; i++) await act(async () => frames.run());
    };
    await settle();
    const [id] = [...plugin.views.keys()];
    // The placeholder does not move here; adding the layer to the page is what triggers the new
    // measurement.
    view.rerender(<Scene ads={ads} covered />);
    await settle();
    expect(plugin.views.get(id!)).toMatchObject({ visible: false });
    view.rerender(<Scene ads={ads} />);
    await settle();
    expect(plugin.views.get(id!)).toMatchObject({ visible: true, clip: { y: 300, height: 300 } });
    // One update hides the view and one shows it; the unchanged frames between them send nothing.
    expect(plugin.named('updateNativeAdViews')).toHaveLength(2);
  });
});
