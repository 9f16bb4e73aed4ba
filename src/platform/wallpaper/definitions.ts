/** Where a still wallpaper goes: 1 the home screen, 2 the lock screen, 3 both. */
export type WallpaperLocation = 1 | 2 | 3;

export interface StillWallpaperOptions {
  /** Local image file, as the download cache handed it out. */
  path: string;
  location: WallpaperLocation;
  /** Show the home screen once the wallpaper is set. */
  goToHome: boolean;
  /**
   * The texts the app shows for each result. The app shows them itself; they travel along so
   * the platform side can use the same words (logs, accessibility), never as a second toast.
   */
  successMessage: string;
  failureMessage: string;
  /** The URL the file came from, to name it where the platform hands the file to the user. */
  sourceUrl?: string;
}

export interface LiveWallpaperOptions {
  /** Local video file, as the download cache handed it out. */
  path: string;
  goToHome: boolean;
  sourceUrl?: string;
}

/** The operating system's wallpaper service. Platform failures reject with a PlatformError. */
export interface WallpaperService {
  /** Sets a still wallpaper from a local image file; true when it was applied. */
  setWallpaperFromFile(options: StillWallpaperOptions): Promise<{ applied: boolean }>;
  /** Installs a live wallpaper from a local video file; true when it was set. */
  setLiveWallpaper(options: LiveWallpaperOptions): Promise<{ applied: boolean }>;
}
