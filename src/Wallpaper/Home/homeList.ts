import { asEntry, markerType, type Entry } from '../WRequest/records';

/** Where the home list's ad cells go, checked in this order against the growing list. */
const HOME_AD_STEPS: readonly (readonly [index: number, type: number])[] = [
  [3, 1],
  [7, 2],
  [11, 3],
  [15, 1],
  [19, 2],
  [23, 3],
];

/**
 * The home list for a fetched category list: the header marker first, then the categories
 * with up to six ad markers between them. Elements that are not objects become empty
 * entries, shown as cards with the defaults.
 */
export function homeDataList(categories: readonly unknown[]): Entry[] {
  const list: Entry[] = [{ type: 0 }, ...categories.map(asEntry)];
  for (const [index, type] of HOME_AD_STEPS) {
    if (list.length > index) list.splice(index, 0, { type });
  }
  return list;
}

/** What one home list entry is shown as. */
export type HomeCell =
  { kind: 'header' } | { kind: 'ad'; type: number } | { kind: 'category'; entry: Entry };

export function homeCell(entry: Entry): HomeCell {
  // A "type" that is not an integer marks nothing we know: the entry stays a category.
  const type = markerType(entry);
  if (type === 0) return { kind: 'header' };
  if (type !== undefined) return { kind: 'ad', type };
  return { kind: 'category', entry };
}
