import fsCallbacks, { createReadStream, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/**
 * A static server for a built catalogue (under /motion) and, optionally, the built app
 * (everything else), so a demo or a test runs on one origin. For local use; production
 * hosting is any static host or CDN.
 */

export interface ServerOptions {
  /** The built catalogue folder, served under /motion. */
  contentDir: string;
  /** The built app, served at "/" (index.html for folders). */
  appDir?: string | undefined;
  /** 127.0.0.1 unless told otherwise. */
  host?: string | undefined;
  /** 0 picks a free port. */
  port?: number | undefined;
  /**
   * How long, in seconds, a client may keep a picture or video without asking again;
   * MEDIA_MAX_AGE_S unless set. Past it, an edit made under the same name reaches it.
   */
  mediaMaxAgeS?: number | undefined;
  /** Bounds on slow or silent clients; the defaults suit a local test server. */
  timeouts?: Partial<ServerTimeouts> | undefined;
}

export interface ServerTimeouts {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  headersMs: number;
  /** From the connection to the end of the request, body included. */
  requestMs: number;
  /** A socket with no traffic either way, a stalled download included. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

export interface RunningServer {
  /** Origin, e.g. "http://127.0.0.1:4873" (no trailing slash). */
  url: string;
  /** Connections open now, idle ones included. */
  connections(): Promise<number>;
  close(): Promise<void>;
}

export const CONTENT_MOUNT = '/motion';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps the raw path of a request (still percent-encoded, below the mount, "/a/b.jpg")
 * to a file path strictly inside root, or null when it could name anything else.
 * Refused outright rather than normalised: "." and ".." segments, empty segments,
 * backslashes, NUL and control bytes, and the encoded forms of ".", "/", "\" and NUL,
 * which only ever appear in a request that tries to climb out.
 */
export function resolveRequestPath(root: string, rawPath: string): string | null {
  if (rawPath === '' || rawPath === '/') return path.resolve(root);
  if (!rawPath.startsWith('/')) return null;
  if (rawPath.includes('\\') || hasControlChar(rawPath)) return null;
  if (/%(2e|2f|5c|00)/i.test(rawPath)) return null;
  const body = rawPath.endsWith('/') ? rawPath.slice(1, -1) : rawPath.slice(1);
  const segments: string[] = [];
  for (const raw of body.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.' || seg === '..' || /[/\\]/.test(seg) || hasControlChar(seg))
      return null;
    // Dot-files (.env, .git, editor leftovers) are never published.
    if (seg.startsWith('.')) return null;
    segments.push(seg);
  }
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  return full.startsWith(base + path.sep) ? full : null;
}

interface Range {
  start: number;
  end: number;
}

/**
 * One byte range of a file of `size` bytes: the range, "unsatisfiable" (416), or null to
 * ignore the header and send the whole file (no header, another unit, several ranges, or
 * a malformed one, as HTTP allows).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): Range | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Number(b);
  if (b !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** A day: how long a picture or video is kept without asking, unless the operator says otherwise. */
export const MEDIA_MAX_AGE_S = 24 * 60 * 60;

/**
 * How long a browser may keep a file without asking again. Pictures and videos keep their
 * name when they are edited (favourites point at it), so they are kept for `mediaMaxAgeS` and
 * then revalidated with their ETag: long enough that a returning start draws its covers from
 * the HTTP cache without asking, short enough that an edit gets through. The app's built files
 * in `assets/` carry a hash of their content in their name and never change: a year, immutable.
 * Documents, web pages and the app's other files (`index.html` above all) are revalidated
 * every time.
 */
export function cacheControl(
  content: boolean,
  type: string,
  urlPath = '',
  mediaMaxAgeS = MEDIA_MAX_AGE_S,
): string {
  if (content)
    return /^(image|video)\//.test(type) ? `public, max-age=${mediaMaxAgeS}` : 'no-cache';
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A built file in an `assets` folder with the bundler's content hash in its name: "index-Cl3PDfuw.js". */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function etagOf(stat: Stats): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const strip = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => strip(t) === strip(etag));
}

/** Whether a conditional request may be answered with 304. */
function notModified(req: http.IncomingMessage, etag: string, stat: Stats): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) return noneMatch(inm, etag);
  const ims = req.headers['if-modified-since'];
  if (ims !== undefined) {
    const since = Date.parse(ims);
    // A date later than now (a client whose clock runs ahead) proves nothing: send the file.
    return (
      !Number.isNaN(since) &&
      since <= Date.now() &&
      Math.floor(stat.mtimeMs / 1000) <= Math.floor(since / 1000)
    );
  }
  return false;
}

