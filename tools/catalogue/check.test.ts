// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeDocument } from '../../src/common/codec/index.ts';
import { analyseSource, buildCatalogue, PLACEHOLDER_MARK } from './build.ts';
import { checkCatalogue, type CheckProgress } from './check.ts';
import { formatProblem } from './records.ts';
import { startServer, type RunningServer } from './server.ts';
import { CIPHER, CIPHER_ENV, cli, smallSample } from './test-helpers.ts';

/**
 * Filled once by beforeAll and shared by the tests below. root holds the built folder and the
 * copies made from it, so a test that needs other damage makes its own copy instead of changing
 * these.
 */
let root: string;
let source: string;
let good: RunningServer;
let broken: RunningServer;

beforeAll(async () => {
  ({ root, source } = await smallSample());
  const content = path.join(root, 'content');
  await buildCatalogue({ sourceDir: source, outDir: content, cipher: CIPHER });

  // The damage goes into a copy, so good and broken come from the same build and differ by the
  // edits below alone.
  const damaged = path.join(root, 'damaged');
  await fs.cp(content, damaged, { recursive: true });
  const doc = (rel: string) => path.join(damaged, 'nimbracn', rel);
  // This is page 2 of its tab: page 1 is still read and counted, and the failure comes in the
  // middle of a tab, at the hexadecimal step.
  await fs.writeFile(doc('cate_new_101_2.json'), 'not a document');
  // A body in valid hex and whole cipher blocks gets past the earlier tests in decodeWire, so
  // decryption itself has to fail.
  await fs.writeFile(
    doc('cate_hot_101_1.json'),
    await encodeDocument({ list: [] }, { key: 'Another-Key-0123456789abcdefghij', iv: CIPHER.iv }),
  );
  // This one decrypts and parses, so the fault is left for the record rules: the entry has no url.
  await fs.writeFile(
    doc('cate_new_104_1.json'),
    await encodeDocument({ list: [{ thumb: '' }] }, CIPHER),
  );
  // Page 1 of a listed tab goes missing. That is reported against the category list, whereas a
  // missing later page is how a tab may end.
  await fs.rm(doc('cate_hot_102_1.json'));
  await fs.rm(path.join(damaged, 'media/w/103-01.jpg'));
  await fs.rm(path.join(damaged, 'about-us-cn.html'));
  // Without an index: the app hides its search, and check has nothing to say of it.
  await fs.rm(doc('search.json'));

  // Port 0 asks the system for a free port, so both servers can run side by side; the tests take
  // the address from url.
  [good, broken] = await Promise.all([
    startServer({ contentDir: content, port: 0 }),
    startServer({ contentDir: damaged, port: 0 }),
  ]);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned the servers.
  await Promise.all([good?.close(), broken?.close()]);
  await fs.rm(root, { recursive: true, force: true });
});

