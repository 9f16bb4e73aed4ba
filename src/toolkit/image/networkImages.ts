import { isNativePlatform, platform, type DownloadCacheService } from '../../platform';

/** The cache, or none when start-up could not register it (pictures then load directly). */
export function downloadCache(): DownloadCacheService | undefined {
  try {
    return platform.downloadCache;
  } catch {
    return undefined;
  }
}

/**
 * Whether pictures are drawn by the browser straight from the network: where the download
 * cache can fill itself from the browser's HTTP cache, so nothing is downloaded twice.
 */
export function drawsFromNetwork(cache = downloadCache()): cache is DownloadCacheService & {
  keepShown: NonNullable<DownloadCacheService['keepShown']>;
} {
  return cache?.keepShown !== undefined;
}

/**
 * How pictures drawn from the network are asked for: CORS without credentials, as the
 * download cache's own requests are, so that it finds them in the HTTP cache.
 */
export const NETWORK_CORS = 'anonymous';

/** Pictures asked for ahead of the image that shows them, until that image has them. */
const ahead = new Map<string, HTMLImageElement>();

/**
 * Gets the picture at `url` ready for a CachedNetworkImage about to show it: the browser loads
 * it now (a document hands a picture it has loaded to every later <img> of the same address
 * and mode), or, where pictures come from the download cache, the cache downloads it.
 */
export function prefetchImage(url: string): void {
  const cache = downloadCache();
  if (!drawsFromNetwork(cache)) {
    void cache?.prefetch({ url }).catch(() => {});
    return;
  }
  if (ahead.has(url) || typeof Image === 'undefined') return;
  const img = new Image();
  img.crossOrigin = NETWORK_CORS;
  img.decoding = 'async';
  img.src = url;
  // Held until shown, so that the browser keeps it; one that failed is let go at once.
  img.onerror = () => ahead.delete(url);
  ahead.set(url, img);
}

/** The picture at `url` is on screen: the copy asked for ahead is no longer needed. */
export function shownImage(url: string): void {
  ahead.delete(url);
}

const warmed = new Set<string>();

/**
 * Pictures from `origin` will be asked for soon, several at once: the browser opens a
 * connection now, so they need not wait for its handshake. Not in the Android app, whose
 * pictures come through the download cache's own HTTP stack.
 */
export function warmImageOrigin(origin: string): void {
  if (warmed.has(origin) || isNativePlatform() || typeof document === 'undefined') return;
  warmed.add(origin);
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = NETWORK_CORS;
  document.head.append(link);
}
