/** Where a still wallpaper goes: 1 the home screen, 2 the lock screen, 3 both. */
export type WallpaperLocation = 1 | 2 | 3;

/** The operating system's wallpaper service. Platform failures reject with an error. */
export interface WallpaperService {
  /** Sets a still wallpaper from a local image file; true when it was applied. */
  setWallpaperFromFile(options: {
    path: string;
    location: WallpaperLocation;
    goToHome: boolean;
    successMessage: string;
    failureMessage: string;
  }): Promise<{ applied: boolean }>;
  /** Installs a live wallpaper from a local video file; true when it was set. */
  setLiveWallpaper(options: { path: string; goToHome: boolean }): Promise<{ applied: boolean }>;
}
