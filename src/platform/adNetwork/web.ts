import { createElement, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  NATIVE_VIEW_COVER,
  type AdEventListener,
  type AdNetworkService,
  type ExtraSettings,
  type InterstitialEventName,
  type NativeAdViewParams,
  type RewardedVideoEventName,
  type SplashEventName,
} from './definitions';
import { AdOverlay, SimulatedNativeAdView, type OverlayActions, type Showing } from './webViews';
import { installAdScript } from './scripted';
import {
  realClock,
  type Clock,
  type SimulationControls,
  type SplashOutcome,
  type Stream,
  type TraceEntry,
} from './simulated';

export type { Clock, SplashOutcome, TraceEntry } from './simulated';

export interface WebAdNetworkOptions {
  clock?: Clock;
  /** After a load, its placement becomes ready this much later; null: only `setReady` does. */
  loadDelayMs?: number | null;
  splashOutcome?: SplashOutcome | 'hold';
  /** Length of the splash countdown and of the rewarded video, in seconds. */
  splashSeconds?: number;
  rewardedSeconds?: number;
  /** Seconds of the rewarded video before its close control shows. */
  rewardedCloseAfterSeconds?: number;
  document?: Document;
}

/** The SDK's own default when a splash load names no time-out. */
const DEFAULT_TOLERATE_TIMEOUT = 5000;

/** What a trace may hold of a request's options: no listeners, never the app key. */
function traced(options: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(options)) {
    if (typeof v === 'function') continue;
    out[k] = k === 'appKeyStr' ? '(hidden)' : v;
  }
  return out;
}

/**
 * A simulated ad network for the browser that behaves like the real one: loads become ready
 * after a short delay, the splash, the interstitial and the rewarded video are shown full
 * screen above the app with their events in the SDK's order, and native views draw their
 * layout map with sample advertisements. Requests are handled strictly in the order made.
 *
 * A native advertisement stays ready after a view has drawn it, so a cell that rebuilds keeps
 * showing one; only full-screen formats are used up by showing.
 */
export class WebAdNetwork implements AdNetworkService, SimulationControls {
  private readonly ready = new Set<string>();
  private readonly heldSplashLoads: { placementID: string; tolerateTimeout: number }[] = [];
  private splashListener: AdEventListener<SplashEventName> | undefined;
  private rewardedListener: AdEventListener<RewardedVideoEventName> | undefined;
  private interstitialListener: AdEventListener<InterstitialEventName> | undefined;
  private showing: Showing | null = null;
  private stopCountdown: (() => void) | undefined;
  private host: Root | undefined;
  private hostElement: HTMLElement | undefined;
  private restore: { focus: HTMLElement | null; inert: HTMLElement[] } | undefined;
  private clock: Clock;
  private splashOutcome: SplashOutcome | 'hold';
  private readonly loadDelayMs: number | null;
  private readonly splashSeconds: number;
  private readonly rewardedSeconds: number;
  private readonly rewardedCloseAfterSeconds: number;
  private readonly doc: Document;
  /** Sees every request and event as it happens (the scripted mode's timeline). */
  tracer: ((entry: TraceEntry) => void) | undefined;

  readonly NativeAdView: ComponentType<NativeAdViewParams>;

  constructor(options: WebAdNetworkOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.loadDelayMs = options.loadDelayMs === undefined ? 800 : options.loadDelayMs;
    this.splashOutcome = options.splashOutcome ?? 'load';
    this.splashSeconds = options.splashSeconds ?? 5;
    this.rewardedSeconds = options.rewardedSeconds ?? 15;
    this.rewardedCloseAfterSeconds = options.rewardedCloseAfterSeconds ?? 5;
    this.doc = options.document ?? document;
    const isReady = (placementID: string) => this.ready.has(placementID);
    // No advertiser's page to open, and no event stream for native views: only the trace sees it.
    const onClick = (placementID: string) =>
      this.tracer?.({
        kind: 'event',
        stream: 'native',
        name: 'nativeAdDidClick',
        placementID,
        requestMessage: '',
      });
    this.NativeAdView = (params) =>
      createElement(SimulatedNativeAdView, { params, isReady, onClick });
  }

  // --- controls of the simulation (scripted mode, demo set-up) ---

  useClock(clock: Clock): void {
    this.clock = clock;
  }

  setReady(placementID: string, ready: boolean): void {
    if (ready) this.ready.add(placementID);
    else this.ready.delete(placementID);
  }

