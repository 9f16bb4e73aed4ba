// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { bytesToHex, encodeDocument, encodeText, encryptBytes } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { earlyListScript } from './earlyList';
import { AHEAD_MAX_AGE_MS, CATES_PATH, forgetListAhead, WRequest } from './WRequest';

const params = { key: config.cipherKey, iv: config.cipherIv };
const ascii = (s: string) => new TextEncoder().encode(s);

/** Raw AES-CBC without padding, to put any byte we like at the end of the last block. */
function encryptUnpadded(plain: Uint8Array): string {
  const cipher = createCipheriv('aes-256-cbc', ascii(params.key), ascii(params.iv));
  // Left on, padding would add a valid block after the crafted tail, and the tail would no longer
  // be what the decoder checks. With it off, `final()` throws unless the input fills whole 16-byte
  // blocks.
  cipher.setAutoPadding(false);
  return bytesToHex(new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()])));
}

/** `[1]` then JSON white space, 32 bytes, ending in `tail`: valid JSON if the tail were stripped. */
function paddedWith(tail: number[]): Uint8Array {
  const bytes = new Uint8Array(32).fill(0x20);
  bytes.set(ascii('[1]'));
  // The tail ends at the last byte: `[1, 2]` lands at offsets 30 and 31, where the 2 claims two
  // padding bytes but the one before it is 1, not 2.
  bytes.set(tail, 32 - tail.length);
  return bytes;
}

type Body = string | Uint8Array;
interface Answer {
  body: Body;
  status?: number;
}
type Fetch = typeof fetch;

/**
 * Builds a new Response on each call because a body can be read only once, and the tests send two
 * requests through the same fetch.
 */
function answering(answer: Answer): Fetch {
  return async () =>
    new Response(answer.body as BodyInit, {
      status: answer.status ?? 200,
      headers: { 'content-type': 'text/plain' },
    });
}

/** Like a real fetch that never hears back: settles only when its signal aborts. */
const silent: Fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // `AbortSignal.timeout` aborts with a DOMException named TimeoutError; passing that reason on
    // is what lets `fetchDocument` tell a spent bound from another failure. Called without a
    // signal, the promise stays pending.
    const signal = init?.signal;
    signal?.addEventListener('abort', () => reject(signal.reason));
  });

/**
 * One document of each shape the client tells apart: `requestListMessage` accepts only arrays and
 * `requestMessage` only objects that are not arrays, so each gives its empty result for the
 * other's document.
 */
const listDoc = [{ id: 1, name: { zh: '风景' } }];
const pageDoc = { list: [{ url: '/a.jpg', thumb: '' }] };

interface Row {
  name: string;
  fetch: () => Promise<Fetch>;
  list: unknown[];
  map: Record<string, unknown>;
}

/**
 * `make` runs inside the test, once; the body it gives then answers both requests of that row.
 */
const body = (make: () => Promise<Body> | Body, status?: number) => async () =>
  answering({ body: await make(), status });

