import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WShowFullAd } from './WShowFullAd';
import { config } from '../../config';
import { eventBus } from '../../main/eventBus';
import { installPlatform, resetPlatform } from '../../platform';
import {
  REWARDED_VIDEO_EVENTS,
  type RewardedVideoEventName,
  type SplashEventName,
} from '../../platform/adNetwork/definitions';
import { screenChanged, type NavigationContext } from '../../toolkit/navigator/Navigator';
import { FakeAdNetwork, type ReadinessAnswer } from '../../../test-support/fakeAdNetwork';

// The hold itself is the navigator's (its own tests); here: which ad events ask for it.
vi.mock('../../toolkit/navigator/Navigator', async (original) => ({
  ...(await original<typeof import('../../toolkit/navigator/Navigator')>()),
  screenChanged: vi.fn(),
}));

let ads: FakeAdNetwork;

beforeEach(() => {
  WShowFullAd.resetForTests();
  ads = new FakeAdNetwork();
  installPlatform({ adNetwork: ads });
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/** Lets queued event-bus deliveries and settled SDK answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function launchNav(mounted = true) {
  const replaced: string[] = [];
  const nav: NavigationContext = {
    mounted,
    push: async () => undefined,
    pushNamed: async () => undefined,
    pop: () => {},
    replaceAllNamed: (name) => void replaced.push(name),
  };
  return { nav, replaced };
}

function busEvents() {
  const seen: unknown[] = [];
  const sub = eventBus().subscribe((e) => seen.push(e));
  return { seen, cancel: () => sub.cancel() };
}

const [n1, n2, n3, n4, n5, n6, n7, n8, n9] = config.placements.native;

describe('WShowFullAd instance', () => {
  it('starts with the placement table and state, fields in their order', () => {
    const ad = WShowFullAd.getInstance();
    expect(Object.entries(ad)).toEqual([
      ['splashPlacementID', config.placements.splash],
      ['isReward', false],
      ['rewardedPlacementID', config.placements.rewarded],
      ['interPlacementID', config.placements.interstitial],
      ['interShowCount', 1],
      ['nativePlacementID1', n1],
      ['isCloseNative1', false],
      ['nativePlacementID2', n2],
      ['isCloseNative2', false],
      ['nativePlacementID3', n3],
      ['isCloseNative3', false],
      ['nativePlacementID4', n4],
      ['nativePlacementID5', n5],
      ['nativePlacementID6', n6],
      ['nativePlacementID7', n7],
      ['nativePlacementID8', n8],
      ['nativePlacementID9', n9],
      ['nativeWidth', 180],
      ['nativeHeight', 300],
    ]);
    expect(WShowFullAd.getInstance()).toBe(ad);
  });

  it('makes the start-up requests in call order, the initialisation first', async () => {
    const ad = WShowFullAd.getInstance();
    void ad.initTopon();
    ad.splashListen(launchNav().nav);
    ad.rewarderListen();
    void ad.loadSplash();
    await settle();
    expect(ads.requests).toEqual([
      { op: 'initAnyThinkSDK', appIdStr: config.adAppId, appKeyStr: config.adAppKey },
      { op: 'setSplashListener' },
      { op: 'setRewardedVideoListener' },
      {
        op: 'loadSplash',
        placementID: config.placements.splash,
        extraDic: { tolerateTimeout: 5000 },
      },
    ]);
  });

  it('never writes the app key to the console', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
    }
    const ad = WShowFullAd.getInstance();
    await ad.initTopon();
    ad.splashListen(launchNav().nav);
    ads.emitSplash('splashDidFailToLoad', config.placements.splash, 'no fill');
    ads.emitSplash('splashDidFinishLoading');
    await settle();
    expect(lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toContain(config.adAppKey);
  });
});

describe('splash events', () => {
  it.each<[SplashEventName, { show: boolean; home: boolean }]>([
    ['splashDidFinishLoading', { show: true, home: true }],
    ['splashDidFailToLoad', { show: false, home: true }],
    ['splashDidTimeout', { show: false, home: true }],
    ['splashDidShowSuccess', { show: false, home: false }],
    ['splashDidShowFailed', { show: false, home: false }],
    ['splashDidClick', { show: false, home: false }],
    ['splashDidClose', { show: false, home: false }],
    ['splashWillClose', { show: false, home: false }],
    ['splashDidDeepLink', { show: false, home: false }],
  ])('%s: show %o', async (name, expected) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { nav, replaced } = launchNav();
    WShowFullAd.getInstance().splashListen(nav);
    ads.emitSplash(name, config.placements.splash, '');
    await settle();
    expect(debug).toHaveBeenCalledWith(`splashStatus = ${name}`);
    expect(ads.requestsOf('showSplash')).toEqual(
      expected.show ? [{ op: 'showSplash', placementID: config.placements.splash }] : [],
    );
    expect(replaced).toEqual(expected.home ? ['HomePage'] : []);
  });

  it('logs the placement and the SDK message of a failed load', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    WShowFullAd.getInstance().splashListen(launchNav().nav);
    ads.emitSplash('splashDidFailToLoad', 'b0a1b2c3d4e5f6', 'network timeout');
    const line = String(debug.mock.calls[1]?.[0]);
    expect(line).toContain('b0a1b2c3d4e5f6');
    expect(line.endsWith(' ---- errStr:network timeout')).toBe(true);
  });

  it('a release build writes no debug line, and still goes home', async () => {
    vi.stubEnv('DEV', false);
    try {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { nav, replaced } = launchNav();
      WShowFullAd.getInstance().splashListen(nav);
      ads.emitSplash('splashDidFailToLoad', 'b0a1b2c3d4e5f6', 'network timeout');
      await settle();
      expect(debug).not.toHaveBeenCalled();
      expect(replaced).toEqual(['HomePage']);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('after the launch page has gone, still logs and shows a late splash but navigates nowhere', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { nav, replaced } = launchNav(false);
    WShowFullAd.getInstance().splashListen(nav);
    ads.emitSplash('splashDidFinishLoading');
    ads.emitSplash('splashDidTimeout');
    expect(debug).toHaveBeenCalledWith('splashStatus = splashDidTimeout');
    expect(ads.requestsOf('showSplash')).toHaveLength(1);
    expect(replaced).toEqual([]);
  });

  it('a later listener replaces the earlier one', () => {
    const first = launchNav();
    const second = launchNav();
    const ad = WShowFullAd.getInstance();
    ad.splashListen(first.nav);
    ad.splashListen(second.nav);
    ads.emitSplash('splashDidTimeout');
    expect(first.replaced).toEqual([]);
    expect(second.replaced).toEqual(['HomePage']);
  });
});

describe('interstitial pacing', () => {
  // Call number, readiness answer, then whether the call starts a load and asks for a show.
  const calls: [number, ReadinessAnswer, boolean, boolean][] = [
    [1, false, true, false],
    [2, true, false, false],
    [3, false, true, true],
    [4, true, false, false],
    [5, undefined, true, false],
    [6, true, false, false],
    [7, true, false, true],
    [8, new Error('bridge down'), true, false],
    [9, true, false, false],
    [10, true, false, false],
    [11, false, true, true],
  ];

  it('over eleven calls shows on the 3rd, 7th and 11th and loads whenever not ready', async () => {
    const ad = WShowFullAd.getInstance();
    const placementID = config.placements.interstitial;
    for (const [call, answer, load, show] of calls) {
      ads.clearRequests();
      ads.setReady(placementID, answer);
      await ad.showInterAd();
      await settle();
      expect({ call, requests: ads.requests }).toEqual({
        call,
        requests: [
          { op: 'hasInterstitialAdReady', placementID },
          ...(load ? [{ op: 'loadInterstitialAd', placementID, extraDic: {} }] : []),
          // Its events are listened to once, before the first show.
          ...(show && call === 3 ? [{ op: 'setInterstitialListener' }] : []),
          ...(show ? [{ op: 'showInterstitialAd', placementID }] : []),
        ],
      });
      expect(ad.interShowCount).toBe(call + 1);
    }
  });

  it.each<[string, (ad: WShowFullAd) => void]>([
    ['splash', () => ads.emitSplash('splashDidClose')],
    ['rewarded video', () => ads.emitRewardedVideo('rewardedVideoDidClose')],
    ['interstitial', () => ads.emitInterstitial('interstitialDidClose')],
  ])(
    'the %s closing holds taps on the pages a moment, and nothing else of it does',
    async (_name, close) => {
      const ad = WShowFullAd.getInstance();
      ad.splashListen(launchNav().nav);
      ad.rewarderListen();
      for (let i = 0; i < 3; i++) await ad.showInterAd();
      await settle();
      vi.mocked(screenChanged).mockClear();
      ads.emitSplash('splashDidShowSuccess');
      ads.emitRewardedVideo('rewardedVideoDidStartPlaying');
      ads.emitInterstitial('interstitialDidShowSuccess');
      ads.emitInterstitial('interstitialDidClick');
      expect(screenChanged).not.toHaveBeenCalled();
      close(ad);
      expect(screenChanged).toHaveBeenCalledTimes(1);
    },
  );

  it('overlapping calls each decide on their own count', async () => {
    const ad = WShowFullAd.getInstance();
    ads.setReady(config.placements.interstitial, true);
    ads.holdReadiness();
    const pending = [ad.showInterAd(), ad.showInterAd(), ad.showInterAd(), ad.showInterAd()];
    ads.releaseReadiness();
    await Promise.all(pending);
    expect(ads.requestsOf('showInterstitialAd')).toHaveLength(1);
  });
});

describe('rewarded video', () => {
  type Step = RewardedVideoEventName | 'show';
  it.each<[string, Step[], number]>([
    [
      'reward then close publishes once',
      ['rewardedVideoDidRewardSuccess', 'rewardedVideoDidClose'],
      1,
    ],
    ['close alone publishes nothing', ['rewardedVideoDidClose'], 0],
    [
      'the whole play in order publishes once',
      [
        'show',
        'rewardedVideoDidStartPlaying',
        'rewardedVideoDidEndPlaying',
        'rewardedVideoDidRewardSuccess',
        'rewardedVideoDidClose',
      ],
      1,
    ],
    [
      'the "Again" reward does not count',
      ['rewardedVideoDidAgainRewardSuccess', 'rewardedVideoDidClose'],
      0,
    ],
    [
      'a second close publishes again',
      ['rewardedVideoDidRewardSuccess', 'rewardedVideoDidClose', 'rewardedVideoDidClose'],
      2,
    ],
    [
      'a new show clears the reward',
      ['rewardedVideoDidRewardSuccess', 'rewardedVideoDidClose', 'show', 'rewardedVideoDidClose'],
      1,
    ],
    ['reward without a close publishes nothing', ['show', 'rewardedVideoDidRewardSuccess'], 0],
    [
      'a failed play publishes nothing',
      ['show', 'rewardedVideoDidFailToPlay', 'rewardedVideoDidClose'],
      0,
    ],
  ])('%s', async (_name, steps, published) => {
    const ad = WShowFullAd.getInstance();
    ad.rewarderListen();
    const bus = busEvents();
    for (const step of steps) {
      if (step === 'show') await ad.showVideoAd();
      else ads.emitRewardedVideo(step, config.placements.rewarded);
    }
    await settle();
    bus.cancel();
    expect(bus.seen).toEqual(Array(published).fill('rewardVideo'));
  });

  it.each(
    REWARDED_VIDEO_EVENTS.filter(
      (e) => e !== 'rewardedVideoDidRewardSuccess' && e !== 'rewardedVideoDidClose',
    ),
  )('after the reward, %s publishes nothing; the close then publishes once', async (event) => {
    const ad = WShowFullAd.getInstance();
    ad.rewarderListen();
    const bus = busEvents();
    await ad.showVideoAd();
    ads.emitRewardedVideo('rewardedVideoDidRewardSuccess', config.placements.rewarded);
    ads.emitRewardedVideo(event, config.placements.rewarded);
    await settle();
    expect(bus.seen).toEqual([]);
    ads.emitRewardedVideo('rewardedVideoDidClose', config.placements.rewarded);
    await settle();
    bus.cancel();
    expect(bus.seen).toEqual(['rewardVideo']);
  });

  it('delivers "rewardVideo" after the close handling, not inside it', () => {
    const ad = WShowFullAd.getInstance();
    ad.rewarderListen();
    const bus = busEvents();
    ads.emitRewardedVideo('rewardedVideoDidRewardSuccess');
    ads.emitRewardedVideo('rewardedVideoDidClose');
    expect(bus.seen).toEqual([]);
    bus.cancel();
  });

  it('showVideoAd clears the reward before asking the SDK to show', async () => {
    const ad = WShowFullAd.getInstance();
    ad.isReward = true;
    let rewardAtShow: boolean | undefined;
    const show = vi.spyOn(ads, 'showRewardedVideo').mockImplementation(async () => {
      rewardAtShow = ad.isReward;
      return '';
    });
    await ad.showVideoAd();
    expect(rewardAtShow).toBe(false);
    expect(show).toHaveBeenCalledWith({ placementID: config.placements.rewarded });
  });

  it.each<[ReadinessAnswer, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    [new Error('bridge down'), false],
  ])('hasVideoAdReady answers %s as %s', async (answer, ready) => {
    ads.setReady(config.placements.rewarded, answer);
    await expect(WShowFullAd.getInstance().hasVideoAdReady()).resolves.toBe(ready);
  });
});

describe('loads behind readiness', () => {
  const parent300 = {
    x: 0,
    y: 0,
    width: 300,
    height: 300,
    backgroundColorStr: '#FFFFFF',
    textColorStr: '#000000',
    textSize: 15,
    textAlignmentStr: 'left',
    isCustomClick: false,
    cornerRadius: 0,
  };
  const parent180 = { ...parent300, width: 180 };
  type Load = [string, (ad: WShowFullAd) => Promise<void>, string, string, object];
  const loads: Load[] = [
    [
      'loadRewardedVideo',
      (ad) => ad.loadRewardedVideo(),
      'rewardedVideoReady',
      config.placements.rewarded,
      { op: 'loadRewardedVideo', extraDic: { kATAdLoadingExtraUserIDKey: '13765479' } },
    ],
    ...([1, 2, 3] as const).map((n): Load => [
      `loadnativeAd${n}`,
      (ad) => ad[`loadnativeAd${n}`](),
      'nativeAdReady',
      config.placements.native[n - 1]!,
      { op: 'loadNativeAd', extraDic: { parent: parent300 } },
    ]),
    ...([4, 5, 6, 7, 8, 9] as const).map((n): Load => [
      `loadnativeAd${n}`,
      (ad) => ad[`loadnativeAd${n}`](),
      'nativeAdReady',
      config.placements.native[n - 1]!,
      { op: 'loadNativeAd', extraDic: { parent: parent180 } },
    ]),
  ];

  it.each(loads)(
    '%s loads only when its placement is not ready',
    async (_n, run, query, id, load) => {
      for (const answer of [true, false, undefined, new Error('bridge down')]) {
        ads.clearRequests();
        ads.setReady(id, answer);
        await run(WShowFullAd.getInstance());
        const expected = [{ op: query, placementID: id }];
        if (answer !== true) expected.push({ placementID: id, ...load } as never);
        expect({ answer, requests: ads.requests }).toEqual({ answer, requests: expected });
      }
    },
  );

  it('loadnativeAd1 asks for 300 × 300 whatever tile size the grid set', async () => {
    const ad = WShowFullAd.getInstance();
    ad.nativeWidth = 195;
    ad.nativeHeight = 325;
    await ad.loadnativeAd1();
    expect(ads.requestsOf('loadNativeAd')[0]?.extraDic).toEqual({ parent: parent300 });
  });

  it('a grid load uses the tile size of the moment it was called', async () => {
    const ad = WShowFullAd.getInstance();
    ads.holdReadiness();
    const pending = ad.loadnativeAd4();
    ad.nativeWidth = 165;
    ad.nativeHeight = 275;
    ads.releaseReadiness();
    await pending;
    expect(ads.requestsOf('loadNativeAd')[0]?.extraDic).toEqual({ parent: parent180 });
  });
});

describe('SDK failures', () => {
  it.each<[string, keyof FakeAdNetwork, (ad: WShowFullAd) => Promise<void>]>([
    ['initTopon', 'initAnyThinkSDK', (ad) => ad.initTopon()],
    ['loadSplash', 'loadSplash', (ad) => ad.loadSplash()],
    ['showSplash', 'showSplash', (ad) => ad.showSplash()],
    [
      'showInterAd',
      'showInterstitialAd',
      async (ad) => {
        for (let i = 0; i < 3; i++) await ad.showInterAd();
      },
    ],
    ['loadRewardedVideo', 'loadRewardedVideo', (ad) => ad.loadRewardedVideo()],
    ['showVideoAd', 'showRewardedVideo', (ad) => ad.showVideoAd()],
    ['loadnativeAd7', 'loadNativeAd', (ad) => ad.loadnativeAd7()],
  ])('%s ends quietly when the SDK rejects', async (_name, op, run) => {
    const failing = vi.spyOn(ads, op as 'loadSplash').mockRejectedValue(new Error('bridge down'));
    await expect(run(WShowFullAd.getInstance())).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalled();
  });
});