/** If-Range holds when it names this version (strong ETag or the exact date). */
function ifRangeHolds(req: http.IncomingMessage, etag: string, lastModified: string): boolean {
  const ir = req.headers['if-range'];
  if (ir === undefined) return true;
  const v = String(ir).trim();
  if (v.startsWith('"')) return v === etag;
  if (v.startsWith('W/')) return false;
  return v === lastModified;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

function plain(
  res: http.ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
) {
  const body = `${text}\n`;
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function isInside(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent + path.sep);
}

/**
 * Whether a resolved file may be sent: inside root, and no name on the way from root to
 * it begins with "." (a link may lead to a dot-file that the request never named).
 */
function isPublished(file: string, realRoot: string): boolean {
  if (!isInside(file, realRoot)) return false;
  const rel = path.relative(realRoot, file);
  return rel === '' || !rel.split(path.sep).some((name) => name.startsWith('.'));
}

/** Types worth compressing: what a build or a catalogue may keep a `.br` or `.gz` copy of. */
function compressible(type: string): boolean {
  return /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json|wasm)|image\/svg\+xml)/.test(
    type,
  );
}

/** Copies a build writes beside a text file, in the order they are preferred at equal weight. */
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

type Coding = (typeof COPIES)[number]['encoding'];

/**
 * The weight (0 to 1) that an Accept-Encoding header gives each of `codings`; 0 where the
 * client refuses it or does not name it (a "*" names whatever it does not list). No header
 * means the client takes only the identity form here, as browsers always send one.
 */
export function acceptedWeights(
  header: string | undefined,
  codings: readonly string[],
): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name!.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const p of params) {
      const [key, value = ''] = p.split('=');
      if (key!.trim().toLowerCase() !== 'q') continue;
      // A weight that is not a number is taken as a refusal: the file itself always works.
      const n = /^\s*[01](?:\.\d{0,3})?\s*$/.test(value) ? Number(value) : 0;
      q = Math.min(1, n);
    }
    named.set(coding === 'x-gzip' ? 'gzip' : coding, q);
  }
  const star = named.get('*') ?? 0;
  return new Map(codings.map((c) => [c, named.get(c) ?? star]));
}

/** The coding to answer with among those that have a copy, or null for the file itself. */
export function chooseEncoding(header: string | undefined, available: readonly Coding[]) {
  const weights = acceptedWeights(header, available);
  let best: Coding | null = null;
  for (const c of available) if (weights.get(c)! > (best ? weights.get(best)! : 0)) best = c;
  return best;
}

/**
 * The compressed copies beside a file that may stand in for it: a published regular file
 * no older than the file, so a copy left behind by an earlier build is never sent.
 */
async function copiesOf(file: string, stat: Stats, realRoot: string) {
  const found: { encoding: Coding; file: string; stat: Stats }[] = [];
  for (const { encoding, suffix } of COPIES) {
    try {
      const copy = await fs.realpath(file + suffix);
      if (!isPublished(copy, realRoot)) continue;
      const copyStat = await fs.stat(copy);
      if (copyStat.isFile() && copyStat.mtimeMs >= stat.mtimeMs)
        found.push({ encoding, file: copy, stat: copyStat });
    } catch {
      // No copy of this kind.
    }
  }
  return found;
}

type Copy = Awaited<ReturnType<typeof copiesOf>>[number];

interface Located {
  file: string;
  stat: Stats;
  realRoot: string;
}

/** How long a path's resolution (links, compressed copies) is trusted without looking again. */
const RESOLVED_MS = 2000;
const RESOLVED_MAX = 10_000;

/**
 * What paths resolved to lately, per server. Under load most requests name the same few
 * files, and following links, finding the root and looking for compressed copies took most
 * of the file system calls of a request. The file itself is still stat()ed every time: an
 * entry holds only while that names the same file, unchanged (device, inode, size, time).
 */
