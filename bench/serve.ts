/**
 * The content tool's server under 1,000 connections: `serve` as operators run it (its own
 * process, default workers) and with one worker, against a bare node:http server answering
 * the same bytes from memory (what one Node process can do at all) and, when it is
 * installed, nginx serving the same folder with a worker per core. Each is loaded in turn
 * with wrk (-t4 -c1000 --timeout 2s), or with support/load.mjs when wrk is not installed, on
 * the category list (13.6 kB) and a thumbnail. Prints requests a second and timeouts, and
 * the ratios of serve's against the others' from the same run.
 *
 *   npx tsx bench/serve.ts        (NIMBRA_BENCH_SERVE_ROUNDS=3 for more rounds; medians shown)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { median, reportFigure, verdict } from './support/figures.ts';
import { load } from './support/load.mjs';
import { CONTENT_DIR, HOST, OUTPUT, prepareContent, ROOT } from './support/site.ts';

const CONNECTIONS = 1000;
const SECONDS = 10;
const TIMEOUT_S = 2;
/**
 * Unset, zero or non-numeric input falls back to 2 rounds, and a negative one is raised to 1: "3"
 * gives 3, "0" gives 2, "-3" gives 1. At least one round is needed, or there would be no runs to
 * take a median of.
 */
const ROUNDS = Math.max(1, Number(process.env.NIMBRA_BENCH_SERVE_ROUNDS) || 2);
/**
 * Paths are as requested from the servers. The code below cuts the leading `/motion` to find the
 * file on disk, so `/motion/media/t/101-01.jpg` is `media/t/101-01.jpg` under CONTENT_DIR; a new
 * entry must keep that prefix.
 */
const FILES = [
  { name: 'cates.json', path: '/motion/nimbracn/cates.json' },
  { name: 'a thumbnail', path: '/motion/media/t/101-01.jpg' },
];

/**
 * A running server. `origin` has no trailing slash, as a file's path is appended to it directly,
 * and `stop` resolves once the process has ended.
 */
interface Target {
  name: string;
  origin: string;
  stop(): Promise<void>;
}

interface Run {
  requestsPerS: number;
  timeouts: number;
}

/**
 * Servers still running; each removes itself when it ends. An exit handler can only do synchronous
 * work, so what is left is killed outright rather than stopped and awaited.
 */
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/**
 * Binds port 0 so that the system picks a number, and resolves only after the probe has closed,
 * since the caller's own server has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Searches PATH in order, then the two sbin folders, which an ordinary user's PATH often lacks.
 * Empty PATH entries are skipped.
 */
function which(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin']) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Starts a process; resolves with what it printed once `ready` matches it. */
function start(
  command: string,
  args: string[],
  ready: RegExp,
): Promise<ChildProcess & { seen: string }> {
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  // Output of both streams gathers here because the ready text may arrive split over several
  // chunks; it also goes into the error message when the start fails.
  let seen = '';
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => fail('did not start within 60 s'), 60_000);
    function fail(why: string) {
      clearTimeout(deadline);
      child.kill('SIGKILL');
      reject(new Error(`${path.basename(command)} ${args.join(' ')}: ${why}\n${seen}`));
    }
    // Stays attached after the start, which keeps both pipes drained: a server that goes on
    // printing would otherwise block on a full pipe. Later calls resolve again, which has no
    // effect.
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!ready.test(seen)) return;
      clearTimeout(deadline);
      resolve(Object.assign(child, { seen }));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Also fires when the server is stopped at the end. The promise is settled by then, so the
    // rejection does nothing; it matters only for a process that ends before it is ready.
    child.once('exit', (code) => fail(`ended with ${code}`));
  });
}

