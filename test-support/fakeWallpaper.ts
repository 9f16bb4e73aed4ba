/*
 * Stands in for the wallpaper service in tests: both methods store the options they receive, then
 * let the shared `answer` decide how the call ends.
 */
import type {
  LiveWallpaperOptions,
  StillWallpaperOptions,
  WallpaperService,
} from '../src/platform/wallpaper/definitions';
import { PlatformError } from '../src/platform/errors';

/** Records every wallpaper request; `answer` decides the result ('error': a platform error). */
export class FakeWallpaper implements WallpaperService {
  readonly still: StillWallpaperOptions[] = [];
  readonly live: LiveWallpaperOptions[] = [];
  answer: boolean | 'error' = true;

  private result(): { applied: boolean } {
    if (this.answer === 'error') throw new PlatformError('wallpaper service failed');
    return { applied: this.answer };
  }

  async setWallpaperFromFile(options: StillWallpaperOptions): Promise<{ applied: boolean }> {
    // Recorded before result() can throw, so a refused or failed request still shows up in the
    // list.
    this.still.push(options);
    return this.result();
  }

  async setLiveWallpaper(options: LiveWallpaperOptions): Promise<{ applied: boolean }> {
    this.live.push(options);
    // Inside an async method the throw from result() reaches the caller as a rejected promise.
    return this.result();
  }
}
