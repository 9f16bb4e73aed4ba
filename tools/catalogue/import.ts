/*
 * Turns a media folder into a catalogue folder in two stages: a scan and a plan that write
 * nothing, then a write that fills a new folder and swaps it in whole. importMedia checks the two
 * paths, takes the lock and calls importLocked, which reads the earlier state, scans the media,
 * and has plan match files to earlier entries and hand out ids. The work callback then makes
 * pictures, covers, page lists, web pages and the state file, in that order, since later steps
 * read what earlier ones wrote. Findings about the media gather in shared problems and warnings
 * arrays that end up in the report, and a problem found while planning stops the run before
 * anything is written.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  analyseSource,
  isInside,
  PLACEHOLDER_MARK,
  realTarget,
  WEB_PAGES,
  writeFolderAtomically,
} from './build.ts';
import { DESC_MAX_LENGTH, shownLine } from '../../src/Wallpaper/WRequest/records.ts';
import { checkContainer } from './containers.ts';
import { lockFolder, recoverFolder } from './import-lock.ts';
import { KNOWN_TYPES, MAX_TAB_TYPE, nfc, tabType, unsafeCharacter } from './import-names.ts';
import {
  parseState,
  type SourceStamp,
  type State,
  type StateCategory,
  type StateEntry,
  type StateTab,
} from './import-state.ts';
import { UserError, describeFsError, describeJsonError } from './errors.ts';
import {
  cleanVideo,
  COVER_BOX,
  croppedPicture,
  DEFAULT_MAX_SIDE,
  fullPicture,
  isPicture,
  isVideo,
  PICTURE_EXTENSIONS,
  THUMB_BOX,
  videoCodec,
  videoStill,
} from './pictures.ts';
import { mapLimit } from './pool.ts';
import { parseTitles, TITLES_FILE, wallpaperTitle } from './titles.ts';
import { formatProblem, pagePath, CATEGORY_LIST_PATH } from './records.ts';

/**
 * `import`: a folder of pictures and videos, laid out as <category>/<tab>/<files>, into a
 * plaintext catalogue folder for `build`. The catalogue folder keeps what it was made
 * from in .import.json (dot-names are never published), so that importing again keeps
 * every wallpaper's id and paths (favourites and history are stored by path), appends
 * new files at the end of their tab and drops removed ones, and reuses the pictures of
 * files that did not change.
 */

export const STATE_FILE = '.import.json';
/**
 * The page size is not part of the encoding string, so changing it only cuts the lists
 * differently: ids stay and finished pictures are still reused.
 */
export const DEFAULT_PAGE_SIZE = 10;
/** Changes whenever the pictures would come out differently for the same files. */
const ENCODING_VERSION = 1;

/**
 * mediaDir is only read, while sourceDir is replaced as a whole, so neither may lie inside the
 * other.
 */
export interface ImportOptions {
  mediaDir: string;
  sourceDir: string;
  /** Longest side of a full picture, in pixels. */
  maxSide?: number;
  /** Wallpapers a page. */
  pageSize?: number;
  /** Files worked on at once; the machine's cores by default. */
  jobs?: number;
  /** The app's built-in privacy agreement, published as privacy-cn.html when given. */
  agreement?: { file: string; bytes: Uint8Array } | undefined;
  /** ffmpeg's path, or null when there is none: videos then need a still beside them. */
  ffmpeg: string | null;
  /**
   * Looked at before each wallpaper and each cover, so work already begun on a file runs to its
   * end before an abort takes effect.
   */
  signal?: AbortSignal;
  /**
   * Called once with done at 0, then after each wallpaper, including one that failed. Each call
   * gets its own copy of the counts.
   */
  onProgress?: (p: ImportProgress) => void;
}

/**
 * Counts wallpapers, not files: a video and the still beside it are one step.
 */
export interface ImportProgress {
  done: number;
  total: number;
}

export interface Change {
  /** Path in the media folder ("风景/最新/a.jpg"). */
  file: string;
  /** The wallpaper's "url" in the catalogue. */
  url: string;
}

/** A file that moved or was renamed, known by its content: it keeps its id and paths. */
export interface Rename extends Change {
  /** Where it was in the media folder. */
  from: string;
}

/**
 * All figures but remade are known from the plan; remade is counted up while the pictures are
 * written. Tabs and categories without a wallpaper are not counted.
 */
export interface ImportFigures {
  categories: number;
  tabs: number;
  wallpapers: number;
  moving: number;
  pages: number;
  pageSize: number;
  /** Unchanged files whose pictures were made again (other settings, or files missing). */
  remade: number;
}

/**
 * Faults in the media come back in problems, so that one run can list many of them. An unusable
 * media folder, an unreadable state file or an interruption is thrown as a UserError instead.
 */
export interface ImportReport {
  /** Non-empty: nothing was written. */
  problems: string[];
  /**
   * Still grows during and after the writing, for example with placeholder pages or videos copied
   * without ffmpeg.
   */
  warnings: string[];
  /**
   * Becomes true only once the new folder has taken the earlier one's place.
   */
  written: boolean;
  figures: ImportFigures;
  added: Change[];
  changed: Change[];
  removed: Change[];
  renamed: Rename[];
  unchanged: number;
  /** Whether the folder held an earlier import. */
  reimport: boolean;
}

// ---- what the media folder holds ----

interface CategoryConfig {
  desc: string;
  /**
   * Lower numbers come first; null puts the category after all that have a number.
   */
  order: number | null;
  /** Relative to the category folder. */
  cover: string | null;
}

/**
 * A null type is filled in by assignTypes, and a null label becomes the folder's name.
 */
interface TabConfig {
  folder: string;
  type: string | null;
  label: string | null;
}

/**
 * The files are still a flat list here, pictures and videos together; groupFiles pairs videos with
 * their stills later, in the plan.
 */
interface ScannedTab {
  folder: string;
  files: string[];
  /** From the tab's titles.json: file name (or its stem) → title. */
  titles: Map<string, string>;
}

