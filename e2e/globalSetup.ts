/**
 * Once per browser-test run: the sample catalogue (small pictures) built with the demo key,
 * the production app built for the loopback test origin with scripted ads, the test-only
 * pages built beside it, and one server for app and content on 127.0.0.1 at a free port. The
 * server listens first (it finds its files per request), so the build knows its origin; the
 * tests get that origin through `inject('e2eOrigin')`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { build, loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';
import { generateSample } from '../tools/catalogue/sample.ts';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { formatProblem } from '../tools/catalogue/records.ts';
import { startServer } from '../tools/catalogue/server.ts';
import { parseSettings } from '../src/config/settings.ts';
import { APP_DIR, CONTENT_DIR, CONTENT_SOURCE_DIR, FIXTURES_SUBDIR, HOST, ROOT } from './paths.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the global setup serves the e2e build and the sample catalogue. */
    e2eOrigin: string;
  }
}

/** What the e2e build changes from the demo settings. */
export function e2eEnv(origin: string): Record<string, string> {
  return { VITE_NIMBRA_CONTENT_ORIGIN: origin, VITE_NIMBRA_AD_SIMULATION: 'scripted' };
}

/** The demo settings as the e2e build has them (the cipher is what tests read of them). */
export function e2eSettings(origin: string) {
  return parseSettings({ ...loadEnv('demo', ROOT, 'VITE_NIMBRA_'), ...e2eEnv(origin) });
}

async function prepareContent(origin: string): Promise<void> {
  const settings = e2eSettings(origin);
  await fs.rm(path.dirname(CONTENT_SOURCE_DIR), { recursive: true, force: true });
  await generateSample(CONTENT_SOURCE_DIR, { small: true, makerSite: settings.makerSite });
  const result = await buildCatalogue({
    sourceDir: CONTENT_SOURCE_DIR,
    outDir: CONTENT_DIR,
    cipher: { key: settings.cipherKey, iv: settings.cipherIv },
  });
  if (!result.written) {
    throw new Error(
      `sample catalogue did not build:\n${result.problems.map(formatProblem).join('\n')}`,
    );
  }
}

/**
 * The production build, exactly as a deployment makes it, with the e2e settings for `origin`
 * (and `env` over them) into `outDir`. `label` names it in the error.
 */
export function buildProduction(
  outDir: string,
  origin: string,
  env: Record<string, string> = {},
  label = 'app',
): Promise<void> {
  // Each build has an output folder of its own, so another build of the checkout may go on.
  const args = [
    'vite',
    'build',
    '--mode',
    'demo',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', [...args, '--logLevel', 'warn'], {
      cwd: ROOT,
      // A release build, as `npm run build` makes it: the test runner's NODE_ENV ("test")
      // would otherwise give React's development build and keep development-only code.
      env: { ...process.env, NODE_ENV: 'production', ...e2eEnv(origin), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${label} build failed (exit ${code}):\n${output}`)),
    );
  });
}

/** The test-only pages, with the app's own build settings, into a folder of the app's build. */
async function buildFixtures(origin: string): Promise<void> {
  const saved = { ...process.env };
  const env = e2eEnv(origin);
  Object.assign(process.env, env);
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'e2e', 'fixtures'),
      envDir: ROOT,
      mode: 'demo',
      logLevel: 'warn',
      build: {
        outDir: path.join(APP_DIR, FIXTURES_SUBDIR),
        emptyOutDir: true,
        rollupOptions: {
          input: [
            'request.html',
            'navigator.html',
            'nativeCells.html',
            'onDemandList.html',
            'preferences.html',
          ].map((f) => path.join(ROOT, 'e2e', 'fixtures', f)),
        },
      },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

const LOCK_DIR = path.join(ROOT, 'dist-e2e.lock');
const LOCK_WAIT_MS = 15 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Several people may start the browser tests in this checkout at once; the builds are
 * shared, so runs take turns (other checkouts have builds of their own). A lock left by a run that died is taken over.
 */
async function takeTurn(): Promise<() => Promise<void>> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      await fs.mkdir(LOCK_DIR);
      await fs.writeFile(path.join(LOCK_DIR, 'pid'), String(process.pid));
      return () => fs.rm(LOCK_DIR, { recursive: true, force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = Number(await fs.readFile(path.join(LOCK_DIR, 'pid'), 'utf8').catch(() => ''));
    const age = Date.now() - ((await fs.stat(LOCK_DIR).catch(() => null))?.mtimeMs ?? Date.now());
    const abandoned = pid > 0 ? !alive(pid) : age > 60_000;
    if (abandoned) {
      await fs.rm(LOCK_DIR, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`another browser-test run still holds ${LOCK_DIR}`);
    if (!told) {
      console.log(`waiting for another browser-test run (process ${pid || '?'}) to finish`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const release = await takeTurn();
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    server = await startServer({ contentDir: CONTENT_DIR, appDir: APP_DIR, host: HOST, port: 0 });
    const origin = server.url;
    await Promise.all([prepareContent(origin), buildProduction(APP_DIR, origin)]);
    await buildFixtures(origin);
    project.provide('e2eOrigin', origin);
    const running = server;
    return async () => {
      await running.close();
      await release();
    };
  } catch (e) {
    await server?.close();
    await release();
    throw e;
  }
}
