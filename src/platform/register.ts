import { installPlatform, isNativePlatform, type Platform } from './index';
import { WebPreferences } from './preferences/web';
import { NativePreferences } from './preferences/native';
import { WebProcess } from './process/web';
import { NativeProcess } from './process/native';
import { WebUrlLauncher } from './urlLauncher/web';
import { NativeUrlLauncher } from './urlLauncher/native';
import { createWebDownloadCache } from './downloadCache/web';
import { createNativeDownloadCache } from './downloadCache/native';
import { WebWallpaper } from './wallpaper/web';
import { NativeWallpaper } from './wallpaper/native';
import { createWebAdNetwork } from './adNetwork/web';
import { NativeAdNetwork } from './adNetwork/native';

type Registration = { [K in keyof Platform]?: () => Platform[K] };

/**
 * Registers the implementations of this platform. Each one is tried by itself: a service
 * that fails to come up is logged and the others still start.
 */
export function registerPlatform(extra: Registration = {}): void {
  const native = isNativePlatform();
  const registrations: Registration = {
    preferences: () => (native ? new NativePreferences() : new WebPreferences()),
    process: () => (native ? new NativeProcess() : new WebProcess()),
    urlLauncher: () => (native ? new NativeUrlLauncher() : new WebUrlLauncher()),
    downloadCache: () => (native ? createNativeDownloadCache() : createWebDownloadCache()),
    wallpaper: () => (native ? new NativeWallpaper() : new WebWallpaper()),
    adNetwork: () => (native ? new NativeAdNetwork() : createWebAdNetwork()),
    ...extra,
  };
  for (const [name, create] of Object.entries(registrations)) {
    try {
      installPlatform({ [name]: (create as () => unknown)() } as Partial<Platform>);
    } catch (e) {
      console.error(`platform service ${name} failed to register:`, e);
    }
  }
}
