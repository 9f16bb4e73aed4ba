// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What a release build lets out of the phone; Gradle and lint cannot run here, so these are read.
const ROOT = join(__dirname, '../..');
const APP = join(ROOT, 'android/app');
const read = (path: string) => readFileSync(join(APP, path), 'utf8');
const manifest = read('src/main/AndroidManifest.xml');

/**
 * Lists the domains a config opens to plain HTTP, after requiring that its base rule refuses it,
 * so an empty result means no exceptions rather than no rule.
 */
function cleartextDomains(xml: string): string[] {
  expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"/);
  const allowed = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ];
  // A domain-config can hold several domains, so each captured body is searched again and the
  // names come back as one flat list.
  return allowed.flatMap((m) =>
    [...m[1]!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]!),
  );
}

describe('the release build', () => {
  it('allows plain HTTP nowhere; a debug build only to the phone itself', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(cleartextDomains(read('src/main/res/xml/network_security_config.xml'))).toEqual([]);
    expect(cleartextDomains(read('src/debug/res/xml/network_security_config.xml')).sort()).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
  });

  it('backs up the Preferences plugin’s file and nothing else, on every Android version', () => {
    // The file the Preferences plugin writes: its default group names the SharedPreferences.
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(
      readFileSync(
        join(
          ROOT,
          'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        ),
        'utf8',
      ),
    )?.[1];
    expect(group).toBe('CapacitorStorage');
    expect(manifest).toContain('android:allowBackup="true"');
    // Android 11 and older read the first attribute, Android 12 and newer the second, so both rule
    // files must hold the same limit.
    const rules = [
      /android:fullBackupContent="@xml\/(\w+)"/.exec(manifest)?.[1],
      /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1],
    ];
    // A missing attribute leaves undefined here, which would otherwise be used as a file name
    // below.
    expect(rules.every(Boolean)).toBe(true);
    for (const name of rules) {
      const xml = read(`src/main/res/xml/${name}.xml`);
      const includes = [...xml.matchAll(/<include ([^>]*)\/>/g)].map((m) => m[1]!.trim());
      // With no include, Android backs up nearly all app data, and the loop below would pass
      // without checking anything.
      expect(includes.length).toBeGreaterThan(0);
      for (const include of includes) {
        expect(include).toBe(`domain="sharedpref" path="${group}.xml"`);
      }
    }
  });

  it('shares no external storage root through the FileProvider', () => {
    const paths = read('src/main/res/xml/file_paths.xml');
    expect(paths).not.toMatch(/<(external-path|root-path|external-media-path)\b/);
    // Matches a path such as "." or "./", which shares the whole folder; a named subfolder such as
    // "images/" passes.
    expect(paths).not.toMatch(/<external-files-path[^>]*path="\.?\/?"/);
  });

  it('shrinks and minifies, and signs only with a key from the environment', () => {
    const gradle = read('build.gradle');
    // The capture runs to the first closing brace indented by exactly eight spaces, so deeper
    // nested blocks don't end it. It needs `release` to come first in buildTypes; without a match
    // the fallback makes the next two expectations fail.
    const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    // A quoted literal after either password name fails, wherever it stands in the file.
    expect(gradle).not.toMatch(/(storePassword|keyPassword)\s+['"]/);
    expect(gradle).toMatch(/storePassword System\.getenv\(/);
    // Capacitor calls these methods by reflection, so the shrinker sees no use of them and could
    // remove or rename them.
    expect(read('proguard-rules.pro')).toMatch(
      /@com\.getcapacitor\.annotation\.ActivityCallback <methods>;/,
    );
  });
});
