import path from 'node:path';
import { unsafeCharacter, withoutUnsafe } from './shown-text.ts';

/**
 * Wallpaper titles for the import: from the file's name, unless the tab's `titles.json`
 * gives one. A title is what a screen reader says for the tile, so it is one line of text.
 */

export const TITLES_FILE = 'titles.json';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "sunset_over-the_sea.jpg" → "sunset over the sea": no extension, "_" and "-" as spaces. */
export function titleFromFileName(file: string): string {
  const stem = path.basename(file, path.extname(file));
  return withoutUnsafe(stem.replace(/[_-]/g, ' ')).replace(/\s+/g, ' ').trim();
}

/**
 * A tab's titles.json: an object from a file's name in the tab (with or without its
 * extension) to the title to give it. Problems are added for the whole file or one key;
 * names that are no file of the tab are warned about.
 */
export function parseTitles(
  value: unknown,
  rel: string,
  files: readonly string[],
  problems: string[],
  warnings: string[],
): Map<string, string> {
  const titles = new Map<string, string>();
  if (value === undefined) return titles;
  if (!isObject(value)) {
    problems.push(`${rel}: must be an object from file names to titles`);
    return titles;
  }
  const known = new Set(files.flatMap((f) => [f, path.basename(f, path.extname(f))]));
  for (const [name, title] of Object.entries(value)) {
    const at = `${rel}#/${name}`;
    if (typeof title !== 'string') problems.push(`${at}: must be a text`);
    else if (title.trim() === '') problems.push(`${at}: must not be empty`);
    else if (unsafeCharacter(title) !== null)
      problems.push(
        `${at}: holds ${unsafeCharacter(title)}, a control or text-direction character`,
      );
    else {
      if (!known.has(name)) warnings.push(`${at}: names no file of this tab`);
      titles.set(name, title.trim());
    }
  }
  return titles;
}

/** The title of the wallpaper made from `file`: titles.json's, else from its name. */
export function wallpaperTitle(file: string, titles: ReadonlyMap<string, string>): string {
  return (
    titles.get(file) ??
    titles.get(path.basename(file, path.extname(file))) ??
    titleFromFileName(file)
  );
}
