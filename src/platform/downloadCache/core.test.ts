// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, type CachedFile } from './definitions';
import {
  DownloadCache,
  formatIndex,
  parseIndex,
  type CacheBackend,
  type FetchOptions,
  type IndexEntry,
} from './core';

const A = 'https://cdn.test/motion/a.mp4';
const B = 'https://cdn.test/motion/b.mp4';
const C = 'https://cdn.test/motion/c.mp4';
const D = 'https://cdn.test/motion/d.mp4';
/**
 * Passed to the cache as its validity period, so a test that advances the clock by `DAY` puts a
 * stored copy exactly at the end of its lifetime.
 */
const DAY = 24 * 60 * 60 * 1000;

/** What outlives a restart: the stored files by key, and the index document. */
interface Disk {
  /**
   * On a "device" one URL can have two files at once, as each download has its own key. In a
   * "browser" the URL is the key, so a second download overwrites the first.
   */
  files: Map<string, { url: string; size: number; storedAt: number }>;
  /**
   * Null until the first index write lands; `parseIndex` gets that null as it is.
   */
  index: string | null;
}

/**
 * The backend steps a test can hold back or make fail. `readText` goes through 'open' too, so
 * holding or failing 'open' affects both ways of reading a stored file.
 */
type Op = 'loadIndex' | 'listKeys' | 'lookup' | 'open';

/**
 * A backend over `Disk`, in one of the two shapes the real ones have. "device": every download
 * gets a new file name, and a handout is the file's own path, the same for every holder.
 * "browser": a file is stored under its URL, can be looked up by it before the index is read,
 * and each handout is a new object URL that must be given back.
 */
class Backend implements CacheBackend {
  /**
   * Each call of `fetchInto` is recorded before its outcome is known, so a request answered "not
   * modified", refused or failed counts here as well. A revalidation therefore shows up as a
   * second entry for its URL.
   */
  readonly downloads: string[] = [];
  /** URLs asked for with a conditional request (a copy past its lifetime). */
  readonly conditional: string[] = [];
  /** Object URLs handed out and not given back. */
  readonly live = new Set<string>();
  /** Index writes waiting to be answered, while `holdSaves` is set. */
  readonly saves: (() => void)[] = [];
  /**
   * Looked at once per write, at the time of the write; clearing it does not free the writes
   * already waiting in `saves`.
   */
  holdSaves = false;
  readonly failing = new Set<Op>();
  lookup?: CacheBackend['lookup'];
  /**
   * The promise a held operation waits on. With `once`, the first call to meet the gate takes it
   * away, and later calls pass.
   */
  private readonly gates = new Map<Op, { wait: Promise<void>; once: boolean }>();
  private handed = 0;

  constructor(
    private readonly disk: Disk,
    private readonly server: Record<string, number>,
    private readonly kind: 'device' | 'browser',
  ) {
    // Stays undefined for a "device", which has no lookup before the index is read.
    if (kind === 'browser') this.lookup = (url) => this.find(url);
  }

  /** Calls of `op` (only the next one, with `once`) wait until the returned function is called. */
  hold(op: Op, once = false): () => void {
    // The promise runs its executor at once, so `go` is set before the returned function can be
    // called.
    let go!: () => void;
    this.gates.set(op, { wait: new Promise((resolve) => (go = resolve)), once });
    return () => {
      // The gate goes before the waiting calls are let through, so calls made from now on do not
      // wait at all.
      this.gates.delete(op);
      go();
    };
  }

