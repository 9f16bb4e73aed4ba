// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeDocument, encodeDocument } from '../../src/common/codec/index.ts';
import { analyseSource, buildCatalogue } from './build.ts';
import { checkCatalogue } from './check.ts';
import { formatProblem } from './records.ts';
import { startServer, type RunningServer } from './server.ts';
import { CIPHER, tempDir } from './test-helpers.ts';

/** Two categories; one picture in two tabs, one with a title, one moving. */
const CATES = [
  {
    id: 1,
    name: { zh: '风景' },
    desc: { zh: '山川湖海' },
    count: 3,
    cover: '/m/c1.jpg',
    tags: ['new', 'hot'],
    tags_china: ['最新', '最热'],
  },
  {
    id: 2,
    name: { zh: '城市' },
    desc: { zh: '霓虹' },
    cover: '/m/c2.jpg',
    tags: [5],
    tags_china: ['五星'],
  },
];
/**
 * A name holds the tab, the category id and the page number. `/m/b.jpg` is in both tabs of
 * category 1, and the first title has spaces around it to show that they are trimmed. The tab
 * "new" ends with an empty page, the other two simply have no second page.
 */
const PAGES: Record<string, unknown> = {
  'cate_new_1_1.json': {
    list: [
      { url: '/m/a.jpg', thumb: '/m/ta.jpg', title: ' 湖边日落 ' },
      { url: '/m/b.jpg', thumb: '' },
    ],
  },
  'cate_new_1_2.json': { list: [] },
  'cate_hot_1_1.json': { list: [{ url: '/m/b.jpg', thumb: '' }] },
  'cate_5_2_1.json': { list: [{ url: '/m/c.jpg', thumb: '/m/tc.jpg', video: '/m/c.mp4' }] },
};
/**
 * The covers of the categories and the files that the page entries name, so that a source made
 * from them has no problems.
 */
const MEDIA = ['c1.jpg', 'c2.jpg', 'a.jpg', 'ta.jpg', 'b.jpg', 'c.jpg', 'tc.jpg', 'c.mp4'];

let root: string;
let source: string;
let content: string;
/**
 * Servers started by `serve` stay open until `afterAll` closes them.
 */
let servers: RunningServer[] = [];

/**
 * Needs a folder that has not been filled before: the first mkdir creates `dir` along with
 * `nimbracn`, and the second, not being recursive, fails if `m` already exists.
 */
async function writeSource(dir: string) {
  await fs.mkdir(path.join(dir, 'nimbracn'), { recursive: true });
  await fs.mkdir(path.join(dir, 'm'));
  await fs.writeFile(path.join(dir, 'nimbracn/cates.json'), JSON.stringify(CATES));
  for (const [name, doc] of Object.entries(PAGES))
    await fs.writeFile(path.join(dir, 'nimbracn', name), JSON.stringify(doc));
  for (const name of MEDIA) await fs.writeFile(path.join(dir, 'm', name), 'x');
  for (const page of ['privacy-cn.html', 'about-us-cn.html'])
    await fs.writeFile(path.join(dir, page), '<!doctype html><title>t</title>');
}

async function serve(dir: string) {
  const server = await startServer({ contentDir: dir, port: 0 });
  // Recorded before the check runs, so the server is closed even when the check throws.
  servers.push(server);
  return checkCatalogue({ baseUrl: `${server.url}/motion`, cipher: CIPHER });
}

beforeAll(async () => {
  root = await tempDir('search');
  source = path.join(root, 'source');
  content = path.join(root, 'content');
  await writeSource(source);
  // Built once for the tests below. Those that need a changed catalogue copy `content` first and
  // leave this one alone.
  const built = await buildCatalogue({ sourceDir: source, outDir: content, cipher: CIPHER });
  expect(built.problems.map(formatProblem)).toEqual([]);
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  await fs.rm(root, { recursive: true, force: true });
});

