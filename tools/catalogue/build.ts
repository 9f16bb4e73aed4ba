import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { encodeText, type CipherParams } from '../../src/common/codec/index.ts';
import { UserError, describeFsError, describeJsonError } from './errors.ts';
import { emptyFigures, type Figures } from './figures.ts';
import { mapLimit } from './pool.ts';
import { oversized, pictureSize } from './pixels.ts';
import {
  appendAll,
  CATEGORY_LIST_PATH,
  pagePath,
  validateCategoryList,
  validatePage,
  type MediaRef,
  type Problem,
} from './records.ts';
import {
  makeSearchIndex,
  publishedBytes,
  SEARCH_INDEX_PATH,
  searchIndexText,
  type ReachedPage,
} from './searchIndex.ts';

/** The two web pages the app opens under the content base URL. */
export const WEB_PAGES = ['privacy-cn.html', 'about-us-cn.html'] as const;

/** What the import writes into a web page it had no file for: a page to replace before publishing. */
export const PLACEHOLDER_MARK = '<!-- nimbra-import: placeholder -->';

/** The web pages of the folder that are still the import's placeholders. */
async function placeholderPages(sourceDir: string): Promise<string[]> {
  const found: string[] = [];
  for (const page of WEB_PAGES) {
    const text = await fs.readFile(path.join(sourceDir, page), 'utf8').catch(() => '');
    if (text.includes(PLACEHOLDER_MARK)) found.push(page);
  }
  return found;
}

const DOC_DIR = 'nimbracn';
const PAGE_NAME = /^nimbracn\/cate_(.+)_(\d+)_(\d+)\.json$/;

interface Document {
  /** Text as written, without a byte-order mark; encrypted as it stands. */
  text: string;
  value: unknown;
}

export interface SourceAnalysis {
  problems: Problem[];
  figures: Figures;
  /** Catalogue documents by relative path ("nimbracn/cates.json"). */
  documents: Map<string, Document>;
  /** Every other file, copied in the clear, by relative path. */
  files: string[];
}

/** Relative posix paths of every file below dir; names beginning with "." are not published. */
async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const seen = new Set<string>();
  const walk = async (dir: string, rel: string) => {
    const real = await fs.realpath(dir);
    if (seen.has(real)) return; // a link back up the tree
    seen.add(real);
    const entries = await fs.readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const abs = path.join(dir, e.name);
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      const stat = e.isSymbolicLink() ? await fs.stat(abs).catch(() => null) : e;
      if (!stat) continue;
      if (stat.isDirectory()) await walk(abs, relPath);
      else if (stat.isFile()) out.push(relPath);
    }
  };
  await walk(root, '');
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function readDocument(
  abs: string,
  rel: string,
  problems: Problem[],
): Promise<Document | null> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(abs);
  } catch (err) {
    problems.push({ file: rel, pointer: '', message: `cannot be read: ${describeFsError(err)}` });
    return null;
  }
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    problems.push({ file: rel, pointer: '', message: 'is not valid UTF-8' });
    return null;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch (err) {
    problems.push({ file: rel, pointer: '', message: describeJsonError(text, err) });
    return null;
  }
}

