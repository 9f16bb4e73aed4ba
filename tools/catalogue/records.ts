/**
 * The catalogue's records and their rules, shared by `build` (on the plaintext folder)
 * and `check` (on what a server delivers). Every problem names its file and a JSON
 * pointer, so an operator can go straight to the value.
 */

import { printable, unsafeCharacter } from './shown-text.ts';

export interface Problem {
  /** Document or media path, relative to the content base ("nimbracn/cates.json"). */
  file: string;
  /** JSON pointer into the document ("" for the whole document). */
  pointer: string;
  message: string;
}

export type MediaKind = 'cover' | 'url' | 'thumb' | 'video';

/** A media path named by a record, with where it was named. */
export interface MediaRef {
  path: string;
  kind: MediaKind;
  file: string;
  pointer: string;
}

export interface CategoryInfo {
  id: number;
  /** Tab types as the app writes them into page paths. */
  tabs: string[];
  pointer: string;
}

export const CATEGORY_LIST_PATH = '/nimbracn/cates.json';

export function pagePath(tab: string, categoryId: number, page: number): string {
  return `/nimbracn/cate_${tab}_${categoryId}_${page}.json`;
}

/**
 * Appends items one by one: push(...items) passes every item as an argument and
 * overflows the stack for a page of some hundred thousand entries.
 */
export function appendAll<T>(into: T[], items: readonly T[]): void {
  for (const item of items) into.push(item);
}

/** One line for a terminal: keys and texts quoted from a document are printed escaped. */
export function formatProblem(p: Problem): string {
  return printable(`${p.file}#${p.pointer}: ${p.message}`);
}