class Resolutions {
  private readonly roots = new Map<string, { real: Promise<string>; at: number }>();
  private readonly paths = new Map<
    string,
    { found: Located; at: number; copies?: Promise<Copy[]> }
  >();

  realRoot(root: string): Promise<string> {
    const now = Date.now();
    const known = this.roots.get(root);
    if (known && now - known.at < RESOLVED_MS) return known.real;
    const real = fs.realpath(root);
    this.roots.set(root, { real, at: now });
    real.catch(() => this.roots.delete(root));
    return real;
  }

  get(candidate: string, stat: Stats) {
    const known = this.paths.get(candidate);
    if (!known) return undefined;
    const same = Date.now() - known.at < RESOLVED_MS && sameFile(known.found.stat, stat);
    if (!same) this.paths.delete(candidate);
    return same ? known : undefined;
  }

  set(candidate: string, found: Located) {
    if (this.paths.size >= RESOLVED_MAX) this.paths.clear();
    const entry: { found: Located; at: number; copies?: Promise<Copy[]> } = {
      found,
      at: Date.now(),
    };
    this.paths.set(candidate, entry);
    return entry;
  }

  private readonly bodies = new Map<string, { stat: Stats; body: Promise<Buffer> }>();
  private bodyBytes = 0;

  /** A small file's bytes, read again whenever it is not the same file as when it was kept. */
  body(file: string, stat: Stats): Promise<Buffer> {
    const kept = this.bodies.get(file);
    if (kept && sameFile(kept.stat, stat)) return kept.body;
    if (kept) {
      this.bodies.delete(file);
      this.bodyBytes -= kept.stat.size;
    }
    if (this.bodyBytes + stat.size > BODIES_MAX) {
      this.bodies.clear();
      this.bodyBytes = 0;
    }
    const body = readWhole(file, stat.size);
    this.bodies.set(file, { stat, body });
    this.bodyBytes += stat.size;
    body.catch(() => {
      if (this.bodies.get(file)?.body === body) {
        this.bodies.delete(file);
        this.bodyBytes -= stat.size;
      }
    });
    return body;
  }

  /** The compressed copies of a located file, looked for once while its entry holds. */
  copies(candidate: string, found: Located): Promise<Copy[]> {
    const entry = this.get(candidate, found.stat) ?? this.set(candidate, found);
    entry.copies ??= copiesOf(found.file, found.stat, found.realRoot);
    return entry.copies;
  }
}

/** The file to send, or null: resolved, links followed, and still inside root. */
async function locate(
  root: string,
  rawPath: string,
  indexFile: boolean,
  known: Resolutions,
): Promise<(Located & { candidate: string }) | null> {
  const candidate = resolveRequestPath(root, rawPath);
  if (candidate === null) return null;
  try {
    const first = await fs.stat(candidate);
    const hit = first.isFile() ? known.get(candidate, first) : undefined;
    if (hit) return rawPath.endsWith('/') ? null : { ...hit.found, candidate };
    const realRoot = await known.realRoot(root);
    let file = await fs.realpath(candidate);
    if (!isPublished(file, realRoot)) return null;
    let stat = await fs.stat(file);
    if (stat.isDirectory()) {
      // No listings; the app's folders answer with their index.html.
      if (!indexFile) return null;
      file = await fs.realpath(path.join(file, 'index.html'));
      if (!isPublished(file, realRoot)) return null;
      stat = await fs.stat(file);
    } else if (rawPath.endsWith('/')) return null;
    if (!stat.isFile()) return null;
    const found = { file, stat, realRoot };
    if (first.isFile()) known.set(candidate, found);
    return { ...found, candidate };
  } catch {
    return null;
  }
}

