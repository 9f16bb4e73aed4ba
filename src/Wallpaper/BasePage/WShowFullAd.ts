import type { NavigationContext } from '../../toolkit/navigator/Navigator';

/**
 * Interim skeleton of the ad service: the operations the pages call, doing nothing yet.
 * Replaced by the real service over the ad network platform layer.
 */
export class WShowFullAd {
  private static instance: WShowFullAd | undefined;

  isReward = false;
  interShowCount = 1;
  isCloseNative1 = false;
  isCloseNative2 = false;
  isCloseNative3 = false;
  nativeWidth = 180.0;
  nativeHeight = 300.0;

  static getInstance(): WShowFullAd {
    WShowFullAd.instance ??= new WShowFullAd();
    return WShowFullAd.instance;
  }

  async initTopon(): Promise<void> {}
  splashListen(_context: NavigationContext): void {}
  rewarderListen(): void {}
  async loadSplash(): Promise<void> {}
  async showSplash(): Promise<void> {}
  async loadInterstitialAd(): Promise<void> {}
  async showInterAd(): Promise<void> {}
  async loadRewardedVideo(): Promise<void> {}
  async hasVideoAdReady(): Promise<boolean> {
    return false;
  }
  async showVideoAd(): Promise<void> {}
  async loadnativeAd1(): Promise<void> {}
  async loadnativeAd2(): Promise<void> {}
  async loadnativeAd3(): Promise<void> {}
  async loadnativeAd4(): Promise<void> {}
  async loadnativeAd5(): Promise<void> {}
  async loadnativeAd6(): Promise<void> {}
  async loadnativeAd7(): Promise<void> {}
  async loadnativeAd8(): Promise<void> {}
  async loadnativeAd9(): Promise<void> {}
}
