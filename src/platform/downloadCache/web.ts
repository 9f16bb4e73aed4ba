import { DownloadError } from './definitions';
import {
  DownloadCache,
  formatIndex,
  parseIndex,
  STALL_BYTES,
  type CacheBackend,
  type FetchOptions,
  type IndexEntry,
} from './core';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * The body length a response announces, when it can be compared with what arrives: with a
 * content coding the header counts the encoded bytes, which the body no longer has.
 */
function declaredLength(res: Response): number | undefined {
  const coding = res.headers.get('content-encoding');
  if (coding && coding.trim().toLowerCase() !== 'identity') return undefined;
  const raw = res.headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

/**
 * How long a download may go without bringing STALL_BYTES (the answer, or the next part of its
 * body) before it counts as failed: a server that accepts the connection and then says nothing,
 * or trickles a byte now and then, must not leave a picture loading and its connection held
 * for ever. Not a bound on the whole transfer: a long video on a slow network keeps going as
 * long as it moves.
 */
export const STALL_MS = 20_000;

export { STALL_BYTES };

export interface FetchWholeOptions {
  /** STALL_MS unless set. */
  stallMs?: number | undefined;
  cache?: RequestCache | undefined;
  /** The largest body taken; past it the download is cut off ('too-large'). */
  maxBytes?: number | undefined;
  /** Aborted: nobody needs the file any more ('aborted'). */
  signal?: AbortSignal | undefined;
}

/** Why the download's own controller stopped it. */
class Stop extends Error {
  constructor(
    readonly failure: 'stalled' | 'too-large' | 'aborted',
    message: string,
  ) {
    super(message);
  }
}

/**
 * GETs `url` whole. Failed, non-2xx, short, stalled, oversized and aborted answers reject;
 * nothing partial comes back. An announced length over `maxBytes` is refused before the body
 * is read; a body that passes it is cut off there. `cache: 'force-cache'` takes what the
 * browser's HTTP cache holds, however old, and goes to the network only when it holds nothing.
 * The request is a CORS one without credentials, as an <img crossorigin="anonymous"> makes, so
 * that both find the same entry.
 */
export async function fetchWhole(
  fetchFn: Fetch,
  url: string,
  { stallMs = STALL_MS, cache, maxBytes = Infinity, signal }: FetchWholeOptions = {},
): Promise<Blob> {
  const abort = new AbortController();
  const stop = (why: Stop) => {
    if (!abort.signal.aborted) abort.abort(why);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Bytes since the stall window last began. */
  let moving = 0;
  const restart = () => {
    clearTimeout(timer);
    moving = 0;
    timer = setTimeout(
      () => stop(new Stop('stalled', `less than ${STALL_BYTES} bytes in ${stallMs} ms`)),
      stallMs,
    );
  };
  let total = 0;
  const moved = (bytes: number) => {
    total += bytes;
    if (total > maxBytes) stop(new Stop('too-large', `over ${maxBytes} bytes`));
    moving += bytes;
    if (moving >= STALL_BYTES) restart();
  };
  const unwanted = () => stop(new Stop('aborted', 'no longer needed'));
  if (signal?.aborted) unwanted();
  signal?.addEventListener('abort', unwanted);
  restart();
  /** The failure to report for `e`, thrown while `stage` was under way. */
  const failed = (stage: 'network' | 'truncated', e: unknown) => {
    const why: unknown = abort.signal.reason;
    if (why instanceof Stop && why.failure !== 'stalled')
      return new DownloadError(url, why.failure, why.message, { cause: e });
    // A stall before the answer is a network failure; inside the body, a truncated one.
    return new DownloadError(url, stage, why instanceof Stop ? why.message : String(e), {
      cause: e,
    });
  };
  try {
    let res: Response;
    try {
      if (abort.signal.aborted) throw abort.signal.reason;
      res = await fetchFn(url, {
        credentials: 'omit',
        signal: abort.signal,
        ...(cache ? { cache } : {}),
      });
    } catch (e) {
      throw failed('network', e);
    }
    restart();
    if (!res.ok) {
      void res.body?.cancel().catch(() => {});
      throw new DownloadError(url, 'http', `HTTP ${res.status}`);
    }
    const expected = declaredLength(res);
    if (expected !== undefined && expected > maxBytes) {
      void res.body?.cancel().catch(() => {});
      throw new DownloadError(url, 'too-large', `${expected} bytes announced`);
    }
    let blob: Blob;
    try {
      blob = await readBody(res, moved, abort.signal);
    } catch (e) {
      // The connection broke or went quiet inside the body, or the download was stopped.
      throw failed('truncated', e);
    }
    if (expected !== undefined && blob.size !== expected) {
      throw new DownloadError(url, 'truncated', `${blob.size} of ${expected} bytes`);
    }
    return blob;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', unwanted);
  }
}

/**
 * The whole body, `moved` called with each piece's size. Reading ends once `stop` is aborted:
 * a fetch told to stop may still hand out what it had buffered.
 */
async function readBody(
  res: Response,
  moved: (bytes: number) => void,
  stop: AbortSignal,
): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) {
    const whole = new Blob([await res.arrayBuffer()], { type });
    moved(whole.size);
    if (stop.aborted) throw stop.reason;
    return whole;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved(value.length);
    if (stop.aborted) {
      void reader.cancel().catch(() => {});
      throw stop.reason;
    }
    parts.push(value);
  }
  return new Blob(parts, { type });
}

