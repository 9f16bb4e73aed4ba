// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WALLPAPER_ERRORS, WALLPAPER_METHODS } from './definitions';
import { PLUGIN_NAME } from './native';

// These checks hold the Java to the TypeScript contract; npm run android:check compiles and runs it.
const MAIN = join(__dirname, '../../../android/app/src/main');
const JAVA = join(MAIN, 'java/com/nimbra/wallpaper');
const read = (path: string) => readFileSync(path, 'utf8');
const plugin = read(join(JAVA, 'WallpaperPlugin.java'));

describe('the Android Wallpaper plugin against its contract', () => {
  it('answers exactly the methods of the contract, under the name the bridge binds', () => {
    const annotated = plugin.match(/@PluginMethod\b/g) ?? [];
    const methods = [
      ...plugin.matchAll(
        /@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g,
      ),
    ].map((m) => m[1]);
    // Every annotation belongs to a method of the shape the bridge calls.
    expect(methods).toHaveLength(annotated.length);
    expect(methods.sort()).toEqual(Object.keys(WALLPAPER_METHODS).sort());
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${PLUGIN_NAME}"\\)`));
    expect(read(join(JAVA, 'MainActivity.java'))).toMatch(
      /registerPlugin\(WallpaperPlugin\.class\);\s+super\.onCreate\(/,
    );
  });

  it('rejects only with the codes the contract names', () => {
    const constants = new Map(
      [...plugin.matchAll(/static final String (\w+) = "([^"]*)";/g)].map((m) => [m[1]!, m[2]!]),
    );
    const rejects = [...plugin.matchAll(/\.reject\(([^;]*)\);/g)].map((m) => m[1]!);
    expect(rejects.length).toBeGreaterThan(0);
    const used = rejects.map((args) => {
      const code = /,\s*([A-Z_]+)\s*(?:,|$)/.exec(args)?.[1];
      expect(code, `reject(${args}) names no code`).toBeDefined();
      return constants.get(code!);
    });
    expect([...new Set(used)].sort()).toEqual(Object.values(WALLPAPER_ERRORS).sort());
  });

  it('declares the permissions and the live wallpaper service that the Java relies on', () => {
    const manifest = read(join(MAIN, 'AndroidManifest.xml'));
    for (const permission of ['INTERNET', 'SET_WALLPAPER']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
    const service = /<service\b[^>]*>[\s\S]*?<\/service>/.exec(manifest)?.[0] ?? '';
    const name = /android:name="\.(\w+)"/.exec(service)?.[1];
    expect(name).toBeDefined();
    expect(read(join(JAVA, `${name}.java`))).toMatch(
      new RegExp(`public class ${name} extends WallpaperService\\b`),
    );
    expect(plugin).toContain(`new ComponentName(context, ${name}.class)`);
    expect(service).toContain('android:permission="android.permission.BIND_WALLPAPER"');
    expect(service).toContain(
      '<action android:name="android.service.wallpaper.WallpaperService" />',
    );
    const resource =
      /android:name="android\.service\.wallpaper"\s+android:resource="@xml\/(\w+)"/.exec(
        service,
      )?.[1];
    expect(resource).toBeDefined();
    const xml = join(MAIN, `res/xml/${resource}.xml`);
    expect(existsSync(xml)).toBe(true);
    expect(read(xml)).toMatch(/<wallpaper\b/);
  });
});
