/*
 * Walks a served catalogue over HTTP and returns counts together with a list of problems.
 * Documents pass through fetchDocument and decodeWire, which turn failures into values, so one bad
 * document does not stop the rest; an unusable category list is what ends the run early. The
 * phases have a fixed order: tabs need the category list, the search comparison needs the pages
 * reached, and the media total is known only once the tabs are read. Tabs and media files run
 * concurrently and add to the same figures, problems and progress, which is why the problems are
 * sorted at the end.
 */
import { createHash } from 'node:crypto';
import { decryptBytes, hexToBytes, type CipherParams } from '../../src/common/codec/index.ts';
import { PLACEHOLDER_MARK, WEB_PAGES } from './build.ts';
import { describeJsonError, oneLine } from './errors.ts';
import { emptyFigures, type Figures } from './figures.ts';
import { mapLimit } from './pool.ts';
import { HEADER_BYTES, oversized, pictureSize } from './pixels.ts';
import {
  appendAll,
  CATEGORY_LIST_PATH,
  pagePath,
  validateCategoryList,
  validatePage,
  type MediaKind,
  type MediaRef,
  type Problem,
} from './records.ts';
import {
  compareSearchIndex,
  makeSearchIndex,
  SEARCH_INDEX_PATH,
  type ReachedPage,
} from './searchIndex.ts';

/**
 * Reads a published catalogue the way the app does (category list, then every tab page
 * by page until it ends), checks every document and record, and asks for every media
 * file they name.
 */

export interface CheckProgress {
  /**
   * tabs stays 0 until the category list is read and media stays 0 until the tabs and the search
   * index are done, so 0 of 0 does not mean finished.
   */
  tabsDone: number;
  tabs: number;
  pages: number;
  mediaDone: number;
  media: number;
}

export interface CheckOptions {
  /** The content base URL, ".../motion". */
  baseUrl: string;
  cipher: CipherParams;
  fetch?: typeof fetch;
  /**
   * Limits tabs read at once, and later media files checked at once; the pages of one tab are read
   * one after another. Default 16.
   */
  concurrency?: number;
  onProgress?: (p: CheckProgress) => void;
  /** A tab that has not ended after this many pages is reported. */
  maxPages?: number;
}

/**
 * The figures cover what could be read. If the category list fails, they are still the empty ones
 * and problems has a single entry.
 */
export interface CheckResult {
  figures: Figures;
  problems: Problem[];
}

/**
 * "absent" is kept apart from "bad" because absence can be normal: it ends a tab after page 1 and
 * is allowed for the search index.
 */
type Fetched =
  | { status: 'absent' }
  | { status: 'ok'; value: unknown; digest: string; bytes: number }
  | { status: 'bad'; message: string };

/** Pointers in document order ("/list/9" before "/list/10"); one collator sorts fast. */
const byNumber = new Intl.Collator('en', { numeric: true });

/**
 * The strict decoder throws on malformed bytes, the lenient one puts U+FFFD in their place.
 * decodeWire uses the first on the body as served and the second on the decrypted text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Node's fetch rejects with a general message and keeps the real error in cause, so the cause's
 * code comes first ("ECONNREFUSED"), then its message, then the error itself.
 */
function reason(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } } | undefined)?.cause;
  const text = oneLine(
    cause?.code ?? cause?.message ?? (err instanceof Error ? err.message : String(err)),
    100,
  );
  // The usual cause: https:// (the default for a bare host) against a plain http server.
  return text.includes('WRONG_VERSION_NUMBER')
    ? `${text} (is it served over http? write the origin as http://…)`
    : text;
}

/** A document body through the app's steps, saying which step failed. */
export async function decodeWire(
  body: Uint8Array,
  cipher: CipherParams,
): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return { ok: false, message: 'is not valid UTF-8' };
  }
  const bytes = hexToBytes(text);
  if (!bytes) return { ok: false, message: 'is not hexadecimal text' };
  // AES-CBC output comes in blocks of 16 bytes: 40 hex digits give 20 bytes, and 20 % 16 is 4, so
  // that body is refused. Zero needs its own test because 0 % 16 is 0.
  if (bytes.length === 0 || bytes.length % 16 !== 0) {
    return {
      ok: false,
      message: `holds ${bytes.length} bytes, not a non-zero multiple of 16: not a ciphertext`,
    };
  }
  const plainBytes = await decryptBytes(bytes, cipher);
  if (!plainBytes)
    return {
      ok: false,
      message: 'does not decrypt with this key and IV (wrong key or IV, or damaged)',
    };
  // Bytes that decrypt without being the right text still have to get past JSON.parse, which is
  // the last gate.
  const plainText = lenientUtf8.decode(plainBytes);
  try {
    return { ok: true, value: JSON.parse(plainText) as unknown };
  } catch (err) {
    return { ok: false, message: `decrypts to text that is ${describeJsonError(plainText, err)}` };
  }
}

