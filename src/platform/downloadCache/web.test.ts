// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, type CachedFile } from './definitions';
import { DownloadCache } from './core';
import { createWebDownloadCache, CacheStorageBackend, STALL_BYTES, type ObjectUrls } from './web';

/** Cache Storage as the browser keeps it: named caches of request URL → response. */
class MemoryCacheStorage {
  /**
   * Outlives the caches built over it: a second cache on the same instance finds what the first
   * one stored, which is how these tests play a restart.
   */
  readonly caches = new Map<string, Map<string, Response>>();
  /** Storage full: every put rejects as the browser's does. */
  failPuts = false;
  /** Stored bodies that can no longer be read (the browser lost them). */
  failBodies = false;
  /** Reading the index and listing the files wait for this (a slow start-up). */
  indexRead: Promise<void> = Promise.resolve();
  /** While set, every opening waits for it: storage that does not answer. */
  stuck: Promise<void> | undefined;
  /** The page's localStorage beside it. */
  readonly marks = new Map<string, string>();
  /**
   * Arrow functions, so `this` stays this storage when the object is passed on alone as `marks`. A
   * missing mark reads as null, as with the real localStorage.
   */
  readonly markStore = {
    getItem: (k: string) => this.marks.get(k) ?? null,
    setItem: (k: string, v: string) => void this.marks.set(k, v),
  };
  /**
   * Waits on whatever `stuck` holds at the moment of the call, so a test can block openings midway
   * and let them go later by resolving that promise. A cache is created on its first opening,
   * empty.
   */
  async open(name: string) {
    await this.stuck;
    let store = this.caches.get(name);
    if (!store) this.caches.set(name, (store = new Map()));
    const s = store;
    // The promise is looked up at each match, not at opening, so a test may replace `indexRead`
    // after a store was opened. Matches in the files' cache do not wait: a stored file can be
    // found while the index is still held back.
    const gate = name === INDEX ? () => this.indexRead : () => Promise.resolve();
    return {
      match: async (key: string) => {
        await gate();
        // A response body can be read once; the clone leaves the stored one readable for the next
        // match.
        const res = s.get(key)?.clone();
        if (res && this.failBodies && name !== INDEX) {
          // The entry is still found and its headers still read; the failure comes with the body.
          // A lookup that checks just for a match would take this file for a good one.
          const lost = { headers: res.headers, blob: () => Promise.reject(new TypeError('lost')) };
          return lost as unknown as Response;
        }
        return res;
      },
      put: async (key: string, res: Response) => {
        // The browser reads the whole body before the entry exists.
        const body = await res.arrayBuffer();
        if (this.failPuts) throw new DOMException('quota exceeded', 'QuotaExceededError');
        // Builds a fresh response from the bytes read, so the entry no longer depends on the
        // caller's response. Body and headers are kept; the status becomes the default 200.
        s.set(key, new Response(body, { headers: res.headers }));
      },
      delete: async (key: string) => s.delete(key),
      // Unlike match, listing waits for `indexRead` in whichever cache it is called on, and gives
      // back plain objects with just a `url`.
      keys: async () => {
        await this.indexRead;
        return [...s.keys()].map((url) => ({ url }));
      },
    };
  }
  /**
   * The live map of stored files, so a test can add or delete entries behind the cache's back.
   * Before the first opening it is a throwaway empty map, good for reading alone.
   */
  files(): Map<string, Response> {
    return this.caches.get('nimbra-downloads-v1') ?? new Map();
  }
}

/**
 * The tests reach into storage by these names, so they must stay equal to the ones the web backend
 * uses: under another name, the gate in `open` would hold nothing back and the slow start-ups
 * would no longer be slow.
 */
const INDEX = 'nimbra-downloads-index-v1';
const INDEX_KEY = 'https://nimbra.invalid/download-index';

/**
 * `length` replaces the announced content-length, so a body can be shorter than promised; `throws`
 * fails before there is a response; `breaksAfter` gives a good response whose body then fails.
 */
type Answer =
  | { status?: number; body: string; length?: number; encoding?: string }
  | { throws: true }
  | { breaksAfter: string };

