/**
 * Characters that change what a terminal or a line of text shows: C0 and C1 controls
 * (ESC starts terminal sequences), DEL, and the marks and overrides that reorder text.
 * Names and texts that the app shows must not hold them, and output escapes them.
 */
/* eslint-disable no-control-regex */
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'gu');
/* eslint-enable no-control-regex */

function codePoint(ch: string): string {
  return `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The first character of text that must not be shown as it is ("U+001B"), or null. */
export function unsafeCharacter(text: string): string | null {
  const m = UNSAFE.exec(text);
  return m ? codePoint(m[0]) : null;
}

/** Text with every control and reordering character as `by`. */
export function withoutUnsafe(text: string, by = ' '): string {
  return text.replace(UNSAFE_ALL, by);
}

/** Text for a terminal: every control and reordering character as \u{…}, the rest as it is. */
export function printable(text: string): string {
  return text.replace(UNSAFE_ALL, (ch) => `\\u{${ch.codePointAt(0)!.toString(16)}}`);
}
