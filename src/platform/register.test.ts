import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WallpaperService } from './wallpaper/definitions';
import { onDemand } from './register';

afterEach(() => vi.restoreAllMocks());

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
