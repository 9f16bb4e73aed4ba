/**
 * Catalogue decoding: the app's path (body bytes read as strict UTF-8 text, as WRequest
 * does, then decodeDocument: hex, WebCrypto AES-CBC, lenient UTF-8, JSON) against Node's
 * native chain (Buffer hex, createDecipheriv, JSON.parse) on the same documents, in the
 * same run. Prints medians and the ratio app / native.
 *
 *   npx tsx bench/decode.ts
 */
import { createDecipheriv } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { loadEnv } from 'vite';
import {
  decodeDocument,
  encodeDocument,
  hexToBytes,
  type CipherParams,
} from '../src/common/codec/index.ts';
import { reportFigure } from './support/figures.ts';

const env = loadEnv('demo', process.cwd(), 'VITE_NIMBRA_');
const params: CipherParams = {
  key: env.VITE_NIMBRA_CIPHER_KEY ?? '',
  iv: env.VITE_NIMBRA_CIPHER_IV ?? '',
};
const keyBytes = Buffer.from(params.key, 'utf8');
const ivBytes = Buffer.from(params.iv, 'utf8');

/** A page of wallpapers whose JSON text is about `bytes` long, with some Chinese in it. */
function pageDocument(bytes: number): unknown {
  const list: unknown[] = [];
  let size = 12;
  for (let i = 0; size < bytes; i++) {
    const entry = {
      url: `/nimbracn/wallpapers/${i}/full_1080x1920.jpg`,
      thumb: i % 3 === 0 ? '' : `/nimbracn/wallpapers/${i}/thumb_360x640.jpg`,
      video: i % 4 === 0 ? `/nimbracn/wallpapers/${i}/loop.mp4` : '',
      name: { zh: `壁纸 ${i} 号`, en: `Wallpaper ${i}` },
      tags: ['new', 'hot', i],
    };
    size += Buffer.byteLength(JSON.stringify(entry)) + 1;
    list.push(entry);
  }
  return { list };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function appPath(body: Uint8Array): Promise<unknown> {
  return decodeDocument(strictUtf8.decode(body), params);
}

function nativePath(body: Uint8Array): unknown {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  const cipher = Buffer.from(text, 'hex');
  const decipher = createDecipheriv('aes-256-cbc', keyBytes, ivBytes);
  const plain = Buffer.concat([decipher.update(cipher), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function format(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}

async function run(label: string, jsonBytes: number, warmup: number, iterations: number) {
  const doc = pageDocument(jsonBytes);
  const wire = await encodeDocument(doc, params);
  const body = new TextEncoder().encode(wire);

  // Both paths must agree before they are timed.
  const expected = JSON.stringify(doc);
  if (JSON.stringify(await appPath(body)) !== expected) throw new Error('app path disagrees');
  if (JSON.stringify(nativePath(body)) !== expected) throw new Error('native path disagrees');

  for (let i = 0; i < warmup; i++) {
    await appPath(body);
    nativePath(body);
  }
  const app: number[] = [];
  const native: number[] = [];
  // Interleaved, so drift in the machine's speed hits both alike.
  for (let i = 0; i < iterations; i++) {
    let t = performance.now();
    await appPath(body);
    app.push(performance.now() - t);
    t = performance.now();
    nativePath(body);
    native.push(performance.now() - t);
  }
  const a = median(app);
  const n = median(native);
  const json = (Buffer.byteLength(expected) / 1024).toFixed(0);
  console.log(
    `decode ${label.padEnd(6)} (JSON ${json} KiB, body ${(body.length / 1024).toFixed(0)} KiB, ` +
      `${iterations} runs): app ${format(a)}  native ${format(n)}  ratio ${(a / n).toFixed(2)}×`,
  );
  return { ratio: a / n, wire, app: a, native: n };
}

/** The hex stage alone, the one part of the chain that is our own code. */
function hexStage(wire: string, iterations: number) {
  const ours: number[] = [];
  const node: number[] = [];
  for (let i = 0; i < iterations; i++) {
    let t = performance.now();
    hexToBytes(wire);
    ours.push(performance.now() - t);
    t = performance.now();
    Buffer.from(wire, 'hex');
    node.push(performance.now() - t);
  }
  const a = median(ours);
  const n = median(node);
  console.log(
    `hex    1 MB   hexToBytes ${format(a)}  Buffer.from ${format(n)}  ratio ${(a / n).toFixed(2)}×`,
  );
}

const big = await run('1 MB', 1_000_000, 30, 200);
await run('10 KB', 10_000, 500, 5000);
hexStage(big.wire, 200);
console.log(`decode target: 1 MB ratio at most 1.50×: ${big.ratio <= 1.5 ? 'met' : 'NOT met'}`);
reportFigure({
  figure: 'decode: 1 MB catalogue document',
  value: format(big.app),
  baseline: `${format(big.native)} Node native`,
  ratio: big.ratio,
  target: '≤ 1.5×',
  met: big.ratio <= 1.5,
});
