/**
 * A picture's size read from its first bytes, before anything decodes it. A browser decodes
 * every pixel of what an <img> shows, whatever the screen: a 20000 × 20000 picture of one
 * colour is a small file and 1.6 GB of memory. Pictures far beyond the screen are refused.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** Bytes read from a file's start to find its size. */
export const HEADER_BYTES = 64 * 1024;
/** A picture whose size is not within this many first bytes is not shown (EXIF can pad it). */
export const MAX_HEADER_BYTES = 1024 * 1024;

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u32le = (b: Uint8Array, i: number) => (u16le(b, i) + u16le(b, i + 2) * 65536) >>> 0;
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function jpeg(b: Uint8Array): PictureSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    // Start of frame (any kind but the huffman, arithmetic and JPG extension markers).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    i += 2 + length;
  }
  return null;
}

function webp(b: Uint8Array): PictureSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30)
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = u32le(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 30)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** ISO media (AVIF, HEIF): the largest image spatial extent ("ispe") among the first bytes. */
function ispe(b: Uint8Array): PictureSize | null {
  let best: PictureSize | null = null;
  for (let i = 4; i + 16 <= b.length; i++) {
    if (b[i] !== 0x69 || ascii(b, i, 4) !== 'ispe') continue;
    const size = { width: u32be(b, i + 8), height: u32be(b, i + 12) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** Whether these first bytes begin a picture format whose size pictureSizeOf can read. */
export function knownFormat(b: Uint8Array): boolean {
  if (b.length < 12) return false;
  return (
    (b[0] === 0xff && b[1] === 0xd8) ||
    (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') ||
    (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') ||
    ascii(b, 0, 3) === 'GIF' ||
    ascii(b, 0, 2) === 'BM' ||
    ascii(b, 4, 4) === 'ftyp'
  );
}

/** The size in a picture's first bytes; null for a format it does not know or a short header. */
export function pictureSizeOf(b: Uint8Array): PictureSize | null {
  if (b.length < 24) return null;
  if (b[0] === 0xff && b[1] === 0xd8) return jpeg(b);
  if (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR')
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webp(b);
  if (ascii(b, 0, 3) === 'GIF') return { width: u16le(b, 6), height: u16le(b, 8) };
  if (ascii(b, 0, 2) === 'BM')
    return { width: Math.abs(u32le(b, 18) | 0), height: Math.abs(u32le(b, 22) | 0) };
  if (ascii(b, 4, 4) === 'ftyp') return ispe(b);
  return null;
}

/**
 * Most pixels a picture may have to be shown: a few screens' worth, never less than 4096², the
 * most the catalogue tool lets through.
 */
export function maxShownPixels(): number {
  const dpr = globalThis.devicePixelRatio || 1;
  const w = (globalThis.screen?.width ?? 0) * dpr;
  const h = (globalThis.screen?.height ?? 0) * dpr;
  return Math.max(4096 * 4096, 4 * w * h);
}

/**
 * Whether the local file at url (a display URL of the download cache) may go into an <img>:
 * its header read first, at most MAX_HEADER_BYTES of it. A format this does not know is left
 * to the browser; one it knows whose size it cannot find is refused.
 */
export async function fitsOnScreen(url: string, limit = maxShownPixels()): Promise<boolean> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    return true; // unreadable here: the <img> fails the same way and shows the error view
  }
  const reader = res.body?.getReader();
  if (!reader) return true;
  let head = new Uint8Array(0);
  try {
    for (;;) {
      const size = pictureSizeOf(head);
      if (size) return size.width * size.height <= limit;
      if (head.length >= 12 && !knownFormat(head)) return true;
      if (head.length >= MAX_HEADER_BYTES) return false;
      const { value, done } = await reader.read();
      if (done) return !knownFormat(head);
      const next = new Uint8Array(head.length + value.length);
      next.set(head);
      next.set(value, head.length);
      head = next;
    }
  } catch {
    return true;
  } finally {
    void reader.cancel().catch(() => {});
  }
}
