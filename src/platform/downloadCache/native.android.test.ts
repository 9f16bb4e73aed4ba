// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadPlugin } from '../../../test-support/fakeDownloadPlugin';
import { FakeFilesystem } from '../../../test-support/fakeFilesystem';
import { notImplemented } from '../../../test-support/capacitorBridge';
import { ManualTimer } from '../../../test-support/manualTimer';
import { DownloadCache } from './core';
import { DownloadError } from './definitions';
import {
  DOWNLOAD_PLUGIN_NAME,
  FilesystemBackend,
  PLUGIN_FAILURES,
  type DownloadPluginApi,
} from './native';

// The cache over stand-ins that do what @capacitor/filesystem 7.1.8 and the app's own download
// plugin do on Android.
const A = 'https://cdn.example/motion/img/a.jpg';
const B = 'https://cdn.example/motion/live/b.mp4';
/**
 * Handed to the backend, which passes it to the plugin as `stallMs`. GIVE_UP_MS then comes to 2 ×
 * 20,000 + 2000 = 42,000 ms.
 */
const STALL_MS = 20_000;
/** What the app waits, past the native time-outs, for a download that shows no sign of life. */
const GIVE_UP_MS = 2 * STALL_MS + 2000;

/**
 * Made anew for each test and tied together: the plugin works on this `fs`, and the backend waits
 * by `timer`, which moves only when a test advances it.
 */
let fs: FakeFilesystem;
let plugin: FakeDownloadPlugin;
let timer: ManualTimer;
let cache: DownloadCache;

/**
 * A real zero time-out: promise callbacks already queued run before it resolves, so work the cache
 * has begun can get as far as its next real wait.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The order matters: the plugin needs `fs`, and `backend()` reads `fs`, `timer` and `plugin`, so
// the cache is built last.
beforeEach(() => {
  fs = new FakeFilesystem();
  fs.served.set(A, 'picture a');
  fs.served.set(B, 'video b');
  plugin = new FakeDownloadPlugin(fs);
  timer = new ManualTimer();
  cache = new DownloadCache(backend());
});

/**
 * Each call gives a new backend over the same `fs`. A new DownloadCache on top of it acts as a new
 * start of the app: what was in memory is gone, the folder is still there. The default for
 * `downloads` is read at the call, so it is the current test's plugin.
 */
function backend(downloads: DownloadPluginApi = plugin): FilesystemBackend {
  return new FilesystemBackend(fs, (p) => p, { stallMs: STALL_MS, timer, downloads });
}

/** Files in the cache's folder but the index, temporary ones included. */
const stored = () => [...fs.files.keys()].filter((p) => !p.endsWith('/index.json'));

