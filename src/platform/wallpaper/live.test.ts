// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { DownloadCache } from '../downloadCache/core';
import { FilesystemBackend } from '../downloadCache/native';
import { PlatformError } from '../errors';
import { LIVE_DIR, NativeWallpaper, type WallpaperPlugin } from './native';
import { FakeDownloadPlugin } from '../../../test-support/fakeDownloadPlugin';
import { FakeFilesystem, ROOTS } from '../../../test-support/fakeFilesystem';

const VIDEO_A = 'https://cdn.example/motion/live/a.mp4';
const VIDEO_B = 'https://cdn.example/motion/live/b.mp4';

/** A device: its files, the download cache over them, and the wallpaper plugin's answers. */
function device() {
  const fs = new FakeFilesystem();
  fs.served.set(VIDEO_A, 'A'.repeat(600));
  fs.served.set(VIDEO_B, 'B'.repeat(600));
  const downloads = new FakeDownloadPlugin(fs);
  const cache = new DownloadCache(new FilesystemBackend(fs, (uri) => uri, { downloads }), {
    maxBytes: 1000,
  });
  const given: { path: string; existed: boolean }[] = [];
  let answer: () => Promise<{ applied?: unknown }> = async () => ({ applied: true });
  const plugin: WallpaperPlugin = {
    setWallpaperFromFile: async () => ({ applied: true }),
    setLiveWallpaper: async ({ path }) => {
      given.push({ path, existed: fs.files.has(path) });
      return answer();
    },
  };
  let clock = 1_700_000_000_000;
  const wallpaper = new NativeWallpaper(plugin, fs, () => clock++);
  const kept = () =>
    [...fs.files.keys()].filter((p) => p.startsWith(`${ROOTS[Directory.Data]}/${LIVE_DIR}/`));
  return {
    fs,
    cache,
    given,
    wallpaper,
    kept,
    answer: (a: typeof answer) => (answer = a),
  };
}

describe('the live wallpaper keeps its own copy of the video', () => {
  it.each([
    [
      'the download cache evicts it past its size bound',
      async (d: ReturnType<typeof device>, path: string) => {
        await d.cache.release({ path });
        await d.cache.getSingleFile({ url: VIDEO_B });
      },
    ],
    [
      'Android clears the cache directory',
      async (d: ReturnType<typeof device>) => d.fs.clear(Directory.Cache),
    ],
  ])('%s after it was set: the wallpaper still has its file', async (_name, evict) => {
    const d = device();
    const cached = await d.cache.getSingleFile({ url: VIDEO_A });
    const result = await d.wallpaper.setLiveWallpaper({ path: cached.path, goToHome: false });
    expect(result).toEqual({ applied: true });
    await evict(d, cached.path);
    await vi.waitFor(() => expect(d.fs.files.has(cached.path)).toBe(false));
    expect(d.given).toEqual([{ path: d.kept()[0], existed: true }]);
    expect(d.fs.files.get(d.given[0]!.path)).toBe('A'.repeat(600));
  });

  it('keeps only the copy of the wallpaper that is set, whatever the later attempts gave', async () => {
    const d = device();
    const a = await d.cache.getSingleFile({ url: VIDEO_A });
    const b = await d.cache.getSingleFile({ url: VIDEO_B });
    const set = (path: string) => d.wallpaper.setLiveWallpaper({ path, goToHome: false });

    await set(a.path);
    const first = d.given[0]!.path;
    expect(d.kept()).toEqual([first]);

    // Left in the picker: its copy goes, the wallpaper in place keeps its own.
    d.answer(async () => ({ applied: false }));
    expect(await set(b.path)).toEqual({ applied: false });
    expect(d.kept()).toEqual([first]);

    d.answer(async () => {
      throw new Error('FILE_UNREADABLE');
    });
    await expect(set(b.path)).rejects.toBeInstanceOf(PlatformError);
    expect(d.kept()).toEqual([first]);

    // Set: the earlier wallpaper's copy goes.
    d.answer(async () => ({ applied: true }));
    expect(await set(b.path)).toEqual({ applied: true });
    const last = d.given.at(-1)!.path;
    expect(last).not.toBe(first);
    expect(d.kept()).toEqual([last]);
    expect(d.fs.files.get(last)).toBe('B'.repeat(600));
    expect(d.given.every((g) => g.existed)).toBe(true);
  });

  it('a video that cannot be copied is a platform error; nothing is set or left behind', async () => {
    const d = device();
    const cached = await d.cache.getSingleFile({ url: VIDEO_A });
    d.fs.clear(Directory.Cache);
    await expect(
      d.wallpaper.setLiveWallpaper({ path: cached.path, goToHome: false }),
    ).rejects.toBeInstanceOf(PlatformError);
    expect(d.given).toEqual([]);
    expect(d.kept()).toEqual([]);
  });
});
