import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeDownloadCache } from '../../../test-support/fakeDownloadCache';
import { CachedNetworkImage } from './CachedNetworkImage';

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
    expect(cache.outstanding.get(path)).toBe(URL_A);
    // Hidden until it has loaded, so a half-drawn or broken picture never shows.
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByText('loading')).toBeNull();
    view.unmount();
    expect(cache.outstanding.size).toBe(0);
  });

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

  it('releases a file that arrives after the picture was taken away', async () => {
    cache.hold(URL_A);
    const view = show(URL_A);
    view.unmount();
    await act(async () => cache.finish(URL_A));
    expect(cache.requests).toHaveLength(1);
    expect(cache.outstanding.size).toBe(0);
  });

  it('loads the picture directly when no download cache is registered', () => {
    resetPlatform();
    show(URL_A);
    expect(screen.getByAltText('壁纸').getAttribute('src')).toBe(URL_A);
  });
});
