/*
 * Sets up what the catalogue tests share: a fixed cipher pair, fresh temp folders, a small
 * generated sample, an in-process command line run and a reader for the files it leaves. A test
 * typically makes a folder, runs the command with its paths, then compares the exit code, captured
 * text or file tree. Nothing here deletes a folder, so the caller that asked for one removes it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CipherParams } from '../../src/common/codec/index.ts';
import { runCli } from './commands.ts';
import { generateSample } from './sample.ts';

export const CIPHER: CipherParams = {
  key: 'TestKey-0123456789abcdefghijklmn',
  iv: 'TestIV-987654321',
};
/**
 * The same pair as CIPHER under the environment names, so a run with the default env and a test
 * using CIPHER directly agree.
 */
export const CIPHER_ENV = { VITE_NIMBRA_CIPHER_KEY: CIPHER.key, VITE_NIMBRA_CIPHER_IV: CIPHER.iv };

export async function tempDir(label: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), `nimbra-${label}-`));
}

/** The sample with tiny pictures, in a fresh temp folder. */
export async function smallSample(): Promise<{ root: string; source: string }> {
  const root = await tempDir('sample');
  const source = path.join(root, 'source');
  await generateSample(source, { small: true });
  return { root, source };
}

/** Runs the command line with captured output and no .env files of the repo. */
export async function cli(argv: string[], env: Record<string, string> = CIPHER_ENV, cwd?: string) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(argv, {
    stdout: { write: (t: string) => (stdout += t) },
    stderr: { write: (t: string) => (stderr += t) },
    env,
    cwd: cwd ?? os.tmpdir(),
  });
  return { code, stdout, stderr };
}

/** Every file below dir, by relative path. */
export async function readTree(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  // Keys are joined with "/" on every platform, so expected paths need no path.sep. An empty
  // folder leaves no entry.
  const walk = async (d: string, rel: string) => {
    for (const e of await fs.readdir(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path.join(d, e.name), r);
      else out.set(r, await fs.readFile(path.join(d, e.name)));
    }
  };
  await walk(dir, '');
  return out;
}