/** Reads and checks a plaintext catalogue folder; writes nothing. */
export async function analyseSource(sourceDir: string): Promise<SourceAnalysis> {
  const stat = await fs.stat(sourceDir).catch((err: unknown) => {
    throw new UserError(`${sourceDir}: ${describeFsError(err)}`);
  });
  if (!stat.isDirectory()) throw new UserError(`${sourceDir}: is not a folder`);

  const problems: Problem[] = [];
  const figures = emptyFigures();
  const all = await listFiles(sourceDir);
  const fileSet = new Set(all);
  const documents = new Map<string, Document>();
  const files: string[] = [];
  const listRel = CATEGORY_LIST_PATH.slice(1);
  const indexRel = SEARCH_INDEX_PATH.slice(1);

  for (const rel of all) {
    if (!rel.startsWith(`${DOC_DIR}/`)) {
      files.push(rel);
      continue;
    }
    if (rel === indexRel) {
      problems.push({
        file: rel,
        pointer: '',
        message: 'is written by build from the pages: remove it from the source folder',
      });
      continue;
    }
    if (rel !== listRel && !PAGE_NAME.test(rel)) {
      problems.push({
        file: rel,
        pointer: '',
        message: `is not a catalogue document: ${DOC_DIR}/ holds only cates.json and cate_<tab>_<id>_<page>.json`,
      });
      continue;
    }
    const doc = await readDocument(path.join(sourceDir, rel), rel, problems);
    if (doc) documents.set(rel, doc);
  }

  // The first record that names each media file: a page of any size names few files.
  const media = new Map<string, MediaRef>();
  const noteMedia = (refs: readonly MediaRef[]) => {
    for (const ref of refs) if (!media.has(ref.path)) media.set(ref.path, ref);
  };
  const reached = new Set<string>();
  const reachedPages: ReachedPage[] = [];
  const urls = new Set<string>();
  const list = documents.get(listRel);
  if (!fileSet.has(listRel)) problems.push({ file: listRel, pointer: '', message: 'is missing' });
  if (list) {
    reached.add(listRel);
    const cats = validateCategoryList(list.value, listRel);
    appendAll(problems, cats.problems);
    noteMedia(cats.media);
    figures.categories = cats.categories.length;
    for (const cat of cats.categories) {
      for (const tab of cat.tabs) {
        figures.tabs++;
        for (let page = 1; ; page++) {
          const rel = pagePath(tab, cat.id, page).slice(1);
          if (!fileSet.has(rel)) {
            if (page === 1) {
              problems.push({
                file: listRel,
                pointer: `${cat.pointer}/tags`,
                message: `tab ${JSON.stringify(tab)} has no pages: ${rel} is missing`,
              });
            } else figures.endedByAbsence++;
            break;
          }
          reached.add(rel);
          const doc = documents.get(rel);
          if (!doc) break; // unreadable: already reported; the app would end the tab here
          const result = validatePage(doc.value, rel);
          appendAll(problems, result.problems);
          noteMedia(result.media);
          if (result.entries === 0) {
            if (result.problems.length === 0) figures.endedByEmptyList++;
            break;
          }
          figures.pages++;
          reachedPages.push({ categoryId: cat.id, tab, file: rel, value: doc.value });
          figures.wallpapers += result.entries;
          figures.moving += result.moving;
          result.urls.forEach((u) => urls.add(u));
        }
      }
    }
    figures.distinctWallpapers = urls.size;

    // A document the app never asks for is almost always a misnamed one.
    const tabsById = new Map(cats.categories.map((c) => [c.id, c.tabs]));
    for (const rel of documents.keys()) {
      if (reached.has(rel)) continue;
      const [, tab, id] = PAGE_NAME.exec(rel)!;
      const known = tabsById.get(Number(id))?.includes(tab!);
      problems.push({
        file: rel,
        pointer: '',
        message: known
          ? 'is never requested: its tab ends at an earlier page (an empty list or a missing page)'
          : `is never requested: no category with id ${Number(id)} has the tab type ${JSON.stringify(tab)}`,
      });
    }

    const index = makeSearchIndex(list.value, reachedPages).document;
    const text = searchIndexText(index);
    documents.set(indexRel, { text, value: index });
    figures.searchEntries = index.wallpapers.length;
    figures.searchBytes = publishedBytes(text);
  }

  for (const ref of media.values()) {
    if (!fileSet.has(ref.path.slice(1))) {
      problems.push({
        file: ref.file,
        pointer: ref.pointer,
        message: `names ${ref.path}, which is not in the folder`,
      });
    }
  }
  // Pictures with more pixels than a phone should decode (the header tells; none is decoded).
  const pictures = [...media.values()].filter(
    (r) => r.kind !== 'video' && fileSet.has(r.path.slice(1)),
  );
  const sizes = new Array<string | null>(pictures.length);
  await mapLimit(
    pictures.map((ref, i) => ({ ref, i })),
    16,
    async ({ ref, i }) => {
      sizes[i] = oversized(await pictureSize(path.join(sourceDir, ref.path.slice(1))));
    },
  );
  pictures.forEach((ref, i) => {
    const problem = sizes[i];
    if (problem)
      problems.push({
        file: ref.file,
        pointer: ref.pointer,
        message: `names ${ref.path}, which ${problem}`,
      });
  });
  figures.mediaFiles = media.size;
  for (const page of WEB_PAGES) {
    if (fileSet.has(page)) figures.webPages++;
    else
      problems.push({
        file: page,
        pointer: '',
        message: 'is missing: the app opens it from its personal centre',
      });
  }
  return { problems, figures, documents, files };
}

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

/** The absolute path with links resolved, for a path that may not exist yet. */
export async function realTarget(p: string): Promise<string> {
  const abs = path.resolve(p);
  try {
    return await fs.realpath(abs);
  } catch {
    const parent = path.dirname(abs);
    return parent === abs ? abs : path.join(await realTarget(parent), path.basename(abs));
  }
}