const rows: Row[] = [
  {
    name: 'an array document: list for the list, empty map for a page',
    fetch: body(() => encodeDocument(listDoc, params)),
    list: listDoc,
    map: {},
  },
  {
    name: 'an object document: map for a page, empty list for the list',
    fetch: body(() => encodeDocument(pageDoc, params)),
    list: [],
    map: pageDoc,
  },
  {
    name: 'a scalar document: empty for both',
    fetch: body(() => encodeText('"text"', params)),
    list: [],
    map: {},
  },
  {
    name: 'a null document: empty for both',
    fetch: body(() => encodeText('null', params)),
    list: [],
    map: {},
  },
  {
    name: 'odd hex length: the stray last character is ignored',
    fetch: body(async () => (await encodeDocument(pageDoc, params)) + 'f'),
    list: [],
    map: pageDoc,
  },
  {
    name: 'upper-case hex digits',
    fetch: body(async () => (await encodeDocument(listDoc, params)).toUpperCase()),
    list: listDoc,
    map: {},
  },
  {
    name: 'an HTML 404 page',
    fetch: body(() => '<!doctype html><html><body><h1>404 Not Found</h1></body></html>', 404),
    list: [],
    map: {},
  },
  {
    name: 'a valid document answered with status 500 still decodes',
    fetch: body(() => encodeDocument(pageDoc, params), 500),
    list: [],
    map: pageDoc,
  },
  {
    name: 'invalid UTF-8 inside a JSON string becomes U+FFFD',
    fetch: body(async () => {
      // Encrypted as bytes, since a string could not carry 0xFF and 0xFE through UTF-8 encoding.
      // The plaintext is read leniently, each bad byte becoming one U+FFFD, while the HTTP body
      // around it is read strictly.
      const plain = new Uint8Array([...ascii('{"t":"a'), 0xff, 0xfe, ...ascii('b"}')]);
      return bytesToHex(await encryptBytes(plain, params));
    }),
    list: [],
    map: { t: 'a\uFFFD\uFFFDb' },
  },
  {
    name: 'an empty body',
    fetch: body(() => ''),
    list: [],
    map: {},
  },
  {
    name: 'padding byte 0',
    fetch: body(() => encryptUnpadded(paddedWith([0]))),
    list: [],
    map: {},
  },
  {
    name: 'padding byte 17',
    fetch: body(() => encryptUnpadded(paddedWith([17]))),
    list: [],
    map: {},
  },
  {
    name: 'padding bytes that disagree (…, 1, 2)',
    fetch: body(() => encryptUnpadded(paddedWith([1, 2]))),
    list: [],
    map: {},
  },
  {
    name: 'correct padding crafted by hand decodes (control for the rows above)',
    fetch: body(() => encryptUnpadded(paddedWith([2, 2]))),
    list: [1],
    map: {},
  },
  {
    name: 'a non-hex pair after a whole document',
    fetch: body(async () => (await encodeDocument(pageDoc, params)) + 'zz'),
    list: [],
    map: {},
  },
  {
    name: 'a non-hex pair inside the document',
    fetch: body(async () => {
      const hex = await encodeDocument(pageDoc, params);
      return hex.slice(0, 10) + 'g0' + hex.slice(12);
    }),
    list: [],
    map: {},
  },
  {
    name: 'a ciphertext cut short of a whole block',
    fetch: body(async () => (await encodeDocument(pageDoc, params)).slice(0, -2)),
    list: [],
    map: {},
  },
  {
    name: 'a JSON syntax error in the plaintext',
    fetch: body(() => encodeText('{"list": [', params)),
    list: [],
    map: {},
  },
  {
    name: 'invalid UTF-8 in the body itself',
    fetch: body(async () => {
      // The strict decoder in `fetchDocument` throws on the added byte before `decodeDocument` is
      // reached, so a whole document in front of it does not help.
      const hex = ascii(await encodeDocument(pageDoc, params));
      // A lenient reading would turn 0xFF into one character, an odd one out that is ignored.
      return new Uint8Array([...hex, 0xff]);
    }),
    list: [],
    map: {},
  },
  {
    name: 'fetch rejecting (no network)',
    fetch: async () => () => Promise.reject(new TypeError('Failed to fetch')),
    list: [],
    map: {},
  },
  {
    name: 'a request that never answers',
    fetch: async () => silent,
    list: [],
    map: {},
  },
];

