import { describe, expect, it } from 'vitest';
import { homeCell, homeDataList } from './homeList';

const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

/** The list as a short picture: H header, A<n> ad marker, C<id> category. */
function shape(list: ReturnType<typeof homeDataList>): string[] {
  return list.map((e) => {
    const cell = homeCell(e);
    if (cell.kind === 'header') return 'H';
    if (cell.kind === 'ad') return `A${cell.type}`;
    return `C${String(cell.entry.id)}`;
  });
}

describe('homeDataList', () => {
  it.each([
    { n: 0, expected: ['H'] },
    { n: 2, expected: ['H', 'C1', 'C2'] },
    { n: 3, expected: ['H', 'C1', 'C2', 'A1', 'C3'] },
  ])('$n categories', ({ n, expected }) => {
    expect(shape(homeDataList(categories(n)))).toEqual(expected);
  });

  it('20 categories: six ads at 3, 7, 11, 15, 19, 23 with types 1, 2, 3, 1, 2, 3', () => {
    const list = homeDataList(categories(20));
    expect(list).toHaveLength(27);
    const ads = shape(list).flatMap((s, i) => (s.startsWith('A') ? [[i, s]] : []));
    expect(ads).toEqual([
      [3, 'A1'],
      [7, 'A2'],
      [11, 'A3'],
      [15, 'A1'],
      [19, 'A2'],
      [23, 'A3'],
    ]);
    // Every category kept, in order.
    expect(shape(list).filter((s) => s.startsWith('C'))).toEqual(
      categories(20).map((c) => `C${c.id}`),
    );
  });

  it.each([
    { n: 17, ads: 5 },
    { n: 18, ads: 6 },
    { n: 40, ads: 6 },
  ])('the k-th ad needs 3k categories: $n categories give $ads ads', ({ n, ads }) => {
    expect(shape(homeDataList(categories(n))).filter((s) => s.startsWith('A'))).toHaveLength(ads);
  });

  it('elements that are not objects become cards with the defaults, not markers', () => {
    expect(shape(homeDataList([null, 5, 'x']))).toEqual([
      'H',
      'Cundefined',
      'Cundefined',
      'A1',
      'Cundefined',
    ]);
  });

  it('an entry whose "type" is not an integer stays a category', () => {
    expect(homeCell({ type: 'promo', id: 3 })).toEqual({
      kind: 'category',
      entry: { type: 'promo', id: 3 },
    });
  });
});
