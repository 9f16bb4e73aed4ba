/**
 * Heap snapshots over CDP, summed by kind and by constructor, so that a heap that grows can
 * be told apart: V8's own compiled code, the browser's bookkeeping, or the app's objects.
 */
import type { CDPSession } from 'playwright-core';

export type HeapSummary = Map<string, { count: number; size: number }>;

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const summary: HeapSummary = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + ti!]!]!;
    // Strings and numbers by kind only; objects, closures and natives by name.
    const named = ['object', 'closure', 'native', 'array', 'code'].includes(type);
    const key = named ? `${type}\t${snap.strings[snap.nodes[i + ni!]!]!.slice(0, 60)}` : type;
    const entry = summary.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += snap.nodes[i + si!]!;
    summary.set(key, entry);
  }
  return summary;
}

/** What grew from `before` to `after`: by kind, and the largest single growths. */
export function heapGrowth(before: HeapSummary, after: HeapSummary) {
  const keys = new Set([...before.keys(), ...after.keys()]);
  const rows = [...keys].map((key) => {
    const a = before.get(key) ?? { count: 0, size: 0 };
    const b = after.get(key) ?? { count: 0, size: 0 };
    return { key, count: b.count - a.count, size: b.size - a.size };
  });
  const byKind = new Map<string, number>();
  for (const r of rows) {
    const kind = r.key.split('\t')[0]!;
    byKind.set(kind, (byKind.get(kind) ?? 0) + r.size);
  }
  return {
    byKind: [...byKind].sort((x, y) => y[1] - x[1]),
    top: rows
      .filter((r) => r.size > 0)
      .sort((x, y) => y.size - x.size)
      .map((r) => ({ ...r, key: r.key.replace('\t', ' ') })),
  };
}

/** The snapshot's JavaScript objects alone: every kind but V8's compiled code and native (browser) objects. */
export function objectBytes(summary: HeapSummary): number {
  let total = 0;
  for (const [key, { size }] of summary) {
    const kind = key.split('\t')[0]!;
    if (kind !== 'code' && kind !== 'native') total += size;
  }
  return total;
}
