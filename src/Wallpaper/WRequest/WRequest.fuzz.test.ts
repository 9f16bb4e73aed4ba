// @vitest-environment node
/**
 * The decoding path against mutated documents. Every body goes through `WRequest` (both
 * operations) with an injected fetch, and each result must be exactly what Node's own
 * hex/AES/JSON chain makes of the same body, or the empty result where that chain fails.
 * Whatever decodes is then built into the home list and the grid's page entries and read
 * the way the screens read it. Seeded: set NIMBRA_FUZZ_SEED to replay a run.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { contentUrl } from '../../common/content';
import { gridAdType, gridPageEntries } from '../Content/gridList';
import { homeCell, homeDataList } from '../Home/homeList';
import { gridPicture, readCategory, readWallpaper } from './records';
import { WRequest } from './WRequest';

const SEED = Number(process.env.NIMBRA_FUZZ_SEED ?? 20_240_601) >>> 0;
const DOCUMENTS = 10_000;

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function prng(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}
type Rng = ReturnType<typeof prng>;

const KEY = Buffer.from(config.cipherKey, 'utf8');
const IV = Buffer.from(config.cipherIv, 'utf8');

function encrypt(plain: Uint8Array): Buffer {
  const c = createCipheriv('aes-256-cbc', KEY, IV);
  return Buffer.concat([c.update(plain), c.final()]);
}
const encryptText = (text: string) => encrypt(Buffer.from(text, 'utf8')).toString('hex');

const NO_RESULT = Symbol('no result');

/** The reference chain: strict UTF-8, even prefix of hex digits, AES-CBC with PKCS #7, JSON. */
function reference(body: string | Uint8Array): unknown {
  const wire = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(wire);
  } catch {
    return NO_RESULT;
  }
  const paired = text.slice(0, text.length - (text.length % 2));
  if (!/^[0-9a-fA-F]*$/.test(paired)) return NO_RESULT;
  const bytes = Buffer.from(paired, 'hex');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return NO_RESULT;
  let plain: Buffer;
  try {
    const d = createDecipheriv('aes-256-cbc', KEY, IV);
    plain = Buffer.concat([d.update(bytes), d.final()]);
  } catch {
    return NO_RESULT;
  }
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(plain)) as unknown;
  } catch {
    return NO_RESULT;
  }
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Deep equality of two JSON values without recursion (documents may nest 100,000 deep). */
function sameJson(a: unknown, b: unknown): boolean {
  const stack: [unknown, unknown][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop()!;
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    const ky = Object.keys(y);
    if (kx.length !== ky.length) return false;
    for (const k of kx) {
      if (!Object.prototype.hasOwnProperty.call(y, k)) return false;
      stack.push([(x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]]);
    }
  }
  return true;
}

// Documents: valid ones to mutate, and values of every wrong shape to send intact.

const category = (id: number) => ({
  id,
  name: { zh: `分类${id}` },
  desc: { zh: `描述${id}` },
  count: 100 + id,
  cover: `/c/${id}.jpg`,
  tags: ['new', 'hot'],
  tags_china: ['最新', '最热'],
});
const wallpaper = (n: number) => ({ url: `/w/${n}.jpg`, thumb: `/t/${n}.jpg`, video: '' });
const VALID = [
  Array.from({ length: 20 }, (_, i) => category(i + 1)),
  [category(1)],
  { list: Array.from({ length: 10 }, (_, i) => wallpaper(i + 1)) },
  { list: [wallpaper(1), { ...wallpaper(2), video: '/v/2.mp4' }] },
  [],
  {},
].map((doc) => ({ doc, wire: encryptText(JSON.stringify(doc)) }));

function randomString(rng: Rng, max: number): string {
  const alphabet = ['a', 'Z', '0', '/', '.', ' ', '"', '\\', '中', 'é', '\u0000', '\uFFFD', '😀'];
  let s = '';
  for (let n = rng.int(max); n > 0; n--) s += rng.pick(alphabet);
  return s;
}

