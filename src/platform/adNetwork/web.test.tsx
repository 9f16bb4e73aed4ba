/*
 * Drives the simulated ad network through its SDK calls and checks three results: the events its
 * listeners get, the trace it records, and the DOM it draws. Before each test a fresh network is
 * built on a hand-moved clock, so delays and countdowns run only when a test advances time. Events
 * reach the listeners in microtasks and views are drawn by React, so tests advance or flush inside
 * act before they look. Most tests call setReady instead of loading, then show an ad and close it
 * by button, key, back action or elapsed time. The last two groups cover the scripted hook and the
 * factory that reads the page address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createWebAdNetwork, WebAdNetwork, type TraceEntry } from './web';
import { installAdScript, ManualClock } from './scripted';
import { cssColor } from './webViews';
import { creativeFor } from './creatives';
import { subView, type AdEvent, type NativeLayoutMap } from './definitions';
import { config } from '../../config';
import { eventBus } from '../../main/eventBus';

/**
 * Shared by all groups and replaced before each test, so code outside a test or hook must not read
 * these at load time.
 */
let clock: ManualClock;
let network: WebAdNetwork;
let events: string[];
let trace: TraceEntry[];

/**
 * Funnels the three event streams into one array, so a test can check the order across formats.
 * The prefix tells which listener was called. Each call is awaited because a listener is stored
 * only when its request is handled, one microtask later.
 */
async function listen(n: WebAdNetwork = network) {
  await n.setSplashListener({ listener: (e) => void events.push(`splash:${e.name}`) });
  await n.setRewardedVideoListener({ listener: (e) => void events.push(`video:${e.name}`) });
  await n.setInterstitialListener({ listener: (e) => void events.push(`inter:${e.name}`) });
}

/** Moves the clock and lets events and React updates land. */
async function advance(ms: number) {
  // Due timers run synchronously, but the events they emit wait in microtasks. The async act lets
  // those and the React renders finish before the caller goes on.
  await act(async () => clock.advance(ms));
}

/**
 * For events and renders caused without moving the clock, such as those after a click.
 */
const flush = () => act(async () => {});

// The order matters: the tracer is set before listen(), so each trace starts with the three
// listener requests. The #root element must exist before a show, since a full-screen view makes
// the body's other children inert.
beforeEach(async () => {
  clock = new ManualClock();
  network = new WebAdNetwork({ clock, splashSeconds: 5, rewardedSeconds: 15 });
  events = [];
  trace = [];
  network.tracer = (e) => void trace.push(e);
  document.body.innerHTML = '<div id="root"><button>app</button></div>';
  await listen();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('requests', () => {
  it('reach the network in the order they are made, with the app key kept out of the trace', async () => {
    // None of these calls is awaited. Each request waits one microtask before it is traced and
    // handled, so they are handled in call order, and awaiting only the last one is enough.
    void network.initAnyThinkSDK({ appIdStr: 'a5f3c9e1b2d4a6', appKeyStr: 'secret-key' });
    void network.loadSplash({ placementID: 's', extraDic: { tolerateTimeout: 5000 } });
    void network.nativeAdReady({ placementID: 'n' });
    await network.loadNativeAd({ placementID: 'n', extraDic: {} });
    const requests = trace.filter((e) => e.kind === 'request');
    expect(requests.map((e) => e.kind === 'request' && e.op)).toEqual([
      'setSplashListener',
      'setRewardedVideoListener',
      'setInterstitialListener',
      'initAnyThinkSDK',
      'loadSplash',
      'nativeAdReady',
      'loadNativeAd',
    ]);
    // Searches the whole serialized trace, so the key would be found under any option name. The
    // trace holds '(hidden)' in its place.
    expect(JSON.stringify(trace)).not.toContain('secret-key');
  });

  // The three loads share one private helper and one set of ready placements, so a single test
  // body serves them all.
  it.each([
    ['loadInterstitialAd', 'hasInterstitialAdReady'],
    ['loadRewardedVideo', 'rewardedVideoReady'],
    ['loadNativeAd', 'nativeAdReady'],
  ] as const)('%s makes its placement ready after a short delay', async (load, ready) => {
    await network[load]({ placementID: 'p', extraDic: {} });
    await expect(network[ready]({ placementID: 'p' })).resolves.toBe(false);
    // The network was built without a load delay, so the default of 800 ms applies: at 799 the
    // placement is not ready, and 1 ms more fires the timer.
    await advance(799);
    await expect(network[ready]({ placementID: 'p' })).resolves.toBe(false);
    await advance(1);
    await expect(network[ready]({ placementID: 'p' })).resolves.toBe(true);
    await expect(network[ready]({ placementID: 'other' })).resolves.toBe(false);
  });

  it('a new listener replaces the old one', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await network.setSplashListener({ listener: (e) => void first.push(e.name) });
    await network.setSplashListener({ listener: (e) => void second.push(e.name) });
    // emit picks the listener at the moment of the call, so both registrations must have been
    // awaited by now.
    network.emit('splash', 'splashDidTimeout');
    await flush();
    expect([first, second]).toEqual([[], ['splashDidTimeout']]);
  });

  it('delivers events after the call that caused them, never inside it', async () => {
    // The listener runs in a microtask, so the array is still empty on the next line, even though
    // the event is already in the trace.
    network.emit('rewardedVideo', 'rewardedVideoDidStartPlaying', 'v');
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['video:rewardedVideoDidStartPlaying']);
  });
});

