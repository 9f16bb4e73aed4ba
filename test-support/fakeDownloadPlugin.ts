import { Directory } from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  DownloadAnswer,
  DownloadPluginApi,
  DownloadProgress,
  DownloadRequest,
} from '../src/platform/downloadCache/native';
import { BridgeError } from './capacitorBridge';
import type { FakeFilesystem } from './fakeFilesystem';

const FOLDER = 'nimbra-downloads';
/** DownloadPlugin.java's NAME: a plain file name, no separator, no dot first. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const whole = (n: unknown, min: number) => typeof n === 'number' && Number.isInteger(n) && n >= min;

/**
 * The app's own Android download plugin (android/.../DownloadPlugin.java, BoundedDownload.java)
 * over a FakeFilesystem's cache directory: the same checks of its arguments, the same outcomes
 * and rejection codes. Bodies come from the filesystem's `served` (or `fetchBody`); a URL not
 * served is an HTTP 404. What a server may do beyond that is said per URL: `endless` (a body
 * that never ends: cut at maxBytes), `trickling` (below stallBytes per stallMs), `announced`
 * (a Content-Length of its own: over maxBytes refused unread, more than the body sent is a
 * short body), `held` (some bytes, then nothing until cancelled or `finish`ed; the part
 * written so far sits under its temporary name, and a part deleted meanwhile cannot be renamed:
 * STORAGE). The filesystem's `hanging` URLs never answer at all, not even to
 * a cancel (a plugin thread stuck for good).
 */
export class FakeDownloadPlugin implements DownloadPluginApi {
  readonly endless = new Set<string>();
  readonly trickling = new Set<string>();
  readonly announced = new Map<string, number>();
  readonly held = new Set<string>();
  /** Held too: every URL this says yes to. */
  holds: ((url: string) => boolean) | undefined;
  /** Every download asked for, with its options as given. */
  readonly downloads: DownloadRequest[] = [];
  /** Ids of the cancels asked for. */
  readonly cancels: string[] = [];
  private readonly running = new Map<string, () => void>();
  private readonly finishing = new Map<string, () => void>();
  private readonly listeners = new Set<(p: DownloadProgress) => void>();

  constructor(
    private readonly fs: FakeFilesystem,
    private readonly fetchBody?: (url: string) => Promise<string | undefined>,
  ) {}

  /** Lets the held downloads of `url` bring the rest of their body. */
  finish(url: string): void {
    for (const [id, request] of this.downloads.map((d) => [d.id, d] as const))
      if (request.url === url) this.finishing.get(id)?.();
  }

  /** Downloads under way (their ids). */
  get underWay(): string[] {
    return [...this.running.keys()];
  }

  /** A progress event of a download under way, as the plugin sends while bytes come. */
  emitProgress(id: string, bytes: number, contentLength = -1): void {
    for (const l of this.listeners) l({ id, bytes, contentLength });
  }

  async addListener(
    _event: 'progress',
    listener: (p: DownloadProgress) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async cancel({ id }: { id: string }): Promise<{ cancelled: boolean }> {
    this.cancels.push(id);
    const stop = this.running.get(id);
    stop?.();
    return { cancelled: stop !== undefined };
  }

  async download(options: DownloadRequest): Promise<DownloadAnswer> {
    this.downloads.push(options);
    await Promise.resolve();
    const { id, url, path, maxBytes, stallMs, stallBytes, headers = {} } = options;
    const name = path.startsWith(`${FOLDER}/`) ? path.slice(FOLDER.length + 1) : '';
    const wrong = !id
      ? 'id'
      : !/^https?:\/\/[^/]/.test(url)
        ? 'url (http or https)'
        : !NAME.test(name) || name === 'index.json'
          ? `path (a file name in ${FOLDER})`
          : !whole(maxBytes, 1)
            ? 'maxBytes'
            : !whole(stallMs, 1)
              ? 'stallMs'
              : !whole(stallBytes, 0)
                ? 'stallBytes'
                : Object.values(headers).some((v) => typeof v !== 'string')
                  ? 'headers (texts)'
                  : undefined;
    if (wrong) throw new BridgeError(`download needs a valid ${wrong}`, 'INVALID_ARGUMENTS');
    if (this.running.has(id))
      throw new BridgeError(`a download with id ${id} is under way`, 'INVALID_ARGUMENTS');
    // The plugin makes its folder, and only that one.
    const folder = this.fs.resolve(FOLDER, Directory.Cache);
    this.fs.dirs.add(folder);
    const target = `${folder}/${name}`;
    const partial = `${folder}/.${name}.part`;
    let stop = () => {};
    const cancelled = new Promise<never>((_resolve, reject) => {
      stop = () => reject(new BridgeError('cancelled', 'CANCELLED'));
    });
    // A cancel after the outcome is known changes nothing.
    cancelled.catch(() => {});
    this.running.set(id, () => stop());
    try {
      if (this.fs.hanging.has(url)) {
        this.running.delete(id);
        await new Promise(() => {});
      }
      const body = await Promise.race([
        this.fs.served.get(url) ?? this.fetchBody?.(url),
        cancelled,
      ]);
      if (body === undefined) throw new BridgeError(`HTTP 404 from ${url}`, 'HTTP');
      const since = Date.parse(headers['If-Modified-Since'] ?? '');
      const changed = this.fs.modifiedAt.get(url);
      if (changed !== undefined && changed <= since) return { size: 0, notModified: true };
      const announced = this.announced.get(url) ?? (this.endless.has(url) ? -1 : body.length);
      if (announced > maxBytes)
        throw new BridgeError(`${announced} bytes announced, ${maxBytes} allowed`, 'TOO_LARGE');
      if (this.endless.has(url) || body.length > maxBytes)
        throw new BridgeError(`more than ${maxBytes} bytes`, 'TOO_LARGE');
      if (this.trickling.has(url))
        throw new BridgeError(`${stallBytes - 1} bytes in ${stallMs} ms`, 'STALLED');
      if (this.held.has(url) || this.holds?.(url)) {
        this.fs.files.set(partial, body.slice(0, Math.ceil(body.length / 2)));
        await Promise.race([new Promise<void>((go) => this.finishing.set(id, go)), cancelled]);
        if (!this.fs.files.has(partial))
          throw new BridgeError(`cannot rename ${partial} to ${target}`, 'STORAGE');
      }
      if (announced >= 0 && body.length < announced)
        throw new BridgeError(`${body.length} of ${announced} bytes`, 'TRUNCATED');
      this.fs.files.set(target, body);
      this.emitProgress(id, body.length, announced);
      return { size: body.length };
    } finally {
      this.fs.files.delete(partial);
      this.running.delete(id);
      this.finishing.delete(id);
    }
  }
}