interface ScannedCategory {
  folder: string;
  tabs: ScannedTab[];
  config: CategoryConfig;
  /**
   * The category's own tabs.json takes the place of the one at the root as a whole; the two are
   * not merged. Null when there is neither.
   */
  tabsConfig: TabConfig[] | null;
  /** Pictures directly in the category folder (a cover, perhaps). */
  loose: string[];
}

/**
 * Digits compare as numbers, so 2.jpg comes before 10.jpg. New files get their ids and places in
 * this order.
 */
const byName = new Intl.Collator('en', { numeric: true });

/** Names in a folder that are published (no dot-names), by kind; links followed. */
async function readFolder(dir: string): Promise<{ folders: string[]; files: string[] }> {
  const folders: string[] = [];
  const files: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    // A link whose target is gone gives null and is passed over without a warning.
    const stat = e.isSymbolicLink() ? await fs.stat(path.join(dir, e.name)).catch(() => null) : e;
    if (stat?.isDirectory()) folders.push(e.name);
    else if (stat?.isFile()) files.push(e.name);
  }
  // readdir promises no order, and the order decides which new file gets which id, so both lists
  // are sorted here.
  folders.sort(byName.compare);
  files.sort(byName.compare);
  return { folders, files };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Adds the problem itself and returns undefined, which the parsers take as "no such file", so a
 * broken file is reported once. JSON has no undefined, so the value cannot be mistaken for
 * content.
 */
async function readJson(abs: string, rel: string, problems: string[]): Promise<unknown> {
  let text: string;
  try {
    text = await fs.readFile(abs, 'utf8');
  } catch (err) {
    problems.push(`${rel}: cannot be read: ${describeFsError(err)}`);
    return undefined;
  }
  // Reading as utf8 keeps a byte order mark, and JSON.parse refuses it.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    problems.push(`${rel}: ${describeJsonError(text, err)}`);
    return undefined;
  }
}

/** A relative path that stays inside its folder, or null. */
function innerPath(p: string): string | null {
  // Normalised before the checks, so that steps hidden in the middle show: "a\..\..\x.jpg" becomes
  // "../x.jpg" and is refused.
  const norm = path.posix.normalize(p.replace(/\\/g, '/'));
  if (norm === '.' || norm.startsWith('../') || norm === '..' || path.posix.isAbsolute(norm))
    return null;
  // Dot-names are refused at every level, as the scan passes over them too: ".old/a.jpg" gives
  // null, while "pics/./a.jpg" has already become "pics/a.jpg" and passes.
  return norm.split('/').some((s) => s.startsWith('.')) ? null : norm;
}

/**
 * A bad key leaves its default in place and adds a problem, and reading goes on, so that one run
 * names every mistake in the file.
 */
function parseCategoryConfig(
  value: unknown,
  rel: string,
  problems: string[],
  warnings: string[],
): CategoryConfig {
  const config: CategoryConfig = { desc: '', order: null, cover: null };
  if (value === undefined) return config;
  if (!isObject(value)) {
    problems.push(`${rel}: must be an object with "desc", "order" and "cover"`);
    return config;
  }
  for (const [key, v] of Object.entries(value)) {
    if (key === 'desc') {
      if (typeof v !== 'string') problems.push(`${rel}: "desc" must be a text`);
      else {
        // One line under the category's name: a control character would show as a box or
        // run through a terminal, and a bidi override would turn the line around.
        const bad = unsafeCharacter(v);
        if (bad) problems.push(`${rel}#/desc: holds ${bad}, a control or text-direction character`);
        else {
          config.desc = v;
          // Counted as the app shows it, runs of spaces as one; past its bound it ends in "…".
          const length = Array.from(shownLine(v, Infinity)).length;
          // Only a warning: the full text is still published.
          if (length > DESC_MAX_LENGTH)
            warnings.push(
              `${rel}#/desc: ${length} characters long: the app shows at most ${DESC_MAX_LENGTH} and ends it with "…"`,
            );
        }
      }
    } else if (key === 'order') {
      // JSON.parse turns a number like 1e999 into Infinity, which would sort like no order at all,
      // so only finite numbers pass.
      if (typeof v === 'number' && Number.isFinite(v)) config.order = v;
      else problems.push(`${rel}: "order" must be a number`);
    } else if (key === 'cover') {
      const inner = typeof v === 'string' ? innerPath(v) : null;
      if (inner !== null && isPicture(inner)) config.cover = inner;
      else
        problems.push(
          `${rel}: "cover" must name a picture (JPEG, PNG or WebP) inside the category's folder`,
        );
    } else problems.push(`${rel}: unknown key ${JSON.stringify(key)} (known: desc, order, cover)`);
  }
  return config;
}

/**
 * Returns null for a missing file or one that is no array. Within an array, an item without a
 * usable folder is skipped; other faults add a problem but keep the item, which does no harm since
 * any problem stops the import before it writes.
 */
function parseTabsConfig(value: unknown, rel: string, problems: string[]): TabConfig[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value)) {
    problems.push(`${rel}: must be an array of tabs in display order`);
    return null;
  }
  const tabs: TabConfig[] = [];
  const folders = new Set<string>();
  const types = new Set<string>();
  value.forEach((item, i) => {
    const at = `${rel}#/${i}`;
    // A plain name is short for an object with only a folder: "new" reads as { folder: "new" }.
    const entry = typeof item === 'string' ? { folder: item } : item;
    if (!isObject(entry) || typeof entry.folder !== 'string' || entry.folder === '') {
      problems.push(`${at}: must be a tab folder's name, or an object with "folder"`);
      return;
    }
    const unknown = Object.keys(entry).filter((k) => !['folder', 'type', 'label'].includes(k));
    if (unknown.length > 0)
      problems.push(
        `${at}: unknown key ${JSON.stringify(unknown[0])} (known: folder, type, label)`,
      );
    let type: string | null = null;
    if (entry.type !== undefined) {
      type = tabType(entry.type);
      if (type === null)
        problems.push(
          `${at}/type: must be a text of letters, digits, "-" or "_", or an integer, at most ${MAX_TAB_TYPE} long`,
        );
      else if (types.has(type))
        problems.push(`${at}/type: repeats tab type ${JSON.stringify(type)}`);
      else types.add(type);
    }
    if (entry.label !== undefined && typeof entry.label !== 'string')
      problems.push(`${at}/label: must be a text`);
    else if (typeof entry.label === 'string') {
      const bad = unsafeCharacter(entry.label);
      if (bad) problems.push(`${at}/label: holds ${bad}, a control or text-direction character`);
    }
    // Folders are compared in NFC throughout, because the same visible name can be stored composed
    // or decomposed: "é" may be one code point or two.
    if (folders.has(nfc(entry.folder))) problems.push(`${at}: names folder ${entry.folder} twice`);
    folders.add(nfc(entry.folder));
    tabs.push({
      folder: entry.folder,
      type,
      label: typeof entry.label === 'string' && entry.label.trim() !== '' ? entry.label : null,
    });
  });
  return tabs;
}

