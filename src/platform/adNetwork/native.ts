import { createElement, useEffect, useRef, useState, type ComponentType } from 'react';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AdFreeNetwork } from './adFree';
import {
  NATIVE_VIEW_CHROME,
  NATIVE_VIEW_COVER,
  NATIVE_VIEW_HOLE,
  nativeViewFrame,
  INTERSTITIAL_EVENTS,
  REWARDED_VIDEO_EVENTS,
  SPLASH_EVENTS,
  type AdEvent,
  type AdEventListener,
  type AdNetworkService,
  type ExtraSettings,
  type InterstitialEventName,
  type NativeAdViewParams,
  type NativeLayoutMap,
  type NativeViewFrame,
  type RewardedVideoEventName,
  type SplashEventName,
  type ViewRect,
} from './definitions';

/**
 * The app's Capacitor plugin over the TopOn SDK, registered by the Android project under the
 * name "TopOn". Request methods carry the SDK's own argument names and resolve with
 * `{ value }`: a text for initialise, load and show, a boolean for the readiness questions.
 * Events come on "splashEvent", "rewardedVideoEvent" and "interstitialEvent" as `{ name, placementID,
 * requestMessage }`. The native advertisement view (view type "at_native_platform_view") is
 * drawn by the plugin above the web view at the frame the page gives (`NativeViewFrame`:
 * laid out at the whole frame, drawn inside its clip, hidden while not visible). Frames of
 * every view that moved in one animation frame come in one `updateNativeAdViews` call;
 * nothing is sent while nothing moves.
 */
export interface TopOnPlugin {
  initAnyThinkSDK(options: { appIdStr: string; appKeyStr: string }): Promise<{ value?: unknown }>;
  loadSplash(options: Load): Promise<{ value?: unknown }>;
  showSplash(options: Placement): Promise<{ value?: unknown }>;
  loadInterstitialAd(options: Load): Promise<{ value?: unknown }>;
  hasInterstitialAdReady(options: Placement): Promise<{ value?: unknown }>;
  showInterstitialAd(options: Placement): Promise<{ value?: unknown }>;
  loadRewardedVideo(options: Load): Promise<{ value?: unknown }>;
  rewardedVideoReady(options: Placement): Promise<{ value?: unknown }>;
  showRewardedVideo(options: Placement): Promise<{ value?: unknown }>;
  loadNativeAd(options: Load): Promise<{ value?: unknown }>;
  nativeAdReady(options: Placement): Promise<{ value?: unknown }>;
  createNativeAdView(options: {
    viewId: string;
    viewType: 'at_native_platform_view';
    placementID: string;
    sceneID: string | null;
    extraMap: NativeLayoutMap;
    isAdaptiveHeight: boolean;
    frame: NativeViewFrame;
  }): Promise<void>;
  updateNativeAdViews(options: {
    views: { viewId: string; frame: NativeViewFrame }[];
  }): Promise<void>;
  removeNativeAdView(options: { viewId: string }): Promise<void>;
  addListener(
    eventName: 'splashEvent' | 'rewardedVideoEvent' | 'interstitialEvent',
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

type Placement = { placementID: string };
type Load = Placement & { extraDic: ExtraSettings };

export const TopOn = registerPlugin<TopOnPlugin>('TopOn');

const text = (r: { value?: unknown } | undefined) => (typeof r?.value === 'string' ? r.value : '');
const yes = (r: { value?: unknown } | undefined) => r?.value === true;

/** An event from the bridge, or undefined when it is not one of the stream's names. */
function parseEvent<N extends string>(raw: unknown, names: readonly N[]): AdEvent<N> | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { name, placementID, requestMessage } = raw as Record<string, unknown>;
  if (typeof name !== 'string' || !(names as readonly string[]).includes(name)) return undefined;
  return {
    name: name as N,
    placementID: typeof placementID === 'string' ? placementID : '',
    requestMessage: typeof requestMessage === 'string' ? requestMessage : '',
  };
}

let nextViewId = 1;

const rectOf = (el: Element): ViewRect => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
};

