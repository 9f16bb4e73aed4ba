#!/usr/bin/env node
// The Android side's check on a machine without the Android SDK: compiles the app's Java against
// Capacitor's own Java sources (from node_modules, as they are) and our stand-ins for the Android
// classes it uses (android/stubs), runs the JVM tests (android/jvm-test), and links the manifest
// and res/ against Android's framework resources when aapt and framework-res.apk are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkResources } from './resourceLink.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const android = join(root, 'android');
const appJava = join(android, 'app/src/main/java');
const stubs = join(android, 'stubs');
const tests = join(android, 'jvm-test');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
// org.json is part of Android; Debian's libandroid-json-java packages Android's own version.
const JSON_JARS = ['/usr/share/java/com.android.json.jar'];
// The Java level Android's toolchain accepts from this code (Capacitor 7 itself is built as 21;
// Debian's JDK here is 17, and nothing in our code needs more).
const RELEASE = '17';

function fail(message) {
  console.error(`android:check: ${message}`);
  process.exit(1);
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function tool(name) {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, 'bin', name))) return join(home, 'bin', name);
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

function run(command, args, label) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`
    .split('\n')
    // javac's summary notes repeat what -Xlint reports in the checked pass.
    .filter((line) => !/^Note: /.test(line))
    .join('\n')
    .trim();
  if (result.error) fail(`${label}: ${result.error.message}`);
  return { ok: result.status === 0, output };
}

const javac = tool('javac');
const java = tool('java');
if (!javac || !java) {
  fail('no JDK: install one (Debian: apt-get install openjdk-17-jdk-headless) or set JAVA_HOME');
}
const jsonJar = JSON_JARS.find((jar) => existsSync(jar));
if (!jsonJar) fail('no org.json: apt-get install libandroid-json-java');
if (!existsSync(capacitor))
  fail(`no Capacitor Java sources at ${relative(root, capacitor)}: npm ci`);

const appSources = javaFiles(appJava);
const testSources = javaFiles(tests);
if (appSources.length === 0) fail(`no Java under ${relative(root, appJava)}`);

const out = mkdtempSync(join(tmpdir(), 'nimbra-android-check-'));
let failed = false;
try {
  const platform = join(out, 'platform');
  const checked = join(out, 'checked');
  const common = ['--release', RELEASE, '-proc:none', '-encoding', 'UTF-8'];

  // Pass 1: our sources pull in the Capacitor sources and stand-ins they reach (-sourcepath
  // compiles only what is referenced). Capacitor's own warnings are not ours to fix.
  const platformPass = run(
    javac,
    [
      ...common,
      '-nowarn',
      '-Xlint:none',
      '-d',
      platform,
      '-sourcepath',
      [capacitor, stubs].join(delimiter),
      '-cp',
      jsonJar,
      ...appSources,
      ...testSources,
    ],
    'javac',
  );
  if (!platformPass.ok) {
    console.error(platformPass.output);
    fail('the Java does not compile against Capacitor and the Android stand-ins');
  }

  // Pass 2: our sources alone, every lint on and warnings as errors, against pass 1's classes.
  const strictPass = run(
    javac,
    [
      ...common,
      '-Xlint:all',
      '-Werror',
      '-implicit:none',
      '-d',
      checked,
      '-cp',
      [platform, jsonJar].join(delimiter),
      ...appSources,
      ...testSources,
    ],
    'javac',
  );
  if (!strictPass.ok) {
    console.error(strictPass.output);
    fail('javac -Xlint:all -Werror refused the Java');
  }
  console.log(
    `android:check: javac ${RELEASE} compiled ${appSources.length} app and ${testSources.length} test files against Capacitor's sources and the stand-ins, no warnings`,
  );

  // At the compile SDK, and again at the oldest Android the app installs on (the stand-ins and
  // fakes read the level, and refuse methods newer than it).
  const variables = readFileSync(join(android, 'variables.gradle'), 'utf8');
  const level = (name) => new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
  const levels = [...new Set([level('compileSdkVersion'), level('minSdkVersion')])];
  if (levels.includes(undefined))
    fail('android/variables.gradle names no compileSdkVersion or minSdkVersion');
  for (const sdk of testSources.length > 0 ? levels : []) {
    const result = spawnSync(
      java,
      [
        '-cp',
        [checked, platform, jsonJar].join(delimiter),
        `-Dandroid.sdk=${sdk}`,
        'com.nimbra.wallpaper.JvmTests',
      ],
      { cwd: root, stdio: 'inherit', timeout: 60_000 },
    );
    if (result.status !== 0) {
      failed = true;
      console.error(`android:check: the JVM tests failed at API ${sdk}`);
    }
  }

  const link = linkResources({ root, out });
  console.log(`android:check: ${link.message}`);
  if (!link.ok) failed = true;
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (failed) process.exit(1);