/** Folder names are shown in the app (category names, tab labels): no controls in them. */
function shownName(name: string, rel: string, problems: string[]): boolean {
  const bad = unsafeCharacter(name);
  if (bad === null) return true;
  problems.push(
    `${rel}: its name holds ${bad}, a control or text-direction character; rename the folder`,
  );
  return false;
}

/**
 * Reads names and the small JSON files only; pictures and videos are not opened here. Whatever is
 * left out gets a warning, apart from dot-names and entries that are neither file nor folder.
 */
async function scanMedia(
  mediaDir: string,
  problems: string[],
  warnings: string[],
): Promise<{ categories: ScannedCategory[]; webPages: Set<string> }> {
  const root = await readFolder(mediaDir);
  const webPages = new Set<string>();
  let rootTabs: TabConfig[] | null = null;
  // The root's files are gone through before the folders, because its tabs.json is the default for
  // every category.
  for (const f of root.files) {
    if ((WEB_PAGES as readonly string[]).includes(f)) webPages.add(f);
    else if (f === 'tabs.json')
      rootTabs = parseTabsConfig(await readJson(path.join(mediaDir, f), f, problems), f, problems);
    else warnings.push(`${f}: left out: files go into <category>/<tab>/`);
  }
  const categories: ScannedCategory[] = [];
  for (const folder of root.folders) {
    // The folder's name is the category's name in the app, so one made of spaces would show as
    // nothing.
    if (folder.trim() === '') {
      problems.push(`${JSON.stringify(folder)}: a category's folder needs a name to show`);
      continue;
    }
    if (!shownName(folder, `${folder}/`, problems)) continue;
    const dir = path.join(mediaDir, folder);
    const content = await readFolder(dir);
    let config: CategoryConfig = { desc: '', order: null, cover: null };
    let tabsConfig = rootTabs;
    const loose: string[] = [];
    for (const f of content.files) {
      const rel = `${folder}/${f}`;
      if (f === 'category.json')
        config = parseCategoryConfig(
          await readJson(path.join(dir, f), rel, problems),
          rel,
          problems,
          warnings,
        );
      else if (f === 'tabs.json')
        tabsConfig = parseTabsConfig(
          await readJson(path.join(dir, f), rel, problems),
          rel,
          problems,
        );
      else if (isPicture(f)) loose.push(f);
      else warnings.push(`${rel}: left out: files go into a tab's folder`);
    }
    const tabs: ScannedTab[] = [];
    for (const tab of content.folders) {
      if (!shownName(tab, `${folder}/${tab}/`, problems)) continue;
      const inner = await readFolder(path.join(dir, tab));
      const files: string[] = [];
      // Kept until the loop ends, because parseTitles is given the tab's complete list of files.
      // It stays undefined when the tab has no titles file.
      let titlesJson: unknown;
      for (const f of inner.files) {
        if (f === TITLES_FILE)
          titlesJson = await readJson(path.join(dir, tab, f), `${folder}/${tab}/${f}`, problems);
        else if (isPicture(f) || isVideo(f)) files.push(f);
        else warnings.push(`${folder}/${tab}/${f}: left out: not a JPEG, PNG, WebP, MP4 or WebM`);
      }
      for (const sub of inner.folders)
        warnings.push(`${folder}/${tab}/${sub}/: left out: a tab holds files, not folders`);
      const titlesRel = `${folder}/${tab}/${TITLES_FILE}`;
      const titles = parseTitles(titlesJson, titlesRel, files, problems, warnings);
      tabs.push({ folder: tab, files, titles });
    }
    categories.push({ folder, tabs, config, tabsConfig, loose });
  }
  return { categories, webPages };
}

// ---- what the earlier import left ----

async function readState(sourceDir: string): Promise<State | null> {
  const file = path.join(sourceDir, STATE_FILE);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    // Only a missing file means a first import. If another read error were taken for one, ids
    // would start again at 1 and every stored path would point to a different wallpaper.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new UserError(`${file}: cannot be read: ${describeFsError(err)}`);
  }
  return parseState(text, file);
}

// ---- the plan ----

type EntryStatus = 'added' | 'changed' | 'unchanged';

/**
 * The state object here is the same one that goes into the state file, so the published paths and
 * the remembered ids cannot drift apart.
 */
interface PlannedEntry {
  state: StateEntry;
  /** Folder of the tab in the media folder. */
  dir: string;
  /** "风景/最新/a.jpg". */
  rel: string;
  video: boolean;
  status: EntryStatus;
}

interface PlannedTab {
  type: string;
  label: string;
  entries: PlannedEntry[];
  titles: ReadonlyMap<string, string>;
}

/**
 * Holds only tabs with at least one entry, and a category without such a tab is not planned; the
 * cover step relies on a first entry being there.
 */
interface PlannedCategory {
  state: StateCategory;
  folder: string;
  desc: string;
  order: number | null;
  /** Absolute path of a chosen cover picture; null: the first wallpaper's picture. */
  cover: string | null;
  tabs: PlannedTab[];
}

/**
 * The order is relied on by index: 0 is the full picture, 1 the thumbnail, 2 the video. outputs(7,
 * '.mp4') gives media/w/7.jpg, media/t/7.jpg and media/v/7.mp4; with null the third is absent.
 */
