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

/** Links one build variant: its res/ folders, the first winning, over the manifest. */
function linkVariant({ aapt, root, out, name, resDirs, manifestXml }) {
  const work = join(out, `res-link-${name}`);
  const removed = new Set();
  const copies = resDirs.map((dir, i) => {
    const copy = join(work, `res${i}`);
    cpSync(dir, copy, { recursive: true });
    for (const file of xmlFiles(copy)) {
      const { text, removed: names } = withoutNewerAttributes(readFileSync(file, 'utf8'));
      names.forEach((n) => removed.add(n));
      writeFileSync(file, text);
    }
    return copy;
  });
  const manifest = withoutNewerAttributes(manifestXml);
  manifest.removed.forEach((n) => removed.add(n));
  writeFileSync(join(work, 'AndroidManifest.xml'), manifest.text);
  const result = spawnSync(
    aapt,
    [
      'package',
      '-f',
      '--auto-add-overlay',
      '-M',
      join(work, 'AndroidManifest.xml'),
      ...copies.flatMap((dir) => ['-S', dir]),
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
  let output = `${result.stdout}${result.stderr}`.trim();
  copies.forEach((copy, i) => {
    output = output.replaceAll(copy, resDirs[i]);
  });
  output = output.replaceAll(
    join(work, 'AndroidManifest.xml'),
    join(root, 'android/app/src/main/AndroidManifest.xml'),
  );
  return { ok: result.status === 0, output, removed };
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
  const src = join(root, 'android/app/src');
  // What Gradle does before aapt sees the manifest: the placeholder and the package.
  const id = applicationId(root);
  const manifestXml = readFileSync(join(src, 'main/AndroidManifest.xml'), 'utf8')
    .replaceAll('${applicationId}', id)
    .replace('<manifest ', `<manifest package="${id}" `);
  // Release builds take src/main/res alone; debug builds put src/debug/res over it.
  const variants = [{ name: 'release', resDirs: [join(src, 'main/res')] }];
  if (existsSync(join(src, 'debug/res'))) {
    variants.push({ name: 'debug', resDirs: [join(src, 'debug/res'), join(src, 'main/res')] });
  }
  const removed = new Set();
  for (const variant of variants) {
    const linked = linkVariant({ aapt: aapt.stdout.trim(), root, out, manifestXml, ...variant });
    if (!linked.ok) {
      return {
        ok: false,
        message: `aapt refused the ${variant.name} build's manifest or res/:\n${linked.output}`,
      };
    }
    linked.removed.forEach((n) => removed.add(n));
  }
  const unchecked = [...removed].map((n) => `android:${n} (API ${NEWER_THAN_29[n]})`);
  return {
    ok: true,
    message:
      `aapt linked the manifest and res/ of the ${variants.map((v) => v.name).join(' and ')} builds against framework-res.apk 29` +
      (unchecked.length ? `; not checked, newer than 29: ${unchecked.join(', ')}` : ''),
  };
}
