// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeDocument, encodeDocument } from '../../src/common/codec/index.ts';
import { buildCatalogue, PLACEHOLDER_MARK, writeFolderAtomically } from './build.ts';
import { formatProblem } from './records.ts';
import { generateSample } from './sample.ts';
import { CIPHER, cli, readTree, smallSample, tempDir } from './test-helpers.ts';

/**
 * Shared by the whole file. Tests build into and damage their own copies under other names, and
 * none changes `source`, because later tests compare against it or copy it.
 */
let root: string;
let source: string;

// The sample is made once for all tests. The limit is raised to a minute because writing a whole
// folder can take longer than a hook is normally given.
beforeAll(async () => {
  ({ root, source } = await smallSample());
}, 60_000);
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('sample', () => {
  it('is the same, byte for byte, every time', async () => {
    const again = path.join(root, 'again');
    await generateSample(again, { small: true });
    const [a, b] = await Promise.all([readTree(source), readTree(again)]);
    // The names are compared first because the loop below walks only the first tree: a file that
    // exists only in the second would go unnoticed there.
    expect([...b.keys()]).toEqual([...a.keys()]);
    for (const [rel, bytes] of a) expect(b.get(rel)!.equals(bytes), rel).toBe(true);
  }, 60_000);

  it('holds what the demo must show', async () => {
    const cats = JSON.parse(
      await fs.readFile(path.join(source, 'nimbracn/cates.json'), 'utf8'),
    ) as Record<string, unknown>[];
    expect(cats.length).toBeGreaterThanOrEqual(20);
    // At least one category must lack `count` altogether, so that the demo also covers a record
    // without it.
    expect(cats.some((c) => !('count' in c))).toBe(true);
    const tags = new Set(cats.flatMap((c) => c.tags as unknown[]));
    // The 5 is a number among strings, and the comparison is strict about that: "5" would fail.
    // Tab types of both kinds therefore stay in the sample.
    expect(tags).toEqual(new Set(['new', 'hot', 'best', 5]));

    const tree = await readTree(source);
    // The underscore matters: it leaves out `cates.json`, whose value is an array and has no
    // `list` to read.
    const pages = [...tree.keys()].filter((k) => k.startsWith('nimbracn/cate_'));
    const lists = pages.map(
      (k) => (JSON.parse(tree.get(k)!.toString()) as { list: Record<string, string>[] }).list,
    );
    const sizes = new Set(lists.map((l) => l.length));
    // Each of these lengths must occur on some page. The 0 is the empty list, one of the two ways
    // a tab ends in `analyseSource`; the other is a missing page.
    for (const n of [0, 1, 3, 4, 8, 10]) expect(sizes).toContain(n);
    const entries = lists.flat();
    expect(entries.some((e) => e.thumb === '')).toBe(true);
    expect(entries.filter((e) => e.video).length).toBeGreaterThan(4);

    const about = tree.get('about-us-cn.html')!.toString();
    expect(about).toContain('href="https://www.youtube.com/');
    expect(tree.get('privacy-cn.html')!.toString()).toContain('隐私协议');
  });
});

