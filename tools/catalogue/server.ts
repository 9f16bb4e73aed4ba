import fsCallbacks, { createReadStream, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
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
  const found: { encoding: Coding; file: string }[] = [];
  for (const { encoding, suffix } of COPIES) {
    try {
      const copy = await fs.realpath(file + suffix);
      if (!isPublished(copy, realRoot)) continue;
      const copyStat = await fs.stat(copy);
      if (copyStat.isFile() && copyStat.mtimeMs >= stat.mtimeMs)
        found.push({ encoding, file: copy });
    } catch {
      // No copy of this kind.
    }
  }
  return found;
}

interface Located {
  /** The path the request names, inside root. */
  candidate: string;
  file: string;
  stat: Stats;
  realRoot: string;
  /** What a stat of the requested path showed, when it named a file rather than a folder. */
  seen: Stats | null;
}

/** The file to send, or null: resolved, links followed, and still inside root. */
async function locate(
  root: string,
  rawPath: string,
  indexFile: boolean,
  realRoot: (root: string) => Promise<string>,
): Promise<Located | null> {
  const candidate = resolveRequestPath(root, rawPath);
  if (candidate === null) return null;
  try {
    const first = await fs.stat(candidate);
    const real = await realRoot(root);
    let file = await fs.realpath(candidate);
    if (!isPublished(file, real)) return null;
    let stat = await fs.stat(file);
    if (stat.isDirectory()) {
      // No listings; the app's folders answer with their index.html.
      if (!indexFile) return null;
      file = await fs.realpath(path.join(file, 'index.html'));
      if (!isPublished(file, real)) return null;
      stat = await fs.stat(file);
    } else if (rawPath.endsWith('/')) return null;
    if (!stat.isFile()) return null;
    return { candidate, file, stat, realRoot: real, seen: first.isFile() ? first : null };
  } catch {
    return null;
  }
}

/** One form of a file as it goes out: the file itself, or a compressed copy of it. */
interface Form {
  encoding: Coding | null;
  /** Its real path, and what was true of it when its bytes and headers were taken. */
  file: string;
  stat: Stats;
  etag: string;
  /** The whole of it, for files up to SMALL_BODY; larger ones are streamed per request. */
  body: Buffer | null;
  /** The headers of a 200 with the whole form, and of a 304, made once. */
  whole: Record<string, string | number>;
  unchanged: Record<string, string | number>;
}

/** What a request path leads to, with everything its answers need. */
interface Entry {
  /** The path the request names, and what a stat of it showed when the entry was made. */
  candidate: string;
  seen: Stats;
  at: number;
  /** Of the file itself, also when a copy is sent. */
  lastModified: string;
  identity: Form;
  copies: Form[];
}

/** How long a path's resolution (links, compressed copies) is trusted without looking again. */
const RESOLVED_MS = 2000;
const RESOLVED_MAX = 10_000;
/** Files up to this are read whole, kept while unchanged, and sent in one write. */
const SMALL_BODY = 256 * 1024;
/** Bytes of such files kept in all. */
const BODIES_MAX = 32 * 1024 * 1024;

function sameFile(a: Stats, b: Stats): boolean {
  return (
    a.ino === b.ino &&
    a.dev === b.dev &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs
  );
}

/**
 * A stat of a path that an entry already holds, made in the event loop. Such a path was
 * resolved a moment ago, so the kernel answers from its caches in a microsecond or two; sent
 * to the thread pool instead, the same stat cost a round trip through it and most of a
 * request's time under load.
 */