describe('WRequest decoding', () => {
  const logged = vi.fn();
  beforeEach(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation(logged);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `logged` outlives each test, so its calls are cleared here; otherwise one row's output would
    // fail the rows after it.
    logged.mockClear();
  });

  it.each(rows)('$name', async ({ fetch, list, map }) => {
    const f = await fetch();
    await expect(new WRequest(f, 50).requestListMessage()).resolves.toEqual(list);
    await expect(
      new WRequest(f, 50).requestMessage('/nimbracn/cate_new_1_1.json'),
    ).resolves.toEqual(map);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('WRequest addressing', () => {
  it('appends each path to the content base URL without a separator and sends a plain GET', async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const f: Fetch = async (input, init) => {
      seen.push({ url: String(input), init });
      return new Response('');
    };
    await new WRequest(f).requestListMessage();
    await new WRequest(f).requestMessage('/nimbracn/cate_hot_12_3.json');
    expect(config.contentBaseUrl).toBe('http://127.0.0.1:4873/motion');
    expect(seen.map((s) => s.url)).toEqual([
      'http://127.0.0.1:4873/motion' + CATES_PATH,
      'http://127.0.0.1:4873/motion/nimbracn/cate_hot_12_3.json',
    ]);
    // The expected URL above uses the constant itself and would follow any change to it; this pins
    // its value.
    expect(CATES_PATH).toBe('/nimbracn/cates.json');
    for (const { init } of seen) {
      expect(init?.method ?? 'GET').toBe('GET');
      expect(init?.body).toBeUndefined();
      expect(init?.headers).toBeUndefined();
    }
  });
});

describe('WRequest list fetched ahead', () => {
  /** A fetch that answers each call in turn from `answers` (then the list `[{ id: n }]`). */
  function scripted(...answers: ('fail' | unknown[])[]) {
    // Counted from 1 and before the answer is chosen, so an unscripted list carries the number of
    // its call: `[{ id: 2 }]` proves that it came from the second fetch.
    let calls = 0;
    const f: Fetch = async () => {
      calls += 1;
      const answer = answers[calls - 1] ?? [{ id: calls }];
      if (answer === 'fail') throw new TypeError('Failed to fetch');
      return new Response(await encodeDocument(answer, params));
    };
    return { f, calls: () => calls };
  }
  // The list ahead and the mark that a list was asked for belong to the module, not to a client.
  // Left set by an earlier test, the mark would keep `prefetchListMessage` from storing anything.
  beforeEach(() => forgetListAhead());
  afterEach(() => vi.useRealTimers());

  it('is taken by the next list request alone; the one after fetches anew', async () => {
    const { f, calls } = scripted();
    new WRequest(f).prefetchListMessage();
    expect(calls()).toBe(1);
    await expect(new WRequest(f).requestListMessage()).resolves.toEqual([{ id: 1 }]);
    expect(calls()).toBe(1);
    await expect(new WRequest(f).requestListMessage()).resolves.toEqual([{ id: 2 }]);
    expect(calls()).toBe(2);
  });

  it.each([
    ['failed', 'fail' as const],
    ['empty', []],
  ])('a %s answer ahead is dropped: the list is asked for again', async (_name, first) => {
    // Both cases reach the same test in `requestListMessage`: a failed fetch has no value, and an
    // empty array has length 0. Neither is returned, so call 2 supplies the list.
    const { f, calls } = scripted(first);
    new WRequest(f).prefetchListMessage();
    await expect(new WRequest(f).requestListMessage()).resolves.toEqual([{ id: 2 }]);
    expect(calls()).toBe(2);
  });

  it('a list fetched after the first list request is left for no later one', async () => {
    const { f, calls } = scripted();
    await expect(new WRequest(f).requestListMessage()).resolves.toEqual([{ id: 1 }]);
    // This still makes call 2 and resolves with its list, but the first request has set
    // `listAsked`, so nothing is stored and the next request makes call 3.
    await new WRequest(f).prefetchListMessage();
    await expect(new WRequest(f).requestListMessage()).resolves.toEqual([{ id: 3 }]);
    expect(calls()).toBe(3);
  });

  it.each([
    ['its answer is taken, and nothing is asked again', [{ id: 7 }], [{ id: 7 }], 0],
    ['a failed one is dropped: the list is asked for again', 'fail' as const, [{ id: 1 }], 1],
  ])('made by the page’s own script: %s', async (_name, early, list, calls) => {
    // The page asked while its HTML was parsed.
    const script = earlyListScript({
      url: contentUrl(CATES_PATH),
      consentKey: 'nimbra.keyLogin',
      timeoutMs: 1000,
    });
    const pageFetch = async () => {
      if (early === 'fail') throw new TypeError('Failed to fetch');
      return new Response(await encodeDocument(early, params));
    };
    // The script is text for the page, so it runs as a function body with its globals passed in.
    // `globalThis` serves as window because the promise it leaves must be where `takeEarlyList`
    // looks.
    new Function('window', 'localStorage', 'fetch', script)(
      globalThis,
      { getItem: () => 'keyLogin' },
      pageFetch,
    );
    const app = scripted();
    // Adopts the page's promise instead of calling `app.f`. For an early request `askedAt` is 0,
    // so after a failure the second ask gets the request bound less `performance.now()`.
    new WRequest(app.f).prefetchListMessage();
    await expect(new WRequest(app.f).requestListMessage()).resolves.toEqual(list);
    expect(app.calls()).toBe(calls);
  });

  it('a silent server holds the list once: the request ahead used the bound, none is made after it', async () => {
    let calls = 0;
    const f: Fetch = (input, init) => {
      calls++;
      return silent(input, init);
    };
    // The list request waits on this fetch rather than starting its own; when the 50 ms run out,
    // it ends as `timedOut` and the answer is the empty list.
    new WRequest(f, 50).prefetchListMessage();
    await expect(new WRequest(f, 50).requestListMessage()).resolves.toEqual([]);
    expect(calls).toBe(1);
  });

  it('a request ahead ended by its own deadline spends the bound, though the clock may lag', async () => {
    // The timer can fire before performance.now() has moved on by its whole delay.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    try {
      let calls = 0;
      const f: Fetch = (input, init) => {
        calls++;
        return silent(input, init);
      };
      // With the clock frozen at 1,000 the time left works out as 1,000 + 20 - 1,000 = 20 ms,
      // which looks unspent. Only the `timedOut` result stops a second fetch here.
      new WRequest(f, 20).prefetchListMessage();
      await expect(new WRequest(f, 20).requestListMessage()).resolves.toEqual([]);
      expect(calls).toBe(1);
    } finally {
      now.mockRestore();
    }
  });

  it('asked again after a quick failure, the list gets only what is left of the bound', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    try {
      const { f } = scripted('fail');
      new WRequest(f, 5_000).prefetchListMessage();
      await expect(new WRequest(f, 5_000).requestListMessage()).resolves.toEqual([{ id: 2 }]);
      // The first delay is the fetch ahead, the second the repeated ask. If the failure took 3.4
      // ms, the second is 4,996.6 rounded down to 4,996; equality is allowed because no time may
      // have passed.
      const [first, again] = timeout.mock.calls.map(([ms]) => ms);
      expect(first).toBe(5_000);
      expect(again).toBeLessThanOrEqual(5_000);
      expect(again).toBeGreaterThan(0);
    } finally {
      timeout.mockRestore();
    }
  });

  it('is left unused once it is older than its bound', async () => {
    // Only Date is faked, as the age check uses it; `performance.now()` and timers stay real, so
    // the request bound still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { f, calls } = scripted();
    new WRequest(f).prefetchListMessage();
    // Exactly the limit is already too old, since the check is a strict `<`. The stale list is not
    // even awaited, and the new request gets the whole bound.
    vi.setSystemTime(Date.now() + AHEAD_MAX_AGE_MS);
    await expect(new WRequest(f).requestListMessage()).resolves.toEqual([{ id: 2 }]);
    expect(calls()).toBe(2);
  });
});

