import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { config } from '../config';
import { installPlatform, isNativePlatform, type Platform } from './index';
import { WebPreferences } from './preferences/web';
import { WebProcess } from './process/web';
import { WebUrlLauncher } from './urlLauncher/web';
import { createWebAdNetwork } from './adNetwork/web';
import type { AdNetworkService, NativeAdViewParams } from './adNetwork/definitions';
import type { DownloadCacheService } from './downloadCache/definitions';

type Registration = { [K in keyof Platform]?: () => Platform[K] };

/** The names of every member of a service whose members all return a Promise. */
type MethodNames<T> = Record<keyof T, true>;

/**
 * A service whose implementation is loaded on its first call, so the first screen does not
 * download it: each method waits for the module, then delegates. A module that fails to load
 * is logged and that call rejects; the next call tries again.
 */
export function onDemand<T extends object>(
  name: string,
  load: () => Promise<T>,
  methods: MethodNames<T>,
): T {
  let loading: Promise<T> | undefined;
  const instance = () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      console.error(`platform service ${name} failed to register:`, e);
      throw e;
    });
    return loading;
  };
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of Object.keys(methods)) {
    service[method] = async (...args) => {
      const s = (await instance()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return s[method]!(...args);
    };
  }
  return service as unknown as T;
}

const AD_METHODS: MethodNames<Omit<AdNetworkService, 'NativeAdView'>> = {
  initAnyThinkSDK: true,
  loadSplash: true,
  showSplash: true,
  loadInterstitialAd: true,
  hasInterstitialAdReady: true,
  showInterstitialAd: true,
  loadRewardedVideo: true,
  rewardedVideoReady: true,
  showRewardedVideo: true,
  loadNativeAd: true,
  nativeAdReady: true,
  setSplashListener: true,
  setRewardedVideoListener: true,
  setInterstitialListener: true,
};

/** The TopOn bridge on demand; its native ad view draws nothing until the module is in. */
function nativeAdNetwork(): AdNetworkService {
  let loading: Promise<AdNetworkService> | undefined;
  const load = () =>
    (loading ??= import('./adNetwork/native')
      .then((m) => m.createNativeAdNetwork())
      .catch((e: unknown) => {
        loading = undefined;
        throw e;
      }));
  // A bridge that cannot load leaves the ad cell empty rather than breaking its screen.
  const View = lazy<ComponentType<NativeAdViewParams>>(() =>
    load().then(
      (n) => ({ default: n.NativeAdView }),
      () => ({ default: () => null }),
    ),
  );
  const NativeAdView: ComponentType<NativeAdViewParams> = (params) =>
    createElement(Suspense, { fallback: null }, createElement(View, params));
  return {
    ...onDemand<Omit<AdNetworkService, 'NativeAdView'>>('adNetwork', load, AD_METHODS),
    NativeAdView,
  };
}

/**
 * The browser's download cache, loaded (and its index read) at its first use: the first
 * screen's pictures are drawn by the browser, which asks the cache only to keep them once
 * shown, so the start neither waits for it nor carries its code.
 */
function webDownloadCache(): DownloadCacheService {
  let loading: Promise<DownloadCacheService> | undefined;
  const load = () =>
    (loading ??= import('./downloadCache/web').then(
      (m) => {
        // A media download bound like a catalogue request: silence past it is a failure.
        const cache = m.createWebDownloadCache({
          stallMs: config.requestTimeoutMs,
          validMs: config.mediaMaxAgeMs,
          maxFileBytes: config.mediaMaxBytes,
        });
        cache.prepare();
        return cache;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  // Both of its backends fill it from the browser's HTTP cache: it keeps what was shown.
  return onDemand<DownloadCacheService>('downloadCache', load, {
    getSingleFile: true,
    downloadFile: true,
    prefetch: true,
    readText: true,
    release: true,
    keepShown: true,
  });
}

/**
 * Registers the implementations of this platform. Each one is tried by itself: a service
 * that fails to come up is logged and the others still start. The native bridges load on
 * their first call, so the web build's first download carries none of them; so does the
 * wallpaper service, which no screen needs before a wallpaper is applied.
 */
export function registerPlatform(extra: Registration = {}): void {
  const native = isNativePlatform();
  let webAds: ReturnType<typeof createWebAdNetwork> | undefined;
  const webAdNetwork = () => (webAds ??= createWebAdNetwork());
  const wallpaper = () =>
    native
      ? onDemand(
          'wallpaper',
          () => import('./wallpaper/native').then((m) => new m.NativeWallpaper()),
          { setWallpaperFromFile: true, setLiveWallpaper: true },
        )
      : onDemand('wallpaper', () => import('./wallpaper/web').then((m) => new m.WebWallpaper()), {
          setWallpaperFromFile: true,
          setLiveWallpaper: true,
        });
  const registrations: Registration = {
    preferences: () =>
      native
        ? onDemand(
            'preferences',
            () => import('./preferences/native').then((m) => new m.NativePreferences()),
            { get: true, set: true, remove: true },
          )
        : new WebPreferences(),
    process: () =>
      native
        ? onDemand('process', () => import('./process/native').then((m) => new m.NativeProcess()), {
            addBackListener: true,
            leave: true,
            exit: true,
          })
        : // A full-screen ad takes the back action before the app does.
          new WebProcess(window, () => webAds?.takeBackAction() ?? false),
    // Opened from a tap: on the web it stays at hand, so the browser still sees the tap.
    urlLauncher: () =>
      native
        ? onDemand(
            'urlLauncher',
            () => import('./urlLauncher/native').then((m) => new m.NativeUrlLauncher()),
            { open: true },
          )
        : new WebUrlLauncher(),
    downloadCache: () =>
      native
        ? // Downloads go through the native HTTP stack, not the web view's cache: no keepShown.
          onDemand<Omit<Platform['downloadCache'], 'keepShown'>>(
            'downloadCache',
            () =>
              import('./downloadCache/native').then((m) =>
                m.createNativeDownloadCache(undefined, {
                  validMs: config.mediaMaxAgeMs,
                  maxFileBytes: config.mediaMaxBytes,
                }),
              ),
            {
              getSingleFile: true,
              downloadFile: true,
              prefetch: true,
              readText: true,
              release: true,
            },
          )
        : webDownloadCache(),
    wallpaper,
    adNetwork: () => (native ? nativeAdNetwork() : webAdNetwork()),
    ...extra,
  };
  for (const [name, create] of Object.entries(registrations)) {
    try {
      installPlatform({ [name]: (create as () => unknown)() } as Partial<Platform>);
    } catch (e) {
      console.error(`platform service ${name} failed to register:`, e);
    }
  }
  // A live wallpaper's answer may come to this start, if Android re-created the activity.
  if (native)
    void import('./wallpaper/native')
      .then((m) => m.listenForRestoredResults())
      .catch((e: unknown) => console.error('restored results are not listened for:', e));
}