function statNow(file: string): Stats | undefined {
  try {
    return fsCallbacks.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * The answers of each request path, per server. Under load most requests name the same few
 * files: an entry holds the file's resolution (links followed, inside root, its compressed
 * copies), its headers, and, for a small file, its bytes. It holds while a stat of the
 * path (and of a copy before it is sent) shows the same file, unchanged (device, inode, size,
 * times), and for RESOLVED_MS at most, after which links and copies are looked at again.
 */
class Files {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry | null>>();
  private readonly roots = new Map<string, { real: Promise<string>; at: number }>();
  private bodyBytes = 0;

  constructor(private readonly opts: ServerOptions) {}

  /** The entry of a request path and the form to send, if it still holds; no I/O but a stat. */
  current(rawPath: string, req: http.IncomingMessage): { entry: Entry; form: Form } | undefined {
    const entry = this.entries.get(rawPath);
    if (!entry) return undefined;
    const now = statNow(entry.candidate);
    let form: Form | undefined;
    if (now && sameFile(now, entry.seen) && Date.now() - entry.at < RESOLVED_MS) {
      form = pick(entry, req);
      const copyNow = form.encoding ? statNow(form.file) : undefined;
      if (form.encoding && !(copyNow && sameFile(copyNow, form.stat))) form = undefined;
    }
    if (form) return { entry, form };
    this.drop(rawPath, entry);
    return undefined;
  }

  /** Resolves a request path afresh; requests for it meanwhile wait for the same look-up. */
  load(rawPath: string): Promise<Entry | null> {
    let pending = this.loading.get(rawPath);
    if (!pending) {
      pending = this.resolve(rawPath).finally(() => this.loading.delete(rawPath));
      this.loading.set(rawPath, pending);
    }
    return pending;
  }

  private drop(rawPath: string, entry: Entry) {
    if (this.entries.get(rawPath) !== entry) return;
    this.entries.delete(rawPath);
    for (const form of [entry.identity, ...entry.copies]) this.bodyBytes -= form.body?.length ?? 0;
  }

  private realRoot = (root: string): Promise<string> => {
    const now = Date.now();
    const known = this.roots.get(root);
    if (known && now - known.at < RESOLVED_MS) return known.real;
    const real = fs.realpath(root);
    this.roots.set(root, { real, at: now });
    real.catch(() => this.roots.delete(root));
    return real;
  };

  private async resolve(rawPath: string): Promise<Entry | null> {
    const { opts } = this;
    const content = rawPath === CONTENT_MOUNT || rawPath.startsWith(`${CONTENT_MOUNT}/`);
    let found: Located | null = null;
    if (content)
      found = await locate(
        opts.contentDir,
        rawPath.slice(CONTENT_MOUNT.length),
        false,
        this.realRoot,
      );
    else if (opts.appDir !== undefined && rawPath.startsWith('/'))
      found = await locate(opts.appDir, rawPath, true, this.realRoot);
    if (!found) return null;
    const type = contentType(found.file);
    const caching = cacheControl(content, type, rawPath, opts.mediaMaxAgeS);
    const varies = compressible(type);
    const at = Date.now();
    const identity = await readForm(found.file, null, found.stat);
    if (!identity) return null;
    const lastModified = identity.stat.mtime.toUTCString();
    const copies: Form[] = [];
    if (varies)
      for (const c of await copiesOf(found.file, identity.stat, found.realRoot)) {
        const form = await readForm(c.file, c.encoding);
        if (form) copies.push(form);
      }
    const meta = { type, caching, varies, lastModified };
    for (const form of [identity, ...copies]) headersOf(form, meta);
    const entry: Entry = {
      candidate: found.candidate,
      seen: found.seen ?? identity.stat,
      at,
      lastModified,
      identity,
      copies,
    };
    // A folder's index.html, or a file that changed while it was read, is looked up each time.
    if (found.seen && sameFile(found.seen, identity.stat)) this.keep(rawPath, entry);
    return entry;
  }

  private keep(rawPath: string, entry: Entry) {
    const bytes = [entry.identity, ...entry.copies].reduce((n, f) => n + (f.body?.length ?? 0), 0);
    if (this.entries.size >= RESOLVED_MAX || this.bodyBytes + bytes > BODIES_MAX) {
      this.entries.clear();
      this.bodyBytes = 0;
    }
    const old = this.entries.get(rawPath);
    if (old) this.drop(rawPath, old);
    this.entries.set(rawPath, entry);
    this.bodyBytes += bytes;
  }
}

/** The form to answer with: a compressed copy answers a whole-file request only. */
function pick(entry: Entry, req: http.IncomingMessage): Form {
  if (entry.copies.length === 0 || req.headers.range !== undefined) return entry.identity;
  const coding = chooseEncoding(
    req.headers['accept-encoding'],
    entry.copies.map((c) => c.encoding!),
  );
  return entry.copies.find((c) => c.encoding === coding) ?? entry.identity;
}

/**
 * A form of a file: for a small one its bytes and what fstat() says of the file they came
 * from, so headers and body always agree; for a large one a stat. Null when it is gone.
 */
async function readForm(
  file: string,
  encoding: Coding | null,
  known?: Stats,
): Promise<Form | null> {
  try {
    const stat = known && known.size > SMALL_BODY ? known : await fs.stat(file);
    const read = stat.size <= SMALL_BODY ? await readWhole(file) : null;
    const final = read?.stat ?? stat;
    return {
      encoding,
      file,
      stat: final,
      // Each form has its own tag: a cache must never take one for the other.
      etag: encoding ? etagOf(final).replace(/"$/, `-${encoding}"`) : etagOf(final),
      body: read?.body ?? null,
      whole: {},
      unchanged: {},
    };
  } catch {
    return null;
  }
}

function headersOf(
  form: Form,
  meta: { type: string; caching: string; varies: boolean; lastModified: string },
) {
  const vary: Record<string, string> = meta.varies ? { Vary: 'Accept-Encoding' } : {};
  form.whole = {
    ...CORS,
    'Content-Type': meta.type,
    ...(form.encoding ? { 'Content-Encoding': form.encoding } : { 'Accept-Ranges': 'bytes' }),
    ...vary,
    ETag: form.etag,
    'Last-Modified': meta.lastModified,
    'Cache-Control': meta.caching,
    'X-Content-Type-Options': 'nosniff',
    'Content-Length': form.stat.size,
  };
  form.unchanged = {
    ...CORS,
    ...vary,
    ETag: form.etag,
    'Last-Modified': meta.lastModified,
    'Cache-Control': meta.caching,
  };
}

function handle(req: http.IncomingMessage, res: http.ServerResponse, files: Files): void {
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
  const query = raw.indexOf('?');
  const rawPath = query < 0 ? raw : raw.slice(0, query);
  const known = files.current(rawPath, req);
  if (known) return send(req, res, known.entry, known.form);
  files
    .load(rawPath)
    .then((entry) =>
      entry ? send(req, res, entry, pick(entry, req)) : plain(res, 404, 'not found'),
    )
    .catch(() => fail(res));
}

function fail(res: http.ServerResponse) {
  if (!res.headersSent) plain(res, 500, 'internal error');
  else res.destroy();
}

function send(req: http.IncomingMessage, res: http.ServerResponse, entry: Entry, form: Form) {
  if (notModified(req, form.etag, entry.identity.stat)) {
    res.writeHead(304, form.unchanged);
    res.end();
    return;
  }
  const { size } = form.stat;
  const range = ifRangeHolds(req, form.etag, entry.lastModified)
    ? parseRange(req.headers.range, size)
    : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...form.whole, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(
    range ? 206 : 200,
    range
      ? {
          ...form.whole,
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Content-Length': end - start + 1,
        }
      : form.whole,
  );
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  if (form.body) {
    res.end(range ? form.body.subarray(start, end + 1) : form.body);
    return;
  }
  // The client went away, or the file vanished mid-read: nothing more to send.
  pipeline(createReadStream(form.file, { start, end }), res).catch(() => res.destroy());
}

/**
 * The whole of a small file and what fstat() said of it, read with the callback API; no body
 * when it has grown past SMALL_BODY since it was looked at.
 */
function readWhole(file: string): Promise<{ body: Buffer | null; stat: Stats }> {
  return new Promise((resolve, reject) => {
    fsCallbacks.open(file, 'r', (err, fd) => {
      if (err) return reject(err);
      fsCallbacks.fstat(fd, (statErr, stat) => {
        if (statErr) return fsCallbacks.close(fd, () => reject(statErr));
        const size = stat.size;
        if (size > SMALL_BODY) return fsCallbacks.close(fd, () => resolve({ body: null, stat }));
        const body = Buffer.allocUnsafe(size);
        const done = (e: Error | null) =>
          fsCallbacks.close(fd, () => (e ? reject(e) : resolve({ body, stat })));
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
  const files = new Files(opts);
  const server = http.createServer(options, (req, res) => {
    try {
      handle(req, res, files);
    } catch {
      fail(res);
    }
  });
  server.setTimeout(t.idleMs);
  // A socket whose time is up (idle, or kept alive with nothing asked) is cut a turn of the
  // loop later, and only if nothing came meanwhile. A client in this process (check, the
  // tests) that was busy past the bound sends its next request on the kept socket before
  // the timers run; cut then, the connection resets a request that has already arrived.
  server.on('timeout', (socket: Socket) => {
    const read = socket.bytesRead;
    setImmediate(() => {
      if (socket.bytesRead === read) socket.destroy();
    });
  });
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