  private async pass(op: Op): Promise<void> {
    const gate = this.gates.get(op);
    if (gate) {
      // Removed before the wait, not after it: a second call arriving while the first still waits
      // must get through.
      if (gate.once) this.gates.delete(op);
      await gate.wait;
    }
    // Checked after the gate, so an operation can be held first and fail when it is let go.
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  async loadIndex(): Promise<IndexEntry[]> {
    await this.pass('loadIndex');
    // Read when it answers: a late read sees what was written before it.
    return parseIndex(this.disk.index);
  }

  async saveIndex(entries: IndexEntry[]): Promise<void> {
    // The text is fixed when the write is asked for, not when it lands. Held writes let go in
    // another order therefore put an older index over a newer one, unless the cache keeps them
    // from overlapping.
    const text = formatIndex(entries);
    if (this.holdSaves) await new Promise<void>((resolve) => this.saves.push(resolve));
    this.disk.index = text;
  }

  async listKeys(): Promise<string[]> {
    await this.pass('listKeys');
    return [...this.disk.files.keys()];
  }

  keyFor(url: string, storedAt: number): string {
    return this.kind === 'device' ? `${url}@${storedAt}` : url;
  }

  async fetchInto(
    url: string,
    key: string,
    storedAt: number,
    { stale, maxBytes }: FetchOptions,
  ): Promise<{ size: number; notModified?: boolean }> {
    this.downloads.push(url);
    if (stale) this.conditional.push(url);
    // Answers no sooner than a microtask later, as a real request would not answer within the
    // call. The server's size is read after this wait.
    await Promise.resolve();
    // Tests take a URL off the server by deleting its entry, also to play being offline: every
    // request for it then fails with a 404.
    const size = this.server[url];
    if (size === undefined) throw new DownloadError(url, 'http', 'HTTP 404');
    // A size equal to the bound passes. This comes before the comparison with the stale copy, and
    // neither failure touches what is stored.
    if (size > maxBytes) throw new DownloadError(url, 'too-large', `${size} bytes`);
    // The server's copy is the one stored: a size it was stored with.
    if (stale && stale.size === size) return { size: 0, notModified: true };
    // Only a whole download gets here. A "not modified" answer leaves the stored file with its old
    // key and its old `storedAt`; the renewed time can live only in the index.
    this.disk.files.set(key, { url, size, storedAt });
    return { size };
  }

  /**
   * The handout is made after the gate, and whatever the file's age. A lookup that answers late or
   * finds an expired copy still creates an object URL that someone has to give back.
   */
  private async find(url: string) {
    await this.pass('lookup');
    const file = this.disk.files.get(url);
    return file && { file: this.handOut(url), storedAt: file.storedAt };
  }

  async open(entry: IndexEntry): Promise<CachedFile | undefined> {
    // Whether the file exists is decided after the wait, so a file removed or replaced while the
    // call was held is seen as it is then.
    await this.pass('open');
    return this.disk.files.has(entry.key) ? this.handOut(entry.key) : undefined;
  }

  /** A stored file's text names what was stored: its URL, size and time. */
  async readText(entry: IndexEntry, maxBytes: number): Promise<string | undefined> {
    await this.pass('open');
    const file = this.disk.files.get(entry.key);
    if (!file) return undefined;
    if (file.size > maxBytes) throw new DownloadError(entry.url, 'too-large', 'stored');
    return `${file.url} ${file.size} @${file.storedAt}`;
  }

  /**
   * A device path is the same for each holder and needs no tracking. A browser handout gets a
   * fresh number, so two holders of one file have different paths, and `live` shows exactly which
   * are still out.
   */
  private handOut(key: string): CachedFile {
    if (this.kind === 'device') return { path: `/cache/${key}`, displayUrl: `/cache/${key}` };
    const path = `blob:${++this.handed}`;
    this.live.add(path);
    return { path, displayUrl: path };
  }

  /**
   * Deletes the file only. Object URLs already handed out for it stay in `live` until they are
   * released.
   */
  async remove(key: string): Promise<void> {
    this.disk.files.delete(key);
  }

  release(path: string): void {
    this.live.delete(path);
  }
}

/** One device or browser profile over several starts of the app, with a clock of its own. */
function world(
  server: Record<string, number>,
  kind: 'device' | 'browser' = 'device',
  options: { storageWaitMs?: number } = {},
) {
  // Disk and clock belong to the world, not to one start, so they carry over from start to start;
  // everything kept in memory begins anew.
  const disk: Disk = { files: new Map(), index: null };
  let clock = 1_000_000;
  return {
    disk,
    /** A start of the app: a new cache over what is stored. */
    start() {
      // The recorded requests and live URLs are per start. A test that counts over a restart has
      // to add up both backends.
      const backend = new Backend(disk, server, kind);
      const cache = new DownloadCache(backend, {
        now: () => clock,
        maxBytes: 100,
        validMs: DAY,
        // Long enough that only a test that moves the timers sees storage given up on.
        storageWaitMs: options.storageWaitMs ?? 60_000,
      });
      return { backend, cache };
    },
    // Both clock functions return the new time, which lets a test keep it for later arithmetic.
    advance: (ms: number) => (clock += ms),
    set: (at: number) => (clock = at),
    /** URLs of the files stored, one per file. */
    stored: () => [...disk.files.values()].map((f) => f.url).sort(),
    indexed: () =>
      parseIndex(disk.index)
        .map((e) => e.url)
        .sort(),
  };
}

type World = ReturnType<typeof world>;

/** Asks for `url` a moment after the last request, so each request has its own time. */
function get(w: World, cache: DownloadCache, url: string): Promise<CachedFile> {
  // Without this step requests would tie on their time of last use, leaving the eviction order
  // open, and two device downloads of a URL could get the same key.
  w.advance(1);
  return cache.getSingleFile({ url });
}

/** Shows `url` and gives it back (a grid cell scrolled past). */
async function view(w: World, cache: DownloadCache, url: string): Promise<void> {
  await cache.release(await get(w, cache, url));
}

/**
 * A zero timeout fires after the pending microtasks have run, so work started but not awaited can
 * move on. Under fake timers it would hang until they are advanced; those tests advance by 0
 * instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some tests switch to fake timers; left on, they would stall `settle` in the tests that follow.
afterEach(() => vi.useRealTimers());

describe('validity', () => {
  it('a stored file serves until the validity period has passed, then is downloaded again', async () => {
    const w = world({ [A]: 10 });
    const { cache, backend } = w.start();
    await view(w, cache, A);
    const { storedAt } = [...w.disk.files.values()][0]!;
    // One millisecond before the end the copy is still valid; at an age of exactly `DAY` it is
    // not. The second entry in `downloads` is the conditional request, as the size has not
    // changed.
    w.set(storedAt + DAY - 1);
    await cache.release(await cache.getSingleFile({ url: A }));
    expect(backend.downloads).toEqual([A]);
    w.set(storedAt + DAY);
    await cache.release(await cache.getSingleFile({ url: A }));
    expect(backend.downloads).toEqual([A, A]);
  });
});

describe('a copy past its lifetime', () => {
  it('is asked about with a conditional request: unchanged, the stored copy stays and counts as new again', async () => {
    const w = world({ [A]: 10 });
    const { cache, backend } = w.start();
    const first = await get(w, cache, A);
    await cache.release(first);
    w.advance(DAY);
    const again = await get(w, cache, A);
    await cache.release(again);
    // The path carries the storage key, so an equal path proves that no new file was written.
    expect(again.path).toBe(first.path);
    expect(backend.conditional).toEqual([A]);
    expect(w.disk.files.size).toBe(1);
    // Revalidated just now: not asked about again within the lifetime, also after a restart.
    w.advance(DAY - 10);
    // `view` adds 1 ms, which makes the copy's age since revalidation `DAY - 9`: still valid,
    // though almost two days have passed since the download.
    await view(w, cache, A);
    await cache.flush();
    const next = w.start();
    await view(w, next.cache, A);
    // The first download and one revalidation. A third request would mean that the renewed time
    // was lost, in memory or in the flushed index.
    expect(backend.downloads.length + next.backend.downloads.length).toBe(2);
  });

  it('changed on the server: the new copy replaces the stored one', async () => {
    const server = { [A]: 10 };
    const w = world(server);
    const { cache, backend } = w.start();
    await view(w, cache, A);
    // The backend holds this same object, so the change is what the next request sees.
    server[A] = 20;
    w.advance(DAY);
    await view(w, cache, A);
    expect(backend.conditional).toEqual([A]);
    // The two downloads have different device keys, so a single file left means that the old one
    // was removed, not overwritten.
    expect([...w.disk.files.values()].map((f) => f.size)).toEqual([20]);
  });

  it('whose file the system has cleared is downloaded whole, though the server says "not modified"', async () => {
    const w = world({ [A]: 10 });
    const { cache, backend } = w.start();
    await view(w, cache, A);
    // Only the files go; the cache still has its entry for A and so asks with a conditional
    // request.
    w.disk.files.clear();
    w.advance(DAY);
    const file = await get(w, cache, A);
    expect(file.path).toBeTruthy();
    // The last `get` accounts for two of these: the conditional request answered "not modified",
    // then a plain one once the file turns out to be gone.
    expect(backend.downloads).toEqual([A, A, A]);
    expect(w.stored()).toEqual([A]);
  });

  it.each<['device' | 'browser']>([['device'], ['browser']])(
    '%s: offline long past its lifetime, the stored copy still shows, and a prefetch keeps it',
    async (kind) => {
      const server: Record<string, number> = { [A]: 10 };
      const w = world(server, kind);
      const { cache } = w.start();
      await view(w, cache, A);
      await cache.flush();
      // From here each request for A ends in a 404, so what the next start returns can only be the
      // stored copy.
      delete server[A];
      w.advance(400 * DAY);
      const next = w.start();
      const file = await get(w, next.cache, A);
      expect(file.path).toBeTruthy();
      await next.cache.release(file);
      // Resolves although its request fails, and that failure must not cost the stored copy
      // either.
      await next.cache.prefetch({ url: A });
      await settle();
      await next.cache.flush();
      expect(w.stored()).toEqual([A]);
      expect(w.indexed()).toEqual([A]);
      // A URL never stored still fails.
      await expect(get(w, next.cache, B)).rejects.toThrow(DownloadError);
    },
  );

  it.each<['device' | 'browser']>([['device'], ['browser']])(
    '%s: a copy stored while the clock ran ten years ahead is asked about once the clock is right',
    async (kind) => {
      const w = world({ [A]: 10 }, kind);
      const at = w.set(1_000_000 + 3650 * DAY);
      const first = w.start();
      await view(w, first.cache, A);
      await first.cache.flush();
      // That is 1,000,000 ms plus 400 days, so the stored time lies 3,250 days ahead. The age
      // comes out negative, and a check for "older than a day" alone would take the copy as valid
      // for years.
      w.set(at - 3650 * DAY + 400 * DAY);
      const next = w.start();
      await view(w, next.cache, A);
      expect(next.backend.conditional).toEqual([A]);
    },
  );
});

describe('holders of one file', () => {
  it('a file shown on two screens stays until both have given it back', async () => {
    const w = world({ [A]: 40, [B]: 40, [C]: 40, [D]: 40 });
    const { cache } = w.start();
    const first = await get(w, cache, A);
    const second = await get(w, cache, A);
    expect(second.path).toBe(first.path);
    // One holder is left, as each `get` needs its own release even when the paths are equal.
    await cache.release(first);
    // Past the bound: B goes, although A is older, for A is still on the other screen.
    await view(w, cache, B);
    // Three files of 40 make 120 against the bound of 100, so one has to go.
    await view(w, cache, C);
    expect(w.stored()).toEqual([A, C]);
    await cache.release(second);
    // Again 120, and now A is free to go. It goes before C because its last request is older:
    // giving a file back does not count as using it.
    await view(w, cache, D);
    expect(w.stored()).toEqual([C, D]);
  });
});

describe('eviction past the bound', () => {
  type Case = [string, Record<string, number>, (w: World, c: DownloadCache) => Promise<void>];
  it.each<[...Case, string[]]>([
    [
      'the least recently used goes first',
      { [A]: 40, [B]: 40, [C]: 40 },
      async (w, c) => {
        // A is asked for again after B, so when C brings the total to 120, B is the one unused for
        // longest and dropping it leaves 80.
        for (const url of [A, B, A, C]) await view(w, c, url);
      },
      [A, C],
    ],
    [
      'a file still shown is never evicted, however old',
      { [A]: 40, [B]: 40, [C]: 40 },
      async (w, c) => {
        // Deliberately not released: A is the oldest, yet B has to go in its place.
        await get(w, c, A);
        for (const url of [B, C]) await view(w, c, url);
      },
      [A, C],
    ],
    [
      'the file just stored stays, even alone past the bound',
      { [A]: 150 },
      (w, c) => view(w, c, A),
      [A],
    ],
    [
      'the file just stored stays when every other file is shown',
      { [A]: 60, [B]: 60 },
      async (w, c) => {
        // A is held and B is the newest, so nothing can be evicted and the total stays at 120,
        // above the bound, even after B is given back.
        await get(w, c, A);
        await view(w, c, B);
      },
      [A, B],
    ],
  ])('%s', async (_name, server, run, kept) => {
    const w = world(server);
    const { cache } = w.start();
    await run(w, cache);
    // Waits for pending storage work, so that the files and the index can be compared with the
    // same list.
    await cache.flush();
    expect(w.stored()).toEqual(kept);
    expect(w.indexed()).toEqual(kept);
  });

  it('a file found before the index was read counts as just used', async () => {
    const w = world({ [A]: 40, [B]: 40, [C]: 40 }, 'browser');
    const first = w.start();
    for (const url of [A, B]) await view(w, first.cache, url);
    await first.cache.flush();

    const { cache, backend } = w.start();
    // With the index held back, A can be served only through the browser's lookup, and its use has
    // to be remembered until the index arrives.
    const readIndex = backend.hold('loadIndex');
    await view(w, cache, A);
    readIndex();
    await view(w, cache, C);
    await cache.flush();
    // By the stored index alone A was older than B and would have been evicted. That B went shows
    // the early use was merged in.
    expect(w.stored()).toEqual([A, C]);
    expect(backend.downloads).toEqual([C]);
  });
});

describe('a new download of a stored URL', () => {
  it.each<[string, 'device' | 'browser', boolean, number]>([
    ['replaces the old file', 'device', false, 1],
    ['leaves the old file while it is shown; the next start drops it', 'device', true, 2],
    ['stored under the same name, is kept', 'browser', false, 1],
  ])('%s', async (_name, kind, shown, filesWhileRunning) => {
    const w = world({ [A]: 10 }, kind);
    const { cache, backend } = w.start();
    const old = await get(w, cache, A);
    if (!shown) await cache.release(old);
    // `downloadFile` is called directly, without the step in `get`, so the clock has to move here
    // for the device to give the new file another key.
    w.advance(1);
    await cache.release(await cache.downloadFile({ url: A }));
    await cache.flush();
    // Still two files on a device while the old one is shown, for its path must keep working.
    expect(w.stored()).toEqual(Array(filesWhileRunning).fill(A));

    const restarted = w.start();
    await view(w, restarted.cache, A);
    await restarted.cache.flush();
    expect(w.stored()).toEqual([A]);
    // One download each for `get` and `downloadFile`. The restarted cache adds none, so it kept
    // the newer file and dropped the one its index does not name.
    expect([...backend.downloads, ...restarted.backend.downloads]).toEqual([A, A]);
  });
});

describe('prefetch once an index exists', () => {
  it.each<[string, boolean, number, string[]]>([
    ['downloads a file the index does not name', false, 0, [A]],
    ['downloads again a file past its validity', true, 2 * DAY, [A]],
    ['leaves a valid stored file alone', true, 0, []],
  ])('%s', async (_name, storeA, age, downloads) => {
    const w = world({ [A]: 10, [B]: 10 });
    const first = w.start();
    // B is stored in each case, so an index exists even where A is missing from it.
    for (const url of storeA ? [A, B] : [B]) await view(w, first.cache, url);
    await first.cache.flush();
    w.advance(age);

    const { cache, backend } = w.start();
    await cache.prefetch({ url: A });
    expect(backend.downloads).toEqual(downloads);
    // What was prefetched is what the picture is then served from.
    await view(w, cache, A);
    // The same list as before: showing A after the prefetch makes no further request.
    expect(backend.downloads).toEqual(downloads);
  });
});

describe('storage that fails or answers late', () => {
  it.each<[string, Op, string[]]>([
    ['the list of stored files cannot be read', 'listKeys', [B]],
    ['the index cannot be read', 'loadIndex', [A, B]],
  ])('%s: pictures keep coming all session', async (_name, op, downloads) => {
    // Without the list of files the index still names A, so only B is downloaded. Without the
    // index A is unknown and is downloaded again.
    const w = world({ [A]: 10, [B]: 10 });
    const first = w.start();
    await view(w, first.cache, A);
    await first.cache.flush();

    const { cache, backend } = w.start();
    backend.failing.add(op);
    // The second round has to come from what the first one stored: storage that fails must not
    // turn each view into a download.
    for (let round = 0; round < 2; round++) {
      for (const url of [A, B]) await view(w, cache, url);
    }
    expect(backend.downloads).toEqual(downloads);
  });

  it('an index that answers after the wait is not written over before it is read', async () => {
    vi.useFakeTimers();
    const w = world({ [A]: 10, [B]: 10, [C]: 10 }, 'device', { storageWaitMs: 100 });
    const first = w.start();
    for (const url of [A, C]) await view(w, first.cache, url);
    await first.cache.flush();

    const { cache, backend } = w.start();
    const answer = backend.hold('loadIndex');
    // Not awaited yet: it is stuck on the held index until the timers reach the 100 ms wait.
    const shown = get(w, cache, B);
    await vi.advanceTimersByTimeAsync(100);
    await cache.release(await shown);
    await cache.flush();
    // B is stored but not yet in the index. Writing now would leave an index with B alone and lose
    // A and C.
    expect(w.indexed()).toEqual([A, C]);

    answer();
    // The merge runs in the background after the answer, so the check is repeated until the index
    // names all three.
    await vi.waitFor(async () => {
      await cache.flush();
      expect(w.indexed()).toEqual([A, B, C]);
    });
    const restarted = w.start();
    for (const url of [A, B, C]) await view(w, restarted.cache, url);
    expect([...backend.downloads, ...restarted.backend.downloads]).toEqual([B]);
  });

  it('index writes answered newest first still leave the newest index stored', async () => {
    const w = world({ [A]: 10, [B]: 10, [C]: 10 });
    const { cache, backend } = w.start();
    backend.holdSaves = true;
    // All three are asked for at once, while index writes are unanswered.
    const files = await Promise.all([A, B, C].map((url) => get(w, cache, url)));
    // Lets the newest waiting write go first, then gives the cache time to ask for another. It
    // ends when no write is left waiting.
    while (backend.saves.length > 0) {
      backend.saves.pop()!();
      await settle();
    }
    // Writes are still held, so this returns only if the cache has nothing left to write.
    await cache.flush();
    expect(w.indexed()).toEqual([A, B, C]);
    for (const f of files) await cache.release(f);
  });
});

describe('object URLs', () => {
  type Scenario = (
    w: World,
  ) => Promise<{ cache: DownloadCache; backend: Backend; got: CachedFile }>;
  /** A browser profile that has stored A and started again. */
  async function storedThenRestarted(w: World) {
    // The URLs handed out in this first run are counted by its own backend, not by the one
    // returned.
    const first = w.start();
    await view(w, first.cache, A);
    await first.cache.flush();
    return w.start();
  }

