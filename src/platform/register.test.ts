import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WallpaperService } from './wallpaper/definitions';
import { platform, resetPlatform } from './index';
import { onDemand, registerPlatform } from './register';

/** A build whose media lifetime is six hours, not the default day, and media bound 2 MiB. */
const LIFETIME_MS = vi.hoisted(() => 6 * 60 * 60 * 1000);
const MEDIA_BYTES = vi.hoisted(() => 2 * 1024 * 1024);
vi.mock('../config', async (original) => {
  const { config } = await original<typeof import('../config')>();
  return { config: { ...config, mediaMaxAgeMs: LIFETIME_MS, mediaMaxBytes: MEDIA_BYTES } };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatform();
});

const METHODS = { setWallpaperFromFile: true, setLiveWallpaper: true } as const;

function implementation(): WallpaperService {
  return {
    setWallpaperFromFile: vi.fn(async (o) => ({ applied: o.location === 3 })),
    setLiveWallpaper: vi.fn(async () => ({ applied: true })),
  };
}

describe('onDemand', () => {
  it('loads the implementation on the first call, once, and hands each call over as made', async () => {
    const impl = implementation();
    const load = vi.fn(async () => impl);
    const service = onDemand('wallpaper', load, METHODS);
    expect(load).not.toHaveBeenCalled();

    const options = {
      path: 'blob:x',
      location: 3 as const,
      goToHome: true,
      successMessage: 'ok',
      failureMessage: 'no',
    };
    const [still, live] = await Promise.all([
      service.setWallpaperFromFile(options),
      service.setLiveWallpaper({ path: 'blob:v', goToHome: false }),
    ]);
    expect(still).toEqual({ applied: true });
    expect(live).toEqual({ applied: true });
    expect(impl.setWallpaperFromFile).toHaveBeenCalledWith(options);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a module that fails to load rejects that call with its error, is logged, and is tried again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const impl = implementation();
    const load = vi
      .fn<() => Promise<WallpaperService>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(impl);
    const service = onDemand('wallpaper', load, METHODS);

    await expect(service.setLiveWallpaper({ path: 'p', goToHome: false })).rejects.toThrow(
      'chunk failed',
    );
    expect(error).toHaveBeenCalledWith(
      'platform service wallpaper failed to register:',
      expect.any(Error),
    );
    await expect(service.setLiveWallpaper({ path: 'p', goToHome: false })).resolves.toEqual({
      applied: true,
    });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an implementation whose method rejects passes the rejection on', async () => {
    const impl = implementation();
    vi.mocked(impl.setLiveWallpaper).mockRejectedValue(new Error('no wallpaper manager'));
    const service = onDemand('wallpaper', async () => impl, METHODS);
    await expect(service.setLiveWallpaper({ path: 'p', goToHome: false })).rejects.toThrow(
      'no wallpaper manager',
    );
  });
});

/** The browser's Cache Storage: named caches of URL → response. */
function browserCaches() {
  const named = new Map<string, Map<string, Response>>();
  return {
    open: async (name: string) => {
      const store = named.get(name) ?? new Map<string, Response>();
      named.set(name, store);
      return {
        match: async (key: string) => store.get(key)?.clone(),
        put: async (key: string, res: Response) =>
          void store.set(key, new Response(await res.arrayBuffer(), { headers: res.headers })),
        delete: async (key: string) => store.delete(key),
        keys: async () => [...store.keys()].map((url) => ({ url })),
      };
    },
  };
}

describe('the browser download cache as the app registers it', () => {
  it('uses a copy for the build’s media lifetime, and past it asks the server again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.stubGlobal('caches', browserCaches());
    const modes: (RequestCache | undefined)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        modes.push(init?.cache);
        return new Response('jpeg', { headers: { 'content-length': '4' } });
      }),
    );
    registerPlatform();
    const url = 'http://127.0.0.1:4873/motion/a.jpg';
    const show = async () =>
      platform.downloadCache.release(await platform.downloadCache.getSingleFile({ url }));

    const stored = Date.now();
    await show();
    vi.setSystemTime(stored + LIFETIME_MS - 1);
    await show();
    expect(modes).toEqual([undefined]);
    vi.setSystemTime(stored + LIFETIME_MS + 60_000);
    await show();
    expect(modes).toEqual([undefined, 'no-cache']);
  });

  it('refuses a file over the build’s media size bound', async () => {
    vi.stubGlobal('caches', browserCaches());
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const size = url.endsWith('big.mp4') ? MEDIA_BYTES + 1 : MEDIA_BYTES;
        return new Response(new Uint8Array(size), { headers: { 'content-length': String(size) } });
      }),
    );
    registerPlatform();
    const base = 'http://127.0.0.1:4873/motion/';
    const cache = platform.downloadCache;
    await cache.release(await cache.getSingleFile({ url: `${base}fits.mp4` }));
    await expect(cache.getSingleFile({ url: `${base}big.mp4` })).rejects.toMatchObject({
      failure: 'too-large',
    });
  });
});
