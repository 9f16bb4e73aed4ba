/*
 * Turns the text of a saved state into a checked State, or fails with a UserError at the first
 * fault. parseState parses the JSON and hands it to stateOf, which walks categories, tabs and
 * entries in file order; small checkers narrow one value each and throw Damaged with a JSON
 * pointer to it. Only parseState catches Damaged, adding the file name and advice. The result is
 * built anew from checked fields, so unknown keys are dropped, except under sources, where they
 * are refused.
 */
import { UserError } from './errors.ts';
import { isPlainName, nfc, tabType } from './import-names.ts';
import { isPicture, isVideo } from './pictures.ts';

/**
 * The import's memory of what it made (.import.json in the catalogue folder). It decides
 * file names and paths that are written, so it is read as strictly as the media folder's
 * own files: a state edited by hand, or damaged, stops the import before it writes.
 */

export interface SourceStamp {
  size: number;
  mtimeMs: number;
  sha256: string;
}

export interface StateEntry {
  /** The picture, or the video of a moving wallpaper. */
  file: string;
  /**
   * Unique over the whole state, not just within its tab, and below nextWallpaperId.
   */
  id: number;
  /** The picture beside a video that is its still. */
  still?: string;
  /**
   * Keyed by file name: exactly the entry's file, plus its still when it has one.
   */
  sources: Record<string, SourceStamp>;
}

export interface StateTab {
  folder: string;
  type: string;
  entries: StateEntry[];
}

export interface StateCategory {
  folder: string;
  id: number;
  tabs: StateTab[];
}

export interface State {
  version: 1;
  encoding: string;
  /**
   * Both counters lie above each id in use: with ids 1 and 3 taken, 4 is the lowest value
   * accepted.
   */
  nextCategoryId: number;
  nextWallpaperId: number;
  categories: StateCategory[];
}

/**
 * Carries the place of a fault up to parseState, so the checkers need not know the state file's
 * name.
 */