/** A stored body's text, refused unread above `maxBytes`. */
async function blobText(url: string, blob: Blob, maxBytes: number): Promise<string> {
  if (blob.size > maxBytes) throw new DownloadError(url, 'too-large', `${blob.size} bytes stored`);
  return blob.text();
}

/**
 * What a download asks of the browser's HTTP cache. Just shown: take what it holds. Revalidating
 * a copy past its lifetime: `no-cache` makes the browser send a conditional request with the
 * validators it holds (a 304 then gives its copy, with no body sent again); a plain request would
 * take a copy the HTTP cache still counts as fresh, and an edit would wait for that too.
 */
function httpCacheMode(shown: boolean, stale: IndexEntry | undefined): RequestCache | undefined {
  if (shown) return 'force-cache';
  return stale ? 'no-cache' : undefined;
}

function keyOf(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

const FILES = 'nimbra-downloads-v1';
const INDEX = 'nimbra-downloads-index-v1';
/** The index document's own request key inside its cache. */
const INDEX_KEY = 'https://nimbra.invalid/download-index';
/** On each stored file: when it was stored, so it can be used before the index is read. */
const STORED_AT = 'x-nimbra-stored-at';
/** Synchronous mark, kept beside the caches, that a file has ever been stored in them. */
const STORED_MARK = FILES;

/** Where the stored mark lives: the page's localStorage. */
export type MarkStore = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Cache Storage: the files under their URL in one cache, the index in another. Both survive a
 * restart; handouts are object URLs of the stored bodies.
 */
export class CacheStorageBackend implements CacheBackend {
  /**
   * Files the storage refused (full, or writes denied): kept in memory for this session so
   * the picture or video still shows; the index names them, and a restart drops them.
   */
  private readonly unstored = new Map<string, Blob>();
  /** Just downloaded, while its write to storage is under way. */
  private readonly fresh = new Map<string, Blob>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: CacheStorage,
    private readonly fetchFn: Fetch,
    private readonly urls: ObjectUrls,
    private readonly marks?: MarkStore,
    private readonly stallMs = STALL_MS,
  ) {}

  /**
   * Opening Cache Storage costs tens of milliseconds at a first start; the mark says at once
   * whether there can be anything in it. Without a readable mark, storage is asked as usual.
   */
  neverStored(): boolean {
    try {
      return this.marks !== undefined && this.marks.getItem(STORED_MARK) === null;
    } catch {
      return false;
    }
  }

  private markStored(): void {
    try {
      this.marks?.setItem(STORED_MARK, 'stored');
    } catch {
      // Storage full: the next start may download its first files again, nothing is lost.
    }
  }

  private opened: Promise<Cache> | undefined;

  /** The files' cache, opened once: each opening is a round trip to the browser. */
  private files(): Promise<Cache> {
    this.opened ??= this.storage.open(FILES).catch((e: unknown) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }

  async loadIndex(): Promise<IndexEntry[]> {
    const res = await (await this.storage.open(INDEX)).match(INDEX_KEY);
    return parseIndex(res ? await res.text() : null);
  }

  async saveIndex(entries: IndexEntry[]): Promise<void> {
    const body = formatIndex(entries);
    await (
      await this.storage.open(INDEX)
    ).put(INDEX_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }));
  }

  async listKeys(): Promise<string[]> {
    const stored = (await (await this.files()).keys()).map((r) => r.url);
    // Files stored before the mark existed.
    if (stored.length > 0) this.markStored();
    return [...stored, ...this.unstored.keys()];
  }

  keyFor(url: string): string {
    return keyOf(url);
  }

  readonly readsHttpCache = true;

  async fetchInto(
    url: string,
    key: string,
    storedAt: number,
    { shown = false, stale, maxBytes, signal }: FetchOptions,
  ): Promise<{ size: number }> {
    const blob = await fetchWhole(this.fetchFn, url, {
      stallMs: this.stallMs,
      cache: httpCacheMode(shown, stale),
      maxBytes,
      signal,
    });
    const headers: Record<string, string> = {
      'content-length': String(blob.size),
      [STORED_AT]: String(storedAt),
    };
    if (blob.type) headers['content-type'] = blob.type;
    // The file is handed out from memory at once; the write to storage goes on behind it
    // (reading it straight back would cost a second copy on the main thread). An entry whose
    // write never finished is found missing at its next opening and downloaded again.
    this.fresh.set(key, blob);
    this.writes = this.writes.then(async () => {
      try {
        await (await this.files()).put(key, new Response(blob, { headers }));
        this.markStored();
      } catch {
        this.unstored.set(key, blob);
      } finally {
        this.fresh.delete(key);
      }
    });
    return { size: blob.size };
  }

  async lookup(url: string) {
    const res = await (await this.files()).match(keyOf(url));
    if (!res) return undefined;
    const storedAt = Number(res.headers.get(STORED_AT));
    // Files stored without the mark are left to the index.
    if (!Number.isFinite(storedAt) || storedAt <= 0) {
      void res.body?.cancel().catch(() => {});
      return undefined;
    }
    const path = this.urls.createObjectURL(await res.blob());
    return { file: { path, displayUrl: path }, storedAt };
  }

  /** Settles when every write started so far has ended (tests, and an orderly close). */
  flushed(): Promise<void> {
    return this.writes;
  }

  async open(entry: IndexEntry) {
    const kept = this.unstored.get(entry.key) ?? this.fresh.get(entry.key);
    if (kept) {
      const url = this.urls.createObjectURL(kept);
      return { path: url, displayUrl: url };
    }
    const res = await (await this.files()).match(entry.key);
    if (!res) return undefined;
    const blob = await res.blob();
    const url = this.urls.createObjectURL(blob);
    return { path: url, displayUrl: url };
  }

  /** Read from storage itself: an object URL would need the page allowed to fetch blob: URLs. */
  async readText(entry: IndexEntry, maxBytes: number): Promise<string | undefined> {
    const kept = this.unstored.get(entry.key) ?? this.fresh.get(entry.key);
    if (kept) return blobText(entry.url, kept, maxBytes);
    const res = await (await this.files()).match(entry.key);
    if (!res) return undefined;
    const stored = Number(res.headers.get('content-length'));
    if (Number.isFinite(stored) && stored > maxBytes) {
      void res.body?.cancel().catch(() => {});
      throw new DownloadError(entry.url, 'too-large', `${stored} bytes stored`);
    }
    return blobText(entry.url, await res.blob(), maxBytes);
  }

  async remove(key: string): Promise<void> {
    this.unstored.delete(key);
    this.fresh.delete(key);
    // After any write of the same key still under way, so the write cannot bring it back.
    const removal = this.writes.then(async () => {
      await (await this.files()).delete(key);
    });
    this.writes = removal.catch(() => {});
    await removal;
  }

  release(path: string): void {
    this.urls.revokeObjectURL(path);
  }
}