async function fetchDocument(
  url: string,
  cipher: CipherParams,
  doFetch: typeof fetch,
): Promise<Fetched> {
  let res: Response;
  let body: ArrayBuffer;
  try {
    // The body is read inside the same try, before the status is looked at, so a connection that
    // drops halfway is reported like one that never opened.
    res = await doFetch(url);
    body = await res.arrayBuffer();
  } catch (err) {
    return { status: 'bad', message: `could not be fetched: ${reason(err)}` };
  }
  if (res.status === 404 || res.status === 410) return { status: 'absent' };
  if (res.status !== 200) return { status: 'bad', message: `answered HTTP ${res.status}` };
  // Tested before decoding; otherwise the page would be reported as bad hexadecimal text, which
  // hides the cause. startsWith lets a charset follow the type.
  if ((res.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html')) {
    return {
      status: 'bad',
      message: 'answered with an HTML page, not a document (an absent document should answer 404)',
    };
  }
  const bytes = new Uint8Array(body);
  const decoded = await decodeWire(bytes, cipher);
  // The digest is taken over the body as served. It lets checkCatalogue recognise a repeated page
  // without keeping the previous one.
  return decoded.ok
    ? {
        status: 'ok',
        value: decoded.value,
        digest: createHash('sha256').update(bytes).digest('hex'),
        bytes: bytes.length,
      }
    : { status: 'bad', message: `body ${decoded.message}` };
}

/**
 * These are prefixes, so image/jpeg and image/webp both pass for a cover; checkMedia adds "*" to
 * them in its message.
 */
const EXPECTED_TYPE: Record<MediaKind, string> = {
  cover: 'image/',
  url: 'image/',
  thumb: 'image/',
  video: 'video/',
};

/** HEAD first; a host that refuses HEAD gets a one-byte GET. */
async function probe(url: string, doFetch: typeof fetch): Promise<Response> {
  const head = await doFetch(url, { method: 'HEAD' });
  // 405 and 501 say that the method is refused, not that the file is missing. Other statuses, 404
  // included, are taken as the answer.
  if (head.status !== 405 && head.status !== 501) return head;
  const res = await doFetch(url, { headers: { Range: 'bytes=0-0' } });
  // A host that ignores Range would send the whole file, perhaps a long video; cancelling stops
  // the transfer.
  await res.body?.cancel();
  return res;
}

/**
 * Returns the text that follows the file and pointer in a problem, or null. The tests stop at the
 * first failure, so a file gives at most one problem.
 */
async function checkMedia(
  ref: MediaRef,
  baseUrl: string,
  doFetch: typeof fetch,
): Promise<string | null> {
  let res: Response;
  try {
    res = await probe(baseUrl + ref.path, doFetch);
  } catch (err) {
    return `names ${ref.path}, which could not be fetched: ${reason(err)}`;
  }
  // 206 is the normal answer to the one-byte GET in probe.
  if (res.status !== 200 && res.status !== 206)
    return `names ${ref.path}, which answered HTTP ${res.status}`;
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  // A host that answers every path with its index page would pass a status check.
  if (type.startsWith('text/html')) return `names ${ref.path}, which is served as an HTML page`;
  const want = EXPECTED_TYPE[ref.kind];
  // A missing type and the general octet-stream are let through; a type that names something else
  // is reported.
  if (type !== '' && !type.startsWith(want) && !type.startsWith('application/octet-stream')) {
    return `names ${ref.path}, which is served as ${type.split(';')[0]}, not ${want}*`;
  }
  // An explicit 0 is needed: a host that leaves the header out is not reported here.
  if (res.headers.get('content-length') === '0') return `names ${ref.path}, which is empty`;
  if (ref.kind !== 'video') {
    const problem = oversized(await remotePictureSize(baseUrl + ref.path, doFetch));
    if (problem) return `names ${ref.path}, which ${problem}`;
  }
  return null;
}

/** A published picture's size from its first bytes (a range request), or null. */
async function remotePictureSize(url: string, doFetch: typeof fetch) {
  // Failures become null because checkMedia calls this outside its own try; a throw would escape
  // into mapLimit.
  try {
    // Range ends are inclusive, hence the minus one: for 1000 bytes the header would read 0-999.
    const res = await doFetch(url, { headers: { Range: `bytes=0-${HEADER_BYTES - 1}` } });
    if (!res.ok || !res.body) {
      await res.body?.cancel();
      return null;
    }
    // A host that ignores the range sends the whole file: only its start is read.
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    // The network sets the size of the chunks, so the last one may carry length past HEADER_BYTES;
    // a shorter file ends the loop through done.
    while (length < HEADER_BYTES) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    // The wanted bytes are already in hand, so an error while dropping the rest is of no interest.
    await reader.cancel().catch(() => {});
    return await pictureSize(Buffer.concat(chunks));
  } catch {
    return null;
  }
}

export async function checkCatalogue(opts: CheckOptions): Promise<CheckResult> {
  const doFetch = opts.fetch ?? fetch;
  const limit = opts.concurrency ?? 16;
  // Large tabs are fine; a host that answers every page alike is caught by its repeats.
  const maxPages = opts.maxPages ?? 100_000;
  // The paths added below begin with a slash, so one left here would be doubled.
  const base = opts.baseUrl.replace(/\/+$/, '');
  const figures = emptyFigures();
  const problems: Problem[] = [];
  const progress: CheckProgress = { tabsDone: 0, tabs: 0, pages: 0, mediaDone: 0, media: 0 };
  const report = () => opts.onProgress?.({ ...progress });
  const docName = (p: string) => p.slice(1);

  const listFile = docName(CATEGORY_LIST_PATH);
  const list = await fetchDocument(base + CATEGORY_LIST_PATH, opts.cipher, doFetch);
  if (list.status !== 'ok') {
    problems.push({
      file: listFile,
      pointer: '',
      message: list.status === 'absent' ? 'is absent (HTTP 404)' : list.message,
    });
    return { figures, problems };
  }
  const cats = validateCategoryList(list.value, listFile);
  appendAll(problems, cats.problems);
  // The first record that names each media file: a page of any size names few files.
  const firstRefs = new Map<string, MediaRef>();
  // The first ref for a path wins, so the order of the calls decides which record a problem points
  // to: the category list first, then the tabs.
  const noteMedia = (into: Map<string, MediaRef>, refs: Iterable<MediaRef>) => {
    for (const ref of refs) if (!into.has(ref.path)) into.set(ref.path, ref);
  };
  noteMedia(firstRefs, cats.media);
  figures.categories = cats.categories.length;
  // The work is spread by tab, not by category: two categories with two tabs each make four jobs.
  const tabs = cats.categories.flatMap((c) => c.tabs.map((tab) => ({ cat: c, tab })));
  figures.tabs = progress.tabs = tabs.length;
  report();

  // Shared by the tabs. A wallpaper listed under two tabs adds two to wallpapers but one to
  // distinctWallpapers.
  const urls = new Set<string>();
  // Media refs per tab, joined in tab order, so "first named at" does not depend on timing.
  const tabMedia = await mapLimit(tabs, limit, async ({ cat, tab }) => {
    const named = new Map<string, MediaRef>();
    const reached: ReachedPage[] = [];
    let previous = '';
    // The loop has no condition of its own. It leaves by a break: page limit, absence, bad
    // document, repeated page or empty list.
    for (let page = 1; ; page++) {
      const p = pagePath(tab, cat.id, page);
      // Tested before the request: with maxPages 3, pages 1 to 3 are fetched and page 4 is
      // reported without being asked for.
      if (page > maxPages) {
        problems.push({
          file: docName(p),
          pointer: '',
          message: `tab ${JSON.stringify(tab)} does not end within ${maxPages} pages`,
        });
        break;
      }
      const doc = await fetchDocument(base + p, opts.cipher, doFetch);
      if (doc.status === 'absent') {
        // With pages 1 and 2 present and page 3 absent, the tab has simply ended. Absence at page
        // 1 means that the list names a tab with nothing behind it.
        if (page === 1) {
          problems.push({
            file: listFile,
            pointer: `${cat.pointer}/tags`,
            message: `tab ${JSON.stringify(tab)} has no pages: ${docName(p)} is absent`,
          });
        } else figures.endedByAbsence++;
        break;
      }
      if (doc.status === 'bad') {
        // The app ends the tab silently here; the operator must hear of it.
        problems.push({ file: docName(p), pointer: '', message: doc.message });
        break;
      }
      // Compared before validation, so the records of a repeated page are not counted again. The
      // empty starting value equals no SHA-256 digest, so page 1 gets through.
      if (doc.digest === previous) {
        problems.push({
          file: docName(p),
          pointer: '',
          message: `is the same document as page ${page - 1}: a host that answers every page alike never ends the tab`,
        });
        break;
      }
      previous = doc.digest;
      const result = validatePage(doc.value, docName(p));
      appendAll(problems, result.problems);
      noteMedia(named, result.media);
      // An empty page counts as a proper end when validation found nothing wrong; otherwise its
      // problems are already in the list. Either way it is not added to pages.
      if (result.entries === 0) {
        if (result.problems.length === 0) figures.endedByEmptyList++;
        break;
      }
      figures.pages++;
      progress.pages++;
      reached.push({ categoryId: cat.id, tab, file: docName(p), value: doc.value });
      figures.wallpapers += result.entries;
      figures.moving += result.moving;
      result.urls.forEach((u) => urls.add(u));
      report();
    }
    progress.tabsDone++;
    report();
    return { named, reached };
  });
  for (const { named } of tabMedia) noteMedia(firstRefs, named.values());
  figures.distinctWallpapers = urls.size;

  // Optional: without it the app hides its search; with it, it must match the pages.
  const index = await fetchDocument(base + SEARCH_INDEX_PATH, opts.cipher, doFetch);
  // An absent index matches neither branch and adds no problem.
  if (index.status === 'bad') {
    problems.push({ file: docName(SEARCH_INDEX_PATH), pointer: '', message: index.message });
  } else if (index.status === 'ok') {
    // The expected index is rebuilt from the pages just read, so it is compared with what this
    // host serves.
    const expected = makeSearchIndex(
      list.value,
      tabMedia.flatMap((t) => t.reached),
    );
    appendAll(problems, compareSearchIndex(index.value, expected));
    const served = index.value as { wallpapers?: unknown };
    figures.searchEntries = Array.isArray(served.wallpapers) ? served.wallpapers.length : 0;
    figures.searchBytes = index.bytes;
  }

  // Reported before the first probe so that a listener learns the total at once.
  figures.mediaFiles = progress.media = firstRefs.size;
  report();
  await mapLimit([...firstRefs.values()], limit, async (ref) => {
    const problem = await checkMedia(ref, base, doFetch);
    if (problem) problems.push({ file: ref.file, pointer: ref.pointer, message: problem });
    progress.mediaDone++;
    // For 60 files this reports at 25, 50 and 60.
    if (progress.mediaDone % 25 === 0 || progress.mediaDone === progress.media) report();
  });

  for (const page of WEB_PAGES) {
    try {
      const res = await doFetch(`${base}/${page}`);
      const type = res.headers.get('content-type') ?? '';
      const html = res.status === 200 && type.toLowerCase().startsWith('text/html');
      // An HTML body alone is read. Any other is cancelled, and the comma expression then gives an
      // empty text.
      const text = html ? await res.text() : (await res.body?.cancel(), '');
      if (res.status !== 200)
        problems.push({ file: page, pointer: '', message: `answered HTTP ${res.status}` });
      else if (!html) {
        problems.push({
          file: page,
          pointer: '',
          message: `is served as ${type || 'no type'}, not text/html`,
        });
      } else if (text.includes(PLACEHOLDER_MARK)) {
        problems.push({
          file: page,
          pointer: '',
          message: `is the import's placeholder: publish your own ${page}`,
        });
      } else figures.webPages++;
    } catch (err) {
      problems.push({ file: page, pointer: '', message: `could not be fetched: ${reason(err)}` });
    }
  }

  // Concurrent tabs finish in any order; a stable order makes reports comparable.
  problems.sort((a, b) =>
    a.file < b.file ? -1 : a.file > b.file ? 1 : byNumber.compare(a.pointer, b.pointer),
  );
  return { figures, problems };
}
