// @vitest-environment node
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';
import { tempDir } from './test-helpers.ts';

// The server keeps what paths resolved to, and small files' bytes, while they are unchanged:
// whatever changes on disk must show in the very next answer.
describe('serve, after files change under it', () => {
  let root: string;
  let content: string;
  let server: RunningServer;
  const get = async (p: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}/motion${p}`, { headers });
    return { status: res.status, body: await res.text(), etag: res.headers.get('etag') };
  };
  const changed = () => new Promise((resolve) => setTimeout(resolve, 20));

  beforeAll(async () => {
    root = await tempDir('serve-lookups');
    content = path.join(root, 'content');
    await fs.mkdir(path.join(content, 'nimbracn'), { recursive: true });
    server = await startServer({ contentDir: content, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('sends new bytes at once, also of the same size, and ranges of them', async () => {
    const file = path.join(content, 'nimbracn/cates.json');
    await fs.writeFile(file, '["one"]');
    const first = await get('/nimbracn/cates.json');
    expect(first.body).toBe('["one"]');
    await fs.writeFile(file, '["two"]');
    // Same size; a clock may give the same time to two quick writes, so set one apart.
    await fs.utimes(file, new Date(), new Date(Date.now() + 5000));
    const second = await get('/nimbracn/cates.json');
    expect(second.body).toBe('["two"]');
    expect(second.etag).not.toBe(first.etag);
    expect((await get('/nimbracn/cates.json', { Range: 'bytes=2-4' })).body).toBe('two');
    // Replaced by a rename, as build replaces a folder: another file at the same path.
    await fs.writeFile(`${file}.new`, '["three"]');
    await fs.rename(`${file}.new`, file);
    expect((await get('/nimbracn/cates.json')).body).toBe('["three"]');
    await fs.rm(file);
    expect((await get('/nimbracn/cates.json')).status).toBe(404);
  });

  it('sends new bytes that keep the size and the time of the old', async () => {
    // As a copy that keeps times (cp -p, an archive) writes over a file in place.
    const file = path.join(content, 'nimbracn/kept.json');
    const mtime = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    await fs.writeFile(file, '["one"]');
    await fs.utimes(file, mtime, mtime);
    expect((await get('/nimbracn/kept.json')).body).toBe('["one"]');
    await changed();
    await fs.writeFile(file, '["two"]');
    await fs.utimes(file, mtime, mtime);
    expect((await get('/nimbracn/kept.json')).body).toBe('["two"]');
  });

  it('sends a compressed copy rewritten under it at once', async () => {
    const file = path.join(content, 'nimbracn/zipped.json');
    await fs.writeFile(file, '["plain"]');
    await fs.writeFile(`${file}.gz`, zlib.gzipSync('["first"]'));
    const gzip = { 'Accept-Encoding': 'gzip' };
    expect((await get('/nimbracn/zipped.json', gzip)).body).toBe('["first"]');
    await changed();
    await fs.writeFile(`${file}.gz`, zlib.gzipSync('["second, longer"]'));
    expect((await get('/nimbracn/zipped.json', gzip)).body).toBe('["second, longer"]');
  });

  it('refuses a link as soon as it leads to a dot-file', async () => {
    await fs.writeFile(path.join(content, 'open.txt'), 'open');
    await fs.writeFile(path.join(content, '.secret'), 'secret');
    const link = path.join(content, 'link.txt');
    await fs.symlink('open.txt', link);
    expect((await get('/link.txt')).body).toBe('open');
    await fs.rm(link);
    await fs.symlink('.secret', link);
    expect((await get('/link.txt')).status).toBe(404);
  });
});