describe('build', () => {
  it('writes every document so that the app decodes it to its source, and copies media unchanged', async () => {
    const out = path.join(root, 'out-roundtrip');
    const result = await buildCatalogue({ sourceDir: source, outDir: out, cipher: CIPHER });
    expect(result).toMatchObject({ written: true, problems: [] });
    const [src, built] = await Promise.all([readTree(source), readTree(out)]);
    // The search index is the one document that build adds.
    expect([...built.keys()].sort()).toEqual([...src.keys(), 'nimbracn/search.json'].sort());
    // The loop walks the source, so for the added search index only the name is checked, just
    // above. Documents are compared by parsed value after decoding, while all other files must
    // match byte for byte.
    for (const [rel, bytes] of src) {
      if (rel.startsWith('nimbracn/')) {
        const wire = built.get(rel)!.toString();
        // The wire form is lower-case hexadecimal and nothing else, not even a line break at the
        // end.
        expect(wire, rel).toMatch(/^[0-9a-f]+$/);
        expect(await decodeDocument(wire, CIPHER), rel).toEqual(JSON.parse(bytes.toString()));
      } else {
        expect(built.get(rel)!.equals(bytes), rel).toBe(true);
      }
    }
    expect(result.figures).toMatchObject({ categories: 24, webPages: 2 });
  });

  it('replaces an earlier build, but refuses a folder that is not one', async () => {
    const out = path.join(root, 'out-replace');
    await buildCatalogue({ sourceDir: source, outDir: out, cipher: CIPHER });
    // The folder still holds `nimbracn/cates.json`, so the second build accepts it as an earlier
    // one. The extra file then shows that the folder is swapped whole: if the new files were
    // merged into the old folder, it would survive.
    await fs.writeFile(path.join(out, 'stale.txt'), 'old');
    await buildCatalogue({ sourceDir: source, outDir: out, cipher: CIPHER });
    await expect(fs.stat(path.join(out, 'stale.txt'))).rejects.toThrow();

    const other = path.join(root, 'not-a-build');
    await fs.mkdir(other);
    // The file is needed for the refusal: `writeFolderAtomically` accepts an existing folder that
    // is empty, and turns down only one that has entries but no marker file.
    await fs.writeFile(path.join(other, 'notes.txt'), 'keep me');
    const r = await cli(['build', source, other]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/is not an earlier catalogue build/);
    expect(await fs.readFile(path.join(other, 'notes.txt'), 'utf8')).toBe('keep me');
  });

  it('refuses an output folder inside the source', async () => {
    // The output folder need not exist for this check: `realTarget` resolves the nearest existing
    // parent and appends the rest. The check comes before the source is read, so nothing is
    // created in the shared sample.
    const r = await cli(['build', source, path.join(source, 'media', 'out')]);
    expect(r).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/must not be inside the source/),
    });
  });

  it('leaves the old folder whole and no temporary folder when writing fails', async () => {
    // A parent of its own, so that the listing further down can be compared exactly, without
    // folders from other tests.
    const parent = await tempDir('atomic');
    const out = path.join(parent, 'content');
    await fs.mkdir(path.join(out, 'nimbracn'), { recursive: true });
    // This is the marker file. Without it the folder would be refused as not an earlier build, and
    // the failing fill would never run.
    await fs.writeFile(path.join(out, 'nimbracn/cates.json'), 'old');
    // The fill fails halfway, after one file is written. That file lies in the temporary folder
    // beside `content`, which is removed in the catch; the old folder is renamed only after a fill
    // that succeeds.
    const failing = writeFolderAtomically(out, async (dir) => {
      await fs.writeFile(path.join(dir, 'half.txt'), 'x');
      // The wording expected below comes from the error's `code`, not from its message, so the
      // code has to be set as the file system would set it.
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    await expect(failing).rejects.toThrow('could not write: no space left on the device');
    // `readdir` also lists names that begin with a dot, so a leftover `.content.tmp-…` or
    // `.content.old-…` would show up here.
    expect(await fs.readdir(parent)).toEqual(['content']);
    expect(await fs.readFile(path.join(out, 'nimbracn/cates.json'), 'utf8')).toBe('old');
    await fs.rm(parent, { recursive: true, force: true });
  });

  it('writes a folder that a web server running as another user can read', async () => {
    const out = path.join(root, 'out-mode');
    await buildCatalogue({ sourceDir: source, outDir: out, cipher: CIPHER });
    // The mask drops the file-type bits: 0o40755 & 0o777 gives 0o755. Without the `chmod` in
    // `writeFolderAtomically` the mode would be 0o700, as `mkdtemp` makes it, and the rename would
    // keep that.
    expect((await fs.stat(out)).mode & 0o777).toBe(0o755);
  });

  it('warns of a web page that is still the import’s placeholder, and builds', async () => {
    const copy = path.join(root, 'with-placeholder');
    await fs.cp(source, copy, { recursive: true });
    await fs.writeFile(
      path.join(copy, 'about-us-cn.html'),
      `<!DOCTYPE html>\n${PLACEHOLDER_MARK}\n<html><head><title>关于我们</title></head><body>此页面尚未填写。</body></html>\n`,
    );
    const r = await cli(['build', copy, path.join(root, 'out-placeholder')]);
    expect(r.code).toBe(0);
    // The whole of stderr is compared, so this also shows that the other web page, which has no
    // mark, gets no warning.
    expect(r.stderr).toBe(
      "warning: about-us-cn.html: still the import's placeholder; put your own about-us-cn.html into the folder before publishing\n",
    );
    expect((await cli(['build', source, path.join(root, 'out-own-pages')])).stderr).toBe('');
  });

  // Each row gives a name, the damage done to a fresh copy of the sample, and problem lines that
  // must be among those reported.
  it.each<[string, (dir: string) => Promise<void>, string[]]>([
    [
      'a document in another encoding (GBK)',
      async (dir) => {
        // The first page with a title "壁纸" written in GBK, as a Chinese editor may save it.
        const file = path.join(dir, 'nimbracn/cate_new_101_1.json');
        const text = await fs.readFile(file, 'utf8');
        const at = text.indexOf('"thumb"');
        // The pieces are joined as bytes because a string written as UTF-8 could not hold the GBK
        // title. Its first byte, 0xb1, can only continue a UTF-8 character, never start one, so
        // the strict decoder throws.
        const gbk = Buffer.concat([
          Buffer.from(text.slice(0, at) + '"title": "'),
          Buffer.from([0xb1, 0xda, 0xd6, 0xbd]),
          Buffer.from('", ' + text.slice(at)),
        ]);
        await fs.writeFile(file, gbk);
      },
      ['nimbracn/cate_new_101_1.json#: is not valid UTF-8'],
    ],
    [
      'no category list',
      (dir) => fs.rm(path.join(dir, 'nimbracn/cates.json')),
      ['nimbracn/cates.json#: is missing'],
    ],
    [
      'a tab whose first page is missing',
      (dir) => fs.rm(path.join(dir, 'nimbracn/cate_hot_102_1.json')),
      [
        'nimbracn/cates.json#/1/tags: tab "hot" has no pages: nimbracn/cate_hot_102_1.json is missing',
      ],
    ],
  ])('refuses %s', async (name, damage, expected) => {
    // The row's name becomes a folder name, with each run of other characters turned into one
    // hyphen: "no category list" gives `faulty-no-category-list`, and its output folder is
    // `out-faulty-no-category-list`.
    const copy = path.join(root, `faulty-${name.replace(/\W+/g, '-')}`);
    await fs.cp(source, copy, { recursive: true });
    await damage(copy);
    const result = await buildCatalogue({
      sourceDir: copy,
      outDir: path.join(root, `out-${path.basename(copy)}`),
      cipher: CIPHER,
    });
    expect(result.written).toBe(false);
    const lines = result.problems.map(formatProblem);
    // Only a subset is required, since one fault can bring others: when a tab's first page is
    // gone, any later pages of that tab are reported as never requested.
    expect(lines).toEqual(expect.arrayContaining(expected));
    // U+FFFD is what a lenient decoder puts in place of bad bytes. Its absence shows that no
    // garbled text reached a message.
    expect(lines.join('\n')).not.toContain('\uFFFD');
  });

  it('reports every problem with file and pointer, and writes nothing', async () => {
    const broken = path.join(root, 'broken');
    await fs.cp(source, broken, { recursive: true });
    const cates = JSON.parse(
      await fs.readFile(path.join(broken, 'nimbracn/cates.json'), 'utf8'),
    ) as Record<string, unknown>[];
    // This category has two tabs, so a single label is one too few.
    cates[1]!.tags_china = ['最新'];
    delete cates[4]!.cover;
    await fs.writeFile(path.join(broken, 'nimbracn/cates.json'), JSON.stringify(cates));
    // The text is 10 characters long, so the error is placed at column 11, just past its end. The
    // unreadable page also ends its tab, which is why pages 3 and 4 are expected below as never
    // requested.
    await fs.writeFile(path.join(broken, 'nimbracn/cate_new_101_2.json'), '{"list": [');
    await fs.writeFile(path.join(broken, 'nimbracn/cate_new_999_1.json'), '{"list": []}');
    await fs.writeFile(path.join(broken, 'nimbracn/notes.txt'), 'draft');
    // A missing media file is reported once, at the first record that names it; here that is the
    // `url` of the first entry on the tab's first page.
    await fs.rm(path.join(broken, 'media/w/102-01.jpg'));
    await fs.rm(path.join(broken, 'privacy-cn.html'));
    const out = path.join(root, 'out-broken');

    const r = await cli(['build', broken, out]);
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    // The last line is the summary and is left out. Both sides are sorted, so the order of the
    // problems is free, but one too many or too few fails.
    expect(lines.slice(0, -1).sort()).toEqual(
      [
        'nimbracn/cates.json#/1/tags_china: has 1 labels for 2 tabs: every tab in "tags" needs one',
        'nimbracn/cates.json#/4/cover: is missing',
        'nimbracn/cate_new_101_2.json#: not valid JSON: line 1, column 11: the text ends too early',
        'nimbracn/cate_new_101_3.json#: is never requested: its tab ends at an earlier page (an empty list or a missing page)',
        'nimbracn/cate_new_101_4.json#: is never requested: its tab ends at an earlier page (an empty list or a missing page)',
        'nimbracn/cate_new_999_1.json#: is never requested: no category with id 999 has the tab type "new"',
        'nimbracn/notes.txt#: is not a catalogue document: nimbracn/ holds only cates.json and cate_<tab>_<id>_<page>.json',
        'nimbracn/cate_new_102_1.json#/list/0/url: names /media/w/102-01.jpg, which is not in the folder',
        'privacy-cn.html#: is missing: the app opens it from its personal centre',
      ].sort(),
    );
    expect(lines.at(-1)).toBe(`nimbra-catalogue: 9 problems in ${broken}; nothing was written`);
    // `buildCatalogue` returns before `writeFolderAtomically` when there are problems, so the
    // output folder is never created.
    await expect(fs.stat(out)).rejects.toThrow();
  });
  it('refuses control and text-direction characters in what the app shows, and prints them escaped', async () => {
    const dir = path.join(root, 'unsafe-texts');
    await fs.cp(source, dir, { recursive: true });
    const file = path.join(dir, 'nimbracn/cates.json');
    const cates = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>[];
    // On a terminal this sequence clears the screen, and U+202E in the next name reverses the text
    // after it. Printed raw, either could hide or distort the report.
    cates[0]!.desc = { zh: '山\u001b[2J海' };
    cates[1]!.name = { zh: '风\u202e景' };
    await fs.writeFile(file, JSON.stringify(cates));
    const r = await cli(['build', dir, path.join(root, 'out-unsafe-texts')]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(
      'nimbracn/cates.json#/0/desc/zh: holds U+001B, a control or text-direction character',
    );
    expect(r.stderr).toContain('nimbracn/cates.json#/1/name/zh: holds U+202E');
    for (const raw of ['\u001b', '\u202e']) expect(r.stderr).not.toContain(raw);
  });
});

describe('command line', () => {
  it('encodes and decodes one document through files', async () => {
    const dir = await tempDir('codec');
    const plain = '{"list":[{"url":"/w/1.jpg","thumb":"","title":"雪山"}]}';
    // The leading U+FEFF is a byte-order mark, as some editors save it. `JSON.parse` rejects it,
    // so the command has to drop it before the text is checked and encrypted.
    await fs.writeFile(path.join(dir, 'doc.json'), `\uFEFF${plain}`);
    expect((await cli(['encode', 'doc.json', 'doc.hex'], undefined, dir)).code).toBe(0);
    const wire = await fs.readFile(path.join(dir, 'doc.hex'), 'utf8');
    expect(await decodeDocument(wire, CIPHER)).toEqual(JSON.parse(plain));
    // Without a second file name the decoded document goes to stdout.
    const back = await cli(['decode', 'doc.hex'], undefined, dir);
    expect(back).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(back.stdout)).toEqual(JSON.parse(plain));
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The arguments run in a folder that holds only `bad.json` and `other-key.hex`, so the other
  // names are missing on purpose. The short-key row names a missing source too, yet expects the
  // key's message: the key is checked first.
  it.each([
    ['a missing input', ['encode', 'absent.json'], 'absent.json: no such file or folder'],
    ['unreadable JSON', ['encode', 'bad.json'], 'bad.json: not valid JSON: line 2, column 3'],
    [
      'a wire text under another key',
      ['decode', 'other-key.hex'],
      'other-key.hex: does not decrypt with this key and IV',
    ],
    ['a body that is not hex', ['decode', 'bad.json'], 'bad.json: is not hexadecimal text'],
    ['a missing source folder', ['build', 'nowhere', 'out'], 'nowhere: no such file or folder'],
    [
      'a short key',
      ['build', 'nowhere', 'out', '--key', 'TestKey-0123456789'],
      '--key must be exactly 32 ASCII characters',
    ],
    [
      'an unknown option',
      ['build', '--kye=TestKey-0123456789abcdefghijklmn'],
      "Unknown option '--kye'",
    ],
    ['an unknown command', ['publish'], 'unknown command "publish"'],
  ])('answers %s with one line and no secret', async (_name, argv, message) => {
    const dir = await tempDir('bad');
    await fs.writeFile(path.join(dir, 'bad.json'), '{\n  x: 1\n}');
    // A valid document under a key of the right length with the same IV, so that the key alone is
    // what makes decoding fail.
    await fs.writeFile(
      path.join(dir, 'other-key.hex'),
      await encodeDocument([], { key: 'Another-Key-0123456789abcdefghij', iv: CIPHER.iv }),
    );
    const r = await cli(argv, undefined, dir);
    expect(r.code).toBeGreaterThan(0);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).not.toContain(CIPHER.key);
    expect(r.stderr).not.toContain(CIPHER.iv);
    // No line may look like a stack trace entry.
    expect(r.stderr).not.toMatch(/\n\s+at /);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('reads the settings as vite build does: mode production unless --mode names another', async () => {
    const dir = await tempDir('modes');
    try {
      const other = { key: 'Other-Key-0123456789abcdefghijkl', iv: 'Other-IV-7654321' };
      // The files are layered so that reading too few of them shows: `.env` and `.env.production`
      // together give the other pair, and only `.env.production.local`, which must win over both,
      // gives `CIPHER`.
      await fs.writeFile(path.join(dir, '.env'), `VITE_NIMBRA_CIPHER_IV=${other.iv}\n`);
      await fs.writeFile(
        path.join(dir, '.env.production'),
        `VITE_NIMBRA_CIPHER_KEY=${other.key}\n`,
      );
      await fs.writeFile(
        path.join(dir, '.env.production.local'),
        `VITE_NIMBRA_CIPHER_KEY=${CIPHER.key}\nVITE_NIMBRA_CIPHER_IV=${CIPHER.iv}\n`,
      );
      await fs.writeFile(
        path.join(dir, '.env.demo'),
        `VITE_NIMBRA_CIPHER_KEY=${other.key}\nVITE_NIMBRA_CIPHER_IV=${other.iv}\n`,
      );
      await fs.writeFile(path.join(dir, 'doc.json'), '[]');
      // Encodes with the settings the command finds, then decodes with the pair expected for that
      // mode. The empty settings object leaves the .env files as the source.
      const decodes = async (argv: string[], cipher: typeof CIPHER) => {
        expect((await cli(['encode', 'doc.json', 'doc.hex', ...argv], {}, dir)).code).toBe(0);
        const wire = await fs.readFile(path.join(dir, 'doc.hex'), 'utf8');
        expect(await decodeDocument(wire, cipher)).toEqual([]);
      };
      await decodes([], CIPHER);
      await decodes(['--mode', 'production'], CIPHER);
      await decodes(['--mode', 'demo'], other);
      // This mode has no file of its own. The command must say so, although `.env` exists and
      // holds one of the settings.
      const missing = await cli(['encode', 'doc.json', '--mode', 'staging'], {}, dir);
      expect(missing.stderr).toContain('there is no .env.staging file');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('names the missing setting without showing the other one', async () => {
    // Only the key is given, so the message has to name the IV setting, and must not print the key
    // while doing so.
    const r = await cli(['encode', 'x.json'], { VITE_NIMBRA_CIPHER_KEY: CIPHER.key });
    expect(r.stderr).toContain('setting VITE_NIMBRA_CIPHER_IV is missing');
    expect(r.stderr).not.toContain(CIPHER.key);
  });
});
