import { latinLang } from '../../toolkit/lang';

/**
 * Readers for catalogue entries. Entries stay the decoded JSON objects; these read one key
 * with its default and never throw on a value of the wrong type.
 */

export type Entry = Readonly<Record<string, unknown>>;

export function asEntry(value: unknown): Entry {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Entry)
    : {};
}

/** A marker (header or ad cell) carries a non-null "type". */
export function isMarker(entry: Entry): boolean {
  return entry.type !== undefined && entry.type !== null;
}

/** The marker's number, or undefined for a catalogue entry or a non-integer "type". */
export function markerType(entry: Entry): number | undefined {
  return typeof entry.type === 'number' && Number.isInteger(entry.type) ? entry.type : undefined;
}

/** A text value, or "" when absent or not a text. */
export function text(entry: Entry, key: string): string {
  const v = entry[key];
  return typeof v === 'string' ? v : '';
}

/** The "zh" member of an object value such as "name" or "desc". */
export function zhText(entry: Entry, key: string): string {
  return text(asEntry(entry[key]), 'zh');
}

/** A JSON value's text form, as tags and labels are shown: texts unchanged, numbers in decimal. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/** A list of texts; an absent, null or non-list value is the empty list. */
export function textList(entry: Entry, key: string): string[] {
  const v = entry[key];
  return Array.isArray(v) ? v.map(textForm) : [];
}

export interface Category {
  /** Decimal text of "id"; "" when the entry has no integer id. */
  id: string;
  name: string;
  desc: string;
  /** "count", 10 when absent or not an integer. */
  count: number;
  cover: string;
  tags: string[];
  tagsChina: string[];
}

export function readCategory(entry: Entry): Category {
  const id = entry.id;
  const count = entry.count;
  return {
    id:
      typeof id === 'number' && Number.isInteger(id)
        ? String(id)
        : typeof id === 'string'
          ? id
          : '',
    name: shownLine(zhText(entry, 'name'), TITLE_MAX_LENGTH),
    desc: shownLine(zhText(entry, 'desc'), DESC_MAX_LENGTH),
    count: typeof count === 'number' && Number.isInteger(count) ? count : 10,
    cover: text(entry, 'cover'),
    tags: textList(entry, 'tags'),
    tagsChina: textList(entry, 'tags_china').map((label) => shownLine(label, TITLE_MAX_LENGTH)),
  };
}

/** The three relative paths a wallpaper is opened and saved with. */
export interface WallpaperPaths {
  url: string;
  video: string;
  thumb: string;
}

export function readWallpaper(entry: Entry): WallpaperPaths {
  return { url: text(entry, 'url'), video: text(entry, 'video'), thumb: text(entry, 'thumb') };
}

/** The picture a grid shows: "thumb" when it is a non-empty text, else "url". */
export function gridPicture(entry: Entry): string {
  const thumb = text(entry, 'thumb');
  return thumb !== '' ? thumb : text(entry, 'url');
}

/** Longest title (and category name) shown, in characters (code points); a longer one ends in "…". */
export const TITLE_MAX_LENGTH = 40;

/**
 * Longest category description kept. The card shows one line and the category page two;
 * the rest would only be read aloud.
 */
export const DESC_MAX_LENGTH = 80;

/**
 * A text from the catalogue made safe to show and to read aloud as one line: control and
 * formatting characters (line breaks, ESC, bidi overrides and isolates) become spaces, runs
 * of white space one space, and an overlong text is cut to `max` characters with "…".
 */
export function shownLine(value: string, max: number): string {
  const clean = value
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]|(?!\u200d)\p{Cf}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(clean);
  return chars.length > max
    ? chars
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…'
    : clean;
}

/**
 * The wallpaper's optional "title", made safe as `shownLine` makes it. "" when absent, not a
 * text or blank: the screens then name the wallpaper by its place.
 */
export function readTitle(entry: Entry): string {
  const v = entry.title;
  return typeof v === 'string' ? shownLine(v, TITLE_MAX_LENGTH) : '';
}

/** The language a title is written in, where it is not the page's (Chinese). */
export const titleLang: (title: string) => 'en' | undefined = latinLang;
