/**
 * Once per browser-test run: the sample catalogue (small pictures) built with the demo key,
 * the production app built for the loopback test origin with scripted ads, the test-only
 * pages built beside it, and one server for app and content on 127.0.0.1:4874.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { build, loadEnv } from 'vite';
import { generateSample } from '../tools/catalogue/sample.ts';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { formatProblem } from '../tools/catalogue/records.ts';
import { startServer, type RunningServer } from '../tools/catalogue/server.ts';
import { parseSettings } from '../src/config/settings.ts';
import {
  APP_DIR,
  CONTENT_DIR,
  CONTENT_SOURCE_DIR,
  FIXTURES_SUBDIR,
  HOST,
  ORIGIN,
  PORT,
  ROOT,
} from './paths.ts';

/** What the e2e build changes from the demo settings. */
export const E2E_ENV = {
  VITE_NIMBRA_CONTENT_ORIGIN: ORIGIN,
  VITE_NIMBRA_AD_SIMULATION: 'scripted',
} as const;

async function prepareContent(): Promise<void> {
  const settings = parseSettings({ ...loadEnv('demo', ROOT, 'VITE_NIMBRA_'), ...E2E_ENV });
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

/** The production build, exactly as a deployment makes it, with the e2e settings. */
function buildApp(): Promise<void> {
  const args = ['vite', 'build', '--mode', 'demo', '--outDir', APP_DIR, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', [...args, '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, ...E2E_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`app build failed (exit ${code}):\n${output}`)),
    );
  });
}

/** The test-only pages, with the app's own build settings, into a folder of the app's build. */
async function buildFixtures(): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, E2E_ENV);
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
          input: ['request.html', 'navigator.html'].map((f) =>
            path.join(ROOT, 'e2e', 'fixtures', f),
          ),
        },
      },
    });
  } finally {
    for (const key of Object.keys(E2E_ENV)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  await Promise.all([prepareContent(), buildApp()]);
  await buildFixtures();
  let server: RunningServer;
  try {
    server = await startServer({
      contentDir: CONTENT_DIR,
      appDir: APP_DIR,
      host: HOST,
      port: PORT,
    });
  } catch (e) {
    throw new Error(`cannot serve the e2e build on ${ORIGIN} (is another run still up?)`, {
      cause: e,
    });
  }
  return () => server.close();
}
