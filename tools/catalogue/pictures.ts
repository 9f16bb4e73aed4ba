import { execFile } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ffmpegInput, type Container } from './containers.ts';
import { oneLine } from './errors.ts';

/**
 * The media steps of an import: pictures re-encoded for phones with every metadata block
 * left behind (sharp writes none unless asked), grid thumbnails and home-card covers
 * cropped to fill, and with ffmpeg a video's still and a copy without metadata.
 */

export interface Box {
  w: number;
  h: number;
}

/** The grid's tile (180 × 300) and the home card (360 × 290), both at 3×. */
export const THUMB_BOX: Box = { w: 540, h: 900 };
export const COVER_BOX: Box = { w: 1080, h: 870 };
export const DEFAULT_MAX_SIDE = 2560;

const PICTURE_QUALITY = 85;
const SMALL_QUALITY = 78;

export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'] as const;
export const VIDEO_EXTENSIONS = ['.mp4', '.webm'] as const;

export function isPicture(name: string): boolean {
  return (PICTURE_EXTENSIONS as readonly string[]).includes(path.extname(name).toLowerCase());
}

export function isVideo(name: string): boolean {
  return (VIDEO_EXTENSIONS as readonly string[]).includes(path.extname(name).toLowerCase());
}

/** Why sharp could not read or write a picture, in one short line. */
function pictureError(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  return new Error(`cannot be read as a picture: ${oneLine(message, 100)}`);
}

/**
 * The full picture: turned upright (the orientation tag goes with the rest of the
 * metadata), longest side at most maxSide, transparency on black, JPEG in sRGB.
 */
export async function fullPicture(input: string | Buffer, maxSide: number): Promise<Buffer> {
  try {
    return await sharp(input, { failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#000000' })
      .jpeg({ quality: PICTURE_QUALITY, progressive: true })
      .toBuffer();
  } catch (err) {
    throw pictureError(err);
  }
}

/** A picture cropped to fill box, from an upright full picture or an original. */
export async function croppedPicture(input: string | Buffer, box: Box): Promise<Buffer> {
  try {
    return await sharp(input, { failOn: 'error' })
      .rotate()
      .resize(box.w, box.h, { fit: 'cover', position: sharp.strategy.attention })
      .flatten({ background: '#000000' })
      .jpeg({ quality: SMALL_QUALITY, progressive: true })
      .toBuffer();
  } catch (err) {
    throw pictureError(err);
  }
}

/** The first executable called name on a PATH text, or null. */
export async function findOnPath(
  name: string,
  pathText: string | undefined,
): Promise<string | null> {
  for (const dir of (pathText ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      const stat = await fs.stat(candidate);
      if (!stat.isFile()) continue;
      await fs.access(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

function run(
  command: string,
  args: string[],
  binary: boolean,
): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024, windowsHide: true },
      (err, stdout, stderr) => {
        const code = err ? (typeof err.code === 'number' ? err.code : null) : 0;
        if (code === null) return reject(new Error(`${command} could not run: ${err!.message}`));
        resolve({
          code,
          stdout: binary ? stdout : Buffer.alloc(0),
          stderr: stderr.toString('utf8'),
        });
      },
    );
  });
}

function lastLine(stderr: string): string {
  const lines = stderr.trim().split('\n');
  return oneLine(lines.at(-1) ?? '', 120) || 'no message';
}

/** The codec of the first video stream ("h264", "vp9", …), or null when there is none. */
export async function videoCodec(
  ffmpeg: string,
  file: string,
  container: Container,
): Promise<string | null> {
  // With no output named, ffmpeg lists the input's streams and exits non-zero.
  const { stderr } = await run(
    ffmpeg,
    ['-hide_banner', '-nostdin', ...ffmpegInput(file, container)],
    false,
  );
  const m = /Stream #\d+:\d+\S*: Video: (\w+)/.exec(stderr);
  return m ? m[1]! : null;
}

/** The first frame of a video as PNG bytes. */
export async function videoStill(
  ffmpeg: string,
  file: string,
  container: Container,
): Promise<Buffer> {
  const { code, stdout, stderr } = await run(
    ffmpeg,
    [
      '-nostdin',
      '-v',
      'error',
      ...ffmpegInput(file, container),
      '-map',
      '0:v:0',
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-',
    ],
    true,
  );
  if (code !== 0 || stdout.length === 0)
    throw new Error(`ffmpeg could not take a still from it: ${lastLine(stderr)}`);
  return stdout;
}

/**
 * The video without sound, metadata or chapters (a phone writes its position there).
 * H.264 MP4 and WebM keep their stream as it is; an MP4 in another codec becomes H.264,
 * which every Android device plays.
 */
export async function cleanVideo(
  ffmpeg: string,
  file: string,
  out: string,
  codec: string,
  container: Container,
): Promise<void> {
  const webm = container === 'webm';
  const stream =
    webm || codec === 'h264'
      ? ['-c:v', 'copy']
      : [
          '-c:v',
          'libx264',
          '-preset',
          'medium',
          '-crf',
          '23',
          '-pix_fmt',
          'yuv420p',
          '-profile:v',
          'main',
        ];
  const output = webm ? ['-f', 'webm'] : ['-movflags', '+faststart', '-f', 'mp4'];
  const { code, stderr } = await run(
    ffmpeg,
    [
      '-nostdin',
      '-v',
      'error',
      '-y',
      ...ffmpegInput(file, container),
      '-map',
      '0:v:0',
      ...stream,
      '-an',
      '-map_metadata',
      '-1',
      '-map_metadata:s:v',
      '-1',
      '-map_chapters',
      '-1',
      '-fflags',
      '+bitexact',
      ...output,
      out,
    ],
    false,
  );
  if (code !== 0) throw new Error(`ffmpeg could not copy it: ${lastLine(stderr)}`);
}
