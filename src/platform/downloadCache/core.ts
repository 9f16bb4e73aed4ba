import {
  DEFAULT_MEDIA_MAX_AGE_S,
  DEFAULT_MEDIA_MAX_BYTES,
  MEDIA_CACHE_BYTES,
} from '../../config/settings';
import {
  DownloadError,
  type CachedFile,
  type DownloadCacheService,
  type DownloadRequest,
} from './definitions';

/**
 * How long a stored file is used without asking the server, unless the build sets it. Media
 * keep their URL when the operator edits them (favourites point at it), so past this a copy is
 * revalidated with a conditional request: an edit reaches the phone within this bound. A copy
 * that cannot be revalidated (offline, server down) is still used; it is never thrown away for
 * its age.
 */
const VALID_MS = DEFAULT_MEDIA_MAX_AGE_S * 1000;

/**
 * Bytes kept in all (MEDIA_CACHE_BYTES). Past it the least recently used files go first; files
 * still handed out (on screen, playing) are never evicted, and the file just stored always
 * stays, even alone above the bound.
 */
const MAX_BYTES = MEDIA_CACHE_BYTES;

/**
 * How long a download that its last caller has left runs on before it is stopped: a picture
 * taken off the screen and put back at once (a list rebuilt, a page reopened) finds it still
 * under way instead of starting it again.
 */
const ABANDON_GRACE_MS = 1000;

/**
 * How long a read of storage may take before the cache goes on without it. Storage answers in
 * milliseconds, but a browser's Cache Storage has been seen never to answer at all; a picture
 * must not wait on it for ever.
 */
const STORAGE_WAIT_MS = 2000;

/**
 * What has to arrive in every stall window for a download to count as moving, on either
 * backend: a trickle is no download.
 */
export const STALL_BYTES = 16 * 1024;

