import {
  Directory,
  type CopyOptions,
  type CopyResult,
  type DeleteFileOptions,
  type DownloadFileOptions,
  type DownloadFileResult,
  type FileInfo,
  type Filesystem,
  type MkdirOptions,
  type ProgressListener,
  type ReaddirOptions,
  type ReaddirResult,
  type ReadFileOptions,
  type ReadFileResult,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
import { BridgeError } from './capacitorBridge';

type Api = Pick<
  typeof Filesystem,
  | 'copy'
  | 'deleteFile'
  | 'downloadFile'
  | 'mkdir'
  | 'readdir'
  | 'readFile'
  | 'stat'
  | 'writeFile'
  | 'addListener'
>;

const APP = '/data/user/0/com.nimbra.wallpaper';
/** Where the app's directories sit on the device. */
export const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.Cache]: `${APP}/cache`,
  [Directory.Data]: `${APP}/files`,
};

type Operation = keyof Api;

// @capacitor/filesystem 7.1.8, android/src/main/kotlin/.../FilesystemErrors.kt: the codes and
// messages its methods reject with (docs/android.md lists which method gives which).
const doesNotExist = (method: string, path: string) =>
  new BridgeError(
    `'${method}' failed because file at '${path}' does not exist.`,
    'OS-PLUG-FILE-0008',
  );
const notForFiles = (method: string) =>
  new BridgeError(
    `'${method}' not supported for files, only directories are supported.`,
    'OS-PLUG-FILE-0009',
  );
const alreadyExists = (path: string) =>
  new BridgeError(
    `Directory at '${path}' already exists, cannot be overwritten.`,
    'OS-PLUG-FILE-0010',
  );
const missingParent = () =>
  new BridgeError(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    'OS-PLUG-FILE-0011',
  );
// FilesystemPlugin.kt's downloadFile rejects with "Error downloading file: " and the Java
// exception's message, and no code.
const downloadFailed = (message: string) => new BridgeError(`Error downloading file: ${message}`);

/**
 * The device's files as Capacitor's Filesystem plugin shows them on Android, in memory: the
 * app's cache and data directories, absolute paths and file:// URIs alike. Downloads are
 * answered from `served` (other URLs fail as a 404 does); a URL in `hanging` is never
 * answered; `clear` empties a directory as Android does when it reclaims cache space; an
 * operation named in `failing` rejects. As on the phone, `downloadFile` makes no folder
 * whatever its `recursive` says, and each method rejects a missing path with the plugin's own
 * message and code.
 */
export class FakeFilesystem implements Api {
  /** Absolute path → content. */
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>(Object.values(ROOTS));
  /** URL → body of a download; other URLs fail as a 404 does. */
  readonly served = new Map<string, string>();
  /**
   * URL → when the server's file last changed (ms): a download with an If-Modified-Since no
   * earlier than that is answered 304, which the plugin writes as an empty file.
   */
  readonly modifiedAt = new Map<string, number>();
  /** URLs answered without Content-Length: the plugin then reports a length of 0. */
  readonly unannounced = new Set<string>();
  /** URLs whose download never answers (a plugin thread stuck for good). */
  readonly hanging = new Set<string>();
  /** Every download asked for, with its options as given. */
  readonly downloads: DownloadFileOptions[] = [];
  readonly failing = new Set<Operation>();
  private progress: ProgressListener | undefined;

  /** `fetchBody`: where a URL not in `served` is fetched from (undefined: it fails as a 404). */
  constructor(private readonly fetchBody?: (url: string) => Promise<string | undefined>) {}

  /** The absolute path of `path` in `directory`, or of an absolute path or file:// URI. */
  resolve(path: string, directory?: Directory): string {
    if (directory !== undefined) {
      const root = ROOTS[directory];
      if (!root) throw new Error(`directory ${directory} is not on this device`);
      return `${root}/${path.replace(/^\/+/, '')}`;
    }
    if (path.startsWith('file://')) return decodeURIComponent(new URL(path).pathname);
    if (path.startsWith('/')) return path;
    throw new Error(`${path}: a relative path needs a directory`);
  }

  exists(path: string, directory?: Directory): boolean {
    return this.files.has(this.resolve(path, directory));
  }

  /**
   * Everything under `directory` is gone, as when the system clears the app's cache (the
   * directory itself the plugin makes again when it is asked for).
   */
  clear(directory: Directory): void {
    const root = ROOTS[directory]!;
    for (const p of [...this.files.keys()]) if (p.startsWith(`${root}/`)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d.startsWith(`${root}/`)) this.dirs.delete(d);
  }

  private async enter(op: Operation): Promise<void> {
    await Promise.resolve();
    if (this.failing.has(op))
      throw new BridgeError(`'${op}' failed with: I/O error`, 'OS-PLUG-FILE-0013');
  }

  private isDir(path: string): boolean {
    return this.dirs.has(path);
  }

