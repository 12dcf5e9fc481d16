// Files on node:fs: atomic whole-file writes, queued per file, optionally confined to allowed roots.
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat, truncate, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { FileVersionConflict } from '../../core/platform.ts';
import type { DirEntry, Files, FileStat, FileVersion, VersionedText } from '../../core/platform.ts';
import type { PathGuard } from './PathGuard.ts';
import { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
import { brokenNames } from '../shared/brokenName.ts';
import { isTemporaryName, temporaryName } from './temporaryNames.ts';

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

/** Checks that a file opened by path is the one at `expected`, its checked real path (see PathGuard.confirmOpened). */
export type ConfirmOpened = (fd: number, expected: string) => Promise<void>;

/** A file that is not a regular one (a device, a pipe): never read, so /dev/zero cannot be read without end. */
function notAFile(): Error {
  return Object.assign(new Error('not a regular file'), { code: 'EFTYPE' });
}

/** Never waits for a writer: a named pipe opened for reading would otherwise hold the request forever. */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Opens a regular file for reading, checked by `confirm` once open; a caller closes it. */
async function openRegular(target: string, confirm?: ConfirmOpened): Promise<FileHandle> {
  const handle = await open(target, READ_FLAGS);
  try {
    await confirm?.(handle.fd, target);
    if (!(await handle.stat()).isFile()) throw notAFile();
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** A name for an open file to copy from: on Linux the file itself, even if its name was swapped since it was checked. */
function openedPath(handle: FileHandle, file: string): string {
  return process.platform === 'linux' ? `/proc/self/fd/${handle.fd}` : file;
}

/** The whole of a regular file and its version, read through one handle. */
async function readRegular(target: string, confirm?: ConfirmOpened): Promise<{ bytes: Buffer; version: string }> {
  const handle = await openRegular(target, confirm);
  try {
    const version = versionOf(await handle.stat({ bigint: true }));
    return { bytes: await handle.readFile(), version };
  } finally {
    await handle.close();
  }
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
 * rename brings a new inode; a write in place a new size or modification time; and an edit in place
 * that keeps both, with the modification time set back, still a new change time, which no program
 * can set).
 */
function versionOf(info: { ino: bigint; size: bigint; mtimeNs: bigint; ctimeNs: bigint }): string {
  return `${info.ino}.${info.size}.${info.mtimeNs}.${info.ctimeNs}`;
}

export interface WriteOptions {
  /** The new file's mode (before the umask); 0o666 when absent. */
  mode?: number;
  /** Checks the temporary file once it is made, before a byte goes into it. */
  confirm?: ConfirmOpened;
}

/**
 * Writes a file whole: a unique temporary file beside it, fsync, rename over the target, fsync the
 * folder. Returns the new file's version (see `versionOf`).
 */
export function writeAtomic(target: string, data: WriteSource, options: WriteOptions = {}): Promise<string> {
  return replaceAtomically(target, (temporary) => open(temporary, 'wx', options.mode ?? 0o666), data, options.confirm);
}

/**
 * The temporary file made by `create`, `data` written at its end, then put in place as writeAtomic
 * does; the temporary file never outlives a failure.
 */
async function replaceAtomically(target: string, create: (temporary: string) => Promise<FileHandle>, data: WriteSource, confirm?: ConfirmOpened): Promise<string> {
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
      await confirm?.(handle.fd, temporary);
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else await writeChunks(handle, data);
      await handle.sync();
      await rename(temporary, target);
      // Taken from the file itself, after the rename: the rename keeps its inode but gives it a new change time.
      version = versionOf(await handle.stat({ bigint: true }));
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (!notOurs) await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await fsyncFolder(path.dirname(target));
  return version;
}

/** The version of the file at `target` as it stands; null when there is none. Something else in its place is no version of it. */
async function currentVersion(target: string): Promise<string | null> {
  try {
    const info = await stat(target, { bigint: true });
    if (info.isDirectory()) throw Object.assign(new Error('a folder is in the place of the file'), { code: 'EISDIR' });
    if (!info.isFile()) throw notAFile();
    return versionOf(info);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** What a write that names the version it replaces came to. */
export type ReplaceOutcome = { written: string } | { conflict: string | null };

/**
 * writeAtomic, only while the file is at version `replaces` (null: while there is none). The caller
 * keeps every other write of the file out between the check and the rename (the files' queue does).
 */
export async function replaceAtomic(target: string, replaces: string | null, data: WriteSource, options: WriteOptions = {}): Promise<ReplaceOutcome> {
  const found = await currentVersion(target);
  if (found !== replaces) return { conflict: found };
  return { written: await writeAtomic(target, data, options) };
}

/** A tail write whose cut would split a character: the text the page meant cannot come of it. */
export class TailCutError extends Error {
  constructor() {
    super('the kept bytes end inside a UTF-8 sequence');
    this.name = 'TailCutError';
  }
}

/** A UTF-8 continuation byte (10xxxxxx): a character began before it. */
function continuesCharacter(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

/**
 * Writes a new version of `target` that keeps its first `keep` bytes and ends with `tail`, atomically
 * as writeAtomic does; only while the file is still at version `base`, else nothing changes and the
 * outcome names the version found.
 * Saving a long conversation that grew by a few boxes then sends the host only what changed.
 */
export async function writeTailAtomic(target: string, base: string, keep: number, tail: WriteSource, confirm?: ConfirmOpened): Promise<ReplaceOutcome> {
  let source: FileHandle;
  try {
    source = await openRegular(target, confirm);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { conflict: null };
    throw error;
  }
  try {
    const info = await source.stat({ bigint: true });
    if (versionOf(info) !== base || BigInt(keep) > info.size) return { conflict: versionOf(info) };
    if (BigInt(keep) < info.size) {
      const next = Buffer.alloc(1);
      await source.read(next, 0, 1, keep);
      if (continuesCharacter(next[0])) throw new TailCutError();
    }
    const written = await replaceAtomically(
      target,
      async (temporary) => {
        await copyFile(openedPath(source, target), temporary, constants.COPYFILE_EXCL);
        await truncate(temporary, keep);
        // Appending: every write lands at the end, after the kept bytes.
        return open(temporary, 'a');
      },
      tail,
      confirm,
    );
    return { written };
  } finally {
    await source.close();
  }
}

/**
 * Copies an unreadable file to "<file>.broken-<time>" and returns the copy's path. Two copies within
 * one millisecond get "-1", "-2", …: an earlier kept copy is never written over.
 */
export async function keepBrokenCopy(file: string, now = new Date(), confirm?: ConfirmOpened): Promise<string> {
  // Opened first: a pipe in the file's place would hold the copy, and a thread of the pool, for ever.
  const source = await openRegular(file, confirm);
  try {
    for (const kept of brokenNames(file, now)) {
      try {
        await copyFile(openedPath(source, file), kept, constants.COPYFILE_EXCL);
        return kept;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  } finally {
    await source.close();
  }
  throw Object.assign(new Error(`no free name to keep ${file}`), { code: 'EEXIST' });
}

export class NodeFiles implements Files {
  private readonly queue = new KeyedQueue();
  private admitted: Promise<unknown> = Promise.resolve();

  /** Without a guard every absolute path is allowed (tests and tools); the host always passes one. */
  constructor(private readonly guard?: PathGuard) {}

  /** The guard's check of a file opened for a request. */
  private confirm(requested: string): ConfirmOpened | undefined {
    const guard = this.guard;
    return guard ? (fd, expected) => guard.confirmOpened(fd, expected, requested) : undefined;
  }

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
    return (await this.readTextVersioned(requested)).text;
  }

  async readBytes(requested: string): Promise<Uint8Array> {
    return new Uint8Array((await this.readVersioned(requested)).bytes);
  }

  /** readBytes, with the version of the file the bytes came from (see `writeTail`). */
  readVersioned(requested: string): Promise<{ bytes: Buffer; version: string }> {
    return this.inOrder(() => this.real(requested), (target) => readRegular(target, this.confirm(requested)));
  }

  async readTextVersioned(requested: string): Promise<VersionedText> {
    // Through the queue, so a read started after a write sees that write.
    const { bytes, version } = await this.readVersioned(requested);
    const text = bytes.toString('utf8');
    return { text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, version: version as FileVersion };
  }

  async writeText(requested: string, text: string): Promise<void> {
    await this.writeBytes(requested, new TextEncoder().encode(text));
  }

  async replaceText(requested: string, text: string, replaces: FileVersion | null): Promise<FileVersion> {
    const outcome = await this.writeReplacing(requested, replaces, new TextEncoder().encode(text));
    if ('conflict' in outcome) throw new FileVersionConflict(requested, outcome.conflict as FileVersion | null);
    return outcome.written as FileVersion;
  }

  /** writeStream while the file is at version `replaces` (null: while there is none); see `replaceAtomic`. */
  writeReplacing(requested: string, replaces: string | null, source: WriteSource): Promise<ReplaceOutcome> {
    return this.inOrder(() => this.writable(requested), (target) => replaceAtomic(target, replaces, source, { confirm: this.confirm(requested) }));
  }

  async writeBytes(requested: string, bytes: Uint8Array): Promise<void> {
    await this.writeStream(requested, bytes);
  }

  /**
   * writeBytes for bytes that are still arriving; the file changes only once all of them are in.
   * Returns the written file's version.
   */
  writeStream(requested: string, source: WriteSource): Promise<string> {
    return this.inOrder(() => this.writable(requested), (target) => writeAtomic(target, source, { confirm: this.confirm(requested) }));
  }

  /**
   * Keeps the file's first `keep` bytes and writes `tail` after them, if the file is still at version
   * `base` (as a read or write of it returned); nothing written, and the version found, if it is not.
   */
  writeTail(requested: string, base: string, keep: number, tail: WriteSource): Promise<ReplaceOutcome> {
    return this.inOrder(() => this.writable(requested), (target) => writeTailAtomic(target, base, keep, tail, this.confirm(requested)));
  }

  async list(requested: string): Promise<DirEntry[]> {
    const target = await this.real(requested);
    const entries = await readdir(target, { withFileTypes: true });
    return entries
      .filter((entry) => !isTemporaryName(entry.name))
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
      const { bytes } = await readRegular(source, this.confirm(from));
      await writeAtomic(target, bytes, { confirm: this.confirm(to) });
    });
  }

  keepBroken(requested: string): Promise<string> {
    return this.inOrder(() => this.writable(requested), (target) => keepBrokenCopy(target, new Date(), this.confirm(requested)));
  }
}
