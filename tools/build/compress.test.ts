// @vitest-environment node
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, writeCompressedCopies } from './compress.ts';

describe('writeCompressedCopies', () => {
  let dir = '';
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('writes smaller brotli and gzip copies of text files only, and drops copies that stopped paying', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nimbra-compress-'));
    await fs.mkdir(path.join(dir, 'assets'));
    // Repetition makes the size check below easy to meet, and the non-ASCII text shows that the
    // round trip keeps bytes, not just plain letters.
    const script = Buffer.from('function f(){return "壁纸"}\n'.repeat(200));
    await fs.writeFile(path.join(dir, 'assets/index-abc.js'), script);
    // Padded with one-byte spaces to exactly MIN_BYTES, so the expected list shows that a file
    // right at the limit is still compressed.
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html>'.padEnd(MIN_BYTES, ' '));
    await fs.writeFile(path.join(dir, 'small.css'), 'a{}');
    // Zeros would compress very well, so a missing copy shows that the file type, not the saving,
    // ruled this out.
    await fs.writeFile(path.join(dir, 'assets/launch.png'), Buffer.alloc(4096));
    // Random bytes do not shrink; the copy an earlier build left of the file goes.
    const noise = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)));
    await fs.writeFile(path.join(dir, 'noise.txt'), noise);
    await fs.writeFile(path.join(dir, 'noise.txt.gz'), 'old');

    // The result holds paths relative to `dir` and names only copies written in this run, in this
    // order.
    expect(await writeCompressedCopies(dir)).toEqual([
      'assets/index-abc.js.br',
      'assets/index-abc.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const br = await fs.readFile(path.join(dir, 'assets/index-abc.js.br'));
    const gz = await fs.readFile(path.join(dir, 'assets/index-abc.js.gz'));
    expect(zlib.brotliDecompressSync(br).equals(script)).toBe(true);
    expect(zlib.gunzipSync(gz).equals(script)).toBe(true);
    expect(br.length).toBeLessThan(script.length / 10);
    // The stale noise.txt.gz is gone while its source stays, and small.css has gained no copy.
    expect((await fs.readdir(dir)).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'noise.txt',
      'small.css',
    ]);
    expect(await fs.readdir(path.join(dir, 'assets'))).not.toContain('launch.png.gz');
  });
});