  isReady(placementID: string): boolean {
    return this.ready.has(placementID);
  }

  /** Decides how splash loads end; splash loads held so far end that way now. */
  setSplashOutcome(outcome: SplashOutcome | 'hold'): void {
    this.splashOutcome = outcome;
    if (outcome === 'hold') return;
    for (const load of this.heldSplashLoads.splice(0))
      this.endSplashLoad(load.placementID, outcome, 0);
  }

  /** What is on screen now, if anything. */
  get current(): Showing['kind'] | null {
    return this.showing?.kind ?? null;
  }

  /** An SDK event as if the network had sent it. */
  emit(stream: Stream, name: string, placementID = '', requestMessage = ''): void {
    const event = { name, placementID, requestMessage };
    this.tracer?.({ kind: 'event', stream, ...event });
    const listener =
      stream === 'splash'
        ? this.splashListener
        : stream === 'interstitial'
          ? this.interstitialListener
          : this.rewardedListener;
    // Like the platform bridge: events arrive later, never inside the call that caused them.
    if (listener) queueMicrotask(() => (listener as AdEventListener)(event));
  }

  // --- the SDK ---

  private async request<T>(op: string, options: object, act: () => T): Promise<T> {
    // Answers come back asynchronously, as over the platform bridge.
    await Promise.resolve();
    this.tracer?.({ kind: 'request', op, options: traced(options) });
    return act();
  }

  initAnyThinkSDK(options: { appIdStr: string; appKeyStr: string }): Promise<string> {
    return this.request('initAnyThinkSDK', options, () => 'ok');
  }

  loadSplash(options: { placementID: string; extraDic: ExtraSettings }): Promise<string> {
    return this.request('loadSplash', options, () => {
      const t = options.extraDic.tolerateTimeout;
      const tolerateTimeout = typeof t === 'number' && t > 0 ? t : DEFAULT_TOLERATE_TIMEOUT;
      const outcome = this.splashOutcome;
      if (outcome === 'hold') {
        this.heldSplashLoads.push({ placementID: options.placementID, tolerateTimeout });
      } else {
        // Scripted (no load delay): the outcome the test chose comes at once.
        let delay = this.loadDelayMs ?? 0;
        if (outcome === 'timeout' && this.loadDelayMs !== null) delay = tolerateTimeout;
        this.endSplashLoad(options.placementID, outcome, delay);
      }
      return 'ok';
    });
  }

  private endSplashLoad(placementID: string, outcome: SplashOutcome, delayMs: number): void {
    const end = () => {
      if (outcome === 'load') {
        this.ready.add(placementID);
        this.emit('splash', 'splashDidFinishLoading', placementID);
      } else if (outcome === 'fail') {
        this.emit('splash', 'splashDidFailToLoad', placementID, 'code: 4001, msg: no fill');
      } else {
        this.emit('splash', 'splashDidTimeout', placementID);
      }
    };
    if (delayMs > 0) this.clock.after(delayMs, end);
    else end();
  }

  showSplash({ placementID }: { placementID: string }): Promise<string> {
    return this.request('showSplash', { placementID }, () => {
      if (this.showing || !this.ready.has(placementID)) {
        this.emit('splash', 'splashDidShowFailed', placementID, 'no splash ready');
        return 'fail';
      }
      this.ready.delete(placementID);
      this.present({ kind: 'splash', placementID, remaining: this.splashSeconds });
      this.emit('splash', 'splashDidShowSuccess', placementID);
      this.countdown(() => this.closeSplash());
      return 'ok';
    });
  }

  private closeSplash(): void {
    const s = this.showing;
    if (s?.kind !== 'splash') return;
    this.emit('splash', 'splashWillClose', s.placementID);
    this.dismiss();
    this.emit('splash', 'splashDidClose', s.placementID);
  }

  loadInterstitialAd(options: { placementID: string; extraDic: ExtraSettings }): Promise<string> {
    return this.request('loadInterstitialAd', options, () =>
      this.load(options.placementID, () =>
        this.emit('interstitial', 'interstitialDidFinishLoading', options.placementID),
      ),
    );
  }

  hasInterstitialAdReady({ placementID }: { placementID: string }): Promise<boolean> {
    return this.request('hasInterstitialAdReady', { placementID }, () =>
      this.ready.has(placementID),
    );
  }

