import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Brotli and gzip copies of a build's text files, written beside each one as `name.br` and
 * `name.gz`, so a static server can send them to browsers that accept them without compressing
 * per request. Pictures and videos are compressed already and get none.
 */

/** Files worth a copy: the text a browser downloads. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|map|txt|xml|webmanifest|wasm)$/i;

/** Below this a copy saves less than a packet. */
export const MIN_BYTES = 1024;

export const COPIES = [
  { suffix: '.br', encoding: 'br' },
  { suffix: '.gz', encoding: 'gzip' },
] as const;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(encoding: 'br' | 'gzip', data: Buffer): Promise<Buffer> {
  // Built once and sent many times: the slowest, smallest settings pay.
  return encoding === 'br'
    ? brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes the copies for every text file under `dir` of at least `MIN_BYTES`. A copy that
 * would not be smaller than its file is not written, and an old one is removed, so a copy on
 * disk is always the current file's. Returns the copies written, relative to `dir`.
 */
export async function writeCompressedCopies(dir: string): Promise<string[]> {
  const written: string[] = [];
  const work: Promise<void>[] = [];
  for await (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    work.push(
      (async () => {
        const data = await fs.readFile(file);
        for (const { suffix, encoding } of COPIES) {
          const copy = file + suffix;
          const packed = data.length >= MIN_BYTES ? await compress(encoding, data) : null;
          if (packed && packed.length < data.length) {
            await fs.writeFile(copy, packed);
            written.push(path.relative(dir, copy));
          } else {
            await fs.rm(copy, { force: true });
          }
        }
      })(),
    );
  }
  await Promise.all(work);
  return written.sort();
}

/** After the bundle and the public folder are written, the copies of the output folder. */
export function compressedCopiesPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'nimbra-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedCopies(outDir);
      },
    },
  };
}
