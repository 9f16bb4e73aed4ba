import { asEntry, markerType, type Entry } from '../WRequest/records';
import type { JsonMap } from '../WRequest/WRequest';

/**
 * The path of one page of a tab. Tab type and id come from the server, so each is kept
 * inside its own path segment.
 */
export function gridPagePath(tag: string, cateId: string, page: number): string {
  return `/nimbracn/cate_${encodeURIComponent(tag)}_${encodeURIComponent(cateId)}_${page}.json`;
}

/** The two ad placements of a tab: "new" and "hot" have their own, every other tab shares one pair. */
export function gridAdTypes(tag: string): readonly [number, number] {
  if (tag === 'new') return [4, 5];
  if (tag === 'hot') return [6, 7];
  return [8, 9];
}

/** One page's entries with its ad markers: after the page's 3rd and 7th wallpapers. */
export function withGridAds(tag: string, entries: readonly Entry[]): Entry[] {
  const [first, second] = gridAdTypes(tag);
  const list = [...entries];
  if (list.length > 3) list.splice(3, 0, { type: first });
  if (list.length > 8) list.splice(8, 0, { type: second });
  return list;
}

/**
 * The entries of a fetched page document, ads inserted; undefined when the tab has no
 * further pages (an empty or failed document, no "list", or an empty one).
 */
export function gridPageEntries(tag: string, doc: JsonMap): Entry[] | undefined {
  const list = doc.list;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return withGridAds(tag, list.map(asEntry));
}

/** The saved wallpapers grid: an ad marker at every fifth cell, types 5, 7, 9 by position. */
export function savedDataList(saved: readonly Entry[]): Entry[] {
  const list = [...saved];
  for (let i = 1; i < list.length; i++) {
    if (i % 15 === 0) list.splice(i - 1, 0, { type: 9 });
    else if (i % 10 === 0) list.splice(i - 1, 0, { type: 7 });
    else if (i % 5 === 0) list.splice(i - 1, 0, { type: 5 });
  }
  return list;
}

/** The grid ad type an entry stands for, or undefined for a wallpaper. */
export function gridAdType(entry: Entry): number | undefined {
  // A "type" that is not an integer marks nothing we know: the entry stays a wallpaper.
  return markerType(entry);
}
