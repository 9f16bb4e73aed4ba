/*
 * Checks search results and their order against a small index, then the parser against damaged and
 * oversized documents. The fixture is parsed once and shared by the search cases, which works
 * because `search` only reads it. Wallpapers name their tabs, and tabs their category, by list
 * position, so reordering a list in the fixture changes what the cases expect.
 */
import { describe, expect, it } from 'vitest';
import { search } from './match';
import { MAX_WALLPAPERS, parseSearchIndex } from './searchIndex';

/** An index as the content tool writes it: two categories, three tabs, six wallpapers. */
const INDEX = {
  version: 1,
  categories: [
    {
      id: 1,
      name: { zh: '风景' },
      desc: { zh: '山川湖海' },
      tags: ['new', 'hot'],
      tags_china: ['最新', '最热'],
    },
    { id: 2, name: { zh: '城市' }, desc: { zh: '霓虹与天际线' }, tags: [5], tags_china: ['五星'] },
  ],
  tabs: [
    [0, 'new'],
    [0, 'hot'],
    [1, '5'],
  ],
  wallpapers: [
    ['/w/a.jpg', '/t/a.jpg', '', '湖边日落', [0]],
    ['/w/b.jpg', '/t/b.jpg', '', 'Tokyo Neon Night', [2]],
    ['/w/c.jpg', '', '', '', [1]],
    ['/w/d.jpg', '/t/d.jpg', '', 'ＳＵＮＳＥＴ Beach', [2]],
    ['/w/e.jpg', '/t/e.jpg', '/v/e.mp4', '日出山谷', [0, 1]],
    ['/w/f.jpg', '/t/f.jpg', '', '城市夜景', [0]],
  ],
};

const index = parseSearchIndex(INDEX)!;
const urls = (query: string) => search(index, query).wallpapers.map((w) => w.url);
const chips = (query: string) => search(index, query).categories.map((c) => c.name);

describe('search', () => {
  // Results are compared in rank order. For 日, the titles of a and e both score 4 × 2 = 8: a Han
  // character before the match counts as a word start, so 湖边日落 does as well as 日出山谷 and catalogue
  // order decides.
  it.each([
    { name: 'a Chinese word', query: '日落', wallpapers: ['/w/a.jpg'] },
    { name: 'part of a Chinese word', query: '落', wallpapers: ['/w/a.jpg'] },
    { name: 'a character in two titles', query: '日', wallpapers: ['/w/a.jpg', '/w/e.jpg'] },
    { name: 'two words, both needed', query: '湖边 日落', wallpapers: ['/w/a.jpg'] },
    { name: 'Latin, lower case', query: 'tokyo', wallpapers: ['/w/b.jpg'] },
    { name: 'Latin, upper case', query: 'TOKYO', wallpapers: ['/w/b.jpg'] },
    { name: 'Latin, full width', query: 'ｔｏｋｙｏ', wallpapers: ['/w/b.jpg'] },
    { name: 'a full-width title, typed plainly', query: 'Sunset', wallpapers: ['/w/d.jpg'] },
    { name: 'a word being typed', query: 'neo', wallpapers: ['/w/b.jpg'] },
    { name: 'not the middle of a Latin word', query: 'eon', wallpapers: [] },
    { name: 'a tab label', query: '最热', wallpapers: ['/w/c.jpg', '/w/e.jpg'] },
    { name: 'words from title and category', query: 'beach 城市', wallpapers: ['/w/d.jpg'] },
    { name: 'words that no one wallpaper has', query: 'tokyo 风景', wallpapers: [] },
    { name: 'no match', query: '宇宙飞船', wallpapers: [] },
    { name: 'nothing typed', query: '   ', wallpapers: [] },
  ])('$name: $query', ({ query, wallpapers }) => {
    expect(urls(query)).toEqual(wallpapers);
  });

  // Taken as one word, 城市 opens f's title for 4 × 2 = 8, while b and d get 2 × 3 = 6 from the
  // whole category name.
  it('ranks a title above a category, and keeps catalogue order among equals', () => {
    // f has 城市 in its title; b and d are only in the category 城市.
    expect(urls('城市')).toEqual(['/w/f.jpg', '/w/b.jpg', '/w/d.jpg']);
    // All four score 6 from the category name. e is in two of its tabs, but only the best tab
    // counts, so it does not move up.
    expect(urls('风景')).toEqual(['/w/a.jpg', '/w/c.jpg', '/w/e.jpg', '/w/f.jpg']);
  });

  it.each([
    { query: '风景', categories: ['风景'] },
    { query: '天际', categories: ['城市'] },
    { query: '城', categories: ['城市'] },
    { query: '日落', categories: [] },
  ])('finds categories by name and description: $query', ({ query, categories }) => {
    expect(chips(query)).toEqual(categories);
  });

  it('gives the entries the grid and the wallpaper page read', () => {
    expect(search(index, '日出').wallpapers).toEqual([
      { url: '/w/e.jpg', thumb: '/t/e.jpg', video: '/v/e.mp4', title: '日出山谷' },
    ]);
  });
});

describe('search index', () => {
  it.each([
    { name: 'not an object', value: [] },
    { name: 'another version', value: { ...INDEX, version: 2 } },
    { name: 'no wallpaper list', value: { ...INDEX, wallpapers: {} } },
    { name: 'null', value: null },
  ])('is no index when $name', ({ value }) => {
    expect(parseSearchIndex(value)).toBeUndefined();
  });

  it('skips what it cannot use and keeps the rest', () => {
    // Unusable tabs stay in the list as empty ones, so positions 1 and 2 remain valid for a.jpg,
    // while 99 is past the end and '0' is not a number. A wallpaper row is dropped for a relative,
    // repeated or control-character url; a bad thumb, video or place list just becomes empty.
    const parsed = parseSearchIndex({
      ...INDEX,
      tabs: [[0, 'new'], 'junk', [7, 'x']],
      wallpapers: [
        ['/w/a.jpg', '/t/a.jpg', '', '湖边日落', [0, 1, 2, 99, '0']],
        ['relative.jpg', '', '', 'x', [0]],
        ['/w/a.jpg', '', '', 'again', [0]],
        ['/w/g.jpg', 5, { x: 1 }, 'x'.repeat(10_000), null],
        'junk',
        ['/w/\u0000.jpg', '', '', '', []],
      ],
    })!;
    expect(parsed.wallpapers.map((w) => [w.entry, w.tabs])).toEqual([
      [{ url: '/w/a.jpg', thumb: '/t/a.jpg', video: '', title: '湖边日落' }, [0, 1, 2]],
      [{ url: '/w/g.jpg', thumb: '', video: '', title: `${'x'.repeat(39)}…` }, []],
    ]);
    // The tabs that point nowhere search as nothing.
    expect(parsed.tabs.map((t) => t.label)).toEqual(['最新', '', '']);
    // 城市 is still a category here, but tabs 1 and 2 carry category -1 and an empty label, so they
    // score 0.
    expect(search(parsed, '城市').wallpapers).toEqual([]);
  });

  it('reads no more than its bound of a huge list', () => {
    const wallpapers = Array.from({ length: MAX_WALLPAPERS + 5 }, (_, i) => [
      `/w/${i}.jpg`,
      '',
      '',
      '',
      [0],
    ]);
    // The last five entries are never read. `search` has no limit of its own, so the bound set
    // here is also what limits a result.
    const parsed = parseSearchIndex({ ...INDEX, wallpapers })!;
    expect(parsed.wallpapers).toHaveLength(MAX_WALLPAPERS);
    expect(search(parsed, '风景').wallpapers).toHaveLength(MAX_WALLPAPERS);
  });
});