describe('search index', () => {
  it('is built from the pages: every wallpaper once, with every tab it is in', async () => {
    const wire = await fs.readFile(path.join(content, 'nimbracn/search.json'), 'utf8');
    // Lowercase hex to the last character, without a newline, so the length of the text is also
    // its size in bytes.
    expect(wire).toMatch(/^[0-9a-f]+$/);
    // Tabs are numbered as the pages are reached: "new" is 0, "hot" is 1, and the numeric tag 5
    // becomes the text '5' at 2. `/m/b.jpg` is met in "new" and again in "hot", so it is one entry
    // with `[0, 1]`. The categories lose their cover, and the second has no count because its
    // source has none.
    expect(await decodeDocument(wire, CIPHER)).toEqual({
      version: 1,
      categories: CATES.map(({ cover: _cover, ...kept }) => kept),
      tabs: [
        [0, 'new'],
        [0, 'hot'],
        [1, '5'],
      ],
      wallpapers: [
        ['/m/a.jpg', '/m/ta.jpg', '', '湖边日落', [0]],
        ['/m/b.jpg', '', '', '', [0, 1]],
        ['/m/c.jpg', '/m/tc.jpg', '/m/c.mp4', '', [2]],
      ],
    });
    const { figures } = await analyseSource(source);
    expect(figures.searchEntries).toBe(3);
    // The figure is computed from the plaintext, not read from the file: 100 bytes would fill 7
    // blocks of 16 after padding, which is 224 hex characters. It must match what build really
    // wrote.
    expect(figures.searchBytes).toBe(wire.length);
  });

  it('passes check as built, with the same figures', async () => {
    const result = await serve(content);
    expect(result.problems.map(formatProblem)).toEqual([]);
    // The served catalogue includes the index, the source does not, yet both must give the same
    // entry count and size for it.
    expect(result.figures).toEqual((await analyseSource(source)).figures);
  });

  it('is reported by check when it lacks a page entry or names one no page holds', async () => {
    const damaged = path.join(root, 'damaged');
    await fs.cp(content, damaged, { recursive: true });
    const file = path.join(damaged, 'nimbracn/search.json');
    // The cast names just the part changed here; version, categories and tabs stay in the object
    // and are encoded again with it.
    const doc = (await decodeDocument(await fs.readFile(file, 'utf8'), CIPHER)) as {
      wallpapers: unknown[][];
    };
    // Replaces `/m/b.jpg` in place, so the other entries keep their positions. This one change
    // causes two problems: a picture of the pages is lacking, and a stray one is present.
    doc.wallpapers.splice(1, 1, ['/m/stray.jpg', '', '', '', [0]]);
    // `/m/c.jpg` now has the tabs `[2, 0]`. The message sorts their names, so it reads "1/new,
    // 2/5".
    (doc.wallpapers[2]![4] as number[]).push(0);
    doc.wallpapers[0]![1] = '/m/other.jpg';
    await fs.writeFile(file, await encodeDocument(doc, CIPHER));
    const result = await serve(damaged);
    // The comparison meets the thumb of `/m/a.jpg` before the lacking `/m/b.jpg`, but the result
    // lists the page's problem first and then those of the index by position. `/m/b.jpg` is
    // reported once, at the page that named it first, although "hot" holds it too.
    expect(result.problems.map(formatProblem)).toEqual([
      'nimbracn/cate_new_1_1.json#/list/1: names /m/b.jpg, which the search index lacks',
      'nimbracn/search.json#/wallpapers/0/1: thumb "/m/other.jpg" differs from the page\'s "/m/ta.jpg"',
      'nimbracn/search.json#/wallpapers/1: names /m/stray.jpg, which no page holds',
      'nimbracn/search.json#/wallpapers/2/4: places it in the tabs 1/new, 2/5, the pages in 2/5',
    ]);
  });

  it('may be absent: check is content without it', async () => {
    const bare = path.join(root, 'bare');
    await fs.cp(content, bare, { recursive: true });
    await fs.rm(path.join(bare, 'nimbracn/search.json'));
    const result = await serve(bare);
    expect(result.problems).toEqual([]);
    // Without the document both figures are zero, so here they differ from those of the source.
    expect(result.figures).toMatchObject({ searchEntries: 0, searchBytes: 0 });
  });

  it('is not taken from the source folder', async () => {
    // A folder of its own, since `writeSource` cannot fill the shared one twice. It differs from
    // that source by the added index alone, so the single problem comes from that file.
    const other = path.join(root, 'with-index');
    await writeSource(other);
    await fs.writeFile(path.join(other, 'nimbracn/search.json'), '{}');
    const { problems } = await analyseSource(other);
    expect(problems.map(formatProblem)).toEqual([
      'nimbracn/search.json#: is written by build from the pages: remove it from the source folder',
    ]);
  });
});