/** `read`'s value, or `late` called with it (to free it) if it comes after `ms`: then undefined. */
function within<T>(
  read: Promise<T>,
  ms: number,
  late?: (value: T) => void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      resolve(undefined);
    }, ms);
    read.then(
      (value) => {
        if (done) late?.(value);
        else {
          done = true;
          clearTimeout(timer);
          resolve(value);
        }
      },
      (e: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Who waits for one download under way. */
interface Need {
  stop: AbortController;
  /** Callers with a signal still waiting. */
  waiting: number;
  /** A caller without a signal waits, or the file was asked to be stored: it runs to its end. */
  lasting: boolean;
  /** The stop planned once the last caller left; cancelled when another joins in time. */
  stopping?: ReturnType<typeof setTimeout> | undefined;
}

/** How one download is made. */
export interface FetchOptions {
  /** The browser has just loaded the URL itself; a backend that reaches its HTTP cache takes it from there. */
  shown?: boolean | undefined;
  /**
   * The copy held now, past its lifetime: the request is a conditional one, and `notModified`
   * says the server still has that copy (nothing new is stored under the key).
   */
  stale?: IndexEntry | undefined;
  /**
   * The largest file this download may bring: an announced length above it is refused before
   * the body is read, a body that passes it is cut off there. Nothing is kept; a DownloadError
   * 'too-large'.
   */
  maxBytes: number;
  /**
   * Aborted once nobody needs the file: the backend stops reading, deletes what it wrote of
   * it, and rejects with a DownloadError 'aborted'.
   */
  signal?: AbortSignal | undefined;
}

/** What the cache knows of one stored file. */
export interface IndexEntry {
  url: string;
  /** The backend's name for the stored file. */
  key: string;
  size: number;
  storedAt: number;
  lastUsed: number;
}

/** Where the files and the index live: Cache Storage, memory, or the device's cache directory. */
export interface CacheBackend {
  /** The stored index; empty when there is none or it cannot be read. */
  loadIndex(): Promise<IndexEntry[]>;
  saveIndex(entries: IndexEntry[]): Promise<void>;
  /** Names of the files actually stored, to drop what the index does not know. */
  listKeys(): Promise<string[]>;
  /** The name a new download of `url` is stored under. */
  keyFor(url: string, storedAt: number): string;
  /**
   * Downloads `url` whole and stores it under `key`. Rejects with a DownloadError when the
   * download fails, comes short, passes `options.maxBytes` or is aborted; then nothing is
   * stored under `key`.
   */
  fetchInto(
    url: string,
    key: string,
    storedAt: number,
    options: FetchOptions,
  ): Promise<{ size: number; notModified?: boolean }>;
  /**
   * A stored file's text, or undefined when it has gone. A file above `maxBytes` is refused
   * unread, with a DownloadError 'too-large'.
   */
  readText(entry: IndexEntry, maxBytes: number): Promise<string | undefined>;
  /** Whether `fetchInto` can take a file the browser has shown from its HTTP cache. */
  readonly readsHttpCache?: boolean;
  /**
   * The stored file for `url` found without the index, with the time it was stored, for
   * backends that can look a file up by its URL faster than they can read the index.
   */
  lookup?(url: string): Promise<{ file: CachedFile; storedAt: number } | undefined>;
  /** Hands out a stored file, or undefined when it has gone. */
  open(entry: IndexEntry): Promise<CachedFile | undefined>;
  remove(key: string): Promise<void>;
  /** Frees what one handout holds (an object URL). */
  release(path: string): void;
  /** Settles once file writes still under way have ended, for backends that write behind. */
  flushed?(): Promise<void>;
  /**
   * True when the backend knows without a round trip to storage that it has never stored a
   * file (a first start): then there is nothing to look up before downloading.
   */
  neverStored?(): boolean;
}

export interface DownloadCacheOptions {
  now?: () => number;
  /** How long a copy is used without asking: the build's media lifetime. */
  validMs?: number;
  /** Bytes kept in all. */
  maxBytes?: number;
  /** The largest file a download of a picture or video may bring: the build's media bound. */
  maxFileBytes?: number;
  /** How long a download left by its last caller runs on before it is stopped. */
  abandonGraceMs?: number;
  storageWaitMs?: number;
}

function isEntry(v: unknown): v is IndexEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.url === 'string' &&
    typeof e.key === 'string' &&
    typeof e.size === 'number' &&
    Number.isFinite(e.size) &&
    e.size >= 0 &&
    typeof e.storedAt === 'number' &&
    typeof e.lastUsed === 'number'
  );
}

