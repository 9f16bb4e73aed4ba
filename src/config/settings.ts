/**
 * Build-time settings. Every value comes from a `VITE_NIMBRA_*` variable and is
 * checked here; the build refuses to go on when any is missing or malformed.
 * Errors name the variable and never echo its value: two of them are secrets.
 */

export type AdSimulation = 'timed' | 'scripted';

export interface Settings {
  /** Host[:port], or `http://` + loopback host[:port] for local use. */
  contentOrigin: string;
  /** `https://` + origin + `/motion`, or the loopback `http://` form. */
  contentBaseUrl: string;
  cipherKey: string;
  cipherIv: string;
  adAppId: string;
  adAppKey: string;
  placements: Placements;
  makerSite: string;
  webViewBlockedPrefix: string;
  adSimulation: AdSimulation;
  /**
   * How long a catalogue request may take before it counts as failed; also how long a media
   * download may go without a byte.
   */
  requestTimeoutMs: number;
  /**
   * How long the app uses a downloaded picture or video without asking the server again; past
   * it the copy is revalidated. Read in seconds, like the host's `max-age` it should match.
   */
  mediaMaxAgeMs: number;
  /** The largest picture or video a download may bring, in bytes: the rest is refused. */
  mediaMaxBytes: number;
}

export interface Placements {
  splash: string;
  rewarded: string;
  interstitial: string;
  native: readonly [string, string, string, string, string, string, string, string, string];
}

/** One missing or malformed setting: its name and what is wrong, never its value. */
export interface SettingProblem {
  setting: string;
  problem: string;
}

/** Every problem the settings have, so that one run names them all. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly SettingProblem[]) {
    super(problems.map((p) => `setting ${p.setting}: ${p.problem}`).join('\n'));
    this.name = 'SettingsError';
  }
}

/** Thrown by a single reader; `parseSettings` gathers them. */
class Problem extends Error {
  constructor(
    readonly setting: string,
    readonly problem: string,
  ) {
    super(`setting ${setting}: ${problem}`);
  }
}

export const SETTING_NAMES = {
  contentOrigin: 'VITE_NIMBRA_CONTENT_ORIGIN',
  cipherKey: 'VITE_NIMBRA_CIPHER_KEY',
  cipherIv: 'VITE_NIMBRA_CIPHER_IV',
  adAppId: 'VITE_NIMBRA_AD_APP_ID',
  adAppKey: 'VITE_NIMBRA_AD_APP_KEY',
  splash: 'VITE_NIMBRA_AD_SPLASH_ID',
  rewarded: 'VITE_NIMBRA_AD_REWARDED_ID',
  interstitial: 'VITE_NIMBRA_AD_INTERSTITIAL_ID',
  native: (n: number) => `VITE_NIMBRA_AD_NATIVE${n}_ID`,
  makerSite: 'VITE_NIMBRA_MAKER_SITE',
  webViewBlockedPrefix: 'VITE_NIMBRA_WEBVIEW_BLOCKED_PREFIX',
  adSimulation: 'VITE_NIMBRA_AD_SIMULATION',
  requestTimeoutMs: 'VITE_NIMBRA_REQUEST_TIMEOUT_MS',
  mediaMaxAgeS: 'VITE_NIMBRA_MEDIA_MAX_AGE_S',
  mediaMaxBytes: 'VITE_NIMBRA_MEDIA_MAX_BYTES',
  privacyDocument: 'VITE_NIMBRA_PRIVACY_DOCUMENT',
} as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A catalogue request that never answers must not hold a screen for ever. 20 s is well past
 * a slow mobile answer for documents this small; tests of the bound build with less.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

function parseTimeout(env: Env): number {
  const name = SETTING_NAMES.requestTimeoutMs;
  const raw = env[name]?.trim();
  if (!raw) return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  if (!(ms >= 1_000 && ms <= 600_000))
    throw new Problem(name, 'must be a whole number of milliseconds from 1000 to 600000');
  return ms;
}

/**
 * A day: an edit to a picture reaches a phone within a day of its next use, while a returning
 * start still shows its copies without a request each.
 */
export const DEFAULT_MEDIA_MAX_AGE_S = 24 * 60 * 60;

function parseMediaMaxAge(env: Env): number {
  const name = SETTING_NAMES.mediaMaxAgeS;
  const raw = env[name]?.trim();
  if (!raw) return DEFAULT_MEDIA_MAX_AGE_S * 1000;
  const s = /^\d{1,8}$/.test(raw) ? Number(raw) : NaN;
  // Under a minute every use of a picture would wait for the server.
  if (!(s >= 60 && s <= 31_536_000))
    throw new Problem(name, 'must be a whole number of seconds from 60 to 31536000');
  return s * 1000;
}

/**
 * 100 MiB: a wallpaper video is a loop of seconds; even a minute of 1080p at a high phone
 * bitrate (10 Mbit/s) is 75 MB. Past it a stream that never ends is cut off before it fills
 * the memory of the page that buffers it.
 */
export const DEFAULT_MEDIA_MAX_BYTES = 100 * 1024 * 1024;

/**
 * Bytes the download cache keeps in all, about thirty moving wallpapers with their pictures.
 * Past it the least recently used files go first.
 */
export const MEDIA_CACHE_BYTES = 200 * 1024 * 1024;

/**
 * Below a megabyte a phone's own photos would be refused; above the download cache's whole
 * size one file would push every other out.
 */
const MEDIA_MAX_BYTES_RANGE = [1024 * 1024, MEDIA_CACHE_BYTES] as const;

