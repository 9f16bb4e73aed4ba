// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMedia } from './import.ts';
import { findOnPath, videoStill } from './pictures.ts';
import { readTree, tempDir } from './test-helpers.ts';

const run = promisify(execFile);

let root: string;
let ffmpeg: string;

function jpeg(colour: string, w = 90, h = 160): Promise<Buffer> {
  return sharp({ create: { width: w, height: h, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

async function write(file: string, bytes: Buffer | string | Promise<Buffer>) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, await bytes);
}

async function clip(file: string, colour: string, format: 'mp4' | 'webm' | 'mpegts' = 'mp4') {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const codec = format === 'webm' ? ['-c:v', 'libvpx-vp9', '-b:v', '50k'] : ['-c:v', 'libx264'];
  // prettier-ignore
  await run(ffmpeg, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=64x112:r=12:d=1`,
    ...codec, '-pix_fmt', 'yuv420p', '-f', format, file,
  ]);
}

let n = 0;
/** A fresh media folder and the catalogue folder to import it into. */
async function folders(label: string) {
  const media = path.join(root, `${label}-${++n}-media`);
  const source = path.join(root, `${label}-${n}-source`);
  await fs.mkdir(media, { recursive: true });
  return { media, source };
}

beforeAll(async () => {
  root = await tempDir('import-hostile');
  ffmpeg = (await findOnPath('ffmpeg', process.env.PATH))!;
  expect(ffmpeg, 'ffmpeg on PATH').toBeTruthy();
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

describe('import reads videos only as what their names say', () => {
  const playlist = (segment: string) =>
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:1.0,\n${segment}\n#EXT-X-ENDLIST\n`;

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
    await clip(path.join(outside, 'secret.ts'), 'green', 'mpegts');
    await write(path.join(media, 'a/b/1.jpg'), jpeg('#345'));
    const ext = message.includes('WebM') ? 'webm' : 'mp4';
    await make(outside, path.join(media, `a/b/list.${ext}`));
    await write(path.join(media, `a/b/list.jpg`), jpeg('#543'));
    const report = await importMedia({ mediaDir: media, sourceDir: source, ffmpeg, jobs: 1 });
    expect(report.written).toBe(false);
    expect(report.problems.join('\n')).toContain(`a/b/list.${ext}: ${message}`);
    await expect(fs.stat(source)).rejects.toThrow();
  });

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
    expect([...tree.keys()].filter((k) => k.startsWith('media/v/')).sort()).toEqual([
      'media/v/1.mp4',
      'media/v/2.webm',
    ]);
  }, 30_000);
});
