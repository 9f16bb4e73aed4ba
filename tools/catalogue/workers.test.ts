// @vitest-environment node
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from './server.ts';
import { tempDir } from './test-helpers.ts';

const BIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bin.mjs');

/** The command line as an operator runs it, in a process group of its own as in a terminal. */
function serveProcess(args: string[]) {
  const child = spawn(process.execPath, [BIN, 'serve', ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { out: '', err: '' };
  child.stdout.on('data', (c: Buffer) => (output.out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output.err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output, exited };
}

/** The worker processes serving `dir` (Linux's /proc), whoever their parent is now. */
function workersServing(dir: string): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return (
          readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('serve-worker.mjs') &&
          readFileSync(`/proc/${d}/environ`, 'utf8').includes(dir)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A GET on a connection of its own. */
function getOnce(url: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve([res.statusCode!, body]));
      })
      .on('error', reject);
  });
}

describe.skipIf(process.platform !== 'linux')('serve --workers', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await tempDir('serve-workers');
    await fs.mkdir(path.join(dir, 'media'));
    await fs.writeFile(path.join(dir, 'media/w.jpg'), 'jpeg');
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('answers on one port from several processes, and Ctrl-C stops them all', async () => {
    const { child, output, exited } = serveProcess([dir, '--port', '0', '--workers', '3']);
    try {
      const origin = await Promise.race([
        vi.waitFor(
          () => {
            const m = /at (http:\/\/\S+)\/motion\/\npress Ctrl-C to stop\n/.exec(output.out);
            if (!m) throw new Error(`not serving yet: ${output.out}${output.err}`);
            return m[1]!;
          },
          { timeout: 60_000, interval: 50 },
        ),
        exited.then((code) => {
          throw new Error(`serve ended (${code}): ${output.err}`);
        }),
      ]);
      const workers = workersServing(dir);
      expect(workers).toHaveLength(3);
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => getOnce(`${origin}/motion/media/w.jpg`)),
      );
      expect(answers).toEqual(Array.from({ length: 12 }, () => [200, 'jpeg']));

      // What Ctrl-C in a terminal does: SIGINT to every process of the group.
      process.kill(-child.pid!, 'SIGINT');
      expect(await exited).toBe(0);
      expect(output.out).toBe(`serving ${dir} at ${origin}/motion/\npress Ctrl-C to stop\n`);
      expect(output.err).toBe('');
      expect(workers.filter(alive)).toEqual([]);
      await expect(getOnce(`${origin}/motion/media/w.jpg`)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
  }, 90_000);

  it('names a port in use, and leaves no worker behind', async () => {
    const other = await startServer({ contentDir: dir, port: 0 });
    try {
      const port = new URL(other.url).port;
      const { output, exited } = serveProcess([dir, '--port', port, '--workers', '2']);
      expect(await exited).toBe(1);
      expect(output.err).toContain(`127.0.0.1:${port} is in use`);
      expect(workersServing(dir)).toEqual([]);
    } finally {
      await other.close();
    }
  }, 90_000);
});
