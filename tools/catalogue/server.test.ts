// @vitest-environment node
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  acceptedWeights,
  parseRange,
  resolveRequestPath,
  startServer,
  type RunningServer,
  type ServerTimeouts,
} from './server.ts';
import { runCli } from './commands.ts';
import { tempDir } from './test-helpers.ts';

// The root need not exist, because the mapping works on text alone and never touches the disk.
// Each null row is refused outright, not cleaned up into a neighbouring path: '/media//1.jpg'
// fails on its empty segment, and '/media%2f..%2f..%2fsecret.txt' fails on the encoded slash
// before any decoding, so it is never split differently from how it was sent.
describe('resolveRequestPath', () => {
  const root = '/srv/content';
  it.each([
    ['/media/w/1.jpg', '/srv/content/media/w/1.jpg'],
    ['/', '/srv/content'],
    ['', '/srv/content'],
    ['/media/', '/srv/content/media'],
    ['/media/%E5%A3%81%E7%BA%B8.jpg', '/srv/content/media/壁纸.jpg'],
    ['/a%20b.jpg', '/srv/content/a b.jpg'],
    ['/..', null],
    ['/../secret.txt', null],
    ['/media/../../secret.txt', null],
    ['/media/./w/1.jpg', null],
    ['/%2e%2e/secret.txt', null],
    ['/%2E%2E/secret.txt', null],
    ['/.%2e/secret.txt', null],
    ['/media%2f..%2f..%2fsecret.txt', null],
    ['/media%2F1.jpg', null],
    ['/..%5csecret.txt', null],
    ['/media\\..\\..\\secret.txt', null],
    ['/media/1.jpg%00.png', null],
    ['/media/1.jpg\u0000', null],
    ['/media//1.jpg', null],
    ['/.env', null],
    ['/media/.git/config', null],
    ['/%zz', null],
    ['media/1.jpg', null],
    ['//etc/passwd', null],
  ])('%j → %j', (raw, expected) => {
    expect(resolveRequestPath(root, raw)).toBe(expected);
  });
});