/** RFC 6901 pointer from keys and indexes. */
export function pointerOf(...parts: (string | number)[]): string {
  return parts.map((p) => '/' + String(p).replace(/~/g, '~0').replace(/\//g, '~1')).join('');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number';
  return `a ${typeof v}`;
}

function has(o: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

export function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Why a relative media path would not reach a file, or null when it is fine. The app
 * appends it to the base URL unescaped, so "?", "#" and "%" would change the request,
 * and a path that climbs out with ".." would name something outside the content.
 */
export function mediaPathProblem(p: string): string | null {
  if (!p.startsWith('/')) return 'must begin with "/"';
  if (p.length === 1) return 'names no file';
  if (hasControlChar(p)) return 'must not contain control characters';
  if (/[\\?#%]/.test(p)) return 'must not contain "\\", "?", "#" or "%"';
  const segments = p.slice(1).split('/');
  if (segments.some((s) => s === ''))
    return 'must not contain an empty segment ("//" or a trailing "/")';
  if (segments.some((s) => s === '.' || s === '..')) return 'must not contain "." or ".." segments';
  if (segments[0] === 'nimbracn')
    return 'must not point into /nimbracn/, which holds encrypted documents';
  return null;
}

const TAB_TEXT = /^[A-Za-z0-9_-]+$/;

/** The tab type as text, as the app converts it; null when it cannot go into a page path. */
export function tabText(tag: unknown): string | null {
  if (typeof tag === 'string') return TAB_TEXT.test(tag) ? tag : null;
  // Only integers: other numbers have no single decimal form across platforms.
  if (typeof tag === 'number' && Number.isSafeInteger(tag)) return String(tag);
  return null;
}

class Collector {
  readonly problems: Problem[] = [];
  readonly media: MediaRef[] = [];
  constructor(readonly file: string) {}
  add(pointer: string, message: string) {
    this.problems.push({ file: this.file, pointer, message });
  }
  mediaPath(
    o: Record<string, unknown>,
    key: MediaKind,
    pointer: string,
    opts: { required: boolean; mayBeEmpty: boolean },
  ) {
    const at = `${pointer}${pointerOf(key)}`;
    if (!has(o, key)) {
      if (opts.required) this.add(at, 'is missing');
      return;
    }
    const v = o[key];
    if (typeof v !== 'string') {
      this.add(at, `must be a text (a relative path), not ${typeName(v)}`);
      return;
    }
    if (v === '') {
      if (!opts.mayBeEmpty) this.add(at, 'must not be empty');
      return;
    }
    const why = mediaPathProblem(v);
    if (why) this.add(at, `path ${JSON.stringify(v)} ${why}`);
    else this.media.push({ path: v, kind: key, file: this.file, pointer: at });
  }
  zhText(o: Record<string, unknown>, key: string, pointer: string, mayBeEmpty: boolean) {
    const at = `${pointer}${pointerOf(key)}`;
    if (!has(o, key)) return this.add(at, 'is missing');
    const v = o[key];
    if (!isObject(v)) return this.add(at, `must be an object with a "zh" text, not ${typeName(v)}`);
    if (!has(v, 'zh')) return this.add(`${at}/zh`, 'is missing');
    if (typeof v.zh !== 'string')
      return this.add(`${at}/zh`, `must be a text, not ${typeName(v.zh)}`);
    if (!mayBeEmpty && v.zh.trim() === '') this.add(`${at}/zh`, 'must not be empty');
    else this.shownText(v.zh, `${at}/zh`);
  }
  /** A text the app shows as one line (a name, a description, a label). */
  shownText(v: string, at: string) {
    const bad = unsafeCharacter(v);
    if (bad) this.add(at, `holds ${bad}, a control or text-direction character`);
  }
  /** The optional "title": a text the app shows and reads aloud as the wallpaper's name. */
  title(o: Record<string, unknown>, pointer: string) {
    if (!has(o, 'title')) return;
    const at = `${pointer}/title`;
    const v = o.title;
    if (typeof v !== 'string') return this.add(at, `must be a text or absent, not ${typeName(v)}`);
    if (v.trim() === '') return this.add(at, 'must not be empty: leave it out for no title');
    this.shownText(v, at);
  }
  noType(o: Record<string, unknown>, pointer: string) {
    if (has(o, 'type'))
      this.add(
        `${pointer}/type`,
        'must be absent: "type" marks the entries that the app inserts itself',
      );
  }
}

export interface CategoryListResult {
  problems: Problem[];
  categories: CategoryInfo[];
  media: MediaRef[];
}

export function validateCategoryList(value: unknown, file: string): CategoryListResult {
  const c = new Collector(file);
  const categories: CategoryInfo[] = [];
  if (!Array.isArray(value)) {
    c.add('', `must be an array of categories, not ${typeName(value)}`);
    return { problems: c.problems, categories, media: c.media };
  }
  if (value.length === 0) c.add('', 'holds no categories: the app would show its empty state');
  const seenIds = new Map<number, string>();
  value.forEach((entry, i) => {
    const at = pointerOf(i);
    if (!isObject(entry)) return c.add(at, `must be a category object, not ${typeName(entry)}`);
    c.noType(entry, at);

    let id: number | null = null;
    if (!has(entry, 'id')) c.add(`${at}/id`, 'is missing');
    else if (typeof entry.id !== 'number' || !Number.isSafeInteger(entry.id) || entry.id < 0) {
      c.add(`${at}/id`, `must be a non-negative integer, not ${typeName(entry.id)}`);
    } else {
      id = entry.id;
      const first = seenIds.get(id);
      if (first !== undefined)
        c.add(`${at}/id`, `repeats id ${id} of ${first}: their pages would be the same files`);
      else seenIds.set(id, at);
    }

    c.zhText(entry, 'name', at, false);
    c.zhText(entry, 'desc', at, true);

    if (has(entry, 'count') && entry.count !== null) {
      if (
        typeof entry.count !== 'number' ||
        !Number.isSafeInteger(entry.count) ||
        entry.count < 0
      ) {
        c.add(
          `${at}/count`,
          `must be a non-negative integer or absent, not ${typeName(entry.count)}`,
        );
      }
    }

    c.mediaPath(entry, 'cover', at, { required: true, mayBeEmpty: false });

    const tabs: string[] = [];
    const seenTabs = new Set<string>();
    let tagCount = 0;
    if (has(entry, 'tags') && entry.tags !== null) {
      if (!Array.isArray(entry.tags))
        c.add(`${at}/tags`, `must be an array of tab types, not ${typeName(entry.tags)}`);
      else {
        tagCount = entry.tags.length;
        entry.tags.forEach((tag, j) => {
          const text = tabText(tag);
          if (text === null) {
            c.add(
              `${at}/tags/${j}`,
              `must be a text of letters, digits, "-" or "_", or an integer, not ${describe(tag)}`,
            );
          } else if (seenTabs.has(text)) {
            c.add(`${at}/tags/${j}`, `repeats tab type ${JSON.stringify(text)}`);
          } else {
            seenTabs.add(text);
            tabs.push(text);
          }
        });
      }
    }
    if (has(entry, 'tags_china') && entry.tags_china !== null) {
      const labels = entry.tags_china;
      if (!Array.isArray(labels))
        c.add(`${at}/tags_china`, `must be an array of tab labels, not ${typeName(labels)}`);
      else {
        labels.forEach((label, j) => {
          if (typeof label !== 'string' && !(typeof label === 'number' && Number.isFinite(label))) {
            c.add(`${at}/tags_china/${j}`, `must be a text, not ${typeName(label)}`);
          } else if (typeof label === 'string') c.shownText(label, `${at}/tags_china/${j}`);
        });
        if (labels.length < tagCount) {
          c.add(
            `${at}/tags_china`,
            `has ${labels.length} labels for ${tagCount} tabs: every tab in "tags" needs one`,
          );
        }
      }
    } else if (tagCount > 0) {
      c.add(`${at}/tags_china`, `is missing: the ${tagCount} tabs in "tags" need labels`);
    }

    if (id !== null) categories.push({ id, tabs, pointer: at });
  });
  return { problems: c.problems, categories, media: c.media };
}

function describe(v: unknown): string {
  return typeof v === 'string' ? JSON.stringify(v) : typeName(v);
}

export interface PageResult {
  problems: Problem[];
  media: MediaRef[];
  /** Wallpaper entries on the page; 0 ends the tab. */
  entries: number;
  moving: number;
  /** The "url" of every wallpaper entry. */
  urls: string[];
}

export function validatePage(value: unknown, file: string): PageResult {
  const c = new Collector(file);
  const result = (entries: number, moving: number, urls: string[]): PageResult => ({
    problems: c.problems,
    media: c.media,
    entries,
    moving,
    urls,
  });
  if (!isObject(value)) {
    c.add('', `must be an object with a "list" of wallpapers, not ${typeName(value)}`);
    return result(0, 0, []);
  }
  // {} is the documented end of a tab.
  if (Object.keys(value).length === 0) return result(0, 0, []);
  if (!has(value, 'list')) {
    c.add('/list', 'is missing (only an empty object may go without it)');
    return result(0, 0, []);
  }
  const list = value.list;
  if (!Array.isArray(list)) {
    c.add('/list', `must be an array of wallpapers, not ${typeName(list)}`);
    return result(0, 0, []);
  }
  let moving = 0;
  const urls: string[] = [];
  list.forEach((entry, i) => {
    const at = pointerOf('list', i);
    if (!isObject(entry)) return c.add(at, `must be a wallpaper object, not ${typeName(entry)}`);
    c.noType(entry, at);
    c.mediaPath(entry, 'url', at, { required: true, mayBeEmpty: false });
    c.mediaPath(entry, 'thumb', at, { required: true, mayBeEmpty: true });
    c.mediaPath(entry, 'video', at, { required: false, mayBeEmpty: true });
    c.title(entry, at);
    if (typeof entry.url === 'string') urls.push(entry.url);
    if (typeof entry.video === 'string' && entry.video !== '') moving++;
  });
  return result(list.length, moving, urls);
}