  showInterstitialAd({ placementID }: { placementID: string }): Promise<string> {
    return this.request('showInterstitialAd', { placementID }, () => {
      if (this.showing || !this.ready.has(placementID)) {
        this.emit(
          'interstitial',
          'interstitialDidShowFailed',
          placementID,
          'no interstitial ready',
        );
        return 'fail';
      }
      this.ready.delete(placementID);
      this.present({ kind: 'interstitial', placementID });
      this.emit('interstitial', 'interstitialDidShowSuccess', placementID);
      return 'ok';
    });
  }

  loadRewardedVideo(options: { placementID: string; extraDic: ExtraSettings }): Promise<string> {
    return this.request('loadRewardedVideo', options, () =>
      this.load(options.placementID, () =>
        this.emit('rewardedVideo', 'rewardedVideoDidFinishLoading', options.placementID),
      ),
    );
  }

  rewardedVideoReady({ placementID }: { placementID: string }): Promise<boolean> {
    return this.request('rewardedVideoReady', { placementID }, () => this.ready.has(placementID));
  }

  showRewardedVideo({ placementID }: { placementID: string }): Promise<string> {
    return this.request('showRewardedVideo', { placementID }, () => {
      if (this.showing || !this.ready.has(placementID)) {
        this.emit('rewardedVideo', 'rewardedVideoDidFailToPlay', placementID, 'no video ready');
        return 'fail';
      }
      this.ready.delete(placementID);
      const total = this.rewardedSeconds;
      this.present({
        kind: 'rewardedVideo',
        placementID,
        remaining: total,
        total,
        rewarded: false,
        closable: this.rewardedCloseAfterSeconds <= 0,
      });
      this.emit('rewardedVideo', 'rewardedVideoDidStartPlaying', placementID);
      this.countdown(() => {
        const s = this.showing;
        if (s?.kind !== 'rewardedVideo') return;
        this.emit('rewardedVideo', 'rewardedVideoDidEndPlaying', placementID);
        this.emit('rewardedVideo', 'rewardedVideoDidRewardSuccess', placementID);
        this.update({ ...s, rewarded: true, closable: true });
      });
      return 'ok';
    });
  }

  loadNativeAd(options: { placementID: string; extraDic: ExtraSettings }): Promise<string> {
    return this.request('loadNativeAd', options, () => this.load(options.placementID));
  }

  nativeAdReady({ placementID }: { placementID: string }): Promise<boolean> {
    return this.request('nativeAdReady', { placementID }, () => this.ready.has(placementID));
  }

  setSplashListener({ listener }: { listener: AdEventListener<SplashEventName> }): Promise<void> {
    return this.request('setSplashListener', {}, () => {
      this.splashListener = listener;
    });
  }

  setRewardedVideoListener({
    listener,
  }: {
    listener: AdEventListener<RewardedVideoEventName>;
  }): Promise<void> {
    return this.request('setRewardedVideoListener', {}, () => {
      this.rewardedListener = listener;
    });
  }

  setInterstitialListener({
    listener,
  }: {
    listener: AdEventListener<InterstitialEventName>;
  }): Promise<void> {
    return this.request('setInterstitialListener', {}, () => {
      this.interstitialListener = listener;
    });
  }

  private load(placementID: string, loaded?: () => void): string {
    // Scripted: readiness is the test's to decide.
    if (this.loadDelayMs === null) return 'ok';
    this.clock.after(this.loadDelayMs, () => {
      this.ready.add(placementID);
      loaded?.();
    });
    return 'ok';
  }

  // --- the full-screen view ---

  /**
   * The system back action, which the network's full-screen view takes while it is up, as
   * the SDK's own screens do on a phone: it skips a splash and closes an interstitial or a
   * rewarded video whose close control shows; during a video before that it does nothing.
   * False when nothing is up, so the app gets the action.
   */
  takeBackAction(): boolean {
    const s = this.showing;
    if (!s) return false;
    if (s.kind !== 'rewardedVideo' || s.closable) this.actions.close();
    return true;
  }