/** A content server that answers from a table and counts requests. */
function server(table: Record<string, Answer>) {
  const requests: string[] = [];
  /** The HTTP cache mode of each request (undefined: the browser's usual rules). */
  const modes: (RequestCache | undefined)[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // As a real fetch does: a request it cannot make (a bad option) rejects before anything.
    const request = new Request(url, init);
    // A Request made without the option has `same-origin` here, so a download that forgets to
    // leave credentials out fails in each test that uses this server.
    if (request.credentials !== 'omit') throw new Error(`credentials ${request.credentials}`);
    requests.push(url);
    modes.push(init?.cache);
    await Promise.resolve();
    // Looked up per request, so a test can change an answer between two downloads by writing to
    // the table it passed in.
    const a = table[url];
    if (!a) return new Response('missing', { status: 404 });
    if ('throws' in a) throw new TypeError('Failed to fetch');
    if ('breaksAfter' in a) {
      const head = new TextEncoder().encode(a.breaksAfter);
      // The response resolves with status 200 and its headers; the error appears when the body is
      // read. That is what separates this case from `throws`, where the fetch itself rejects.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(head);
          c.error(new TypeError('network error'));
        },
      });
      return new Response(body, { headers: { 'content-length': '1000' } });
    }
    // Counted in encoded bytes rather than characters, since content-length is a byte count and
    // the two differ outside ASCII.
    const headers: Record<string, string> = {
      'content-length': String(a.length ?? new TextEncoder().encode(a.body).length),
    };
    if (a.encoding) headers['content-encoding'] = a.encoding;
    return new Response(a.body, { status: a.status ?? 200, headers });
  });
  return { fetch, requests, modes };
}

/**
 * Stands in for the browser's object URLs. `live` holds the ones created and not yet revoked, so
 * its size shows leaks and its blobs show what a URL would display. The counter does not go back,
 * so a revoked URL is not given out again.
 */
function objectUrls() {
  const live = new Map<string, Blob>();
  let n = 0;
  const urls: ObjectUrls = {
    createObjectURL: (blob) => {
      const u = `blob:test/${++n}`;
      live.set(u, blob);
      return u;
    },
    revokeObjectURL: (u) => void live.delete(u),
  };
  return { urls, live };
}

const DAY = 24 * 60 * 60 * 1000;
const A = 'http://127.0.0.1:4873/motion/a.jpg';
const B = 'http://127.0.0.1:4873/motion/b.jpg';
const C = 'http://127.0.0.1:4873/motion/c.jpg';

/**
 * One storage, server, clock and set of object URLs shared by each cache that `make` returns.
 * Calling `make` again is a restart: what the old cache held in memory is gone, while storage,
 * marks and request counts carry on.
 */
