// @vitest-environment node
import { Directory } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFilesystem } from '../../../test-support/fakeFilesystem';
import { handleRestoredResult, LIVE_DIR } from './native';

let fs: FakeFilesystem;
const dir = () => fs.resolve(LIVE_DIR, Directory.Data);
const kept = () =>
  [...fs.files.keys()]
    .filter((p) => p.startsWith(`${dir()}/`))
    .map((p) => p.slice(dir().length + 1));

beforeEach(() => {
  fs = new FakeFilesystem();
  fs.dirs.add(dir());
  for (const name of ['old.mp4', 'offered.mp4', 'other.mp4']) fs.files.set(`${dir()}/${name}`, 'v');
  fs.files.set(fs.resolve('keep.txt', Directory.Data), 'not a copy');
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const ALL = ['offered.mp4', 'old.mp4', 'other.mp4'];

/** The restored answer as Capacitor's PluginResult.getWrappedResult gives it. */
const restored = (data: unknown, extra: Record<string, unknown> = {}) => ({
  pluginId: 'Wallpaper',
  methodName: 'setLiveWallpaper',
  success: true,
  data,
  error: {},
  ...extra,
});

describe('the live wallpaper answer restored into a re-created activity', () => {
  it.each<[string, (folder: string) => unknown, string[], string | null]>([
    // what came (given the folder's path), the copies left, the log line
    [
      'set: the other copies go',
      (f) => restored({ applied: true, path: `${f}/offered.mp4` }),
      ['offered.mp4'],
      '回调结果：true',
    ],
    [
      'not set: the offered copy goes',
      (f) => restored({ applied: false, path: `${f}/offered.mp4` }),
      ['old.mp4', 'other.mp4'],
      '回调结果：false',
    ],
    [
      'a path outside the folder touches nothing',
      () => restored({ applied: true, path: '/data/user/0/com.nimbra.wallpaper/files/keep.txt' }),
      ALL,
      '回调结果：true',
    ],
    [
      'a copy the folder does not hold touches nothing',
      (f) => restored({ applied: true, path: `${f}/gone.mp4` }),
      ALL,
      '回调结果：true',
    ],
    [
      'another plugin’s answer is not ours',
      (f) => restored({ applied: true, path: `${f}/offered.mp4` }, { pluginId: 'Camera' }),
      ALL,
      null,
    ],
    ['a failed call is not an answer', () => restored(null, { success: false }), ALL, null],
    ['no object at all', () => 'setLiveWallpaper', ALL, null],
  ])('%s', async (_name, event, left, logged) => {
    await handleRestoredResult(event(dir()), fs);
    expect(kept().sort()).toEqual(left);
    expect(fs.exists('keep.txt', Directory.Data)).toBe(true);
    const lines = vi.mocked(console.info).mock.calls.map(([l]) => l);
    expect(lines).toEqual(logged ? [logged] : []);
  });
});
