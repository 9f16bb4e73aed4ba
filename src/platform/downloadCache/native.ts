import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { config } from '../../config';
import { DownloadError, type DownloadFailure } from './definitions';
import {
  DownloadCache,
  formatIndex,
  parseIndex,
  STALL_BYTES,
  type CacheBackend,
  type FetchOptions,
  type IndexEntry,
} from './core';

/** The part of the Filesystem plugin the cache uses (a fake stands in for it in tests). */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'stat'
>;

/**
 * One transfer of the app's own download plugin (android/…/DownloadPlugin.java): `path` is a
 * file name in the cache directory's downloads folder (anything else is refused), which the
 * plugin makes. It stops past `maxBytes` (an announced length over it unread), below
 * `stallBytes` per `stallMs`, or on `cancel({ id })`, and then leaves nothing behind.
 */
export interface DownloadRequest {
  id: string;
  url: string;
  path: string;
  maxBytes: number;
  stallMs: number;
  stallBytes: number;
  headers?: Record<string, string>;
}

/** A whole file of `size` bytes stored at the path, or a 304 (nothing written). */
export interface DownloadAnswer {
  size: number;
  notModified?: boolean;
}

/** Sent at most once a second while bytes come; `contentLength` -1 when none was announced. */
export interface DownloadProgress {
  id: string;
  bytes: number;
  contentLength: number;
}

export interface DownloadPluginApi {
  download(options: DownloadRequest): Promise<DownloadAnswer>;
  /** Resolves `{ cancelled }`: false when no download of that id was under way. */
  cancel(options: { id: string }): Promise<{ cancelled: boolean }>;
  addListener(
    eventName: 'progress',
    listener: (progress: DownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** The name DownloadPlugin.java is registered under. */
export const DOWNLOAD_PLUGIN_NAME = 'NimbraDownload';

export const NimbraDownload = registerPlugin<DownloadPluginApi>(DOWNLOAD_PLUGIN_NAME);

/** The plugin's rejection codes as the cache's failures; anything else is the network's. */
export const PLUGIN_FAILURES: Readonly<Record<string, DownloadFailure>> = {
  TOO_LARGE: 'too-large',
  HTTP: 'http',
  TRUNCATED: 'truncated',
  STORAGE: 'storage',
  CANCELLED: 'aborted',
};

function failureOf(e: unknown): DownloadFailure {
  const code = (e as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && PLUGIN_FAILURES[code]) || 'network';
}

/** A one-shot timer: `after` runs `run` later and returns its cancellation. */
export interface DownloadTimer {
  after(ms: number, run: () => void): () => void;
}

const realTimer: DownloadTimer = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export interface FilesystemBackendOptions {
  /**
   * How long a download may go without a byte (the native connect and read time-outs), and
   * the window in which it must bring `stallBytes`.
   */
  stallMs?: number;
  stallBytes?: number;
  timer?: DownloadTimer;
  /** The download plugin (a fake in tests). */
  downloads?: DownloadPluginApi;
}

/**
 * Beyond the native bounds, how long the app waits for a native download that shows no sign
 * of life (no progress event, no answer) before it gives up on it and cancels it: a plugin
 * thread stuck outside a socket read would otherwise hold the picture for ever.
 */
const NATIVE_GRACE_MS = 2000;

const DIR = 'nimbra-downloads';
const INDEX_FILE = `${DIR}/index.json`;

/** FNV-1a, 32 bits: spreads URLs over file names; the index maps names back to URLs. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** Keeps the URL's extension where it is a plain one, so the system sees a .jpg as a .jpg. */
function extensionOf(url: string): string {
  try {
    const m = /\.([A-Za-z0-9]{1,5})$/.exec(new URL(url).pathname);
    return m ? `.${m[1]!.toLowerCase()}` : '';
  } catch {
    return '';
  }
}

function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri.slice('file://'.length);
  }
}

/**
 * The device's cache directory (`Directory.Cache`), which the system may clear when it runs
 * short of space. Each download goes to a new file name, so a failed one never touches the
 * copy in use; the index is a JSON file beside the files. Downloads go through the app's own
 * plugin, which bounds them; the Filesystem plugin reads, lists and deletes.
 */
export class FilesystemBackend implements CacheBackend {
  /** File names given out this session. */
  private readonly named = new Set<string>();
  /** Per download under way (by id): called on each sign of life of it. */
  private readonly alive = new Map<string, () => void>();
  private listening: Promise<unknown> | undefined;
  private readonly stallMs: number;
  private readonly stallBytes: number;
  private readonly timer: DownloadTimer;
  private readonly downloads: DownloadPluginApi;

  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly convertFileSrc: (path: string) => string = (p) => Capacitor.convertFileSrc(p),
    options: FilesystemBackendOptions = {},
  ) {
    this.stallMs = options.stallMs ?? config.requestTimeoutMs;
    this.stallBytes = options.stallBytes ?? STALL_BYTES;
    this.timer = options.timer ?? realTimer;
    this.downloads = options.downloads ?? NimbraDownload;
  }

