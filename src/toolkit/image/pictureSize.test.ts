// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fitsOnScreen, pictureSizeOf } from './pictureSize';

const solid = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#468' } });

/** A small JPEG whose frame header says w × h: what a decoder would allocate. */
async function jpegSaying(w: number, h: number, padding = 0): Promise<Buffer> {
  const plain = await solid(16, 16).jpeg().toBuffer();
  // Application segments of 60 kB each before the frame, as a camera's metadata may be.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe2, 0xea, 0x62]), Buffer.alloc(60_000)]);
  const pads = Array.from({ length: padding }, () => segment);
  const b = Buffer.concat([plain.subarray(0, 2), ...pads, plain.subarray(2)]);
  for (let i = 2; i < b.length;) {
    const marker = b[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      b.writeUInt16BE(h, i + 5);
      b.writeUInt16BE(w, i + 7);
      return b;
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

const dataUrl = (b: Buffer) => `data:application/octet-stream;base64,${b.toString('base64')}`;

describe('pictureSizeOf', () => {
  it.each<[string, () => Promise<Buffer>, { width: number; height: number } | null]>([
    ['JPEG', () => solid(300, 200).jpeg().toBuffer(), { width: 300, height: 200 }],
    [
      'JPEG with a 20000 × 20000 frame',
      () => jpegSaying(20000, 20000),
      { width: 20000, height: 20000 },
    ],
    [
      'progressive JPEG',
      () => solid(33, 65).jpeg({ progressive: true }).toBuffer(),
      { width: 33, height: 65 },
    ],
    ['PNG', () => solid(301, 17).png().toBuffer(), { width: 301, height: 17 }],
    ['lossy WebP', () => solid(302, 18).webp().toBuffer(), { width: 302, height: 18 }],
    [
      'lossless WebP',
      () => solid(303, 19).webp({ lossless: true }).toBuffer(),
      { width: 303, height: 19 },
    ],
    [
      'WebP with transparency',
      () =>
        sharp({ create: { width: 40, height: 50, channels: 4, background: '#0000' } })
          .webp({ alphaQuality: 50 })
          .toBuffer(),
      { width: 40, height: 50 },
    ],
    ['GIF', () => solid(64, 48).gif().toBuffer(), { width: 64, height: 48 }],
    ['AVIF', () => solid(70, 30).avif().toBuffer(), { width: 70, height: 30 }],
    ['text', async () => Buffer.from('not a picture at all, just words'), null],
  ])('%s', async (_name, make, size) => {
    expect(pictureSizeOf(new Uint8Array(await make()))).toEqual(size);
  });
});

describe('fitsOnScreen', () => {
  const limit = 4096 * 4096;
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['a picture of the screen', () => solid(1080, 1920).jpeg().toBuffer(), true],
    ['a 20000 × 20000 frame', () => jpegSaying(20000, 20000), false],
    ['a 20000 × 20000 frame behind 120 kB of metadata', () => jpegSaying(20000, 20000, 2), false],
    ['a small frame behind 120 kB of metadata', () => jpegSaying(800, 600, 2), true],
    [
      'a known format whose size never comes',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Array(40).fill(0)]),
      false,
    ],
    [
      'something that is no picture',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      true,
    ],
  ])('%s: %s', async (_name, make, fits) => {
    expect(await fitsOnScreen(dataUrl(await make()), limit)).toBe(fits);
  });
});
