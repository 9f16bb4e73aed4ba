import type { ComponentType } from 'react';

/**
 * The TopOn (AnyThink) ad network SDK as the app sees it. Operation and argument names are
 * the SDK's own; every request names its placement under `placementID` and carries its extra
 * settings under `extraDic`. Requests reach the network in the order they are made. Answers of
 * initialise, load and show requests are texts the app does not examine: whether something
 * loaded or showed is seen only through the event streams.
 */
export interface AdNetworkService {
  initAnyThinkSDK(options: { appIdStr: string; appKeyStr: string }): Promise<string>;

  loadSplash(options: PlacementRequest & { extraDic: ExtraSettings }): Promise<string>;
  /** Shows a loaded splash in the network's own full-screen view, above the app. */
  showSplash(options: PlacementRequest): Promise<string>;

  loadInterstitialAd(options: PlacementRequest & { extraDic: ExtraSettings }): Promise<string>;
  hasInterstitialAdReady(options: PlacementRequest): Promise<boolean>;
  /** Shows a loaded interstitial full screen; with nothing loaded, nothing is shown. */
  showInterstitialAd(options: PlacementRequest): Promise<string>;

  loadRewardedVideo(options: PlacementRequest & { extraDic: ExtraSettings }): Promise<string>;
  rewardedVideoReady(options: PlacementRequest): Promise<boolean>;
  /** Plays a loaded rewarded video full screen; its progress comes as rewarded-video events. */
  showRewardedVideo(options: PlacementRequest): Promise<string>;

  loadNativeAd(options: PlacementRequest & { extraDic: ExtraSettings }): Promise<string>;
  nativeAdReady(options: PlacementRequest): Promise<boolean>;

  /** The splash event stream. It has one subscriber: a new listener replaces the previous one. */
  setSplashListener(options: { listener: AdEventListener<SplashEventName> }): Promise<void>;
  /** The rewarded-video event stream; one subscriber, as above. */
  setRewardedVideoListener(options: {
    listener: AdEventListener<RewardedVideoEventName>;
  }): Promise<void>;
  /** The interstitial event stream; one subscriber, as above. */
  setInterstitialListener(options: {
    listener: AdEventListener<InterstitialEventName>;
  }): Promise<void>;

  /**
   * The network's own native advertisement view. It draws the ready advertisement of its
   * placement inside the frame of `extraMap.parent`, its parts where the map puts them, and
   * handles taps itself. Give each new view a fresh React key: one element is one view.
   */
  readonly NativeAdView: ComponentType<NativeAdViewParams>;
}

export interface PlacementRequest {
  placementID: string;
}

export type ExtraValue = string | number | boolean | SubViewAttributes;
/** The SDK's extra settings of a load ("tolerateTimeout", "kATAdLoadingExtraUserIDKey", "parent"). */
export type ExtraSettings = Readonly<Record<string, ExtraValue>>;

/**
 * A colour as the SDK reads it: "#RRGGBB", "#AARRGGBB" (alpha first, upper-case hex) or
 * "clearColor" (transparent).
 */
export type ColorText = string;

/** One rectangular part of a native advertisement, in logical pixels of the advertisement. */
export interface SubViewAttributes {
  x: number;
  y: number;
  width: number;
  height: number;
  backgroundColorStr: ColorText;
  textColorStr: ColorText;
  textSize: number;
  textAlignmentStr: 'left' | 'center';
  isCustomClick: boolean;
  cornerRadius: number;
}

export const NATIVE_LAYOUT_KEYS = [
  'parent',
  'appIcon',
  'mainImage',
  'title',
  'desc',
  'cta',
  'adLogo',
] as const;
export type NativeLayoutKey = (typeof NATIVE_LAYOUT_KEYS)[number];

/** Where the parts of a native advertisement go; "parent" is the frame of the whole. */
export type NativeLayoutMap = { readonly parent: SubViewAttributes } & {
  readonly [K in Exclude<NativeLayoutKey, 'parent'>]?: SubViewAttributes;
};