  it.each<[string, Scenario]>([
    [
      'a lookup that answers after the wait',
      async (w) => {
        vi.useFakeTimers();
        const { cache, backend } = await storedThenRestarted(w);
        // The wait of 100 ms passes with the lookup unanswered, so `get` serves A by another way.
        // The late lookup then makes a second object URL that nobody asked for, and the cache has
        // to release it.
        const answer = backend.hold('lookup');
        const shown = get(w, cache, A);
        await vi.advanceTimersByTimeAsync(100);
        const got = await shown;
        answer();
        // Moves no time; it lets the promise work that follows the late answer finish before the
        // URLs are counted.
        await vi.advanceTimersByTimeAsync(0);
        return { cache, backend, got };
      },
    ],
    [
      'a lookup that finds an expired file',
      async (w) => {
        const { cache, backend } = await storedThenRestarted(w);
        w.advance(2 * DAY);
        return { cache, backend, got: await get(w, cache, A) };
      },
    ],
    [
      'a stored file replaced by a new download while it was being opened',
      async (w) => {
        const { cache, backend } = w.start();
        await view(w, cache, A);
        // The request for the old copy stops at opening while the new download completes under the
        // same key. `settle` gives that download time to be stored before the opening goes on.
        const opened = backend.hold('open');
        const shown = get(w, cache, A);
        const fresh = cache.downloadFile({ url: A });
        await settle();
        opened();
        await cache.release(await fresh);
        return { cache, backend, got: await shown };
      },
    ],
    [
      'a stored file that opens after the wait',
      async (w) => {
        vi.useFakeTimers();
        const { cache, backend } = w.start();
        await view(w, cache, A);
        // Holds only the first opening, so that one made for the copy served in its place does not
        // get stuck as well.
        const opened = backend.hold('open', true);
        const shown = get(w, cache, A);
        await vi.advanceTimersByTimeAsync(100);
        const got = await shown;
        opened();
        await vi.advanceTimersByTimeAsync(0);
        return { cache, backend, got };
      },
    ],
  ])('%s: every one is given back', async (_name, scenario) => {
    const w = world({ [A]: 10 }, 'browser', { storageWaitMs: 100 });
    const { cache, backend, got } = await scenario(w);
    // Only the URL the caller still holds may be live; each other one made on the way must already
    // be released.
    expect([...backend.live]).toEqual([got.path]);
    await cache.release(got);
    expect(backend.live.size).toBe(0);
  });
});

