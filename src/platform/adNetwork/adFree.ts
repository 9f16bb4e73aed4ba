import type {
  AdEventListener,
  AdNetworkService,
  NativeAdViewParams,
  SplashEventName,
} from './definitions';

/**
 * The ad network of a build without the ad SDK (no TopOn plugin on the native side): nothing
 * is ever ready and nothing is shown. A splash load fails at once, as an SDK with no fill
 * reports it, so the start goes straight home; the rewarded gate finds no video and goes on;
 * ad cells show what they show when no advertisement is ready.
 */
export class AdFreeNetwork implements AdNetworkService {
  private splash: AdEventListener<SplashEventName> | undefined;

  readonly NativeAdView = (_params: NativeAdViewParams) => null;

  async initAnyThinkSDK(): Promise<string> {
    return '';
  }
  async loadSplash({ placementID }: { placementID: string }): Promise<string> {
    const listener = this.splash;
    // After this answer, as the SDK's own failure event would come.
    queueMicrotask(() =>
      listener?.({
        name: 'splashDidFailToLoad',
        placementID,
        requestMessage: 'no ad network in this build',
      }),
    );
    return '';
  }
  async showSplash(): Promise<string> {
    return '';
  }
  async loadInterstitialAd(): Promise<string> {
    return '';
  }
  async hasInterstitialAdReady(): Promise<boolean> {
    return false;
  }
  async showInterstitialAd(): Promise<string> {
    return '';
  }
  async loadRewardedVideo(): Promise<string> {
    return '';
  }
  async rewardedVideoReady(): Promise<boolean> {
    return false;
  }
  async showRewardedVideo(): Promise<string> {
    return '';
  }
  async loadNativeAd(): Promise<string> {
    return '';
  }
  async nativeAdReady(): Promise<boolean> {
    return false;
  }
  async setSplashListener({ listener }: { listener: AdEventListener<SplashEventName> }) {
    this.splash = listener;
  }
  async setRewardedVideoListener(): Promise<void> {
    // No video ever plays: no event ever comes.
  }
  async setInterstitialListener(): Promise<void> {
    // No interstitial ever shows: no event ever comes.
  }
}
