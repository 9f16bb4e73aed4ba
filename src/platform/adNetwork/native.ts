import { createElement, useEffect, useRef, useState, type ComponentType } from 'react';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  REWARDED_VIDEO_EVENTS,
  SPLASH_EVENTS,
  type AdEvent,
  type AdEventListener,
  type AdNetworkService,
  type ExtraSettings,
  type NativeAdViewParams,
  type NativeLayoutMap,
  type RewardedVideoEventName,
  type SplashEventName,
} from './definitions';

/** A rectangle of the viewport in CSS pixels, and whether the element is shown at all. */
export interface ViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

/**
 * The app's Capacitor plugin over the TopOn SDK, registered by the Android project under the
 * name "TopOn". Request methods carry the SDK's own argument names and resolve with
 * `{ value }`: a text for initialise, load and show, a boolean for the readiness questions.
 * Events come on "splashEvent" and "rewardedVideoEvent" as `{ name, placementID,
 * requestMessage }`. The native advertisement view (view type "at_native_platform_view") is
 * drawn by the plugin above the web view at the frame the page gives and moves with it.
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
    frame: ViewFrame;
  }): Promise<void>;
  updateNativeAdView(options: { viewId: string; frame: ViewFrame }): Promise<void>;
  removeNativeAdView(options: { viewId: string }): Promise<void>;
  addListener(
    eventName: 'splashEvent' | 'rewardedVideoEvent',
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

function frameOf(el: HTMLElement): ViewFrame {
  const r = el.getBoundingClientRect();
  const visible =
    typeof el.checkVisibility === 'function'
      ? el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      : true;
  return { x: r.left, y: r.top, width: r.width, height: r.height, visible };
}

/**
 * A placeholder of the advertisement's size in the page; the plugin draws the SDK's view at
 * its place. Its frame is followed every animation frame (scrolling, pages sliding, pages
 * hidden under others) and sent only when it changed.
 */
function nativeAdView(plugin: TopOnPlugin): ComponentType<NativeAdViewParams> {
  return function TopOnNativeAdView(params: NativeAdViewParams) {
    const ref = useRef<HTMLDivElement>(null);
    // Creation parameters are fixed for the life of the view.
    const [creation] = useState(params);
    useEffect(() => {
      const el = ref.current;
      if (!el) return;
      const viewId = `nimbra-native-${nextViewId++}`;
      let last = frameOf(el);
      const created = plugin
        .createNativeAdView({
          viewId,
          viewType: 'at_native_platform_view',
          ...creation,
          frame: last,
        })
        .then(
          () => true,
          () => false,
        );
      let raf = requestAnimationFrame(function follow() {
        const now = frameOf(el);
        if (JSON.stringify(now) !== JSON.stringify(last)) {
          last = now;
          void created.then(async (ok) => {
            if (ok) await plugin.updateNativeAdView({ viewId, frame: now }).catch(() => {});
          });
        }
        raf = requestAnimationFrame(follow);
      });
      return () => {
        cancelAnimationFrame(raf);
        void created.then(async (ok) => {
          if (ok) await plugin.removeNativeAdView({ viewId }).catch(() => {});
        });
      };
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
  readonly NativeAdView: ComponentType<NativeAdViewParams>;

  constructor(private readonly plugin: TopOnPlugin = TopOn) {
    this.NativeAdView = nativeAdView(plugin);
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
}
