// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, type DownloadCacheService } from './definitions';
import { DownloadCache } from './core';
import { FilesystemBackend, type DownloadPluginApi, type FilesystemApi } from './native';
import { platform, resetPlatform } from '../index';
import { registerPlatform } from '../register';

/** The device the app's own registration reaches through the Filesystem plugin. */
const phone = vi.hoisted(() => ({ fs: undefined as unknown, downloads: undefined as unknown }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: new Proxy(
    {},
    { get: (_t, name) => (phone.fs as Record<string | symbol, unknown>)[name] },
  ),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri },
  // The app's own download plugin, answered by the device below.
  registerPlugin: () =>
    new Proxy(
      {},
      { get: (_t, name) => (phone.downloads as Record<string | symbol, unknown>)[name] },
    ),
}));
// The native registration also listens for live wallpaper answers; the App plugin's module
// would load the real Capacitor core, which takes over window.Capacitor and turns later
// starts into web ones (whose cache fetches over the network).
vi.mock('../wallpaper/native', () => ({ listenForRestoredResults: async () => {} }));
/** A build whose media lifetime is six hours, not the default day. */
const LIFETIME_MS = vi.hoisted(() => 6 * 60 * 60 * 1000);
vi.mock('../../config', async (original) => {
  const { config } = await original<typeof import('../../config')>();
  return { config: { ...config, mediaMaxAgeMs: LIFETIME_MS } };
});

const ROOT = '/data/user/0/com.nimbra.wallpaper/cache';
const URL_A = 'https://cdn.example/motion/live/a.mp4';

/**
 * The cache directory of the device, with downloads answered from a table. Downloaded files
 * keep only their size. `reads.delay` holds back reading the index and listing the directory
 * (a slow start-up), by that many ms or for ever.
 */
function device(answers: Record<string, { bytes: number; announced: number } | 'fails'>) {
  const files = new Map<string, { size: number; text?: string }>();
  const downloads: string[] = [];
  const reads: { delay?: number | 'never' } = {};
  const slow = async () => {
    const { delay } = reads;
    if (delay !== undefined) {
      await new Promise((resolve) => delay !== 'never' && setTimeout(resolve, delay));
    }
  };
  const fs = {
    stat: async ({ path }: { path: string }) => {
      const f = files.get(path);
      if (f === undefined) throw new Error('File does not exist');
      return { type: 'file', name: path, size: f.size, mtime: 0, uri: `file://${ROOT}/${path}` };
    },
    readFile: async ({ path }: { path: string }) => {
      await slow();
      const f = files.get(path);
      if (f?.text === undefined) throw new Error('File does not exist');
      return { data: f.text };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, { size: data.length, text: data });
      return { uri: `file://${ROOT}/${path}` };
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    readdir: async () => {
      await slow();
      return { files: [...files.keys()].map((p) => ({ name: p.split('/').pop()!, type: 'file' })) };
    },
  } as unknown as FilesystemApi;
  // As the app's download plugin answers: a failed download leaves nothing behind.
  const plugin: DownloadPluginApi = {
    addListener: async () => ({ remove: async () => {} }),
    cancel: async () => ({ cancelled: false }),
    download: async ({ url, path }) => {
      downloads.push(url);
      const a = answers[url];
      if (!a || a === 'fails')
        throw Object.assign(new Error(`HTTP 404 from ${url}`), { code: 'HTTP' });
      if (a.bytes < a.announced)
        throw Object.assign(new Error(`${a.bytes} of ${a.announced} bytes`), { code: 'TRUNCATED' });
      files.set(path, { size: a.bytes });
      return { size: a.bytes };
    },
  };
  const convert = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');
  return {
    fs,
    plugin,
    files,
    downloads,
    reads,
    make: () => new DownloadCache(new FilesystemBackend(fs, convert, { downloads: plugin })),
  };
}

