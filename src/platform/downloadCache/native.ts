import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type ProgressStatus } from '@capacitor/filesystem';
import { config } from '../../config';
import { DownloadError } from './definitions';
import {
  DownloadCache,
  formatIndex,
  parseIndex,
  type CacheBackend,
  type FetchOptions,
  type IndexEntry,
} from './core';

/** The part of the Filesystem plugin the cache uses (a fake stands in for it in tests). */
export type FilesystemApi = Pick<
  typeof Filesystem,
  | 'downloadFile'
  | 'readFile'
  | 'writeFile'
  | 'deleteFile'
  | 'readdir'
  | 'stat'
  | 'mkdir'
  | 'addListener'
>;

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
   * How long a download may go without a byte: the native side's connect and read time-outs.
   * Without them Android's connection waits for ever.
   */
  stallMs?: number;
  timer?: DownloadTimer;
}

/**
 * Beyond the native time-outs, how long the app waits for a native download that shows no
 * sign of life (no progress event, no answer) before it gives up on it: the plugin answers
 * only when its thread ends, and a thread stuck outside a socket read would hold the picture
 * for ever.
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
 * copy in use; the index is a JSON file beside the files.
 */
export class FilesystemBackend implements CacheBackend {
  /** File names given out this session. */
  private readonly named = new Set<string>();
  /** Announced body length per URL, from the plugin's progress events. */
  private readonly announced = new Map<string, number>();
  /** Per URL under way: called on each sign of life of its download. */
  private readonly alive = new Map<string, () => void>();
  private listening: Promise<unknown> | undefined;
  /** The downloads' folder, made once a session (and again once Android has cleared it). */
  private folder: Promise<void> | undefined;
  private readonly stallMs: number;
  private readonly timer: DownloadTimer;

  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly convertFileSrc: (path: string) => string = (p) => Capacitor.convertFileSrc(p),
    options: FilesystemBackendOptions = {},
  ) {
    this.stallMs = options.stallMs ?? config.requestTimeoutMs;
    this.timer = options.timer ?? realTimer;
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
    return files.filter((f) => f.type === 'file' && f.name !== 'index.json').map((f) => f.name);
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
    this.listening ??= this.fs
      .addListener('progress', (s: ProgressStatus) => {
        if (s.contentLength > 0) this.announced.set(s.url, s.contentLength);
        this.alive.get(s.url)?.();
      })
      .catch(() => undefined);
    return this.listening;
  }

  private folderExists(): Promise<boolean> {
    return this.fs.stat({ path: DIR, directory: Directory.Cache }).then(
      (s) => s.type === 'directory',
      () => false,
    );
  }

  /** Android's downloadFile writes into the folder as it is: it must exist first. */
  private ensureFolder(): Promise<void> {
    this.folder ??= this.fs
      .mkdir({ path: DIR, directory: Directory.Cache, recursive: true })
      .catch(async (e: unknown) => {
        // mkdir fails on a folder that is there already, which is what we want.
        if (await this.folderExists()) return;
        this.folder = undefined;
        throw e;
      });
    return this.folder;
  }

  /**
   * One native download into `path`, ended by the native time-outs or, should the plugin stop
   * answering, by the app after a while without a sign of life. A download given up on that
   * still lands later is deleted.
   */
  private transfer(url: string, path: string, headers?: Record<string, string>): Promise<void> {
    return new Promise((resolve, reject) => {
      let cancel = () => {};
      let over = false;
      const quiet = 2 * this.stallMs + NATIVE_GRACE_MS;
      const watch = () => {
        cancel();
        cancel = this.timer.after(quiet, () => {
          over = true;
          this.alive.delete(url);
          reject(new Error(`no answer from the native download for ${quiet} ms`));
        });
      };
      watch();
      this.alive.set(url, watch);
      const end = () => {
        cancel();
        if (this.alive.get(url) === watch) this.alive.delete(url);
      };
      this.fs
        .downloadFile({
          url,
          path,
          directory: Directory.Cache,
          connectTimeout: this.stallMs,
          readTimeout: this.stallMs,
          progress: true,
          ...(headers ? { headers } : {}),
        })
        .then(
          () => {
            if (over) void this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
            else {
              end();
              resolve();
            }
          },
          (e: unknown) => {
            if (over) return;
            end();
            reject(e);
          },
        );
    });
  }

  /**
   * With `stale`, a conditional download: the plugin gives the app no response headers, so the
   * copy's validator is the time it was stored (If-Modified-Since). A 304 has no body, and the
   * plugin writes it as an empty file and reports success: that is "not modified".
   */
  async fetchInto(
    url: string,
    key: string,
    _storedAt: number,
    { stale, maxBytes }: FetchOptions,
  ): Promise<{ size: number; notModified?: boolean }> {
    const path = `${DIR}/${key}`;
    const headers = stale
      ? { 'If-Modified-Since': new Date(stale.storedAt).toUTCString() }
      : undefined;
    await this.listen();
    this.announced.delete(url);
    const fail = async (
      failure: 'network' | 'truncated' | 'too-large',
      detail: string,
      cause?: unknown,
    ) => {
      await this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      return new DownloadError(url, failure, detail, { cause });
    };
    try {
      await this.ensureFolder();
      // The plugin fails on an HTTP error status, a broken or silent connection, and a
      // folder that is not there.
      await this.transfer(url, path, headers).catch(async (e: unknown) => {
        // Android may have cleared the cache folder since it was made: make it, try once more.
        if (await this.folderExists()) throw e;
        this.folder = undefined;
        await this.ensureFolder();
        await this.transfer(url, path, headers);
      });
    } catch (e) {
      throw await fail('network', String(e), e);
    }
    let size: number;
    try {
      size = (await this.fs.stat({ path, directory: Directory.Cache })).size;
    } catch (e) {
      throw await fail('network', `stored file unreadable: ${String(e)}`, e);
    }
    const expected = this.announced.get(url);
    this.announced.delete(url);
    if (stale && size === 0) {
      await this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      return { size: 0, notModified: true };
    }
    if (expected !== undefined && size !== expected) {
      throw await fail('truncated', `${size} of ${expected} bytes`);
    }
    // The plugin does not report the status; an empty body is never a picture or a video.
    if (size === 0) throw await fail('truncated', 'empty body');
    // The plugin cannot be stopped mid-download; the file is on disk, not yet in memory.
    if (size > maxBytes) throw await fail('too-large', `${size} bytes`);
    return { size };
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