describe('splash', () => {
  // A load or a failure comes after the 800 ms load delay. A time-out instead waits for the
  // request's own tolerateTimeout, here 3000, so that row checks 2999 and then 3000.
  it.each([
    ['load', 800, 'splashDidFinishLoading', ''],
    ['fail', 800, 'splashDidFailToLoad', 'code: 4001, msg: no fill'],
    ['timeout', 3000, 'splashDidTimeout', ''],
  ] as const)('a load set to %s ends after %i ms with %s', async (outcome, at, name, message) => {
    // A second network is needed because the outcome is a constructor option here. It shares the
    // test's clock, so advance() drives it too.
    const n = new WebAdNetwork({ clock, splashOutcome: outcome });
    const seen: AdEvent[] = [];
    await n.setSplashListener({ listener: (e) => void seen.push(e) });
    await n.loadSplash({ placementID: 's1', extraDic: { tolerateTimeout: 3000 } });
    await advance(at - 1);
    expect(seen).toEqual([]);
    await advance(1);
    expect(seen).toEqual([{ name, placementID: 's1', requestMessage: message }]);
    // Only a successful load marks the placement ready; a failed or timed-out one leaves it as it
    // was.
    expect(n.isReady('s1')).toBe(outcome === 'load');
  });

  it('a held load ends when the outcome is decided', async () => {
    const n = new WebAdNetwork({ clock, splashOutcome: 'hold', loadDelayMs: null });
    await listen(n);
    await n.loadSplash({ placementID: 's1', extraDic: { tolerateTimeout: 5000 } });
    // A held load arms no timer at all, so even a minute past its 5000 ms tolerance brings no
    // event.
    await advance(60_000);
    expect(events).toEqual([]);
    // Deciding the outcome empties the held list and ends each load with no delay. The async act
    // is there for the event, which still arrives in a microtask.
    await act(async () => n.setSplashOutcome('fail'));
    expect(events).toEqual(['splash:splashDidFailToLoad']);
  });

  it('shows full screen over an inert app, counts down, and is skipped', async () => {
    network.setReady('s1', true);
    // The view remembers the focused element when it opens and gives focus back on closing, so
    // something in the app has to hold focus first.
    screen.getByRole('button', { name: 'app' }).focus();
    await act(() => network.showSplash({ placementID: 's1' }));
    const dialog = screen.getByRole('dialog', { name: '开屏广告' });
    const skip = within(dialog).getByRole('button', { name: /^跳过/ });
    expect(skip.textContent).toBe('跳过 5');
    expect(document.activeElement).toBe(skip);
    expect(document.getElementById('root')!.inert).toBe(true);
    // Each tick arms the next one, and the manual clock also fires timers added during the same
    // advance. So 2000 ms gives ticks at 1000 and 2000, and 5 goes to 4 and then 3.
    await advance(2000);
    expect(skip.textContent).toBe('跳过 3');
    await userEvent.click(skip);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // splashWillClose is emitted before the view is taken down and splashDidClose after it.
    expect(events).toEqual([
      'splash:splashDidShowSuccess',
      'splash:splashWillClose',
      'splash:splashDidClose',
    ]);
    // Closing lifts inert before it returns focus, because a browser does not focus an element
    // inside an inert subtree.
    expect(document.getElementById('root')!.inert).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'app' }));
    // Showing uses the splash up, so another load is needed before the next show.
    expect(network.isReady('s1')).toBe(false);
  });

  it('closes by itself when the countdown ends', async () => {
    network.setReady('s1', true);
    await act(() => network.showSplash({ placementID: 's1' }));
    // Four ticks have run by now and 1 second is left; the fifth, at 5000 ms, reaches 0 and closes
    // the view.
    await advance(4999);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await advance(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.at(-1)).toBe('splash:splashDidClose');
  });

  it('without a loaded splash, the show fails and nothing appears', async () => {
    // A show without a ready placement resolves rather than rejects; the failure is told by the
    // event.
    await act(() => network.showSplash({ placementID: 's1' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['splash:splashDidShowFailed']);
  });
});