  async loadIndex(): Promise<IndexEntry[]> {
    const { data } = await this.fs.readFile({
      path: INDEX_FILE,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return parseIndex(typeof data === 'string' ? data : null);
  }

  async saveIndex(entries: IndexEntry[]): Promise<void> {
    await this.fs.writeFile({
      path: INDEX_FILE,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      data: formatIndex(entries),
      recursive: true,
    });
  }

  async listKeys(): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: DIR, directory: Directory.Cache });
    // Dot names are the plugin's files under way, which it tidies itself.
    return files
      .filter((f) => f.type === 'file' && f.name !== 'index.json' && !f.name.startsWith('.'))
      .map((f) => f.name);
  }

  keyFor(url: string, storedAt: number): string {
    // Two downloads of one URL within a millisecond must not share a file either.
    const base = `${hash(url)}-${storedAt.toString(36)}`;
    let key = `${base}${extensionOf(url)}`;
    for (let n = 1; this.named.has(key); n++) key = `${base}-${n}${extensionOf(url)}`;
    this.named.add(key);
    return key;
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.resolve()
      .then(() => this.downloads.addListener('progress', (p) => this.alive.get(p.id)?.()))
      .catch(() => undefined);
    return this.listening;
  }

  /**
   * One native download, ended by the plugin's own bounds, by `signal`, or, should the plugin
   * stop answering, by the app after a while without a sign of life. A download the app has
   * given up on is cancelled, and a file that still lands is deleted.
   */
  private transfer(request: DownloadRequest, signal?: AbortSignal): Promise<DownloadAnswer> {
    const { id, url, path } = request;
    return new Promise((resolve, reject) => {
      let over = false;
      let stopWatch = () => {};
      const quiet = 2 * this.stallMs + NATIVE_GRACE_MS;
      const end = () => {
        over = true;
        stopWatch();
        this.alive.delete(id);
        signal?.removeEventListener('abort', onAbort);
      };
      const giveUp = (failure: DownloadFailure, detail: string) => {
        if (over) return;
        end();
        void Promise.resolve()
          .then(() => this.downloads.cancel({ id }))
          .catch(() => {});
        reject(new DownloadError(url, failure, detail));
      };
      const watch = () => {
        stopWatch();
        stopWatch = this.timer.after(quiet, () =>
          giveUp('network', `no answer from the native download for ${quiet} ms`),
        );
      };
      const onAbort = () => giveUp('aborted', 'no longer needed');
      watch();
      this.alive.set(id, watch);
      signal?.addEventListener('abort', onAbort);
      Promise.resolve()
        .then(() => this.downloads.download(request))
        .then(
          (answer) => {
            if (!over) {
              end();
              resolve(answer);
            } else if (!answer.notModified) {
              void this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
            }
          },
          (e: unknown) => {
            if (over) return;
            end();
            const message = e instanceof Error ? e.message : String(e);
            reject(new DownloadError(url, failureOf(e), message, { cause: e }));
          },
        );
    });
  }

  /**
   * With `stale`, a conditional download: the plugin gives the app no response headers, so the
   * copy's validator is the time it was stored (If-Modified-Since); the plugin answers a 304
   * as `notModified`, with nothing written.
   */
  async fetchInto(
    url: string,
    key: string,
    _storedAt: number,
    { stale, maxBytes, signal }: FetchOptions,
  ): Promise<{ size: number; notModified?: boolean }> {
    if (signal?.aborted) throw new DownloadError(url, 'aborted', 'no longer needed');
    const path = `${DIR}/${key}`;
    await this.listen();
    const answer = await this.transfer(
      {
        id: key,
        url,
        path,
        // The plugin takes a whole number of bytes, at least one.
        maxBytes: Math.max(1, Math.floor(Math.min(maxBytes, Number.MAX_SAFE_INTEGER))),
        stallMs: this.stallMs,
        stallBytes: this.stallBytes,
        ...(stale
          ? { headers: { 'If-Modified-Since': new Date(stale.storedAt).toUTCString() } }
          : {}),
      },
      signal,
    );
    if (answer.notModified) {
      if (stale) return { size: 0, notModified: true };
      throw new DownloadError(url, 'http', 'not modified, though nothing was held');
    }
    if (!(answer.size > 0)) {
      // An empty body is never a picture or a video.
      await this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      throw new DownloadError(url, 'truncated', 'empty body');
    }
    return { size: answer.size };
  }

  async readText(entry: IndexEntry, maxBytes: number): Promise<string | undefined> {
    const path = `${DIR}/${entry.key}`;
    let size: number;
    try {
      ({ size } = await this.fs.stat({ path, directory: Directory.Cache }));
    } catch {
      return undefined;
    }
    if (size > maxBytes) throw new DownloadError(entry.url, 'too-large', `${size} bytes stored`);
    try {
      const { data } = await this.fs.readFile({
        path,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  }

  async open(entry: IndexEntry) {
    try {
      const { uri } = await this.fs.stat({
        path: `${DIR}/${entry.key}`,
        directory: Directory.Cache,
      });
      return { path: fileUriToPath(uri), displayUrl: this.convertFileSrc(uri) };
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    await this.fs.deleteFile({ path: `${DIR}/${key}`, directory: Directory.Cache });
  }

  release(): void {
    // Files stay on disk; only the pin on them is dropped.
  }
}

export interface NativeDownloadCacheOptions extends FilesystemBackendOptions {
  /** How long a copy is used without asking the server: the build's media lifetime. */
  validMs?: number;
  /** The largest picture or video a download may bring: the build's media bound. */
  maxFileBytes?: number;
}

export function createNativeDownloadCache(
  fs?: FilesystemApi,
  options: NativeDownloadCacheOptions = {},
): DownloadCache {
  return new DownloadCache(new FilesystemBackend(fs, undefined, options), {
    validMs: options.validMs,
    maxFileBytes: options.maxFileBytes,
  });
}
