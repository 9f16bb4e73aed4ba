#!/usr/bin/env node
/**
 * Runs every benchmark in this folder, one process each (so one cannot warm or slow the
 * next), shows their output, and ends with a table of every figure against its target.
 * `npm run bench`, or `npm run bench -- decode` for the files whose names contain "decode".
 *
 * A benchmark reports its figures through bench/support/figures.ts; for one that does not,
 * the table takes the lines of its output that name a target ("… 1.23× (target ≤ 2: met)").
 * Files here whose names end in .ts, .mts, .mjs or .js are benchmarks (helpers live in
 * support/; pages a benchmark builds end in .html or .page.ts(x); tests in .test.*).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const filters = process.argv.slice(2);
/** A benchmark's own entry file, not the runner, a page it builds, a test or a declaration. */
function isBenchmark(f) {
  if (!/\.(ts|mts|mjs|js)$/.test(f) || f === 'run.mjs') return false;
  return !/\.(page|test|d)\.[^.]+$/.test(f);
}

const files = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isFile())
  .map((d) => d.name)
  .filter((f) => isBenchmark(f))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort();

if (files.length === 0) {
  console.error('no benchmark matched');
  process.exit(1);
}

const scratch = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
const figuresFile = join(scratch, 'figures.jsonl');
const env = {
  ...process.env,
  NIMBRA_BENCH_FIGURES: figuresFile,
  // Lets the benchmarks of one run share what they prepare (the sample catalogue).
  NIMBRA_BENCH_RUN: `${Date.now()}-${process.pid}`,
};

function readFigures() {
  if (!existsSync(figuresFile)) return [];
  return readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** Figures from lines such as "  ratio p95 grid / empty 1.23× (target ≤ 2: met)". */
function figuresFromOutput(bench, output) {
  const rows = [];
  let section = '';
  for (const line of output.split('\n')) {
    if (line.trim() && !/^\s/.test(line)) section = line.trim().split(/\s+/)[0] ?? '';
    const m = /^(.*?)\(target\s*([^:)]*):\s*(met|NOT met)\)/.exec(line);
    if (!m) continue;
    const before = m[1];
    const numbers = [...before.matchAll(/(\d+(?:\.\d+)?)\s*(×|ms|kB|%)?/g)];
    const last = numbers.at(-1);
    if (!last) continue;
    const label = (before.includes(':') ? before.split(':')[0] : before.slice(0, last.index))
      .trim()
      .replace(/\s+/g, ' ');
    const inSection = section && !line.trim().startsWith(section) ? `${section}: ` : '';
    rows.push({
      figure: `${bench} ${inSection}${label}`.trim(),
      value: `${last[1]}${last[2] ?? ''}`,
      baseline: '',
      ratio: last[2] === '×' ? Number(last[1]) : undefined,
      target: m[2].trim(),
      met: m[3] === 'met',
    });
  }
  return rows;
}

function run(file) {
  const path = join(here, file);
  const ts = /\.m?ts$/.test(file);
  const command = ts ? join(root, 'node_modules', '.bin', 'tsx') : process.execPath;
  return new Promise((resolve) => {
    const child = spawn(command, [path], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('error', (e) => resolve({ status: null, signal: String(e), output }));
    child.on('close', (status, signal) => resolve({ status, signal, output }));
  });
}

/** The machine's load beside each benchmark: on a shared machine the figures are only as good as it is quiet. */
const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;

const rows = [];
const failed = [];
for (const file of files) {
  console.log(`\n== bench/${file} (${load()})`);
  const seen = readFigures().length;
  const result = await run(file);
  const bench = file.replace(/\.[^.]+$/, '');
  const reported = readFigures().slice(seen);
  rows.push(...(reported.length > 0 ? reported : figuresFromOutput(bench, result.output)));
  if (result.status !== 0) {
    const why = result.signal ?? `exit ${result.status}`;
    failed.push(`${file} (${why})`);
    rows.push({
      figure: `${bench}: did not finish (${why})`,
      value: '',
      baseline: '',
      target: '',
      met: false,
    });
  }
}
rmSync(scratch, { recursive: true, force: true });

const cells = rows.map((r) => [
  r.figure,
  r.value,
  r.baseline,
  typeof r.ratio === 'number' && Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '',
  r.target,
  r.met === null || r.met === undefined ? '' : r.met ? 'met' : 'NOT met',
]);
const head = ['figure', 'value', 'baseline', 'ratio', 'target', 'met'];
const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
const line = (c) =>
  c
    .map((v, i) => v.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log(`\n== summary (${load()})`);
console.log(line(head));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const c of cells) console.log(line(c));

if (failed.length > 0) {
  console.error(`\nbenchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
