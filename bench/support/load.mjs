/**
 * A small HTTP/1.1 load generator for when wrk is not installed: keep-alive connections, one
 * request at a time on each (as wrk does), spread over worker threads so that the client is
 * not the one event loop everything waits on. A request counts as timed out when its answer
 * takes longer than `timeoutMs`, or has not come when the run ends.
 *
 *   const r = await load({ url, connections: 1000, durationMs: 10_000, timeoutMs: 2000 });
 */
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const HEAD_END = Buffer.from('\r\n\r\n');

/** Runs `connections` connections against one origin and path for `durationMs`. */
function runConnections({ host, port, path, connections, durationMs, timeoutMs }) {
  const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
  const latencies = [];
  let timeouts = 0;
  let errors = 0;
  let ending = false;
  const open = new Set();
  const started = performance.now();

  const connect = () => {
    if (ending) return;
    const socket = net.connect(port, host);
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let need = -1;
    let sentAt = 0;
    const send = () => {
      if (ending) return;
      sentAt = performance.now();
      socket.write(request);
    };
    const state = { socket, sentAt: () => sentAt };
    open.add(state);
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (;;) {
        if (need < 0) {
          const end = pending.indexOf(HEAD_END);
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
          if (!/^HTTP\/1\.1 2\d\d /.test(head) || !m) {
            errors++;
            socket.destroy();
            return;
          }
          need = end + 4 + Number(m[1]);
        }
        if (pending.length < need) return;
        pending = pending.subarray(need);
        need = -1;
        const took = performance.now() - sentAt;
        if (took > timeoutMs) timeouts++;
        else latencies.push(took);
        send();
      }
    });
    socket.on('error', () => {
      if (!ending) errors++;
    });
    socket.on('close', () => {
      open.delete(state);
      connect();
    });
  };

  for (let i = 0; i < connections; i++) connect();
  return new Promise((resolve) => {
    setTimeout(() => {
      ending = true;
      const now = performance.now();
      for (const { socket, sentAt } of open) {
        if (now - sentAt() > timeoutMs) timeouts++;
        socket.destroy();
      }
      resolve({ latencies, timeouts, errors, seconds: (now - started) / 1000 });
    }, durationMs);
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Loads `url` and resolves with requests per second, the timeouts, the errors, and the 50th,
 * 99th percentile and largest latency (ms) of the answers that came in time.
 */
export async function load({ url, connections, durationMs, timeoutMs = 2000, threads = 4 }) {
  const { hostname: host, port, pathname, search } = new URL(url);
  const shares = Array.from({ length: threads }, (_, i) =>
    Math.floor((connections + i) / threads),
  ).filter((n) => n > 0);
  const results = await Promise.all(
    shares.map(
      (n) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), {
            workerData: {
              host,
              port: Number(port),
              path: pathname + search,
              connections: n,
              durationMs,
              timeoutMs,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    requestsPerS: latencies.length / seconds,
    timeouts: results.reduce((s, r) => s + r.timeouts, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
  };
}

if (!isMainThread) parentPort.postMessage(await runConnections(workerData));