function setup(
  table: Record<string, Answer>,
  opts: { storage?: MemoryCacheStorage; storageWaitMs?: number } = {},
) {
  const storage = opts.storage ?? new MemoryCacheStorage();
  const srv = server(table);
  const { urls, live } = objectUrls();
  let clock = 1_000_000;
  const make = () =>
    createWebDownloadCache({
      caches: storage as unknown as CacheStorage,
      marks: storage.markStore,
      fetch: srv.fetch as never,
      urls,
      now: () => clock,
      storageWaitMs: opts.storageWaitMs,
    });
  return {
    storage,
    srv,
    live,
    make,
    cache: make(),
    // Moves time for the caches already made as well as later ones, because `now` reads the shared
    // variable at each call.
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Also checks that the URL is still live: for a revoked one there is no blob and the call throws.
 */
async function text(live: Map<string, Blob>, path: string) {
  return live.get(path)!.text();
}

describe('web download cache', () => {
  it('downloads once, then serves the stored copy, also after a restart', async () => {
    const t = setup({ [A]: { body: 'picture A' } });
    const first = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, first.path)).toBe('picture A');
    expect(first.displayUrl).toBe(first.path);
    const second = await t.cache.getSingleFile({ url: A });
    // Each hand-out has its own object URL, even for the same file, so that releasing one leaves
    // the other working.
    expect(second.path).not.toBe(first.path);
    // The restart below depends on this: writes to storage may still be under way when a file has
    // been handed out.
    await t.cache.flush();

    const restarted = t.make();
    const third = await restarted.getSingleFile({ url: A });
    expect(await text(t.live, third.path)).toBe('picture A');
    expect(t.srv.requests).toEqual([A]);
  });

  it('hands a fresh download out before its write to storage has ended', async () => {
    const storage = new MemoryCacheStorage();
    let finishWrite!: () => void;
    const held = new Promise<void>((resolve) => (finishWrite = resolve));
    // Bound because `open` is replaced on the instance just below, while the original still needs
    // `this` to reach the maps.
    const open = storage.open.bind(storage);
    storage.open = async (name: string) => {
      const store = await open(name);
      const put = store.put;
      // Holds back the whole put, so no entry can appear before `finishWrite`. The wrapper applies
      // to each store opened, the index included.
      return { ...store, put: async (key: string, res: Response) => (await held, put(key, res)) };
    };
    const t = setup({ [A]: { body: 'picture A' } }, { storage });
    const first = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, first.path)).toBe('picture A');
    expect(storage.files().size).toBe(0);
    finishWrite();
    await t.cache.flush();
    expect([...storage.files().keys()]).toEqual([A]);
  });

  it.each([
    ['a valid stored file is handed out before the index is read', 0, false],
    ['a stored file a year old is downloaded again', 365 * 24 * 60 * 60 * 1000, true],
  ])('%s', async (_name, age, downloads) => {
    const t = setup({ [A]: { body: 'picture A' } });
    await t.cache.getSingleFile({ url: A });
    await t.cache.flush();
    t.advance(age);
    let readIndex = () => {};
    t.storage.indexRead = new Promise((go) => (readIndex = go));
    const restarted = t.make();
    const file = restarted.getSingleFile({ url: A });
    // The index is still held back here. Had the cache waited for it, this would not resolve; had
    // it gone to the network instead, the request count below would show a second A.
    if (!downloads) await expect(file.then((f) => text(t.live, f.path))).resolves.toBe('picture A');
    // For the year-old file this must come before the await below, since that lookup is allowed to
    // wait for the index.
    readIndex();
    expect(await text(t.live, (await file).path)).toBe('picture A');
    expect(t.srv.requests).toEqual(downloads ? [A, A] : [A]);
  });

  it('past its lifetime a copy is revalidated through the HTTP cache; changed, it is replaced; offline, it still shows', async () => {
    const table: Record<string, Answer> = { [A]: { body: 'picture A' } };
    const t = setup(table);
    await t.cache.getSingleFile({ url: A });
    // One millisecond past the lifetime of a day, the nearest age at which the copy has to be
    // checked again.
    t.advance(DAY + 1);
    table[A] = { body: 'picture A, edited' };
    const edited = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, edited.path)).toBe('picture A, edited');
    // `no-cache` lets the browser use its HTTP cache but makes it ask the server first. With the
    // usual rules, the browser might answer from its own cache and the edit would not be seen.
    expect(t.srv.modes).toEqual([undefined, 'no-cache']);
    await t.cache.flush();

    table[A] = { throws: true };
    // Far past the lifetime, so the copy is shown because the network fails and not because it
    // still counts as valid.
    t.advance(40 * DAY);
    const restarted = t.make();
    const offline = await restarted.getSingleFile({ url: A });
    expect(await text(t.live, offline.path)).toBe('picture A, edited');
    // A failed prefetch of an outdated file must neither reject nor drop the copy; the check on
    // storage after the flush would catch a lost one.
    await restarted.prefetch({ url: A });
    await restarted.flush();
    expect(await await t.storage.files().get(A)!.clone().text()).toBe('picture A, edited');
  });

  it('a moving clock: a file prefetched a while ago is still valid and not fetched again', async () => {
    const t = setup({ [A]: { body: 'picture A' } });
    // A clock at today's date, not near zero, where a sum and a difference of times differ.
    t.advance(Date.UTC(2026, 0, 1));
    await t.cache.prefetch({ url: A });
    // Polls for the stored file, as the write may land after `prefetch` has resolved.
    await vi.waitFor(() => expect(t.storage.files().has(A)).toBe(true));
    t.advance(60 * 60 * 1000);
    await t.cache.prefetch({ url: A });
    // Two hours in all since the download, well inside the day. An age worked out wrongly from a
    // date-sized clock would make the file look expired and add a request.
    t.advance(60 * 60 * 1000);
    await t.cache.getSingleFile({ url: A });
    expect(t.srv.requests).toEqual([A]);
  });

  it('with no fetch given, downloads through the page’s own fetch', async () => {
    const srv = server({ [A]: { body: 'picture A' } });
    vi.stubGlobal('fetch', srv.fetch);
    try {
      const { urls, live } = objectUrls();
      const storage = new MemoryCacheStorage();
      const cache = createWebDownloadCache({
        caches: storage as unknown as CacheStorage,
        marks: storage.markStore,
        urls,
      });
      expect(await text(live, (await cache.getSingleFile({ url: A })).path)).toBe('picture A');
    } finally {
      // In `finally`, so that a failing expectation does not leave the stubbed fetch to the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  it('a file handed out before the index was read stays stored even if the index lost it', async () => {
    const t = setup({ [A]: { body: 'picture A' } });
    await t.cache.getSingleFile({ url: A });
    await t.cache.flush();
    // An interrupted index write: the file is stored, the index does not name it.
    t.storage.caches.get(INDEX)!.clear();
    const restarted = t.make();
    const file = await restarted.getSingleFile({ url: A });
    // Gives the late index read and the tidying after it time to run. Storage now lists A and the
    // index does not, which is how a stray looks; having been handed out is what saves it. A stray
    // nobody asked for is dropped, as a later test checks.
    await restarted.flush();
    expect(await text(t.live, file.path)).toBe('picture A');
    expect(t.storage.files().has(A)).toBe(true);
  });

  it('a prefetch stores the file without handing it out; a valid copy or a failure is not fetched twice', async () => {
    const t = setup({ [A]: { body: 'picture A' }, [B]: { throws: true } });
    await Promise.all([t.cache.prefetch({ url: A }), t.cache.prefetch({ url: A })]);
    // Resolves although the download fails: a prefetch that rejected would end the test here.
    await t.cache.prefetch({ url: B });
    await t.cache.flush();
    // Nothing handed out, so nothing holds an object URL.
    expect(t.live.size).toBe(0);
    const file = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, file.path)).toBe('picture A');
    await t.cache.prefetch({ url: A });
    // One request for A covers two prefetches at once, the hand-out and the last prefetch; B was
    // tried once.
    expect(t.srv.requests).toEqual([A, B]);
    // The failed prefetch kept nothing: the picture is asked for again when it is wanted.
    await expect(t.cache.getSingleFile({ url: B })).rejects.toBeInstanceOf(DownloadError);
    expect(t.srv.requests).toEqual([A, B, B]);
  });

  it('keepShown stores a picture the browser has shown from its HTTP cache, once; the cache’s own downloads follow the usual rules', async () => {
    const t = setup({ [A]: { body: 'picture A' }, [B]: { body: 'picture B' } });
    // `keepShown` is optional in the service, and the native cache has none, hence the `!`. The
    // two calls run together to check that they share one request.
    await Promise.all([t.cache.keepShown!({ url: A }), t.cache.keepShown!({ url: A })]);
    await t.cache.flush();
    // Nothing handed out, so nothing holds an object URL.
    expect(t.live.size).toBe(0);
    const file = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, file.path)).toBe('picture A');
    await t.cache.keepShown!({ url: A });
    await t.cache.getSingleFile({ url: B });
    expect(t.srv.requests).toEqual([A, B]);
    // `force-cache` accepts the browser's copy whatever its age, so a picture just shown need not
    // cross the network again. B is an ordinary download and sets no mode.
    expect(t.srv.modes).toEqual(['force-cache', undefined]);
  });

  it('first start: a prefetch downloads before storage answers, is handed out once, and stays stored', async () => {
    const t = setup({ [A]: { body: 'picture A' } });
    let readIndex = () => {};
    // Set before `make`, so this cache meets the held-back index from its start. Nothing was
    // stored earlier either, so no mark tells it that storage is worth waiting for.
    t.storage.indexRead = new Promise((go) => (readIndex = go));
    const cache = t.make();
    await cache.prefetch({ url: A });
    await vi.waitFor(() => expect(t.storage.files().has(A)).toBe(true));
    expect(t.srv.requests).toEqual([A]);
    // Not awaited yet: the lookup may need the index, which is released only below.
    const file = cache.getSingleFile({ url: A });
    // The file list now names A, the index does not yet: it is the download's, not a stray.
    readIndex();
    expect(await text(t.live, (await file).path)).toBe('picture A');
    await cache.flush();
    expect(t.storage.files().has(A)).toBe(true);
    const again = await t.make().getSingleFile({ url: A });
    expect(await text(t.live, again.path)).toBe('picture A');
    expect(t.srv.requests).toEqual([A]);
  });

  it('once a file was stored, a prefetch asks storage first and fetches nothing it holds', async () => {
    const t = setup({ [A]: { body: 'picture A' } });
    await t.cache.getSingleFile({ url: A });
    await t.cache.flush();
    let readIndex = () => {};
    t.storage.indexRead = new Promise((go) => (readIndex = go));
    // Left pending on purpose. The mark from the first download says storage may hold A, so the
    // prefetch has to wait for the index; awaiting it before `readIndex` would hang the test.
    const prefetched = t.make().prefetch({ url: A });
    await Promise.resolve();
    readIndex();
    await prefetched;
    expect(t.srv.requests).toEqual([A]);
    // Files stored before the mark existed set it at the next start.
    t.storage.marks.clear();
    // B is not in the table, so this gets a 404 and is ignored. The call is there to make the
    // cache start and find A stored without a mark.
    await t
      .make()
      .getSingleFile({ url: B })
      .catch(() => {});
    await vi.waitFor(() => expect(t.storage.marks.size).toBe(1));
  });

  it('storage that does not answer: pictures still come, and what it holds is kept for when it does', async () => {
    const t = setup(
      { [A]: { body: 'picture A' }, [B]: { body: 'picture B' }, [C]: { body: 'picture C' } },
      { storageWaitMs: 20 },
    );
    for (const url of [A, C]) {
      // Released at once, so that no object URL from this first session is left in the count of
      // live ones further down.
      await t.cache.release({ path: (await t.cache.getSingleFile({ url })).path });
    }
    await t.cache.flush();
    let answer = () => {};
    // From here on, openings hang. The new cache can reach neither files nor index, and has 20 ms
    // to wait before it goes on without them.
    t.storage.stuck = new Promise((go) => (answer = go));
    const cache = t.make();
    cache.prepare();
    const shown = await Promise.all([A, B].map((url) => cache.getSingleFile({ url })));
    expect(await Promise.all(shown.map((f) => text(t.live, f.path)))).toEqual([
      'picture A',
      'picture B',
    ]);
    // A is in storage but out of reach, so it is downloaded a second time; waiting for it would
    // have left the picture blank.
    expect(t.srv.requests).toEqual([A, C, A, B]);
    // Storage answers at last: C, untouched this session, is still named by the index.
    answer();
    // Flushes again on each try, because the merge of the old index with this session's files
    // starts only some time after storage has answered. Writing the session's entries alone would
    // lose C.
    await vi.waitFor(async () => {
      await cache.flush();
      const index = await (await t.storage.open(INDEX)).match(INDEX_KEY);
      const entries = (JSON.parse(await index!.text()) as { entries: { url: string }[] }).entries;
      expect(entries.map((e) => e.url).sort()).toEqual([A, B, C]);
    });
    // Lookups that answered after the wait gave their object URLs back.
    expect(t.live.size).toBe(2);
    const restarted = t.make();
    for (const url of [B, C]) await restarted.getSingleFile({ url });
    // After one more restart B and C both come from storage: B was written late, and C survived
    // the session that could not see it.
    expect(t.srv.requests).toEqual([A, C, A, B]);
  });

  it('a stored file that cannot be read is downloaded again instead of failing', async () => {
    const t = setup({ [A]: { body: 'picture A' } });
    await t.cache.getSingleFile({ url: A });
    await t.cache.flush();
    t.storage.failBodies = true;
    const cache = t.make();
    // The bodies stay unreadable throughout, so the second round checks that the file still shows
    // when its stored copy is of no use.
    for (let i = 0; i < 2; i++) {
      const file = await cache.getSingleFile({ url: A });
      expect(await text(t.live, file.path)).toBe('picture A');
    }
  });

  it('shares one download between concurrent requests for the same URL', async () => {
    const t = setup({ [A]: { body: 'shared' } });
    const files = await Promise.all([
      t.cache.getSingleFile({ url: A }),
      t.cache.getSingleFile({ url: A }),
      t.cache.downloadFile({ url: A }),
    ]);
    expect(t.srv.requests).toEqual([A]);
    for (const f of files) expect(await text(t.live, f.path)).toBe('shared');
    // One download, three separate object URLs: each caller can release its own without taking the
    // picture from the others.
    expect(new Set(files.map((f) => f.path)).size).toBe(3);
  });

  // Each answer has a single fault. The 404 and 500 bodies are whole, so the status alone must
  // refuse them; `half` is 4 bytes where 9 were announced.
  it.each<[string, Answer, string]>([
    ['HTTP 404', { status: 404, body: 'not here' }, 'http'],
    ['HTTP 500', { status: 500, body: 'oops' }, 'http'],
    ['no connection', { throws: true }, 'network'],
    ['fewer bytes than announced', { body: 'half', length: 9 }, 'truncated'],
    ['connection lost inside the body', { breaksAfter: 'par' }, 'truncated'],
  ])('%s: rejects and stores nothing', async (_name, answer, failure) => {
    const t = setup({ [A]: answer });
    const err = await t.cache.getSingleFile({ url: A }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).failure).toBe(failure);
    expect(t.storage.files().size).toBe(0);
    // Not remembered as valid: the next request goes to the network again.
    await t.cache.getSingleFile({ url: A }).catch(() => {});
    expect(t.srv.requests).toEqual([A, A]);
  });

  describe('a download that goes quiet', () => {
    const STALL = 1_000;
    // Runs after a failed test too, so fake timers do not leak into the next one.
    afterEach(() => vi.useRealTimers());

    /**
     * Headers after `headersAt` ms (never, when undefined), then each piece at its time after
     * them; the body ends after the last piece only if `ends`. An aborted request fails as the
     * browser's does, also inside the body.
     */
    function slowFetch(headersAt: number | undefined, pieces: [number, string][], ends: boolean) {
      return (_url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init?.signal;
          // Covers an abort before the headers. Once the response has resolved, this reject does
          // nothing, and the listener inside the body takes over.
          signal?.addEventListener('abort', () => reject(signal.reason as Error));
          if (headersAt === undefined) return;
          setTimeout(() => {
            let over = false;
            const body = new ReadableStream<Uint8Array>({
              start(c) {
                signal?.addEventListener('abort', () => {
                  over = true;
                  c.error(signal.reason);
                });
                for (const [i, [at, piece]] of pieces.entries()) {
                  setTimeout(() => {
                    // Timers for later pieces still fire after an abort or a cancel, and
                    // enqueueing on a stream that has ended throws.
                    if (over) return;
                    c.enqueue(new TextEncoder().encode(piece));
                    if (ends && i === pieces.length - 1) c.close();
                  }, at);
                }
              },
              cancel() {
                over = true;
              },
            });
            resolve(new Response(body, { headers: { 'content-type': 'image/jpeg' } }));
          }, headersAt);
        });
    }

    // Columns: name, time of the headers, pieces with their times after the headers, whether the
    // body ends, and the expected failure (undefined for success). In the last case headers come
    // at 900 ms and pieces at 1800, 2700 and 3600 ms, so each gap is 900 ms against a limit of
    // 1000.
    it.each<[string, number | undefined, [number, string][], boolean, string | undefined]>([
      ['no answer at all', undefined, [], false, 'network'],
      ['an answer whose body stops coming', 100, [[100, 'par']], false, 'truncated'],
      // A byte every 100 ms for a minute: never quiet, but far from a window's worth.
      [
        'a trickle that never brings enough',
        100,
        Array.from({ length: 600 }, (_, i): [number, string] => [(i + 1) * 100, 'x']),
        false,
        'truncated',
      ],
      // 3.6 s in all, but never 1 s without a window's worth.
      [
        'a slow download that keeps moving',
        900,
        [
          [900, 'a'.repeat(STALL_BYTES)],
          [1800, 'b'.repeat(STALL_BYTES)],
          [2700, 'c'.repeat(STALL_BYTES)],
        ],
        true,
        undefined,
      ],
    ])('%s', async (_name, headersAt, pieces, ends, failure) => {
      // Before the cache is made, so that the timers it sets are the fake ones.
      vi.useFakeTimers();
      const storage = new MemoryCacheStorage();
      const { urls, live } = objectUrls();
      const cache = createWebDownloadCache({
        caches: storage as unknown as CacheStorage,
        marks: storage.markStore,
        fetch: slowFetch(headersAt, pieces, ends),
        urls,
        stallMs: STALL,
      });
      let outcome: unknown;
      // Both results land in `outcome`, so a rejection is handled from the start and does not
      // surface as unhandled while the clock is moved.
      const got = cache.getSingleFile({ url: A }).then(
        (file) => (outcome = file),
        (e: unknown) => (outcome = e),
      );
      // At 999 ms no case may have settled: the limit has not passed, and the good download still
      // lacks its pieces.
      await vi.advanceTimersByTimeAsync(STALL - 1);
      expect(outcome).toBeUndefined();
      // Now 5999 ms in. The good download ended at 3600 ms, while the trickle, which would go on
      // for a minute, must have been given up by now.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(outcome).toBeDefined();
      await got;
      if (failure === undefined) {
        const file = outcome as CachedFile;
        expect(await text(live, file.path)).toBe(pieces.map(([, piece]) => piece).join(''));
        expect(live.get(file.path)!.type).toBe('image/jpeg');
      } else {
        expect(outcome).toBeInstanceOf(DownloadError);
        expect((outcome as DownloadError).failure).toBe(failure);
        await cache.flush();
        expect(storage.files().size).toBe(0);
      }
    });
  });

  it('keeps the valid copy when an explicit download of the same URL fails', async () => {
    const table: Record<string, Answer> = { [A]: { body: 'good' } };
    const t = setup(table);
    await t.cache.getSingleFile({ url: A });
    // From here a new fetch of A can only fail, so `good` below has to come from the copy kept.
    // The explicit download goes to the network although that copy is valid.
    table[A] = { body: 'cut', length: 100 };
    await expect(t.cache.downloadFile({ url: A })).rejects.toBeInstanceOf(DownloadError);
    const again = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, again.path)).toBe('good');
  });

  it('storage full: a download still shows for the session, and what was stored stays as it was', async () => {
    const t = setup({ [A]: { body: 'a' }, [B]: { body: 'b' } });
    await t.cache.getSingleFile({ url: A });
    await t.cache.flush();
    // Set after A has been written: the index and A's file are in place, and later puts are
    // refused, those of the index included.
    t.storage.failPuts = true;
    const b = await t.cache.getSingleFile({ url: B });
    expect(await text(t.live, b.path)).toBe('b');
    // Once the refused write has ended, the copy kept in memory still serves.
    await t.cache.flush();
    const again = await t.cache.getSingleFile({ url: B });
    expect(await text(t.live, again.path)).toBe('b');
    expect(t.srv.requests).toEqual([A, B]);
    await t.cache.flush();
    expect([...t.storage.files().keys()]).toEqual([A]);
    await t.cache.release({ path: b.path });
    await t.cache.release({ path: again.path });
    // Files kept in memory have object URLs of their own, to be given back like those of stored
    // files.
    expect(t.live.has(b.path) || t.live.has(again.path)).toBe(false);

    // After a restart the stored file is served, the one kept in memory downloaded again.
    t.storage.failPuts = false;
    const restarted = t.make();
    expect(await text(t.live, (await restarted.getSingleFile({ url: A })).path)).toBe('a');
    expect(await text(t.live, (await restarted.getSingleFile({ url: B })).path)).toBe('b');
    expect(t.srv.requests).toEqual([A, B, B]);
  });

  it('reads a file as text from storage itself, making no object URL, also after a restart', async () => {
    const t = setup({ [A]: { body: 'index A' } });
    expect(await t.cache.readText({ url: A, maxBytes: 100 })).toBe('index A');
    await t.cache.flush();
    expect(await t.make().readText({ url: A, maxBytes: 100 })).toBe('index A');
    expect(t.srv.requests).toEqual([A]);
    // Text goes straight to the caller, so there would be no path through which to release a URL
    // made for it.
    expect(t.live.size).toBe(0);
  });

  // The second answer announces 5 bytes, under the bound of 100, yet brings 200. Checking the
  // announced length alone would let it through; the bytes have to be counted as they arrive.
  it.each([
    { name: 'announced', answer: { body: 'x'.repeat(200) } },
    {
      name: 'content-coded, so counted as it comes',
      answer: { body: 'x'.repeat(200), length: 5, encoding: 'gzip' },
    },
  ])('a body over the bound ($name) is refused and not stored', async ({ answer }) => {
    const t = setup({ [A]: answer });
    await expect(t.cache.readText({ url: A, maxBytes: 100 })).rejects.toMatchObject({
      failure: 'too-large',
    });
    await t.cache.flush();
    expect(await (await t.storage.open('nimbra-downloads-v1')).keys()).toEqual([]);
  });

  it('does not compare lengths of a content-coded body', async () => {
    // Content-length counts the coded bytes, while the body arrives decoded: 12 bytes here against
    // 5 announced. Compared directly, a good file would be refused.
    const t = setup({ [A]: { body: 'decoded body', length: 5, encoding: 'gzip' } });
    const f = await t.cache.getSingleFile({ url: A });
    expect(await text(t.live, f.path)).toBe('decoded body');
  });

  it('evicts the least recently used files past the size bound, never one still handed out', async () => {
    const storage = new MemoryCacheStorage();
    const srv = server({
      [A]: { body: 'a'.repeat(40) },
      [B]: { body: 'b'.repeat(40) },
      [C]: { body: 'c'.repeat(40) },
    });
    const { urls } = objectUrls();
    let clock = 0;
    const backend = new CacheStorageBackend(
      storage as unknown as CacheStorage,
      srv.fetch as never,
      urls,
    );
    // The clock ticks at each reading, so no two uses share a time and the order of eviction is
    // fixed. With a bound of 100 bytes, two files of 40 fit (80) and a third does not (120).
    const cache = new DownloadCache(backend, { now: () => ++clock, maxBytes: 100 });
    const a = await cache.getSingleFile({ url: A });
    const b = await cache.getSingleFile({ url: B });
    await cache.release(b);
    await cache.release(a);
    await cache.getSingleFile({ url: A }).then((f) => cache.release(f)); // A is now the newer
    const c = await cache.getSingleFile({ url: C });
    await backend.flushed();
    // B was used least recently once A had been shown again, so B made room for C.
    expect([...storage.files().keys()].sort()).toEqual([A, C]);

    // C is the least recently used but still held: the next download past the bound evicts A.
    await cache.getSingleFile({ url: A }).then((f) => cache.release(f));
    await cache.getSingleFile({ url: B });
    await backend.flushed();
    // A was used after C but has been released, while C is still handed out. Going by age alone
    // would have dropped C from under its user.
    expect([...storage.files().keys()].sort()).toEqual([B, C]);
    await cache.release(c);
  });

  it('revokes each object URL when it is released', async () => {
    const t = setup({ [A]: { body: 'x' } });
    const one = await t.cache.getSingleFile({ url: A });
    const two = await t.cache.getSingleFile({ url: A });
    await t.cache.release({ path: one.path });
    expect(t.live.has(one.path)).toBe(false);
    expect(t.live.has(two.path)).toBe(true);
    await t.cache.release({ path: two.path });
    // A path the cache does not know is ignored, so releasing it does not throw.
    await t.cache.release({ path: 'blob:unknown' });
    expect(t.live.size).toBe(0);
  });

  it('drops stored files the index does not name, and re-downloads files the index names but lost', async () => {
    const t = setup({ [A]: { body: 'a' }, [B]: { body: 'b' } });
    await t.cache.getSingleFile({ url: A });
    await t.cache.flush();
    // An interrupted earlier run left B stored but unindexed, and A's body went missing.
    const files = t.storage.files();
    // Written straight into the live map, past the cache, so the index knows nothing of B and
    // still names A after the delete below.
    files.set(B, new Response('stray'));
    files.delete(A);
    const restarted = t.make();
    const a = await restarted.getSingleFile({ url: A });
    expect(await text(t.live, a.path)).toBe('a');
    expect(t.srv.requests).toEqual([A, A]);
    // No flush is needed: the stray is gone by the time the first file has been handed out.
    expect(files.has(B)).toBe(false);
  });

  it('keeps files in memory, and says so, where Cache Storage is missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const srv = server({ [A]: { body: 'in memory' }, [B]: { body: 'also in memory' } });
    const { urls, live } = objectUrls();
    // `caches` is named and undefined, as on a page where the browser offers no Cache Storage.
    const cache = createWebDownloadCache({ caches: undefined, fetch: srv.fetch as never, urls });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('in memory'));
    const f = await cache.getSingleFile({ url: A });
    expect(await text(live, f.path)).toBe('in memory');
    await cache.release(f);
    const g = await cache.getSingleFile({ url: B });
    expect(await text(live, g.path)).toBe('also in memory');
    await cache.release(g);
    expect(await text(live, (await cache.getSingleFile({ url: A })).path)).toBe('in memory');
    expect(await text(live, (await cache.getSingleFile({ url: B })).path)).toBe('also in memory');
    // Each file was released before it was asked for again, so a release must not drop a copy that
    // exists in memory alone.
    expect(srv.requests).toEqual([A, B]);
    warn.mockRestore();
  });
});

