// Links the app's manifest and res/ with Debian's aapt against Android 10's framework-res.apk
// (API 29, the newest Debian has), Capacitor's own res/ and stand-ins for the few library
// resources the styles name. Catches a misspelt @string, @xml or @mipmap, an attribute that does
// not exist, malformed XML. Attributes newer than API 29 are taken out before linking and named.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';

/** Framework attributes the app may use that framework-res.apk 29 does not know, with their level. */
export const NEWER_THAN_29 = {
  dataExtractionRules: 31,
  windowOptOutEdgeToEdgeEnforcement: 35,
  enableOnBackInvokedCallback: 33,
};

function xmlFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return xmlFiles(path);
    return name.endsWith('.xml') ? [path] : [];
  });
}

/** Takes out attributes and style items aapt 29 cannot resolve; returns the names taken out. */
export function withoutNewerAttributes(xml) {
  const removed = new Set();
  let text = xml;
  for (const name of Object.keys(NEWER_THAN_29)) {
    const attribute = new RegExp(`\\s+android:${name}="[^"]*"`, 'g');
    const item = new RegExp(`\\s*<item name="android:${name}">[^<]*</item>`, 'g');
    const next = text.replace(attribute, '').replace(item, '');
    if (next !== text) removed.add(name);
    text = next;
  }
  return { text, removed: [...removed] };
}

function applicationId(root) {
  const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
  const id = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (!id) throw new Error('android/app/build.gradle names no applicationId');
  return id;
}

export function linkResources({ root, out }) {
  const aapt = spawnSync('sh', ['-c', 'command -v aapt'], { encoding: 'utf8' });
  if (aapt.status !== 0 || !existsSync(FRAMEWORK)) {
    return {
      ok: false,
      message:
        'resources not linked: needs aapt and framework-res.apk (Debian: apt-get install aapt android-framework-res)',
    };
  }
  const main = join(root, 'android/app/src/main');
  const work = join(out, 'res-link');
  const res = join(work, 'res');
  cpSync(join(main, 'res'), res, { recursive: true });
  const removed = new Set();
  for (const file of xmlFiles(res)) {
    const { text, removed: names } = withoutNewerAttributes(readFileSync(file, 'utf8'));
    names.forEach((n) => removed.add(n));
    writeFileSync(file, text);
  }
  // What Gradle does before aapt sees the manifest: the placeholder and the package.
  const id = applicationId(root);
  const manifest = withoutNewerAttributes(
    readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
      .replaceAll('${applicationId}', id)
      .replace('<manifest ', `<manifest package="${id}" `),
  );
  manifest.removed.forEach((n) => removed.add(n));
  writeFileSync(join(work, 'AndroidManifest.xml'), manifest.text);

  const result = spawnSync(
    aapt.stdout.trim(),
    [
      'package',
      '-f',
      '--auto-add-overlay',
      '-M',
      join(work, 'AndroidManifest.xml'),
      '-S',
      res,
      '-S',
      join(root, 'node_modules/@capacitor/android/capacitor/src/main/res'),
      '-S',
      join(root, 'android/stubs/res'),
      '-I',
      FRAMEWORK,
      '-F',
      join(work, 'resources.ap_'),
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    const output = `${result.stdout}${result.stderr}`.replaceAll(
      `${work}/`,
      'android/app/src/main/',
    );
    return { ok: false, message: `aapt refused the manifest or res/:\n${output.trim()}` };
  }
  const unchecked = [...removed].map((n) => `android:${n} (API ${NEWER_THAN_29[n]})`);
  return {
    ok: true,
    message:
      'aapt linked the manifest and res/ against framework-res.apk 29' +
      (unchecked.length ? `; not checked, newer than 29: ${unchecked.join(', ')}` : ''),
  };
}
