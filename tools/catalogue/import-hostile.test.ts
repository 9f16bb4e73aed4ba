// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMedia, STATE_FILE } from './import.ts';
import { findOnPath, videoStill } from './pictures.ts';
import { cli, readTree, tempDir } from './test-helpers.ts';

/**
 * The promise rejects when the program exits with a non-zero code, so an ffmpeg that fails in
 * clip() fails the test there and not at a later, puzzling assertion.
 */
const run = promisify(execFile);

/**
 * One temporary folder holds what all the tests write, and it is removed only after the last one.
 * Each test therefore works in folders of its own, numbered by folders().
 */
let root: string;
let ffmpeg: string;

/**
 * The picture is one flat colour. Tests that need wallpapers to count as different files must give
 * different colours, because equal arguments give equal content, and a rename is recognised by
 * content.
 */
function jpeg(colour: string, w = 90, h = 160): Promise<Buffer> {
  return sharp({ create: { width: w, height: h, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/**
 * Takes a promise as well as finished bytes, so callers can pass jpeg(...) straight in. Parent
 * folders are made first, which lets a test name a deep path in one call.
 */
async function write(file: string, bytes: Buffer | string | Promise<Buffer>) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, await bytes);
}

/**
 * Makes one second of plain colour, 12 frames of 64x112. The format is passed to ffmpeg with -f
 * and not left to the file's extension; that is how the tests get a WebM named .mp4 and an MP4
 * named .webm. Both sides are even because yuv420p halves them for its colour planes.
 */
async function clip(file: string, colour: string, format: 'mp4' | 'webm' | 'mpegts' = 'mp4') {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // WebM does not take H.264, so it needs VP9; the MP4 and MPEG-TS clips share the x264 encoder.
  const codec = format === 'webm' ? ['-c:v', 'libvpx-vp9', '-b:v', '50k'] : ['-c:v', 'libx264'];
  // prettier-ignore
  await run(ffmpeg, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=64x112:r=12:d=1`,
    ...codec, '-pix_fmt', 'yuv420p', '-f', format, file,
  ]);
}

/**
 * Counts the calls of folders(), so cases of one it.each that share a label still get separate
 * folders.
 */
let n = 0;
/** A fresh media folder and the catalogue folder to import it into. */
async function folders(label: string) {
  // The counter goes up here and is only read for the source folder below, so the two names of a
  // pair carry the same number. Swapping the two lines would break the pairing.
  const media = path.join(root, `${label}-${++n}-media`);
  const source = path.join(root, `${label}-${n}-source`);
  // Only the media folder is made. The source folder stays absent until an import writes it, so a
  // test can prove that a refused import wrote nothing by expecting fs.stat(source) to fail.
  await fs.mkdir(media, { recursive: true });
  return { media, source };
}

beforeAll(async () => {
  root = await tempDir('import-hostile');
  // The "!" only quiets the type checker. The expect after it is the real check, and stops the run
  // with a clear message on a machine without ffmpeg.
  ffmpeg = (await findOnPath('ffmpeg', process.env.PATH))!;
  expect(ffmpeg, 'ffmpeg on PATH').toBeTruthy();
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('import reads videos only as what their names say', () => {
  // A complete playlist with a single segment. Its bytes 4 to 7 are "M3U" and a newline where an
  // MP4 has "ftyp", and it does not start with the EBML mark, so containerOf gives null for it.
  const playlist = (segment: string) =>
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:1.0,\n${segment}\n#EXT-X-ENDLIST\n`;

  // Each row holds a name, a function that makes the misnamed file, and the expected message. The
  // message also decides the file's extension in the test body.
  it.each<[string, (outside: string, file: string) => Promise<void>, string]>([
    [
      'an HLS playlist named .mp4 whose segment lies outside',
      (outside, file) => write(file, playlist(path.join(outside, 'secret.ts'))),
      'is not an MP4 file',
    ],
    [
      'a concat list named .mp4',
      (outside, file) =>
        write(file, `ffconcat version 1.0\nfile '${path.join(outside, 'secret.ts')}'\n`),
      'is not an MP4 file',
    ],
    ['a WebM named .mp4', (_outside, file) => clip(file, 'red', 'webm'), 'is not an MP4 file'],
    ['an MP4 named .webm', (_outside, file) => clip(file, 'red'), 'is not a WebM file'],
  ])('refuses %s, and writes nothing', async (_name, make, message) => {
    const { media, source } = await folders('container');
    const outside = path.join(root, `outside-${n}`);
    // The file outside is a real, playable stream. Were the playlist or the concat list followed,
    // ffmpeg would find a picture there, so the refusal cannot come from a missing segment.
    await clip(path.join(outside, 'secret.ts'), 'green', 'mpegts');
    // A good picture lies beside the bad video, so the import has something it could write. The
    // test thus shows that one bad file holds back the whole import.
    await write(path.join(media, 'a/b/1.jpg'), jpeg('#345'));
    const ext = message.includes('WebM') ? 'webm' : 'mp4';
    await make(outside, path.join(media, `a/b/list.${ext}`));
    await write(path.join(media, `a/b/list.jpg`), jpeg('#543'));
    const report = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg, jobs: 1 });
    expect(report.written).toBe(false);
    expect(report.problems.join('\n')).toContain(`a/b/list.${ext}: ${message}`);
    await expect(fs.stat(source)).rejects.toThrow();
  });

  // Calls videoStill directly, without the import's check of the first bytes, to test the second
  // barrier alone: the container is stated as MP4 while the content is a playlist whose segment
  // does exist.
  it('leaves ffmpeg no format to guess: a playlist given as MP4 is read as nothing', async () => {
    const outside = path.join(root, 'outside-direct');
    await clip(path.join(outside, 'secret.ts'), 'green', 'mpegts');
    const file = path.join(outside, 'list.mp4');
    await write(file, playlist(path.join(outside, 'secret.ts')));
    await expect(videoStill(ffmpeg, file, 'mp4')).rejects.toThrow('ffmpeg could not take a still');
  });

  it('still takes MP4 and WebM that are what they say', async () => {
    const { media, source } = await folders('container-ok');
    await clip(path.join(media, 'a/b/one.mp4'), 'blue');
    await clip(path.join(media, 'a/b/two.webm'), 'red', 'webm');
    const report = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg, jobs: 1 });
    expect(report.problems).toEqual([]);
    const tree = await readTree(source);
    // The ids follow the file names, one.mp4 before two.webm, and each copy keeps its own
    // extension. Neither clip has a picture beside it, so a video alone is accepted.
    expect([...tree.keys()].filter((k) => k.startsWith('media/v/')).sort()).toEqual([
      'media/v/1.mp4',
      'media/v/2.webm',
    ]);
  }, 30_000);
});

