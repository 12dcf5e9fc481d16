// Files on node:fs: atomic whole-file writes, queued per file, optionally confined to allowed roots.
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, truncate, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, Files, FileStat } from '../../core/platform.ts';
import type { PathGuard } from './PathGuard.ts';
import { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
import { brokenNames } from '../shared/brokenName.ts';

export { KeyedQueue };

export async function fsyncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse to open or sync a folder; the rename is still atomic there.
  } finally {
    await handle?.close();
  }
}

/** What writeAtomic accepts: whole bytes or text, or chunks as they arrive (a streamed upload). */
export type WriteSource = Uint8Array | string | AsyncIterable<Uint8Array>;

/** The temporary files writeAtomic makes: ".<name>.<pid>.<12 hex>.tmp", so a sweep can tell whose they are. */
export const TEMP_FILE_PATTERN = /^\..*\.(\d+)\.[0-9a-f]{12}\.tmp$/;

export function temporaryName(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

async function writeAll(handle: FileHandle, chunks: Uint8Array[]): Promise<void> {
  let rest = chunks;
  while (rest.length > 0) {
    let written = (await handle.writev(rest)).bytesWritten;
    // A short write leaves the tail of one chunk and the chunks after it.
    let next = 0;
    while (next < rest.length && written >= rest[next].length) written -= rest[next++].length;
    rest = rest.slice(next);
    if (written > 0) rest[0] = rest[0].subarray(written);
  }
}

/** How many bytes of a streamed body are gathered before they go to the file in one call. */
const BATCH_BYTES = 1 << 20;

/**
 * The chunks of a streamed body as they arrive, gathered into few writes: an upload comes in pieces
 * of a few dozen kilobytes, and a write per piece (each a trip to the thread pool) made the host's
 * part of saving a megabyte conversation three times its disk time.
 */
async function writeChunks(handle: FileHandle, source: AsyncIterable<Uint8Array>): Promise<void> {
  let batch: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of source) {
    batch.push(chunk);
    size += chunk.length;
    if (size >= BATCH_BYTES) {
      await writeAll(handle, batch);
      batch = [];
      size = 0;
    }
  }
  if (batch.length > 0) await writeAll(handle, batch);
}

/**
 * A file's identity as it stands: any write to it, ours or another program's, gives another one (a
 * rename brings a new inode; a write in place a new size or modification time).
 */
function versionOf(info: { ino: bigint; size: bigint; mtimeNs: bigint }): string {
  return `${info.ino}.${info.size}.${info.mtimeNs}`;
}

/**
 * Writes a file whole: a unique temporary file beside it, fsync, rename over the target, fsync the
 * folder. Returns the new file's version (see `versionOf`).
 */
export function writeAtomic(target: string, data: WriteSource, mode?: number): Promise<string> {
  return replaceAtomically(target, (temporary) => open(temporary, 'wx', mode ?? 0o666), data);
}

/**
 * The temporary file made by `create`, `data` written at its end, then put in place as writeAtomic
 * does; the temporary file never outlives a failure.
 */
