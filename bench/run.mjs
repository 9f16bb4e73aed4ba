#!/usr/bin/env node
/**
 * Runs every benchmark in this folder, one process each (so one cannot warm or slow the
 * next), and prints their output. `npm run bench`, or `npm run bench -- decode` for the
 * files whose names contain "decode".
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => /\.(ts|mts|mjs|js)$/.test(f) && f !== 'run.mjs' && !f.endsWith('.d.ts'))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort();

if (files.length === 0) {
  console.error('no benchmark matched');
  process.exit(1);
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const failed = [];
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const path = join(here, file);
  const ts = /\.m?ts$/.test(file);
  const run = spawnSync(ts ? tsx : process.execPath, [path], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
}
if (failed.length > 0) {
  console.error(`\nbenchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