/**
 * The attribute map of one part with the SDK's defaults filled in, keys in the SDK's order.
 * Text size, custom click and corner radius are fixed by the SDK contract.
 */
export function subView(part: {
  x?: number;
  y?: number;
  width: number;
  height: number;
  backgroundColorStr?: ColorText;
  textColorStr?: ColorText;
  textAlignmentStr?: 'left' | 'center';
}): SubViewAttributes {
  return {
    x: part.x ?? 0,
    y: part.y ?? 0,
    width: part.width,
    height: part.height,
    backgroundColorStr: part.backgroundColorStr ?? '#FFFFFF',
    textColorStr: part.textColorStr ?? '#000000',
    textSize: 15,
    textAlignmentStr: part.textAlignmentStr ?? 'left',
    isCustomClick: false,
    cornerRadius: 0,
  };
}

/** Creation parameters of a native advertisement view, as the SDK's view type takes them. */
export interface NativeAdViewParams {
  placementID: string;
  /** The SDK's scene; the app never sets one. */
  sceneID: string | null;
  extraMap: NativeLayoutMap;
  isAdaptiveHeight: boolean;
}

export const SPLASH_EVENTS = [
  'splashDidFinishLoading',
  'splashDidFailToLoad',
  'splashDidTimeout',
  'splashDidShowSuccess',
  'splashDidShowFailed',
  'splashDidClick',
  'splashDidClose',
  'splashWillClose',
  'splashDidDeepLink',
] as const;
export type SplashEventName = (typeof SPLASH_EVENTS)[number];

export const REWARDED_VIDEO_EVENTS = [
  'rewardedVideoDidFinishLoading',
  'rewardedVideoDidFailToLoad',
  'rewardedVideoDidStartPlaying',
  'rewardedVideoDidEndPlaying',
  'rewardedVideoDidFailToPlay',
  'rewardedVideoDidRewardSuccess',
  'rewardedVideoDidClose',
  'rewardedVideoDidClick',
  'rewardedVideoDidDeepLink',
  'rewardedVideoDidAgainStartPlaying',
  'rewardedVideoDidAgainEndPlaying',
  'rewardedVideoDidAgainFailToPlay',
  'rewardedVideoDidAgainRewardSuccess',
  'rewardedVideoDidAgainClick',
] as const;
export type RewardedVideoEventName = (typeof REWARDED_VIDEO_EVENTS)[number];

export const INTERSTITIAL_EVENTS = [
  'interstitialDidFinishLoading',
  'interstitialDidFailToLoad',
  'interstitialDidShowSuccess',
  'interstitialDidShowFailed',
  'interstitialDidStartPlaying',
  'interstitialDidEndPlaying',
  'interstitialDidFailToPlay',
  'interstitialDidClick',
  'interstitialDidClose',
  'interstitialDidDeepLink',
] as const;
export type InterstitialEventName = (typeof INTERSTITIAL_EVENTS)[number];

/** An SDK event as the app receives it; other details the SDK sends are dropped. */
export interface AdEvent<N extends string = string> {
  name: N;
  placementID: string;
  /** The SDK's error text; "" when it sent none. */
  requestMessage: string;
}

export type AdEventListener<N extends string = string> = (event: AdEvent<N>) => void;

/** A rectangle of the viewport, in CSS pixels. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the plugin draws one native advertisement view, which lies above the web view and so
 * above everything the app draws. The view is laid out at its whole frame (`x`, `y`, `width`,
 * `height`: its cell's placeholder) but drawn only inside `clip`, the part of the frame that
 * its list shows: never over the bars drawn over the list, never past the list's edges. While
 * `visible` is false it is not drawn at all: it is scrolled out of its list, its page lies
 * under another, or a layer of the app (dialog, toast, loading overlay, full-screen ad)
 * covers it. A hidden view is sent once when it hides; its frame is not followed until it
 * shows again.
 */
