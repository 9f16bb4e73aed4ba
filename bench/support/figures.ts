/**
 * What a benchmark reports to `bench/run.mjs` for its summary table: one JSON line per figure
 * in the file named by NIMBRA_BENCH_FIGURES (set by run.mjs; unset when a bench runs alone).
 */
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** Short name, e.g. "start: first category card". */
  figure: string;
  /** The measured value and the baseline's, as shown (units included). */
  value: string;
  baseline: string;
  /** value / baseline. */
  ratio: number;
  /** e.g. "≤ 3×". */
  target: string;
  /** null: shown for information, no target of its own. */
  met: boolean | null;
}

export function reportFigure(figure: Figure): void {
  const file = process.env.NIMBRA_BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
