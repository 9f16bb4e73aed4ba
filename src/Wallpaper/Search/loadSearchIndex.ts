import { config } from '../../config';
import { decodeDocument } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { platform } from '../../platform';
import { DownloadError, type DownloadCacheService } from '../../platform/downloadCache/definitions';
import { REQUEST_TIMEOUT_MS } from '../WRequest/WRequest';
import { parseSearchIndex, SEARCH_INDEX_PATH, type SearchIndex } from './searchIndex';

/**
 * The search index is read once a run, when the search page first opens, and then kept for
 * the run: a search never asks the network. It goes through the download cache, so a later
 * run reads the stored copy within the cache's lifetime, asks the server again past it, and
 * still searches offline with the copy it has.
 */

export type IndexState =
  | { status: 'ready'; index: SearchIndex }
  /** No index can be read: damaged or too large. Searching is not possible. */
  | { status: 'none' }
  /** The download failed and nothing is stored; asking again may work. */
  | { status: 'failed' };

/** Hex text bytes; about 300 bytes a wallpaper, so far above a 50,000-wallpaper index. */
export const MAX_INDEX_BYTES = 32 * 1024 * 1024;

let loading: Promise<IndexState> | undefined;
let available: Promise<boolean> | undefined;

/** Forgets what was loaded or probed (tests that start the app again). */
export function forgetSearchIndex(): void {
  loading = undefined;
  available = undefined;
}

async function read(cache: DownloadCacheService): Promise<IndexState> {
  let text: string;
  try {
    text = await cache.readText({ url: contentUrl(SEARCH_INDEX_PATH), maxBytes: MAX_INDEX_BYTES });
  } catch (e) {
    // A body cut off on the way is worth another try; one too large is not.
    return e instanceof DownloadError && e.failure === 'too-large'
      ? { status: 'none' }
      : { status: 'failed' };
  }
  const index = parseSearchIndex(
    await decodeDocument(text, { key: config.cipherKey, iv: config.cipherIv }),
  );
  return index ? { status: 'ready', index } : { status: 'none' };
}

/** The index, read on the first call of the run (and again after a failure). */
export function loadSearchIndex(cache: DownloadCacheService = platform.downloadCache) {
  if (!loading) {
    const started = read(cache);
    loading = started;
    void started.then((state) => {
      if (state.status === 'failed' && loading === started) loading = undefined;
      if (state.status === 'ready') available = Promise.resolve(true);
    });
  }
  return loading;
}

/**
 * Whether the catalogue has a search index, asked once a run with a HEAD request (nothing
 * is downloaded): without one the home page shows no search control. A failed answer counts
 * as none, and is asked again at the next start.
 */
export function searchIndexAvailable(fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  if (!available) {
    available = fetchImpl(contentUrl(SEARCH_INDEX_PATH), {
      method: 'HEAD',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    }).then(
      (r) => r.ok,
      () => false,
    );
  }
  return available;
}
