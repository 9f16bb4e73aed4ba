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

/**
 * The operating system's wallpaper service.
 *
 * `{ applied: false }`: the system was asked and did not set the wallpaper (the page shows its
 * failure toast for a still one):
 * - the device has no wallpaper, no live wallpapers or no live wallpaper picker, or a device
 *   policy forbids changing it;
 * - the system could not take the picture (not an image it can decode, no space to store it);
 * - a live wallpaper: the user left the system's preview without setting it.
 *
 * A rejection with a PlatformError (the operation ends without a message): the request could not
 * be carried out at all. On Android the plugin rejects with one of `WALLPAPER_ERRORS` as its code;
 * besides those, the bridge rejects when the plugin is missing, and a live wallpaper rejects when
 * its video cannot be copied out of the download cache.
 */
export interface WallpaperService {
  /** Sets a still wallpaper from a local image file; true when it was applied. */
  setWallpaperFromFile(options: StillWallpaperOptions): Promise<{ applied: boolean }>;
  /** Installs a live wallpaper from a local video file; true when it was set. */
  setLiveWallpaper(options: LiveWallpaperOptions): Promise<{ applied: boolean }>;
}

/** The rejection codes of the Android plugin, kept by both sides. */
export const WALLPAPER_ERRORS = {
  /** No file path, or a location other than 1, 2 or 3. */
  invalidArguments: 'INVALID_ARGUMENTS',
  /** The file does not exist or cannot be read. */
  fileUnreadable: 'FILE_UNREADABLE',
} as const;

/** The methods every implementation answers, by name (the Android plugin's methods too). */
export const WALLPAPER_METHODS: Record<keyof WallpaperService, true> = {
  setWallpaperFromFile: true,
  setLiveWallpaper: true,
};
