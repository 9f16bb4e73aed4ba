// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validatePage } from './records.ts';
import { planSample } from './sample.ts';
import { cli, tempDir } from './test-helpers.ts';
import { parseTitles, titleFromFileName, wallpaperTitle } from './titles.ts';

/**
 * One folder serves the whole file. Tests that write use their own subfolders of it, and afterAll
 * removes everything at once.
 */
let root: string;
beforeAll(async () => {
  root = await tempDir('titles');
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

const jpeg = () =>
  sharp({ create: { width: 90, height: 160, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();

/**
 * Makes the parent folders first, so a test can name a deeply nested file directly.
 */
async function write(file: string, bytes: Buffer | string) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
}

describe('titles from file names', () => {
  // Only the last extension goes, so "wave.clip.mp4" keeps "wave.clip". A name made only of
  // separators ends as an empty title.
  it.each([
    ['sunset_over-the_sea.jpg', 'sunset over the sea'],
    ['湖光山色.png', '湖光山色'],
    ['__a--b__.webp', 'a b'],
    ['wave.clip.mp4', 'wave.clip'],
    ['tab\there.jpg', 'tab here'],
    ['line\u2028break.jpg', 'line break'],
    ['___.jpg', ''],
  ])('%j gives %j', (file, title) => {
    // For "__a--b__.webp" the stem "__a--b__" becomes "  a  b  ", then runs of spaces shrink to
    // one and the ends are trimmed: "a b".
    expect(titleFromFileName(file)).toBe(title);
  });

  // "01.jpg" matches by full name and "wave" by the stem of wave.mp4. "gone" matches neither,
  // which is a warning and not a problem, so it does not block the rest.
  it('titles.json wins by file name or by stem; other files keep their names', () => {
    const problems: string[] = [];
    const warnings: string[] = [];
    const titles = parseTitles(
      { '01.jpg': '晨曦', wave: ' 海浪 ', gone: '不在' },
      't/titles.json',
      ['01.jpg', 'wave.mp4', 'a_b.jpg'],
      problems,
      warnings,
    );
    expect(problems).toEqual([]);
    expect(warnings).toEqual(['t/titles.json#/gone: names no file of this tab']);
    expect(['01.jpg', 'wave.mp4', 'a_b.jpg'].map((f) => wallpaperTitle(f, titles))).toEqual([
      '晨曦',
      '海浪',
      'a b',
    ]);
  });

  // The array case matters because typeof also gives "object" for arrays. Two spaces are a string,
  // so they pass the first check and fail only once trimmed. The last three hold their character
  // between other letters, where trimming cannot remove it.
  it.each([
    [['a'], 'must be an object'],
    [{ a: 5 }, '#/a: must be a text'],
    [{ a: '  ' }, '#/a: must not be empty'],
    [{ a: '湖\n山' }, '#/a: holds U+000A, a control or text-direction character'],
    [{ a: '湖\u2028山' }, '#/a: holds U+2028, a control or text-direction character'],
    [{ a: '湖\u061c山' }, '#/a: holds U+061C, a control or text-direction character'],
  ])('refuses titles.json %j', (value, message) => {
    const problems: string[] = [];
    parseTitles(value, 't/titles.json', ['a.jpg'], problems, []);
    // The one-element array also proves that a bad value is reported once: the checks form an
    // else-if chain, so the first failure ends them.
    expect(problems).toEqual([expect.stringContaining(message)]);
  });
});

describe('import with titles', () => {
  it("writes each wallpaper's title; a broken titles.json stops the import and names itself", async () => {
    const media = path.join(root, 'media');
    await write(path.join(media, '风景/最新/sunset_over-the_sea.jpg'), await jpeg());
    await write(path.join(media, '风景/最新/02.jpg'), await jpeg());
    // The key is the stem "02", so this also covers the lookup without an extension through the
    // whole import.
    await write(path.join(media, '风景/最新/titles.json'), JSON.stringify({ '02': '晨曦' }));
    const source = path.join(root, 'source');
    // The env given here replaces CIPHER_ENV instead of adding to it, so this run is handed no
    // cipher values and an empty PATH.
    const r = await cli(['import', media, source], { PATH: '' });
    expect(r.stderr).not.toContain('titles.json');
    expect(r.code).toBe(0);
    const docs = (await fs.readdir(path.join(source, 'nimbracn'))).filter((f) =>
      f.endsWith('_1.json'),
    );
    const page = JSON.parse(await fs.readFile(path.join(source, 'nimbracn', docs[0]!), 'utf8')) as {
      list: { title?: unknown }[];
    };
    // 02.jpg comes first although it was written second, so the expected list fixes the order of
    // the page as well as its titles.
    expect(page.list.map((e) => e.title)).toEqual(['晨曦', 'sunset over the sea']);

    await write(path.join(media, '风景/最新/titles.json'), JSON.stringify({ '02': 7 }));
    // A new target folder keeps the first import's output from affecting this run.
    const bad = await cli(['import', media, path.join(root, 'again')], { PATH: '' });
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('风景/最新/titles.json#/02: must be a text');
  });
});

describe('the sample catalogue', () => {
  it('titles every wallpaper but those of 风景 and 动态, each title passing the record rules', () => {
    const { documents } = planSample(true);
    const cates = documents.get('nimbracn/cates.json') as { id: number; name: { zh: string } }[];
    const nameOf = new Map(cates.map((c) => [c.id, c.name.zh]));
    const titled = new Map<string, number>();
    for (const [rel, doc] of documents) {
      // Captures the category id, the number before the page number: "nimbracn/cate_x_12_1.json"
      // gives 12. Other documents, such as cates.json, are skipped.
      const m = /^nimbracn\/cate_[^_]+_(\d+)_\d+\.json$/.exec(rel);
      if (!m) continue;
      expect(validatePage(doc, rel).problems).toEqual([]);
      const name = nameOf.get(Number(m[1]))!;
      for (const e of (doc as { list: { title?: string }[] }).list) {
        const untitled = name === '风景' || name === '动态';
        expect(typeof e.title, `${rel} ${name}`).toBe(untitled ? 'undefined' : 'string');
        // An empty title would pass the typeof check above but is not counted here.
        if (e.title) titled.set(name, (titled.get(name) ?? 0) + 1);
      }
    }
    // Counts category names, not pages or wallpapers. It also fails if the pattern above matches
    // no document, when the loop would otherwise check nothing.
    expect(titled.size).toBe(22);
  });
});
