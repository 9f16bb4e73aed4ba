// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { loadBuildSettings, PRIVACY_DOCUMENT_MAX_BYTES, SAMPLE_PRIVACY_DOCUMENT } from './build';
import { SettingsError } from './settings';

const demo = loadEnv('demo', process.cwd(), 'VITE_NIMBRA_');
const root = mkdtempSync(join(tmpdir(), 'nimbra-agreement-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const page = (head: string, body = '<h1>隐私协议</h1><p>我们如何处理您的信息。</p>') =>
  `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n${head}\n</head>\n<body>\n${body}\n</body>\n</html>\n`;
const OWN = page('<title>隐私协议</title>');

let files = 0;
/** `content` in a file of its own under the root; its path as the setting gives it. */
function file(content: string | Uint8Array, relative = true): string {
  const name = `agreement-${++files}.html`;
  writeFileSync(join(root, name), content);
  return relative ? name : join(root, name);
}

function problemsOf(document: string | undefined, mode = 'production') {
  try {
    loadBuildSettings({ ...demo, VITE_NIMBRA_PRIVACY_DOCUMENT: document }, { root, mode });
    return [];
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    return e.problems.map((p) => `${p.setting}: ${p.problem}`);
  }
}

describe('the built-in privacy agreement', () => {
  it('is the named file, read from the project root or an absolute path, bundled as its text', () => {
    const bom = file(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(OWN)]));
    for (const path of [file(OWN), file(OWN, false), bom])
      expect(
        loadBuildSettings(
          { ...demo, VITE_NIMBRA_PRIVACY_DOCUMENT: path },
          { root, mode: 'production' },
        ).privacyDocument,
      ).toBe(OWN);
  });

  it.each([
    [
      'an XHTML page with an XML declaration and a comment first',
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- ours -->\n${OWN.replace('<!DOCTYPE html>', '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "x.dtd">')}`,
    ],
    [
      'upper-case tags and a comment at the end',
      `${OWN.toUpperCase().replace('隐私协议', 'x')}<!-- end -->\n`,
    ],
  ])('takes %s', (_name, content) => {
    expect(problemsOf(file(content))).toEqual([]);
  });

  const NAME = 'VITE_NIMBRA_PRIVACY_DOCUMENT';
  it.each<[string, () => string | undefined, RegExp]>([
    ['no setting', () => undefined, /is missing: give the path of your own privacy agreement/],
    ['a blank setting', () => '  ', /is missing/],
    ['a path to nothing', () => 'nowhere/agreement.html', /names no file/],
    [
      'a folder',
      () => (mkdirSync(join(root, 'agreement-dir'), { recursive: true }), 'agreement-dir'),
      /names a folder/,
    ],
    ['an empty file', () => file(''), /names an empty file/],
    [
      'a file over the bound',
      () => file(page('<title>t</title>', 'x'.repeat(PRIVACY_DOCUMENT_MAX_BYTES))),
      /larger than 256 KiB/,
    ],
    [
      'bytes that are not UTF-8',
      () => file(new Uint8Array([...new TextEncoder().encode(OWN), 0xff])),
      /not UTF-8/,
    ],
    [
      'plain text',
      () => file('我们如何处理您的信息。'),
      /not a complete HTML page: it must begin with <!DOCTYPE html/,
    ],
    ['a page cut short', () => file(OWN.slice(0, -10)), /must end with <\/html>/],
    ['a page without a title', () => file(page('')), /has no title/],
    ['a page with an empty title', () => file(page('<title>  </title>')), /has no title/],
    ['a title outside the head', () => file(page('', '<title>隐私协议</title>')), /has no title/],
    [
      'a page without a body',
      () => file(OWN.replace(/<body>[\s\S]*<\/body>/, '')),
      /has no <body>/,
    ],
    ...(
      [
        [
          'a stylesheet',
          '<link rel="stylesheet" href="https://cdn.example/a.css">',
          'https://cdn.example/a.css',
        ],
        ['a picture', '<img src="logo.png" alt="">', 'logo.png'],
        [
          'a picture set',
          '<img src="data:image/png;base64,AA" srcset="data:image/png;base64,AA 1x, //cdn.example/b.png 2x">',
          '//cdn.example/b.png',
        ],
        ['a style url', '<p style="background: url(\'/bg.jpg\')">x</p>', '/bg.jpg'],
        [
          'an import',
          '<style>@import "https://fonts.example/f.css";</style>',
          'https://fonts.example/f.css',
        ],
        [
          'a frame',
          '<iframe src="https://cdn.example/more.html"></iframe>',
          'https://cdn.example/more.html',
        ],
        ['a script file', '<script src="/a.js"></script>', '/a.js'],
      ] as const
    ).map(([what, markup, ref]): [string, () => string, RegExp] => [
      `a page that loads ${what}`,
      () => file(page('<title>隐私协议</title>', `<h1>隐私协议</h1>${markup}`)),
      new RegExp(`not self-contained: it loads .*${ref.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
    ]),
  ])('refuses %s, naming the setting only', (_name, setting, problem) => {
    const value = setting();
    const problems = problemsOf(value);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${NAME}: `));
    expect(problems[0]).toMatch(problem);
    if (value?.trim()) expect(problems[0]).not.toContain(value.trim());
  });

  it('takes links, anchors and data: pictures, which load nothing from elsewhere', () => {
    const body =
      '<h1 id="top">隐私协议</h1><a href="https://example.com/more">更多</a><a href="#top">返回</a>' +
      '<img src="data:image/png;base64,AA" alt=""><p style="background:url(data:image/png;base64,AA)">x</p>' +
      '<!-- <img src="https://cdn.example/old.png"> -->';
    expect(problemsOf(file(page('<title>隐私协议</title>', body)))).toEqual([]);
  });

  it.each([
    ['other line ends', (t: string) => t.replace(/\n/g, '\r\n')],
    ['other indentation and blank lines', (t: string) => t.replace(/\n/g, '\n\n    ')],
    ['a byte order mark and no last line end', (t: string) => `\uFEFF${t.trimEnd()}`],
  ])('the sample agreement with %s is still the sample', (_name, change) => {
    const copy = file(change(readFileSync(SAMPLE_PRIVACY_DOCUMENT, 'utf8')));
    expect(problemsOf(copy)).toEqual([
      `${NAME}: names the sample agreement, which is not a real one: give your own`,
    ]);
    expect(problemsOf(copy, 'demo')).toEqual([]);
  });

  it('the sample agreement serves the demo and the unit tests, and no other build', () => {
    const sample = readFileSync(SAMPLE_PRIVACY_DOCUMENT);
    const copy = file(sample);
    for (const mode of ['demo', 'test']) expect(problemsOf(copy, mode)).toEqual([]);
    for (const mode of ['production', 'staging'])
      expect(problemsOf(copy, mode)).toEqual([
        `${NAME}: names the sample agreement, which is not a real one: give your own`,
      ]);
  });

  it('is named together with every other bad setting', () => {
    let error: unknown;
    try {
      loadBuildSettings(
        { ...demo, VITE_NIMBRA_CIPHER_IV: 'short', VITE_NIMBRA_PRIVACY_DOCUMENT: file('') },
        { root, mode: 'production' },
      );
    } catch (e) {
      error = e;
    }
    expect((error as SettingsError).problems.map((p) => p.setting)).toEqual([
      'VITE_NIMBRA_CIPHER_IV',
      NAME,
    ]);
  });
});
