// Builds the web app and copies it, with the plugins' Gradle wiring, into the Android project.
// Run: npm run android:sync [-- <vite build options, e.g. --mode demo>]
// Works offline: Vite builds locally and `cap sync` only writes files. The Capacitor CLI would
// send usage data from an interactive terminal; it is run as a CI process, which it never does.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

/** Runs a command; `quiet` keeps its output and shows it only when it fails. */
function run(
  command: string,
  args: string[],
  cwd: string,
  { env = {}, quiet = false }: { env?: Record<string, string>; quiet?: boolean } = {},
) {
  const r = spawnSync(command, args, {
    cwd,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    const output = quiet ? `\n${r.stdout}${r.stderr}` : '';
    throw new Error(`${[command, ...args].join(' ')} failed (${r.status ?? r.signal})${output}`);
  }
}

/** The production build, as `npm run build` makes it, with extra options for `vite build`. */
export function buildWeb(viteArgs: string[] = [], { quiet = false } = {}) {
  run(bin('vite'), ['build', ...viteArgs], ROOT, { quiet });
}

/**
 * `cap sync android` in the project at `projectDir` (the one holding capacitor.config.ts).
 * The build's compressed copies are for web hosts; the web view reads the files from the APK
 * itself, where they would only add to its size.
 */
export function capSync(projectDir = ROOT, { quiet = false } = {}) {
  run(bin('cap'), ['sync', 'android'], projectDir, { env: { CI: '1' }, quiet });
  const web = join(projectDir, 'android/app/src/main/assets/public');
  for (const entry of readdirSync(web, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(?:br|gz)$/.test(entry.name))
      rmSync(join(entry.parentPath, entry.name));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    run(bin('tsc'), ['--noEmit', '-p', '.'], ROOT);
    buildWeb(process.argv.slice(2));
    capSync();
  } catch (e) {
    console.error(`android:sync: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
