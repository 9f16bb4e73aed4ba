import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadName, WebWallpaper } from './web';
import { NativeWallpaper, type WallpaperPlugin } from './native';
import { PlatformError } from '../errors';
import { FakeFilesystem } from '../../../test-support/fakeFilesystem';

afterEach(() => vi.restoreAllMocks());

describe('web wallpaper service', () => {
  it.each([
    ['http://h/motion/img/aurora.jpg', 'nimbra-wallpaper-aurora.jpg'],
    ['http://h/motion/img/Sea%20Shore.JPEG', 'nimbra-wallpaper-Sea-Shore.jpg'],
    ['http://h/motion/img/x.png?v=2', 'nimbra-wallpaper-x.png'],
    ['http://h/motion/..%2F..%2Fetc%2Fpasswd', 'nimbra-wallpaper-etc-passwd.jpg'],
    ['http://h/motion/.hidden', 'nimbra-wallpaper.jpg'],
    ['http://h/motion', 'nimbra-wallpaper-motion.jpg'],
    ['not a url', 'nimbra-wallpaper.jpg'],
    [undefined, 'nimbra-wallpaper.jpg'],
  ])('names the file from %s as %s', (url, name) => {
    expect(downloadName('nimbra-wallpaper', url, 'jpg')).toBe(name);
  });

  it('offers the file as a download, leaves no link behind, and answers true', async () => {
    const clicks: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.href, download: this.download });
    });
    const service = new WebWallpaper();
    const still = await service.setWallpaperFromFile({
      path: 'blob:http://app/1',
      location: 3,
      goToHome: true,
      successMessage: 'ok',
      failureMessage: 'no',
      sourceUrl: 'http://h/motion/img/aurora.jpg',
    });
    const live = await service.setLiveWallpaper({
      path: 'blob:http://app/2',
      goToHome: false,
      sourceUrl: 'http://h/motion/live/wave.mp4',
    });
    expect([still, live]).toEqual([{ applied: true }, { applied: true }]);
    expect(clicks).toEqual([
      { href: 'blob:http://app/1', download: 'nimbra-wallpaper-aurora.jpg' },
      { href: 'blob:http://app/2', download: 'nimbra-live-wallpaper-wave.mp4' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('native wallpaper service', () => {
  const plugin = (answer: () => Promise<{ applied?: unknown }>): WallpaperPlugin => ({
    setWallpaperFromFile: answer,
    setLiveWallpaper: answer,
  });
  const still = {
    path: '/cache/a.jpg',
    location: 1 as const,
    goToHome: true,
    successMessage: 's',
    failureMessage: 'f',
  };

  it.each([
    [{ applied: true }, true],
    [{ applied: false }, false],
    [{ applied: 'true' }, false],
    [{}, false],
  ])('reads the plugin answer %o as %s', async (answer, applied) => {
    const fs = new FakeFilesystem();
    fs.files.set('/cache/a.mp4', 'video');
    const s = new NativeWallpaper(
      plugin(async () => answer),
      fs,
    );
    expect(await s.setWallpaperFromFile(still)).toEqual({ applied });
    expect(await s.setLiveWallpaper({ path: '/cache/a.mp4', goToHome: false })).toEqual({
      applied,
    });
  });

  it('turns a plugin failure into a PlatformError', async () => {
    const s = new NativeWallpaper(
      plugin(async () => {
        throw new Error('"Wallpaper" plugin is not implemented on android');
      }),
    );
    await expect(s.setWallpaperFromFile(still)).rejects.toBeInstanceOf(PlatformError);
  });
});
