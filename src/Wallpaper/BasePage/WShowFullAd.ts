import { config } from '../../config';
import { eventBus } from '../../main/eventBus';
import { platform } from '../../platform';
import {
  subView,
  type AdEvent,
  type InterstitialEventName,
  type RewardedVideoEventName,
  type SplashEventName,
} from '../../platform/adNetwork/definitions';
import { screenChanged, type NavigationContext } from '../../toolkit/navigator/Navigator';

/** The user id every rewarded-video load carries. */
const REWARD_USER_ID = '13765479';
/** How long the SDK may take over a splash before it reports a time-out, in ms. */
const SPLASH_TOLERATE_TIMEOUT = 5000;
/**
 * How long the launch waits for the splash's answer before it goes home anyway: the SDK's own
 * time-out and a little more, for an SDK that fails to keep it (or never answers at all).
 */
export const LAUNCH_DEADLINE_MS = SPLASH_TOLERATE_TIMEOUT + 1000;

type NativeNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** Ad network failures end an operation quietly: no screen shows an ad error. */
async function quietly(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch {
    // nothing to report
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Only an explicit true counts as ready; no value or a failed query does not. */
async function readiness(query: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await query()) === true;
  } catch {
    return false;
  }
}

/**
 * The one ad service of the process: the placement table, a little advertising state, and
 * the operations the screens use. The SDK is reached through the platform registry at each
 * call, never cached.
 */
export class WShowFullAd {
  private static instance: WShowFullAd | undefined;

  splashPlacementID: string = config.placements.splash;
  isReward = false;
  rewardedPlacementID: string = config.placements.rewarded;
  interPlacementID: string = config.placements.interstitial;
  interShowCount = 1;
  nativePlacementID1: string = config.placements.native[0];
  isCloseNative1 = false;
  nativePlacementID2: string = config.placements.native[1];
  isCloseNative2 = false;
  nativePlacementID3: string = config.placements.native[2];
  isCloseNative3 = false;
  nativePlacementID4: string = config.placements.native[3];
  nativePlacementID5: string = config.placements.native[4];
  nativePlacementID6: string = config.placements.native[5];
  nativePlacementID7: string = config.placements.native[6];
  nativePlacementID8: string = config.placements.native[7];
  nativePlacementID9: string = config.placements.native[8];
  nativeWidth = 180.0;
  nativeHeight = 300.0;