describe('check', () => {
  it('finds no problem in a served sample and counts what the build counted', async () => {
    // Each progress report is a fresh copy of the counters, so this array keeps the history and
    // its last item shows the final state.
    const seen: CheckProgress[] = [];
    const result = await checkCatalogue({
      baseUrl: `${good.url}/motion`,
      cipher: CIPHER,
      onProgress: (p) => seen.push(p),
    });
    expect(result.problems).toEqual([]);
    // The same figures reached by two routes: over HTTP from encrypted documents, and straight
    // from the plaintext source.
    expect(result.figures).toEqual((await analyseSource(source)).figures);
    expect(result.figures).toMatchObject({ categories: 24, webPages: 2 });
    // Equality alone would also hold if both sides counted no moving wallpapers.
    expect(result.figures.moving).toBeGreaterThan(0);
    const last = seen.at(-1)!;
    expect(last.tabsDone).toBe(last.tabs);
    expect(last.mediaDone).toBe(last.media);
  });

  it('lists every problem of a broken copy with its file and pointer', async () => {
    const result = await checkCatalogue({ baseUrl: `${broken.url}/motion`, cipher: CIPHER });
    // An exact list can be compared because check sorts by file, then pointer. "cate_" files come
    // before "cates.json" since "_" sorts before "s".
    expect(result.problems.map(formatProblem)).toEqual([
      'about-us-cn.html#: answered HTTP 404',
      'nimbracn/cate_hot_101_1.json#: body does not decrypt with this key and IV (wrong key or IV, or damaged)',
      'nimbracn/cate_new_101_2.json#: body is not hexadecimal text',
      'nimbracn/cate_new_103_1.json#/list/0/url: names /media/w/103-01.jpg, which answered HTTP 404',
      'nimbracn/cate_new_104_1.json#/list/0/url: is missing',
      'nimbracn/cates.json#/1/tags: tab "hot" has no pages: nimbracn/cate_hot_102_1.json is absent',
    ]);
  });

  it('tells a wrong key from a missing server', async () => {
    const wrongKey = await checkCatalogue({
      baseUrl: `${good.url}/motion`,
      cipher: { key: 'Another-Key-0123456789abcdefghij', iv: CIPHER.iv },
    });
    // One line is the whole report: without a readable category list no tab is known, and check
    // returns at once.
    expect(wrongKey.problems.map(formatProblem)).toEqual([
      'nimbracn/cates.json#: body does not decrypt with this key and IV (wrong key or IV, or damaged)',
    ]);
    // Starting and closing a server gives an address with a port that was just released, so the
    // connection is refused.
    const closed = await startServer({ contentDir: root, port: 0 });
    await closed.close();
    const nobody = await checkCatalogue({ baseUrl: `${closed.url}/motion`, cipher: CIPHER });
    expect(nobody.problems.map(formatProblem)).toEqual([
      'nimbracn/cates.json#: could not be fetched: ECONNREFUSED',
    ]);
  });

  it('reports an HTML answer in place of a document or a picture', async () => {
    const real = fetch;
    // A host that answers every unknown path with its app page.
    const spaHost: typeof fetch = async (input, init) => {
      // Real answers pass through; a 404 alone is replaced. The replacement for HEAD has no body,
      // as HEAD answers carry none.
      const res = await real(input, init);
      if (res.status !== 404) return res;
      return new Response(init?.method === 'HEAD' ? null : '<!doctype html>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      });
    };
    const result = await checkCatalogue({
      baseUrl: `${broken.url}/motion`,
      cipher: CIPHER,
      fetch: spaHost,
    });
    // search.json is absent from this copy and turns into HTML as well, so the report holds
    // further lines and the test looks for two of them.
    const lines = result.problems.map(formatProblem);
    expect(lines).toContain(
      'nimbracn/cate_new_103_1.json#/list/0/url: names /media/w/103-01.jpg, which is served as an HTML page',
    );
    expect(lines).toContain(
      'nimbracn/cate_hot_102_1.json#: answered with an HTML page, not a document (an absent document should answer 404)',
    );
  });

  it('a faulty host: wrong media types, empty media, HEAD refused, pages not HTML or unreachable', async () => {
    const real = fetch;
    const heads: string[] = [];
    const faulty: typeof fetch = async (input, init) => {
      const url = String(input);
      if (url.endsWith('/privacy-cn.html'))
        return new Response('隐私协议', { headers: { 'Content-Type': 'text/plain' } });
      // Node's fetch puts the network error in cause, and reason() takes its code from there, so
      // the double has the same shape.
      if (url.endsWith('/about-us-cn.html'))
        throw new TypeError('fetch failed', { cause: { code: 'ECONNRESET' } });
      if (!url.includes('/media/')) return real(input, init);
      // Media: HEAD is refused, so only the GET that follows can tell.
      if (init?.method === 'HEAD') return (heads.push(url), new Response(null, { status: 405 }));
      if (url.endsWith('/media/w/101-01.jpg'))
        return new Response('x', { headers: { 'Content-Type': 'text/plain' } });
      // Content-Length is set by hand because checkMedia judges emptiness by that header and does
      // not read the body.
      if (url.endsWith('/media/c/102.jpg'))
        return new Response('', {
          headers: { 'Content-Type': 'image/jpeg', 'Content-Length': '0' },
        });
      return real(input, init);
    };
    const result = await checkCatalogue({
      baseUrl: `${good.url}/motion`,
      cipher: CIPHER,
      fetch: faulty,
    });
    const lines = result.problems.map(formatProblem);
    // One HEAD for each distinct file: a file named by several records is still asked for once.
    expect(heads.length).toBe(result.figures.mediaFiles);
    expect(lines).toEqual([
      'about-us-cn.html#: could not be fetched: ECONNRESET',
      'nimbracn/cate_new_101_1.json#/list/0/url: names /media/w/101-01.jpg, which is served as text/plain, not image/*',
      'nimbracn/cates.json#/1/cover: names /media/c/102.jpg, which is empty',
      'privacy-cn.html#: is served as text/plain, not text/html',
    ]);
    // Both web pages failed, one by its type and one by its connection, so neither is counted.
    expect(result.figures.webPages).toBe(0);
  });

  it('reports a web page that is still the import’s placeholder', async () => {
    const copy = path.join(root, 'placeholder');
    await fs.cp(path.join(root, 'content'), copy, { recursive: true });
    // The page is served as HTML with status 200, so the mark in its text is what decides.
    await fs.writeFile(
      path.join(copy, 'about-us-cn.html'),
      `<!DOCTYPE html>\n${PLACEHOLDER_MARK}\n<html><head><title>关于我们</title></head><body>此页面尚未填写。</body></html>\n`,
    );
    const server = await startServer({ contentDir: copy, port: 0 });
    // afterAll does not know this server, so it is closed here even when an expectation fails.
    try {
      // The command takes the bare origin, while checkCatalogue is given the address ending in
      // /motion.
      const r = await cli(['check', server.url]);
      expect(r.code).toBe(1);
      expect(r.stdout).toContain(
        "about-us-cn.html#: is the import's placeholder: publish your own about-us-cn.html",
      );
      // The anchors with the m flag match a whole line, so 1 cannot pass for 10 or 17.
      expect(r.stdout).toMatch(/^problems +1$/m);
    } finally {
      await server.close();
    }
  });

  it('prints the figures and exits 0 only when nothing is wrong', async () => {
    const ok = await cli(['check', good.url]);
    expect(ok.code).toBe(0);
    expect(ok.stdout).toMatch(/^categories +24$/m);
    expect(ok.stdout).toMatch(/^problems +0$/m);

    const bad = await cli(['check', broken.url]);
    expect(bad.code).toBe(1);
    expect(bad.stdout).toContain('nimbracn/cate_new_104_1.json#/list/0/url: is missing');
    // The same six problems as in the exact list above, now counted by the command.
    expect(bad.stdout).toMatch(/^problems +6$/m);

    // No origin argument is given, so the command has to take it from the setting.
    const fromSetting = await cli(['check'], {
      ...CIPHER_ENV,
      VITE_NIMBRA_CONTENT_ORIGIN: good.url,
    });
    expect(fromSetting.code).toBe(0);
  }, 30_000);
});
