// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPhoneLink, type PhoneLink } from './phoneLink.ts';

const RTT = 40;
/** 1 Mbit/s: 125 000 bytes take a second on the link. */
const RATE = 1e6;
const BODY = Buffer.alloc(25_000, 7);
/** How long BODY takes on the link. */
const BODY_MS = (BODY.length * 8 * 1000) / RATE;

let upstream: http.Server;
let link: PhoneLink;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    if (req.url === '/empty') {
      res.writeHead(304, { etag: '"x"' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-length': BODY.length, 'x-from': 'upstream' });
    res.end(BODY);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  link = await startPhoneLink(`http://127.0.0.1:${port}`, { rttMs: RTT, bitsPerSecond: RATE });
});

afterAll(async () => {
  await link.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/** One GET on a connection of its own; when it ended, from `t0`, with what came. */
function get(path: string, t0: number) {
  return new Promise<{ ms: number; status: number; body: Buffer; header?: string }>(
    (resolve, reject) => {
      const req = http.get(`${link.origin}${path}`, { agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts),
            header: res.headers['x-from'] as string | undefined,
          }),
        );
      });
      req.on('error', reject);
    },
  );
}

// Lower bounds only: a busy machine makes the link slower, never faster.
describe('the phone link', () => {
  it('passes an answer through whole, after the handshake, a round trip and its transfer time', async () => {
    const t0 = performance.now();
    const r = await get('/picture.jpg', t0);
    expect(r.status).toBe(200);
    expect(r.header).toBe('upstream');
    expect(r.body.equals(BODY)).toBe(true);
    expect(r.ms).toBeGreaterThanOrEqual(2 * RTT + BODY_MS - 2);
  });

  it('answers at once share one downlink', async () => {
    const t0 = performance.now();
    const both = await Promise.all([get('/a.jpg', t0), get('/b.jpg', t0)]);
    expect(both.every((r) => r.body.equals(BODY))).toBe(true);
    expect(Math.max(...both.map((r) => r.ms))).toBeGreaterThanOrEqual(2 * RTT + 2 * BODY_MS - 2);
  });

  it('an answer without a body still arrives, a round trip late', async () => {
    const t0 = performance.now();
    const r = await get('/empty', t0);
    expect(r.status).toBe(304);
    expect(r.body.length).toBe(0);
    expect(r.ms).toBeGreaterThanOrEqual(2 * RTT - 2);
  });
});