describe('a stored index of the wrong shape', () => {
  const good = { url: A, key: 'a', size: 10, storedAt: 1, lastUsed: 2 };
  /** Another entry's JSON with `field` left out, or set to the raw JSON `raw`. */
  const bad = (field: keyof typeof good, raw?: string) => {
    // Leaves `field` out, and gives the entry another URL and key so that it cannot be mistaken
    // for the good one.
    const { [field]: _left, ...rest } = { ...good, url: B, key: 'b' };
    const json = JSON.stringify(rest);
    // The value is added as raw text because `JSON.stringify` cannot write all of them: Infinity
    // would become null, while `1e999` in the text parses to Infinity. For example, a size of
    // `"10"` gives an object ending in `,"size":"10"}`.
    return raw === undefined ? json : json.replace(/\}$/, `,"${field}":${raw}}`);
  };

  it.each<[string, string]>([
    ['a size in quotes', bad('size', '"10"')],
    ['no size', bad('size')],
    ['a size past any number', bad('size', '1e999')],
    ['a negative size', bad('size', '-10')],
    ['a url that is not a text', bad('url', '5')],
    ['no key', bad('key')],
    ['a time stored that is not a number', bad('storedAt', '"yesterday"')],
    ['no time of last use', bad('lastUsed')],
    ['null in place of an entry', 'null'],
  ])('an entry with %s is left out, the others read', (_name, entry) => {
    const text = `{"version":1,"entries":[${JSON.stringify(good)},${entry}]}`;
    expect(parseIndex(text)).toEqual([good]);
  });

  it('an entry whose size is past any number does not make each download evict the rest', async () => {
    const X = 'https://cdn.test/motion/x.mp4';
    const w = world({ [A]: 10, [B]: 10, [C]: 10 });
    const first = w.start();
    for (const url of [A, B]) await view(w, first.cache, url);
    await first.cache.flush();
    // The file exists too, so the entry cannot be dropped merely because its file is missing.
    w.disk.files.set('x', { url: X, size: 10, storedAt: 1 });
    // Adds the entry at the end of the stored text. Read as Infinity, its size would keep the
    // total above 100 whatever was evicted.
    w.disk.index = w.disk.index!.replace(
      /\]\}$/,
      `,{"url":"${X}","key":"x","size":1e999,"storedAt":1,"lastUsed":1}]}`,
    );

    const { cache, backend } = w.start();
    for (const url of [C, A, B]) await view(w, cache, url);
    // A and B are served from storage after C's download, so that download evicted neither of
    // them.
    expect(backend.downloads).toEqual([C]);
  });
});