async function replaceAtomically(target: string, create: (temporary: string) => Promise<FileHandle>, data: WriteSource): Promise<string> {
  const temporary = temporaryName(target);
  let version: string;
  let notOurs = false;
  try {
    const handle = await create(temporary).catch((error: unknown) => {
      // Another file under the new name is not ours to remove.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') notOurs = true;
      throw error;
    });
    try {
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else await writeChunks(handle, data);
      await handle.sync();
      // Taken from the file itself: a rename keeps its inode and modification time.
      version = versionOf(await handle.stat({ bigint: true }));
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    if (!notOurs) await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await fsyncFolder(path.dirname(target));
  return version;
}

/**
 * Writes a new version of `target` that keeps its first `keep` bytes and ends with `tail`, atomically
 * as writeAtomic does; only while the file is still at version `base`, else null and nothing changes.
 * Saving a long conversation that grew by a few boxes then sends the host only what changed.
 */
export async function writeTailAtomic(target: string, base: string, keep: number, tail: WriteSource): Promise<string | null> {
  let info;
  try {
    info = await stat(target, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!info.isFile() || versionOf(info) !== base || BigInt(keep) > info.size) return null;
  return replaceAtomically(
    target,
    async (temporary) => {
      await copyFile(target, temporary, constants.COPYFILE_EXCL);
      await truncate(temporary, keep);
      // Appending: every write lands at the end, after the kept bytes.
      return open(temporary, 'a');
    },
    tail,
  );
}

/**
 * Copies an unreadable file to "<file>.broken-<time>" and returns the copy's path. Two copies within
 * one millisecond get "-1", "-2", …: an earlier kept copy is never written over.
 */
export async function keepBrokenCopy(file: string, now = new Date()): Promise<string> {
  for (const kept of brokenNames(file, now)) {
    try {
      await copyFile(file, kept, constants.COPYFILE_EXCL);
      return kept;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw Object.assign(new Error(`no free name to keep ${file}`), { code: 'EEXIST' });
}

export class NodeFiles implements Files {
  private readonly queue = new KeyedQueue();
  private admitted: Promise<unknown> = Promise.resolve();

  /** Without a guard every absolute path is allowed (tests and tools); the host always passes one. */
  constructor(private readonly guard?: PathGuard) {}

  private async real(requested: string): Promise<string> {
    if (this.guard) return this.guard.resolve(requested);
    if (requested.includes('\0')) throw new Error('NUL in path');
    return path.resolve(requested);
  }

  /** A path that gets a new file beside it: never a root itself. */
  private async writable(requested: string): Promise<string> {
    return this.guard ? this.guard.resolveBelow(requested) : this.real(requested);
  }

  async exists(requested: string): Promise<boolean> {
    return (await this.stat(requested)) !== null;
  }

  async stat(requested: string): Promise<FileStat | null> {
    const target = await this.real(requested);
    try {
      const info = await stat(target);
      return { isFile: info.isFile(), isDirectory: info.isDirectory(), size: info.size, mtimeMs: info.mtimeMs };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * Resolves paths strictly in call order, then queues the task on the real path. Resolving takes a
   * different number of steps per path and per check, so without this a read started after a write
   * could enter the file's queue first and miss that write.
   */
  private inOrder<T>(resolve: () => Promise<string>, task: (target: string) => Promise<T>): Promise<T> {
    const target = this.admitted.then(resolve);
    const done = target.then((real) => this.queue.run(real, () => task(real)));
    this.admitted = target.catch(() => undefined);
    return done;
  }

  async readText(requested: string): Promise<string> {
    // Through the queue, so a read started after a write sees that write.
    const text = await this.inOrder(() => this.real(requested), (target) => readFile(target, 'utf8'));
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  async readBytes(requested: string): Promise<Uint8Array> {
    return new Uint8Array(await this.inOrder(() => this.real(requested), (target) => readFile(target)));
  }

  /** readBytes, with the version of the file the bytes came from (see `writeTail`). */
  readVersioned(requested: string): Promise<{ bytes: Uint8Array; version: string }> {
    return this.inOrder(
      () => this.real(requested),
      async (target) => {
        const handle = await open(target, 'r');
        try {
          const version = versionOf(await handle.stat({ bigint: true }));
          return { bytes: new Uint8Array(await handle.readFile()), version };
        } finally {
          await handle.close();
        }
      },
    );
  }

  async writeText(requested: string, text: string): Promise<void> {
    await this.writeBytes(requested, new TextEncoder().encode(text));
  }

  async writeBytes(requested: string, bytes: Uint8Array): Promise<void> {
    await this.writeStream(requested, bytes);
  }

  /**
   * writeBytes for bytes that are still arriving; the file changes only once all of them are in.
   * Returns the written file's version.
   */
  writeStream(requested: string, source: WriteSource): Promise<string> {
    return this.inOrder(() => this.writable(requested), (target) => writeAtomic(target, source));
  }

  /**
   * Keeps the file's first `keep` bytes and writes `tail` after them, if the file is still at version
   * `base` (as a read or write of it returned); null, and nothing written, if it is not.
   */
  writeTail(requested: string, base: string, keep: number, tail: WriteSource): Promise<string | null> {
    return this.inOrder(() => this.writable(requested), (target) => writeTailAtomic(target, base, keep, tail));
  }

  async list(requested: string): Promise<DirEntry[]> {
    const target = await this.real(requested);
    const entries = await readdir(target, { withFileTypes: true });
    return entries
      .filter((entry) => !(entry.name.startsWith('.') && entry.name.endsWith('.tmp')))
      .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirp(requested: string): Promise<void> {
    await mkdir(await this.real(requested), { recursive: true });
  }

  remove(requested: string): Promise<void> {
    const resolve = () => (this.guard ? this.guard.resolveRemovable(requested) : this.real(requested));
    return this.inOrder(resolve, (target) => rm(target, { recursive: true, force: true }));
  }

  copyFile(from: string, to: string): Promise<void> {
    let source = '';
    const resolve = async () => {
      source = await this.real(from);
      return this.writable(to);
    };
    return this.inOrder(resolve, async (target) => {
      await writeAtomic(target, await readFile(source));
    });
  }

  keepBroken(requested: string): Promise<string> {
    return this.inOrder(() => this.writable(requested), (target) => keepBrokenCopy(target));
  }
}
