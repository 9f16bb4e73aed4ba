import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import type { CipherParams } from '../../src/common/codec/index.ts';
import { SETTING_NAMES } from '../../src/config/settings.ts';
import { UserError, describeFsError } from './errors.ts';

export type Env = Readonly<Record<string, string | undefined>>;

export interface EnvOptions {
  cwd: string;
  /** The process environment; it wins over every file, as in the app's build. */
  env: Env;
  /**
   * Read `.env.<mode>` and `.env.<mode>.local` too, like `vite build --mode <mode>`; without
   * it the mode is `production`, as for `vite build`.
   */
  mode?: string | undefined;
  /** Read only this file (then the environment). */
  envFile?: string | undefined;
}

/** The settings as the app's build sees them: env files in Vite's order, then the environment. */
export function loadEnv({ cwd, env, mode, envFile }: EnvOptions): Env {
  let files: string[];
  if (envFile !== undefined) {
    files = [path.resolve(cwd, envFile)];
    if (!existsSync(files[0]!))
      throw new UserError(`${envFile}: ${describeFsError({ code: 'ENOENT' })}`);
  } else {
    if (mode !== undefined && !/^[A-Za-z0-9_-]+$/.test(mode)) {
      throw new UserError('--mode must be a name of letters, digits, "-" or "_"', 2);
    }
    // Vite's order: later files win, the mode's own local file last.
    const named = mode ?? 'production';
    const names = ['.env', '.env.local', `.env.${named}`, `.env.${named}.local`];
    files = names.map((n) => path.join(cwd, n)).filter((f) => existsSync(f));
    if (mode !== undefined && !files.some((f) => path.basename(f).startsWith(`.env.${mode}`))) {
      throw new UserError(`--mode ${mode}: there is no .env.${mode} file in ${cwd}`);
    }
  }
  const merged: Record<string, string | undefined> = {};
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new UserError(`${path.relative(cwd, file) || file}: ${describeFsError(err)}`);
    }
    Object.assign(merged, parseEnv(text));
  }
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v;
  return merged;
}

const PRINTABLE_ASCII = (n: number) => new RegExp(`^[\\x20-\\x7e]{${n}}$`);

/**
 * Key and IV from the flags or the settings. Messages name where a value came from,
 * never the value: both are secrets shared with the app.
 */
export function cipherFrom(
  flags: { key?: string | undefined; iv?: string | undefined },
  env: Env,
): CipherParams {
  const pick = (flag: string | undefined, flagName: string, setting: string, length: number) => {
    const from = flag !== undefined ? flagName : setting;
    const value = flag ?? env[setting]?.trim();
    if (value === undefined || value === '') {
      throw new UserError(
        `setting ${setting} is missing: set it in the environment or an .env file, use --mode demo, or pass ${flagName}`,
      );
    }
    if (!PRINTABLE_ASCII(length).test(value)) {
      throw new UserError(
        `${from === flagName ? flagName : `setting ${setting}`} must be exactly ${length} ASCII characters`,
      );
    }
    return value;
  };
  return {
    key: pick(flags.key, '--key', SETTING_NAMES.cipherKey, 32),
    iv: pick(flags.iv, '--iv', SETTING_NAMES.cipherIv, 16),
  };
}

/** The content base URL for an origin given as host[:port] or http(s)://host[:port]. */
export function contentBaseUrl(origin: string): string {
  let text = origin.trim().replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UserError(`origin ${JSON.stringify(origin)} is not a host or an http(s) origin`, 2);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UserError(`origin ${JSON.stringify(origin)} must use http or https`, 2);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new UserError(
      `origin ${JSON.stringify(origin)} must be a bare host with an optional port`,
      2,
    );
  }
  const pathPart = url.pathname.replace(/\/+$/, '');
  // Accept the base URL itself too (…/motion), as operators often copy it.
  if (pathPart !== '' && pathPart !== '/motion') {
    throw new UserError(
      `origin ${JSON.stringify(origin)} must not have a path (the tool adds /motion)`,
      2,
    );
  }
  return `${url.protocol}//${url.host}/motion`;
}
