import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type ServerOptions } from './server.ts';

/**
 * `serve --workers N`: N processes answer on one port. One event loop answering a thousand
 * busy connections leaves some of them waiting for seconds, however little each request
 * costs; spread over a few processes, every connection is answered in time. The primary
 * holds the listening socket and hands each new connection to a worker in turn (node:cluster).
 */

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve-worker.mjs');
const OPTIONS_VAR = 'NIMBRA_SERVE_OPTIONS';

type FromWorker = { listening: string } | { failed: { code?: string; message: string } };

export interface RunningWorkers {
  url: string;
  /** Stops every worker; resolves once all have ended. */
  close(): Promise<void>;
}

/**
 * Starts `count` workers serving `opts` on one port; resolves once all listen. Rejects with
 * the first worker's error (its `code`, such as EADDRINUSE, included) after stopping the rest.
 */
export function startWorkers(
  opts: ServerOptions,
  count: number,
  report: (line: string) => void,
): Promise<RunningWorkers> {
  // The worker entry loads the TypeScript itself, as bin.mjs does; the primary's own loader
  // flags (tsx's when run through it) are not passed on.
  cluster.setupPrimary({ exec: ENTRY, args: [], execArgv: [] });
  const env = { [OPTIONS_VAR]: JSON.stringify(opts) };
  const workers = new Set<Worker>();
  let stopping = false;

  const ended = (w: Worker) =>
    new Promise<void>((resolve) => {
      if (w.isDead()) resolve();
      else w.once('exit', () => resolve());
    });
  const stopAll = async () => {
    stopping = true;
    const all = [...workers];
    // A worker already on its way out may refuse the message; its exit is what counts.
    for (const w of all) if (w.isConnected()) w.send('stop', () => {});
    await Promise.all(all.map(ended));
  };

  return new Promise((resolve, reject) => {
    let url = '';
    let ready = 0;
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      void stopAll().then(() => reject(err));
    };
    for (let i = 0; i < count; i++) {
      const w = cluster.fork(env);
      workers.add(w);
      w.on('error', () => {});
      w.on('message', (m: FromWorker) => {
        if ('failed' in m) {
          fail(Object.assign(new Error(m.failed.message), { code: m.failed.code }));
        } else if (++ready === 1) url = m.listening;
        if (ready === count && !failed) resolve({ url, close: stopAll });
      });
      w.on('exit', (code, signal) => {
        workers.delete(w);
        if (stopping) return;
        const how = signal ? `by signal ${signal}` : `with code ${code}`;
        if (ready < count) fail(new Error(`a worker ended ${how} before it listened`));
        else report(`a worker ended ${how}; ${workers.size} still serve`);
      });
    }
  });
}

/** The worker's side: serves the primary's options until told to stop. */
export async function runWorker(): Promise<void> {
  const opts = JSON.parse(process.env[OPTIONS_VAR] ?? '{}') as ServerOptions;
  // Ctrl-C reaches every process of the terminal's group; the primary decides when to stop.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
  const send = (m: FromWorker) => process.send!(m);
  let server;
  try {
    server = await startServer(opts);
  } catch (err) {
    const { code, message } = err as NodeJS.ErrnoException;
    send({ failed: { code, message } });
    process.disconnect();
    return;
  }
  const running = server;
  process.on('message', (m) => {
    if (m === 'stop') void running.close().then(() => process.disconnect());
  });
  send({ listening: running.url });
}