describe('requestPageMessage tells a failure from the end of the documents', () => {
  // Undefined stands for a failed request, `{}` for an answer that holds no page. A 4xx status is
  // settled before the body is read; a 500 is judged by its body, which here does not decode.
  it.each<[string, () => Promise<Fetch>, Record<string, unknown> | undefined]>([
    ['a document', body(() => encodeDocument(pageDoc, params)), pageDoc],
    ['a document that is no object', body(() => encodeDocument(listDoc, params)), {}],
    ['404: no such document', body(() => '<h1>Not Found</h1>', 404), {}],
    ['403 (an object store hiding what it lacks)', body(() => 'AccessDenied', 403), {}],
    ['a 500 error page', body(() => '<h1>Server Error</h1>', 500), undefined],
    ['a 200 body that is not a document', body(() => '<html>portal</html>'), undefined],
    [
      'no connection',
      async () => async () => {
        throw new TypeError('Failed to fetch');
      },
      undefined,
    ],
    ['no answer within the bound', async () => silent, undefined],
  ])('%s', async (_name, make, expected) => {
    const client = new WRequest(await make(), 50);
    await expect(client.requestPageMessage('/nimbracn/cate_new_1_2.json')).resolves.toEqual(
      expected,
    );
    await expect(client.requestMessage('/nimbracn/cate_new_1_2.json')).resolves.toEqual(
      expected ?? {},
    );
  });
});

describe('WRequest over a real connection', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    const wire = await encodeDocument(pageDoc, params);
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Half the document, then nothing more: the body never ends.
      if (req.url === '/stalls') res.write(wire.slice(0, 64));
      else res.end(wire);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The `/stalls` response is never ended, and `close` waits for open connections; without this
    // the hook could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** The platform's fetch, sent to the test server, with the client's own options. */
  const to =
    (path: string): Fetch =>
    (_input, init) =>
      fetch(origin + path, init);

  it('decodes a document served over HTTP', async () => {
    await expect(new WRequest(to('/doc')).requestMessage('/x.json')).resolves.toEqual(pageDoc);
  });

  it('gives up on a body that never ends once its time bound runs out', async () => {
    // The bound is the request's own timeout signal; it runs out when the test says so.
    const bound = new AbortController();
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(bound.signal);
    let headersIn!: () => void;
    const reading = new Promise<void>((resolve) => (headersIn = resolve));
    // `fetch` resolves once the headers are in, with the body still on its way, so `headersIn`
    // marks the point from which the client is reading the body.
    const stalls: Fetch = async (input, init) => {
      const response = await to('/stalls')(input, init);
      headersIn();
      return response;
    };
    try {
      const answer = new WRequest(stalls, 200).requestMessage('/x.json');
      // Aborting sooner would end the connection phase instead and leave the body read untested.
      await reading;
      bound.abort(new DOMException('signal timed out', 'TimeoutError'));
      await expect(answer).resolves.toEqual({});
      expect(timeout).toHaveBeenCalledWith(200);
    } finally {
      timeout.mockRestore();
    }
  });
});
