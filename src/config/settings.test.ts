import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { parseSettings, SETTING_NAMES, SettingsError } from './settings';

const demo = loadEnv('demo', process.cwd(), 'VITE_NIMBRA_');
const withSetting = (name: string, value: string | undefined) => {
  const env: Record<string, string | undefined> = { ...demo };
  if (value === undefined) delete env[name];
  else env[name] = value;
  return env;
};

describe('settings', () => {
  it('reads the demo settings', () => {
    const s = parseSettings(demo);
    expect(s.contentBaseUrl).toBe('http://127.0.0.1:4873/motion');
    expect(s.cipherKey).toHaveLength(32);
    expect(s.cipherIv).toHaveLength(16);
    expect(s.placements.native).toHaveLength(9);
    expect(new Set([s.placements.splash, s.placements.rewarded, ...s.placements.native]).size).toBe(
      11,
    );
  });

  it.each([
    ['cdn.nimbra.example', 'https://cdn.nimbra.example/motion'],
    ['https://cdn.nimbra.example:8443', 'https://cdn.nimbra.example:8443/motion'],
    ['http://127.0.0.1:4874', 'http://127.0.0.1:4874/motion'],
    ['http://localhost:5000', 'http://localhost:5000/motion'],
    ['http://[::1]:5000', 'http://[::1]:5000/motion'],
  ])('origin %s gives the base URL %s', (origin, base) => {
    expect(parseSettings(withSetting('VITE_NIMBRA_CONTENT_ORIGIN', origin)).contentBaseUrl).toBe(
      base,
    );
  });

  it.each([
    [undefined, 20_000],
    ['3000', 3_000],
  ])('request time bound %s gives %i ms', (value, ms) => {
    const s = parseSettings(withSetting('VITE_NIMBRA_REQUEST_TIMEOUT_MS', value));
    expect(s.requestTimeoutMs).toBe(ms);
  });

  it.each([
    [undefined, 86_400_000],
    ['', 86_400_000],
    ['60', 60_000],
    [' 3600 ', 3_600_000],
    ['31536000', 31_536_000_000],
  ])('media lifetime %j s gives %i ms', (value, ms) => {
    const s = parseSettings(withSetting('VITE_NIMBRA_MEDIA_MAX_AGE_S', value));
    expect(s.mediaMaxAgeMs).toBe(ms);
  });

  it.each([
    [undefined, 104_857_600],
    ['', 104_857_600],
    ['1048576', 1_048_576],
    [' 52428800 ', 52_428_800],
    ['209715200', 209_715_200],
  ])('media size bound %j gives %i bytes', (value, bytes) => {
    const s = parseSettings(withSetting('VITE_NIMBRA_MEDIA_MAX_BYTES', value));
    expect(s.mediaMaxBytes).toBe(bytes);
  });

  it('keeps a key with spaces at its ends as written', () => {
    const key = ' SecretKey-30-characters-long-x ';
    expect(key).toHaveLength(32);
    expect(parseSettings(withSetting('VITE_NIMBRA_CIPHER_KEY', key)).cipherKey).toBe(key);
  });

  const native2 = demo.VITE_NIMBRA_AD_NATIVE2_ID!;
  it.each([
    { setting: 'VITE_NIMBRA_CIPHER_KEY', value: 'SecretKey-31-characters-long-xx' },
    { setting: 'VITE_NIMBRA_CIPHER_KEY', value: 'SecretKey-33-characters-long-xxxx' },
    { setting: 'VITE_NIMBRA_CIPHER_KEY', value: 'SecretKey-with-ü-32-characters-x' },
    { setting: 'VITE_NIMBRA_CIPHER_KEY', value: undefined },
    { setting: 'VITE_NIMBRA_CIPHER_IV', value: 'SecretIv-15char' },
    { setting: 'VITE_NIMBRA_CIPHER_IV', value: 'SecretIv-17chars!' },
    { setting: 'VITE_NIMBRA_CONTENT_ORIGIN', value: 'http://cdn.nimbra.example' },
    { setting: 'VITE_NIMBRA_CONTENT_ORIGIN', value: 'http://127.0.0.1.nip.example' },
    { setting: 'VITE_NIMBRA_CONTENT_ORIGIN', value: 'cdn.nimbra.example/motion' },
    { setting: 'VITE_NIMBRA_CONTENT_ORIGIN', value: 'ftp://cdn.nimbra.example' },
    { setting: 'VITE_NIMBRA_CONTENT_ORIGIN', value: '' },
    { setting: 'VITE_NIMBRA_AD_APP_ID', value: 'Z0123456789abc' },
    { setting: 'VITE_NIMBRA_AD_APP_KEY', value: 'secret-app-key' },
    { setting: 'VITE_NIMBRA_AD_APP_KEY', value: undefined },
    { setting: 'VITE_NIMBRA_AD_SPLASH_ID', value: 'b0a1b2c3d4e5f' },
    { setting: 'VITE_NIMBRA_AD_NATIVE3_ID', value: native2 },
    { setting: 'VITE_NIMBRA_MAKER_SITE', value: 'http://maker.nimbra.example/' },
    { setting: 'VITE_NIMBRA_WEBVIEW_BLOCKED_PREFIX', value: 'not a url' },
    { setting: 'VITE_NIMBRA_AD_SIMULATION', value: 'always-fill' },
    { setting: 'VITE_NIMBRA_REQUEST_TIMEOUT_MS', value: '999' },
    { setting: 'VITE_NIMBRA_REQUEST_TIMEOUT_MS', value: '600001' },
    { setting: 'VITE_NIMBRA_REQUEST_TIMEOUT_MS', value: '3s' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_AGE_S', value: '59' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_AGE_S', value: '31536001' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_AGE_S', value: '1d' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_AGE_S', value: '-3600' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_AGE_S', value: '3600.5' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_BYTES', value: '1048575' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_BYTES', value: '209715201' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_BYTES', value: '100MB' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_BYTES', value: '1e8' },
    { setting: 'VITE_NIMBRA_MEDIA_MAX_BYTES', value: '-104857600' },
  ])('$setting = $value is refused, naming the setting only', ({ setting, value }) => {
    let error: unknown;
    try {
      parseSettings(withSetting(setting, value));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { message, problems } = error as SettingsError;
    expect(problems.map((p) => p.setting)).toEqual([setting]);
    expect(message).toContain(setting);
    if (value) expect(message).not.toContain(value);
  });

  it('names every missing or malformed setting at once', () => {
    const env: Record<string, string | undefined> = {
      ...demo,
      VITE_NIMBRA_CONTENT_ORIGIN: 'http://cdn.nimbra.example',
      VITE_NIMBRA_CIPHER_KEY: 'LeakedKeyValue-30-characters-x',
      VITE_NIMBRA_AD_NATIVE1_ID: demo.VITE_NIMBRA_AD_SPLASH_ID,
      VITE_NIMBRA_AD_NATIVE4_ID: 'c4-not-an-id',
      VITE_NIMBRA_REQUEST_TIMEOUT_MS: 'soon',
    };
    delete env.VITE_NIMBRA_AD_APP_KEY;
    delete env.VITE_NIMBRA_MAKER_SITE;
    let error: unknown;
    try {
      parseSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { problems, message } = error as SettingsError;
    expect(problems.map((p) => p.setting)).toEqual([
      'VITE_NIMBRA_CONTENT_ORIGIN',
      'VITE_NIMBRA_CIPHER_KEY',
      'VITE_NIMBRA_AD_APP_KEY',
      'VITE_NIMBRA_AD_NATIVE4_ID',
      'VITE_NIMBRA_AD_NATIVE1_ID',
      'VITE_NIMBRA_MAKER_SITE',
      'VITE_NIMBRA_REQUEST_TIMEOUT_MS',
    ]);
    for (const value of ['LeakedKeyValue', 'c4-not-an-id', 'soon', 'cdn.nimbra'])
      expect(message).not.toContain(value);
  });

  it('.env.example names every setting the build reads, and nothing else, all left empty', () => {
    const example = parseEnv(readFileSync('.env.example', 'utf8'));
    const names = Object.values(SETTING_NAMES).flatMap((n) =>
      typeof n === 'function' ? [1, 2, 3, 4, 5, 6, 7, 8, 9].map(n) : [n],
    );
    expect(Object.keys(example).sort()).toEqual(names.sort());
    expect(Object.entries(example).filter(([, value]) => value !== '')).toEqual([]);
  });

  it('a release build with bad settings stops, naming each of them without printing a value', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'nimbra-refused-'));
    const bad = 'LeakedKeyValue-30-characters-x';
    try {
      // Every setting given here, so that no .env file of the checkout changes the outcome.
      const run = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir], {
        env: {
          ...process.env,
          ...demo,
          VITE_NIMBRA_CONTENT_ORIGIN: 'cdn.nimbra.example',
          VITE_NIMBRA_CIPHER_KEY: bad,
          VITE_NIMBRA_AD_APP_KEY: '',
          VITE_NIMBRA_PRIVACY_DOCUMENT: '',
          VITE_NIMBRA_MEDIA_MAX_AGE_S: '1d',
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      const output = run.stdout + run.stderr;
      expect(run.status).not.toBe(0);
      for (const name of [
        'VITE_NIMBRA_CIPHER_KEY',
        'VITE_NIMBRA_AD_APP_KEY',
        'VITE_NIMBRA_PRIVACY_DOCUMENT',
        'VITE_NIMBRA_MEDIA_MAX_AGE_S',
      ])
        expect(output).toContain(`setting ${name}:`);
      expect(output).toContain('4 settings are missing or malformed');
      expect(output).not.toContain(bad);
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
