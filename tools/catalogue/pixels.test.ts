// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseSource, buildCatalogue } from './build.ts';
import { checkCatalogue } from './check.ts';
import { formatProblem } from './records.ts';
import { startServer } from './server.ts';
import { CIPHER, smallSample } from './test-helpers.ts';

let root: string;
let source: string;

/** A small JPEG whose frame header says w × h: a decoder would allocate that many pixels. */
async function jpegSaying(w: number, h: number): Promise<Buffer> {
  const b = Buffer.from(
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer(),
  );
  for (let i = 2; i < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    if (b[i + 1] === 0xc0 || b[i + 1] === 0xc2) {
      b.writeUInt16BE(h, i + 5);
      b.writeUInt16BE(w, i + 7);
      return b;
    }
  }
  throw new Error('no frame header');
}

beforeAll(async () => {
  ({ root, source } = await smallSample());
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

/** The first wallpaper of the first page of the sample: its picture and thumbnail paths. */
async function firstWallpaper(dir: string) {
  const names = await fs.readdir(path.join(dir, 'nimbracn'));
  const page = names.filter((n) => /^cate_.*_1\.json$/.test(n)).sort()[0]!;
  const doc = JSON.parse(await fs.readFile(path.join(dir, 'nimbracn', page), 'utf8')) as {
    list: { url: string; thumb: string }[];
  };
  return doc.list[0]!;
}

describe('pictures a phone cannot decode', () => {
  it('build names them and writes nothing; a wide but small picture passes', async () => {
    const spoilt = path.join(root, 'spoilt');
    await fs.cp(source, spoilt, { recursive: true });
    const { url, thumb } = await firstWallpaper(spoilt);
    await fs.writeFile(path.join(spoilt, url.slice(1)), await jpegSaying(20000, 20000));
    await fs.writeFile(path.join(spoilt, thumb.slice(1)), await jpegSaying(16000, 500));
    const analysis = await analyseSource(spoilt);
    const problems = analysis.problems.map(formatProblem);
    expect(problems).toEqual([
      expect.stringContaining(
        `names ${url}, which is 20000 × 20000 pixels (400 megapixels), more than a phone should decode (at most 16.8 megapixels)`,
      ),
    ]);
    const out = path.join(root, 'spoilt-out');
    const built = await buildCatalogue({ sourceDir: spoilt, outDir: out, cipher: CIPHER });
    expect(built.written).toBe(false);
    await expect(fs.stat(out)).rejects.toThrow();
  });

  it('check names them on a host', async () => {
    const out = path.join(root, 'published');
    await buildCatalogue({ sourceDir: source, outDir: out, cipher: CIPHER });
    const { url } = await firstWallpaper(source);
    await fs.writeFile(path.join(out, url.slice(1)), await jpegSaying(20000, 20000));
    const server = await startServer({ contentDir: out, port: 0 });
    try {
      const checked = await checkCatalogue({ baseUrl: `${server.url}/motion`, cipher: CIPHER });
      expect(checked.problems.map(formatProblem)).toEqual([
        expect.stringContaining(`names ${url}, which is 20000 × 20000 pixels`),
      ]);
    } finally {
      await server.close();
    }
  });
});
