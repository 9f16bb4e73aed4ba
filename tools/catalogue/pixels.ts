import sharp from 'sharp';

/**
 * Pictures a phone can decode. A picture's file may be small while its pixels are not
 * (one colour compresses to nothing), and a phone decodes every pixel: 20000 × 20000 is
 * 1.6 GB in memory. `import` scales pictures down; `build` and `check` report the rest.
 */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;

/** Bytes from a picture's start that hold its size in every format we take. */
export const HEADER_BYTES = 64 * 1024;

/** Width and height from a picture's header (the whole file, or its first bytes), or null. */
export async function pictureSize(
  input: string | Buffer,
): Promise<{ width: number; height: number } | null> {
  try {
    // The header only: no pixel is decoded, and no input is too large to be looked at.
    const m = await sharp(input, { limitInputPixels: false }).metadata();
    const turned = (m.orientation ?? 1) >= 5;
    if (!m.width || !m.height) return null;
    return turned ? { width: m.height, height: m.width } : { width: m.width, height: m.height };
  } catch {
    return null;
  }
}

/** What is wrong with a picture of this size, or null when a phone can take it. */
export function oversized(size: { width: number; height: number } | null): string | null {
  if (size === null || size.width * size.height <= MAX_PICTURE_PIXELS) return null;
  const mp = (n: number) => (n / 1e6).toFixed(n < 1e8 ? 1 : 0);
  return `is ${size.width} × ${size.height} pixels (${mp(size.width * size.height)} megapixels), more than a phone should decode (at most ${mp(MAX_PICTURE_PIXELS)} megapixels); import scales pictures down (--max-side)`;
}