async function handle(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  opts: ServerOptions,
  known: Resolutions,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': 'Range, If-None-Match, If-Modified-Since, If-Range',
      'Access-Control-Max-Age': '86400',
    });
    res.end();
    return;
  }
  if (method !== 'GET' && method !== 'HEAD')
    return plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD, OPTIONS' });

  const raw = req.url ?? '';
  const rawPath = raw.split('?', 1)[0]!;
  let found: (Located & { candidate: string }) | null = null;
  const content = rawPath === CONTENT_MOUNT || rawPath.startsWith(`${CONTENT_MOUNT}/`);
  if (content) {
    found = await locate(opts.contentDir, rawPath.slice(CONTENT_MOUNT.length), false, known);
  } else if (opts.appDir !== undefined && rawPath.startsWith('/')) {
    found = await locate(opts.appDir, rawPath, true, known);
  }
  if (!found) return plain(res, 404, 'not found');

  const type = contentType(found.file);
  const caching = cacheControl(content, type, rawPath, opts.mediaMaxAgeS);
  const varies = compressible(type);
  // A compressed copy answers a whole-file request only: byte ranges are of the file itself.
  const copies =
    varies && req.headers.range === undefined ? await known.copies(found.candidate, found) : [];
  const coding = chooseEncoding(
    req.headers['accept-encoding'],
    copies.map((c) => c.encoding),
  );
  const copy = copies.find((c) => c.encoding === coding);
  const { file, stat } = copy ?? found;
  // Each form has its own tag: a cache must never take one for the other.
  const etag = copy ? etagOf(stat).replace(/"$/, `-${copy.encoding}"`) : etagOf(stat);
  const lastModified = found.stat.mtime.toUTCString();
  const headers: Record<string, string | number> = {
    ...CORS,
    'Content-Type': type,
    ...(copy ? { 'Content-Encoding': copy.encoding } : { 'Accept-Ranges': 'bytes' }),
    ...(varies ? { Vary: 'Accept-Encoding' } : {}),
    ETag: etag,
    'Last-Modified': lastModified,
    'Cache-Control': caching,
    'X-Content-Type-Options': 'nosniff',
  };
  if (notModified(req, etag, found.stat)) {
    res.writeHead(304, {
      ...CORS,
      ...(varies ? { Vary: 'Accept-Encoding' } : {}),
      ETag: etag,
      'Last-Modified': lastModified,
      'Cache-Control': caching,
    });
    res.end();
    return;
  }
  const range = ifRangeHolds(req, etag, lastModified)
    ? parseRange(req.headers.range, stat.size)
    : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, {
      ...headers,
      'Content-Range': `bytes */${stat.size}`,
      'Content-Length': 0,
    });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  headers['Content-Length'] = Math.max(0, end - start + 1);
  res.writeHead(range ? 206 : 200, headers);
  if (method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  try {
    if (stat.size <= SMALL_BODY) {
      // One write from memory: for a document or a thumbnail a stream costs more than the file.
      const body = await known.body(file, stat);
      res.end(body.subarray(start, end + 1));
    } else await pipeline(createReadStream(file, { start, end }), res);
  } catch {
    // The client went away, or the file vanished mid-read: nothing more to send.
    res.destroy();
  }
}

/** Files up to this are read whole, kept while unchanged, and sent in one write. */
const SMALL_BODY = 256 * 1024;
/** Bytes of such files kept in all. */
const BODIES_MAX = 32 * 1024 * 1024;

function sameFile(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The whole of a small file, read with the callback API (lighter than FileHandle's). */
function readWhole(file: string, size: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    fsCallbacks.open(file, 'r', (err, fd) => {
      if (err) return reject(err);
      const body = Buffer.allocUnsafe(size);
      const done = (e: Error | null) =>
        fsCallbacks.close(fd, () => (e ? reject(e) : resolve(body)));
      const next = (at: number) => {
        if (at === size) return done(null);
        fsCallbacks.read(fd, body, at, size - at, at, (e, n) => {
          if (e) return done(e);
          if (n === 0) return done(new Error('the file got shorter while it was read'));
          next(at + n);
        });
      };
      next(0);
    });
  });
}

/** Starts the server; resolves once it listens. */
export function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const headersTimeout = Math.min(t.headersMs, t.requestMs);
  const options: http.ServerOptions = {
    headersTimeout,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // How often the header and request bounds are looked at.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
  const known = new Resolutions();
  const server = http.createServer(options, (req, res) => {
    handle(req, res, opts, known).catch(() => {
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    });
  });
  // Without a listener, a socket that times out is destroyed.
  server.setTimeout(t.idleMs);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // A burst of connections waits in the kernel's queue instead of being dropped at 511.
    server.listen({ port: opts.port ?? 0, host, backlog: 4096 }, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${port}`,
        connections: () =>
          new Promise<number>((done, fail) =>
            server.getConnections((err, n) => (err ? fail(err) : done(n))),
          ),
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