class Damaged extends Error {
  constructor(
    readonly pointer: string,
    message: string,
  ) {
    super(message);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The asserts signature narrows the checked value for the lines that follow, so the callers need
 * no casts.
 */
function need(ok: boolean, pointer: string, message: string): asserts ok {
  if (!ok) throw new Damaged(pointer, message);
}

function id(v: unknown, pointer: string): number {
  need(
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 1,
    pointer,
    'must be a whole number from 1',
  );
  return v;
}

function name(v: unknown, pointer: string): string {
  need(typeof v === 'string' && isPlainName(v), pointer, 'must be one file or folder name');
  return v;
}

function array(v: unknown, pointer: string): unknown[] {
  need(Array.isArray(v), pointer, 'must be an array');
  return v;
}

function stampOf(v: unknown, pointer: string): SourceStamp {
  need(isObject(v), pointer, 'must be an object with "size", "mtimeMs" and "sha256"');
  need(
    typeof v.size === 'number' && Number.isSafeInteger(v.size) && v.size >= 0,
    `${pointer}/size`,
    'must be a size in bytes',
  );
  // A finite number is enough here: modification times may have fractions of a millisecond, which
  // a whole-number check would refuse.
  need(
    typeof v.mtimeMs === 'number' && Number.isFinite(v.mtimeMs),
    `${pointer}/mtimeMs`,
    'must be a time',
  );
  need(
    typeof v.sha256 === 'string' && /^[0-9a-f]{64}$/.test(v.sha256),
    `${pointer}/sha256`,
    'must be a SHA-256 in hex',
  );
  return { size: v.size, mtimeMs: v.mtimeMs, sha256: v.sha256 };
}

function entryOf(v: unknown, at: string): StateEntry {
  need(isObject(v), at, 'must be an object');
  const file = name(v.file, `${at}/file`);
  need(isPicture(file) || isVideo(file), `${at}/file`, 'must name a picture or a video');
  const entry: StateEntry = { file, id: id(v.id, `${at}/id`), sources: {} };
  if (v.still !== undefined) {
    const still = name(v.still, `${at}/still`);
    need(
      isVideo(file) && isPicture(still),
      `${at}/still`,
      "must name a picture beside the entry's video",
    );
    entry.still = still;
  }
  need(isObject(v.sources), `${at}/sources`, 'must be an object');
  const names = entry.still ? [file, entry.still] : [file];
  // Checked in both directions: no key beyond the entry's own files here, and a stamp for each of
  // those files below.
  for (const key of Object.keys(v.sources))
    need(
      names.includes(key),
      `${at}/sources`,
      `names ${JSON.stringify(key)}, which is not the entry's file`,
    );
  for (const n of names) {
    const pointer = `${at}/sources/${escapePointer(n)}`;
    // Object.hasOwn keeps an inherited property from passing for a stamp.
    need(Object.hasOwn(v.sources, n), pointer, 'is missing');
    entry.sources[n] = stampOf(v.sources[n], pointer);
  }
  return entry;
}

function escapePointer(key: string): string {
  // The tilde goes first. In the other order "/" would become "~1" and then "~01", which reads
  // back as "~1".
  return key.replace(/~/g, '~0').replace(/\//g, '~1');
}

function stateOf(v: unknown): State {
  need(isObject(v), '', 'must be an object');
  need(v.version === 1, '/version', 'must be 1');
  need(typeof v.encoding === 'string', '/encoding', 'must be a text');
  const nextCategoryId = id(v.nextCategoryId, '/nextCategoryId');
  const nextWallpaperId = id(v.nextWallpaperId, '/nextWallpaperId');
  // These sets live outside the loops because ids must not repeat anywhere in the state. The sets
  // for tab folders and types start afresh in each category, and the one for files in each tab.
  const categoryIds = new Set<number>();
  const wallpaperIds = new Set<number>();
  const categoryFolders = new Set<string>();
  const categories = array(v.categories, '/categories').map((c, i): StateCategory => {
    const at = `/categories/${i}`;
    need(isObject(c), at, 'must be an object');
    const folder = name(c.folder, `${at}/folder`);
    // Compared in NFC, so two spellings of one name count as a repeat; the folder returned keeps
    // the spelling in the file.
    need(!categoryFolders.has(nfc(folder)), `${at}/folder`, 'repeats an earlier category');
    categoryFolders.add(nfc(folder));
    const catId = id(c.id, `${at}/id`);
    need(!categoryIds.has(catId), `${at}/id`, "repeats an earlier category's id");
    need(catId < nextCategoryId, `${at}/id`, 'is not below /nextCategoryId');
    categoryIds.add(catId);
    const tabFolders = new Set<string>();
    const types = new Set<string>();
    const tabs = array(c.tabs, `${at}/tabs`).map((t, j): StateTab => {
      const tat = `${at}/tabs/${j}`;
      need(isObject(t), tat, 'must be an object');
      const tabFolder = name(t.folder, `${tat}/folder`);
      need(!tabFolders.has(nfc(tabFolder)), `${tat}/folder`, 'repeats an earlier tab');
      tabFolders.add(nfc(tabFolder));
      // Comparing with the result refuses a type that tabType would hand back in another form, not
      // only one it rejects.
      need(
        typeof t.type === 'string' && tabType(t.type) === t.type,
        `${tat}/type`,
        'must be a tab type: letters, digits, "-" or "_", at most 64',
      );
      need(!types.has(t.type), `${tat}/type`, 'repeats an earlier tab type');
      types.add(t.type);
      const files = new Set<string>();
      const entries = array(t.entries, `${tat}/entries`).map((e, k) => {
        const eat = `${tat}/entries/${k}`;
        const entry = entryOf(e, eat);
        need(!files.has(nfc(entry.file)), `${eat}/file`, 'repeats an earlier entry');
        files.add(nfc(entry.file));
        need(!wallpaperIds.has(entry.id), `${eat}/id`, "repeats an earlier wallpaper's id");
        need(entry.id < nextWallpaperId, `${eat}/id`, 'is not below /nextWallpaperId');
        wallpaperIds.add(entry.id);
        return entry;
      });
      return { folder: tabFolder, type: t.type, entries };
    });
    return { folder, id: catId, tabs };
  });
  return { version: 1, encoding: v.encoding, nextCategoryId, nextWallpaperId, categories };
}

/** The state from its text, or a UserError that names the file and the first bad field. */
export function parseState(text: string, file: string): State {
  const advice = 'restore it, or import into a new folder';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UserError(`${file}: the state is damaged: it is not valid JSON; ${advice}`);
  }
  try {
    return stateOf(value);
  } catch (err) {
    // An error that is not Damaged does not describe the file, so it passes through unchanged.
    if (!(err instanceof Damaged)) throw err;
    // The pointer follows "#", as in "#/categories/0/tabs/1/type"; a fault of the top value itself
    // gives a bare "#".
    throw new UserError(
      `${file}: the state is damaged at #${err.pointer}: ${err.message}; ${advice}`,
    );
  }
}
