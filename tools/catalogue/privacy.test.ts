// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_PRIVACY_PAGE } from './sample.ts';
import { startServer, type RunningServer } from './server.ts';
import { CIPHER_ENV, cli, smallSample } from './test-helpers.ts';

const demo = loadEnv('demo', process.cwd(), 'VITE_NIMBRA_');
let root: string;
let source: string;
let server: RunningServer;
let sample: string;

beforeAll(async () => {
  ({ root, source } = await smallSample());
  sample = await fs.readFile(SAMPLE_PRIVACY_PAGE, 'utf8');
  // The sample's privacy page alone: the comparison does not depend on the catalogue.
  const content = path.join(root, 'content');
  await fs.mkdir(content);
  await fs.copyFile(path.join(source, 'privacy-cn.html'), path.join(content, 'privacy-cn.html'));
  server = await startServer({ contentDir: content, port: 0 });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await fs.rm(root, { recursive: true, force: true });
});

describe('the privacy page', () => {
  it('of the sample catalogue is the agreement that the demo app builds in', async () => {
    const demoAgreement = path.resolve(demo.VITE_NIMBRA_PRIVACY_DOCUMENT!);
    expect(await fs.readFile(path.join(source, 'privacy-cn.html'))).toEqual(
      await fs.readFile(demoAgreement),
    );
  });

  const changed = () => sample.replace('尼姆布拉软件有限公司（Nimbra', '另一家公司（Nimbra');
  it.each<[string, () => string, RegExp | null]>([
    ['the same text', () => sample, null],
    [
      'the same text with CRLF line ends, a BOM and trailing blanks',
      () => `\uFEFF${sample.replace(/\n/g, '  \r\n')}`,
      null,
    ],
    [
      'a line changed',
      changed,
      /differs from agreement\.html, the app's built-in agreement, from line \d+: published ".*尼姆布拉软件有限公司.*", built in ".*另一家公司.*"/,
    ],
    [
      'a text that goes on',
      () => `${sample}<!-- more -->\n`,
      /from line \d+: published the end of the page, built in "<!-- more -->"/,
    ],
  ])('against %s', async (_name, text, problem) => {
    await fs.writeFile(path.join(root, 'agreement.html'), text());
    const run = await cli(['check', server.url, '--privacy', 'agreement.html'], CIPHER_ENV, root);
    const reported = run.stdout.split('\n').filter((l) => l.startsWith('privacy-cn.html#'));
    if (problem) expect(reported).toEqual([expect.stringMatching(problem)]);
    else expect(reported).toEqual([]);
    // The catalogue itself is absent here, so the check fails either way.
    expect(run.code).toBe(1);
  });

  it('is compared with the agreement setting when no file is given, and a missing file stops the check', async () => {
    await fs.writeFile(path.join(root, 'ours.html'), changed());
    const env = { ...CIPHER_ENV, VITE_NIMBRA_PRIVACY_DOCUMENT: 'ours.html' };
    expect((await cli(['check', server.url], env, root)).stdout).toMatch(
      /^privacy-cn\.html#: differs from ours\.html/m,
    );
    const missing = await cli(['check', server.url, '--privacy', 'gone.html'], env, root);
    expect([missing.code, missing.stdout, missing.stderr]).toEqual([
      1,
      '',
      'nimbra-catalogue: gone.html: no such file or folder\n',
    ]);
  });
});
