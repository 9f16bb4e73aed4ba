// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyListScript, forgetEarlyList, takeEarlyList } from './earlyList';

const URL_ = 'https://cdn.example.com/motion/nimbracn/cates.json';
const KEY = 'nimbra.keyLogin';

interface Page {
  /**
   * Left out, it reads as null, like a key that was never stored; 'throws' stands for a browser
   * that denies storage.
   */
  stored?: string | null | 'throws';
  native?: boolean;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/** Runs the script as the page would, with this page's storage, bridge and fetch. */
function runScript(page: Page, url = URL_) {
  const calls: [string, RequestInit][] = [];
  const fetchImpl = (u: string, init: RequestInit) => {
    // Recorded before `page.fetch` runs, so a fetch that throws still counts as asked.
    calls.push([u, init]);
    return page.fetch ? page.fetch(u, init) : Promise.resolve(new Response('hex'));
  };
  const storage = {
    getItem: (k: string) => {
      if (page.stored === 'throws') throw new DOMException('denied', 'SecurityError');
      return k === KEY ? (page.stored ?? null) : null;
    },
  };
  const win = globalThis as { Capacitor?: unknown };
  if (page.native) win.Capacitor = { isNativePlatform: () => true };
  try {
    const script = earlyListScript({ url, consentKey: KEY, timeoutMs: 20_000 });
    // The script's globals, as parameters: window is this realm's global, where the app looks.
    new Function('window', 'localStorage', 'fetch', script)(globalThis, storage, fetchImpl);
  } finally {
    // Taken away even after a throw; left behind, it would make later cases look native and ask
    // for nothing.
    delete win.Capacitor;
  }
  return calls;
}

// An early request left untaken stays with the page's global, so it is dropped before the next
// test.
afterEach(() => forgetEarlyList());

describe('the page’s early request for the category list', () => {
  it.each([
    ['consent stored, in a browser', { stored: 'keyLogin' }, true],
    ['no consent stored', { stored: null }, false],
    ['an empty consent flag', { stored: '' }, false],
    [
      'inside the Android app (its flag is not in localStorage)',
      { stored: 'keyLogin', native: true },
      false,
    ],
    ['storage that cannot be read', { stored: 'throws' as const }, false],
  ])('%s', async (_name, page, asked) => {
    const calls = runScript(page);
    // The script asks while it runs, so the calls are complete here with nothing awaited.
    expect(calls.map(([u, init]) => [u, init.method, init.signal instanceof AbortSignal])).toEqual(
      asked ? [[URL_, 'GET', true]] : [],
    );
    const taken = takeEarlyList(URL_);
    expect(taken !== undefined).toBe(asked);
    // The taker gets the response with its body unread; a body can be read only once.
    if (taken) expect(await (await taken).text()).toBe('hex');
    // Once only.
    expect(takeEarlyList(URL_)).toBeUndefined();
  });

  it('is given only to a request for the same address', () => {
    runScript({ stored: 'keyLogin' });
    expect(takeEarlyList('https://cdn.example.com/motion/nimbracn/other.json')).toBeUndefined();
    // Asked for the wrong address, it is gone, not left for a later taker.
    expect(takeEarlyList(URL_)).toBeUndefined();
  });

  it('a fetch that fails, at once or later, leaves the page running and no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() =>
        runScript({
          stored: 'keyLogin',
          // A throw at the call itself leaves no promise to take, whereas the rejected one below
          // is kept.
          fetch: () => {
            throw new TypeError('blocked');
          },
        }),
      ).not.toThrow();
      expect(takeEarlyList(URL_)).toBeUndefined();
      runScript({ stored: 'keyLogin', fetch: () => Promise.reject(new TypeError('offline')) });
      // Node reports an unhandled rejection once its microtasks have run; a timer turn gives it
      // time to, before the taker below attaches a handler.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The failure is silenced for the page but still reaches whoever takes the request.
      await expect(takeEarlyList(URL_)).rejects.toThrow('offline');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('an address cannot end the script element it is written into', () => {
    const script = earlyListScript({
      url: 'https://cdn.example.com/</script><script>alert(1)//',
      consentKey: KEY,
      timeoutMs: 1000,
    });
    // HTML parsing ends a script element at its closing tag even inside a JavaScript string; with
    // no `<` in the text, no such tag can form.
    expect(script).not.toContain('<');
  });
});