describe('native download cache on Android', () => {
  it('downloads into the cache folder on a fresh install, with its time-out and rate bound', async () => {
    const file = await cache.getSingleFile({ url: A });
    expect(fs.files.get(file.path)).toBe('picture a');
    expect(file.path.startsWith(`${fs.resolve('nimbra-downloads', Directory.Cache)}/`)).toBe(true);
    // The rate bound is 16 × 1024 = 16,384 bytes per stall period; other fields of the request are
    // left open.
    expect(plugin.downloads).toEqual([
      expect.objectContaining({ url: A, stallMs: STALL_MS, stallBytes: 16 * 1024 }),
    ]);
  });

  it('survives Android clearing the cache folder mid-session', async () => {
    const a = await cache.getSingleFile({ url: A });
    await cache.flush();
    // The folder goes while the running cache still remembers A. The download of B must cope with
    // the missing folder, and the next request for A with a remembered file that is no longer
    // there.
    fs.clear(Directory.Cache);
    const b = await cache.getSingleFile({ url: B });
    expect(fs.files.get(b.path)).toBe('video b');
    // The file handed out before has gone with the folder: asked again, it comes again.
    const again = await cache.getSingleFile({ url: A });
    expect(fs.files.get(again.path)).toBe('picture a');
    expect(again.path).not.toBe(a.path);
  });

  it('gives up on a download that never answers, cancels it, and tries again at the next request', async () => {
    fs.hanging.add(A);
    const first = cache.getSingleFile({ url: A }).catch((e: unknown) => e);
    // Lets the request reach the plugin first; time advanced before the wait has begun would not
    // count towards it.
    await tick();
    // 41,999 ms, one short of giving up.
    timer.advance(GIVE_UP_MS - 1);
    await tick();
    plugin.emitProgress(plugin.downloads[0]!.id, 100, 1000);
    // A progress event is a sign of life: the wait starts again from it.
    timer.advance(GIVE_UP_MS - 1);
    await tick();
    // By now 83,999 ms have passed since the start but exactly 42,000 since the progress event, so
    // this last millisecond ends the wait only if the event restarted it.
    timer.advance(1);
    const err = await first;
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).failure).toBe('network');
    expect(plugin.cancels).toEqual([plugin.downloads[0]!.id]);
    fs.hanging.delete(A);
    const file = await cache.getSingleFile({ url: A });
    expect(fs.files.get(file.path)).toBe('picture a');
    expect(plugin.downloads.map((d) => d.url)).toEqual([A, A]);
  });

  it('rejects a failed download, keeps nothing of it, and tries again at the next request', async () => {
    const url = 'https://cdn.example/motion/img/missing.jpg';
    // The second round shows that a failure is not remembered: the address is asked for again,
    // which gives the two entries checked after the loop.
    for (let i = 0; i < 2; i++) {
      const err = await cache.getSingleFile({ url }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DownloadError);
      expect((err as DownloadError).failure).toBe('http');
    }
    expect(plugin.downloads.map((d) => d.url)).toEqual([url, url]);
    await cache.flush();
    expect(stored()).toEqual([]);
  });

  describe('a server that does not keep to what a download needs', () => {
    // The setups are functions because this table is built while the tests are being collected,
    // before `beforeEach` has made a plugin; each one reads `plugin` when its case runs. In the
    // last case 1000 bytes are announced for a body of 7, 'video b'.
    it.each<[string, (url: string) => void, string]>([
      ['a body that never ends is cut at the bound', (u) => plugin.endless.add(u), 'too-large'],
      [
        'an announced length over the bound is refused unread',
        (u) => plugin.announced.set(u, 1e12),
        'too-large',
      ],
      ['a trickle below the rate bound is stopped', (u) => plugin.trickling.add(u), 'network'],
      [
        'a body shorter than announced is no file',
        (u) => plugin.announced.set(u, 1000),
        'truncated',
      ],
    ])('%s: rejected, nothing kept, asked again next time', async (_name, serve, failure) => {
      serve(B);
      const err = await cache.getSingleFile({ url: B }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DownloadError);
      expect((err as DownloadError).failure).toBe(failure);
      await cache.flush();
      expect(stored()).toEqual([]);
      // The server still misbehaves, so this request may fail as well; all that counts is that it
      // reached the plugin.
      await cache.getSingleFile({ url: B }).catch(() => {});
      expect(plugin.downloads.map((d) => d.url)).toEqual([B, B]);
    });
  });

  describe('a page that leaves while its download runs', () => {
    it('stops the plugin’s download, and nothing of it is kept', async () => {
      plugin.held.add(B);
      // Without a grace the stop follows the leaving directly, and the test needs no waiting time
      // of its own.
      const c = new DownloadCache(backend(), { abandonGraceMs: 0 });
      const page = new AbortController();
      const got = c.getSingleFile({ url: B, signal: page.signal }).catch((e: unknown) => e);
      await vi.waitFor(() => expect(plugin.underWay).toHaveLength(1));
      // What the plugin has written so far sits under its temporary name.
      expect(stored()).toEqual([expect.stringMatching(/\/\.[^/]+\.part$/)]);
      page.abort();
      expect(await got).toMatchObject({ failure: 'aborted' });
      // The caller is let go at once, while the cancel reaches the plugin on its own path, so its
      // effect is polled for.
      await vi.waitFor(() => expect(plugin.underWay).toEqual([]));
      expect(plugin.cancels).toEqual([plugin.downloads[0]!.id]);
      await c.flush();
      expect(stored()).toEqual([]);
    });

    it('a file the plugin still stores after the cancel is deleted', async () => {
      // Set when the plugin's `download` is called, so it also tells the test that the download
      // has begun.
      let land: (() => void) | undefined;
      let cancelled = false;
      const late: DownloadPluginApi = {
        ...plugin,
        // A spread copies an object's own properties but no methods of its class, so this call is
        // forwarded explicitly, with `plugin` as its receiver.
        addListener: (e, l) => plugin.addListener(e, l),
        // Answers that nothing was cancelled and leaves the download's promise open: the case
        // where the file can still arrive.
        cancel: async () => {
          cancelled = true;
          return { cancelled: false };
        },
        download: ({ path }) =>
          new Promise((resolve) => {
            // Writes the file under the path the cache asked for and then reports its size, 7 for
            // 'video b', as a download that succeeded would.
            land = () => {
              fs.files.set(fs.resolve(path, Directory.Cache), 'video b');
              resolve({ size: 7 });
            };
          }),
      };
      const c = new DownloadCache(backend(late), { abandonGraceMs: 0 });
      const page = new AbortController();
      const got = c.getSingleFile({ url: B, signal: page.signal }).catch((e: unknown) => e);
      await vi.waitFor(() => expect(land).toBeDefined());
      page.abort();
      expect(await got).toMatchObject({ failure: 'aborted' });
      await vi.waitFor(() => expect(cancelled).toBe(true));
      // The caller was rejected long ago and will never release this file, so the cache itself has
      // to delete it. The write happens within this call, so the check below starts from a folder
      // that is not empty.
      land!();
      await vi.waitFor(() => expect(stored()).toEqual([]));
    });
  });

  it('a start that sweeps the folder leaves the temporary file of a download under way alone', async () => {
    plugin.held.add(B);
    const got = cache.getSingleFile({ url: B });
    await vi.waitFor(() => expect(stored()).toEqual([expect.stringMatching(/\.part$/)]));
    // The web view started again while the plugin went on: the new start reads the folder.
    const next = new DownloadCache(backend());
    // A full request makes the new start go through its loading and storing while the other
    // start's `.part` file lies in the same folder.
    await next.release(await next.getSingleFile({ url: A }));
    await next.flush();
    plugin.finish(B);
    expect(fs.files.get((await got).path)).toBe('video b');
  });

  it('without the download plugin on the device, a download is a failure at once, not a wait', async () => {
    // Whatever method is looked up, the result is a function that rejects as the bridge does for a
    // plugin it does not have.
    const missing = new Proxy({} as DownloadPluginApi, {
      get: () => () => Promise.reject(notImplemented('NimbraDownload')),
    });
    const err = await new DownloadCache(backend(missing))
      .getSingleFile({ url: A })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).failure).toBe('network');
    // No give-up wait may stay armed once the download has failed.
    expect(timer.pending).toBe(0);
  });

  it('two downloads of one address in the same millisecond go to two files', () => {
    // Address and time are the same in both calls, so something else must tell the names apart;
    // with equal names one download would write over the other's file.
    const b = backend();
    expect(b.keyFor(A, 1000)).not.toBe(b.keyFor(A, 1000));
  });

  it('the index outlives starts: a start that reads it and writes nothing keeps it, and the file', async () => {
    await cache.release(await cache.getSingleFile({ url: A }));
    await cache.flush();
    const index = fs.resolve('nimbra-downloads/index.json', Directory.Cache);
    expect(fs.files.has(index)).toBe(true);
    // Two rounds, because harm done to the index by one start, such as saving it empty or sweeping
    // it away, would be met by the next.
    for (let start = 0; start < 2; start++) {
      const next = new DownloadCache(backend());
      next.prepare();
      await tick();
      await next.flush();
      expect(fs.files.has(index)).toBe(true);
    }
    const last = new DownloadCache(backend());
    expect(fs.files.get((await last.getSingleFile({ url: A })).path)).toBe('picture a');
    // One download over all four starts: the last one took the file from what the first had
    // stored.
    expect(plugin.downloads.map((d) => d.url)).toEqual([A]);
  });

  it('hands out an address the web view can show, by Capacitor’s own conversion', async () => {
    // With undefined for the conversion the backend falls back to its default, where the other
    // tests pass one that leaves paths unchanged.
    const plain = new DownloadCache(
      new FilesystemBackend(fs, undefined, { stallMs: STALL_MS, timer, downloads: plugin }),
    );
    const file = await plain.getSingleFile({ url: A });
    expect(file.displayUrl).toBe(Capacitor.convertFileSrc(`file://${file.path}`));
    // Two undefined values would satisfy the comparison above, so the type is checked as well.
    expect(typeof file.displayUrl).toBe('string');
  });

  describe('a copy past its lifetime', () => {
    const DAY = 24 * 60 * 60 * 1000;
    let clock: number;
    // Every start reads the same `clock` variable at each call, so moving it ages the copies for
    // caches that already exist too.
    const start = () => new DownloadCache(backend(), { now: () => clock });
    // Runs after the outer `beforeEach`, so `fs` is already the new one. The file was last changed
    // on 1 January and is stored on 10 January: unchanged since then, until a test edits it.
    beforeEach(() => {
      clock = Date.UTC(2026, 0, 10);
      fs.modifiedAt.set(A, Date.UTC(2026, 0, 1));
    });
    const headers = () => plugin.downloads.map((d) => d.headers?.['If-Modified-Since']);

    it('is asked about with the time it was stored; unchanged (304), the copy stays and counts as new', async () => {
      const c = start();
      const first = await c.getSingleFile({ url: A });
      clock += DAY + 1000;
      const again = await c.getSingleFile({ url: A });
      expect(again.path).toBe(first.path);
      expect(fs.files.get(again.path)).toBe('picture a');
      // The first request has no copy to ask about and carries no header. The second names 10
      // January, when the copy was stored, and not 1 January, when the server's file was changed.
      expect(headers()).toEqual([undefined, new Date(Date.UTC(2026, 0, 10)).toUTCString()]);
      // The 304 left no file behind, and the copy is new again for a day.
      await c.flush();
      expect(stored()).toEqual([first.path]);
      // The copy is now 2 seconds short of a day old counted from the 304, but almost two days
      // from its first storing. A third download would mean that the 304 had not renewed it.
      clock += DAY - 2000;
      await c.getSingleFile({ url: A });
      expect(plugin.downloads).toHaveLength(2);
    });

    it('changed on the server, the new file replaces the copy', async () => {
      const c = start();
      await c.release(await c.getSingleFile({ url: A }));
      clock += DAY + 1000;
      fs.served.set(A, 'picture a, edited');
      // One second ago, which is later than the time the copy was stored, so the server answers
      // with the new file and not with a 304.
      fs.modifiedAt.set(A, clock - 1000);
      const edited = await c.getSingleFile({ url: A });
      expect(fs.files.get(edited.path)).toBe('picture a, edited');
    });

    it('offline, the copy still shows, however old', async () => {
      const c = start();
      const first = await c.getSingleFile({ url: A });
      await c.release(first);
      await c.flush();
      // From here on a request for A fails, so only the stored copy can answer. The flush before
      // it matters, since the start below knows the copy only from what was written to the folder.
      fs.served.delete(A);
      clock += 400 * DAY;
      const offline = await start().getSingleFile({ url: A });
      expect(offline.path).toBe(first.path);
      expect(fs.files.get(offline.path)).toBe('picture a');
    });
  });

  it('reads a file as text through the plugin; one above the bound is refused and deleted', async () => {
    expect(await cache.readText({ url: A, maxBytes: 100 })).toBe('picture a');
    // 'video b' has 7 bytes against a bound of 3, while the 9 bytes of 'picture a' fit well within
    // 100.
    await expect(cache.readText({ url: B, maxBytes: 3 })).rejects.toMatchObject({
      failure: 'too-large',
    });
    expect(stored().map((p) => fs.files.get(p))).toEqual(['picture a']);
  });
});

