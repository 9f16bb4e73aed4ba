import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * What a video file really is, read from its first bytes. ffmpeg guesses the format from
 * the content, and some formats it would guess (playlists, concat lists) name other
 * files to read; so the import hands ffmpeg only files whose bytes say MP4 or WebM, tells
 * it which, and lets it open nothing but the one file.
 */

export type Container = 'mp4' | 'webm';

/** Box types an ISO media file may begin with. ftyp is what every MP4 writer puts first. */
const FTYP = Buffer.from('ftyp', 'latin1');
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const WEBM_DOCTYPE = Buffer.from('webm', 'latin1');

export function containerOf(head: Uint8Array): Container | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 12 && b.subarray(4, 8).equals(FTYP)) {
    const size = b.readUInt32BE(0);
    // A real ftyp box holds at least its brand and version, and is small.
    if (size >= 16 && size <= 4096) return 'mp4';
    return null;
  }
  // The EBML header names its document type within its first few dozen bytes.
  if (b.length >= 8 && b.subarray(0, 4).equals(EBML) && b.subarray(0, 64).includes(WEBM_DOCTYPE))
    return 'webm';
  return null;
}

export function expectedContainer(file: string): Container | null {
  const ext = path.extname(file).toLowerCase();
  return ext === '.mp4' ? 'mp4' : ext === '.webm' ? 'webm' : null;
}

/** Throws unless the file's bytes are the container its name says. */
export async function checkContainer(file: string): Promise<Container> {
  const want = expectedContainer(file);
  const handle = await fs.open(file, 'r');
  let head: Buffer;
  try {
    const buf = Buffer.alloc(64);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    head = buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  const found = containerOf(head);
  if (want === null || found !== want)
    throw new Error(
      `is not ${want === 'webm' ? 'a WebM' : 'an MP4'} file (its first bytes say ${found === null ? 'neither MP4 nor WebM' : found === 'mp4' ? 'MP4' : 'WebM'}); only MP4 and WebM videos are read`,
    );
  return found;
}

/**
 * ffmpeg's input options for a checked file: its format named (no guessing from the
 * content), the file protocol only, and no data references an MP4 may make to other files.
 */
export function ffmpegInput(file: string, container: Container): string[] {
  const format = container === 'mp4' ? ['-f', 'mov', '-enable_drefs', '0'] : ['-f', 'webm'];
  return ['-protocol_whitelist', 'file', ...format, '-i', `file:${path.resolve(file)}`];
}