/** Resolves once something accepts connections on `port`. */
async function listening(port: number): Promise<void> {
  // 600 tries with 100 ms between them: gives up after about a minute, like the deadline in
  // `start`.
  for (let i = 0; i < 600; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, HOST, () => resolve(true));
      s.on('error', () => resolve(false));
      s.on('connect', () => s.destroy());
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

function stopper(child: ChildProcess, signal: NodeJS.Signals = 'SIGINT') {
  return () =>
    new Promise<void>((resolve) => {
      // A process ended by a signal has a null exitCode, so both fields are checked. Its exit
      // event will not come again, and waiting for it would hang the shutdown.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
}

async function serveTarget(workers?: number): Promise<Target> {
  const args = [path.join(ROOT, 'tools/catalogue/bin.mjs'), 'serve', CONTENT_DIR, '--port', '0'];
  if (workers !== undefined) args.push('--workers', String(workers));
  const child = await start(process.execPath, args, /press Ctrl-C to stop/);
  const origin = /at (http:\/\/\S+?)\/motion\//.exec(child.seen)![1]!;
  // For the label only; with no `--workers` the tool decides for itself. 4 cores show 4 and 16
  // show 8, so this must be kept in step with the tool's default.
  const shown = workers ?? Math.min(8, os.availableParallelism());
  return {
    name:
      workers === undefined ? `serve (default: ${shown} workers)` : `serve --workers ${workers}`,
    origin,
    stop: stopper(child),
  };
}

/** node:http answering each path with its bytes from memory, and nothing else. */
async function bareTarget(): Promise<Target> {
  const port = await freePort();
  const files = Object.fromEntries(
    FILES.map((f) => [f.path, path.join(CONTENT_DIR, f.path.slice('/motion'.length))]),
  );
  // The files are read before the server listens, so no request touches the disk. `req.url` must
  // equal a listed path exactly; anything else gets an empty 404. The long backlog leaves room for
  // the connections that arrive together.
  const program = `
    const http = require('node:http');
    const fs = require('node:fs');
    const files = ${JSON.stringify(files)};
    const bodies = new Map(Object.entries(files).map(([p, f]) => [p, fs.readFileSync(f)]));
    http.createServer((req, res) => {
      const body = bodies.get(req.url);
      res.writeHead(body ? 200 : 404, { 'Content-Length': body ? body.length : 0 });
      res.end(body);
    }).listen({ port: ${port}, host: '${HOST}', backlog: 4096 }, () => console.log('listening'));
  `;
  const child = await start(process.execPath, ['-e', program], /listening/);
  return {
    name: 'node:http, bytes from memory',
    origin: `http://${HOST}:${port}`,
    stop: stopper(child, 'SIGTERM'),
  };
}

/** nginx with a worker per core serving the folder under /motion, or null when not installed. */
async function nginxTarget(): Promise<Target | null> {
  const nginx = which('nginx');
  if (!nginx) return null;
  const port = await freePort();
  const dir = path.join(OUTPUT, 'serve-nginx');
  // Starts from an empty folder, so the log and pid file are this run's. The temp paths point here
  // too, which spares nginx from writing to system folders.
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${path.join(dir, t)};`)
    .join(' ');
  const mime = ['/etc/nginx/mime.types', '/usr/local/etc/nginx/mime.types'].find(existsSync);
  const conf = path.join(dir, 'nginx.conf');
  // As root, nginx would hand its workers to an unprivileged account that may not be able to read
  // the content folder, hence `user root`. The trailing slashes of `location` and `alias` go
  // together: what follows `/motion/` is appended to the folder.
  await fs.writeFile(
    conf,
    `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes auto;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')};
events { worker_connections 4096; }
http {
  access_log off;
  ${temp}
  ${mime ? `include ${mime};` : ''}
  sendfile on;
  server {
    listen ${HOST}:${port} backlog=4096;
    location /motion/ { alias ${CONTENT_DIR}/; }
  }
}
`,
  );
  // `daemon off` keeps nginx in the foreground, so this child is the master process itself: its
  // exit is noticed and the stop signal reaches it. Its output is ignored, so readiness is found
  // by connecting.
  const child = spawn(nginx, ['-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  // Never resolves; it only lets a failed start, such as a rejected configuration, end the wait at
  // once instead of after a minute of tries.
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`nginx ended with ${code}; see ${dir}`))),
  );
  await Promise.race([listening(port), ended]);
  ended.catch(() => {});
  return {
    name: 'nginx (a worker per core)',
    origin: `http://${HOST}:${port}`,
    stop: stopper(child, 'SIGQUIT'),
  };
}

/** wrk's figures, or support/load.mjs's when wrk is not installed (or NIMBRA_BENCH_SERVE_LOAD=node). */
const wrk = process.env.NIMBRA_BENCH_SERVE_LOAD === 'node' ? null : which('wrk');
async function loadOnce(url: string, seconds = SECONDS): Promise<Run> {
  if (!wrk) {
    const r = await load({
      url,
      connections: CONNECTIONS,
      durationMs: seconds * 1000,
      timeoutMs: TIMEOUT_S * 1000,
    });
    return { requestsPerS: r.requestsPerS, timeouts: r.timeouts };
  }
  const args = ['-t4', `-c${CONNECTIONS}`, `-d${seconds}s`, '--timeout', `${TIMEOUT_S}s`, url];
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString()));
    child.stderr.on('data', (c: Buffer) => (text += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk: ${text}`))));
  });
  const rps = /Requests\/sec:\s*([\d.]+)/.exec(out);
  if (!rps) throw new Error(`wrk printed no rate:\n${out}`);
  // wrk prints its socket errors line only when there were some, so no match means 0; "timeout 12"
  // gives 12.
  return { requestsPerS: Number(rps[1]), timeouts: Number(/timeout (\d+)/.exec(out)?.[1] ?? 0) };
}

const load1 = () => os.loadavg()[0]!.toFixed(1);
const rate = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;

await prepareContent();
const targets: Target[] = [];
try {
  const nginx = await nginxTarget();
  if (!nginx) console.log('serve: nginx is not installed; compared with node:http only');
  // The order is relied on below: 0 is serve with default workers, 1 serve with one worker, 2
  // node:http, and nginx comes last if present. Should one of these fail to start, `targets` is
  // still empty and the exit handler kills those already running.
  targets.push(await serveTarget(), await serveTarget(1), await bareTarget());
  if (nginx) targets.push(nginx);
  console.log(
    `serve: ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds, ` +
      `${wrk ? 'wrk -t4' : 'support/load.mjs (wrk is not installed)'}, timeout ${TIMEOUT_S} s, ` +
      `${os.availableParallelism()} cores`,
  );
  for (const file of FILES) {
    const runs = new Map<Target, Run[]>(targets.map((t) => [t, []]));
    const loads: string[] = [];
    // Unmeasured: each process compiles its hot path and fills its caches first.
    for (const t of targets) await loadOnce(t.origin + file.path, 2);
    // Rounds alternate the servers, so a machine that gets busier slows each alike.
    for (let round = 0; round < ROUNDS; round++)
      for (const t of targets) {
        // Read just before each run, so the printed list follows the order of the runs: 2 rounds
        // of 4 servers give 8 values.
        loads.push(load1());
        runs.get(t)!.push(await loadOnce(t.origin + file.path));
      }
    const size = (await fs.stat(path.join(CONTENT_DIR, file.path.slice('/motion'.length)))).size;
    console.log(
      `  ${file.name} (${(size / 1000).toFixed(1)} kB), load average ${loads.join(' → ')}`,
    );
    const figure = new Map(
      targets.map((t) => {
        const r = runs.get(t)!;
        return [
          t,
          { rps: median(r.map((x) => x.requestsPerS)), timeouts: r.map((x) => x.timeouts) },
        ];
      }),
    );
    for (const t of targets) {
      const f = figure.get(t)!;
      const range = runs
        .get(t)!
        .map((x) => rate(x.requestsPerS))
        .join(', ');
      console.log(
        `    ${t.name.padEnd(32)} ${rate(f.rps).padStart(13)}   timeouts ${f.timeouts.join(', ').padEnd(12)} (${range})`,
      );
    }
    const operators = figure.get(targets[0]!)!;
    for (const base of targets.slice(1)) {
      const b = figure.get(base)!;
      // Above 1 means serve answered more: 30,000 against 40,000 req/s is 0.75×.
      const ratio = operators.rps / b.rps;
      console.log(`    ratio ${targets[0]!.name} / ${base.name}: ${ratio.toFixed(2)}×`);
      reportFigure({
        figure: `serve ${file.name}: req/s, ${targets[0]!.name} / ${base.name}`,
        value: rate(operators.rps),
        baseline: rate(b.rps),
        ratio,
        target: '',
        met: null,
      });
    }
    // One process against one process, so this ratio shows what serve's own work costs, apart from
    // the gain of more workers.
    const single = figure.get(targets[1]!)!;
    const bare = figure.get(targets[2]!)!;
    console.log(`    ratio serve --workers 1 / node:http: ${(single.rps / bare.rps).toFixed(2)}×`);
    // The worst round counts, not the median: timeouts of 0 and 3 give 3 and miss the target,
    // where an average would soften it.
    const worst = Math.max(...operators.timeouts);
    console.log(
      `    timeouts of ${targets[0]!.name}: ${worst} at most in a run ` +
        `(target 0 at ${CONNECTIONS} connections: ${verdict(worst === 0)})`,
    );
    reportFigure({
      figure: `serve ${file.name}: timeouts at ${CONNECTIONS} connections, ${targets[0]!.name}`,
      value: String(worst),
      baseline: `node:http ${Math.max(...bare.timeouts)}`,
      ratio: Number.NaN,
      target: '0',
      met: worst === 0,
    });
  }
} finally {
  // Runs after a failure too, one server at a time, each awaited until its process has ended.
  for (const t of targets) await t.stop();
}
