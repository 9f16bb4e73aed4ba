import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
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

/** The part of the Filesystem plugin that keeps the live wallpaper's video. */
export type LiveWallpaperFiles = Pick<
  typeof Filesystem,
  'copy' | 'deleteFile' | 'mkdir' | 'readdir'
>;

/**
 * Where the live wallpaper's video is kept, in the app's own data: the download cache evicts its
 * files and Android clears the cache directory when space runs short, and the wallpaper plays
 * its file for as long as it is set.
 */
export const LIVE_DIR = 'live-wallpaper';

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

function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri.slice('file://'.length);
  }
}

function extensionOf(path: string): string {
  return /\.[A-Za-z0-9]{1,5}$/.exec(path)?.[0].toLowerCase() ?? '';
}

export class NativeWallpaper implements WallpaperService {
  /** Live wallpapers are set one after another, so one's clean-up never removes the other's copy. */
  private live: Promise<unknown> = Promise.resolve();
  private copies = 0;

  constructor(
    private readonly plugin: WallpaperPlugin = Wallpaper,
    private readonly files: LiveWallpaperFiles = Filesystem,
    private readonly now: () => number = Date.now,
  ) {}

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

  /**
   * Copies the video out of the download cache into the app's data and sets the copy. Once it is
   * set, the copies of earlier live wallpapers go; when it is not, its own copy goes and the
   * wallpaper in place keeps its file.
   */
  setLiveWallpaper(o: LiveWallpaperOptions): Promise<{ applied: boolean }> {
    const run = this.live.then(() => this.applyLive(o));
    this.live = run.catch(() => {});
    return run;
  }

  private async applyLive(o: LiveWallpaperOptions): Promise<{ applied: boolean }> {
    const name = `${this.now().toString(36)}-${(this.copies++).toString(36)}${extensionOf(o.path)}`;
    const copy = `${LIVE_DIR}/${name}`;
    let path: string;
    try {
      // Made once; afterwards it exists, which mkdir reports as a failure.
      await this.files
        .mkdir({ path: LIVE_DIR, directory: Directory.Data, recursive: true })
        .catch(() => {});
      const { uri } = await this.files.copy({
        from: o.path,
        to: copy,
        toDirectory: Directory.Data,
      });
      path = fileUriToPath(uri);
    } catch (e) {
      await this.remove(copy);
      throw new PlatformError(`live wallpaper ${o.path} could not be kept: ${String(e)}`, {
        cause: e,
      });
    }
    let result: { applied: boolean };
    try {
      result = await call('setLiveWallpaper', () =>
        this.plugin.setLiveWallpaper({ path, goToHome: o.goToHome }),
      );
    } catch (e) {
      await this.remove(copy);
      throw e;
    }
    if (result.applied) await this.removeAllBut(name);
    else await this.remove(copy);
    return result;
  }

  /** Clean-up is best effort: a file left behind goes with the next live wallpaper set. */
  private async remove(path: string): Promise<void> {
    await this.files.deleteFile({ path, directory: Directory.Data }).catch(() => {});
  }

  private async removeAllBut(name: string): Promise<void> {
    const listing = await this.files
      .readdir({ path: LIVE_DIR, directory: Directory.Data })
      .catch(() => ({ files: [] }));
    await Promise.all(
      listing.files
        .filter((f) => f.type === 'file' && f.name !== name)
        .map((f) => this.remove(`${LIVE_DIR}/${f.name}`)),
    );
  }
}

/**
 * The live wallpaper picker's answer when it reached a re-created activity (Android re-creates
 * it when the new wallpaper's colours change the theme): Capacitor hands it to the new page as
 * the App plugin's `appRestoredResult`, `{ pluginId, methodName, success, data: { applied,
 * path } }`. It is logged as the answer would have been, and the copies are tidied as after a
 * live answer: once set, the other copies go; not set, the offered one goes. Only files the
 * live-wallpaper folder lists are touched, and only when the answer names one of them.
 */
export async function handleRestoredResult(
  event: unknown,
  files: Pick<LiveWallpaperFiles, 'deleteFile' | 'readdir'> = Filesystem,
): Promise<void> {
  if (typeof event !== 'object' || event === null) return;
  const { pluginId, methodName, success, data } = event as Record<string, unknown>;
  if (pluginId !== PLUGIN_NAME || methodName !== 'setLiveWallpaper' || success !== true) return;
  const answer = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const applied = answer.applied === true;
  console.info('回调结果：' + String(applied));
  const path = typeof answer.path === 'string' ? answer.path : '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!name || !path.endsWith(`/${LIVE_DIR}/${name}`)) return;
  const listing = await files
    .readdir({ path: LIVE_DIR, directory: Directory.Data })
    .catch(() => ({ files: [] }));
  const names = listing.files.filter((f) => f.type === 'file').map((f) => f.name);
  if (!names.includes(name)) return;
  const gone = applied ? names.filter((n) => n !== name) : [name];
  await Promise.all(
    gone.map((n) =>
      files.deleteFile({ path: `${LIVE_DIR}/${n}`, directory: Directory.Data }).catch(() => {}),
    ),
  );
}

/** Listens for restored answers from the start on (Capacitor keeps one until a listener comes). */
export async function listenForRestoredResults(): Promise<void> {
  await App.addListener('appRestoredResult', (event) => void handleRestoredResult(event));
}