function outputs(id: number, videoExt: string | null): string[] {
  const list = [`media/w/${id}.jpg`, `media/t/${id}.jpg`];
  if (videoExt) list.push(`media/v/${id}${videoExt}`);
  return list;
}

/**
 * Lower case, so that CLIP.MP4 is published as .mp4; null marks a picture.
 */
function videoExtOf(file: string): string | null {
  return isVideo(file) ? path.extname(file).toLowerCase() : null;
}

async function stamp(file: string, earlier: SourceStamp | undefined): Promise<SourceStamp> {
  const stat = await fs.stat(file);
  // Equal size and modification time count as the same content and save reading the file again,
  // which matters for large videos. When either differs the file is hashed anew.
  if (earlier && earlier.size === stat.size && earlier.mtimeMs === stat.mtimeMs) return earlier;
  const hash = createHash('sha256');
  // Streamed, so a long video is never held in memory as a whole.
  await pipeline(createReadStream(file), hash);
  return { size: stat.size, mtimeMs: stat.mtimeMs, sha256: hash.digest('hex') };
}

/** Same content in the same roles (the file, its still); names may differ. */
function sameSources(a: StateEntry, b: StateEntry): boolean {
  // A missing still hashes to null, so two entries without one match, while a still added or taken
  // away makes the entry changed. Each name must have its stamp in sources.
  const hash = (e: StateEntry, name: string | undefined) =>
    name === undefined ? null : e.sources[name]!.sha256;
  return hash(a, a.file) === hash(b, b.file) && hash(a, a.still) === hash(b, b.still);
}

/** Pairs each video with a picture of the same name (its still); the rest are pictures. */
function groupFiles(files: string[]): { file: string; still?: string }[] {
  // Cuts only the last extension: clip.v2.mp4 pairs with clip.v2.jpg, not with clip.jpg.
  const stem = (f: string) => f.slice(0, f.length - path.extname(f).length);
  const stills = new Map<string, string>();
  const videoStems = new Set(files.filter(isVideo).map(stem));
  // When several pictures share a video's name, the one whose extension stands first in
  // PICTURE_EXTENSIONS becomes the still. The others remain wallpapers of their own.
  const rank = (f: string) =>
    (PICTURE_EXTENSIONS as readonly string[]).indexOf(path.extname(f).toLowerCase());
  for (const f of files) {
    if (!isPicture(f) || !videoStems.has(stem(f))) continue;
    const have = stills.get(stem(f));
    if (have === undefined || rank(f) < rank(have)) stills.set(stem(f), f);
  }
  // A picture used as a still must not appear as a wallpaper too. Two videos with one stem, such
  // as clip.mp4 and clip.webm, share the same still.
  const taken = new Set(stills.values());
  const out: { file: string; still?: string }[] = [];
  for (const f of files) {
    if (taken.has(f)) continue;
    const still = isVideo(f) ? stills.get(stem(f)) : undefined;
    out.push(still ? { file: f, still } : { file: f });
  }
  return out;
}

/**
 * Gives each tab a type that is unique in its category, in three passes of falling priority. Each
 * pass runs over all tabs before the next begins, so a new tab cannot take a type that tabs.json
 * or an earlier import holds for another.
 */
function assignTypes(
  category: ScannedCategory,
  earlier: StateCategory | undefined,
  present: ScannedTab[],
): Map<string, { type: string; label: string }> {
  const config = new Map((category.tabsConfig ?? []).map((t) => [nfc(t.folder), t]));
  const taken = new Set<string>();
  const result = new Map<string, { type: string; label: string }>();
  const give = (folder: string, type: string) => {
    taken.add(type);
    result.set(folder, { type, label: config.get(nfc(folder))?.label ?? nfc(folder) });
  };
  for (const tab of present) {
    const type = config.get(nfc(tab.folder))?.type;
    if (type) give(tab.folder, type);
  }
  // The type is part of the page path, so a tab keeps its earlier one unless tabs.json has just
  // given that type to another tab; then it falls through to the last pass.
  for (const tab of present) {
    if (result.has(tab.folder)) continue;
    const type = earlier?.tabs.find((t) => nfc(t.folder) === nfc(tab.folder))?.type;
    if (type && !taken.has(type)) give(tab.folder, type);
  }
  for (const tab of present) {
    if (result.has(tab.folder)) continue;
    // A new tab uses its folder's name when that is valid as a type, then the type known for such
    // a name, then a number.
    const own = tabType(tab.folder);
    const known = KNOWN_TYPES.get(nfc(tab.folder.trim()));
    if (own !== null && !taken.has(own)) give(tab.folder, own);
    else if (known && !taken.has(known)) give(tab.folder, known);
    else {
      // The lowest free number is used: with tab1 taken, the tab becomes tab2.
      let n = 1;
      while (taken.has(`tab${n}`)) n++;
      give(tab.folder, `tab${n}`);
    }
  }
  return result;
}

interface Plan {
  state: State;
  categories: PlannedCategory[];
  removed: Change[];
  renamed: Rename[];
}

/**
 * Works out ids, order, status and covers without writing anything. It does read media files, to
 * hash those that are new or look different. Unreadable files become problems, and planning goes
 * on to find the rest.
 */
