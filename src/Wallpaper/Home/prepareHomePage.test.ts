import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadCache } from '../../../test-support/fakeDownloadCache';
import { encodeDocument } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { config } from '../../config';
import { installPlatform, resetPlatform } from '../../platform';
import { forgetListAhead } from '../WRequest/WRequest';
import { forgetPreparedHome, prepareHomePage } from './prepareHomePage';

/** What `new Image()` was given: the pictures the browser was asked to load ahead. */
let images: { src: string; crossOrigin: string | null }[];
let fetches: number;

class RecordingImage {
  crossOrigin: string | null = null;
  decoding = 'auto';
  onerror: (() => void) | null = null;
  set src(url: string) {
    images.push({ src: url, crossOrigin: this.crossOrigin });
  }
}

beforeEach(() => {
  images = [];
  fetches = 0;
  forgetPreparedHome();
  forgetListAhead();
  const categories = [1, 2, 3].map((id) => ({ id, cover: `/ahead/${id}.jpg` }));
  vi.stubGlobal('Image', RecordingImage);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      fetches += 1;
      return new Response(
        await encodeDocument(categories, { key: config.cipherKey, iv: config.cipherIv }),
      );
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('prepareHomePage', () => {
  it('where pictures are drawn from the network, the browser loads the first covers ahead, in the CORS mode the cache uses; once a start', async () => {
    const cache = new FakeDownloadCache({ fromHttpCache: true });
    installPlatform({ downloadCache: cache });
    prepareHomePage();
    prepareHomePage();
    // The first cells are the title block and two cards (the third entry is an ad cell).
    await vi.waitFor(() =>
      expect(images).toEqual([
        { src: contentUrl('/ahead/1.jpg'), crossOrigin: 'anonymous' },
        { src: contentUrl('/ahead/2.jpg'), crossOrigin: 'anonymous' },
      ]),
    );
    expect(fetches).toBe(1);
    expect(cache.prefetched).toEqual([]);
  });
});
