import { registerPlugin } from '@capacitor/core';
import { PlatformError } from '../errors';
import type { LiveWallpaperOptions, StillWallpaperOptions, WallpaperService } from './definitions';

/** The app's own Capacitor plugin over Android's WallpaperManager; the Android project registers it under this name. */
export interface WallpaperPlugin {
  setWallpaperFromFile(options: {
    path: string;
    location: number;
    goToHome: boolean;
    successMessage: string;
    failureMessage: string;
  }): Promise<{ applied?: unknown }>;
  setLiveWallpaper(options: { path: string; goToHome: boolean }): Promise<{ applied?: unknown }>;
}

/** The name the Android side registers its plugin under. */
export const PLUGIN_NAME = 'Wallpaper';

export const Wallpaper = registerPlugin<WallpaperPlugin>(PLUGIN_NAME);

async function call(
  operation: string,
  run: () => Promise<{ applied?: unknown }>,
): Promise<{ applied: boolean }> {
  let result: { applied?: unknown } | undefined;
  try {
    result = await run();
  } catch (e) {
    throw new PlatformError(`Wallpaper.${operation} failed: ${String(e)}`, { cause: e });
  }
  // Anything but a plain true counts as not applied.
  return { applied: result?.applied === true };
}

export class NativeWallpaper implements WallpaperService {
  constructor(private readonly plugin: WallpaperPlugin = Wallpaper) {}

  setWallpaperFromFile(o: StillWallpaperOptions): Promise<{ applied: boolean }> {
    return call('setWallpaperFromFile', () =>
      this.plugin.setWallpaperFromFile({
        path: o.path,
        location: o.location,
        goToHome: o.goToHome,
        successMessage: o.successMessage,
        failureMessage: o.failureMessage,
      }),
    );
  }

  setLiveWallpaper(o: LiveWallpaperOptions): Promise<{ applied: boolean }> {
    return call('setLiveWallpaper', () =>
      this.plugin.setLiveWallpaper({ path: o.path, goToHome: o.goToHome }),
    );
  }
}