  private parentOf(path: string): string {
    return path.slice(0, path.lastIndexOf('/'));
  }

  private makeParents(path: string): void {
    for (let d = this.parentOf(path); d && !this.isDir(d); d = this.parentOf(d)) this.dirs.add(d);
  }

  private put(path: string, data: string, recursive: boolean): void {
    if (recursive) this.makeParents(path);
    else if (!this.isDir(this.parentOf(path))) throw missingParent();
    this.files.set(path, data);
  }

  private info(method: string, path: string): FileInfo {
    const file = this.files.get(path);
    if (file === undefined && !this.isDir(path)) throw doesNotExist(method, path);
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: file === undefined ? 'directory' : 'file',
      size: file?.length ?? 0,
      mtime: 0,
      uri: `file://${path}`,
    };
  }

  async copy({ from, to, directory, toDirectory }: CopyOptions): Promise<CopyResult> {
    await this.enter('copy');
    const origin = this.resolve(from, directory);
    const source = this.files.get(origin);
    if (source === undefined) throw doesNotExist('copy', origin);
    const target = this.resolve(to, toDirectory ?? directory);
    this.put(target, source, false);
    return { uri: `file://${target}` };
  }

  async deleteFile({ path, directory }: DeleteFileOptions): Promise<void> {
    await this.enter('deleteFile');
    const target = this.resolve(path, directory);
    if (!this.files.delete(target)) throw doesNotExist('deleteFile', target);
  }

  async mkdir({ path, directory, recursive }: MkdirOptions): Promise<void> {
    await this.enter('mkdir');
    const dir = this.resolve(path, directory);
    if (this.isDir(dir) || this.files.has(dir)) throw alreadyExists(dir);
    if (recursive) this.makeParents(`${dir}/x`);
    else if (!this.isDir(this.parentOf(dir))) throw missingParent();
    this.dirs.add(dir);
  }

  async readdir({ path, directory }: ReaddirOptions): Promise<ReaddirResult> {
    await this.enter('readdir');
    const dir = this.resolve(path, directory);
    if (this.files.has(dir)) throw notForFiles('readdir');
    if (!this.isDir(dir)) throw doesNotExist('readdir', dir);
    const children = [...this.files.keys(), ...this.dirs].filter((p) => this.parentOf(p) === dir);
    return { files: children.map((p) => this.info('readdir', p)) };
  }

  async readFile({ path, directory }: ReadFileOptions): Promise<ReadFileResult> {
    await this.enter('readFile');
    const target = this.resolve(path, directory);
    if (this.isDir(target))
      throw new BridgeError("'readFile' not supported for directories.", 'OS-PLUG-FILE-0009');
    const data = this.files.get(target);
    if (data === undefined) throw doesNotExist('readFile', target);
    return { data };
  }

  async stat({ path, directory }: StatOptions): Promise<StatResult> {
    await this.enter('stat');
    return this.info('stat', this.resolve(path, directory));
  }

  async writeFile({
    path,
    data,
    directory,
    recursive,
  }: WriteFileOptions): Promise<WriteFileResult> {
    await this.enter('writeFile');
    if (typeof data !== 'string') throw new Error('only text is written on Android');
    const target = this.resolve(path, directory);
    this.put(target, data, recursive === true);
    return { uri: `file://${target}` };
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.downloads.push(options);
    await this.enter('downloadFile');
    if (this.hanging.has(options.url)) await new Promise(() => {});
    // LegacyFilesystemImplementation.kt: the connection's input stream first (an HTTP error
    // status throws there, with the URL as its message), then a FileOutputStream on the path
    // as it is: no folder is made, `recursive` is never read.
    const body = this.served.get(options.url) ?? (await this.fetchBody?.(options.url));
    if (body === undefined) throw downloadFailed(options.url);
    const target = this.resolve(options.path, options.directory);
    if (!this.isDir(this.parentOf(target)))
      throw downloadFailed(`${target}: open failed: ENOENT (No such file or directory)`);
    const since = Date.parse(options.headers?.['If-Modified-Since'] ?? '');
    const changed = this.modifiedAt.get(options.url);
    // A 304: HttpURLConnection gives an empty stream, which the plugin writes out as it is.
    const sent = changed !== undefined && changed <= since ? '' : body;
    this.files.set(target, sent);
    const announced = this.unannounced.has(options.url) || sent === '' ? 0 : sent.length;
    this.progress?.({ url: options.url, bytes: sent.length, contentLength: announced });
    return { path: target };
  }

  /** A progress event of a download under way, as the plugin sends while bytes come. */
  emitProgress(url: string, bytes: number, contentLength: number): void {
    this.progress?.({ url, bytes, contentLength });
  }

  async addListener(_event: 'progress', listener: ProgressListener): Promise<PluginListenerHandle> {
    this.progress = listener;
    return {
      remove: async () => {
        if (this.progress === listener) this.progress = undefined;
      },
    };
  }
}
