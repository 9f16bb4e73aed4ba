// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDownloadPlugin } from '../../../test-support/fakeDownloadPlugin';
import { FakeFilesystem } from '../../../test-support/fakeFilesystem';
import { config } from '../../config';
import { encodeDocument } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { DownloadCache } from '../../platform/downloadCache/core';
import { FilesystemBackend } from '../../platform/downloadCache/native';
import { search } from './match';
import { forgetSearchIndex, loadSearchIndex, type IndexState } from './loadSearchIndex';
import { SEARCH_INDEX_PATH } from './searchIndex';

const URL = contentUrl(SEARCH_INDEX_PATH);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The wallpaper's `[0]` is the position of its tab, and the tab's 0 the position of its category,
 * not an id. The key and iv are the ones `read` decodes with.
 */
const indexWith = (title: string) =>
  encodeDocument(
    {
      version: 1,
      categories: [{ id: 1, name: { zh: '风景' }, desc: { zh: '' }, tags: ['new'] }],
      tabs: [[0, 'new']],
      wallpapers: [['/w/a.jpg', '/t/a.jpg', '', title, [0]]],
    },
    { key: config.cipherKey, iv: config.cipherIv },
  );

const found = (state: IndexState, query: string) =>
  state.status === 'ready' ? search(state.index, query).wallpapers.map((w) => w.title) : state;

// The phone's cache directory outlives each run; a run is a new cache over it.
let fs: FakeFilesystem;
let plugin: FakeDownloadPlugin;
let clock: number;
/**
 * The loaded index is held in module variables, so without the forgetting a second run would get
 * the first run's promise and never ask its own cache. `now` reads `clock` at each call, so moving
 * the clock also reaches a cache that already exists.
 */
const run = () => {
  forgetSearchIndex();
  return new DownloadCache(new FilesystemBackend(fs, (p) => p, { downloads: plugin }), {
    now: () => clock,
  });
};

beforeEach(async () => {
  fs = new FakeFilesystem();
  plugin = new FakeDownloadPlugin(fs);
  fs.served.set(URL, await indexWith('湖边日落'));
  clock = Date.parse('2026-12-01T08:00:00Z');
});
afterEach(() => forgetSearchIndex());

describe('the search index across runs', () => {
  it('is downloaded by the first run and read from the stored copy by the next', async () => {
    const first = run();
    expect(found(await loadSearchIndex(first), '日落')).toEqual(['湖边日落']);
    await first.flush();
    expect(plugin.downloads).toHaveLength(1);

    // With the URL gone, a second request could only fail, and it would still be counted. The
    // count of one shows that half a day is within the lifetime.
    clock += DAY / 2;
    fs.served.delete(URL);
    expect(found(await loadSearchIndex(run()), '日落')).toEqual(['湖边日落']);
    expect(plugin.downloads).toHaveLength(1);
  });

  it('past its lifetime is asked about again, and still searches when that fails', async () => {
    fs.modifiedAt.set(URL, clock - DAY);
    const first = run();
    await loadSearchIndex(first);
    await first.flush();

    // Not modified: the copy is kept, and counts as new again.
    clock += 2 * DAY;
    expect(found(await loadSearchIndex(run()), '日落')).toEqual(['湖边日落']);
    // Take the first download as day 0: it had no copy to ask about, so it sent no date. The
    // request on day 2 sends day 0, when the copy was fetched, not the server's file time of day
    // -1.
    expect(plugin.downloads.map((d) => d.headers?.['If-Modified-Since'])).toEqual([
      undefined,
      new Date(clock - 2 * DAY).toUTCString(),
    ]);

    // Edited on the server: the new index replaces it.
    clock += 2 * DAY;
    fs.served.set(URL, await indexWith('湖边日出'));
    fs.modifiedAt.set(URL, clock - 1000);
    const edited = run();
    expect(found(await loadSearchIndex(edited), '日出')).toEqual(['湖边日出']);
    await edited.flush();

    // Offline past the lifetime: the stored copy still answers.
    clock += 2 * DAY;
    fs.served.delete(URL);
    expect(found(await loadSearchIndex(run()), '湖边')).toEqual(['湖边日出']);
    // Four requests: the first download, the unchanged answer, the edited index and the attempt
    // that failed offline.
    expect(plugin.downloads).toHaveLength(4);
  });

  it('with nothing stored, a failed download is tried again at the next open', async () => {
    const served = fs.served.get(URL)!;
    fs.served.delete(URL);
    const cache = run();
    // Both calls use one cache with no `run()` between them, so the retry rests on
    // `loadSearchIndex` dropping a promise that ended as failed.
    expect(await loadSearchIndex(cache)).toEqual({ status: 'failed' });
    fs.served.set(URL, served);
    expect(found(await loadSearchIndex(cache), '日落')).toEqual(['湖边日落']);
  });

  it('an index that cannot be read gives no search, not a crash', async () => {
    // The download itself succeeds, so the state is none and not failed, and `loadSearchIndex`
    // keeps it for the rest of the run.
    fs.served.set(URL, 'zz not hex');
    expect(await loadSearchIndex(run())).toEqual({ status: 'none' });
  });
});
