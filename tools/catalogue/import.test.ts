// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCatalogue } from './check.ts';
import { runCli } from './commands.ts';
import { importMedia, STATE_FILE } from './import.ts';
import { findOnPath } from './pictures.ts';
import { startServer } from './server.ts';
import { CIPHER, CIPHER_ENV, cli, readTree, tempDir } from './test-helpers.ts';

/**
 * Rejects when the program exits with an error, so a failed ffmpeg call fails the test instead of
 * leaving a missing clip to puzzle over.
 */
const run = promisify(execFile);

/**
 * Shared by all the tests. Each works in folders of its own names below it, since nothing is
 * cleared between tests.
 */
let root: string;
let ffmpeg: string;
/** A PATH with no ffmpeg on it. */
let noFfmpeg: string;

/**
 * Written into each clip and looked for again in the published video.
 */
const LOCATION = '+48.8577+002.2950/';
/**
 * Plain ASCII, so that a byte search finds it in an encoded picture without parsing the metadata.
 */
const SERIAL = 'NIMBRA-SERIAL-0042';

/** A picture of one colour with a diagonal band, so crops and turns show. */
function picture(w: number, h: number, colour: string) {
  // The band is a tenth of the width, rounded up: 80 pixels for a picture 800 wide, 9 for one 90
  // wide.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="${colour}"/><path d="M0 0L${w} ${h}" stroke="#fff" stroke-width="${Math.ceil(w / 10)}"/></svg>`;
  // Returned before encoding, so the caller picks the format, and can add metadata first.
  return sharp(Buffer.from(svg));
}

/**
 * Takes a promise too, so callers can pass the result of toBuffer() without awaiting it
 * themselves.
 */
async function write(file: string, bytes: Buffer | Promise<Buffer>) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, await bytes);
}