interface Page {
  list: { url: string }[];
}

/**
 * Reads back the first page of each tab, keyed by category name and tab type, with the urls in
 * page order. Tests compare these lists to see ids and order at once. Later pages are not read, so
 * the fixtures must stay small enough for one page.
 */
async function pages(source: string) {
  const cats = JSON.parse(await fs.readFile(path.join(source, 'nimbracn/cates.json'), 'utf8')) as {
    id: number;
    name: { zh: string };
    desc: { zh: string };
    tags: string[];
    tags_china: string[];
  }[];
  const tabs: Record<string, string[]> = {};
  for (const c of cats)
    for (const tab of c.tags) {
      // The tab type becomes part of a file name: tab "b" of category 1 is read from
      // nimbracn/cate_b_1_1.json. This is why the tests below care about types that hold a path or
      // are too long.
      const file = path.join(source, `nimbracn/cate_${tab}_${c.id}_1.json`);
      const page = JSON.parse(await fs.readFile(file, 'utf8')) as Page;
      tabs[`${c.name.zh}/${tab}`] = page.list.map((e) => e.url);
    }
  return { cats, tabs };
}

describe('import reads its state as strictly as the media folder', () => {
  // Changes the parsed state in place; what the function returns is ignored.
  type Spoil = (s: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
  it.each<[string, Spoil, string]>([
    [
      'a tab type that is a path',
      // Three levels up from the page folder is the folder that holds the catalogue.
      (s) => (s.categories[0].tabs[0].type = '/../../../PWNED'),
      '#/categories/0/tabs/0/type',
    ],
    [
      'a category folder that climbs',
      (s) => (s.categories[0].folder = '..'),
      '#/categories/0/folder',
    ],
    [
      'an entry file with a path in it',
      (s) => (s.categories[0].tabs[0].entries[0].file = '../../x.jpg'),
      '#/categories/0/tabs/0/entries/0/file',
    ],
    [
      'a wallpaper id given twice',
      (s) => (s.categories[0].tabs[0].entries[1].id = s.categories[0].tabs[0].entries[0].id),
      '#/categories/0/tabs/0/entries/1/id: repeats',
    ],
    [
      'nextWallpaperId below an id in use',
      (s) => (s.nextWallpaperId = 2),
      '#/categories/0/tabs/0/entries/1/id: is not below /nextWallpaperId',
    ],
    [
      'null sources',
      (s) => (s.categories[0].tabs[0].entries[0].sources = null),
      '#/categories/0/tabs/0/entries/0/sources: must be an object',
    ],
    [
      'a category id that is a text',
      (s) => (s.categories[0].id = '1'),
      '#/categories/0/id: must be a whole number',
    ],
    [
      'a hash that is not one',
      (s) => (s.categories[0].tabs[0].entries[0].sources['1.jpg'].sha256 = 'x'),
      '#/categories/0/tabs/0/entries/0/sources/1.jpg/sha256',
    ],
    [
      'a tab folder given twice',
      (s) => s.categories[0].tabs.push(s.categories[0].tabs[0]),
      '#/categories/0/tabs/1/folder: repeats',
    ],
  ])('refuses %s, naming the field, and writes nothing', async (_name, spoil, field) => {
    const { media, source } = await folders('state');
    // Two pictures are needed because some cases spoil the second entry. They get ids 1 and 2, so
    // with nextWallpaperId set to 2 the first entry still passes and the second is the one named.
    await write(path.join(media, 'a/b/1.jpg'), jpeg('#123'));
    await write(path.join(media, 'a/b/2.jpg'), jpeg('#321'));
    // The first import must succeed, so that the state file is a genuine one and the spoiled field
    // is its only fault.
    expect((await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null })).written).toBe(
      true,
    );
    const state = JSON.parse(await fs.readFile(path.join(source, STATE_FILE), 'utf8'));
    spoil(state);
    await fs.writeFile(path.join(source, STATE_FILE), JSON.stringify(state));
    // Taken after the state is spoiled, and over the whole root instead of the source folder. The
    // type "/../../../PWNED" would undo "cate_", "nimbracn" and the source folder in turn and land
    // directly in root, where a look at the source folder alone would miss it.
    const before = await readTree(root);
    const r = await cli(['import', media, source], { PATH: '' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`${STATE_FILE}: the state is damaged at ${field}`);
    const after = await readTree(root);
    expect([...after.keys()]).toEqual([...before.keys()]);
  });
});

