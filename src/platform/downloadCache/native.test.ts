// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ProgressStatus } from '@capacitor/filesystem';
import { DownloadError } from './definitions';
import { DownloadCache } from './core';
import { FilesystemBackend, type FilesystemApi } from './native';

const ROOT = '/data/user/0/com.nimbra.wallpaper/cache';
const URL_A = 'https://cdn.example/motion/live/a.mp4';

/** The cache directory of the device, with downloads answered from a table. */
function device(answers: Record<string, { bytes: number; announced: number } | 'fails'>) {
  const files = new Map<string, string>();
  const downloads: string[] = [];
  let progress: ((s: ProgressStatus) => void) | undefined;
  const fs = {
    addListener: async (_e: string, fn: (s: ProgressStatus) => void) => {
      progress = fn;
      return { remove: async () => {} };
    },
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      downloads.push(url);
      const a = answers[url];
      if (!a || a === 'fails') {
        files.set(path, 'partial'); // the plugin may leave what it wrote
        throw new Error('FileNotFoundException');
      }
      files.set(path, 'x'.repeat(a.bytes));
      progress?.({ url, bytes: a.bytes, contentLength: a.announced });
      return { path: `${ROOT}/${path}` };
    },
    stat: async ({ path }: { path: string }) => {
      const f = files.get(path);
      if (f === undefined) throw new Error('File does not exist');
      return { type: 'file', name: path, size: f.length, mtime: 0, uri: `file://${ROOT}/${path}` };
    },
    readFile: async ({ path }: { path: string }) => {
      const f = files.get(path);
      if (f === undefined) throw new Error('File does not exist');
      return { data: f };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return { uri: `file://${ROOT}/${path}` };
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    readdir: async () => ({
      files: [...files.keys()].map((p) => ({ name: p.split('/').pop()!, type: 'file' })),
    }),
  } as unknown as FilesystemApi;
  const convert = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');
  return {
    fs,
    files,
    downloads,
    make: () => new DownloadCache(new FilesystemBackend(fs, convert)),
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
    ['an HTTP error or broken connection', 'fails' as const, 'network'],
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
