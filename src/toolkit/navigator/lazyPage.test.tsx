import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeAhead, lazyPage } from './lazyPage';
import { Navigator } from './Navigator';

const now = () => Promise.resolve();

function page(name: string) {
  return { default: () => <h1>{name}</h1> };
}

beforeEach(() => {
  // No server: the probe for a replaced release fails, so a failure is a network one.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('page code fetched ahead', () => {
  it('opens the page from the download made ahead, and fetches the pages that code makes too', async () => {
    const ahead = new CodeAhead();
    let Inner: ReturnType<typeof lazyPage> | undefined;
    const inner = vi.fn(async () => page('inner'));
    const outer = vi.fn(async () => {
      // Evaluating a page's module makes the pages it opens.
      Inner ??= lazyPage(inner, { ahead });
      return page('outer');
    });
    const Outer = lazyPage(outer, { ahead });
    expect(await ahead.fetchAll({ idle: now })).toBe(2);
    render(<Navigator home={<Outer />} routes={{}} onLeave={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'outer' })).toBeTruthy();
    expect([outer, inner].map((l) => l.mock.calls.length)).toEqual([1, 1]);
    // Fetched once: a second run asks for nothing.
    expect(await ahead.fetchAll({ idle: now })).toBe(2);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(Inner).toBeDefined();
  });

  it('stops at a download that fails, and that page then downloads afresh when it opens', async () => {
    const ahead = new CodeAhead();
    let online = false;
    const first = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return page('first');
    });
    const second = vi.fn(async () => page('second'));
    const First = lazyPage(first, { ahead });
    lazyPage(second, { ahead });
    expect(await ahead.fetchAll({ idle: now })).toBe(0);
    expect(second).not.toHaveBeenCalled();
    online = true;
    render(<Navigator home={<First />} routes={{}} onLeave={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'first' })).toBeTruthy();
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('gives up on a download that does not come within its bound, and the page asks again', async () => {
    const ahead = new CodeAhead();
    let answer = false;
    const load = vi.fn(() =>
      answer ? Promise.resolve(page('slow')) : new Promise<never>(() => {}),
    );
    const Slow = lazyPage(load, { ahead, deadlineMs: 20 });
    expect(await ahead.fetchAll({ idle: now })).toBe(0);
    answer = true;
    render(<Navigator home={<Slow />} routes={{}} onLeave={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'slow' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches at most `max` pages, and none that has already been shown', async () => {
    const ahead = new CodeAhead();
    const loads = ['a', 'b', 'c'].map((name) => vi.fn(async () => page(name)));
    const [A] = loads.map((load) => lazyPage(load, { ahead }));
    render(<Navigator home={A ? <A /> : null} routes={{}} onLeave={() => {}} />);
    await screen.findByRole('heading', { name: 'a' });
    expect(await ahead.fetchAll({ idle: now, max: 2 })).toBe(2);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1, 0]);
  });
});
