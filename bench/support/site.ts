/**
 * What the browser benchmarks run against: the sample catalogue (full-size pictures) built
 * with the demo key, production builds of the app for this loopback origin, and the content
 * tool's own server for both.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv, type Alias, type Rolldown } from 'vite';
import { parseSettings } from '../../src/config/settings.ts';
import { buildCatalogue } from '../../tools/catalogue/build.ts';
import { formatProblem } from '../../tools/catalogue/records.ts';
import { generateSample } from '../../tools/catalogue/sample.ts';
import { startServer, type RunningServer } from '../../tools/catalogue/server.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const OUTPUT = path.join(ROOT, 'bench-output');
export const HOST = '127.0.0.1';
/**
 * Where `serve` listens (a free port). The server finds its files per request, so it starts
 * before the app is built for its origin; read this only after `serve`.
 */
export let ORIGIN = '';

const CONTENT = path.join(OUTPUT, 'content');
export const CONTENT_SOURCE_DIR = path.join(CONTENT, 'source');
export const CONTENT_DIR = path.join(CONTENT, 'built');
const STAMP = path.join(CONTENT, 'run');

/**
 * React and ReactDOM themselves, for the React-alone baselines: the app's "react" is Preact's
 * compatibility layer, so the real ones sit in a workspace of their own, and a build that
 * wants them gets them by these aliases (ReactDOM's own imports of "react" included).
 */
const REACT_BASELINE = path.join(ROOT, 'bench', 'react-baseline', 'node_modules');
export const REACT_ALIASES: Alias[] = ['react-dom', 'react'].map((name) => ({
  find: new RegExp(`^${name}(/.*)?$`),
  replacement: `${path.join(REACT_BASELINE, name)}$1`,
}));

/** The build settings of this run: the demo values with the benchmark origin. */
function buildEnv(scripted: boolean, contentOrigin = ORIGIN): Record<string, string> {
  return {
    VITE_NIMBRA_CONTENT_ORIGIN: contentOrigin || `http://${HOST}`,
    VITE_NIMBRA_AD_SIMULATION: scripted ? 'scripted' : 'timed',
  };
}

/**
 * The sample catalogue, made once per `npm run bench` (run.mjs names the run) and shared by
 * its benchmarks; a benchmark run by itself makes its own.
 */
export async function prepareContent(): Promise<void> {
  const run = process.env.NIMBRA_BENCH_RUN;
  if (run && existsSync(CONTENT_DIR) && (await fs.readFile(STAMP, 'utf8').catch(() => '')) === run)
    return;
  const settings = parseSettings({ ...loadEnv('demo', ROOT, 'VITE_NIMBRA_'), ...buildEnv(false) });
  await fs.rm(CONTENT, { recursive: true, force: true });
  await generateSample(CONTENT_SOURCE_DIR, { makerSite: settings.makerSite });
  const result = await buildCatalogue({
    sourceDir: CONTENT_SOURCE_DIR,
    outDir: CONTENT_DIR,
    cipher: { key: settings.cipherKey, iv: settings.cipherIv },
  });
  if (!result.written)
    throw new Error(
      `sample catalogue did not build:\n${result.problems.map(formatProblem).join('\n')}`,
    );
  if (run) await fs.writeFile(STAMP, run);
}

/** The catalogue's plaintext category list, as the sample wrote it. */
export async function sampleCategories(): Promise<
  { id: number; name: { zh: string }; desc: { zh: string }; count?: number | null; cover: string }[]
> {
  return JSON.parse(
    await fs.readFile(path.join(CONTENT_SOURCE_DIR, 'nimbracn', 'cates.json'), 'utf8'),
  );
}

/**
 * The production build (`vite build --mode demo`) for the served origin (or `contentOrigin`,
 * where the catalogue is reached another way) into `outDir`; `scripted` gives the browser
 * tests' ad simulation; `react` builds it on React itself, for comparison; `root` builds
 * another copy of the sources (an earlier commit, see `sourcesAt`). Returns the bundler's
 * account of its chunks.
 */
export async function buildApp(
  outDir: string,
  scripted: boolean,
  contentOrigin = ORIGIN,
  { react = false, root = ROOT } = {},
): Promise<Rolldown.OutputChunk[]> {
  if (!ORIGIN) throw new Error('buildApp before serve: the build needs the served origin');
  const env = buildEnv(scripted, contentOrigin);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  const cwd = process.cwd();
  // The config reads its .env files from the working directory.
  process.chdir(root);
  Object.assign(process.env, env);
  try {
    const result = await build({
      configFile: path.join(root, 'vite.config.ts'),
      root,
      mode: 'demo',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      ...(react ? { resolve: { alias: REACT_ALIASES } } : {}),
    });
    const outputs = Array.isArray(result) ? result : [result];
    return outputs.flatMap((o) =>
      'output' in o ? o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk') : [],
    );
  } finally {
    process.chdir(cwd);
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The sources as commit `ref` has them, in a folder of their own under bench-output with this
 * checkout's node_modules, for a build of the app as it was (a baseline from the same run).
 */
export async function sourcesAt(ref: string): Promise<string> {
  const { execFileSync } = await import('node:child_process');
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const dir = path.join(OUTPUT, 'sources', commit.slice(0, 12));
  if (!existsSync(path.join(dir, 'package.json'))) {
    await fs.rm(dir, { recursive: true, force: true });
    await fs.mkdir(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', commit], {
      cwd: ROOT,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  }
  return dir;
}

/** The content tool's server on a free port: the catalogue under /motion, `appDir` at "/". */
export async function serve(appDir: string): Promise<RunningServer> {
  const server = await startServer({ contentDir: CONTENT_DIR, appDir, host: HOST, port: 0 });
  ORIGIN = server.url;
  return server;
}

/**
 * A page of React and ReactDOM alone, built like the app (same Vite, JSX runtime and target):
 * `head` is the page's head, `main` the source of its entry module. Returns its chunks.
 */
export async function buildReactPage(
  outDir: string,
  main: string,
  head = '<!doctype html><html>',
): Promise<Rolldown.OutputChunk[]> {
  // Inside the checkout, so that "react" resolves from its node_modules.
  await fs.mkdir(OUTPUT, { recursive: true });
  const dir = await fs.mkdtemp(path.join(OUTPUT, 'react-page-'));
  try {
    await fs.writeFile(
      path.join(dir, 'index.html'),
      `${head}<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n`,
    );
    await fs.writeFile(path.join(dir, 'main.tsx'), main);
    const result = await build({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      resolve: { alias: REACT_ALIASES },
      oxc: { jsx: { runtime: 'automatic' } },
      base: './',
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    const outputs = Array.isArray(result) ? result : [result];
    return outputs.flatMap((o) =>
      'output' in o ? o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk') : [],
    );
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