describe('a download that never ends', () => {
  // The bound is 16 pieces of 64 KiB.
  const BOUND = 1024 * 1024;
  const PIECE = 64 * 1024;

  /**
   * A body that does not end, in pieces of PIECE bytes, counting what was pulled. It gives up
   * after 8 MB, so that a reader without a bound fails here instead of filling the memory.
   * `pace`: ms between pieces.
   */
  function endless(headers: Record<string, string> = {}, pace = 0) {
    const seen = { pulls: 0, cancelled: false, signal: undefined as AbortSignal | undefined };
    const fetch = async (_url: string, init?: RequestInit) => {
      seen.signal = init?.signal ?? undefined;
      await Promise.resolve();
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // An aborted request breaks its body off in a real browser; without this, a reader
          // waiting for the next piece would not learn of the abort.
          init?.signal?.addEventListener('abort', () => c.error(init.signal!.reason));
        },
        async pull(c) {
          if (pace) await new Promise((resolve) => setTimeout(resolve, pace));
          seen.pulls++;
          // 8 MiB is 128 pieces, so the 129th pull fails. That error is not `too-large`, so a
          // reader without a bound is told apart from one that stopped in time.
          if (seen.pulls * PIECE > 8 * 1024 * 1024) c.error(new Error('read past every bound'));
          else c.enqueue(new Uint8Array(PIECE));
        },
        cancel() {
          seen.cancelled = true;
        },
      });
      return new Response(body, { headers: { 'content-type': 'video/mp4', ...headers } });
    };
    const storage = new MemoryCacheStorage();
    const cache = createWebDownloadCache({
      caches: storage as unknown as CacheStorage,
      marks: storage.markStore,
      fetch,
      urls: objectUrls().urls,
      maxFileBytes: BOUND,
    });
    return { seen, cache, storage };
  }

  // The last column is the most pulls allowed: 16 + 4 = 20 for the body that has to be counted.
  // With an announced 300 MiB it is 1, since a stream fetches its first piece before anyone reads
  // it.
  it.each<[string, Record<string, string>, number]>([
    // Pulled up to the bound (and the stream's own read-ahead), no further.
    ['stops a body that passes the bound there', {}, BOUND / PIECE + 4],
    [
      'refuses a file whose announced length is over the bound before reading it',
      { 'content-length': String(300 * 1024 * 1024) },
      1,
    ],
  ])('%s, and keeps nothing of it', async (_name, headers, pulls) => {
    const { seen, cache, storage } = endless(headers);
    const e = await cache.getSingleFile({ url: A }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DownloadError);
    expect((e as DownloadError).failure).toBe('too-large');
    expect(seen.pulls).toBeLessThanOrEqual(pulls);
    // Either way of stopping will do: cancelling the body or aborting the request. Just dropping
    // the reader would leave the transfer running.
    expect(seen.cancelled || seen.signal?.aborted).toBe(true);
    await cache.flush();
    expect(storage.files().size).toBe(0);
  });

  it('is stopped once the page that asked for it has left, and nothing of it is kept', async () => {
    vi.useFakeTimers();
    try {
      const { seen, cache, storage } = endless({}, 200);
      const leaving = new AbortController();
      // The catch is attached at once, so the rejection caused by the abort is handled before the
      // test awaits it.
      const got = cache.getSingleFile({ url: A, signal: leaving.signal }).catch((e: unknown) => e);
      // With fake timers, `waitFor` moves the clock itself between tries, which is what lets the
      // first paced piece arrive.
      await vi.waitFor(() => expect(seen.pulls).toBeGreaterThan(0));
      leaving.abort();
      expect((await got) as DownloadError).toMatchObject({ failure: 'aborted' });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(seen.signal?.aborted).toBe(true);
      // At 200 ms a piece, the 5 seconds just passed would have brought 25 more to a reader still
      // at work, over the bound of 16. Staying below it shows that the abort ended the reading and
      // not the size.
      expect(seen.pulls).toBeLessThan(BOUND / PIECE);
      await cache.flush();
      expect(storage.files().size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