export function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** What marks a folder that a command may replace: a file it wrote there earlier. */
export interface EarlierOutput {
  /** Relative path of the file that an earlier run leaves. */
  marker: string;
  /** "an earlier catalogue build", for the refusal. */
  what: string;
}

const EARLIER_BUILD: EarlierOutput = {
  marker: CATEGORY_LIST_PATH.slice(1),
  what: 'an earlier catalogue build',
};

/**
 * Fills a fresh folder beside outDir and puts it in outDir's place only when filling
 * succeeded, so outDir is either the old folder or the complete new one. An existing
 * outDir is replaced only when it is empty or an earlier output (it has the marker file;
 * by default nimbracn/cates.json).
 */
export async function writeFolderAtomically(
  outDir: string,
  fill: (dir: string) => Promise<void>,
  earlier: EarlierOutput = EARLIER_BUILD,
): Promise<void> {
  const target = path.resolve(outDir);
  const parent = path.dirname(target);
  const base = path.basename(target);
  const stat = await fs.stat(target).catch(() => null);
  if (stat) {
    if (!stat.isDirectory()) throw new UserError(`${outDir}: exists and is not a folder`);
    const entries = await fs.readdir(target);
    if (entries.length > 0 && !(await exists(path.join(target, earlier.marker)))) {
      throw new UserError(
        `${outDir}: exists and is not ${earlier.what}; remove it or choose another folder`,
      );
    }
  }
  try {
    await fs.mkdir(parent, { recursive: true });
  } catch (err) {
    throw new UserError(`${parent}: ${describeFsError(err)}`);
  }
  const tmp = await fs.mkdtemp(path.join(parent, `.${base}.tmp-`)).catch((err: unknown) => {
    throw new UserError(`${parent}: ${describeFsError(err)}`);
  });
  try {
    // mkdtemp makes the folder private; a web server under another user must read it.
    await fs.chmod(tmp, 0o755);
    await fill(tmp);
    if (stat) {
      const old = `${tmp.replace(/\.tmp-/, '.old-')}`;
      await fs.rename(target, old);
      try {
        await fs.rename(tmp, target);
      } catch (err) {
        await fs.rename(old, target);
        throw err;
      }
      await fs.rm(old, { recursive: true, force: true });
    } else {
      await fs.rename(tmp, target);
    }
  } catch (err) {
    await fs.rm(tmp, { recursive: true, force: true });
    if (err instanceof UserError) throw err;
    throw new UserError(`${outDir}: could not write: ${describeFsError(err)}`);
  }
}

export interface BuildOptions {
  sourceDir: string;
  outDir: string;
  cipher: CipherParams;
}

export interface BuildResult {
  problems: Problem[];
  figures: Figures;
  /** False when a problem kept the folder from being written. */
  written: boolean;
  /** What was written but should not be published as it is (placeholder pages). */
  warnings: string[];
}

/** Checks the plaintext folder and, when it has no problem, writes the publishable one. */
export async function buildCatalogue({
  sourceDir,
  outDir,
  cipher,
}: BuildOptions): Promise<BuildResult> {
  const [source, out] = await Promise.all([realTarget(sourceDir), realTarget(outDir)]);
  if (isInside(out, source))
    throw new UserError(`${outDir}: the output folder must not be inside the source folder`);
  if (isInside(source, out))
    throw new UserError(`${outDir}: the output folder must not contain the source folder`);

  const analysis = await analyseSource(sourceDir);
  if (analysis.problems.length > 0)
    return { problems: analysis.problems, figures: analysis.figures, written: false, warnings: [] };

  await writeFolderAtomically(outDir, async (dir) => {
    const made = new Map<string, Promise<unknown>>();
    const ensureDir = (rel: string) => {
      const d = path.dirname(rel);
      let done = made.get(d);
      if (!done) made.set(d, (done = fs.mkdir(path.join(dir, d), { recursive: true })));
      return done;
    };
    await mapLimit([...analysis.documents], 8, async ([rel, doc]) => {
      await ensureDir(rel);
      await fs.writeFile(path.join(dir, rel), await encodeText(doc.text, cipher));
    });
    await mapLimit(analysis.files, 16, async (rel) => {
      await ensureDir(rel);
      await fs.copyFile(
        path.join(sourceDir, rel),
        path.join(dir, rel),
        fsConstants.COPYFILE_FICLONE,
      );
    });
  });
  const warnings = (await placeholderPages(sourceDir)).map(
    (page) =>
      `${page}: still the import's placeholder; put your own ${page} into the folder before publishing`,
  );
  return { problems: [], figures: analysis.figures, written: true, warnings };
}