function shownOn(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  return typeof el.checkVisibility === 'function'
    ? el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    : true;
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip']);

/** The frame of the view drawn at `el`'s place, from what the page shows around it now. */
export function measureNativeView(el: HTMLElement): NativeViewFrame {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  const clips: ViewRect[] = [
    { x: 0, y: 0, width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 },
  ];
  let cornerRadius: number | undefined;
  for (let a = el.parentElement; a && a !== doc.body; a = a.parentElement) {
    const style = win?.getComputedStyle(a);
    if (style && (CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY))) {
      clips.push(rectOf(a));
      // The nearest rounded box that clips the view is the cell's frame.
      const radius = parseFloat(style.borderTopLeftRadius);
      if (cornerRadius === undefined && radius > 0) cornerRadius = radius;
    }
  }
  // Only what is on screen counts: bars and layers of a page under another are not.
  const around = (attribute: string) =>
    Array.from(doc.querySelectorAll<HTMLElement>(`[${attribute}]`))
      .filter((layer) => !layer.contains(el) && shownOn(layer))
      .map(rectOf);
  const frame = rectOf(el);
  const holes = Array.from(doc.querySelectorAll<HTMLElement>(`[${NATIVE_VIEW_HOLE}]`))
    .filter(shownOn)
    .map(rectOf)
    .filter((h) => overlapping(h, frame));
  return nativeViewFrame(frame, {
    clips,
    chrome: around(NATIVE_VIEW_CHROME),
    covers: around(NATIVE_VIEW_COVER),
    shown: shownOn(el),
    holes,
    cornerRadius,
  });
}