async function plan(
  mediaDir: string,
  scanned: ScannedCategory[],
  earlier: State | null,
  encoding: string,
  problems: string[],
  warnings: string[],
  ffmpeg: string | null,
): Promise<Plan> {
  // The counters continue from the earlier state and are not lowered when wallpapers go, so a
  // removed wallpaper's id, and with it its path, is not given to a new one.
  const state: State = {
    version: 1,
    encoding,
    nextCategoryId: earlier?.nextCategoryId ?? 1,
    nextWallpaperId: earlier?.nextWallpaperId ?? 1,
    categories: [],
  };
  const urlOf = (e: StateEntry) => `/media/w/${e.id}.jpg`;
  const planned: PlannedCategory[] = [];
  const renamed: Rename[] = [];
  const scannedByKey = new Map(scanned.map((c) => [nfc(c.folder), c]));
  const where = (cat: string, tab: string, file: string) => `${cat}/${tab}/${file}`;
  const keyOf = (cat: string, tab: string, file: string) => nfc(where(cat, tab, file));

  // Earlier entries whose file is no longer where it was, by content: a file renamed or
  // moved to another tab keeps its id (favourites and history hold its paths).
  const present = new Set<string>();
  for (const c of scanned)
    for (const t of c.tabs)
      for (const g of groupFiles(t.files)) present.add(keyOf(c.folder, t.folder, g.file));
  // By content hash, with a list for each hash because several missing files may have been copies
  // of one another.
  const gone = new Map<string, { entry: StateEntry; key: string; at: string }[]>();
  // Every earlier id with its old place, whether or not the file is still there; what was removed
  // is worked out from it at the end.
  const earlierAt = new Map<number, string>();
  for (const c of earlier?.categories ?? [])
    for (const t of c.tabs)
      for (const e of t.entries) {
        earlierAt.set(e.id, where(c.folder, t.folder, e.file));
        const key = keyOf(c.folder, t.folder, e.file);
        // A file still at its old path keeps its entry even when its content changed, so it cannot
        // be claimed by another file.
        if (present.has(key)) continue;
        const hash = e.sources[e.file]!.sha256;
        gone.set(hash, [
          ...(gone.get(hash) ?? []),
          { entry: e, key, at: where(c.folder, t.folder, e.file) },
        ]);
      }
  // Takes the entry out of the list, so an id is given to one file only. The video extension must
  // match because it is part of the published path; pictures all compare as null, so they match
  // whatever their extension.
  const claim = (hash: string, file: string) => {
    const list = gone.get(hash);
    const i = list?.findIndex((g) => videoExtOf(g.entry.file) === videoExtOf(file)) ?? -1;
    return i < 0 ? undefined : list!.splice(i, 1)[0];
  };

  // Earlier categories first, in their order; new ones after them, by name.
  const order: string[] = [];
  for (const c of earlier?.categories ?? []) {
    const now = scannedByKey.get(nfc(c.folder));
    if (now && !order.includes(now.folder)) order.push(now.folder);
  }
  for (const c of scanned) if (!order.includes(c.folder)) order.push(c.folder);

  for (const folder of order) {
    const cat = scannedByKey.get(nfc(folder))!;
    const before = earlier?.categories.find((c) => nfc(c.folder) === nfc(folder));
    const catState: StateCategory = { folder, id: before?.id ?? state.nextCategoryId++, tabs: [] };
    // Recorded even if the category turns out to hold no wallpaper, so that an emptied folder gets
    // the same id back when files return.
    state.categories.push(catState);

    // Tab order: tabs.json, then earlier tabs in their order, then new ones by name.
    const tabsByKey = new Map(cat.tabs.map((t) => [nfc(t.folder), t]));
    const tabOrder: string[] = [];
    // Adding a tab twice does nothing, so the three sources can be run one after another and the
    // first to name a tab decides its place. The result tells whether the folder exists.
    const add = (key: string) => {
      const t = tabsByKey.get(key);
      if (t && !tabOrder.includes(t.folder)) tabOrder.push(t.folder);
      return t !== undefined;
    };
    for (const t of cat.tabsConfig ?? []) {
      if (!add(nfc(t.folder)))
        warnings.push(`${folder}: tabs.json names ${t.folder}, which is not a folder here`);
    }
    for (const t of before?.tabs ?? []) add(nfc(t.folder));
    for (const t of cat.tabs) add(nfc(t.folder));
    const types = assignTypes(
      cat,
      before,
      tabOrder.map((f) => tabsByKey.get(nfc(f))!),
    );

    const tabs: PlannedTab[] = [];
    for (const tabFolder of tabOrder) {
      const tab = tabsByKey.get(nfc(tabFolder))!;
      const dir = path.join(mediaDir, folder, tabFolder);
      const { type, label } = types.get(tabFolder)!;
      const tabBefore = before?.tabs.find((t) => nfc(t.folder) === nfc(tabFolder));
      const groups = groupFiles(tab.files);
      const byFile = new Map(groups.map((g) => [nfc(g.file), g]));
      // main is the stamp already taken to look for a rename, kept so the file is not hashed
      // twice. A slot stands for an earlier entry whose file has gone, by its id.
      type Item = { file: string; still?: string; before?: StateEntry; main?: SourceStamp };
      // Earlier entries keep their places; a place whose file went may be taken by its rename.
      const sequence: (Item | { slot: number })[] = [];
      const known = new Set<string>();
      // With earlier a(1), b(2), c(3) and now a, c, d, the sequence is a, slot 2, c. If d has b's
      // content it takes the slot and id 2, giving a, d, c; otherwise it goes to the end with a
      // new id.
      for (const e of tabBefore?.entries ?? []) {
        const g = byFile.get(nfc(e.file));
        if (g) {
          sequence.push({ ...g, before: e });
          known.add(nfc(g.file));
        } else sequence.push({ slot: e.id });
      }
      const rel = (file: string) => where(folder, tabFolder, file);
      for (const g of groups) {
        if (known.has(nfc(g.file))) continue;
        let main: SourceStamp;
        try {
          main = await stamp(path.join(dir, g.file), undefined);
        } catch (err) {
          problems.push(`${rel(g.file)}: cannot be read: ${describeFsError(err)}`);
          continue;
        }
        // Looked up before any id is handed out, so a moved file does not use up a new one.
        const was = claim(main.sha256, g.file);
        const item: Item = was ? { ...g, before: was.entry, main } : { ...g, main };
        if (was) renamed.push({ from: was.at, file: rel(g.file), url: urlOf(was.entry) });
        // The slot is searched for in this tab only: a file moved here from another tab keeps its
        // id but is appended at the end.
        const slot = was ? sequence.findIndex((s) => 'slot' in s && s.slot === was.entry.id) : -1;
        if (slot >= 0) sequence[slot] = item;
        else sequence.push(item);
      }

      const entries: PlannedEntry[] = [];
      for (const item of sequence) {
        // No rename filled this place, so the entry is dropped and the ones after it move up.
        if ('slot' in item) continue;
        const sources: Record<string, SourceStamp> = {};
        try {
          // The earlier stamp is looked up under the earlier name, since the name now on disk may
          // differ from it in Unicode form.
          sources[item.file] =
            item.main ??
            (await stamp(path.join(dir, item.file), item.before?.sources[item.before.file]));
          if (item.still) {
            const was = item.before?.still ? item.before.sources[item.before.still] : undefined;
            sources[item.still] = await stamp(path.join(dir, item.still), was);
          }
        } catch (err) {
          problems.push(`${rel(item.file)}: cannot be read: ${describeFsError(err)}`);
          continue;
        }
        // The id counter moves on only when there is no earlier entry, because the right side of
        // ?? is not evaluated otherwise.
        const entry: StateEntry = {
          file: item.file,
          id: item.before?.id ?? state.nextWallpaperId++,
          sources,
        };
        if (item.still) entry.still = item.still;
        // A renamed file with the same sources counts as unchanged and is listed under renamed as
        // well.
        const status: EntryStatus = !item.before
          ? 'added'
          : sameSources(item.before, entry)
            ? 'unchanged'
            : 'changed';
        const video = isVideo(item.file);
        // An unchanged video is let through without ffmpeg because its finished pictures can
        // probably be carried over. If they must be made again after all, the writing step reports
        // the missing still.
        if (video && !item.still && ffmpeg === null && status !== 'unchanged') {
          const stem = item.file.slice(0, item.file.length - path.extname(item.file).length);
          problems.push(
            `${rel(item.file)}: a moving wallpaper needs a still: put a picture of the same name beside it (${stem}.jpg), or install ffmpeg (or name it with --ffmpeg)`,
          );
        }
        entries.push({ state: entry, dir, rel: rel(item.file), video, status });
      }
      const tabState: StateTab = { folder: tabFolder, type, entries: entries.map((e) => e.state) };
      // An empty tab stays in the state, so its type and place are kept for when files come back,
      // but it is not published.
      catState.tabs.push(tabState);
      if (entries.length > 0) tabs.push({ type, label, entries, titles: tab.titles });
      else warnings.push(`${folder}/${tabFolder}/: left out: it holds no pictures or videos`);
    }

    // A cover named in category.json wins, then a loose picture called cover.*, then null for the
    // first wallpaper's picture.
    let cover: string | null = null;
    if (cat.config.cover !== null) {
      cover = path.join(mediaDir, folder, cat.config.cover);
      if (
        !(await fs.stat(cover).then(
          (s) => s.isFile(),
          () => false,
        ))
      )
        problems.push(
          `${folder}/category.json: "cover" names ${cat.config.cover}, which is not there`,
        );
    } else {
      const own = cat.loose.find((f) => /^cover\.[a-z]+$/i.test(f));
      if (own) cover = path.join(mediaDir, folder, own);
    }
    for (const f of cat.loose) {
      if (cover !== path.join(mediaDir, folder, f))
        warnings.push(
          `${folder}/${f}: left out: pictures go into a tab's folder (or name it as the cover)`,
        );
    }
    if (tabs.length === 0) {
      warnings.push(`${folder}/: left out: none of its tabs holds a picture or video`);
      continue;
    }
    planned.push({
      state: catState,
      folder,
      desc: cat.config.desc,
      order: cat.config.order,
      cover,
      tabs,
    });
  }
  // "order" from category.json first, lowest first; the rest keep their place after them.
  const placed = planned.map((c, i) => ({ c, i }));
  // Two categories without an order give Infinity - Infinity, which is NaN and falsy, so their
  // index decides. Orders 2, none, 1, none come out as 1, 2, none, none. Only the published list
  // is sorted; the state keeps the unsorted order, so dropping an "order" later puts the category
  // back in its place.
  placed.sort((a, b) => (a.c.order ?? Infinity) - (b.c.order ?? Infinity) || a.i - b.i);
  // Removed: every earlier wallpaper whose id the new catalogue no longer has.
  const kept = new Set(
    state.categories.flatMap((c) => c.tabs.flatMap((t) => t.entries.map((e) => e.id))),
  );
  // Compared by id and not by path, so a renamed or moved file does not show up as removed.
  const removed: Change[] = [];
  for (const [id, at] of earlierAt)
    if (!kept.has(id)) removed.push({ file: at, url: `/media/w/${id}.jpg` });
  return { state, categories: placed.map((p) => p.c), removed, renamed };
}

