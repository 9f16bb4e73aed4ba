/*
 * Checks both routes by which CachedNetworkImage gets a picture, against a fake download cache
 * that records what was requested, handed out, kept and abandoned. The first group takes the file
 * from the cache and checks that it is given back on unmount. The second installs a cache that can
 * fill itself from the HTTP cache, so the <img> loads the address directly and the download cache
 * is the fallback. The test fires load and error events itself to move a picture on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeDownloadCache } from '../../../test-support/fakeDownloadCache';
import { CachedNetworkImage, NETWORK_WAIT_MS } from './CachedNetworkImage';

const URL_A = 'http://127.0.0.1:4873/motion/img/a.jpg';

let cache: FakeDownloadCache;
beforeEach(() => {
  cache = new FakeDownloadCache();
  installPlatform({ downloadCache: cache });
});
afterEach(() => resetPlatform());

function show(url: string) {
  return render(
    <CachedNetworkImage url={url} alt="壁纸" placeholder={<i>loading</i>} error={<i>broken</i>} />,
  );
}

describe('CachedNetworkImage', () => {
  it('shows the cached file, and gives it back when it is no longer shown', async () => {
    const view = show(URL_A);
    expect(screen.getByText('loading')).toBeTruthy();
    const img = await screen.findByAltText('壁纸');
    const path = img.getAttribute('src')!;
    // The fake's display URL doubles as its path, so the src is enough to look up the file still
    // handed out.
    expect(cache.outstanding.get(path)).toBe(URL_A);
    // Hidden until it has loaded, so a half-drawn or broken picture never shows.
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByText('loading')).toBeNull();
    view.unmount();
    expect(cache.outstanding.size).toBe(0);
  });

  // The columns are name, URL, setup, and whether to fire a decode error. An empty URL starts out
  // failed, with no request made.
  it.each([
    ['the download fails', URL_A, (c: FakeDownloadCache) => c.failing.add(URL_A), false],
    ['the picture cannot be decoded', URL_A, () => {}, true],
    ['the URL is empty', '', () => {}, false],
  ])('shows the error view when %s', async (_name, url, arrange, decodeFails) => {
    arrange(cache);
    show(url);
    if (decodeFails) fireEvent.error(await screen.findByAltText('壁纸'));
    expect(await screen.findByText('broken')).toBeTruthy();
    expect(screen.queryByAltText('壁纸')).toBeNull();
  });

  it('shows the error view for a picture far beyond the screen, never handing it to an <img>', async () => {
    // A PNG's header: 20000 × 20000 pixels, 1.6 GB once decoded.
    const header = new Uint8Array(33);
    header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
    // setUint32 writes big-endian unless told otherwise, which is the order PNG stores its width
    // and height in.
    new DataView(header.buffer).setUint32(16, 20000);
    new DataView(header.buffer).setUint32(20, 20000);
    // A Response body can be read once, so the mock builds a new one for each call.
    const read = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(header));
    try {
      const view = show(URL_A);
      expect(await screen.findByText('broken')).toBeTruthy();
      expect(screen.queryByAltText('壁纸')).toBeNull();
      expect(read).toHaveBeenCalledWith(expect.stringMatching(/^fake-file:/));
      view.unmount();
      // The component records the path before it checks the header, so even a refused file is
      // released on unmount.
      expect(cache.outstanding.size).toBe(0);
    } finally {
      read.mockRestore();
    }
  });

  it('stops waiting for its file once taken away, and holds nothing when it arrives', async () => {
    cache.hold(URL_A);
    const view = show(URL_A);
    view.unmount();
    expect(cache.left).toEqual([URL_A]);
    // The download ends after the unmount, when cleanup has already run, so a file that still
    // arrives has to be released on arrival.
    await act(async () => cache.finish(URL_A));
    expect(cache.requests).toHaveLength(1);
    expect(cache.outstanding.size).toBe(0);
  });

  it('loads the picture directly when no download cache is registered', () => {
    resetPlatform();
    show(URL_A);
    // Looked up without waiting: with no cache, the first render already has the URL as its src.
    expect(screen.getByAltText('壁纸').getAttribute('src')).toBe(URL_A);
  });
});

describe('CachedNetworkImage drawn from the network', () => {
  let web: FakeDownloadCache;
  // Runs after the outer setup, so this cache takes the place of the plain one.
  beforeEach(() => {
    web = new FakeDownloadCache({ fromHttpCache: true });
    installPlatform({ downloadCache: web });
  });
  afterEach(() => vi.useRealTimers());

  function showFromNetwork(url = URL_A) {
    return render(
      <CachedNetworkImage
        fromNetwork
        url={url}
        alt="封面"
        placeholder={<i>loading</i>}
        error={<i>broken</i>}
      />,
    );
  }

  it('the browser loads it from its address, over the placeholder; once shown the cache keeps it, and nothing is handed out', async () => {
    showFromNetwork();
    const img = screen.getByAltText('封面');
    expect(img.getAttribute('src')).toBe(URL_A);
    // The same CORS mode as the cache's own request, so the cache finds it in the HTTP cache.
    expect(img.getAttribute('crossorigin')).toBe('anonymous');
    expect(screen.getByText('loading')).toBeTruthy();
    expect(web.kept).toEqual([]);
    fireEvent.load(img);
    expect(screen.queryByText('loading')).toBeNull();
    // keepShown is put off until an idle moment after the load, so the result is polled for.
    await vi.waitFor(() => expect(web.kept).toEqual([URL_A]));
    expect(web.requests).toEqual([]);
  });

  /** The <img> has the picture: its size is known from its header, before anything draws it. */
  function arrive(img: HTMLElement, width: number, height: number) {
    // Defined on the element because the standard properties are read-only, and before the load
    // event, whose handler multiplies them.
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
    fireEvent.load(img);
  }

  it('keeps the picture from being drawn until its size is known, then shows one within the bound', async () => {
    showFromNetwork();
    const img = screen.getByAltText('封面');
    // Hidden, not merely covered: a hidden picture is neither drawn nor decoded.
    expect(img.style.visibility).toBe('hidden');
    // 4096 × 4096 is 16,777,216 pixels, which passes the bound; the 20000 × 20000 of the next test
    // is 400,000,000, which does not.
    arrive(img, 4096, 4096);
    expect(img.style.visibility).toBe('visible');
    expect(screen.queryByText('loading')).toBeNull();
    await vi.waitFor(() => expect(web.kept).toEqual([URL_A]));
  });

  it('shows the error view for a picture far beyond the screen, and neither keeps nor downloads it', async () => {
    showFromNetwork();
    const img = screen.getByAltText('封面');
    arrive(img, 20000, 20000);
    // Let go at once, before a frame could draw it.
    expect(img.getAttribute('src')).toBeNull();
    expect(await screen.findByText('broken')).toBeTruthy();
    expect(screen.queryByAltText('封面')).toBeNull();
    // A call that must not come cannot be awaited, so this leaves time for a wrongly queued idle
    // task to run.
    await new Promise((r) => setTimeout(r, 50));
    expect(web.kept).toEqual([]);
    expect(web.requests).toEqual([]);
  });

  it.each([
    ['fails to load', () => fireEvent.error(screen.getByAltText('封面'))],
    ['does not come within the bound', () => act(() => vi.advanceTimersByTime(NETWORK_WAIT_MS))],
  ])('a picture that %s is asked of the download cache', async (_name, fault) => {
    // Faked before rendering, so that the timer the component's effect sets can be moved on by
    // hand.
    vi.useFakeTimers();
    showFromNetwork();
    fault();
    // A stored copy (or a fresh download) still shows, once its header has been read...
    await vi.waitFor(() =>
      expect(screen.getByAltText('封面').getAttribute('src')).toMatch(/^fake-file:/),
    );
    expect(web.requests).toEqual([{ op: 'getSingleFile', url: URL_A }]);
    // The cached picture is in place but has had no load event, so the placeholder stays over it.
    expect(screen.getByText('loading')).toBeTruthy();
  });

  it('a picture the download cache cannot give either ends in the error view', async () => {
    web.failing.add(URL_A);
    showFromNetwork();
    fireEvent.error(screen.getByAltText('封面'));
    expect(await screen.findByText('broken')).toBeTruthy();
    expect(screen.queryByAltText('封面')).toBeNull();
    expect(web.kept).toEqual([]);
  });

  it('where the cache cannot fill itself from the HTTP cache, the picture comes from the cache', async () => {
    // This cache was made without fromHttpCache, so the picture takes the ordinary route in spite
    // of the fromNetwork prop.
    installPlatform({ downloadCache: cache });
    showFromNetwork();
    await vi.waitFor(() => expect(cache.requests).toEqual([{ op: 'getSingleFile', url: URL_A }]));
  });
});
