import { createElement, useEffect, useRef } from 'react';
import type {
  AdEventListener,
  AdNetworkService,
  ExtraSettings,
  InterstitialEventName,
  NativeAdViewParams,
  RewardedVideoEventName,
  SplashEventName,
} from '../src/platform/adNetwork/definitions';

type Op = Exclude<keyof AdNetworkService, 'NativeAdView'>;

/** One request as it reached the fake, with its options as given. */
export interface AdRequest {
  op: Op;
  placementID?: string;
  extraDic?: ExtraSettings;
  appIdStr?: string;
  appKeyStr?: string;
}

/** What a readiness query answers: a boolean, no value at all, or a failure. */
export type ReadinessAnswer = boolean | undefined | Error;

interface Pending {
  placementID: string;
  settle: () => void;
}

/**
 * In-memory ad network. Records every request in order, answers readiness as the test sets
 * it (default false), lets a test emit splash and rewarded-video events, and can hold
 * readiness answers back to show what a screen draws while a query runs.
 */
export class FakeAdNetwork implements AdNetworkService {
  readonly requests: AdRequest[] = [];
  /** Every native view rendered, in order (one entry per mount). */
  readonly nativeViews: NativeAdViewParams[] = [];
  private readonly answers = new Map<string, ReadinessAnswer>();
  private splash: AdEventListener<SplashEventName> | undefined;
  private rewarded: AdEventListener<RewardedVideoEventName> | undefined;
  private interstitial: AdEventListener<InterstitialEventName> | undefined;
  private held: Pending[] | undefined;

  /** Readiness of a placement for every kind of query (true when no answer is given). */
  setReady(placementID: string, ...answer: [ReadinessAnswer?]): void {
    this.answers.set(placementID, answer.length ? answer[0] : true);
  }

  /** From now on readiness queries wait for `releaseReadiness`. */
  holdReadiness(): void {
    this.held ??= [];
  }

  /** Answers every held query with the readiness set now, and stops holding. */
  releaseReadiness(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const p of held) p.settle();
  }

  get heldQueries(): number {
    return this.held?.length ?? 0;
  }

  /** The requests of one operation, in order. */
  requestsOf(op: Op): AdRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  get hasSplashListener(): boolean {
    return this.splash !== undefined;
  }

  get hasRewardedVideoListener(): boolean {
    return this.rewarded !== undefined;
  }

  emitSplash(name: SplashEventName, placementID = '', requestMessage = ''): void {
    this.splash?.({ name, placementID, requestMessage });
  }

  emitRewardedVideo(name: RewardedVideoEventName, placementID = '', requestMessage = ''): void {
    this.rewarded?.({ name, placementID, requestMessage });
  }

  emitInterstitial(name: InterstitialEventName, placementID = '', requestMessage = ''): void {
    this.interstitial?.({ name, placementID, requestMessage });
  }

  private record(op: Op, options: object): void {
    this.requests.push({ op, ...options });
  }

  private text(op: Op, options: object): Promise<string> {
    this.record(op, options);
    return Promise.resolve('');
  }

  private readiness(op: Op, placementID: string): Promise<boolean> {
    this.record(op, { placementID });
    return new Promise<boolean>((resolve, reject) => {
      const settle = () => {
        const answer = this.answers.get(placementID) ?? false;
        if (answer instanceof Error) reject(answer);
        else resolve(answer as boolean);
      };
      if (this.held) this.held.push({ placementID, settle });
      else settle();
    });
  }

  initAnyThinkSDK(o: { appIdStr: string; appKeyStr: string }) {
    return this.text('initAnyThinkSDK', o);
  }
  loadSplash(o: { placementID: string; extraDic: ExtraSettings }) {
    return this.text('loadSplash', o);
  }
  showSplash(o: { placementID: string }) {
    return this.text('showSplash', o);
  }
  loadInterstitialAd(o: { placementID: string; extraDic: ExtraSettings }) {
    return this.text('loadInterstitialAd', o);
  }
  hasInterstitialAdReady(o: { placementID: string }) {
    return this.readiness('hasInterstitialAdReady', o.placementID);
  }
  showInterstitialAd(o: { placementID: string }) {
    return this.text('showInterstitialAd', o);
  }
  loadRewardedVideo(o: { placementID: string; extraDic: ExtraSettings }) {
    return this.text('loadRewardedVideo', o);
  }
  rewardedVideoReady(o: { placementID: string }) {
    return this.readiness('rewardedVideoReady', o.placementID);
  }
  showRewardedVideo(o: { placementID: string }) {
    return this.text('showRewardedVideo', o);
  }
  loadNativeAd(o: { placementID: string; extraDic: ExtraSettings }) {
    return this.text('loadNativeAd', o);
  }
  nativeAdReady(o: { placementID: string }) {
    return this.readiness('nativeAdReady', o.placementID);
  }

  async setSplashListener({ listener }: { listener: AdEventListener<SplashEventName> }) {
    this.record('setSplashListener', {});
    this.splash = listener;
  }

  async setRewardedVideoListener({
    listener,
  }: {
    listener: AdEventListener<RewardedVideoEventName>;
  }) {
    this.record('setRewardedVideoListener', {});
    this.rewarded = listener;
  }

  async setInterstitialListener({
    listener,
  }: {
    listener: AdEventListener<InterstitialEventName>;
  }) {
    this.record('setInterstitialListener', {});
    this.interstitial = listener;
  }

  readonly NativeAdView = (params: NativeAdViewParams) =>
    createElement(FakeNativeAdView, { params, onMount: () => void this.nativeViews.push(params) });
}

/** Stands in for the network's view: sized by "parent", marked for queries; one record per mount. */
function FakeNativeAdView({
  params,
  onMount,
}: {
  params: NativeAdViewParams;
  onMount: () => void;
}) {
  const mounted = useRef(onMount);
  useEffect(() => {
    mounted.current();
  }, []);
  const { width, height } = params.extraMap.parent;
  return createElement('div', {
    'data-testid': 'native-ad-view',
    'data-placement': params.placementID,
    style: { width, height },
  });
}