// ---- writing ----

function placeholderPage(title: string): string {
  // The mark stays in the page, which is how a placeholder kept from an earlier import is still
  // recognised.
  return `<!DOCTYPE html>
${PLACEHOLDER_MARK}
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><h1>${title}</h1><p>此页面尚未填写。</p></body>
</html>
`;
}

/**
 * Typed by WEB_PAGES, so adding a page there without a title here fails the type check.
 */
const PAGE_TITLES: Record<(typeof WEB_PAGES)[number], string> = {
  'privacy-cn.html': '隐私协议',
  'about-us-cn.html': '关于我们',
};

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** Links a file from the earlier folder (same disk, so no copy); copies where links fail. */
async function carry(from: string, to: string): Promise<void> {
  // A link gives the same data a second name, so a carried file must not be written in place: that
  // would alter the earlier folder too.
  try {
    await fs.link(from, to);
  } catch {
    await fs.copyFile(from, to);
  }
}

/**
 * Thrown to abandon the half-made folder, both on an abort and when files have failed;
 * importLocked tells the two apart by whether failures were recorded.
 */
class Interrupted extends Error {}

export async function importMedia(opts: ImportOptions): Promise<ImportReport> {
  const maxSide = opts.maxSide ?? DEFAULT_MAX_SIDE;
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE;
  // At least one, so that a value of 0 still gets the work done.
  const jobs = Math.max(1, opts.jobs ?? os.availableParallelism());
  const mediaStat = await fs.stat(opts.mediaDir).catch((err: unknown) => {
    throw new UserError(`${opts.mediaDir}: ${describeFsError(err)}`);
  });
  if (!mediaStat.isDirectory()) throw new UserError(`${opts.mediaDir}: is not a folder`);
  const [media, source] = await Promise.all([
    realTarget(opts.mediaDir),
    realTarget(opts.sourceDir),
  ]);
  // The catalogue folder is replaced whole, so media inside it would be caught up in the swap, and
  // a catalogue inside the media folder would be scanned as a category.
  if (isInside(source, media) || isInside(media, source))
    throw new UserError(
      `${opts.sourceDir}: the catalogue folder and the media folder must be apart (neither inside the other)`,
    );

  // Reading the state and replacing the folder are one step: no other import in between.
  const lock = await lockFolder(opts.sourceDir);
  // recoverFolder runs under the lock and before the state is read, and the lock is released
  // whether the import returns or throws.
  try {
    const notes = await recoverFolder(opts.sourceDir);
    return await importLocked(opts, { maxSide, pageSize, jobs }, notes);
  } finally {
    await lock.release();
  }
}