/** Any JSON value, with the keys the screens read turning up often. */
function randomValue(rng: Rng, depth: number): unknown {
  const keys = ['id', 'name', 'desc', 'zh', 'count', 'cover', 'tags', 'tags_china', 'list'];
  const more = ['url', 'thumb', 'video', 'type', '__proto__', 'constructor', '', 'toString'];
  const roll = rng.int(depth > 3 ? 6 : 9);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return rng.next() < 0.5;
    case 2:
      return rng.pick([0, -1, 1, 2, 3, 4, 9, 10, 1.5, -0, 1e308, 2 ** 53 + 1, rng.int(1e6)]);
    case 3:
    case 4:
      return randomString(rng, 12);
    case 5:
      return rng.pick(['', '/a.jpg', '//other.example/x.jpg', '../../x', '@other.example/x']);
    case 6:
    case 7: {
      const out: Record<string, unknown> = {};
      for (let n = rng.int(6); n > 0; n--) {
        // Defined, not assigned, so that "__proto__" becomes a key of the JSON text.
        Object.defineProperty(out, rng.pick(rng.next() < 0.7 ? keys : more), {
          value: randomValue(rng, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
    default:
      return Array.from({ length: rng.int(6) }, () => randomValue(rng, depth + 1));
  }
}

/** Values of the shapes a screen must not trip over, whole documents or inside one. */
function wrongShape(rng: Rng): unknown {
  const entry = () => randomValue(rng, 1);
  return rng.pick<() => unknown>([
    () => randomValue(rng, 0),
    () => Array.from({ length: rng.int(30) }, entry),
    () => ({ list: Array.from({ length: rng.int(30) }, entry) }),
    () => ({ list: randomValue(rng, 1) }),
    () =>
      Array.from({ length: rng.int(25) }, () => ({
        ...category(rng.int(99)),
        ...(entry() as object),
      })),
    () => ({
      list: Array.from({ length: rng.int(12) }, () => ({ ...wallpaper(1), type: entry() })),
    }),
  ])();
}

function deepText(rng: Rng): string {
  const depth = 1_000 + rng.int(30_000);
  return rng.pick<() => string>([
    () => '['.repeat(depth) + ']'.repeat(depth),
    () => '{"list":'.repeat(depth) + '[]' + '}'.repeat(depth),
    // Deep inside the values that the readers turn into texts.
    () => `[{"id":1,"name":{"zh":"深"},"tags":${'['.repeat(depth)}${']'.repeat(depth)}}]`,
    () => `{"list":[{"url":"/a.jpg","thumb":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}]}`,
    // Unbalanced: a syntax error at the very end.
    () => '['.repeat(depth),
  ])();
}

function longText(rng: Rng): string {
  const long = 'x'.repeat(100_000 + rng.int(150_000));
  return JSON.stringify(
    rng.pick([
      [{ ...category(1), name: { zh: long }, cover: `/${long}.jpg`, tags: [long] }],
      { list: [{ url: `/${long}`, thumb: long, video: long }] },
      long,
      { [long]: long },
    ]),
  );
}

const NON_HEX = ['g', 'G', 'z', ' ', '\n', '-', '+', 'é', '中', 'ｆ', '\u0000', '\uD800', '😀'];

function replaceAt(text: string, i: number, s: string): string {
  return text.slice(0, i) + s + text.slice(i + 1);
}

type Body = string | Uint8Array;
interface Case {
  kind: string;
  body: Body;
}

/** One mutated document. */
function makeCase(rng: Rng): Case {
  const { wire } = rng.pick(VALID);
  const r = rng.next();
  if (r < 0.2) {
    const bytes = Buffer.from(wire, 'hex');
    for (let n = 1 + rng.int(4); n > 0; n--) bytes[rng.int(bytes.length)]! ^= 1 << rng.int(8);
    return { kind: 'bit flips', body: bytes.toString('hex') };
  }
  if (r < 0.32) return { kind: 'truncated', body: wire.slice(0, rng.int(wire.length)) };
  if (r < 0.42) {
    const extra = Array.from({ length: 1 + rng.int(40) }, () => rng.pick([...'0123456789abcdef']));
    return { kind: 'extra bytes', body: wire + extra.join('') };
  }
  if (r < 0.52) {
    let body = wire;
    for (let n = 1 + rng.int(3); n > 0; n--)
      body = replaceAt(body, rng.int(body.length), rng.pick(NON_HEX));
    return { kind: 'non-hex characters', body };
  }
  if (r < 0.56) {
    // Still valid: mixed case, or one stray character at an odd end.
    const mixed = [...wire].map((c) => (rng.next() < 0.5 ? c.toUpperCase() : c)).join('');
    const stray = rng.pick(['g', 'f', ' ', 'é', '中', '\uD800']);
    return { kind: 'valid variant', body: rng.next() < 0.5 ? mixed : mixed + stray };
  }
  if (r < 0.6) {
    const bytes = Buffer.from(wire, 'utf8');
    const out = new Uint8Array(bytes.length + 1);
    const at = rng.int(bytes.length + 1);
    out.set(bytes.subarray(0, at));
    out[at] = rng.pick([0xff, 0xc3, 0x80, 0xed]);
    out.set(bytes.subarray(at), at + 1);
    return { kind: 'malformed UTF-8 body', body: out };
  }
  if (r < 0.68) {
    const plain = rng.pick<() => Uint8Array>([
      () => new Uint8Array(Array.from({ length: rng.int(80) }, () => rng.int(256))),
      () => Buffer.from(randomString(rng, 60), 'utf8'),
      () => Buffer.from(rng.pick(['{"list": [', 'NaN', "{'a':1}", '[1,]', '', 'undefined', '01'])),
    ])();
    return { kind: 'cipher text of non-JSON', body: encrypt(plain).toString('hex') };
  }
  if (r < 0.99) {
    return { kind: 'JSON of a wrong shape', body: encryptText(JSON.stringify(wrongShape(rng))) };
  }
  if (r < 0.995) return { kind: 'deep nesting', body: encryptText(deepText(rng)) };
  return { kind: 'long strings', body: encryptText(longText(rng)) };
}

/** Reads a decoded category list the way the home page does; the texts must be texts. */
function readHome(list: unknown[]): void {
  for (const entry of homeDataList(list)) {
    const cell = homeCell(entry);
    if (cell.kind !== 'category') continue;
    const c = readCategory(cell.entry);
    const texts = [c.id, c.name, c.desc, c.cover, ...c.tags, ...c.tagsChina];
    if (!texts.every((t) => typeof t === 'string') || !Number.isInteger(c.count))
      throw new Error(`category read as ${JSON.stringify(c).slice(0, 200)}`);
    if (c.cover) contentUrl(c.cover);
  }
}

/** Reads a decoded page document the way each kind of tab does. */
function readGrid(doc: Record<string, unknown>): void {
  for (const tag of ['new', 'hot', 'best']) {
    for (const entry of gridPageEntries(tag, doc) ?? []) {
      if (gridAdType(entry) !== undefined) continue;
      const { url, video, thumb } = readWallpaper(entry);
      const picture = gridPicture(entry);
      if (![url, video, thumb, picture].every((t) => typeof t === 'string'))
        throw new Error('wallpaper paths are not texts');
      if (picture) contentUrl(picture);
    }
  }
}

/** A fetch answering with `body`; only the part of a response the client reads, to keep 20,000 answers cheap. */
function answering(body: Body): typeof fetch {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return async () =>
    ({ status: 200, arrayBuffer: async () => bytes.slice().buffer }) as unknown as Response;
}

describe('WRequest on mutated documents', () => {
  it(`decodes ${DOCUMENTS} mutated documents to the valid value or the empty result, and the screens read them (seed ${SEED})`, async () => {
    const rng = prng(SEED);
    const failures: string[] = [];
    const kinds = new Map<string, { total: number; decoded: number }>();
    /** One document through both operations and the readers; a list of what went wrong. */
    const check = async ({ kind, body }: Case, where: string): Promise<string[]> => {
      try {
        const expected = reference(body);
        const [list, map] = await Promise.all([
          new WRequest(answering(body)).requestListMessage(),
          new WRequest(answering(body)).requestMessage('/nimbracn/cate_new_1_1.json'),
        ]);
        const wrong: string[] = [];
        if (!sameJson(list, Array.isArray(expected) ? expected : []))
          wrong.push(`${where}: list differs from the reference`);
        if (!sameJson(map, isMap(expected) ? expected : {}))
          wrong.push(`${where}: map differs from the reference`);
        readHome(list);
        readGrid(map);
        const seen = kinds.get(kind) ?? { total: 0, decoded: 0 };
        seen.total += 1;
        if (expected !== NO_RESULT) seen.decoded += 1;
        kinds.set(kind, seen);
        return wrong;
      } catch (e) {
        return [`${where}: threw ${String(e)}`];
      }
    };
    // In batches: the cipher work of a batch runs side by side.
    const BATCH = 250;
    for (let first = 0; first < DOCUMENTS && failures.length === 0; first += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, DOCUMENTS - first) }, () => makeCase(rng));
      const results = await Promise.all(
        batch.map((c, j) => check(c, `seed ${SEED}, document ${first + j} (${c.kind})`)),
      );
      failures.push(...results.flat());
    }
    expect(failures).toEqual([]);
    // Every kind of mutation was made, and both outcomes occurred: the run tested something.
    expect([...kinds.keys()].sort()).toEqual(
      [
        'bit flips',
        'cipher text of non-JSON',
        'deep nesting',
        'extra bytes',
        'JSON of a wrong shape',
        'long strings',
        'malformed UTF-8 body',
        'non-hex characters',
        'truncated',
        'valid variant',
      ].sort(),
    );
    const decoded = [...kinds.values()].reduce((n, k) => n + k.decoded, 0);
    expect(decoded).toBeGreaterThan(DOCUMENTS / 4);
    expect(decoded).toBeLessThan(DOCUMENTS);
    expect(kinds.get('valid variant')!.decoded).toBe(kinds.get('valid variant')!.total);
  }, 60_000);
});
