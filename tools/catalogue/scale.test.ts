// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeText } from '../../src/common/codec/index.ts';
import { analyseSource, buildCatalogue } from './build.ts';
import { checkCatalogue } from './check.ts';
import { formatProblem } from './records.ts';
import { startServer, type RunningServer } from './server.ts';
import { CIPHER, tempDir } from './test-helpers.ts';

/**
 * Catalogues far larger than the sample, generated here: one page of 100,000 entries
 * (each naming three files), the same page with two faults per entry, and a tab of
 * 1,100 pages (more than check once followed).
 */

const ENTRIES = 100_000;
const MANY_PAGES = 1_100;

let root: string;
let server: RunningServer;

/**
 * The tab given here must match the page names: `category(2, 'hot')` goes with `cate_hot_2_1.json`
 * and its followers. `tags` and `tags_china` have one element each, so a category made here has a
 * single tab.
 */
const category = (id: number, tab: string) => ({
  id,
  name: { zh: `分类${id}` },
  desc: { zh: '' },
  cover: '/m/cover.jpg',
  tags: [tab],
  tags_china: ['最新'],
});

/** A plaintext catalogue folder with the shared media and web pages. */
async function writeSource(dir: string, docs: Record<string, unknown>): Promise<void> {
  // The recursive mkdir also creates `dir` itself, so callers pass a folder that does not exist
  // yet.
  await fs.mkdir(path.join(dir, 'nimbracn'), { recursive: true });
  await fs.mkdir(path.join(dir, 'm'), { recursive: true });
  for (const f of ['a.jpg', 'b.jpg', 'c.mp4', 'cover.jpg'])
    await fs.writeFile(path.join(dir, 'm', f), 'media');
  // These two are the `webPages: 2` that the figures are compared with below.
  for (const f of ['privacy-cn.html', 'about-us-cn.html'])
    await fs.writeFile(path.join(dir, f), '<p>');
  // Each key is a file name inside `nimbracn`. The values are written as plain JSON; encryption
  // comes later, in `publish`.
  for (const [rel, value] of Object.entries(docs))
    await fs.writeFile(path.join(dir, 'nimbracn', rel), JSON.stringify(value));
}

/**
 * All entries name the same three files, so the page counts 100,000 wallpapers, and as many moving
 * ones because each has a video, but one distinct wallpaper.
 */
const bigList = () =>
  Array.from({ length: ENTRIES }, () => ({
    url: '/m/a.jpg',
    thumb: '/m/b.jpg',
    video: '/m/c.mp4',
  }));

beforeAll(async () => {
  root = await tempDir('scale');
  await writeSource(path.join(root, 'big'), {
    'cates.json': [category(1, 'new')],
    'cate_new_1_1.json': { list: bigList() },
  });
  // This tab's documents are gathered by file name first, then written in one call.
  const long: Record<string, unknown> = { 'cates.json': [category(2, 'hot')] };
  // Pages alternate between two pictures: a page like the one before it would end the check.
  for (let p = 1; p <= MANY_PAGES; p++)
    long[`cate_hot_2_${p}.json`] = { list: [{ url: `/m/${p % 2 ? 'a' : 'b'}.jpg`, thumb: '' }] };
  // The empty list on page 1,101 ends the tab and is not counted: the figures expect 1,100 pages.
  long[`cate_hot_2_${MANY_PAGES + 1}.json`] = { list: [] };
  await writeSource(path.join(root, 'long'), long);
  // Every entry marked as a marker and without "url": two problems each.
  await writeSource(path.join(root, 'faulty'), {
    'cates.json': [category(3, 'new')],
    'cate_new_3_1.json': { list: Array.from({ length: ENTRIES }, () => ({ type: 4, thumb: '' })) },
  });
  // The served folder is empty when the server starts; `publish` adds a subfolder for each
  // catalogue later. Port 0 lets the system pick a free port, which is why addresses are built
  // from `server.url`.
  await fs.mkdir(path.join(root, 'served'));
  server = await startServer({ contentDir: path.join(root, 'served'), port: 0 });
}, 60_000);

afterAll(async () => {
  // The server is undefined if the setup failed before starting it; the optional call lets the
  // folder still be removed.
  await server?.close();
  await fs.rm(root, { recursive: true, force: true });
});