async function importLocked(
  opts: ImportOptions,
  { maxSide, pageSize, jobs }: { maxSide: number; pageSize: number; jobs: number },
  notes: string[],
): Promise<ImportReport> {
  const problems: string[] = [];
  const warnings: string[] = [...notes];
  const earlier = await readState(opts.sourceDir);
  // With maxSide 2000 this is "1:2000". It is stored in the state, and when it differs at the next
  // import every picture is made again.
  const encoding = `${ENCODING_VERSION}:${maxSide}`;
  const scan = await scanMedia(opts.mediaDir, problems, warnings);
  const p = await plan(
    opts.mediaDir,
    scan.categories,
    earlier,
    encoding,
    problems,
    warnings,
    opts.ffmpeg,
  );

  const entries = p.categories.flatMap((c) => c.tabs.flatMap((t) => t.entries));
  // 23 wallpapers in a tab at 10 a page count as 3 pages; the empty page that closes each tab is
  // not counted.
  const figures: ImportFigures = {
    categories: p.categories.length,
    tabs: p.categories.reduce((n, c) => n + c.tabs.length, 0),
    wallpapers: entries.length,
    moving: entries.filter((e) => e.video).length,
    pages: p.categories.reduce(
      (n, c) => n + c.tabs.reduce((m, t) => m + Math.ceil(t.entries.length / pageSize), 0),
      0,
    ),
    pageSize,
    remade: 0,
  };
  const change = (e: PlannedEntry): Change => ({ file: e.rel, url: `/media/w/${e.state.id}.jpg` });
  // Holds the problems, warnings and figures objects themselves, so what is added to them later
  // shows up in the report.
  const report: ImportReport = {
    problems,
    warnings,
    written: false,
    figures,
    added: entries.filter((e) => e.status === 'added').map(change),
    changed: entries.filter((e) => e.status === 'changed').map(change),
    removed: p.removed,
    renamed: p.renamed,
    unchanged: entries.filter((e) => e.status === 'unchanged').length,
    reimport: earlier !== null,
  };
  if (problems.length > 0) return report;
  // Refused rather than written, so that a wrong or emptied media folder does not replace a good
  // catalogue with an empty one.
  if (entries.length === 0) {
    problems.push(`${opts.mediaDir}: holds no pictures or videos in <category>/<tab>/ folders`);
    return report;
  }

  const sameEncoding = earlier?.encoding === encoding;
  // Kept apart from problems until the write has been given up, because the catch block uses them
  // to tell a bad file from an interruption.
  const failures: string[] = [];
  const progress: ImportProgress = { done: 0, total: entries.length };
  opts.onProgress?.({ ...progress });
  let videosAsTheyAre = 0;

  // Fills the folder it is given and returns only when the catalogue is complete. Anything thrown
  // here keeps the new folder from replacing the earlier one.
  const work = async (dir: string) => {
    for (const sub of ['nimbracn', 'media/w', 'media/t', 'media/v', 'media/c'])
      await fs.mkdir(path.join(dir, sub), { recursive: true });

    // A file's failure is noted and the others go on, so one run names every file that cannot be
    // used. Only an abort ends the loop early.
    await mapLimit(entries, jobs, async (e) => {
      if (opts.signal?.aborted) throw new Interrupted();
      const id = e.state.id;
      const videoExt = videoExtOf(e.state.file);
      const made = outputs(id, videoExt);
      // Output names are built from the id alone, so the pictures of a renamed file are found as
      // well.
      const before = made.map((rel) => path.join(opts.sourceDir, rel));
      if (e.status === 'unchanged' && earlier) {
        // All outputs must be there; if a single one is missing, the whole set is made again.
        const have = (await Promise.all(before.map(exists))).every(Boolean);
        if (have && sameEncoding) {
          for (let i = 0; i < made.length; i++) await carry(before[i]!, path.join(dir, made[i]!));
          progress.done++;
          opts.onProgress?.({ ...progress });
          return;
        }
        figures.remade++;
      }
      try {
        const main = path.join(e.dir, e.state.file);
        // Checked before ffmpeg or a copy sees it: a playlist named .mp4 names other files.
        const container = e.video ? await checkContainer(main) : null;
        let still: string | Buffer;
        // A picture is its own source. For a video, the still beside it is preferred over a frame
        // taken with ffmpeg.
        if (!container) still = main;
        else if (e.state.still) still = path.join(e.dir, e.state.still);
        else if (opts.ffmpeg) still = await videoStill(opts.ffmpeg, main, container);
        else
          throw new Error(
            'a moving wallpaper needs a still: put a picture of the same name beside it, or install ffmpeg',
          );
        // The thumbnail is cropped from the finished full picture, so the source is processed only
        // once and both show the same image.
        const full = await fullPicture(still, maxSide);
        await fs.writeFile(path.join(dir, made[0]!), full);
        await fs.writeFile(path.join(dir, made[1]!), await croppedPicture(full, THUMB_BOX));
        if (videoExt && container) {
          const out = path.join(dir, made[2]!);
          if (opts.ffmpeg) {
            const codec = await videoCodec(opts.ffmpeg, main, container);
            if (codec === null) throw new Error('holds no video stream');
            await cleanVideo(opts.ffmpeg, main, out, codec, container);
          } else {
            await fs.copyFile(main, out);
            videosAsTheyAre++;
          }
        }
      } catch (err) {
        if (err instanceof Interrupted) throw err;
        // An error with a code is described as a file system error; the others carry a message of
        // their own.
        const cause = (err as NodeJS.ErrnoException).code
          ? describeFsError(err)
          : (err as Error).message;
        failures.push(`${e.rel}: ${cause}`);
      }
      progress.done++;
      opts.onProgress?.({ ...progress });
    });
    // Covers and lists would refer to pictures that were not made, so the folder is given up here.
    if (failures.length > 0) throw new Interrupted();

    const list: unknown[] = [];
    // Runs after every wallpaper is finished, because a category without a chosen cover crops its
    // first wallpaper's full picture from the new folder.
    await mapLimit(p.categories, jobs, async (c) => {
      if (opts.signal?.aborted) throw new Interrupted();
      const first = c.tabs[0]!.entries[0]!;
      const from = c.cover ?? path.join(dir, `media/w/${first.state.id}.jpg`);
      try {
        await fs.writeFile(
          path.join(dir, `media/c/${c.state.id}.jpg`),
          await croppedPicture(from, COVER_BOX),
        );
      } catch (err) {
        failures.push(`${c.folder}: its cover ${(err as Error).message}`);
      }
    });
    if (failures.length > 0) throw new Interrupted();

    for (const c of p.categories) {
      // tags and tags_china run side by side: the label at an index belongs to the type at the
      // same index, so both are built from the same tab list.
      list.push({
        id: c.state.id,
        name: { zh: nfc(c.folder) },
        desc: { zh: c.desc },
        count: c.tabs.reduce((n, t) => n + t.entries.length, 0),
        cover: `/media/c/${c.state.id}.jpg`,
        tags: c.tabs.map((t) => t.type),
        tags_china: c.tabs.map((t) => t.label),
      });
      for (const t of c.tabs) {
        let page = 1;
        // With 23 entries and 10 a page, pages 1 to 3 are written and page is left at 4, which
        // becomes the empty closing page. With 20 entries the closing page is 3.
        for (let i = 0; i < t.entries.length; i += pageSize, page++) {
          const pageList = t.entries.slice(i, i + pageSize).map((e) => {
            const entry: Record<string, string> = {
              url: `/media/w/${e.state.id}.jpg`,
              thumb: `/media/t/${e.state.id}.jpg`,
            };
            const ext = videoExtOf(e.state.file);
            if (ext) entry.video = `/media/v/${e.state.id}${ext}`;
            const title = wallpaperTitle(e.state.file, t.titles);
            // The key is left out when there is no title, instead of publishing an empty text.
            if (title !== '') entry.title = title;
            return entry;
          });
          await writeJson(dir, pagePath(t.type, c.state.id, page), { list: pageList });
        }
        // The documented end of a tab: hosts that answer a missing file with a page get it too.
        await writeJson(dir, pagePath(t.type, c.state.id, page), { list: [] });
      }
    }
    await writeJson(dir, CATEGORY_LIST_PATH, list);

    // The first source available wins: the app's agreement (for privacy-cn.html only), the page in
    // the media folder, the one from the earlier import, then a placeholder.
    for (const page of WEB_PAGES) {
      const own = path.join(opts.mediaDir, page);
      const kept = path.join(opts.sourceDir, page);
      const to = path.join(dir, page);
      const agreement = page === 'privacy-cn.html' ? opts.agreement : undefined;
      if (agreement) {
        // The app shows its built-in agreement offline and this page online: one text.
        await fs.writeFile(to, agreement.bytes);
        if (scan.webPages.has(page) && !(await fs.readFile(own)).equals(agreement.bytes))
          warnings.push(`${page}: left out: it is not ${agreement.file}, the app's agreement`);
      } else if (scan.webPages.has(page)) await fs.copyFile(own, to);
      else if (await exists(kept)) await fs.copyFile(kept, to);
      else await fs.writeFile(to, placeholderPage(PAGE_TITLES[page]));
      // Looks at the page's content and not at where it came from, so the warning comes back at
      // each import until the placeholder is replaced.
      if ((await fs.readFile(to, 'utf8')).includes(PLACEHOLDER_MARK))
        warnings.push(
          `${page}: a placeholder; put your own ${page} beside the category folders and import again`,
        );
    }
    // Written into the same folder as the pictures, so the two are replaced together and the
    // remembered ids always belong to the files beside them.
    await fs.writeFile(path.join(dir, STATE_FILE), `${JSON.stringify(p.state, null, 1)}\n`);

    // Runs while the earlier catalogue is still in place, so a result that does not pass never
    // replaces it.
    const check = await analyseSource(dir);
    if (check.problems.length > 0)
      throw new Error(
        `the import wrote a catalogue that build refuses: ${formatProblem(check.problems[0]!)}`,
      );
  };

  try {
    await writeFolderAtomically(opts.sourceDir, work, {
      marker: STATE_FILE,
      what: 'an earlier import',
    });
  } catch (err) {
    // Checked first, so files that failed are still reported when an abort came as well. The
    // report then goes back with written false.
    if (failures.length > 0) {
      for (const f of failures) problems.push(f);
      return report;
    }
    if (err instanceof Interrupted || (err instanceof UserError && opts.signal?.aborted))
      throw new UserError(`interrupted; ${opts.sourceDir} is as it was`);
    throw err;
  }
  if (videosAsTheyAre > 0)
    warnings.push(
      `${videosAsTheyAre} video${videosAsTheyAre === 1 ? '' : 's'} copied as they are: without ffmpeg their metadata (a phone's position, for one) stays in them`,
    );
  report.written = true;
  return report;
}

/**
 * Drops the leading slash of a catalogue path: "/a/b.json" is written to a/b.json under dir.
 * Parent folders are not created here, so they must exist already.
 */
async function writeJson(dir: string, docPath: string, value: unknown): Promise<void> {
  const file = path.join(dir, docPath.slice(1));
  if (!isInside(file, dir)) throw new Error(`${docPath}: not a path inside the catalogue`);
  await fs.writeFile(file, `${JSON.stringify(value)}\n`);
}