// npm run android:check compiles and runs the Java; these hold it to what this side calls.
describe('the Android download plugin against what the cache calls', () => {
  const java = (name: string) =>
    readFileSync(
      join(__dirname, '../../../android/app/src/main/java/com/nimbra/wallpaper', `${name}.java`),
      'utf8',
    );

  it('is registered under the name the bridge binds, with the methods the cache calls', () => {
    const plugin = java('DownloadPlugin');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${DOWNLOAD_PLUGIN_NAME}")`);
    const methods = [...plugin.matchAll(/@PluginMethod\s+public\s+void\s+(\w+)\(/g)].map(
      (m) => m[1],
    );
    expect(methods.sort()).toEqual(['cancel', 'download']);
    // The plugin has to be registered before `super.onCreate`, where Capacitor builds its bridge
    // from the registered plugins. `[^}]*` allows no closing brace between the two calls, which
    // keeps the match within one block.
    expect(java('MainActivity')).toMatch(
      /registerPlugin\(DownloadPlugin\.class\);[^}]*super\.onCreate\(/,
    );
  });

  it('rejects with the codes the cache reads', () => {
    const codes = [
      ...java('BoundedDownload').matchAll(/static final String \w+ = "([A-Z_]+)";/g),
    ].map((m) => m[1]);
    // Checked in one direction: each code the cache maps must exist in the Java source, which may
    // define further ones.
    expect(codes).toEqual(expect.arrayContaining(Object.keys(PLUGIN_FAILURES)));
  });
});
