import type {
  CachedFile,
  DownloadCacheService,
  DownloadRequest,
} from '../src/platform/downloadCache/definitions';
import { DownloadError } from '../src/platform/downloadCache/definitions';

interface Held {
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * A download cache that succeeds for every URL unless told otherwise. It records each request,
 * can hold downloads until a test lets them finish, and tracks which handouts were not yet
 * released (`outstanding`), so a test can see that a page gave everything back.
 */
export class FakeDownloadCache implements DownloadCacheService {
  readonly requests: { op: 'getSingleFile' | 'downloadFile' | 'readText'; url: string }[] = [];
  /** URLs whose downloads fail. */
  readonly failing = new Set<string>();
  /** URLs for which getSingleFile answers with an empty path (the explicit download then serves). */
  readonly emptyPath = new Set<string>();
  /** Path → URL of every handout not yet released. */
  readonly outstanding = new Map<string, string>();
  readonly released: string[] = [];
  private readonly holding = new Set<string>();
  private readonly waiting = new Map<string, Held[]>();
  private next = 1;

  /** Requests for `url` wait from now on until `finish(url)` or `failHeld(url)`. */
  hold(url: string): void {
    this.holding.add(url);
  }

  /** Lets the held requests for `url` complete. */
  finish(url: string): void {
    this.holding.delete(url);
    for (const w of this.waiting.get(url) ?? []) w.resolve();
    this.waiting.delete(url);
  }

  failHeld(url: string): void {
    this.holding.delete(url);
    for (const w of this.waiting.get(url) ?? [])
      w.reject(new DownloadError(url, 'network', 'held download failed'));
    this.waiting.delete(url);
  }

  /** Requests made for `url`, of either kind. */
  requestsFor(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }

  /** Requests that left (their signal aborted) before they were answered, in order. */
  readonly left: string[] = [];

  private async serve(
    op: 'getSingleFile' | 'downloadFile',
    { url, signal }: DownloadRequest,
  ): Promise<CachedFile> {
    this.requests.push({ op, url });
    // As the real cache: a caller that has left is answered 'aborted' at once, and handed nothing.
    const leave = () => {
      this.left.push(url);
      return new DownloadError(url, 'aborted', 'no longer needed');
    };
    if (signal?.aborted) throw leave();
    await new Promise<void>((resolve, reject) => {
      const onAbort = () => reject(leave());
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = (done: () => void) => () => {
        signal?.removeEventListener('abort', onAbort);
        done();
      };
      const held = { resolve: settle(resolve), reject: (e: unknown) => settle(() => reject(e))() };
      if (this.holding.has(url)) {
        const list = this.waiting.get(url) ?? [];
        list.push(held);
        this.waiting.set(url, list);
      } else void Promise.resolve().then(held.resolve);
    });
    if (this.failing.has(url)) throw new DownloadError(url, 'http', 'HTTP 404');
    if (op === 'getSingleFile' && this.emptyPath.has(url)) return { path: '', displayUrl: '' };
    const name = url.split('/').pop() || 'file';
    const path = `fake-file:///cache/${this.next++}/${name}`;
    this.outstanding.set(path, url);
    return { path, displayUrl: path };
  }

  getSingleFile(request: DownloadRequest): Promise<CachedFile> {
    return this.serve('getSingleFile', request);
  }

  downloadFile(request: DownloadRequest): Promise<CachedFile> {
    return this.serve('downloadFile', request);
  }

  /** URL → the text `readText` gives; other URLs fail as a 404 does. */
  readonly texts = new Map<string, string>();

  async readText({ url }: { url: string; maxBytes: number }): Promise<string> {
    this.requests.push({ op: 'readText', url });
    await Promise.resolve();
    const text = this.texts.get(url);
    if (text === undefined || this.failing.has(url))
      throw new DownloadError(url, 'http', 'HTTP 404');
    return text;
  }

  /** URLs asked to be fetched ahead, in order. */
  readonly prefetched: string[] = [];

  async prefetch({ url }: { url: string }): Promise<void> {
    this.prefetched.push(url);
  }

  async release({ path }: { path: string }): Promise<void> {
    this.released.push(path);
    this.outstanding.delete(path);
  }

  /** URLs kept after the browser showed them, in order (only with `fromHttpCache`). */
  readonly kept: string[] = [];

  readonly keepShown: DownloadCacheService['keepShown'];

  /** `fromHttpCache`: a cache like the web's, which fills itself from the browser's HTTP cache. */
  constructor({ fromHttpCache = false }: { fromHttpCache?: boolean } = {}) {
    this.keepShown = fromHttpCache
      ? async ({ url }) => {
          this.kept.push(url);
        }
      : undefined;
  }
}
