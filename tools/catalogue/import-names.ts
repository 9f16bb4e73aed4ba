import { tabText } from './records.ts';

/**
 * Rules for the names an import meets: folder and file names from the media folder, and
 * the tab types it makes of them. Names are compared in NFC, as a file system that
 * stores NFD (or a copy made on one) may hand back the same name in another form.
 */

export function nfc(name: string): string {
  return name.normalize('NFC');
}

export { printable, unsafeCharacter } from './shown-text.ts';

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
