import { afterAll, afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

afterEach(() => cleanup());

// Waiting for a condition must not turn into a deadline on a loaded machine: a lazy page's
// first import alone can take seconds there. A test that waits still fails, just later.
const PATIENCE_MS = 15_000;
configure({ asyncUtilTimeout: PATIENCE_MS });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number'
      ? { timeout: Math.max(options, PATIENCE_MS) }
      : { ...options, timeout: Math.max(options?.timeout ?? 0, PATIENCE_MS) },
  )) as typeof vi.waitFor;

// Unit tests reach no network but loopback. A fetch elsewhere fails at once, and the test it
// happened under (or the file, if it came after the last test) fails naming the address, since
// the code under test may well swallow the rejection.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const strays: string[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const raw = input instanceof Request ? input.url : String(input);
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  let url: URL | undefined;
  try {
    url = new URL(raw, base);
  } catch {
    // Not a URL: the real fetch rejects it as it would.
  }
  if (url && /^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname)) {
    strays.push(url.href);
    return Promise.reject(new TypeError(`unit tests fetch only from loopback, not ${url.href}`));
  }
  return realFetch(input, init);
}) as typeof fetch;
const reportStrays = () => {
  if (strays.length === 0) return;
  const seen = strays.splice(0);
  throw new Error(`fetched outside loopback: ${[...new Set(seen)].join(', ')}`);
};
afterEach(reportStrays);
afterAll(reportStrays);