// The two failure values lead to different answers: 'unsatisfiable' becomes a 416, while null
// drops the header and the whole file goes out. For 'bytes=-100' of 1000 bytes the start is 1000 -
// 100 = 900 and the end 999; a suffix of 5000 would start at -4000 and is clamped to 0. A reversed
// range such as 5-1 counts as malformed, so it gives null.
describe('parseRange', () => {
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-1', 1000, null],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
    ['bytes=-', 1000, null],
    [undefined, 1000, null],
  ])('%j of %i bytes → %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

/** Raw request: fetch would normalise "..", which is exactly what must reach the server. */
function rawGet(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The path goes into the request line as given, dots and percent signs included. Unlike fetch,
    // http.request adds no Accept-Encoding and does not decompress the reply, so the tests of
    // compressed copies can see exactly which headers and bytes were sent.
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startServer', () => {
  let root: string;
  let server: RunningServer;
  // Values run from 0 to 250 and then start over, so each fits in a byte and the pattern does not
  // line up with power-of-two block sizes. A slice taken 4096 bytes too far on would begin 80
  // values off (4096 % 251) and fail the comparison.
  const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  // Content and app are siblings under one temporary root, with secret.txt beside them. One step
  // up from either served folder therefore reaches a real file, and a refusal in the tests below
  // cannot be explained by the target being absent.
  beforeAll(async () => {
    root = await tempDir('serve');
    const content = path.join(root, 'content');
    const app = path.join(root, 'app');
    await fs.mkdir(path.join(content, 'media/v'), { recursive: true });
    await fs.mkdir(path.join(content, 'nimbracn'), { recursive: true });
    await fs.mkdir(path.join(app, 'assets'), { recursive: true });
    await fs.writeFile(path.join(content, 'media/v/live.mp4'), video);
    await fs.writeFile(path.join(content, 'media/w.jpg'), 'jpeg');
    await fs.writeFile(path.join(content, 'nimbracn/cates.json'), 'abcdef');
    await fs.writeFile(path.join(content, 'about-us-cn.html'), '<p>关于我们</p>');
    await fs.writeFile(path.join(content, '.env'), 'SECRET');
    await fs.writeFile(path.join(root, 'secret.txt'), 'SECRET');
    // The name in the request is harmless here; only following the link shows that it leaves the
    // content folder. This exercises the check made on the real path, after the textual check has
    // passed.
    await fs.symlink(path.join(root, 'secret.txt'), path.join(content, 'media/link.txt'));
    // Links that stay inside the folder but lead to names that are never published.
    await fs.writeFile(path.join(content, '.secret'), 'SECRET');
    // A relative link target is resolved from the folder that holds the link, so this one points
    // at content/.secret. It stays inside the root, which means that only the check for names
    // beginning with a dot can refuse it.
    await fs.symlink('.secret', path.join(content, 'visible.txt'));
    await fs.mkdir(path.join(content, '.hidden'));
    await fs.writeFile(path.join(content, '.hidden/inside.txt'), 'SECRET');
    await fs.symlink('.hidden', path.join(content, 'dir'));
    // The counterpart of the refused links: a link to an ordinary name inside the folder must
    // still be served. Without it, a server that rejected every link would pass the other cases.
    await fs.symlink('w.jpg', path.join(content, 'media/alias.jpg'));
    await fs.mkdir(path.join(app, '.drafts'));
    await fs.writeFile(path.join(app, '.drafts/index.html'), 'SECRET');
    await fs.symlink('.drafts', path.join(app, 'drafts'));
    await fs.writeFile(path.join(app, 'index.html'), '<!doctype html><title>Nimbra</title>');
    await fs.writeFile(path.join(app, 'assets/app.js'), 'console.log(1)');
    await fs.writeFile(path.join(app, 'assets/demo.css'), 'body { margin: 0 }');
    await fs.writeFile(path.join(app, 'assets/index-Cl3P_fu9.js'), 'console.log(2)');
    // The same hashed name as in assets, but placed at the top of the app. The long lifetime
    // depends on the folder as well as on the eight characters after the hyphen, so this copy must
    // come back as no-cache.
    await fs.writeFile(path.join(app, 'index-Cl3P_fu9.js'), 'console.log(3)');
    server = await startServer({ contentDir: content, appDir: app, host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The server goes first, so no request can be reading the folder while it is removed. Its
    // close also ends connections that are merely kept alive, such as those fetch holds for reuse,
    // which could otherwise delay the callback.
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('listens on loopback and names its origin', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // 31536000 is 365 * 24 * 3600 seconds, a year. The media value below is the server's default of
  // 24 * 60 * 60 = 86400, since this server is started without mediaMaxAgeS.
  const LONG = 'public, max-age=31536000, immutable';
  // Media keep their name when edited: a day, then revalidated.
  const MEDIA = 'public, max-age=86400';
  it.each([
    ['/motion/media/v/live.mp4', 'video/mp4', MEDIA],
    ['/motion/media/w.jpg', 'image/jpeg', MEDIA],
    ['/motion/media/alias.jpg', 'image/jpeg', MEDIA],
    // Sent with nosniff: a stylesheet without its type is not applied.
    ['/assets/demo.css', 'text/css; charset=utf-8', 'no-cache'],
    ['/motion/nimbracn/cates.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/motion/about-us-cn.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    // Built files carry a hash of their content in their name; anything else may change.
    ['/assets/index-Cl3P_fu9.js', 'text/javascript; charset=utf-8', LONG],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/index-Cl3P_fu9.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, with CORS, validators and %s', async (p, type, caching) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(caching);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The tag is the size and the modification time in whole milliseconds, both in hex: the
    // 5000-byte video starts with "1388-. No coding is appended because none of these files has a
    // compressed copy beside it.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(res.headers.get('last-modified')).toMatch(/GMT$/);
  });

  it('serves the app and the content from the same folders they were given', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Nimbra</title>');
    expect(await (await fetch(`${server.url}/motion/about-us-cn.html`)).text()).toBe(
      '<p>关于我们</p>',
    );
  });

  it('answers byte ranges of a video with 206 and the exact bytes', async () => {
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=4990-', 4990, 4999],
      ['bytes=-10', 4990, 4999],
      ['bytes=100-99999', 100, 4999],
    ];
    // Both ends of a range are inclusive, hence the + 1 in the length and in subarray: 0-99 is 100
    // bytes. An end past the file is clamped, so 100-99999 yields 100 to 4999, which is 4900
    // bytes. The range is passed to expect as a label, so a failure tells which case broke.
    for (const [range, start, end] of cases) {
      const res = await fetch(`${server.url}/motion/media/v/live.mp4`, {
        headers: { Range: range },
      });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/5000`);
      expect(res.headers.get('content-length'), range).toBe(String(end - start + 1));
      expect(
        Buffer.from(await res.arrayBuffer()).equals(video.subarray(start, end + 1)),
        range,
      ).toBe(true);
    }
  });

  it('answers a range past the end with 416 and the size', async () => {
    // The last byte of the file is at offset 4999, so 5000 is the first start that cannot be met.
    // The reply puts "*" where the range would stand and still gives the size, from which a client
    // can work out a valid request.
    const res = await fetch(`${server.url}/motion/media/v/live.mp4`, {
      headers: { Range: 'bytes=5000-' },
    });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */5000');
  });

  it('sends the whole file when If-Range names another version', async () => {
    // The tag does not match, so the Range header is ignored. A 206 here would let a client join
    // ten bytes of this version to the rest of an older one.
    const res = await fetch(`${server.url}/motion/media/v/live.mp4`, {
      headers: { Range: 'bytes=0-9', 'If-Range': '"other"' },
    });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(5000);
  });

  it('answers conditional requests with 304 while the file is unchanged', async () => {
    const url = `${server.url}/motion/media/w.jpg`;
    const first = await fetch(url);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // The header may list several tags, and one match is enough. Each is trimmed and loses its W/
    // prefix before comparison; the first entry does not match, so the 304 depends on the list
    // being split and read to the end.
    const byTag = await fetch(url, { headers: { 'If-None-Match': `W/"zzz", ${etag}` } });
    expect(byTag.status).toBe(304);
    expect(byTag.headers.get('etag')).toBe(etag);
    // A 304 updates what the browser keeps: it must not cut the picture's lifetime short.
    expect(byTag.headers.get('cache-control')).toBe(MEDIA);
    // Last-Modified carries whole seconds while the file's time has milliseconds. The server
    // rounds both down before comparing; otherwise a file changed at 10.4 s would look newer than
    // its own date of 10 s and never give a 304.
    expect((await fetch(url, { headers: { 'If-Modified-Since': lastModified } })).status).toBe(304);
    expect((await fetch(url, { headers: { 'If-None-Match': '"old"' } })).status).toBe(200);

    // The earlier requests left this path's entry in the server's memory. The edit changes the
    // size from 4 to 12 bytes as well as the times, so the stat made on the next request no longer
    // matches and the entry is dropped at once, without waiting for its two seconds to pass.
    await fs.writeFile(path.join(root, 'content/media/w.jpg'), 'jpeg, edited');
    // Dates are compared in whole seconds, so an edit within the same second as the first write
    // would still count as unmodified. Moving the file's time five seconds ahead makes the
    // If-Modified-Since check below independent of how fast the test runs.
    await fs.utimes(
      path.join(root, 'content/media/w.jpg'),
      new Date(),
      new Date(Date.now() + 5000),
    );
    const changed = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('jpeg, edited');
    const sinceOld = await fetch(url, { headers: { 'If-Modified-Since': lastModified } });
    expect(sinceOld.status).toBe(200);
    expect(await sinceOld.text()).toBe('jpeg, edited');
    // A date past the server's clock (a phone whose clock runs ahead) proves nothing.
    const ahead = new Date(Date.now() + 365 * 24 * 3600 * 1000).toUTCString();
    // The file's time is well before this date, so a plain comparison would answer 304. The 200
    // comes from the server's rule that a date later than its own clock is disregarded.
    expect((await fetch(url, { headers: { 'If-Modified-Since': ahead } })).status).toBe(200);
  });

  it('answers HEAD with the headers only, and preflights for GET', async () => {
    // Content-Length must still be that of the file although no body follows. The OPTIONS and POST
    // requests below are answered from the method alone, before the path is looked up.
    const head = await rawGet(server.url, '/motion/media/v/live.mp4', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      '5000',
      0,
    ]);
    const pre = await rawGet(
      server.url,
      '/motion/nimbracn/cates.json',
      { Origin: 'http://x' },
      'OPTIONS',
    );
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('GET');
    const post = await rawGet(server.url, '/motion/nimbracn/cates.json', {}, 'POST');
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD, OPTIONS']);
  });

  // These paths are well formed but lead to no file. '/motion' and '/motion/' both map to the
  // content folder itself, and folders there have no index page, unlike those of the app. The
  // exact body also shows that no folder names leak into the answer.
  it.each([
    '/motion/',
    '/motion',
    '/motion/media/',
    '/motion/nimbracn',
    '/motion/absent.jpg',
    '/absent.js',
  ])('answers %s with 404 and no listing', async (p) => {
    const res = await rawGet(server.url, p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('not found\n');
  });

  // Every refusal looks like an ordinary 404, so the status does not tell a hidden file from an
  // absent one. The cases fall to different checks: dot segments and encoded separators to the
  // textual one, links to the one on the real path, and '/drafts/' to the latter before its
  // index.html is even looked for.
  it.each([
    '/motion/../secret.txt',
    '/motion/media/../../secret.txt',
    '/motion/%2e%2e/secret.txt',
    '/motion/%2E%2E%2Fsecret.txt',
    '/motion/..%2fsecret.txt',
    '/motion/..%5csecret.txt',
    '/motion/..\\secret.txt',
    '/motion/media/link.txt',
    '/motion/visible.txt',
    '/motion/dir/inside.txt',
    '/drafts/',
    '/drafts/index.html',
    '/motion/.env',
    '/motion/%2eenv',
    '/motion/about-us-cn.html%00.jpg',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/motion/../app/index.html',
  ])('refuses %s', async (p) => {
    const res = await rawGet(server.url, p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('SECRET');
  });
});

describe('startServer under a folder whose own path has a dot-folder', () => {
  it('serves it: only names below the served folder count', async () => {
    const root = await tempDir('dotroot');
    const content = path.join(root, '.build', 'content');
    await fs.mkdir(path.join(content, 'media'), { recursive: true });
    await fs.writeFile(path.join(content, 'media/w.jpg'), 'jpeg');
    const server = await startServer({ contentDir: content, port: 0 });
    try {
      // The dot rule is applied to the path relative to the served folder, here 'media/w.jpg'.
      // Applied to the absolute path it would meet '.build' and refuse everything under this root.
      const res = await rawGet(server.url, '/motion/media/w.jpg');
      expect([res.status, res.body.toString()]).toEqual([200, 'jpeg']);
    } finally {
      await server.close();
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});

describe('slow and silent clients', () => {
  // LONG is ten minutes, far beyond any test, so a bound set to it never fires. SHORT is the bound
  // under test; with a header bound of 200 ms the server looks at its connections every 200 / 4 =
  // 50 ms, so a cut can come slightly after the limit.
  const LONG = 600_000;
  const SHORT = 200;
  let root: string;
  beforeAll(async () => {
    root = await tempDir('slow');
    await fs.mkdir(path.join(root, 'media'));
    await fs.writeFile(path.join(root, 'media/w.jpg'), 'jpeg');
    // Larger than the loopback buffers, so a client that reads nothing stalls the send.
    await fs.writeFile(path.join(root, 'media/big.mp4'), Buffer.alloc(32 * 1024 * 1024));
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  /** Connects, lets the client act, and resolves with what it read once the server hung up. */
  function connection(url: string, act: (socket: net.Socket) => void): Promise<string> {
    const { hostname, port } = new URL(url);
    // The promise settles only when the socket closes or fails. A server that never hung up would
    // leave it pending and the test would time out, so the hang-up is checked without an assertion
    // of its own.
    return new Promise((resolve, reject) => {
      let got = '';
      const socket = net.connect(Number(port), hostname, () => act(socket));
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        // Enough is kept to recognise an answer, not a whole download: once 2000 characters are
        // held nothing more is added, and since a chunk adds at most 2000, the text stays below
        // 4000.
        if (got.length < 2000) got += chunk.slice(0, 2000);
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(got));
    });
  }

  // Each case bounds one thing tightly and the rest loosely: only that bound can end it.
  it.each<[string, Partial<ServerTimeouts>, (s: net.Socket) => void, RegExp]>([
    ['sends nothing', { headersMs: SHORT }, () => {}, /^HTTP\/1\.1 408 /],
    [
      'stops in the middle of its headers',
      { headersMs: SHORT },
      (s) => s.write('GET /motion/media/w.jpg HTTP/1.1\r\nHost: x\r\n'),
      /^HTTP\/1\.1 408 /,
    ],
    [
      'sends a header line now and then, never the end',
      { headersMs: SHORT },
      (s) => {
        s.write('GET /motion/media/w.jpg HTTP/1.1\r\n');
        // A line every 20 ms keeps the socket busy, so an idle timer would never expire. Only a
        // limit on the total time for the headers can end this client, because the blank line that
        // closes them is never sent. The interval is cleared on close so that it does not go on
        // writing to a dead socket.
        const drip = setInterval(() => s.write('X-Slow: 1\r\n'), 20);
        s.on('close', () => clearInterval(drip));
      },
      /^HTTP\/1\.1 408 /,
    ],
    [
      'announces a body it never sends',
      // Room to answer on a busy machine before the request bound cuts the connection.
      { headersMs: SHORT, requestMs: 10 * SHORT },
      (s) =>
        s.write('GET /motion/media/w.jpg HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab'),
      /^HTTP\/1\.1 200 /,
    ],
    [
      'keeps a finished connection open',
      { keepAliveMs: SHORT },
      (s) => s.write('GET /motion/media/w.jpg HTTP/1.1\r\nHost: x\r\n\r\n'),
      /^HTTP\/1\.1 200 [^]*\r\n\r\njpeg$/,
    ],
  ])('hangs up on a client that %s', async (_name, bounds, act, answer) => {
    // The order of the spreads matters: the case's own bounds come last and replace the loose
    // ones. The server uses the smaller of headersMs and requestMs for the headers, so a short
    // requestMs alone would tighten both.
    const loose = { headersMs: LONG, requestMs: LONG, idleMs: LONG, keepAliveMs: LONG };
    const server = await startServer({
      contentDir: root,
      port: 0,
      timeouts: { ...loose, ...bounds },
    });
    try {
      expect(await connection(server.url, act)).toMatch(answer);
    } finally {
      await server.close();
    }
  });

  it('answers a request that reached a kept-alive connection just as its time ran out', async () => {
    const server = await startServer({
      contentDir: root,
      port: 0,
      timeouts: { headersMs: LONG, requestMs: LONG, idleMs: LONG, keepAliveMs: SHORT },
    });
    try {
      const request = 'GET /motion/media/w.jpg HTTP/1.1\r\nHost: x\r\n\r\n';
      const got = await connection(server.url, (s) => {
        s.write(request);
        // Listening once is needed because the second answer also arrives as data and would
        // otherwise trigger another wait and another request. The wait blocks the whole thread,
        // client and server alike, for 200 + 1500 = 1700 ms; nothing ever notifies it, so it
        // always runs its full length.
        s.once('data', () => {
          // A client in the server's own process (check, the tests) busy past the bound, as
          // on a page of 100,000 entries: its next request goes out before the server's
          // timers run, and cutting the connection then resets a request already sent.
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, SHORT + 1500);
          // This write happens in the same turn as the wait, before the overdue keep-alive timer
          // can run. The server postpones the cut by one turn of the loop and drops it if
          // bytesRead has grown, which is what lets this request be answered.
          s.write(request);
        });
      });
      // Two status lines mean both requests were answered on one connection. The text is complete
      // only once the server has closed that connection, so the keep-alive bound must still take
      // effect after the second answer.
      expect(got.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('hangs up on a client that stops reading a large download', async () => {
    const size = (await fs.stat(path.join(root, 'media/big.mp4'))).size;
    const server = await startServer({ contentDir: root, port: 0, timeouts: { idleMs: SHORT } });
    try {
      const { hostname, port } = new URL(server.url);
      const socket = net.connect(Number(port), hostname, () =>
        socket.write('GET /motion/media/big.mp4 HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // Waiting for the first chunk makes sure the download has begun. Pausing earlier could leave
      // the test measuring a request that was never answered, not a stalled send.
      await new Promise((resolve) => socket.once('data', resolve));
      // A paused socket sees no hang-up, so the server's side is what tells.
      socket.pause();
      await vi.waitFor(async () => expect(await server.connections()).toBe(0), {
        timeout: 20_000,
        interval: 50,
      });
      // Reading again drains what the socket had already buffered, after which it can report its
      // close. The count then covers everything that was delivered, and being below the file's
      // size proves that the transfer was cut, not finished.
      socket.resume();
      await closed;
      expect(received).toBeLessThan(size);
    } finally {
      await server.close();
    }
  });
});

describe('acceptedWeights', () => {
  // The result holds just the codings asked about, so deflate, zstd and identity never appear in
  // it. A "*" fills in only for codings the header does not name: in '*;q=0.2, gzip;q=0' br takes
  // 0.2 while gzip keeps its explicit 0.
  it.each<[string | undefined, Record<string, number>]>([
    ['gzip, deflate, br, zstd', { br: 1, gzip: 1 }],
    ['br;q=0.4, gzip;q=0.8', { br: 0.4, gzip: 0.8 }],
    ['br;q=0, *', { br: 0, gzip: 1 }],
    ['*;q=0.2, gzip;q=0', { br: 0.2, gzip: 0 }],
    ['x-gzip', { br: 0, gzip: 1 }],
    ['identity', { br: 0, gzip: 0 }],
    ['BR ; Q=0.5', { br: 0.5, gzip: 0 }],
    ['br;q=junk', { br: 0, gzip: 0 }],
    ['', { br: 0, gzip: 0 }],
    [undefined, { br: 0, gzip: 0 }],
  ])('%j → %j', (header, expected) => {
    expect(Object.fromEntries(acceptedWeights(header, ['br', 'gzip']))).toEqual(expected);
  });
});

describe('startServer with compressed copies beside the files', () => {
  let root: string;
  let server: RunningServer;
  // Each repeated item is 5 characters but 9 bytes in UTF-8, so the script is 18024 bytes long
  // against 10024 characters. A length counted in characters would show up at once. The repetition
  // also makes the copies much smaller than the file.
  const script = Buffer.from('export const list = ['.concat('"壁纸",'.repeat(2000), '];\n'));
  const copies = { br: zlib.brotliCompressSync(script), gzip: zlib.gzipSync(script) };

  beforeAll(async () => {
    root = await tempDir('encoded');
    const app = path.join(root, 'app');
    const content = path.join(root, 'content');
    await fs.mkdir(path.join(app, 'assets'), { recursive: true });
    await fs.mkdir(path.join(content, 'media'), { recursive: true });
    const js = path.join(app, 'assets/index-Cl3P_fu9.js');
    await fs.writeFile(js, script);
    // The copies are written after the script on purpose: a copy is accepted only if its
    // modification time is not earlier than that of the file it stands for. Reversing the order
    // could make the server ignore them.
    await fs.writeFile(`${js}.br`, copies.br);
    await fs.writeFile(`${js}.gz`, copies.gzip);
    await fs.writeFile(path.join(app, 'plain.css'), 'a{}');
    // A copy older than its file is left from another build: never sent in its place.
    await fs.writeFile(path.join(app, 'stale.js'), 'console.log("new")');
    await fs.writeFile(path.join(app, 'stale.js.gz'), zlib.gzipSync('console.log("old")'));
    const past = new Date(Date.now() - 60_000);
    await fs.utimes(path.join(app, 'stale.js.gz'), past, past);
    // Pictures are never looked at for copies.
    await fs.writeFile(path.join(content, 'media/w.jpg'), 'jpeg');
    // The copy holds different text from the picture, so using it by mistake would change the body
    // as well as the headers.
    await fs.writeFile(path.join(content, 'media/w.jpg.gz'), zlib.gzipSync('other'));
    // A copy that leads out of the folder is not published.
    await fs.writeFile(path.join(root, 'secret.txt'), 'SECRET');
    await fs.writeFile(path.join(app, 'linked.js'), 'console.log("linked")');
    await fs.symlink(path.join(root, 'secret.txt'), path.join(app, 'linked.js.gz'));
    server = await startServer({ contentDir: content, appDir: app, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;

  // A later coding replaces an earlier one only if its weight is strictly greater. With equal
  // weights br wins because it is first in the server's list, whatever the order in the header;
  // 'br;q=0.5, gzip' gives gzip since 1 > 0.5. A weight of 0 never wins, which leaves the file
  // itself.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %j', async (accept, encoding) => {
    const res = await rawGet(
      server.url,
      '/assets/index-Cl3P_fu9.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer too. Without it a cache could store that form
    // and hand it to clients asking for another, or the reverse.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Ranges are taken from the file itself, never from a copy, so only the identity form
    // advertises them.
    expect(res.headers['accept-ranges']).toBe(encoding ? undefined : 'bytes');
    expect(decode(encoding, res.body).equals(script)).toBe(true);
  });

  it('gives each form its own tag and revalidates each by its own', async () => {
    const url = '/assets/index-Cl3P_fu9.js';
    const br = await rawGet(server.url, url, { 'Accept-Encoding': 'br' });
    const plainForm = await rawGet(server.url, url);
    expect(br.headers.etag).not.toBe(plainForm.headers.etag);
    const again = await rawGet(server.url, url, {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag!,
    });
    expect([again.status, again.headers.vary, again.headers.etag]).toEqual([
      304,
      'Accept-Encoding',
      br.headers.etag,
    ]);
    // The identity form's tag does not validate the brotli form.
    const other = await rawGet(server.url, url, {
      'Accept-Encoding': 'br',
      'If-None-Match': plainForm.headers.etag!,
    });
    expect([other.status, other.headers['content-encoding']]).toEqual([200, 'br']);
  });

  it('answers a byte range with the bytes of the file itself', async () => {
    // A Range header makes the server pass over the copies even though the client accepts both.
    // The total in Content-Range is therefore the uncompressed 18024 bytes, and the ten bytes are
    // readable as they stand.
    const res = await rawGet(server.url, '/assets/index-Cl3P_fu9.js', {
      'Accept-Encoding': 'gzip, br',
      Range: 'bytes=0-9',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 0-9/${script.length}`);
    expect(res.body.equals(script.subarray(0, 10))).toBe(true);
  });

  it('answers HEAD with the length of the form it would send', async () => {
    const head = await rawGet(
      server.url,
      '/assets/index-Cl3P_fu9.js',
      { 'Accept-Encoding': 'gzip' },
      'HEAD',
    );
    expect([head.headers['content-encoding'], head.headers['content-length']]).toEqual([
      'gzip',
      String(copies.gzip.length),
    ]);
  });

  it.each([
    ['/stale.js', 'console.log("new")'],
    ['/linked.js', 'console.log("linked")'],
    ['/plain.css', 'a{}'],
  ])('sends %s itself when it has no current copy', async (p, text) => {
    const res = await rawGet(server.url, p, { 'Accept-Encoding': 'gzip, br' });
    expect([res.status, res.headers['content-encoding'], res.body.toString()]).toEqual([
      200,
      undefined,
      text,
    ]);
    // Vary follows from the type of the file, not from whether a copy was found, so the header
    // stays the same if a later build adds one.
    expect(res.headers.vary).toBe('Accept-Encoding');
  });

  it('sends pictures as they are, with no Vary', async () => {
    const res = await rawGet(server.url, '/motion/media/w.jpg', { 'Accept-Encoding': 'gzip' });
    expect([res.headers['content-encoding'], res.headers.vary, res.body.toString()]).toEqual([
      undefined,
      undefined,
      'jpeg',
    ]);
  });
});

describe('serve on the command line', () => {
  /** A port free a moment ago, found by listening on 0. */
  async function freePort(): Promise<number> {
    // Any existing folder will do, as nothing is requested from it. The port is released before it
    // is returned, so the caller has no claim on it and must allow for losing it.
    const probe = await startServer({ contentDir: os.tmpdir(), port: 0 });
    const port = Number(new URL(probe.url).port);
    await probe.close();
    return port;
  }

  /** Runs `serve` until `during` has looked at it; resolves with its exit code and output. */
  async function serve(args: string[], during: (origin: string) => Promise<void> = async () => {}) {
    let out = '';
    let err = '';
    let looked: Promise<unknown> | undefined;
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const code = runCli(['serve', ...args], {
      stdout: {
        write: (t: string) => {
          out += t;
          // The match runs on all the output so far, so an address split over two writes is still
          // found. Using finally releases the server even when the look fails; with then, a failed
          // expectation would leave the command waiting for its stop signal.
          const m = /at (http:\/\/[^/\s]+)\/motion\//.exec(out);
          // Once: a second look would still be in flight when the first one stops the server.
          if (m && !looked) looked = during(m[1]!).finally(stop);
        },
      },
      stderr: { write: (t: string) => void (err += t) },
      env: {},
      cwd: os.tmpdir(),
      waitForStop: () => stopped,
    });
    const result = { code: await code, out, err };
    // A failure inside the look surfaces here, once the command has ended. If the address was
    // never printed, as when the port is taken, there is nothing to wait for and the result is
    // returned with its error text.
    await looked;
    return result;
  }

  it('listens on the port asked for, with the media lifetime asked for', async () => {
    const dir = await tempDir('serve-cli');
    try {
      await fs.mkdir(path.join(dir, 'media'));
      await fs.writeFile(path.join(dir, 'media/w.jpg'), 'jpeg');
      let caching: string | null = null;
      let port = 0;
      let r;
      // Another process may take the free port before serve does; then take another.
      for (let tries = 0; tries < 5; tries++) {
        port = await freePort();
        r = await serve([dir, '--port', String(port), '--media-max-age', '600'], async (o) => {
          caching = (await fetch(`${o}/motion/media/w.jpg`)).headers.get('cache-control');
        });
        // Only a port conflict is worth another attempt. Any other failure leaves the loop at once
        // and is reported by the assertions below, as is a fifth conflict in a row.
        if (!r.err.includes('is in use')) break;
      }
      expect(r!.code).toBe(0);
      expect(r!.out).toContain(`at http://127.0.0.1:${port}/motion/`);
      expect(caching).toBe('public, max-age=600');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('a port in use is an error that names it, not a crash', async () => {
    const other = await startServer({ contentDir: os.tmpdir(), port: 0 });
    try {
      const port = new URL(other.url).port;
      const r = await serve([os.tmpdir(), '--port', port]);
      expect(r.code).toBe(1);
      expect(r.err).toContain(`127.0.0.1:${port} is in use`);
    } finally {
      await other.close();
    }
  });
});
