#!/usr/bin/env node
// `npm start`: the app with the sample catalogue on one loopback origin. Makes the sample
// once (demo/source), builds it with the demo key (demo/content), builds the app with the
// demo settings (demo/app) and serves both until Ctrl-C.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { loadEnv, cipherFrom } = await import('../catalogue/env.ts');
const { UserError } = await import('../catalogue/errors.ts');
const { generateSample, DEFAULT_BLOCKED_PREFIX, DEFAULT_MAKER_SITE } =
  await import('../catalogue/sample.ts');
const { buildCatalogue } = await import('../catalogue/build.ts');
const { formatProblem } = await import('../catalogue/records.ts');
const { startServer } = await import('../catalogue/server.ts');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const demoDir = path.join(root, 'demo');
const sourceDir = path.join(demoDir, 'source');
const contentDir = path.join(demoDir, 'content');
const appDir = path.join(demoDir, 'app');

let server = null;
let child = null;

/** Temporary folders of an interrupted sample or build (they sit beside their targets). */
function removeLeftovers() {
  if (!existsSync(demoDir)) return;
  for (const name of readdirSync(demoDir)) {
    if (/^\.(source|content)\.(tmp|old)-/.test(name)) {
      rmSync(path.join(demoDir, name), { recursive: true, force: true });
    }
  }
}

function onSignal() {
  if (server) {
    const s = server;
    server = null;
    s.close().then(() => {
      console.log('\nNimbra demo stopped.');
      process.exit(0);
    });
    return;
  }
  // Interrupted while preparing: the child gets the same Ctrl-C; leave no half-made folder.
  child?.kill('SIGTERM');
  removeLeftovers();
  console.log('\nNimbra demo: interrupted.');
  process.exit(130);
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

function fail(message) {
  console.error(`Nimbra demo: ${message}`);
  process.exit(1);
}

/** host and port of the demo origin, which must be plain http on this machine. */
function listenAddress(origin) {
  const hint = 'set VITE_NIMBRA_CONTENT_ORIGIN to http://127.0.0.1:<port> for the demo';
  let url;
  try {
    url = new URL(origin ?? '');
  } catch {
    fail(`the content origin is not an http:// address; ${hint}`);
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
  if (url.protocol !== 'http:' || !loopback)
    fail(`the demo serves over http on this machine only; ${hint}`);
  return {
    host: host === 'localhost' ? '127.0.0.1' : host,
    port: Number(url.port || 80),
    origin: url.origin,
  };
}

function portInUse(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

function inUseMessage(host, port) {
  return `${host}:${port} is in use; stop the other server, or set VITE_NIMBRA_CONTENT_ORIGIN to another port`;
}

function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(signal ? 1 : (code ?? 1));
    });
    child.on('error', () => {
      child = null;
      resolve(1);
    });
  });
}

async function main() {
  // The same settings as `vite build --mode demo`: .env files, then the environment.
  const env = loadEnv({ cwd: root, env: process.env, mode: 'demo' });
  const cipher = cipherFrom({}, env);
  const { host, port, origin } = listenAddress(env.VITE_NIMBRA_CONTENT_ORIGIN);
  // Found out now rather than after the builds.
  if (await portInUse(host, port)) fail(inUseMessage(host, port));
  removeLeftovers();

  if (!existsSync(path.join(sourceDir, 'nimbracn', 'cates.json'))) {
    console.log('Nimbra demo: making the sample catalogue in demo/source (once; a few seconds) …');
    await generateSample(sourceDir, {
      blockedPrefix: env.VITE_NIMBRA_WEBVIEW_BLOCKED_PREFIX?.trim() || DEFAULT_BLOCKED_PREFIX,
      makerSite: env.VITE_NIMBRA_MAKER_SITE?.trim() || DEFAULT_MAKER_SITE,
    });
  }

  // The agreement that the app builds in is also the one the content server publishes, so
  // the demo shows one text on both paths, also after the setting or the sample changed.
  const agreement = env.VITE_NIMBRA_PRIVACY_DOCUMENT?.trim();
  if (agreement && statSync(path.resolve(root, agreement), { throwIfNoEntry: false })?.isFile()) {
    copyFileSync(path.resolve(root, agreement), path.join(sourceDir, 'privacy-cn.html'));
  }

  console.log('Nimbra demo: building demo/content from demo/source with the demo key …');
  const built = await buildCatalogue({ sourceDir, outDir: contentDir, cipher });
  if (!built.written) {
    for (const p of built.problems) console.error(formatProblem(p));
    fail(
      `demo/source has ${built.problems.length} problems; fix them or delete demo/source to start afresh`,
    );
  }

  let servedApp = appDir;
  if (existsSync(path.join(root, 'index.html'))) {
    console.log('Nimbra demo: building the app with the demo settings into demo/app …');
    const code = await run('npx', [
      'vite',
      'build',
      '--mode',
      'demo',
      '--outDir',
      'demo/app',
      '--emptyOutDir',
    ]);
    if (code !== 0) fail('the app build failed (see above)');
  } else {
    console.log('Nimbra demo: the app has no index.html yet; serving the catalogue only.');
    servedApp = undefined;
  }

  try {
    server = await startServer({ contentDir, appDir: servedApp, host, port });
  } catch (err) {
    if (err?.code === 'EADDRINUSE') {
      fail(inUseMessage(host, port));
    }
    fail(`cannot listen on ${host}:${port}: ${err?.code ?? err?.message ?? err}`);
  }

  console.log(`
Nimbra demo is running.
  app:      ${servedApp ? `${origin}/` : '(not built yet)'}
  content:  ${origin}/motion/   (category list: ${origin}/motion/nimbracn/cates.json)

Open the app in a phone-sized window, e.g. Chromium's device mode (F12, then Ctrl+Shift+M) at 390 × 844.
Check the content in another terminal:  npm run catalogue -- check ${origin} --mode demo
Press Ctrl-C to stop.
`);
}

main().catch((err) => {
  if (err instanceof UserError) fail(err.message);
  fail(`unexpected error: ${String(err?.message ?? err).replace(/\s+/g, ' ')}`);
});
