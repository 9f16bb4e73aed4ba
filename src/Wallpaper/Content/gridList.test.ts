import { describe, expect, it } from 'vitest';
import type { Entry } from '../WRequest/records';
import { gridAdType, gridPageEntries, gridPagePath, savedDataList } from './gridList';

const wallpapers = (n: number, from = 1): Entry[] =>
  Array.from({ length: n }, (_, i) => ({ url: `/w/${from + i}.jpg`, thumb: '' }));

/** W wallpaper, A<n> ad marker. */
const shape = (list: readonly Entry[]) =>
  list.map((e) => {
    const type = gridAdType(e);
    return type === undefined ? 'W' : `A${type}`;
  });

/** Index and type of every ad marker. */
const ads = (list: readonly Entry[]) =>
  list.flatMap((e, i) => {
    const type = gridAdType(e);
    return type === undefined ? [] : [[i, type]];
  });

describe('grid page ads', () => {
  it.each([
    { tag: 'new', n: 3, expected: [] },
    { tag: 'new', n: 5, expected: [[3, 4]] },
    {
      tag: 'new',
      n: 8,
      expected: [
        [3, 4],
        [8, 5],
      ],
    },
    {
      tag: 'new',
      n: 10,
      expected: [
        [3, 4],
        [8, 5],
      ],
    },
    { tag: 'hot', n: 3, expected: [] },
    { tag: 'hot', n: 5, expected: [[3, 6]] },
    {
      tag: 'hot',
      n: 8,
      expected: [
        [3, 6],
        [8, 7],
      ],
    },
    {
      tag: 'hot',
      n: 10,
      expected: [
        [3, 6],
        [8, 7],
      ],
    },
    { tag: 'static', n: 3, expected: [] },
    { tag: 'static', n: 5, expected: [[3, 8]] },
    {
      tag: '5',
      n: 8,
      expected: [
        [3, 8],
        [8, 9],
      ],
    },
    { tag: 'static', n: 7, expected: [[3, 8]] },
    {
      tag: 'live',
      n: 10,
      expected: [
        [3, 8],
        [8, 9],
      ],
    },
  ])('tab $tag, page of $n: ads at $expected', ({ tag, n, expected }) => {
    const page = gridPageEntries(tag, { list: wallpapers(n) })!;
    expect(ads(page)).toEqual(expected);
    expect(page.filter((e) => gridAdType(e) === undefined)).toEqual(wallpapers(n));
  });

  it('a page of 10 in "new": 3 wallpapers, ad 4, 4 wallpapers, ad 5, 3 wallpapers', () => {
    expect(shape(gridPageEntries('new', { list: wallpapers(10) })!).join(' ')).toBe(
      'W W W A4 W W W W A5 W W W',
    );
  });

  it('a second page of 8 after a first of 10 has its ads at 15 and 20', () => {
    const first = gridPageEntries('new', { list: wallpapers(10) })!;
    const second = gridPageEntries('new', { list: wallpapers(8, 11) })!;
    expect(ads([...first, ...second])).toEqual([
      [3, 4],
      [8, 5],
      [15, 4],
      [20, 5],
    ]);
  });

  it.each([
    { name: 'an empty object', doc: {} },
    { name: 'an empty list', doc: { list: [] } },
    { name: 'no "list"', doc: { items: wallpapers(3) } },
    { name: '"list" not an array', doc: { list: { url: '/a.jpg' } } },
  ])('$name ends the tab', ({ doc }) => {
    expect(gridPageEntries('new', doc)).toBeUndefined();
  });

  it('list elements that are not objects are kept as empty wallpapers', () => {
    expect(gridPageEntries('hot', { list: [null, 'x', 7, { url: '/a.jpg' }] })).toEqual([
      {},
      {},
      {},
      { type: 6 },
      { url: '/a.jpg' },
    ]);
  });
});

describe('gridPagePath', () => {
  it.each([
    { tag: 'new', id: '12', page: 1, path: '/nimbracn/cate_new_12_1.json' },
    { tag: '5', id: '3', page: 14, path: '/nimbracn/cate_5_3_14.json' },
    // Server texts stay inside their segment.
    { tag: '../../x?y#z', id: '1', page: 2, path: '/nimbracn/cate_..%2F..%2Fx%3Fy%23z_1_2.json' },
  ])('$tag/$id page $page', ({ tag, id, page, path }) => {
    expect(gridPagePath(tag, id, page)).toBe(path);
  });
});

describe('savedDataList', () => {
  it.each([
    { n: 5, expected: [] },
    { n: 6, expected: [[4, 5]] },
    { n: 9, expected: [[4, 5]] },
    {
      n: 10,
      expected: [
        [4, 5],
        [9, 7],
      ],
    },
    {
      n: 14,
      expected: [
        [4, 5],
        [9, 7],
        [14, 9],
      ],
    },
  ])('$n saved: ads at $expected', ({ n, expected }) => {
    const list = savedDataList(wallpapers(n));
    expect(ads(list)).toEqual(expected);
    expect(list).toHaveLength(n + expected.length);
  });

  it('30 saved: seven ads, types 5, 7, 9, 7, 5, 9, 5 at every fifth cell', () => {
    const list = savedDataList(wallpapers(30));
    expect(ads(list)).toEqual([
      [4, 5],
      [9, 7],
      [14, 9],
      [19, 7],
      [24, 5],
      [29, 9],
      [34, 5],
    ]);
    // At least two wallpapers follow the last ad.
    expect(shape(list.slice(35))).toEqual(['W', 'W']);
  });

  it('6 saved: four wallpapers, an ad of type 5, two wallpapers', () => {
    expect(shape(savedDataList(wallpapers(6))).join(' ')).toBe('W W W W A5 W W');
  });
});
