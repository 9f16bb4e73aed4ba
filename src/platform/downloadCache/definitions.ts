import { PlatformError } from '../errors';

/** A file of the download cache: `path` is what the video player and the wallpaper service take. */
export interface CachedFile {
  /** Local reference to the file: a file path on the device, an object URL in a browser. */
  path: string;
  /** A URL that an <img> or <video> element can show. */
  displayUrl: string;
}

/** What a caller asks of the download cache for one file. */
export interface DownloadRequest {
  url: string;
  /**
   * Aborted when the caller no longer needs the file (its page has gone): its wait ends at
   * once, with a DownloadError 'aborted', and a download that no caller needs any more stops.
   */
  signal?: AbortSignal | undefined;
}

/**
 * Local copies of remote files, keyed by their URL. Every file handed out stays usable until
 * the caller gives it back with `release`; callers release what they no longer show.
 */
export interface DownloadCacheService {
  /**
   * The cached copy while it is valid, else a fresh download stored under `url`. Rejects on
   * failure; a download larger than the media bound is refused ('too-large').
   */
  getSingleFile(options: DownloadRequest): Promise<CachedFile>;
  /** Downloads `url` now and stores it, replacing any cached copy. Rejects on failure. */
  downloadFile(options: DownloadRequest): Promise<CachedFile>;
  /**
   * Starts downloading `url` into the cache unless a valid copy is stored or a download is under
   * way, for a file about to be asked for. Hands nothing out; a failed download is simply not kept.
   */
  prefetch(options: { url: string }): Promise<void>;
  /**
   * The file for `url` as text (UTF-8), taken as `getSingleFile` takes it: the stored copy while
   * it is valid, a copy past its lifetime asked about again and still used when that fails.
   * Nothing is handed out. A file above `maxBytes` is refused before it is read (a download is
   * cut off there and not kept): a DownloadError 'too-large'. Rejects when no copy can be had.
   */
  readText(options: { url: string; maxBytes: number }): Promise<string>;
  /** Gives back a file handed out earlier (object URLs are revoked). Unknown paths are ignored. */
  release(options: { path: string }): Promise<void>;
  /**
   * Present where the cache can take a file from the browser's own HTTP cache (the web): a
   * picture can then be drawn by the browser straight from the network, and `keepShown` stores
   * what it loaded without downloading it again, unless a valid copy is stored already. Hands
   * nothing out; a failure is simply not kept. Absent where the cache downloads by itself.
   */
  keepShown?(options: { url: string }): Promise<void>;
}

/**
 * `aborted`: nobody needed the file any more (the page that asked has gone); not a failure
 * to show anyone.
 */
export type DownloadFailure =
  'network' | 'http' | 'truncated' | 'storage' | 'too-large' | 'aborted';

/** A download that did not give a whole file; nothing of it was kept. */
export class DownloadError extends PlatformError {
  constructor(
    readonly url: string,
    readonly failure: DownloadFailure,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`download of ${url} failed (${failure}): ${detail}`, options);
    this.name = 'DownloadError';
  }
}
