// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { buildWeb, capSync, ROOT } from './sync';

/** What `cap sync` writes; a fresh clone has none of it. */
const GENERATED = [
  'android/app/src/main/assets',
  'android/capacitor-cordova-android-plugins',
  'android/app/build',
  'android/build',
];

/**
 * Walks the folder recursively and leaves out test files, so a plugin that only a test imports
 * doesn't count as used by the app.
 */
async function sourceFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await sourceFiles(path)));
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(path);
  }
  return out;
}

/** The Capacitor plugins the app's code imports (the core is the bridge, not a plugin). */
async function pluginsImported(): Promise<string[]> {
  const found = new Set<string>();
  for (const file of await sourceFiles(join(ROOT, 'src'))) {
    const text = await readFile(file, 'utf8');
    for (const m of text.matchAll(/(?:from |import\()'(@capacitor\/[a-z-]+)'/g)) found.add(m[1]!);
  }
  found.delete('@capacitor/core');
  return [...found].sort();
}

describe('android sync into a copy of the project without generated files', () => {
  let project = '';

  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'nimbra-android-'));
    for (const f of ['package.json', 'capacitor.config.ts'])
      await cp(join(ROOT, f), join(project, f));
    await cp(join(ROOT, 'android'), join(project, 'android'), {
      recursive: true,
      // A source inside a generated folder has a relative path that doesn't start with `..`: from
      // android/build, android/build/x gives `x` and is skipped, while android/app gives `../app`
      // and is copied.
      filter: (src) => !GENERATED.some((g) => relative(join(ROOT, g), src).split('/')[0] !== '..'),
    });
    // Linked rather than copied, so the tools run in the copy find the same installed packages at
    // little cost.
    await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    // Its own output folder: another build of the checkout (a browser-test run) may go on.
    buildWeb(
      ['--mode', 'demo', '--outDir', join(project, 'dist'), '--emptyOutDir', '--bypass-lock'],
      { quiet: true },
    );
    // Must follow the build, since the sync copies the web files from the project's dist folder.
    capSync(project, { quiet: true });
  }, 120_000);

  afterAll(async () => {
    // If creating the folder failed, `project` was never set and there is nothing to remove.
    if (project) await rm(project, { recursive: true, force: true });
  });

  // A function because `project` gets its value in beforeAll, after this describe body has run.
  const assets = () => join(project, 'android/app/src/main/assets');

  it('registers exactly the plugins the app imports, each wired into Gradle', async () => {
    const listed = JSON.parse(await readFile(join(assets(), 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
      classpath: string;
    }[];
    const expected = await pluginsImported();
    // Two empty lists would be equal, so the scan must have found something first.
    expect(expected.length).toBeGreaterThan(0);
    // Equality catches both directions: an imported plugin that isn't registered, and a registered
    // one that no app source imports.
    expect(listed.map((p) => p.pkg).sort()).toEqual(expected);
    const settings = await readFile(join(project, 'android/capacitor.settings.gradle'), 'utf8');
    for (const pkg of expected) {
      expect(settings).toContain(`node_modules/${pkg}/android`);
    }
  });

  it('puts the built web app, every file it loads, and the app config into the assets', async () => {
    const publicDir = join(assets(), 'public');
    const html = await readFile(join(publicDir, 'index.html'), 'utf8');
    expect(html).toBe(await readFile(join(project, 'dist/index.html'), 'utf8'));
    // Takes relative references without their prefix, so `src="./assets/a.js"` gives
    // `assets/a.js`, ready to join to the public folder.
    const loaded = [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]!);
    expect(loaded.some((f) => f.endsWith('.js'))).toBe(true);
    // The second argument puts the missing file's name into the failure message.
    for (const f of loaded) expect(existsSync(join(publicDir, f)), f).toBe(true);
    // The build's compressed copies stay out of the APK.
    expect(await readdir(join(project, 'dist/assets'))).toContainEqual(
      expect.stringMatching(/\.br$/),
    );
    // The check above proves that the build made compressed copies, so an empty list here means
    // capSync removed them. The recursive listing covers subfolders too.
    const shipped = await readdir(publicDir, { recursive: true });
    expect(shipped.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    const config = JSON.parse(await readFile(join(assets(), 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'com.nimbra.wallpaper',
      appName: 'Nimbra',
      // CapConfig.java reads it under this key: the WebView kept between the system bars.
      android: { adjustMarginsForEdgeToEdge: 'auto' },
      plugins: { CapacitorHttp: { enabled: true } },
    });
  });
});
