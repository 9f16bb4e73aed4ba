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

/**
 * The device's files as Capacitor's Filesystem plugin shows them, in memory: the app's cache and
 * data directories, absolute paths and file:// URIs alike. Downloads are answered from `served`;
 * `clear` empties a directory as Android does when it reclaims cache space; an operation named in
 * `failing` rejects. Like the plugin, it refuses to write into a directory that does not exist
 * unless asked to make it, and to make a directory that exists.
 */
export class FakeFilesystem implements Api {
  /** Absolute path → content. */
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>(Object.values(ROOTS));
  /** URL → body of a download; other URLs fail as a 404 does. */
  readonly served = new Map<string, string>();
  readonly failing = new Set<Operation>();
  private progress: ProgressListener | undefined;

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

  /** Everything under `directory` is gone, as when the system clears the app's cache. */
  clear(directory: Directory): void {
    const root = ROOTS[directory]!;
    for (const p of [...this.files.keys()]) if (p.startsWith(`${root}/`)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d.startsWith(`${root}/`)) this.dirs.delete(d);
  }

  private async enter(op: Operation): Promise<void> {
    await Promise.resolve();
    if (this.failing.has(op)) throw new Error(`${op} failed`);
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
    else if (!this.isDir(this.parentOf(path)))
      throw new Error(`${this.parentOf(path)}: no such directory`);
    this.files.set(path, data);
  }

  private info(path: string): FileInfo {
    const file = this.files.get(path);
    if (file === undefined && !this.isDir(path)) throw new Error('File does not exist');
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
    const source = this.files.get(this.resolve(from, directory));
    if (source === undefined) throw new Error('File does not exist');
    const target = this.resolve(to, toDirectory ?? directory);
    this.put(target, source, false);
    return { uri: `file://${target}` };
  }

  async deleteFile({ path, directory }: DeleteFileOptions): Promise<void> {
    await this.enter('deleteFile');
    if (!this.files.delete(this.resolve(path, directory))) throw new Error('File does not exist');
  }

  async mkdir({ path, directory, recursive }: MkdirOptions): Promise<void> {
    await this.enter('mkdir');
    const dir = this.resolve(path, directory);
    if (this.isDir(dir) || this.files.has(dir)) throw new Error('Directory exists');
    if (recursive) this.makeParents(`${dir}/x`);
    else if (!this.isDir(this.parentOf(dir))) throw new Error('Parent directory does not exist');
    this.dirs.add(dir);
  }

  async readdir({ path, directory }: ReaddirOptions): Promise<ReaddirResult> {
    await this.enter('readdir');
    const dir = this.resolve(path, directory);
    if (!this.isDir(dir)) throw new Error('Directory does not exist');
    const children = [...this.files.keys(), ...this.dirs].filter((p) => this.parentOf(p) === dir);
    return { files: children.map((p) => this.info(p)) };
  }

  async readFile({ path, directory }: ReadFileOptions): Promise<ReadFileResult> {
    await this.enter('readFile');
    const data = this.files.get(this.resolve(path, directory));
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }

  async stat({ path, directory }: StatOptions): Promise<StatResult> {
    await this.enter('stat');
    return this.info(this.resolve(path, directory));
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
    await this.enter('downloadFile');
    const body = this.served.get(options.url);
    if (body === undefined) throw new Error(`HTTP 404 for ${options.url}`);
    const target = this.resolve(options.path, options.directory);
    this.put(target, body, options.recursive === true);
    this.progress?.({ url: options.url, bytes: body.length, contentLength: body.length });
    return { path: target };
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