/** Publishes a built folder (or, for a faulty source, its documents encrypted as they are). */
async function publish(name: string, built: boolean): Promise<string> {
  const out = path.join(root, 'served', name);
  if (built) {
    const r = await buildCatalogue({
      sourceDir: path.join(root, name),
      outDir: out,
      cipher: CIPHER,
    });
    expect(r.written).toBe(true);
  } else {
    // Build writes nothing for a source with problems, so the folder is copied whole and its
    // documents are encrypted in place. Media and web pages stay as they are, and the copy has no
    // search index.
    await fs.cp(path.join(root, name), out, { recursive: true });
    for (const doc of await fs.readdir(path.join(out, 'nimbracn'))) {
      const file = path.join(out, 'nimbracn', doc);
      await fs.writeFile(file, await encodeText(await fs.readFile(file, 'utf8'), CIPHER));
    }
  }
  return `${server.url}/motion/${name}`;
}

describe('catalogues at scale', () => {
  // In the long tab the two pictures take turns, 550 pages each: 1,100 wallpapers but 2 distinct
  // ones, and none moving because no entry has a video.
  it.each([
    [
      'a page of 100,000 entries',
      'big',
      { pages: 1, wallpapers: ENTRIES, moving: ENTRIES, distinctWallpapers: 1 },
    ],
    [
      'a tab of 1,100 pages',
      'long',
      { pages: MANY_PAGES, wallpapers: MANY_PAGES, moving: 0, distinctWallpapers: 2 },
    ],
  ])(
    'builds and checks %s',
    async (_name, dir, counts) => {
      const expected = { categories: 1, tabs: 1, ...counts, webPages: 2 };
      const built = await analyseSource(path.join(root, dir));
      expect(built.problems).toEqual([]);
      expect(built.figures).toMatchObject(expected);

      // `publish` finishes before the check starts, since its result is the base address. The
      // figures counted over HTTP must then equal, in full, those counted from the source on disk.
      const checked = await checkCatalogue({ baseUrl: await publish(dir, true), cipher: CIPHER });
      expect(checked.problems.map(formatProblem)).toEqual([]);
      expect(checked.figures).toEqual(built.figures);
    },
    60_000,
  );

  it('reports every fault of a page of 100,000 faulty entries, in document order', async () => {
    const first = [
      'nimbracn/cate_new_3_1.json#/list/0/type: must be absent: "type" marks the entries that the app inserts itself',
      'nimbracn/cate_new_3_1.json#/list/0/url: is missing',
    ];
    // The last entry is number 99,999, and its missing "url" comes after its "type" problem, so
    // this line closes the list.
    const last = `nimbracn/cate_new_3_1.json#/list/${ENTRIES - 1}/url: is missing`;

    const built = await buildCatalogue({
      sourceDir: path.join(root, 'faulty'),
      outDir: path.join(root, 'faulty-out'),
      cipher: CIPHER,
    });
    expect(built.written).toBe(false);
    // 200,000 problems: the length shows that none is dropped, the two slices that the order holds
    // at both ends.
    expect(built.problems).toHaveLength(2 * ENTRIES);
    expect(built.problems.slice(0, 2).map(formatProblem)).toEqual(first);
    expect(formatProblem(built.problems.at(-1)!)).toBe(last);

    const checked = await checkCatalogue({
      baseUrl: await publish('faulty', false),
      cipher: CIPHER,
    });
    expect(checked.problems).toHaveLength(2 * ENTRIES);
    expect(checked.problems.slice(0, 2).map(formatProblem)).toEqual(first);
    expect(formatProblem(checked.problems.at(-1)!)).toBe(last);
  }, 60_000);

  it('ends a tab at a host that answers every page with the same document', async () => {
    // Builds the folder again, so this test does not depend on the earlier one having run.
    const base = await publish('long', true);
    const real = fetch;
    const again = `${base}/nimbracn/cate_hot_2_1.json`;
    // The pattern ends in an underscore, so `cates.json` and `search.json` pass through unchanged,
    // while a request for `cate_hot_2_2.json` gets the bytes of page 1.
    const echoing: typeof fetch = (input, init) =>
      real(String(input).includes('/nimbracn/cate_') ? again : input, init);
    const checked = await checkCatalogue({ baseUrl: base, cipher: CIPHER, fetch: echoing });
    // The check stops at page 2, having seen just `/m/a.jpg`. The index was built from all pages
    // and lists `/m/b.jpg` second, hence position 1 in the other problem.
    expect(checked.problems.map(formatProblem)).toEqual([
      'nimbracn/cate_hot_2_2.json#: is the same document as page 1: a host that answers every page alike never ends the tab',
      // The pages after the first are never reached, so their picture is the index's alone.
      'nimbracn/search.json#/wallpapers/1: names /m/b.jpg, which no page holds',
    ]);
  });
});
