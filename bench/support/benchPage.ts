/**
 * The single-page benchmarks (grid, search): a page of bench/ built like the app, and a
 * loopback server that answers with its files after the benchmark's own answers.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/** bench/<html> built in demo mode into `outDir`, its content origin `contentOrigin`. */
export async function buildBenchPage(
  html: string,
  outDir: string,
  contentOrigin: string,
): Promise<void> {
  const saved = process.env.VITE_NIMBRA_CONTENT_ORIGIN;
  process.env.VITE_NIMBRA_CONTENT_ORIGIN = contentOrigin;
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'bench'),
      envDir: ROOT,
      mode: 'demo',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(ROOT, 'bench', html) },
      },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_NIMBRA_CONTENT_ORIGIN;
    else process.env.VITE_NIMBRA_CONTENT_ORIGIN = saved;
  }
}

/**
 * Listens on a free loopback port. `answer` goes first and returns true when it has answered;
 * what it leaves is a file of `outDir` (`/` is `index`), or 404. Nothing under /motion/ is
 * taken from the page's files.
 */
export async function serveBenchPage(
  outDir: string,
  index: string,
  answer: (url: URL, res: http.ServerResponse) => boolean,
): Promise<{ origin: string; close: () => Promise<unknown> }> {
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (answer(url, res)) return;
      const file = path.join(
        outDir,
        path.normalize(url.pathname === '/' ? `/${index}` : url.pathname),
      );
      if (!file.startsWith(outDir + path.sep) || url.pathname.startsWith('/motion/'))
        return void res.writeHead(404).end();
      try {
        const body = await fs.readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}
