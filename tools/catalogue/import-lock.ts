import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describeFsError, UserError } from './errors.ts';

/**
 * One import at a time per catalogue folder, and what killed imports leave. The folder is
 * replaced at the end (written beside it, then renamed twice), so the lock and the
 * leftovers sit beside it too: .<name>.lock, .<name>.tmp-*, .<name>.old-*.
 */

interface Holder {
  pid: number;
  host: string;
  since: string;
}

function lockPath(target: string): string {
  const abs = path.resolve(target);
  return path.join(path.dirname(abs), `.${path.basename(abs)}.lock`);
}

function parseHolder(text: string): Holder | null {
  try {
    const v = JSON.parse(text) as Partial<Holder>;
    if (Number.isSafeInteger(v.pid) && v.pid! > 0 && typeof v.host === 'string')
      return { pid: v.pid!, host: v.host, since: String(v.since ?? '') };
  } catch {
    /* damaged: nobody holds it */
  }
  return null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

/**
 * Takes the folder's lock, or says who holds it. A lock whose process is gone (killed, or
 * the machine restarted) is taken over; so is one that cannot be read.
 */
export async function lockFolder(target: string): Promise<FolderLock> {
  const file = lockPath(target);
  const mine = `${JSON.stringify({ pid: process.pid, host: os.hostname(), since: new Date().toISOString() })}\n`;
  await fs.mkdir(path.dirname(file), { recursive: true }).catch((err: unknown) => {
    throw new UserError(`${path.dirname(file)}: ${describeFsError(err)}`);
  });
  // Written whole, then linked into place: the lock never exists half written.
  const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  await fs.writeFile(draft, mine);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await fs.link(draft, file);
        return { release: () => releaseLock(file, mine) };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
          throw new UserError(`${file}: cannot be made: ${describeFsError(err)}`);
      }
      const text = await fs.readFile(file, 'utf8').catch(() => null);
      if (text === null) continue; // released meanwhile
      const holder = parseHolder(text);
      if (holder && holder.host !== os.hostname())
        throw new UserError(
          `${target}: an import on ${holder.host} (process ${holder.pid}) is writing it; if none runs there, remove ${file}`,
        );
      if (holder && alive(holder.pid))
        throw new UserError(
          `${target}: another import (process ${holder.pid}, since ${holder.since}) is writing it; wait until it ends`,
        );
      await takeOver(file, text);
    }
    throw new UserError(`${target}: other imports keep taking its lock; try again`);
  } finally {
    await fs.rm(draft, { force: true });
  }
}

/** Moves a stale lock aside, unless another process took it over first. */
async function takeOver(file: string, stale: string): Promise<void> {
  const aside = `${file}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await fs.rename(file, aside);
  } catch {
    return; // gone already
  }
  const moved = await fs.readFile(aside, 'utf8').catch(() => null);
  if (moved !== null && moved !== stale) {
    // A fresh lock of another import: put it back.
    await fs.link(aside, file).catch(() => {});
  }
  await fs.rm(aside, { force: true });
}

async function releaseLock(file: string, mine: string): Promise<void> {
  const text = await fs.readFile(file, 'utf8').catch(() => null);
  if (text === mine) await fs.rm(file, { force: true });
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true }).catch(() => [])) {
    if (!e.isFile()) continue;
    const s = await fs.stat(path.join(e.parentPath, e.name)).catch(() => null);
    total += s?.size ?? 0;
  }
  return total;
}

/**
 * Finishes or undoes what a killed import left, under the lock: with the folder gone and
 * its earlier copy (.old-) still there, the earlier copy goes back, since nothing says the
 * new one was complete; folders being written (.tmp-) are removed. Returns what it did.
 */
export async function recoverFolder(target: string): Promise<string[]> {
  const abs = path.resolve(target);
  const parent = path.dirname(abs);
  const base = path.basename(abs);
  const names = await fs.readdir(parent).catch(() => [] as string[]);
  // Drafts and moved-aside locks of processes that were killed.
  for (const n of names) {
    const pid = /^\.(?:.*)\.lock\.(?:stale-)?(\d+)-[0-9a-f]+$/.exec(n)?.[1];
    if (n.startsWith(`.${base}.lock.`) && pid && !alive(Number(pid)))
      await fs.rm(path.join(parent, n), { force: true });
  }
  const olds = names.filter((n) => n.startsWith(`.${base}.old-`));
  const tmps = names.filter((n) => n.startsWith(`.${base}.tmp-`));
  const notes: string[] = [];
  const present = await fs.stat(abs).then(
    () => true,
    () => false,
  );
  if (!present && olds.length > 1)
    throw new UserError(
      `${target}: is missing, and interrupted imports left ${olds.length} earlier copies beside it (${olds.join(', ')}); rename the newest back to ${base} and import again`,
    );
  if (!present && olds.length === 1) {
    await fs.rename(path.join(parent, olds[0]!), abs).catch((err: unknown) => {
      throw new UserError(`${target}: cannot put back ${olds[0]}: ${describeFsError(err)}`);
    });
    notes.push(
      `${target}: an import was stopped while it replaced the folder; the folder as it was before is back`,
    );
    olds.length = 0;
  }
  let bytes = 0;
  for (const n of [...olds, ...tmps]) {
    bytes += await folderSize(path.join(parent, n));
    await fs.rm(path.join(parent, n), { recursive: true, force: true });
  }
  if (olds.length + tmps.length > 0)
    notes.push(
      `removed ${olds.length + tmps.length} folder${olds.length + tmps.length === 1 ? '' : 's'} that stopped imports left beside ${base} (${(bytes / 1e6).toFixed(1)} MB)`,
    );
  return notes;
}