  private readonly actions: OverlayActions = {
    close: () => {
      const s = this.showing;
      if (!s) return;
      if (s.kind === 'splash') this.closeSplash();
      else if (s.kind === 'interstitial') this.closeInterstitial();
      else {
        // Closed before the end: the countdown stops and no reward comes.
        this.dismiss();
        this.emit('rewardedVideo', 'rewardedVideoDidClose', s.placementID);
      }
    },
    // There is no advertiser's page to open: a click is told as the SDK tells it, and an
    // interstitial gives way as it does when the SDK leaves for that page.
    click: () => {
      const s = this.showing;
      if (!s) return;
      if (s.kind === 'splash') this.emit('splash', 'splashDidClick', s.placementID);
      else if (s.kind === 'interstitial') {
        this.emit('interstitial', 'interstitialDidClick', s.placementID);
        this.closeInterstitial();
      } else this.emit('rewardedVideo', 'rewardedVideoDidClick', s.placementID);
    },
  };

  private closeInterstitial(): void {
    const s = this.showing;
    if (s?.kind !== 'interstitial') return;
    this.dismiss();
    this.emit('interstitial', 'interstitialDidClose', s.placementID);
  }

  /** Keys inside the full-screen view: Escape is the back action, Tab stays inside. */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (!this.showing) return;
    if (event.key === 'Escape') {
      // The key is the ad's alone: closing a rewarded video can open a dialog of the page at
      // once, whose own Escape must not take the same press.
      event.preventDefault();
      event.stopPropagation();
      this.takeBackAction();
      return;
    }
    if (event.key !== 'Tab' || !this.hostElement) return;
    const controls = Array.from(
      this.hostElement.querySelectorAll<HTMLElement>('button:not([disabled]), [href]'),
    );
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = this.doc.activeElement;
    if (!first || !last) event.preventDefault();
    else if (event.shiftKey && (active === first || !controls.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  /** Counts the shown format's seconds down, then runs `ended`. */
  private countdown(ended: () => void): void {
    this.stopCountdown = this.clock.after(1000, () => {
      const s = this.showing;
      if (!s || !('remaining' in s)) return;
      const remaining = Math.max(0, s.remaining - 1);
      if (s.kind === 'rewardedVideo') {
        const closable = s.closable || s.total - remaining >= this.rewardedCloseAfterSeconds;
        this.update({ ...s, remaining, closable });
      } else {
        this.update({ ...s, remaining });
      }
      if (remaining === 0) ended();
      else this.countdown(ended);
    });
  }

  private present(showing: Showing): void {
    const doc = this.doc;
    if (!this.hostElement) {
      this.hostElement = doc.createElement('div');
      this.hostElement.className = 'nb-ad-host';
      this.hostElement.setAttribute(NATIVE_VIEW_COVER, '');
      this.hostElement.addEventListener('keydown', this.onKey);
      doc.body.appendChild(this.hostElement);
      this.host = createRoot(this.hostElement);
    }
    // The app underneath cannot be reached while the network's view is up, as on the phone.
    const inert: HTMLElement[] = [];
    for (const el of Array.from(doc.body.children)) {
      if (el === this.hostElement || !(el instanceof HTMLElement) || el.inert) continue;
      el.inert = true;
      inert.push(el);
    }
    const active = doc.activeElement;
    this.restore = { focus: active instanceof HTMLElement ? active : null, inert };
    this.update(showing);
  }

  private update(showing: Showing | null): void {
    this.showing = showing;
    this.host?.render(createElement(AdOverlay, { showing, actions: this.actions }));
  }

  private dismiss(): void {
    this.stopCountdown?.();
    this.stopCountdown = undefined;
    this.update(null);
    const restore = this.restore;
    this.restore = undefined;
    for (const el of restore?.inert ?? []) el.inert = false;
    restore?.focus?.focus?.();
  }
}

/**
 * The network for this build. Builds made with VITE_NIMBRA_AD_SIMULATION=scripted get the
 * test hook of `scripted.ts`, installed before the first request (other builds drop the
 * module: the condition is fixed at build time);
 * otherwise the timed simulation, whose splash can be made to fail or time out with
 * `?adSplash=fail` or `?adSplash=timeout` in the page address.
 */
export function createWebAdNetwork(search: string = window.location.search): WebAdNetwork {
  if (import.meta.env.VITE_NIMBRA_AD_SIMULATION === 'scripted') {
    const network = new WebAdNetwork({ loadDelayMs: null, splashOutcome: 'hold' });
    installAdScript(network);
    return network;
  }
  const splash = new URLSearchParams(search).get('adSplash');
  return new WebAdNetwork({
    splashOutcome: splash === 'fail' || splash === 'timeout' ? splash : 'load',
  });
}