describe('a file read as text', () => {
  // Does not move the clock, unlike `get`, so these tests advance it themselves.
  const read = (cache: DownloadCache, maxBytes = 40) => cache.readText({ url: A, maxBytes });

  it('is downloaded once, then read from the stored copy, within the run and after a restart', async () => {
    const w = world({ [A]: 10 });
    const { cache, backend } = w.start();
    const text = await read(cache);
    expect(text).toMatch(new RegExp(`^${A} 10 @`));
    w.advance(DAY / 2);
    // The text holds the time of storing, so equal text means the same stored file, not a new
    // download of equal size.
    expect(await read(cache)).toBe(text);
    await cache.flush();
    const next = w.start();
    expect(await read(next.cache)).toBe(text);
    expect([...backend.downloads, ...next.backend.downloads]).toEqual([A]);
    // Nothing handed out, so nothing to give back.
    expect(backend.live.size + next.backend.live.size).toBe(0);
  });

  it('past its lifetime: unchanged keeps the copy, a failure reads it still, an edit replaces it', async () => {
    const server: Record<string, number> = { [A]: 10 };
    const w = world(server);
    const { cache, backend } = w.start();
    const text = await read(cache);
    w.advance(DAY);
    expect(await read(cache)).toBe(text);
    w.advance(DAY);
    delete server[A];
    // The request fails, and the copy is read although its lifetime is over.
    expect(await read(cache)).toBe(text);
    w.advance(DAY);
    server[A] = 12;
    expect(await read(cache)).toMatch(/ 12 @/);
    // One for each of the three reads past the lifetime; the first read had no copy to ask about.
    expect(backend.conditional).toEqual([A, A, A]);
  });

  it('a file above the bound is refused and not stored, and a copy held is read instead', async () => {
    const server: Record<string, number> = { [A]: 50 };
    const w = world(server);
    const { cache } = w.start();
    await expect(read(cache)).rejects.toMatchObject({ failure: 'too-large' });
    // The refusal comes before anything is written, so a later read starts with no copy.
    expect(w.stored()).toEqual([]);
    server[A] = 10;
    const text = await read(cache);
    w.advance(DAY);
    // The conditional request is refused for its 50 bytes, but the stored 10 fit the bound of 40
    // and are read.
    server[A] = 50;
    expect(await read(cache)).toBe(text);
    // A stored copy above a smaller bound is not read at all.
    await expect(read(cache, 5)).rejects.toMatchObject({ failure: 'too-large' });
  });

  it('a copy whose file has gone is downloaded whole again', async () => {
    const w = world({ [A]: 10 });
    const { cache, backend } = w.start();
    await read(cache);
    w.disk.files.clear();
    // Far within the lifetime, so the cache first tries the stored copy. Finding no file, it makes
    // a plain request, as there is nothing left that "not modified" could refer to.
    w.advance(1);
    expect(await read(cache)).toMatch(/ 10 @/);
    expect(backend.downloads).toEqual([A, A]);
    expect(backend.conditional).toEqual([]);
  });
});