const overlapping = (a: ViewRect, b: ViewRect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const sameRect = (a: ViewRect, b: ViewRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const same = (a: NativeViewFrame, b: NativeViewFrame) =>
  a.visible === b.visible &&
  (!a.visible ||
    (sameRect(a, b) &&
      sameRect(a.clip, b.clip) &&
      a.cornerRadius === b.cornerRadius &&
      a.holes.length === b.holes.length &&
      a.holes.every((h, i) => sameRect(h, b.holes[i]!))));

/** How the tracker waits for the next frame; tests move frames by hand. */
export interface FrameScheduler {
  request(run: () => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Frames in a row without a change after which the tracker stops looking. */
const STILL_FRAMES = 3;

interface Tracked {
  el: HTMLElement;
  /** What the plugin has; undefined until the view is created. */
  sent: NativeViewFrame | undefined;
}

/**
 * Follows the frames of every native view of the page. It looks only after something may
 * have moved them (scrolling, resizing, a transition or animation, a change to the page)
 * and until a few frames pass without a change; each frame sends the views that moved in
 * one call.
 */
export class NativeViewTracker {
  private readonly views = new Map<string, Tracked>();
  private frame: number | undefined;
  private still = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly plugin: TopOnPlugin,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  /** Creates the plugin's view at `el`; returns its removal. */
  add(el: HTMLElement, creation: NativeAdViewParams): () => void {
    const viewId = `nimbra-native-${nextViewId++}`;
    const frame = measureNativeView(el);
    const tracked: Tracked = { el, sent: undefined };
    this.views.set(viewId, tracked);
    this.listen(el.ownerDocument);
    const created = this.plugin
      .createNativeAdView({ viewId, viewType: 'at_native_platform_view', ...creation, frame })
      .then(
        () => {
          tracked.sent = frame;
          // It may have moved while the plugin made it.
          if (this.views.has(viewId)) this.schedule();
          return true;
        },
        () => {
          this.views.delete(viewId);
          if (this.views.size === 0) this.quiet();
          return false;
        },
      );
    return () => {
      this.views.delete(viewId);
      if (this.views.size === 0) this.quiet();
      void created.then(async (ok) => {
        if (ok) await this.plugin.removeNativeAdView({ viewId }).catch(() => {});
      });
    };
  }

  /** Something may have moved: look at the next frame. */
  readonly schedule = (): void => {
    this.still = 0;
    if (this.frame === undefined && this.views.size > 0)
      this.frame = this.frames.request(this.onFrame);
  };

  private readonly onFrame = (): void => {
    this.frame = undefined;
    const moved: { viewId: string; frame: NativeViewFrame }[] = [];
    for (const [viewId, tracked] of this.views) {
      if (!tracked.sent) continue;
      const now = measureNativeView(tracked.el);
      if (same(now, tracked.sent)) continue;
      tracked.sent = now;
      moved.push({ viewId, frame: now });
    }
    if (moved.length > 0) {
      this.still = 0;
      void this.plugin.updateNativeAdViews({ views: moved }).catch(() => {});
    } else {
      this.still += 1;
    }
    if (this.still < STILL_FRAMES && this.views.size > 0)
      this.frame = this.frames.request(this.onFrame);
  };

  private listen(doc: Document): void {
    if (this.stopListening) return;
    const win = doc.defaultView;
    const options = { capture: true, passive: true };
    const events = ['scroll', 'transitionrun', 'transitionend', 'animationstart', 'animationend'];
    for (const name of events) doc.addEventListener(name, this.schedule, options);
    win?.addEventListener('resize', this.schedule);
    const mutations = new MutationObserver(this.schedule);
    mutations.observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: [
        'class',
        'style',
        'hidden',
        'inert',
        NATIVE_VIEW_COVER,
        NATIVE_VIEW_CHROME,
        NATIVE_VIEW_HOLE,
      ],
    });
    this.stopListening = () => {
      for (const name of events) doc.removeEventListener(name, this.schedule, options);
      win?.removeEventListener('resize', this.schedule);
      mutations.disconnect();
    };
  }

  /** No view left: stop looking and listening. */
  private quiet(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }
}

/**
 * A placeholder of the advertisement's size in the page; the plugin draws the SDK's view at
 * its place, clipped to what its list shows and hidden while something covers it.
 */
function nativeAdView(tracker: NativeViewTracker): ComponentType<NativeAdViewParams> {
  return function TopOnNativeAdView(params: NativeAdViewParams) {
    const ref = useRef<HTMLDivElement>(null);
    // Creation parameters are fixed for the life of the view.
    const [creation] = useState(params);
    useEffect(() => {
      const el = ref.current;
      return el ? tracker.add(el, creation) : undefined;
    }, [creation]);
    const { width, height } = creation.extraMap.parent;
    return createElement('div', {
      ref,
      style: { width, height: creation.isAdaptiveHeight ? undefined : height },
      'data-native-ad': creation.placementID,
    });
  };
}

/** The TopOn SDK through the app's plugin: parses the answers and delegates, nothing more. */
export class NativeAdNetwork implements AdNetworkService {
  private splash: AdEventListener<SplashEventName> | undefined;
  private rewarded: AdEventListener<RewardedVideoEventName> | undefined;
  private splashBridge: Promise<unknown> | undefined;
  private rewardedBridge: Promise<unknown> | undefined;
  private interstitial: AdEventListener<InterstitialEventName> | undefined;
  private interstitialBridge: Promise<unknown> | undefined;
  readonly NativeAdView: ComponentType<NativeAdViewParams>;

  constructor(
    private readonly plugin: TopOnPlugin = TopOn,
    frames?: FrameScheduler,
  ) {
    this.NativeAdView = nativeAdView(new NativeViewTracker(plugin, frames));
  }

  async initAnyThinkSDK(o: { appIdStr: string; appKeyStr: string }): Promise<string> {
    return text(
      await this.plugin.initAnyThinkSDK({ appIdStr: o.appIdStr, appKeyStr: o.appKeyStr }),
    );
  }
  async loadSplash(o: Load): Promise<string> {
    return text(await this.plugin.loadSplash({ placementID: o.placementID, extraDic: o.extraDic }));
  }
  async showSplash(o: Placement): Promise<string> {
    return text(await this.plugin.showSplash({ placementID: o.placementID }));
  }
  async loadInterstitialAd(o: Load): Promise<string> {
    return text(
      await this.plugin.loadInterstitialAd({ placementID: o.placementID, extraDic: o.extraDic }),
    );
  }
  async hasInterstitialAdReady(o: Placement): Promise<boolean> {
    return yes(await this.plugin.hasInterstitialAdReady({ placementID: o.placementID }));
  }
  async showInterstitialAd(o: Placement): Promise<string> {
    return text(await this.plugin.showInterstitialAd({ placementID: o.placementID }));
  }
  async loadRewardedVideo(o: Load): Promise<string> {
    return text(
      await this.plugin.loadRewardedVideo({ placementID: o.placementID, extraDic: o.extraDic }),
    );
  }
  async rewardedVideoReady(o: Placement): Promise<boolean> {
    return yes(await this.plugin.rewardedVideoReady({ placementID: o.placementID }));
  }
  async showRewardedVideo(o: Placement): Promise<string> {
    return text(await this.plugin.showRewardedVideo({ placementID: o.placementID }));
  }
  async loadNativeAd(o: Load): Promise<string> {
    return text(
      await this.plugin.loadNativeAd({ placementID: o.placementID, extraDic: o.extraDic }),
    );
  }
  async nativeAdReady(o: Placement): Promise<boolean> {
    return yes(await this.plugin.nativeAdReady({ placementID: o.placementID }));
  }

  // One bridge listener per stream, attached once; it hands each event to the current
  // subscriber, so a new subscriber replaces the old one without a gap or an overlap.
  async setSplashListener({ listener }: { listener: AdEventListener<SplashEventName> }) {
    this.splash = listener;
    this.splashBridge ??= this.plugin.addListener('splashEvent', (raw) => {
      const event = parseEvent(raw, SPLASH_EVENTS);
      if (event) this.splash?.(event);
    });
    await this.splashBridge.catch((e: unknown) => {
      this.splashBridge = undefined;
      throw e;
    });
  }

  async setRewardedVideoListener({
    listener,
  }: {
    listener: AdEventListener<RewardedVideoEventName>;
  }) {
    this.rewarded = listener;
    this.rewardedBridge ??= this.plugin.addListener('rewardedVideoEvent', (raw) => {
      const event = parseEvent(raw, REWARDED_VIDEO_EVENTS);
      if (event) this.rewarded?.(event);
    });
    await this.rewardedBridge.catch((e: unknown) => {
      this.rewardedBridge = undefined;
      throw e;
    });
  }

  async setInterstitialListener({
    listener,
  }: {
    listener: AdEventListener<InterstitialEventName>;
  }) {
    this.interstitial = listener;
    this.interstitialBridge ??= this.plugin.addListener('interstitialEvent', (raw) => {
      const event = parseEvent(raw, INTERSTITIAL_EVENTS);
      if (event) this.interstitial?.(event);
    });
    await this.interstitialBridge.catch((e: unknown) => {
      this.interstitialBridge = undefined;
      throw e;
    });
  }
}

/** The name the Android project registers the ad plugin under. */
export const TOPON_PLUGIN = 'TopOn';

/**
 * The ad network of this Android build: the TopOn bridge when the build has the plugin, else
 * (a build without the vendor's SDK) one where no advertisement is ever ready, said once in the
 * log.
 */
export function createNativeAdNetwork(
  available: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): AdNetworkService {
  if (available(TOPON_PLUGIN)) return new NativeAdNetwork();
  console.info('No TopOn plugin in this build: the app runs without advertisements');
  return new AdFreeNetwork();
}