/** Files held in memory for this session only: where Cache Storage is missing. */
export class MemoryBackend implements CacheBackend {
  private readonly blobs = new Map<string, Blob>();
  private index: IndexEntry[] = [];

  constructor(
    private readonly fetchFn: Fetch,
    private readonly urls: ObjectUrls,
    private readonly stallMs = STALL_MS,
  ) {}

  async loadIndex(): Promise<IndexEntry[]> {
    return this.index.map((e) => ({ ...e }));
  }

  async saveIndex(entries: IndexEntry[]): Promise<void> {
    this.index = entries.map((e) => ({ ...e }));
  }

  async listKeys(): Promise<string[]> {
    return [...this.blobs.keys()];
  }

  keyFor(url: string): string {
    return keyOf(url);
  }

  readonly readsHttpCache = true;

  async fetchInto(
    url: string,
    key: string,
    _storedAt: number,
    { shown = false, stale, maxBytes, signal }: FetchOptions,
  ): Promise<{ size: number }> {
    const blob = await fetchWhole(this.fetchFn, url, {
      stallMs: this.stallMs,
      cache: httpCacheMode(shown, stale),
      maxBytes,
      signal,
    });
    this.blobs.set(key, blob);
    return { size: blob.size };
  }

  async readText(entry: IndexEntry, maxBytes: number): Promise<string | undefined> {
    const blob = this.blobs.get(entry.key);
    return blob && blobText(entry.url, blob, maxBytes);
  }

