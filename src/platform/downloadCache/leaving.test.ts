// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadCache, type CacheBackend, type FetchOptions, type IndexEntry } from './core';
import { DownloadError } from './definitions';

const A = 'http://127.0.0.1:4873/motion/v/1.mp4';
/**
 * Given to the cache as `abandonGraceMs` and passed with fake timers, so the tests can stop at
 * exact points: half of it, 500 ms, for a page that comes back, and 1001 ms for a download that
 * must have stopped.
 */
const GRACE = 1000;

/**
 * A backend whose downloads run until they are stopped (rejecting as a backend must: a
 * DownloadError 'aborted') or until the test lets one end.
 */
class Endless implements CacheBackend {
  /**
   * One record per `fetchInto`, in call order: its length is the number of downloads started, and
   * `end` lets a test finish that one download.
   */
  readonly calls: { url: string; options: FetchOptions; end: () => void }[] = [];
  readonly released: string[] = [];
  /**
   * Keys whose download was let end. `open` finds a file for these alone, so a stopped download
   * has nothing to hand out.
   */
  private readonly stored = new Set<string>();
  async loadIndex(): Promise<IndexEntry[]> {
    return [];
  }
  async saveIndex(): Promise<void> {}
  async listKeys(): Promise<string[]> {
    return [];
  }
  /**
   * The count of calls so far keeps keys apart when address and time are equal, which happens
   * easily while the clock is faked: `#0` before the first download is recorded, `#1` after it.
   */
  keyFor(url: string, storedAt: number): string {
    return `${url}@${storedAt}#${this.calls.length}`;
  }
  fetchInto(
    url: string,
    key: string,
    _storedAt: number,
    options: FetchOptions,
  ): Promise<{ size: number }> {
    return new Promise((resolve, reject) => {
      const end = () => {
        this.stored.add(key);
        resolve({ size: 10 });
      };
      this.calls.push({ url, options, end });
      // An abort after `end` changes nothing, since a promise settles once; the listener can
      // therefore stay in place.
      options.signal?.addEventListener('abort', () =>
        reject(new DownloadError(url, 'aborted', 'stopped')),
      );
    });
  }
  async readText(): Promise<string | undefined> {
    return undefined;
  }
  async open(entry: IndexEntry) {
    return this.stored.has(entry.key) ? { path: entry.key, displayUrl: entry.key } : undefined;
  }
  async remove(): Promise<void> {}
  release(path: string): void {
    this.released.push(path);
  }
  /** Whether the n-th download was told to stop. */
  stopped(n = 0): boolean {
    return this.calls[n]!.options.signal?.aborted === true;
  }
}

/**
 * For outcomes whose rejection `catch` has turned into a value: a file gives undefined, a
 * DownloadError gives its reason.
 */
function failureOf(e: unknown): string | undefined {
  return e instanceof DownloadError ? e.failure : undefined;
}

describe('a download nobody waits for any more', () => {
  let backend: Endless;
  let cache: DownloadCache;
  beforeEach(() => {
    vi.useFakeTimers();
    backend = new Endless();
    cache = new DownloadCache(backend, { abandonGraceMs: GRACE, maxFileBytes: 5000 });
  });
  afterEach(() => vi.useRealTimers());

  const page = () => {
    const leaving = new AbortController();
    // The request starts as soon as `page()` is called. Its `catch` is attached in the same step,
    // so a rejection that comes before the test awaits `got` is not reported as unhandled.
    const got = cache.getSingleFile({ url: A, signal: leaving.signal }).catch((e: unknown) => e);
    return { leave: () => leaving.abort(), got };
  };

  it('is asked for with the media bound, and stops once the last page that asked has left', async () => {
    const first = page();
    const second = page();
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(backend.calls[0]!.options.maxBytes).toBe(5000);
    first.leave();
    // A page that leaves stops waiting at once, with nothing to show for it.
    expect(failureOf(await first.got)).toBe('aborted');
    // Twice the grace passes with the second page still waiting: the first page's leaving must not
    // by itself set the stop going.
    await vi.advanceTimersByTimeAsync(GRACE * 2);
    expect(backend.stopped()).toBe(false);
    second.leave();
    expect(failureOf(await second.got)).toBe('aborted');
    // One millisecond beyond the grace, counted from the last page's leaving.
    await vi.advanceTimersByTimeAsync(GRACE + 1);
    expect(backend.stopped()).toBe(true);
    // The next page starts afresh: it does not join the download being stopped.
    const third = page();
    await vi.waitFor(() => expect(backend.calls).toHaveLength(2));
    expect(backend.stopped(1)).toBe(false);
    third.leave();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a caller without a signal waits', () => cache.downloadFile({ url: A })],
    ['it was asked to be stored ahead', () => cache.prefetch({ url: A })],
  ])('runs on to its end while %s', async (_name, stays) => {
    const left = page();
    const kept = stays().catch((e: unknown) => e);
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    // Only the page has a signal to leave by. The other request shares the same single download
    // and must hold it through 3000 ms, three times the grace.
    left.leave();
    expect(failureOf(await left.got)).toBe('aborted');
    await vi.advanceTimersByTimeAsync(GRACE * 3);
    expect(backend.stopped()).toBe(false);
    backend.calls[0]!.end();
    expect(failureOf(await kept)).toBeUndefined();
  });

  it('runs on when a page comes back within the grace (a picture put back at once)', async () => {
    // Leaves in the same turn as it asks, before the backend is seen to be called; the download is
    // still expected to start.
    page().leave();
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(GRACE / 2);
    const back = page();
    // Far beyond what was left of the first grace, so a stop that the return had failed to call
    // off would show here.
    await vi.advanceTimersByTimeAsync(GRACE * 3);
    expect(backend.calls).toHaveLength(1);
    expect(backend.stopped()).toBe(false);
    backend.calls[0]!.end();
    expect(await back.got).toMatchObject({ path: expect.stringContaining(A) });
  });

  it('hands nothing to a page that has left when the file arrives', async () => {
    const left = page();
    const stays = cache.getSingleFile({ url: A });
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    left.leave();
    // Nothing is awaited between the leaving and the end of the download, so the cache meets both
    // at once and has to tell the two callers apart.
    backend.calls[0]!.end();
    const file = await stays;
    expect(failureOf(await left.got)).toBe('aborted');
    // One handout, to the caller that stayed; nothing opened for the one that left is kept.
    await cache.release(file);
    expect(backend.released).toEqual([file.path]);
  });

  it('starts nothing for a page that has already gone', async () => {
    // This signal is aborted from the start and will fire no `abort` event, so its state has to be
    // looked at before anything is started; a listener alone would miss it.
    const gone = AbortSignal.abort();
    expect(failureOf(await cache.getSingleFile({ url: A, signal: gone }).catch((e) => e))).toBe(
      'aborted',
    );
    expect(failureOf(await cache.downloadFile({ url: A, signal: gone }).catch((e) => e))).toBe(
      'aborted',
    );
    expect(backend.calls).toEqual([]);
  });
});