describe('native download cache', () => {
  it('stores a download in the cache directory and hands out its path and a displayable URL', async () => {
    const d = device({ [URL_A]: { bytes: 300, announced: 300 } });
    const first = d.make();
    const f = await first.getSingleFile({ url: URL_A });
    await first.flush();
    expect(f.path).toMatch(new RegExp(`^${ROOT}/nimbra-downloads/[0-9a-f]{8}-[0-9a-z]+\\.mp4$`));
    expect(f.displayUrl).toBe(`https://localhost/_capacitor_file_${f.path}`);
    // A later start finds it through the index file.
    const again = await d.make().getSingleFile({ url: URL_A });
    expect(again.path).toBe(f.path);
    expect(d.downloads).toEqual([URL_A]);
  });

  it.each([
    ['an HTTP error', 'fails' as const, 'http'],
    ['fewer bytes than announced', { bytes: 120, announced: 300 }, 'truncated'],
    ['an empty body', { bytes: 0, announced: 0 }, 'truncated'],
  ])('%s: rejects and leaves no file behind', async (_name, answer, failure) => {
    const d = device({ [URL_A]: answer });
    const err = await d
      .make()
      .getSingleFile({ url: URL_A })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).failure).toBe(failure);
    expect([...d.files.keys()].filter((p) => !p.endsWith('index.json'))).toEqual([]);
  });
});

describe('the download cache as the app registers it on a phone', () => {
  const MB = 1_000_000;

  beforeEach(() => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    // Only the clock: storage and downloads still answer on the real event loop.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetPlatform();
  });

  /** A start of the app on this device: the cache it registers. */
  function start(d: ReturnType<typeof device>): DownloadCacheService {
    phone.fs = d.fs;
    phone.downloads = d.plugin;
    resetPlatform();
    registerPlatform();
    return platform.downloadCache;
  }

  /** Shows each URL in turn and gives it back, then lets the index writes land. */
  async function show(cache: DownloadCacheService, ...urls: string[]) {
    for (const url of urls) await cache.release(await cache.getSingleFile({ url }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('has no keepShown: its downloads go through the native HTTP stack, so pictures come from it and are not drawn from the web view’s network', () => {
    expect(start(device({})).keepShown).toBeUndefined();
  });

  it.each([
    ['a file stored an hour ago is served from the device', LIFETIME_MS / 6, 1],
    [
      'a file stored just within the build’s lifetime is served from the device',
      LIFETIME_MS - 1,
      1,
    ],
    [
      'a file stored seven hours ago, past the build’s lifetime, is asked for again',
      (7 * LIFETIME_MS) / 6,
      2,
    ],
  ])('%s', async (_name, age, downloads) => {
    const d = device({ [URL_A]: { bytes: 300, announced: 300 } });
    await show(start(d), URL_A);
    vi.setSystemTime(Date.now() + age);
    await show(start(d), URL_A);
    expect(d.downloads).toHaveLength(downloads);
  });

  it.each([
    ['ten pictures of 10 MB all stay', 10 * MB, false],
    ['ten videos of 100 MB push the first one out', 100 * MB, true],
  ])('%s', async (_name, bytes, evicted) => {
    const urls = Array.from({ length: 10 }, (_, i) => `https://cdn.example/motion/${i}.mp4`);
    const d = device(Object.fromEntries(urls.map((u) => [u, { bytes, announced: bytes }])));
    const cache = start(d);
    await show(cache, ...urls);
    await show(cache, urls[0]!);
    expect(d.downloads).toHaveLength(evicted ? 11 : 10);
  });

  it.each<[string, number | 'never', number]>([
    ['storage slow to answer at start-up is waited for', 300, 1],
    ['storage that never answers holds the picture back a few seconds at most', 'never', 2],
  ])('%s', async (_name, delay, downloads) => {
    const d = device({ [URL_A]: { bytes: 300, announced: 300 } });
    await show(start(d), URL_A);
    vi.useFakeTimers();
    d.reads.delay = delay;
    let shown: unknown;
    void start(d)
      .getSingleFile({ url: URL_A })
      .then((f) => (shown = f));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toMatchObject({ path: expect.stringContaining('nimbra-downloads/') });
    expect(d.downloads).toHaveLength(downloads);
  });
});