export interface NativeViewFrame extends ViewRect {
  clip: ViewRect;
  visible: boolean;
  /**
   * The page's own controls drawn over the view (a cell's close button), each cut to the clip:
   * the plugin draws nothing there and leaves their touches to the page. Empty while hidden.
   */
  holes: ViewRect[];
  /** The rounding of the cell's corners, in CSS pixels: the view is drawn inside it. */
  cornerRadius: number;
}

/**
 * Marks a bar drawn over a scrolling list (an app bar, a pinned header, a tab bar): a native
 * view's clip leaves it out.
 */
export const NATIVE_VIEW_CHROME = 'data-native-chrome';
/** Marks a layer drawn over the app (dialog, toast, overlay): a native view under it hides. */
export const NATIVE_VIEW_COVER = 'data-native-cover';
/**
 * Marks a control the page draws over a native view (a close button): the view leaves its
 * place uncovered and its touches to the page.
 */
export const NATIVE_VIEW_HOLE = 'data-native-hole';
/** Spread on a bar's element: `<header {...nativeChrome}>`. */
export const nativeChrome = { [NATIVE_VIEW_CHROME]: '' } as const;
/** Spread on a layer's element: `<div {...nativeCover}>`. */
export const nativeCover = { [NATIVE_VIEW_COVER]: '' } as const;
/** Spread on a control drawn over an ad: `<button {...nativeHole}>`. */
export const nativeHole = { [NATIVE_VIEW_HOLE]: '' } as const;

/** What the page shows around one native view, measured in the viewport. */
export interface NativeViewSurroundings {
  /** The viewport and every box that clips the view (its scrolling list, a rounded frame). */
  clips: readonly ViewRect[];
  /** Bars drawn over its list ({@link NATIVE_VIEW_CHROME}). */
  chrome: readonly ViewRect[];
  /** Layers drawn over the app ({@link NATIVE_VIEW_COVER}). */
  covers: readonly ViewRect[];
  /** False when the view's element is not shown at all (hidden, transparent, inert). */
  shown: boolean;
  /** The page's controls drawn over ads ({@link NATIVE_VIEW_HOLE}). */
  holes?: readonly ViewRect[];
  /** Corner radius of the box that rounds the view. */
  cornerRadius?: number;
}

const NOTHING: ViewRect = { x: 0, y: 0, width: 0, height: 0 };

function intersect(a: ViewRect, b: ViewRect): ViewRect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : NOTHING;
}

const empty = (r: ViewRect) => r.width <= 0 || r.height <= 0;
const overlaps = (a: ViewRect, b: ViewRect) => !empty(intersect(a, b));

/**
 * The frame to send for a native view at `view`. A bar across the whole clip cuts it from
 * the side it lies on; a bar over only part of its width, like any covering layer, hides the
 * view rather than let it be drawn over the bar.
 */
export function nativeViewFrame(view: ViewRect, around: NativeViewSurroundings): NativeViewFrame {
  let clip = around.clips.reduce(intersect, view);
  let hidden = !around.shown;
  for (const bar of around.chrome) {
    if (hidden || empty(clip) || !overlaps(bar, clip)) continue;
    const spans = bar.x <= clip.x && bar.x + bar.width >= clip.x + clip.width;
    if (!spans) {
      hidden = true;
      continue;
    }
    const top = clip.y;
    const bottom = clip.y + clip.height;
    const above = bar.y + bar.height / 2 < top + clip.height / 2;
    const from = above ? Math.max(top, bar.y + bar.height) : top;
    const to = above ? bottom : Math.min(bottom, bar.y);
    clip = to > from ? { x: clip.x, y: from, width: clip.width, height: to - from } : NOTHING;
  }
  if (!hidden && !empty(clip)) hidden = around.covers.some((layer) => overlaps(layer, clip));
  const visible = !hidden && !empty(clip);
  const holes = visible
    ? (around.holes ?? []).map((h) => intersect(h, clip)).filter((h) => !empty(h))
    : [];
  return {
    ...view,
    clip: visible ? clip : NOTHING,
    visible,
    holes,
    cornerRadius: around.cornerRadius ?? 0,
  };
}