  /**
   * The start's splash: the launch page's context, whether the splash was asked for, whether
   * it can no longer come (a rejected initialisation, subscription or load), and whether the
   * launch has stopped waiting for it (after which splash events are only logged).
   */
  #splash: {
    nav: NavigationContext | undefined;
    requested: boolean;
    broken: boolean;
    over: boolean;
  } = { nav: undefined, requested: false, broken: false, over: false };

  /** Subscribed to interstitial events before the first show, once it has succeeded. */
  #interstitialEvents: Promise<void> | undefined;

  static getInstance(): WShowFullAd {
    WShowFullAd.instance ??= new WShowFullAd();
    return WShowFullAd.instance;
  }

  /** Empties the slot so the next `getInstance` starts afresh. Unit tests only. */
  static resetForTests(): void {
    if (import.meta.env.MODE !== 'test') return;
    WShowFullAd.instance = undefined;
  }

  async initTopon(): Promise<void> {
    try {
      await platform.adNetwork.initAnyThinkSDK({
        appIdStr: config.adAppId,
        appKeyStr: config.adAppKey,
      });
    } catch (e) {
      // An SDK that cannot start sends no splash either.
      this.splashCannotCome(`initialisation failed: ${reason(e)}`);
    }
  }

  /** Splash events decide when the launch page (owner of `nav`) gives way to the home page. */
  splashListen(nav: NavigationContext): void {
    this.#splash.nav = nav;
    platform.adNetwork
      .setSplashListener({ listener: (event) => this.onSplashEvent(event, nav) })
      .catch((e: unknown) => this.splashCannotCome(`no splash events: ${reason(e)}`));
  }

  /**
   * The launch's own deadline has passed: it goes home whatever the SDK does, and splash
   * events from now on change nothing.
   */
  endSplashWait(nav: NavigationContext): void {
    this.#splash.over = true;
    if (import.meta.env.DEV && nav.mounted) console.debug('splash: no answer in time, going home');
    this.toHome(nav);
  }

  /** The splash will never arrive: once it has been asked for, the launch goes home now. */
  private splashCannotCome(why: string): void {
    const splash = this.#splash;
    if (import.meta.env.DEV && !splash.broken)
      console.debug(`splash placementID: ${this.splashPlacementID} ---- errStr:${why}`);
    splash.broken = true;
    if (splash.requested && splash.nav) this.toHome(splash.nav);
  }

  private onSplashEvent(event: AdEvent<SplashEventName>, nav: NavigationContext): void {
    // Debug lines are the developer's: a release build leaves them out, text and all.
    if (import.meta.env.DEV) console.debug('splashStatus = ' + event.name);
    if (this.#splash.over) return;
    switch (event.name) {
      case 'splashDidFinishLoading':
        // Home goes in underneath the splash, so it is there when the user closes the ad.
        void this.showSplash();
        this.toHome(nav);
        break;
      case 'splashDidFailToLoad':
        if (import.meta.env.DEV)
          console.debug(
            `splash placementID: ${event.placementID} ---- errStr:${event.requestMessage}`,
          );
        this.toHome(nav);
        break;
      case 'splashDidTimeout':
        this.toHome(nav);
        break;
      case 'splashDidClose':
        // A second tap on "跳过" must not land on the home page that now lies under it.
        screenChanged();
        break;
      default:
        break;
    }
  }

  private toHome(nav: NavigationContext): void {
    // Once the launch page has gone, a late splash event navigates nowhere.
    if (nav.mounted) nav.replaceAllNamed('HomePage');
  }

  rewarderListen(): void {
    void quietly(() =>
      platform.adNetwork.setRewardedVideoListener({
        listener: (event) => this.onRewardedVideoEvent(event),
      }),
    );
  }

  private onRewardedVideoEvent(event: AdEvent<RewardedVideoEventName>): void {
    if (event.name === 'rewardedVideoDidRewardSuccess') {
      this.isReward = true;
    } else if (event.name === 'rewardedVideoDidClose') {
      screenChanged();
      // The flag outlives the close on purpose: only the next showVideoAd clears it.
      if (this.isReward) eventBus().publish('rewardVideo');
    }
  }

  async loadSplash(): Promise<void> {
    this.#splash.requested = true;
    if (this.#splash.broken && this.#splash.nav) this.toHome(this.#splash.nav);
    try {
      await platform.adNetwork.loadSplash({
        placementID: this.splashPlacementID,
        extraDic: { tolerateTimeout: SPLASH_TOLERATE_TIMEOUT },
      });
    } catch (e) {
      // A rejected load is a failed splash, as the SDK's failure event would be.
      this.splashCannotCome(`load failed: ${reason(e)}`);
    }
  }

  async showSplash(): Promise<void> {
    await quietly(() => platform.adNetwork.showSplash({ placementID: this.splashPlacementID }));
  }

  async loadInterstitialAd(): Promise<void> {
    await quietly(() =>
      platform.adNetwork.loadInterstitialAd({ placementID: this.interPlacementID, extraDic: {} }),
    );
  }

  /** Keeps an interstitial loading, and shows one on the 3rd, 7th, 11th … call. */
  async showInterAd(): Promise<void> {
    // Decided on this call's own count, so overlapping calls cannot skip or double a show.
    const count = ++this.interShowCount;
    const placementID = this.interPlacementID;
    const ready = await readiness(() => platform.adNetwork.hasInterstitialAdReady({ placementID }));
    if (!ready) void this.loadInterstitialAd();
    if (count % 4 === 0) {
      await this.interstitialListen();
      await quietly(() => platform.adNetwork.showInterstitialAd({ placementID }));
    }
  }

  /**
   * The interstitial's close is heard, so that a tap meant for the ad's close control does not
   * land on the page it uncovers. A subscription that fails is asked again at the next show;
   * the show goes ahead without it.
   */
  private async interstitialListen(): Promise<void> {
    this.#interstitialEvents ??= Promise.resolve()
      .then(() =>
        platform.adNetwork.setInterstitialListener({
          listener: (event) => this.onInterstitialEvent(event),
        }),
      )
      .catch(() => {
        this.#interstitialEvents = undefined;
      });
    await this.#interstitialEvents;
  }

  private onInterstitialEvent(event: AdEvent<InterstitialEventName>): void {
    if (event.name === 'interstitialDidClose') screenChanged();
  }

  async loadRewardedVideo(): Promise<void> {
    if (await this.hasVideoAdReady()) return;
    await quietly(() =>
      platform.adNetwork.loadRewardedVideo({
        placementID: this.rewardedPlacementID,
        extraDic: { kATAdLoadingExtraUserIDKey: REWARD_USER_ID },
      }),
    );
  }

  async hasVideoAdReady(): Promise<boolean> {
    const placementID = this.rewardedPlacementID;
    return readiness(() => platform.adNetwork.rewardedVideoReady({ placementID }));
  }

  async showVideoAd(): Promise<void> {
    this.isReward = false;
    await quietly(() =>
      platform.adNetwork.showRewardedVideo({ placementID: this.rewardedPlacementID }),
    );
  }

  loadnativeAd1(): Promise<void> {
    return this.loadNative(1);
  }
  loadnativeAd2(): Promise<void> {
    return this.loadNative(2);
  }
  loadnativeAd3(): Promise<void> {
    return this.loadNative(3);
  }
  loadnativeAd4(): Promise<void> {
    return this.loadNative(4);
  }
  loadnativeAd5(): Promise<void> {
    return this.loadNative(5);
  }
  loadnativeAd6(): Promise<void> {
    return this.loadNative(6);
  }
  loadnativeAd7(): Promise<void> {
    return this.loadNative(7);
  }
  loadnativeAd8(): Promise<void> {
    return this.loadNative(8);
  }
  loadnativeAd9(): Promise<void> {
    return this.loadNative(9);
  }

  /** Loads native placement n unless it already holds an advertisement. */
  private async loadNative(n: NativeNumber): Promise<void> {
    const placementID = this[`nativePlacementID${n}`];
    // Home cells are 300 square; grid cells take the tile size as it is at this call.
    const [width, height] = n <= 3 ? [300, 300] : [this.nativeWidth, this.nativeHeight];
    const ready = await readiness(() => platform.adNetwork.nativeAdReady({ placementID }));
    if (ready) return;
    await quietly(() =>
      platform.adNetwork.loadNativeAd({
        placementID,
        extraDic: { parent: subView({ width, height }) },
      }),
    );
  }
}