function parseMediaMaxBytes(env: Env): number {
  const name = SETTING_NAMES.mediaMaxBytes;
  const raw = env[name]?.trim();
  if (!raw) return DEFAULT_MEDIA_MAX_BYTES;
  const bytes = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  const [min, max] = MEDIA_MAX_BYTES_RANGE;
  if (!(bytes >= min && bytes <= max))
    throw new Problem(name, `must be a whole number of bytes from ${min} to ${max}`);
  return bytes;
}

function required(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') throw new Problem(name, 'is missing');
  // Kept as written: a key or IV with spaces at its ends is refused, never silently changed.
  return value;
}

function matching(env: Env, name: string, pattern: RegExp, shape: string): string {
  const value = required(env, name);
  if (!pattern.test(value)) throw new Problem(name, `must be ${shape}`);
  return value;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Loopback check on a bare host (no scheme, optional port). */
function isLoopbackHost(host: string): boolean {
  if (LOOPBACK_HOSTS.has(host)) return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

function parseOrigin(env: Env): { origin: string; baseUrl: string } {
  const name = SETTING_NAMES.contentOrigin;
  const raw = required(env, name);
  let scheme = 'https://';
  let hostPort = raw;
  if (raw.startsWith('https://')) hostPort = raw.slice('https://'.length);
  else if (raw.startsWith('http://')) {
    scheme = 'http://';
    hostPort = raw.slice('http://'.length);
  } else if (raw.includes('://')) throw new Problem(name, 'must be a host, or an http(s) origin');
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:(\d{1,5}))?$/.exec(hostPort);
  if (!m || (m[3] !== undefined && Number(m[3]) > 65535)) {
    throw new Problem(name, 'must be a host with an optional port, without a path');
  }
  if (scheme === 'http://' && !isLoopbackHost(m[1]!.toLowerCase())) {
    throw new Problem(name, 'may use http:// only for a loopback host');
  }
  return { origin: hostPort, baseUrl: `${scheme}${hostPort}/motion` };
}

function parseHttpsUrl(env: Env, name: string): string {
  const value = required(env, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Problem(name, 'must be an absolute URL');
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && isLoopbackHost(url.host.replace(/:\d+$/, '')))
  ) {
    throw new Problem(name, 'must be an https:// URL');
  }
  return value;
}

const AD_ID = /^[a-z][0-9a-f]{13}$/;
const AD_KEY = /^[a-z][0-9a-f]{32}$/;
const AD_ID_SHAPE = 'a lower-case letter followed by 13 lower-case hexadecimal digits';

/**
 * The settings from `env`. Each setting is read on its own, so a `SettingsError` names every
 * one that is missing or malformed, not only the first.
 */
export function parseSettings(env: Env): Settings {
  const problems: SettingProblem[] = [];
  /** `read()`; on a problem, notes it and goes on with `fallback` to read the others. */
  const take = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof Problem)) throw e;
      problems.push({ setting: e.setting, problem: e.problem });
      return fallback;
    }
  };
  const { origin, baseUrl } = take(() => parseOrigin(env), { origin: '', baseUrl: '' });
  const cipherKey = take(
    () =>
      matching(env, SETTING_NAMES.cipherKey, /^[\x20-\x7e]{32}$/, 'exactly 32 ASCII characters'),
    '',
  );
  const cipherIv = take(
    () => matching(env, SETTING_NAMES.cipherIv, /^[\x20-\x7e]{16}$/, 'exactly 16 ASCII characters'),
    '',
  );
  const adAppId = take(() => matching(env, SETTING_NAMES.adAppId, AD_ID, AD_ID_SHAPE), '');
  const adAppKey = take(
    () =>
      matching(
        env,
        SETTING_NAMES.adAppKey,
        AD_KEY,
        'a lower-case letter followed by 32 lower-case hexadecimal digits',
      ),
    '',
  );
  const names = [
    SETTING_NAMES.splash,
    SETTING_NAMES.rewarded,
    SETTING_NAMES.interstitial,
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map(SETTING_NAMES.native),
  ];
  const ids = names.map((name) => take(() => matching(env, name, AD_ID, AD_ID_SHAPE), ''));
  ids.forEach((value, i) => {
    if (value !== '' && ids.indexOf(value) !== i)
      problems.push({ setting: names[i]!, problem: 'must differ from every other placement id' });
  });
  const [splash, rewarded, interstitial, ...native] = ids as [string, string, string, ...string[]];
  const placements: Placements = {
    splash,
    rewarded,
    interstitial,
    native: native as unknown as Placements['native'],
  };
  const makerSite = take(() => parseHttpsUrl(env, SETTING_NAMES.makerSite), '');
  const webViewBlockedPrefix = take(
    () => parseHttpsUrl(env, SETTING_NAMES.webViewBlockedPrefix),
    '',
  );
  const adSimulation = take((): AdSimulation => {
    const simulation = env[SETTING_NAMES.adSimulation]?.trim() || 'timed';
    if (simulation !== 'timed' && simulation !== 'scripted') {
      throw new Problem(SETTING_NAMES.adSimulation, 'must be "timed" or "scripted"');
    }
    return simulation;
  }, 'timed');
  const requestTimeoutMs = take(() => parseTimeout(env), DEFAULT_REQUEST_TIMEOUT_MS);
  const mediaMaxAgeMs = take(() => parseMediaMaxAge(env), DEFAULT_MEDIA_MAX_AGE_S * 1000);
  const mediaMaxBytes = take(() => parseMediaMaxBytes(env), DEFAULT_MEDIA_MAX_BYTES);
  if (problems.length > 0) throw new SettingsError(problems);
  return {
    contentOrigin: origin,
    contentBaseUrl: baseUrl,
    cipherKey,
    cipherIv,
    adAppId,
    adAppKey,
    placements,
    makerSite,
    webViewBlockedPrefix,
    adSimulation,
    requestTimeoutMs,
    mediaMaxAgeMs,
    mediaMaxBytes,
  };
}
