import { config } from '../../config';
import { decodeDocument } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { REQUEST_TIMEOUT_MS } from '../WRequest/WRequest';
import { parseSearchIndex, SEARCH_INDEX_PATH, type SearchIndex } from './searchIndex';

/**
 * The search index is downloaded once a run, when the search page first opens, and then
 * kept for the run: a search never asks the network. It is fetched like the catalogue's
 * other documents, so the host's cache lifetime for documents holds for it too.
 */

export type IndexState =
  | { status: 'ready'; index: SearchIndex }
  /** No index can be read: absent, damaged, too large. Searching is not possible. */
  | { status: 'none' }
  /** The download failed; asking again may work. */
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

class TooLarge extends Error {}

/** The whole body, refused past `max` bytes without reading further. */
async function boundedBody(response: Response, max: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > max) throw new TooLarge();
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      void reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

async function download(fetchImpl: typeof fetch): Promise<IndexState> {
  let response: Response;
  try {
    response = await fetchImpl(contentUrl(SEARCH_INDEX_PATH), {
      method: 'GET',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch {
    return { status: 'failed' };
  }
  if (response.status === 404 || response.status === 410) return { status: 'none' };
  if (!response.ok) return { status: 'failed' };
  let body: Uint8Array;
  try {
    body = await boundedBody(response, MAX_INDEX_BYTES);
  } catch (e) {
    // A body cut off on the way is worth another try; one too large is not.
    return e instanceof TooLarge ? { status: 'none' } : { status: 'failed' };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return { status: 'none' };
  }
  const index = parseSearchIndex(
    await decodeDocument(text, { key: config.cipherKey, iv: config.cipherIv }),
  );
  return index ? { status: 'ready', index } : { status: 'none' };
}

/** The index, downloading it on the first call of the run (and again after a failure). */
export function loadSearchIndex(fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  if (!loading) {
    const started = download(fetchImpl);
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