describe('import takes folder names as names', () => {
  it('gives tabs named after Object.prototype, or too long for a file name, plain tab types', async () => {
    const { media, source } = await folders('names');
    // 255 characters is the longest name common file systems take, so the folder can be made, but
    // "cate_" before it and the numbers after it would make the page's file name too long.
    const long = 'a'.repeat(255);
    // The space at one end matters: once trimmed, these names equal members that every plain
    // object inherits, so a lookup by name in such an object would find something that was never
    // put there.
    for (const tab of ['constructor ', ' toString', 'valueOf ', '__proto__ ', long])
      await write(path.join(media, 'c', tab, '1.jpg'), jpeg('#456'));
    const report = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect(report.problems).toEqual([]);
    const { cats } = await pages(source);
    // One digit is enough for five tabs. every() would also pass on an empty list; the next
    // assertion, which looks for the long name, rules that out.
    expect(cats[0]!.tags.every((t) => /^tab\d$/.test(t))).toBe(true);
    expect(cats[0]!.tags_china).toContain(long);
  });

  it('knows a folder renamed from NFC to NFD as the same folder', async () => {
    const { media, source } = await folders('nfc');
    // Written with escapes so that no editor can silently change the composed form the test starts
    // from.
    const cat = 'Caf\u00e9';
    const tab = '\u00c9t\u00e9';
    await write(path.join(media, cat, tab, '\u00e9.jpg'), jpeg('#789'));
    await write(path.join(media, cat, tab, 'z.jpg'), jpeg('#987'));
    await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    const first = await pages(source);
    await fs.rename(
      path.join(media, cat, tab, '\u00e9.jpg'),
      path.join(media, cat, tab, 'e\u0301.jpg'),
    );
    // Renamed from the inside out: file, then tab, then category. Renaming the category first
    // would make the paths used for the inner ones stale.
    await fs.rename(path.join(media, cat, tab), path.join(media, cat, tab.normalize('NFD')));
    await fs.rename(path.join(media, cat), path.join(media, cat.normalize('NFD')));
    const again = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect([again.added, again.removed, again.changed]).toEqual([[], [], []]);
    expect(again.unchanged).toBe(2);
    // z.jpg is there to catch sorting by raw names. Composed, the accented letter (U+00E9) sorts
    // after "z"; decomposed, the name starts with a plain "e" and sorts before it, so the two urls
    // would change places.
    expect((await pages(source)).tabs).toEqual(first.tabs);
  });

  it.each([
    ['ESC', 'bad\x1b[31mred', 'U+001B'],
    ['a right-to-left override', 'gpj.\u202eevil', 'U+202E'],
    ['a newline', 'two\nlines', 'U+000A'],
  ])('refuses a folder name with %s, and prints it escaped', async (_name, folder, char) => {
    const { media, source } = await folders('control');
    await write(path.join(media, folder, 'b/1.jpg'), jpeg('#abc'));
    await write(path.join(media, 'ok/b/1.jpg'), jpeg('#cba'));
    const r = await cli(['import', media, source], { PATH: '' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`holds ${char}, a control or text-direction character`);
    // The newline case looks for the whole raw name, since line breaks as such are normal in the
    // output.
    for (const raw of ['\x1b', '\u202e', 'two\nlines']) expect(r.stderr).not.toContain(raw);
    expect(r.stderr.split('\n').filter((l) => l.includes('holds'))).toHaveLength(1);
    await expect(fs.stat(source)).rejects.toThrow();
  });
});

describe('import takes a category description as one line of text', () => {
  it.each([
    ['ESC', '山\x1b]0;owned\x07海', 'U+001B'],
    ['a right-to-left override', '山\u202e海', 'U+202E'],
    ['a line break', '山川\r\n湖海', 'U+000D'],
    ['a C1 control', '山\u009b31m海', 'U+009B'],
  ])('refuses one with %s, and prints it escaped', async (_name, desc, char) => {
    const { media, source } = await folders('desc');
    await write(path.join(media, 'c/b/1.jpg'), jpeg('#abc'));
    // JSON.stringify escapes the controls below U+0020, so those appear only once the file is
    // parsed, while U+202E and U+009B stand in the file as they are. The check has to work on the
    // parsed text to catch both.
    await write(path.join(media, 'c/category.json'), JSON.stringify({ desc }));
    const r = await cli(['import', media, source], { PATH: '' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(
      `c/category.json#/desc: holds ${char}, a control or text-direction character`,
    );
    for (const raw of ['\x1b', '\x07', '\u202e', '\r', '\u009b'])
      expect(r.stderr).not.toContain(raw);
    await expect(fs.stat(source)).rejects.toThrow();
  });

  it.each([
    [
      'warns of one longer than the app shows',
      '山'.repeat(81),
      ['c/category.json#/desc: 81 characters long: the app shows at most 80 and ends it with "…"'],
    ],
    // The app shows each run of spaces as one: 40 characters and 39 spaces fit.
    [
      'does not warn of one that fits once its runs of spaces are one',
      Array(40).fill('山').join('   '),
      [],
    ],
  ])('%s, and imports it whole', async (_name, desc, warned) => {
    // The second case is 157 characters as written, 40 signs and 39 gaps of three spaces, but 79
    // once each gap counts as one, so it stays under the limit of 80. The first is over it by one.
    const { media, source } = await folders('long-desc');
    await write(path.join(media, 'c/b/1.jpg'), jpeg('#abc'));
    await write(path.join(media, 'c/category.json'), JSON.stringify({ desc }));
    const report = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect(report.problems).toEqual([]);
    expect(report.warnings.filter((w) => w.includes('#/desc'))).toEqual(warned);
    // The warning changes nothing in the data: the text is stored uncut and with its runs of
    // spaces.
    expect((await pages(source)).cats[0]!.desc).toEqual({ zh: desc });
  });
});

describe('import knows a renamed file by its content', () => {
  it('keeps the id, the paths and the place of a file renamed or moved to another tab', async () => {
    const { media, source } = await folders('rename');
    for (const [n, colour] of [
      [1, '#111'],
      [2, '#222'],
      [3, '#333'],
    ] as const)
      await write(path.join(media, `a/b/${n}.jpg`), jpeg(colour));
    // Imported after the three files of a/b, so this picture gets id 4.
    await write(path.join(media, 'a/c/9.jpg'), jpeg('#999'));
    await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    const first = await pages(source);
    expect(first.tabs['a/b']).toEqual(['/media/w/1.jpg', '/media/w/2.jpg', '/media/w/3.jpg']);

    await fs.rename(path.join(media, 'a/b/2.jpg'), path.join(media, 'a/b/two.jpg'));
    await fs.rename(path.join(media, 'a/b/3.jpg'), path.join(media, 'a/c/3.jpg'));
    const r = await cli(['import', media, source], { PATH: '' });
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('renamed  a/b/2.jpg -> a/b/two.jpg  /media/w/2.jpg');
    expect(r.stdout).toContain('renamed  a/b/3.jpg -> a/c/3.jpg  /media/w/3.jpg');
    // Lines that give only a count, such as "added" followed by a number, are allowed. The pattern
    // matches just those where a file name follows, which would mean that a rename was taken for a
    // removal and an addition.
    expect(r.stdout).not.toMatch(/^(added|removed) +[^\d ]/m);
    const again = await pages(source);
    expect(again.tabs['a/b']).toEqual(['/media/w/1.jpg', '/media/w/2.jpg']);
    // The moved picture goes to the end of its new tab, although 3.jpg sorts before 9.jpg, and
    // keeps the id it had.
    expect(again.tabs['a/c']).toEqual(['/media/w/4.jpg', '/media/w/3.jpg']);

    // A copy of a file that is still there is a new wallpaper, not a rename.
    await fs.copyFile(path.join(media, 'a/b/1.jpg'), path.join(media, 'a/b/copy.jpg'));
    const copy = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect(copy.added).toEqual([{ file: 'a/b/copy.jpg', url: '/media/w/5.jpg' }]);
    expect(copy.renamed).toEqual([]);
  });
});

describe('import after a killed one, and beside another', () => {
  /** A catalogue whose ids a fresh import would not give again (1.jpg removed after). */
  async function renumbered(label: string) {
    const { media, source } = await folders(label);
    for (const [n, colour] of [
      [1, '#a11'],
      [2, '#a22'],
      [3, '#a33'],
    ] as const)
      await write(path.join(media, `a/b/${n}.jpg`), jpeg(colour));
    await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    // Leaves ids 2 and 3 in use. An import that had lost its state would number the two remaining
    // files 1 and 2, so the urls show whether the state was kept.
    await fs.rm(path.join(media, 'a/b/1.jpg'));
    await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect((await pages(source)).tabs['a/b']).toEqual(['/media/w/2.jpg', '/media/w/3.jpg']);
    return { media, source, parent: path.dirname(source), base: path.basename(source) };
  }

  it('puts the folder back when a kill came between the two renames, and removes what killed imports left', async () => {
    const { media, source, parent, base } = await renumbered('killed');
    // Recreates the moment between the two renames: the old catalogue is moved aside and nothing
    // has taken its place yet.
    await fs.rename(source, path.join(parent, `.${base}.old-AAAAAA`));
    await write(path.join(parent, `.${base}.tmp-AAAAAA`, 'nimbracn/cates.json'), '[]');
    await write(path.join(parent, `.${base}.tmp-BBBBBB`, 'media/w/1.jpg'), jpeg('#000'));
    await write(path.join(media, 'a/b/4.jpg'), jpeg('#a44'));
    const r = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect(r.reimport).toBe(true);
    // Id 4 proves that numbering went on from the restored state; a fresh import of the three
    // files would have given this one id 3.
    expect(r.added).toEqual([{ file: 'a/b/4.jpg', url: '/media/w/4.jpg' }]);
    expect((await pages(source)).tabs['a/b']).toEqual([
      '/media/w/2.jpg',
      '/media/w/3.jpg',
      '/media/w/4.jpg',
    ]);
    expect(r.warnings.join('\n')).toContain('the folder as it was before is back');
    // The two are the .tmp- folders. The .old- folder is not counted, because it was renamed back
    // into place.
    expect(r.warnings.join('\n')).toContain('removed 2 folders that stopped imports left');
    expect((await fs.readdir(parent)).filter((n) => n.includes(base))).toEqual([base]);
  });

  it('refuses to guess between two earlier copies, and says how to choose', async () => {
    const { media, source, parent, base } = await renumbered('two-olds');
    // Copied before the rename, as the source folder no longer exists after it.
    await fs.cp(source, path.join(parent, `.${base}.old-BBBBBB`), { recursive: true });
    await fs.rename(source, path.join(parent, `.${base}.old-AAAAAA`));
    const r = await cli(['import', media, source], { PATH: '' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('interrupted imports left 2 earlier copies');
    expect(r.stderr).toContain(`rename the newest back to ${base}`);
    await expect(fs.stat(source)).rejects.toThrow();
  });

  it('lets one import at a time write a folder', async () => {
    const { media, source } = await renumbered('two-at-once');
    await write(path.join(media, 'a/b/5.jpg'), jpeg('#a55'));
    // Both imports run in this one process, so the lock must also hold between callers with the
    // same process number. allSettled waits for both, so neither is still writing when the test
    // ends.
    const both = await Promise.allSettled([
      importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null }),
      importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null }),
    ]);
    // Sorted because either call may win.
    expect(both.map((b) => b.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = both.find((b) => b.status === 'rejected')!;
    expect(String(refused.reason)).toContain('another import (process');
    expect(String(refused.reason)).toContain('is writing it; wait until it ends');
  });

  it.each([
    [
      'whose process has ended',
      async () => {
        // A process that really ran and has exited gives a number that was valid but is no longer
        // in use. The host is this machine's own, since a process number means something only on
        // the machine it came from.
        const child = execFile(process.execPath, ['-e', '']);
        await new Promise((resolve) => child.on('exit', resolve));
        return JSON.stringify({ pid: child.pid, host: os.hostname(), since: 'then' });
      },
    ],
    ['that cannot be read', async () => '{"pid": '],
  ])('takes over a lock %s', async (_name, holder) => {
    const { media, source, parent, base } = await renumbered('stale');
    const lock = path.join(parent, `.${base}.lock`);
    await fs.writeFile(lock, await holder());
    await write(path.join(media, 'a/b/6.jpg'), jpeg('#a66'));
    const r = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
    expect(r.written).toBe(true);
    // The lock taken over must also be gone once the import ends.
    await expect(fs.stat(lock)).rejects.toThrow();
  });
});