describe('rewarded video', () => {
  // At 16 seconds the countdown has ended at 15 and given the reward, and the extra second adds
  // nothing because no further tick is armed. At 14 seconds one second is left, so closing must
  // bring neither the end event nor the reward.
  it.each([
    [
      'watched to the end, then closed',
      16_000,
      [
        'video:rewardedVideoDidStartPlaying',
        'video:rewardedVideoDidEndPlaying',
        'video:rewardedVideoDidRewardSuccess',
        'video:rewardedVideoDidClose',
      ],
      '已获得奖励',
    ],
    [
      'closed early',
      14_000,
      ['video:rewardedVideoDidStartPlaying', 'video:rewardedVideoDidClose'],
      '1 秒后获得奖励',
    ],
  ])('%s', async (_name, watched, expected, status) => {
    network.setReady('v', true);
    await act(() => network.showRewardedVideo({ placementID: 'v' }));
    const dialog = screen.getByRole('dialog', { name: '激励视频广告' });
    // A function, so that each call reads the text as it stands after the latest render.
    const pill = () => dialog.querySelector('.nb-ad-pill')!.textContent;
    expect(pill()).toBe('15 秒后获得奖励');
    await advance(watched);
    expect(pill()).toBe(status);
    await userEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    // Runs well past the video's length after closing. Had closing not stopped the countdown, the
    // early-closed row could still get a late end and reward here.
    await advance(60_000);
    expect(events).toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('announces the countdown when it starts and when the close control comes, not every second', async () => {
    network.setReady('v', true);
    await act(() => network.showRewardedVideo({ placementID: 'v' }));
    const dialog = screen.getByRole('dialog', { name: '激励视频广告' });
    const said: string[] = [];
    // Each pass reads the status after that many seconds and keeps it only if it changed. The text
    // changes once, at 5 seconds when closing becomes possible; the reward at 15 does not change
    // it.
    for (let second = 0; second <= 16; second++) {
      const text = within(dialog).getByRole('status').textContent!;
      if (said[said.length - 1] !== text) said.push(text);
      await advance(1000);
    }
    expect(said).toEqual(['15 秒后获得奖励', '现在可以关闭广告']);
    expect(within(dialog).getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  it('without a loaded video, fails to play', async () => {
    await act(() => network.showRewardedVideo({ placementID: 'v' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['video:rewardedVideoDidFailToPlay']);
  });
});

describe('the system back action', () => {
  // These are functions because the describe body runs before any beforeEach, when network is not
  // yet assigned.
  const show = {
    splash: () => network.showSplash({ placementID: 's1' }),
    interstitial: () => network.showInterstitialAd({ placementID: 'i1' }),
    rewardedVideo: () => network.showRewardedVideo({ placementID: 'v' }),
  };

  // The columns are the format, the time it has been up, whether back closes it, and the events by
  // then. A video becomes closable after 5 of its 15 seconds: at 4 the action is swallowed, at 5
  // it closes without a reward, and at 15 the reward has already come.
  it.each([
    [
      'splash',
      0,
      true,
      ['splash:splashDidShowSuccess', 'splash:splashWillClose', 'splash:splashDidClose'],
    ],
    ['interstitial', 0, true, ['inter:interstitialDidShowSuccess', 'inter:interstitialDidClose']],
    ['rewardedVideo', 4_000, false, ['video:rewardedVideoDidStartPlaying']],
    [
      'rewardedVideo',
      5_000,
      true,
      ['video:rewardedVideoDidStartPlaying', 'video:rewardedVideoDidClose'],
    ],
    [
      'rewardedVideo',
      15_000,
      true,
      [
        'video:rewardedVideoDidStartPlaying',
        'video:rewardedVideoDidEndPlaying',
        'video:rewardedVideoDidRewardSuccess',
        'video:rewardedVideoDidClose',
      ],
    ],
  ] as const)(
    'is taken by a %s up for %i ms; it closes: %s',
    async (kind, after, closes, expected) => {
      network.setReady({ splash: 's1', interstitial: 'i1', rewardedVideo: 'v' }[kind], true);
      await act(show[kind]);
      await advance(after);
      // True even when the video refuses to close: the return value says that the ad took the
      // action, not that it closed.
      expect(network.takeBackAction()).toBe(true);
      await flush();
      expect(network.current).toBe(closes ? null : kind);
      expect(events).toEqual(expected);
    },
  );

  it('the close control of a rewarded video shows after its first seconds', async () => {
    network.setReady('v', true);
    await act(show.rewardedVideo);
    const dialog = screen.getByRole('dialog', { name: '激励视频广告' });
    // The clock has not moved, so none of the 5 seconds before the close control has passed.
    expect(within(dialog).queryByRole('button', { name: '关闭' })).toBeNull();
    await advance(5_000);
    expect(within(dialog).getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  it('Escape inside the view is the back action, and Tab stays inside', async () => {
    network.setReady('i1', true);
    await act(show.interstitial);
    const dialog = screen.getByRole('dialog', { name: '插屏广告' });
    const close = within(dialog).getByRole('button', { name: '关闭' });
    expect(document.activeElement).toBe(close);
    const cta = within(dialog).getAllByRole('button')[1]!;
    // From the first control the key handler leaves Tab to its default move. The next Tab starts
    // at the last control, where the handler cancels the default and wraps to the first; Shift+Tab
    // from the first wraps the other way.
    await userEvent.tab();
    expect(document.activeElement).toBe(cta);
    await userEvent.tab();
    expect(document.activeElement).toBe(close);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(cta);
    // Listens on the document, above the ad's host element, so it hears Escape only if the ad lets
    // it bubble. The finally block removes it because the document outlives the body reset between
    // tests.
    const reachedPage = vi.fn();
    document.addEventListener('keydown', reachedPage);
    try {
      await userEvent.keyboard('{Escape}');
    } finally {
      document.removeEventListener('keydown', reachedPage);
    }
    await flush();
    expect(network.current).toBeNull();
    // The key was the ad's: a dialog that its close opens does not see it too.
    expect(reachedPage).not.toHaveBeenCalled();
  });

  it('is left to the app when nothing is up', () => {
    expect(network.takeBackAction()).toBe(false);
  });
});

describe('interstitial', () => {
  it('shows full screen with a close control when loaded, and nothing otherwise', async () => {
    // Nothing is ready yet, so this show only emits interstitialDidShowFailed, the first entry in
    // the list checked at the end.
    await act(() => network.showInterstitialAd({ placementID: 'i' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    network.setReady('i', true);
    await act(() => network.showInterstitialAd({ placementID: 'i' }));
    const dialog = screen.getByRole('dialog', { name: '插屏广告' });
    await userEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(network.hasInterstitialAdReady({ placementID: 'i' })).resolves.toBe(false);
    // Its events, as the phone's plugin sends them: the close comes once the view has gone.
    expect(events).toEqual([
      'inter:interstitialDidShowFailed',
      'inter:interstitialDidShowSuccess',
      'inter:interstitialDidClose',
    ]);
  });

  // Two things hold the "once" of the title: queryByText throws when several elements match, and a
  // missing tag gives undefined, which fails the check.
  it('reads its close control first, says "广告" once, and has a call to action that is a control', async () => {
    network.setReady('i', true);
    await act(() => network.showInterstitialAd({ placementID: 'i' }));
    const dialog = screen.getByRole('dialog', { name: '插屏广告' });
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons[0]!.getAttribute('aria-label')).toBe('关闭');
    // The dialog's name says it; the visible tag is not read again.
    expect(within(dialog).queryByText('广告')?.closest('[aria-hidden="true"]')).toBeTruthy();
    const cta = within(dialog).getByRole('button', { name: /^(立即下载|查看详情|免费阅读)：/ });
    // A click on an interstitial also closes it, so the click event comes first and the close
    // event follows without use of the close control.
    await userEvent.click(cta);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual([
      'inter:interstitialDidShowSuccess',
      'inter:interstitialDidClick',
      'inter:interstitialDidClose',
    ]);
  });
});

describe('native view', () => {
  // Fields left out get defaults from subView: mainImage names no x and is expected at 0px.
  const map: NativeLayoutMap = {
    parent: subView({ width: 360, height: 300, backgroundColorStr: '#EEEEEE' }),
    appIcon: subView({ x: 10, y: 40, width: 50, height: 50, backgroundColorStr: 'clearColor' }),
    title: subView({ x: 70, y: 40, width: 190, height: 20, backgroundColorStr: '#EEEEEE' }),
    cta: subView({
      x: 270,
      y: 40,
      width: 80,
      height: 40,
      backgroundColorStr: '#2095F1',
      textColorStr: '#FFFFFF',
    }),
    mainImage: subView({ y: 100, width: 360, height: 185, backgroundColorStr: '#00000000' }),
  };

  it('draws each part of the layout map where and in the colours it says', () => {
    // Must come before render: setReady only changes a set of placements and does not ask React to
    // draw again.
    network.setReady('n1', true);
    const { NativeAdView } = network;
    render(
      <NativeAdView placementID="n1" sceneID={null} extraMap={map} isAdaptiveHeight={false} />,
    );
    // The pattern accepts any of three sample texts, so the test does not depend on which one n1
    // gets.
    const ad = screen.getByRole('group', { name: /精准预报|周末去哪儿|免费读/ });
    expect([ad.style.width, ad.style.height, ad.style.background]).toEqual([
      '360px',
      '300px',
      '#EEEEEE',
    ]);
    // The parent entry sizes and colours the group itself; the other four become its children in
    // the map's order. The indexes below rely on that: 0 is the icon, 1 the title, 2 the call to
    // action.
    const parts = Array.from(ad.children) as HTMLElement[];
    expect(parts.map((p) => [p.style.left, p.style.top, p.style.width, p.style.height])).toEqual([
      ['10px', '40px', '50px', '50px'],
      ['70px', '40px', '190px', '20px'],
      ['270px', '40px', '80px', '40px'],
      ['0px', '100px', '360px', '185px'],
    ]);
    expect(parts[2]!.style.background).toBe('#2095F1');
    expect(parts[2]!.style.color).toBe('#FFFFFF');
    expect(parts[0]!.tagName).toBe('IMG');
    expect(parts[1]!.textContent).not.toBe('');
  });

  it('has a call to action named for what it does, and takes a tap anywhere as a click', async () => {
    network.setReady('n1', true);
    const { NativeAdView } = network;
    render(
      <NativeAdView placementID="n1" sceneID={null} extraMap={map} isAdaptiveHeight={false} />,
    );
    const { cta, advertiser } = creativeFor('n1');
    const button = screen.getByRole('button', { name: `${cta}：${advertiser}` });
    expect(button.textContent).toBe(cta);
    // Counted in the trace because a native view's click goes to no listener.
    const clicks = () =>
      trace.filter((e) => e.kind === 'event' && e.name === 'nativeAdDidClick').length;
    await userEvent.click(button);
    // One and not two, although the button sits inside a view that takes taps as well.
    expect(clicks()).toBe(1);
    // The click left focus on the button, so Enter activates it again.
    await userEvent.keyboard('{Enter}');
    expect(clicks()).toBe(2);
    // The whole view is the advertisement's target, as the SDK's view is.
    await userEvent.click(screen.getByRole('group').querySelectorAll('img')[1]!);
    // Three equal entries: the button click, the Enter key and the tap on the second image.
    expect(trace.filter((e) => e.kind === 'event' && e.stream === 'native')).toEqual([
      ...Array(3).fill({
        kind: 'event',
        stream: 'native',
        name: 'nativeAdDidClick',
        placementID: 'n1',
        requestMessage: '',
      }),
    ]);
  });

  it('draws nothing when its placement holds no advertisement', () => {
    const { NativeAdView } = network;
    const { container } = render(
      <NativeAdView placementID="n1" sceneID={null} extraMap={map} isAdaptiveHeight={false} />,
    );
    expect(screen.queryByRole('group')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  // Eight digits put alpha first: in #80BBBBBB, 80 is 128 of 255, about 0.502, and each BB is 187.
  // Six digits come back in upper case. Whatever fits neither form, such as a colour name or five
  // digits, draws as transparent.
  it.each([
    ['#2095F1', '#2095F1'],
    ['#eeeeee', '#EEEEEE'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    ['#80BBBBBB', 'rgba(187, 187, 187, 0.502)'],
    ['clearColor', 'transparent'],
    ['red', 'transparent'],
    ['#12345', 'transparent'],
  ])('colour text %s draws as %s', (text, css) => {
    expect(cssColor(text)).toBe(css);
  });
});

describe('scripted hook', () => {
  it('answers by slot, applies the start-up settings and records the bus', async () => {
    // The same options as the factory uses for scripted builds: no load makes a placement ready,
    // and splash loads wait.
    const n = new WebAdNetwork({ loadDelayMs: null, splashOutcome: 'hold' });
    const win = {
      __nimbraAdScriptInit: { ready: ['native1'], splash: 'timeout' },
    } as unknown as Window;
    const script = installAdScript(n, win);
    expect(win.__nimbraAdScript).toBe(script);
    expect(script.isReady('native1')).toBe(true);
    // Slot native1 is the first entry of the configured native placements, so the number is one
    // more than the index.
    expect(n.isReady(config.placements.native[0])).toBe(true);
    script.setReady('rewarded');
    expect(n.isReady(config.placements.rewarded)).toBe(true);

    // The start-up outcome is already 'timeout', and with no load delay it comes at once, inside
    // the request. That is why splashDidTimeout stands before loadNativeAd in the timeline, though
    // no listener is set.
    await n.loadSplash({ placementID: config.placements.splash, extraDic: {} });
    await n.loadNativeAd({ placementID: 'x', extraDic: {} });
    // No timer was armed for the native load, so a minute changes nothing.
    script.advance(60_000);
    expect(n.isReady('x')).toBe(false);
    eventBus().publish('rewardVideo');
    await flush();
    expect(
      script
        .timeline()
        .map((e) => (e.kind === 'request' ? e.op : e.kind === 'event' ? e.name : e.event)),
    ).toEqual(['loadSplash', 'splashDidTimeout', 'loadNativeAd', 'rewardVideo']);
  });
});

describe('createWebAdNetwork', () => {
  it.each([
    ['?adSplash=fail', 'splashDidFailToLoad'],
    ['?adSplash=timeout', 'splashDidTimeout'],
    ['', 'splashDidFinishLoading'],
  ])('with %j the splash ends in %s', async (search, name) => {
    const n = createWebAdNetwork(search);
    const seen: string[] = [];
    // Must come before the load, which arms its timer on whichever clock is set at that moment.
    n.useClock(clock);
    await n.setSplashListener({ listener: (e) => void seen.push(e.name) });
    await n.loadSplash({ placementID: 's', extraDic: { tolerateTimeout: 5000 } });
    // Long enough for every row: load and fail end at 800 ms, the time-out at the 5000 ms the
    // request tolerates.
    await advance(5000);
    expect(seen).toEqual([name]);
  });
});
