import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeViewFrame } from '../src/platform/adNetwork/definitions';
import type { FrameScheduler, TopOnPlugin } from '../src/platform/adNetwork/native';

type Call = [string, unknown];

/**
 * A stand-in for the Android side of the TopOn plugin: records every call in order, answers
 * requests as told, emits events on demand, and keeps the native views it was asked to draw
 * with the frame each one has now.
 */
export class FakeTopOnPlugin implements TopOnPlugin {
  readonly calls: Call[] = [];
  /** The views on "screen": id → their latest frame. */
  readonly views = new Map<string, NativeViewFrame>();
  private readonly listeners = new Map<string, ((e: unknown) => void)[]>();

  /**
   * `answer` is what every request resolves with; `silent` makes every request and
   * subscription stay unanswered for ever, as a native side stuck in its SDK does.
   */
  constructor(
    private readonly answer: unknown = { value: 'ok' },
    private readonly silent = false,
  ) {}

  private async request(name: string, options: unknown): Promise<{ value?: unknown }> {
    this.calls.push([name, options]);
    if (this.silent) await new Promise(() => {});
    return this.answer as { value?: unknown };
  }

  initAnyThinkSDK = (o: object) => this.request('initAnyThinkSDK', o);
  loadSplash = (o: object) => this.request('loadSplash', o);
  showSplash = (o: object) => this.request('showSplash', o);
  loadInterstitialAd = (o: object) => this.request('loadInterstitialAd', o);
  hasInterstitialAdReady = (o: object) => this.request('hasInterstitialAdReady', o);
  showInterstitialAd = (o: object) => this.request('showInterstitialAd', o);
  loadRewardedVideo = (o: object) => this.request('loadRewardedVideo', o);
  rewardedVideoReady = (o: object) => this.request('rewardedVideoReady', o);
  showRewardedVideo = (o: object) => this.request('showRewardedVideo', o);
  loadNativeAd = (o: object) => this.request('loadNativeAd', o);
  nativeAdReady = (o: object) => this.request('nativeAdReady', o);

  async createNativeAdView(options: Parameters<TopOnPlugin['createNativeAdView']>[0]) {
    this.calls.push(['createNativeAdView', options]);
    this.views.set(options.viewId, options.frame);
  }

  async updateNativeAdViews(options: { views: { viewId: string; frame: NativeViewFrame }[] }) {
    this.calls.push(['updateNativeAdViews', options]);
    for (const { viewId, frame } of options.views) this.views.set(viewId, frame);
  }

  async removeNativeAdView(options: { viewId: string }) {
    this.calls.push(['removeNativeAdView', options]);
    this.views.delete(options.viewId);
  }

  async addListener(
    eventName: 'splashEvent' | 'rewardedVideoEvent' | 'interstitialEvent',
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', eventName]);
    if (this.silent) await new Promise(() => {});
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => {} };
  }

  emit(eventName: string, payload: unknown): void {
    this.listeners.get(eventName)?.forEach((fn) => fn(payload));
  }

  /** The calls of one name, in order. */
  named(name: string): unknown[] {
    return this.calls.filter(([n]) => n === name).map(([, options]) => options);
  }
}

/** Animation frames that come only when the test runs them. */
export class ManualFrames implements FrameScheduler {
  private queue = new Map<number, () => void>();
  private next = 1;

  request(run: () => void): number {
    const id = this.next++;
    this.queue.set(id, run);
    return id;
  }

  cancel(id: number): void {
    this.queue.delete(id);
  }

  /** Frames waiting to run. */
  get pending(): number {
    return this.queue.size;
  }

  /** Runs the frames due now (a frame asked for while running waits for the next call). */
  run(): void {
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const f of due) f();
  }
}
