import type { PreferencesService } from './preferences/definitions';
import type { ProcessService } from './process/definitions';
import type { DownloadCacheService } from './downloadCache/definitions';
import type { WallpaperService } from './wallpaper/definitions';
import type { UrlLauncherService } from './urlLauncher/definitions';
import type { AdNetworkService } from './adNetwork/definitions';

/** Every platform service the app reaches, chosen once at start. */
export interface Platform {
  preferences: PreferencesService;
  process: ProcessService;
  downloadCache: DownloadCacheService;
  wallpaper: WallpaperService;
  urlLauncher: UrlLauncherService;
  adNetwork: AdNetworkService;
}

let current: Partial<Platform> = {};

/** Puts implementations in place; tests install fakes the same way before rendering. */
export function installPlatform(services: Partial<Platform>): void {
  current = { ...current, ...services };
}

/** Empties the registry (tests). */
export function resetPlatform(): void {
  current = {};
}

function service<K extends keyof Platform>(name: K): Platform[K] {
  const s = current[name];
  if (!s) throw new Error(`platform service "${name}" is not installed`);
  return s;
}

/** Typed access for the app's services; throws only when start-up forgot a service. */
export const platform: Platform = {
  get preferences() {
    return service('preferences');
  },
  get process() {
    return service('process');
  },
  get downloadCache() {
    return service('downloadCache');
  },
  get wallpaper() {
    return service('wallpaper');
  },
  get urlLauncher() {
    return service('urlLauncher');
  },
  get adNetwork() {
    return service('adNetwork');
  },
};

/**
 * True inside the Android app. Asked of the bridge that Capacitor's native side puts on
 * `window` before the page runs (what `Capacitor.isNativePlatform()` reads too), so the web
 * build's first screen does not load Capacitor's core.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return bridge?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export type {
  PreferencesService,
  ProcessService,
  DownloadCacheService,
  WallpaperService,
  UrlLauncherService,
  AdNetworkService,
};