/** Reads an index document; anything malformed is left out. */
export function parseIndex(text: string | null | undefined): IndexEntry[] {
  if (!text) return [];
  try {
    const doc = JSON.parse(text) as unknown;
    const entries = (doc as { entries?: unknown })?.entries;
    return Array.isArray(entries) ? entries.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function formatIndex(entries: IndexEntry[]): string {
  return JSON.stringify({ version: 1, entries });
}

/**
 * The cache's rules over any backend: validity, one download per URL at a time, LRU
 * eviction within the size bound, and handouts that pin their file until released.
 */
export class DownloadCache implements DownloadCacheService {
  private readonly now: () => number;
  private readonly validMs: number;
  private readonly maxBytes: number;
  private readonly maxFileBytes: number;
  private readonly abandonGraceMs: number;
  private readonly storageWaitMs: number;
  /** The stored index did not answer in time: it must not be overwritten until it has. */
  private indexPending = false;
  private index: Promise<Map<string, IndexEntry>> | undefined;
  private indexRead = false;
  /** Keys handed out by a lookup before the index was read: kept even if the index lost them. */
  private readonly lookedUp = new Set<string>();
  /** Keys of downloads under way, with how many: not strays, even before the index names them. */
  private readonly downloading = new Map<string, number>();
  private readonly inflight = new Map<string, Promise<IndexEntry>>();
  /** Who waits for each download under way. */
  private readonly needs = new WeakMap<Promise<IndexEntry>, Need>();
  /** Handed-out paths: which URL they belong to and how many holders each has. */
  private readonly handouts = new Map<string, { url: string; count: number }>();
  private saving: Promise<void> = Promise.resolve();
  private writing = false;
  private dirty = false;

  readonly keepShown: DownloadCacheService['keepShown'];

  constructor(
    private readonly backend: CacheBackend,
    options: DownloadCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.validMs = options.validMs ?? VALID_MS;
    this.maxBytes = options.maxBytes ?? MAX_BYTES;
    this.maxFileBytes = options.maxFileBytes ?? DEFAULT_MEDIA_MAX_BYTES;
    this.abandonGraceMs = options.abandonGraceMs ?? ABANDON_GRACE_MS;
    this.storageWaitMs = options.storageWaitMs ?? STORAGE_WAIT_MS;
    this.keepShown = backend.readsHttpCache ? ({ url }) => this.fill(url, true) : undefined;
  }

  /** Starts reading the index now (at start-up), so the first picture does not wait for it. */
  prepare(): void {
    void this.entries();
  }

  async getSingleFile({ url, signal }: DownloadRequest): Promise<CachedFile> {
    if (signal?.aborted) throw left(url);
    // A first start has nothing stored: no storage to ask, only a download to start or join.
    if (this.nothingStored()) return this.openFresh(url, this.join(url), signal);
    // Reading the index is slow at start-up: a file the backend can find by itself goes first.
    if (!this.indexRead && this.backend.lookup) {
      const found = await within(
        this.backend.lookup(url).catch(() => undefined),
        this.storageWaitMs,
        (late) => late && this.backend.release(late.file.path),
      );
      if (found && this.fresh(found.storedAt)) {
        this.lookedUp.add(this.backend.keyFor(url, found.storedAt));
        const usedAt = this.now();
        void this.entries().then((entries) => {
          const entry = entries.get(url);
          if (entry) {
            entry.lastUsed = Math.max(entry.lastUsed, usedAt);
            this.persist(entries);
          }
        });
        return this.handOut(url, found.file, signal);
      }
      if (found) this.backend.release(found.file.path);
    }
    const entries = await this.entries();
    const entry = entries.get(url);
    if (entry && this.fresh(entry.storedAt)) {
      const file = await this.openStored(entry);
      if (file && entries.get(url) === entry) {
        entry.lastUsed = this.now();
        this.persist(entries);
        return this.handOut(url, file, signal);
      }
      if (file) this.backend.release(file.path);
    } else if (entry) return this.revalidate(url, entries, entry, signal);
    return this.openFresh(url, this.join(url), signal);
  }

  /** The download of `url` under way, or a new one. */
  private join(url: string, stale?: IndexEntry): Promise<IndexEntry> {
    return this.inflight.get(url) ?? this.download(url, { stale, maxBytes: this.maxFileBytes });
  }

  /**
   * Whether a copy stored at `storedAt` is used without asking. A time in the future (stored
   * while the clock ran ahead) says nothing about the copy's age: it is asked about.
   */
  private fresh(storedAt: number): boolean {
    const age = this.now() - storedAt;
    return age >= 0 && age < this.validMs;
  }

  /**
   * A copy past its lifetime: asked for again with a conditional request, and used as it is
   * when that fails (offline, server down): a saved wallpaper keeps showing.
   */
  private async revalidate(
    url: string,
    entries: Map<string, IndexEntry>,
    stale: IndexEntry,
    signal: AbortSignal | undefined,
  ): Promise<CachedFile> {
    try {
      return await this.openFresh(url, this.join(url, stale), signal);
    } catch (e) {
      if (signal?.aborted) throw e;
      const file = await this.openStored(entries.get(url) ?? stale);
      // The copy has gone too (the system cleared the cache): "not modified" cannot mend that.
      if (!file) return this.openFresh(url, this.join(url), signal);
      const held = entries.get(url);
      if (held) {
        held.lastUsed = this.now();
        this.persist(entries);
      }
      return this.handOut(url, file, signal);
    }
  }

  prefetch({ url }: { url: string }): Promise<void> {
    return this.fill(url, false);
  }

  async readText({ url, maxBytes }: { url: string; maxBytes: number }): Promise<string> {
    const entries = await this.entries();
    let held = entries.get(url);
    if (held && this.fresh(held.storedAt)) {
      const text = await this.readStored(entries, held, maxBytes);
      if (text !== undefined) return text;
      // Its file has gone (the system cleared the cache): nothing to ask the server about.
      held = undefined;
    }
    let entry: IndexEntry;
    try {
      entry = await this.lasting(
        this.inflight.get(url) ?? this.download(url, { stale: held, maxBytes }),
      );
    } catch (e) {
      // Offline or refused: the copy held is still the last one the server gave.
      const kept = entries.get(url) ?? held;
      const text = kept && (await this.readStored(entries, kept, maxBytes).catch(() => undefined));
      if (text === undefined) throw e;
      return text;
    }
    let text = await this.readStored(entries, entry, maxBytes);
    if (text === undefined && entry === held) {
      // "Not modified", but the copy went meanwhile: take the file whole.
      text = await this.readStored(
        entries,
        await this.lasting(this.download(url, { maxBytes })),
        maxBytes,
      );
    }
    if (text === undefined)
      throw new Error(`download cache: ${url} vanished right after it was stored`);
    return text;
  }

  /** A stored file's text, its use recorded; undefined when it has gone or storage fails. */
  private async readStored(
    entries: Map<string, IndexEntry>,
    entry: IndexEntry,
    maxBytes: number,
  ): Promise<string | undefined> {
    if (entry.size > maxBytes)
      throw new DownloadError(entry.url, 'too-large', `${entry.size} bytes`);
    const text = await within(this.backend.readText(entry, maxBytes), this.storageWaitMs).catch(
      (e: unknown) => {
        if (e instanceof DownloadError) throw e;
        return undefined;
      },
    );
    if (text !== undefined && entries.get(entry.url) === entry) {
      entry.lastUsed = this.now();
      this.persist(entries);
    }
    return text;
  }

  /**
   * Stores `url` unless a valid copy is stored or a download is under way; a copy past its
   * lifetime is revalidated, and kept when that fails.
   */
  private async fill(url: string, shown: boolean): Promise<void> {
    // Asked to be stored: no caller leaving stops it (the size and stall bounds still do).
    const under = this.inflight.get(url);
    if (under) return void this.lasting(under);
    let stale: IndexEntry | undefined;
    if (!this.nothingStored()) {
      const entry = (await this.entries()).get(url);
      if (entry && this.fresh(entry.storedAt)) return;
      const started = this.inflight.get(url);
      if (started) return void this.lasting(started);
      stale = entry;
    }
    this.lasting(this.download(url, { shown, stale, maxBytes: this.maxFileBytes })).catch(() => {});
  }

  /** Before the index is read, whether the backend knows it has nothing to look up. */
  private nothingStored(): boolean {
    return !this.indexRead && this.backend.neverStored?.() === true;
  }

  async downloadFile({ url, signal }: DownloadRequest): Promise<CachedFile> {
    if (signal?.aborted) throw left(url);
    // A download of the same URL already under way is as fresh as a new one.
    return this.openFresh(url, this.join(url), signal);
  }

  async release({ path }: { path: string }): Promise<void> {
    const h = this.handouts.get(path);
    if (!h) return;
    h.count -= 1;
    if (h.count > 0) return;
    this.handouts.delete(path);
    this.backend.release(path);
  }

  private entries(): Promise<Map<string, IndexEntry>> {
    this.index ??= this.load();
    return this.index;
  }

  private async load(): Promise<Map<string, IndexEntry>> {
    const map = new Map<string, IndexEntry>();
    // Both reads at once: opening storage is slow at start-up.
    const read = Promise.all([
      this.backend.listKeys().then(
        (keys) => new Set(keys),
        () => undefined,
      ),
      // Undefined: the read failed (a backend without an index file fails too, at a first start).
      this.backend.loadIndex().catch(() => undefined),
    ]);
    const stored = await within(read, this.storageWaitMs);
    this.indexRead = true;
    if (!stored) {
      // Go on with what this session downloads and leave the stored index and files as they
      // are: an index not read yet must not be written over or swept by. It joins in when it
      // answers (if it answers with a failure, this session leaves the index alone).
      this.indexPending = true;
      void read.then(([listed, indexed]) => {
        if (!indexed) return;
        for (const e of indexed) {
          if (listed && !listed.has(e.key)) continue;
          if (!map.has(e.url)) map.set(e.url, e);
        }
        this.indexPending = false;
        this.persist(map);
      });
      return map;
    }
    const [listed, indexed = []] = stored;
    for (const e of indexed) {
      if (listed && !listed.has(e.key)) continue;
      const older = map.get(e.url);
      if (older) void this.backend.remove(older.key).catch(() => {});
      map.set(e.url, e);
    }
    // Files the index does not name (an interrupted write) cannot be trusted: drop them, but
    // not one already on screen.
    if (listed) {
      const known = new Set([...map.values()].map((e) => e.key));
      for (const key of listed) {
        if (!known.has(key) && !this.lookedUp.has(key) && !this.downloading.has(key))
          void this.backend.remove(key).catch(() => {});
      }
    }
    return map;
  }

  /** A stored file handed out by the backend; undefined when it has gone or storage fails. */
  private openStored(entry: IndexEntry): Promise<CachedFile | undefined> {
    return within(
      this.backend.open(entry),
      this.storageWaitMs,
      (late) => late && this.backend.release(late.path),
    ).then(
      (file) => file ?? undefined,
      () => undefined,
    );
  }

  private async openFresh(
    url: string,
    pending: Promise<IndexEntry>,
    signal: AbortSignal | undefined,
  ): Promise<CachedFile> {
    const entry = await (signal ? this.waitFor(url, pending, signal) : this.lasting(pending));
    const file = await this.openStored(entry);
    if (!file) throw new Error(`download cache: ${url} vanished right after it was stored`);
    return this.handOut(url, file, signal);
  }

  /** `pending`, now waited for by a caller that stays: it runs to its end. */
  private lasting(pending: Promise<IndexEntry>): Promise<IndexEntry> {
    const need = this.needs.get(pending);
    if (need) {
      need.lasting = true;
      clearTimeout(need.stopping);
    }
    return pending;
  }

  /**
   * `pending`, waited for by a caller that may leave: its wait ends at once when `signal` is
   * aborted, and the download stops a little later once the last such caller has left,
   * unless a caller that stays waits too.
   */
  private waitFor(
    url: string,
    pending: Promise<IndexEntry>,
    signal: AbortSignal,
  ): Promise<IndexEntry> {
    const need = this.needs.get(pending);
    if (need) {
      need.waiting += 1;
      clearTimeout(need.stopping);
      need.stopping = undefined;
    }
    return new Promise<IndexEntry>((resolve, reject) => {
      const leave = () => {
        reject(left(url));
        if (!need || --need.waiting > 0 || need.lasting) return;
        need.stopping = setTimeout(() => {
          // Callers from now on start afresh rather than join a download being stopped.
          if (this.inflight.get(url) === pending) this.inflight.delete(url);
          need.stop.abort();
        }, this.abandonGraceMs);
      };
      if (signal.aborted) return leave();
      signal.addEventListener('abort', leave, { once: true });
      pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', leave));
    });
  }

  /** Hands `file` out, unless its caller has left meanwhile: then it is given back at once. */
  private handOut(url: string, file: CachedFile, signal?: AbortSignal): CachedFile {
    if (signal?.aborted) {
      this.backend.release(file.path);
      throw left(url);
    }
    const h = this.handouts.get(file.path);
    if (h) h.count += 1;
    else this.handouts.set(file.path, { url, count: 1 });
    return file;
  }

  /**
   * With `stale`, a conditional request: on "not modified" that copy counts as new again.
   * Stopped (its signal aborted) once every caller that waited for it has left, unless it was
   * marked `lasting`.
   */
  private download(url: string, options: Omit<FetchOptions, 'signal'>): Promise<IndexEntry> {
    const { shown, stale, maxBytes } = options;
    const storedAt = this.now();
    const key = this.backend.keyFor(url, storedAt);
    this.downloading.set(key, (this.downloading.get(key) ?? 0) + 1);
    const need: Need = { stop: new AbortController(), waiting: 0, lasting: false };
    const { signal } = need.stop;
    const run = (async () => {
      // The transfer does not wait for the index (slow at start-up); only the record of it does.
      const [entries, got] = await Promise.all([
        this.entries(),
        this.backend.fetchInto(url, key, storedAt, { shown, stale, maxBytes, signal }),
      ]);
      let { size } = got;
      if (got.notModified) {
        const held = entries.get(url);
        if (held && held.key === stale?.key) {
          held.storedAt = storedAt;
          held.lastUsed = storedAt;
          this.persist(entries);
          return held;
        }
        // The copy went while it was being asked about: take the file whole.
        ({ size } = await this.backend.fetchInto(url, key, storedAt, { shown, maxBytes, signal }));
      }
      const entry: IndexEntry = { url, key, size, storedAt, lastUsed: storedAt };
      const old = entries.get(url);
      entries.set(url, entry);
      if (old && old.key !== key && !this.isPinned(url)) {
        void this.backend.remove(old.key).catch(() => {});
      }
      this.evict(entries, url);
      this.persist(entries);
      return entry;
    })();
    this.inflight.set(url, run);
    this.needs.set(run, need);
    const done = () => {
      clearTimeout(need.stopping);
      if (this.inflight.get(url) === run) this.inflight.delete(url);
      const n = (this.downloading.get(key) ?? 1) - 1;
      if (n > 0) this.downloading.set(key, n);
      else this.downloading.delete(key);
    };
    run.then(done, done);
    return run;
  }

  private isPinned(url: string): boolean {
    for (const h of this.handouts.values()) if (h.url === url) return true;
    return false;
  }

  private evict(entries: Map<string, IndexEntry>, keep: string): void {
    let total = 0;
    for (const e of entries.values()) total += e.size;
    if (total <= this.maxBytes) return;
    const candidates = [...entries.values()]
      .filter((e) => e.url !== keep && !this.isPinned(e.url))
      .sort((a, b) => a.lastUsed - b.lastUsed);
    for (const e of candidates) {
      if (total <= this.maxBytes) break;
      entries.delete(e.url);
      total -= e.size;
      void this.backend.remove(e.key).catch(() => {});
    }
  }

  /**
   * Index writes go out one at a time, each with the state at its turn; changes made while
   * one is under way are folded into the next (a grid scrolling past many hits writes twice).
   */
  private persist(entries: Map<string, IndexEntry>): void {
    this.dirty = true;
    if (this.writing || this.indexPending) return;
    this.writing = true;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        await this.backend.saveIndex([...entries.values()]).catch(() => {});
      }
      this.writing = false;
    })();
  }

  /** Resolves once the file and index writes asked for so far have been made (tests, shutdown). */
  async flush(): Promise<void> {
    await this.backend.flushed?.();
    await this.saving;
  }
}

/** What a caller that left is answered: its page has gone, there is nothing to show. */
function left(url: string): DownloadError {
  return new DownloadError(url, 'aborted', 'no longer needed');
}