  async open(entry: IndexEntry) {
    const blob = this.blobs.get(entry.key);
    if (!blob) return undefined;
    const url = this.urls.createObjectURL(blob);
    return { path: url, displayUrl: url };
  }

  async remove(key: string): Promise<void> {
    this.blobs.delete(key);
  }

  release(path: string): void {
    this.urls.revokeObjectURL(path);
  }
}

export interface WebDownloadCacheOptions {
  caches?: CacheStorage | undefined;
  /** Where the mark that files were ever stored lives; the page's localStorage by default. */
  marks?: MarkStore | undefined;
  fetch?: Fetch;
  urls?: ObjectUrls;
  now?: () => number;
  storageWaitMs?: number;
  /** How long a download may go without bringing STALL_BYTES; STALL_MS unless set. */
  stallMs?: number;
  /** How long a copy is used without asking the server: the build's media lifetime. */
  validMs?: number;
  /** The largest picture or video a download may bring: the build's media bound. */
  maxFileBytes?: number;
}

/**
 * The browser's download cache: Cache Storage where the page has it. Outside a secure
 * context browsers leave `caches` out; files then live in memory until the page closes.
 */
export function createWebDownloadCache(options: WebDownloadCacheOptions = {}): DownloadCache {
  const storage = 'caches' in options ? options.caches : globalThis.caches;
  const fetchFn: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const urls = options.urls ?? URL;
  if (!storage) {
    console.warn(
      'download cache: Cache Storage is not available here (insecure context); downloads are kept in memory for this session only',
    );
    return new DownloadCache(new MemoryBackend(fetchFn, urls, options.stallMs), {
      now: options.now,
      validMs: options.validMs,
      maxFileBytes: options.maxFileBytes,
    });
  }
  const marks = 'marks' in options ? options.marks : pageLocalStorage();
  return new DownloadCache(
    new CacheStorageBackend(storage, fetchFn, urls, marks, options.stallMs),
    {
      now: options.now,
      validMs: options.validMs,
      maxFileBytes: options.maxFileBytes,
      storageWaitMs: options.storageWaitMs,
    },
  );
}

/** localStorage, or undefined where reading it throws (storage denied). */
function pageLocalStorage(): MarkStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