/** A one-second H.264 clip with a position in its metadata, as a phone writes it. */
async function clip(file: string, colour: string) {
  // ffmpeg does not create the folder of its output file.
  await fs.mkdir(path.dirname(file), { recursive: true });
  // prettier-ignore
  await run(ffmpeg, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=64x112:r=12:d=1`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-metadata', `location=${LOCATION}`,
    '-metadata', 'title=Clip by NimbraCam', file,
  ]);
}

/** A video's metadata as ffmpeg reads it, one "key=value" a line. */
async function tagsOf(file: string): Promise<string> {
  // The ffmetadata format begins with the line ";FFMETADATA1", even when there are no tags; the
  // final "-" sends it to standard output.
  const { stdout } = await run(ffmpeg, ['-v', 'error', '-i', file, '-f', 'ffmetadata', '-']);
  return stdout;
}

/**
 * 风景 (order 1, its own cover and tab order) with tabs 最热 and 最新, and 动态 with two
 * clips, one of them with a still beside it.
 */
async function makeMedia(dir: string) {
  // The one wallpaper here with a side over 512, so the --max-side limit of the first test shows
  // on it.
  await write(path.join(dir, '风景/最新/01.jpg'), picture(800, 1400, '#3a6').jpeg().toBuffer());
  await write(path.join(dir, '风景/最新/02.png'), picture(300, 500, '#a36').png().toBuffer());
  await write(path.join(dir, '风景/最新/10.webp'), picture(300, 500, '#36a').webp().toBuffer());
  await write(path.join(dir, '风景/最热/湖.jpg'), picture(500, 300, '#aa3').jpeg().toBuffer());
  await write(path.join(dir, '风景/cover.jpg'), picture(600, 400, '#333').jpeg().toBuffer());
  await write(
    path.join(dir, '风景/category.json'),
    Buffer.from(JSON.stringify({ desc: '山川湖海', order: 1 })),
  );
  // Mixes the two forms an item may take, an object with a type and a bare folder name. The list
  // order is the tab order the test expects.
  await write(
    path.join(dir, '风景/tabs.json'),
    Buffer.from(JSON.stringify([{ folder: '最热', type: 'hot' }, '最新'])),
  );
  await clip(path.join(dir, '动态/最新/wave.mp4'), 'blue');
  await clip(path.join(dir, '动态/最新/glow.mp4'), 'red');
  // 90 × 160 against the clip's 64 × 112, so the size of the published picture tells whether the
  // still or a frame was used.
  await write(path.join(dir, '动态/最新/glow.jpg'), picture(90, 160, '#f80').jpeg().toBuffer());
  await write(path.join(dir, 'privacy-cn.html'), Buffer.from('<p>隐私协议</p>'));
  await write(path.join(dir, 'about-us-cn.html'), Buffer.from('<p>关于我们</p>'));
}

/**
 * Just the fields the tests read; titles are reached through casts where they are needed.
 */
interface Page {
  list: { url: string; thumb: string; video?: string }[];
}

/** Every wallpaper entry of every tab, in order: "type/id" → entries. */
async function readTabs(source: string) {
  const cats = JSON.parse(await fs.readFile(path.join(source, 'nimbracn/cates.json'), 'utf8')) as {
    id: number;
    tags: string[];
  }[];
  const tabs: Record<string, Page['list']> = {};
  for (const c of cats) {
    for (const tab of c.tags) {
      const list: Page['list'] = [];
      // Ends at the first page with an empty list. A tab without such a closing page makes
      // readFile reject, so this also checks that the import writes one.
      for (let p = 1; ; p++) {
        const file = path.join(source, `nimbracn/cate_${tab}_${c.id}_${p}.json`);
        const page = JSON.parse(await fs.readFile(file, 'utf8')) as Page;
        if (page.list.length === 0) break;
        list.push(...page.list);
      }
      tabs[`${tab}/${c.id}`] = list;
    }
  }
  return { cats, tabs };
}

beforeAll(async () => {
  root = await tempDir('import');
  // The assertion on the next line covers the null that "!" hides, and names the missing program
  // instead of failing later in clip.
  ffmpeg = (await findOnPath('ffmpeg', process.env.PATH))!;
  expect(ffmpeg, 'ffmpeg on PATH (.ci/run installs it)').toBeTruthy();
  // Exists but stays empty, so a search of this PATH finds no program at all.
  noFfmpeg = path.join(root, 'empty-bin');
  await fs.mkdir(noFfmpeg);
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('import', () => {
  // One run through the whole chain: import, build, serve, check, then a second import after
  // edits. The later half compares with the paths and bytes of the first import, so the steps
  // depend on their order.
  it('turns a folder of media into a catalogue that builds, serves and checks; a second import keeps every path', async () => {
    const media = path.join(root, 'media');
    const source = path.join(root, 'source');
    await makeMedia(media);
    const env = { ...CIPHER_ENV, PATH: process.env.PATH! };
    const first = await cli(
      ['import', media, source, '--page-size', '2', '--max-side', '512'],
      env,
    );
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    // Four in 风景 (three in 最新, one in 最热) and two clips in 动态.
    expect(first.stdout).toMatch(/^wallpapers +6 +\(moving: 2\)$/m);
    expect(first.stdout).toMatch(/^added +6$/m);

    const { cats, tabs } = await readTabs(source);
    // 风景 comes first through "order": 1 in its category.json; 动态 has no such file, hence its empty
    // description.
    expect(cats).toMatchObject([
      { name: { zh: '风景' }, desc: { zh: '山川湖海' }, count: 4, tags: ['hot', 'new'] },
      { name: { zh: '动态' }, desc: { zh: '' }, count: 2, tags: ['new'] },
    ]);
    expect(cats.map((c) => (c as unknown as { tags_china: string[] }).tags_china)).toEqual([
      ['最热', '最新'],
      ['最新'],
    ]);
    const [scenery, moving] = cats.map((c) => c.id);
    const urls = (key: string) => tabs[key]!.map((e) => e.url);
    // Files by name, numbers as numbers: 01, 02, 10.
    expect(tabs[`new/${scenery}`]!.map((e) => e.video)).toEqual([undefined, undefined, undefined]);
    // The name pattern is checked, not the number, as ids are the import's to give out.
    expect(tabs[`new/${moving}`]!.every((e) => /^\/media\/v\/\d+\.mp4$/.test(e.video!))).toBe(true);

    const size = async (rel: string) => {
      const m = await sharp(path.join(source, rel)).metadata();
      return [m.width, m.height];
    };
    // 800 × 1400 limited to 512 on the longer side: 800 × 512 / 1400 = 292.6, rounded to 293.
    expect(await size(tabs[`new/${scenery}`]![0]!.url)).toEqual([293, 512]);
    // Thumbnails and covers have fixed sizes, whatever --max-side says: the thumbnail is larger
    // than the 293 × 512 picture it belongs to.
    expect(await size(tabs[`new/${scenery}`]![0]!.thumb)).toEqual([540, 900]);
    expect(await size(`media/c/${scenery}.jpg`)).toEqual([1080, 870]);
    // The still beside glow.mp4 is its picture (90 × 160), not a frame of the clip (64 × 112).
    expect(await size(tabs[`new/${moving}`]![0]!.url)).toEqual([90, 160]);
    // Entry 1 is wave.mp4, after glow.mp4 by name. With no still beside it, its picture comes from
    // the clip and has the clip's size.
    expect(await size(tabs[`new/${moving}`]![1]!.url)).toEqual([64, 112]);
    // Shows that the source clip really carries the position; without this, its absence from the
    // published video would prove nothing.
    expect(await tagsOf(path.join(media, '动态/最新/wave.mp4'))).toContain(`location=${LOCATION}`);
    for (const e of tabs[`new/${moving}`]!) {
      const tags = await tagsOf(path.join(source, e.video!));
      // The header line proves that ffmpeg read the file. On empty output the negative check below
      // would pass by itself.
      expect(tags).toMatch(/^;FFMETADATA1$/m);
      expect(tags).not.toMatch(/location|title/);
    }

    const out = path.join(root, 'out');
    expect((await cli(['build', source, out])).code).toBe(0);
    // What the import keeps about the media folder is not published.
    await expect(fs.stat(path.join(out, STATE_FILE))).rejects.toThrow();
    // Port 0 lets the system choose a free port, so test runs side by side do not collide;
    // server.url holds the one chosen.
    const server = await startServer({ contentDir: out, port: 0 });
    try {
      const checked = await checkCatalogue({ baseUrl: `${server.url}/motion`, cipher: CIPHER });
      expect(checked.problems).toEqual([]);
      // Page size 2 gives 最热 one page, 最新 in 风景 two and 动态 one: 4, with the empty closing pages
      // not counted. Media files are 2 covers, a picture and a thumbnail for each of 6 wallpapers,
      // and 2 videos: 16.
      expect(checked.figures).toMatchObject({
        categories: 2,
        tabs: 3,
        pages: 4,
        wallpapers: 6,
        moving: 2,
        mediaFiles: 2 + 6 * 2 + 2,
        webPages: 2,
      });
    } finally {
      await server.close();
    }

    // Two files in, one out, one edited.
    const before = await readTree(source);
    // Sorts before 01.jpg by name, which shows below whether a newcomer pushes the known entries
    // from their places.
    await write(path.join(media, '风景/最新/00.jpg'), picture(300, 500, '#0af').jpeg().toBuffer());
    await write(path.join(media, '风景/最热/山.jpg'), picture(300, 500, '#fa0').jpeg().toBuffer());
    await fs.rm(path.join(media, '风景/最新/02.png'));
    // The same name with other content: the entry should keep its path and get new bytes.
    await write(path.join(media, '风景/最热/湖.jpg'), picture(500, 300, '#00f').jpeg().toBuffer());
    // Same options as the first import, so differences come from the media folder alone.
    const second = await cli(
      ['import', media, source, '--page-size', '2', '--max-side', '512'],
      env,
    );
    expect(second.code).toBe(0);
    const again = await readTabs(source);
    expect(again.cats.map((c) => c.id)).toEqual([scenery, moving]);

    // Index 1 is 02.png, in the order 01, 02, 10.
    const removed = tabs[`new/${scenery}`]![1]!;
    const oldNew = urls(`new/${scenery}`);
    const newNew = again.tabs[`new/${scenery}`]!.map((e) => e.url);
    // The two that stayed keep their URLs and their order, 01 then 10. The new 00.jpg comes third
    // although its name sorts first.
    expect(newNew.slice(0, 2)).toEqual([oldNew[0], oldNew[2]]);
    expect(newNew).toHaveLength(3);
    // The newcomer's URL is none of the earlier ones, so the path of the removed 02.png is not
    // handed out again.
    expect(oldNew).not.toContain(newNew[2]);
    expect(newNew).not.toContain(removed.url);
    // The published file goes too, not only its entry in the page.
    await expect(fs.stat(path.join(source, removed.url))).rejects.toThrow();
    const oldHot = urls(`hot/${scenery}`);
    const newHot = again.tabs[`hot/${scenery}`]!.map((e) => e.url);
    expect(newHot[0]).toBe(oldHot[0]);
    expect(newHot).toHaveLength(2);
    expect(again.tabs[`new/${moving}`]).toEqual(tabs[`new/${moving}`]);

    expect(second.stdout).toContain(`added    风景/最新/00.jpg  ${newNew[2]}`);
    expect(second.stdout).toContain(`added    风景/最热/山.jpg  ${newHot[1]}`);
    expect(second.stdout).toContain(`changed  风景/最热/湖.jpg  ${oldHot[0]}`);
    expect(second.stdout).toContain(`removed  风景/最新/02.png  ${removed.url}`);
    // Of the first six, one was removed and one edited; 01.jpg, 10.webp and the two clips are
    // left.
    expect(second.stdout).toMatch(/^unchanged +4$/m);
    const after = await readTree(source);
    // What did not change is the same file; the edited one has new bytes under its old name.
    for (const e of [...tabs[`new/${moving}`]!, tabs[`new/${scenery}`]![0]!])
      for (const rel of [e.url, e.thumb, e.video].filter(Boolean) as string[])
        expect(after.get(rel.slice(1))!.equals(before.get(rel.slice(1))!), rel).toBe(true);
    // URLs start with "/" while the keys of readTree do not, hence slice(1).
    expect(after.get(oldHot[0]!.slice(1))!.equals(before.get(oldHot[0]!.slice(1))!)).toBe(false);
  }, 60_000);

  it.each(['jpeg', 'png', 'webp'] as const)(
    'publishes a %s from a camera upright and with no position, serial or other metadata',
    async (format) => {
      const media = path.join(root, `exif-${format}`);
      const source = path.join(root, `exif-${format}-source`);
      // Orientation 6 asks viewers to turn the picture a quarter, so these 400 × 200 pixels are
      // meant to be seen as 200 × 400.
      const original = await picture(400, 200, '#369')
        .withExif({
          IFD0: { Make: 'NimbraCam', Model: 'X1' },
          IFD2: { BodySerialNumber: SERIAL },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '48/1 51/1 2406/100',
            GPSLongitudeRef: 'E',
            GPSLongitude: '2/1 17/1 4000/100',
          },
        })
        .withMetadata({ orientation: 6 })
        .toFormat(format)
        .toBuffer();
      // Checks the test's own input: the serial must be readable in the original bytes, or not
      // finding it later would say nothing.
      expect(original.includes(SERIAL)).toBe(true);
      expect((await sharp(original).metadata()).exif).toBeDefined();
      await write(path.join(media, '相机/最新/photo.' + format), Promise.resolve(original));

      // Called directly instead of through the command line; with pictures only, ffmpeg can be
      // null.
      const r = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg: null });
      expect(r.problems).toEqual([]);
      // Reads just the media folder, as the state file and the JSON pages are not pictures.
      const published = [...(await readTree(path.join(source, 'media'))).values()];
      expect(published).toHaveLength(3); // picture, thumbnail, cover
      for (const bytes of published) {
        const m = await sharp(bytes).metadata();
        // Exif, XMP, IPTC, colour profile and orientation must all be absent, and comparing them
        // as one array shows which one was left.
        expect([m.exif, m.xmp, m.iptc, m.icc, m.orientation]).toEqual(Array(5).fill(undefined));
        expect(bytes.includes(SERIAL)).toBe(false);
        // No APP1 segment (Exif or XMP) at all.
        expect(bytes.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
      }
      const full = await sharp(path.join(source, 'media/w/1.jpg')).metadata();
      // Width and height are swapped against the stored 400 × 200: the turn is now in the pixels,
      // which is needed because the orientation tag is gone.
      expect([full.width, full.height]).toEqual([200, 400]);
    },
  );

  // Columns: the case's name, whether ffmpeg is on PATH, whether a still lies beside the video,
  // and the message expected, or null for none.
  it.each<[string, boolean, boolean, RegExp | null]>([
    ['ffmpeg and no still', true, false, null],
    ['a still beside it and no ffmpeg', false, true, /^warning: 1 video copied as they are/m],
    [
      'neither ffmpeg nor a still',
      false,
      false,
      /^clips\/最新\/loop\.mp4: a moving wallpaper needs a still: put a picture of the same name beside it \(loop\.jpg\), or install ffmpeg/m,
    ],
  ])(
    'imports a video with %s, or says what it needs',
    async (name, withFfmpeg, withStill, says) => {
      // Makes a folder name of the case's name: "ffmpeg and no still" becomes
      // "video-ffmpeg-and-no-still".
      const media = path.join(root, `video-${name.replace(/\W+/g, '-')}`);
      const source = `${media}-source`;
      // The clip is made with the real ffmpeg in all three cases; only the import is told there is
      // none.
      await clip(path.join(media, 'clips/最新/loop.mp4'), 'green');
      if (withStill)
        await write(
          path.join(media, 'clips/最新/loop.jpg'),
          picture(90, 160, '#0f0').jpeg().toBuffer(),
        );
      const r = await cli(['import', media, source], {
        PATH: withFfmpeg ? process.env.PATH! : noFfmpeg,
      });
      // True for the third case alone. The second also has a message, but it is a warning and the
      // exit code stays 0.
      const failed = says !== null && !withFfmpeg && !withStill;
      expect(r.code).toBe(failed ? 1 : 0);
      if (says) expect(r.stdout + r.stderr).toMatch(says);
      if (failed) {
        expect(r.stderr).toMatch(/1 problem in .*; .* was not changed$/m);
        // The catalogue folder did not exist before, so "not changed" means that it still does
        // not.
        await expect(fs.stat(source)).rejects.toThrow();
      } else {
        const tree = await readTree(source);
        // Exactly one video is published, under id 1, as the import starts from an empty
        // catalogue.
        expect([...tree.keys()].filter((k) => k.startsWith('media/v/'))).toEqual(['media/v/1.mp4']);
      }
    },
  );

  it('leaves the earlier catalogue folder as it was when it is interrupted', async () => {
    const media = path.join(root, 'media-stop');
    const source = path.join(root, 'source-stop');
    await makeMedia(media);
    await importMedia({ mediaDir: media, sourceDir: source, ffmpeg });
    const before = await readTree(source);
    // Gives the second import new files to work on, so there is something to interrupt.
    for (const n of [1, 2, 3])
      await write(
        path.join(media, `风景/最新/new-${n}.jpg`),
        picture(90, 160, '#123').jpeg().toBuffer(),
      );

    const stop = new AbortController();
    const interrupted = importMedia({
      mediaDir: media,
      sourceDir: source,
      ffmpeg,
      jobs: 1,
      signal: stop.signal,
      // Stops from inside the progress callback, at a fixed count and not after a delay, so the
      // moment does not depend on the machine's speed. If the count never reached 3, the import
      // would finish and the expected rejection would fail the test.
      onProgress: (p) => {
        if (p.done === 3) stop.abort();
      },
    });
    await expect(interrupted).rejects.toThrow(`interrupted; ${source} is as it was`);
    const after = await readTree(source);
    // Keys first, which catches added or missing files; the loop below then compares the bytes.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [rel, bytes] of before) expect(after.get(rel)!.equals(bytes), rel).toBe(true);
    // The filter also matches names such as .source-stop.lock, .source-stop.tmp-* and
    // .source-stop.old-*, so a lock or half-written folder left behind fails here.
    expect((await fs.readdir(root)).filter((n) => n.includes('source-stop'))).toEqual([
      'source-stop',
    ]);
  }, 30_000);

  it('shows its progress line on a terminal only, and the summary in both cases', async () => {
    const media = path.join(root, 'media-tty');
    await write(path.join(media, 'a/b/1.jpg'), picture(90, 160, '#456').jpeg().toBuffer());
    // Hides the outer run within this test. It calls runCli itself because the test has to set
    // isTTY on stderr.
    const run = async (isTTY: boolean, dir: string) => {
      let stderr = '';
      let stdout = '';
      const code = await runCli(['import', media, path.join(root, dir)], {
        stdout: { write: (t: string) => (stdout += t) },
        stderr: { write: (t: string) => (stderr += t), isTTY },
        env: { PATH: noFfmpeg },
        cwd: root,
      });
      return { code, stdout, stderr };
    };
    const terminal = await run(true, 'tty-on');
    expect(terminal.code).toBe(0);
    // The carriage return and the erase-line sequence draw each update over the last one.
    expect(terminal.stderr).toContain('\r\x1b[Kimporting: 1/1 files, ');
    // The rate may be a number or "…", so the test does not depend on how long the import took.
    expect(terminal.stderr).toMatch(/importing: 1\/1 files, [\d.…]+ a second/);
    // A second target folder makes this a first import as well, with the same work to report.
    const piped = await run(false, 'tty-off');
    expect(piped.stderr).not.toContain('importing:');
    for (const r of [terminal, piped]) expect(r.stdout).toMatch(/^wallpapers +1 +\(moving: 0\)$/m);
  });

  it("publishes the app's built-in agreement as privacy-cn.html, and placeholders only where nothing is given", async () => {
    const media = path.join(root, 'media-pages');
    await write(path.join(media, 'a/b/1.jpg'), picture(90, 160, '#456').jpeg().toBuffer());
    // Competes with the agreement set in the environment below; the import must choose one and say
    // so.
    await write(path.join(media, 'privacy-cn.html'), Buffer.from('<p>an older text</p>'));
    const agreement = path.join(root, 'agreement.html');
    await fs.writeFile(agreement, '<h1>隐私协议</h1>\n');
    const source = path.join(root, 'pages-source');
    const r = await cli(['import', media, source], {
      PATH: noFfmpeg,
      VITE_NIMBRA_PRIVACY_DOCUMENT: agreement,
    });
    expect(r.code).toBe(0);
    // Compared with its trailing newline: the agreement is published unaltered.
    expect(await fs.readFile(path.join(source, 'privacy-cn.html'), 'utf8')).toBe(
      '<h1>隐私协议</h1>\n',
    );
    // The losing file is named in a warning, so its owner learns why the text is not shown.
    expect(r.stderr).toContain(`warning: privacy-cn.html: left out: it is not ${agreement}`);
    expect(r.stderr).toContain('warning: about-us-cn.html: a placeholder');
    // The agreement counts as given, so only the about page, which nobody supplied, gets a
    // placeholder.
    expect(r.stderr).not.toContain('privacy-cn.html: a placeholder');
  });

  // Each case has a name, a function that spoils a media folder that was fine before, and the
  // message expected. A "#/1/type" in a message points into the JSON file, counting from 0: the
  // type of the second item.
  it.each<[string, (media: string) => Promise<void>, string]>([
    [
      'an unknown key in category.json',
      (m) => write(path.join(m, 'a/category.json'), Buffer.from('{"descr": "x"}')),
      'a/category.json: unknown key "descr" (known: desc, order, cover)',
    ],
    [
      'a tab type given twice in tabs.json',
      (m) =>
        write(
          path.join(m, 'a/tabs.json'),
          Buffer.from('[{"folder": "b", "type": "new"}, {"folder": "c", "type": "new"}]'),
        ),
      'a/tabs.json#/1/type: repeats tab type "new"',
    ],
    [
      'a file that is not the picture its name says',
      (m) => write(path.join(m, 'a/b/broken.jpg'), Buffer.from('not a picture')),
      'a/b/broken.jpg: cannot be read as a picture',
    ],
  ])('refuses %s, naming the file, and changes nothing', async (name, spoil, message) => {
    const media = path.join(root, `bad-${name.replace(/\W+/g, '-')}`);
    const source = `${media}-source`;
    await write(path.join(media, 'a/b/1.jpg'), picture(90, 160, '#789').jpeg().toBuffer());
    // A good import first: it proves the folder was acceptable, so the later failure comes from
    // the spoiling, and it leaves a catalogue that must survive.
    expect((await cli(['import', media, source], { PATH: noFfmpeg })).code).toBe(0);
    const before = await readTree(source);
    await spoil(media);
    const r = await cli(['import', media, source], { PATH: noFfmpeg });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(message);
    const after = await readTree(source);
    expect([...after.keys()]).toEqual([...before.keys()]);
    // With the state unchanged, the next import still starts from what the good one recorded.
    expect(after.get(STATE_FILE)!.equals(before.get(STATE_FILE)!)).toBe(true);
  });

  it('lays the catalogue out as the folders say: categories, tabs, types, labels, cover, order', async () => {
    const media = path.join(root, 'media-layout');
    const source = path.join(root, 'layout-source');
    const jpeg = (colour: string) => picture(90, 160, colour).jpeg().toBuffer();
    // Three categories, by name; a phone's dot-folder is none of them.
    for (const name of ['2.jpg', '10.jpg', '1.jpg'])
      await write(path.join(media, `A/甲/${name}`), jpeg('#123'));
    // Neither picture nor video: expected to be left out with a warning, not to stop the import.
    await write(path.join(media, 'A/甲/notes.txt'), Buffer.from('draft'));
    await write(path.join(media, 'A/乙/1.jpg'), jpeg('#234'));
    await write(path.join(media, 'B/x/1.jpg'), jpeg('#00f'));
    // Red, while the category's only wallpaper is blue, so the colour of the published cover tells
    // which one was used. It lies beside the tab folder, not in it.
    await write(path.join(media, 'B/c.png'), picture(400, 300, '#f00').png().toBuffer());
    await write(path.join(media, 'B/category.json'), Buffer.from('{"cover": "c.png"}'));
    await write(
      path.join(media, 'B/tabs.json'),
      Buffer.from('[{"folder": "x", "type": "hot", "label": "热门"}]'),
    );
    await write(path.join(media, 'C/y/1.jpg'), jpeg('#345'));
    // Holds a real picture, so if dot-folders were read, a fourth category would appear.
    await write(path.join(media, '.thumbnails/t/1.jpg'), jpeg('#456'));

    // The target lies within the media folder, where a later import would meet its own output as
    // media.
    const inside = await cli(['import', media, path.join(media, 'catalogue')], { PATH: noFfmpeg });
    expect(inside.code).toBe(1);
    expect(inside.stderr).toContain('must be apart');

    const first = await cli(['import', media, source], { PATH: noFfmpeg });
    expect(first.code).toBe(0);
    expect(first.stderr).toContain('A/甲/notes.txt: left out');
    const { cats, tabs } = await readTabs(source);
    // 乙 comes before 甲 and so takes tab1. B uses the type and label from its tabs.json, and y
    // serves as its own type because it already fits the rules for one.
    expect(
      cats.map((c) => {
        const { name, tags, tags_china } = c as unknown as {
          name: { zh: string };
          tags: string[];
          tags_china: string[];
        };
        return [name.zh, tags, tags_china];
      }),
    ).toEqual([
      // Names that are no tab type get tab1, tab2, … in folder order.
      ['A', ['tab1', 'tab2'], ['乙', '甲']],
      ['B', ['hot'], ['热门']],
      ['C', ['y'], ['y']],
    ]);
    const [a, b, c] = cats.map((cat) => cat.id);
    // Numbers in names as numbers: 1, 2, 10.
    const titles = (key: string) =>
      tabs[key]!.map((e) => (e as unknown as { title?: string }).title ?? '');
    // Titles are the file names without their extension. The files were written as 2, 10, 1, so
    // neither that order nor a text sort (1, 10, 2) would pass.
    expect(titles(`tab2/${a}`)).toEqual(['1', '2', '10']);
    // The cover is the picture category.json names, not the first wallpaper.
    const { channels } = await sharp(path.join(source, `media/c/${b}.jpg`)).stats();
    // Channel 0 is red and channel 2 blue. The white band adds some blue to the red cover, so the
    // limits leave room instead of asking for 255 and 0.
    expect(channels[0]!.mean).toBeGreaterThan(200);
    expect(channels[2]!.mean).toBeLessThan(60);

    // The operator writes the about page into the catalogue; the category C goes.
    await fs.writeFile(path.join(source, 'about-us-cn.html'), '<h1>关于我们</h1>');
    // Removing the folder is all it takes to drop the category at the next import.
    await fs.rm(path.join(media, 'C'), { recursive: true });
    const second = await cli(['import', media, source], { PATH: noFfmpeg });
    expect(second.code).toBe(0);
    const again = await readTabs(source);
    // A and B keep their ids when C goes.
    expect(again.cats.map((cat) => cat.id)).toEqual([a, b]);
    expect(again.tabs[`tab2/${a}`]).toEqual(tabs[`tab2/${a}`]);
    expect(c).not.toBe(a);
    // The media folder has no about page, so the text can only have come from the earlier
    // catalogue: the import carried it over and did not write its placeholder again.
    expect(await fs.readFile(path.join(source, 'about-us-cn.html'), 'utf8')).toBe(
      '<h1>关于我们</h1>',
    );
    expect(second.stderr).not.toContain('about-us-cn.html: a placeholder');
  });

  it('refuses a folder that an import did not make', async () => {
    const media = path.join(root, 'media-own');
    await write(path.join(media, 'a/b/1.jpg'), picture(90, 160, '#789').jpeg().toBuffer());
    const handmade = path.join(root, 'handmade');
    // Looks like a catalogue but has no state file, so nothing shows that an import made it.
    await write(path.join(handmade, 'nimbracn/cates.json'), Buffer.from('[]'));
    const r = await cli(['import', media, handmade], { PATH: noFfmpeg });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('exists and is not an earlier import');
    // Still the one entry from before: no state file, media or pages were added to the operator's
    // folder.
    expect(await fs.readdir(handmade)).toEqual(['nimbracn']);
  });
});
