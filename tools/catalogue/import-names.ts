import { tabText } from './records.ts';

/**
 * Rules for the names an import meets: folder and file names from the media folder, and
 * the tab types it makes of them. Names are compared in NFC, as a file system that
 * stores NFD (or a copy made on one) may hand back the same name in another form.
 */

export function nfc(name: string): string {
  return name.normalize('NFC');
}

/**
 * Characters that change what a terminal or a line of text shows: C0 and C1 controls
 * (ESC starts terminal sequences), DEL, and the marks and overrides that reorder text.
 */
/* eslint-disable no-control-regex */
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'gu');
/* eslint-enable no-control-regex */

function codePoint(ch: string): string {
  return `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The first character of name that must not be shown as it is ("U+001B"), or null. */
export function unsafeCharacter(name: string): string | null {
  const m = UNSAFE.exec(name);
  return m ? codePoint(m[0]) : null;
}

/** Text for a terminal: every control and reordering character as \u{…}, the rest as it is. */
export function printable(text: string): string {
  return text.replace(UNSAFE_ALL, (ch) => `\\u{${ch.codePointAt(0)!.toString(16)}}`);
}

/**
 * Longest tab type. It goes into page file names (cate_<type>_<id>_<page>.json), which
 * must stay well under the 255 bytes a file name may have.
 */
export const MAX_TAB_TYPE = 64;

/** A tab type as records accept it and short enough for a file name, or null. */
export function tabType(value: unknown): string | null {
  const text = tabText(value);
  return text !== null && text.length <= MAX_TAB_TYPE ? text : null;
}

/**
 * Types for tab folders with these names. A Map, so that a folder named "constructor"
 * finds nothing of Object.prototype.
 */
export const KNOWN_TYPES: ReadonlyMap<string, string> = new Map([
  ['最新', 'new'],
  ['最热', 'hot'],
  ['热门', 'hot'],
  ['精选', 'best'],
  ['推荐', 'best'],
]);

/** One name inside a folder: no separators, not empty, no dot-name (never published). */
export function isPlainName(name: string): boolean {
  return (
    name !== '' && !name.startsWith('.') && !/[/\\\0]/.test(name) && Buffer.byteLength(name) <= 255
  );
}
