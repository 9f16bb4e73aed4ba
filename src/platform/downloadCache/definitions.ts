/** A file of the download cache: `path` is what the video player and the wallpaper service take. */
export interface CachedFile {
  /** Local reference to the file: a file path on the device, an object URL in a browser. */
  path: string;
  /** A URL that an <img> or <video> element can show. */
  displayUrl: string;
}

/** Local copies of remote files, keyed by their URL. */
export interface DownloadCacheService {
  /** The cached copy while it is valid, else a fresh download stored under `url`. Rejects on failure. */
  getSingleFile(options: { url: string }): Promise<CachedFile>;
  /** Downloads `url` now and stores it, replacing any cached copy. Rejects on failure. */
  downloadFile(options: { url: string }): Promise<CachedFile>;
  /** Tells the cache that a file handed out earlier is no longer shown (object URLs are revoked). */
  release(options: { path: string }): Promise<void>;
}
