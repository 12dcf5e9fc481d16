// The zip backup on node:fs: the shared zip code over the data root, a picked folder and a picked zip,
// with the desktop's own zip writer and native SHA-256 lent to it for speed.
import { createHash } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { lstat, open, realpath, rename, statfs, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { BackupDamagedError, BackupRefusedError } from '../../core/platform.ts';
import type { BackupEvent, BackupInspection, BackupRecord, BackupSelection, BackupZipResult } from '../../core/platform.ts';
import { folderOf, zipBackupName } from '../shared/backup/backupTree.ts';
import type { ArchiveFile, BackupTreeSource, BackupTreeTarget, Sha256Factory, SourceFile, TreeEntry } from '../shared/backup/backupTree.ts';
import { relativeSegments } from '../shared/backup/manifest.ts';
import { openZipBackup } from '../shared/backup/zipBackupReader.ts';
import type { ZipBackup } from '../shared/backup/zipBackupReader.ts';
import { writeZipBackup } from '../shared/backup/zipBackupWriter.ts';
import { appVersion } from './BackupManifest.ts';
import { failureText, flushFileSystems, fsyncFile, realOrPlanned } from './NodeBackup.ts';
import type { BackupPlace } from './NodeBackup.ts';
import { fsyncFolder } from './NodeFiles.ts';
import { isInside } from './pathContainment.ts';
import { isTemporaryName, temporaryName } from './temporaryNames.ts';
import { nodeZipArchive } from './NodeZipArchive.ts';

const PIECE = 1024 * 1024;
/** What the zip's output gathers before one write to the file. */
const WRITE_BATCH = 1024 * 1024;

export const nodeSha256: Sha256Factory = () => {
  const hash = createHash('sha256');
  return { update: (bytes) => void hash.update(bytes), hex: () => hash.digest('hex') };
};

function inRoot(root: string, relative: string): string {
  if (relative === '') return root;
  const segments = relativeSegments(relative);
  if (!segments) throw Object.assign(new Error(`not a path inside the backup: ${relative}`), { code: 'EINVAL' });
  return path.join(root, ...segments);
}

/** A file opened without following a link; small ones are read with synchronous calls, as the folder copy does. */
function openSourceFile(file: string): SourceFile {
  const handle = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  let closed = false;
  const close = () => {
    if (!closed) closeSync(handle);
    closed = true;
  };
  let info;
  try {
    info = fstatSync(handle);
  } catch (error) {
    close();
    throw error;
  }
  return {
    size: info.size,
    modified: info.mtime,
    bytes: () => {
      const data = Buffer.allocUnsafe(info.size);
      let filled = 0;
      while (filled < data.length) {
        const read = readSync(handle, data, filled, data.length - filled, filled);
        if (read === 0) break;
        filled += read;
      }
      return Promise.resolve(data.subarray(0, filled));
    },
    stream: () => {
      let position = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          const piece = Buffer.allocUnsafe(PIECE);
          const read = readSync(handle, piece, 0, PIECE, position);
          position += read;
          if (read === 0) controller.close();
          else controller.enqueue(piece.subarray(0, read));
        },
      });
    },
    close: () => {
      close();
      return Promise.resolve();
    },
  };
}

/** The data root for an export: plain files and folders only, never the excluded folders or our temporaries. */
export function nodeTreeSource(root: string, exclude: ReadonlySet<string>): BackupTreeSource {
  return {
    list(folder) {
      const at = inRoot(root, folder);
      const entries: Dirent[] = readdirSync(at, { withFileTypes: true });
      const out: TreeEntry[] = [];
      for (const entry of entries) {
        if (isTemporaryName(entry.name)) continue;
        if (entry.isFile()) out.push({ name: entry.name, kind: 'file' });
        else if (entry.isDirectory() && !exclude.has(path.join(at, entry.name))) out.push({ name: entry.name, kind: 'folder' });
      }
      return Promise.resolve(out);
    },
    open: (file) => Promise.resolve(openSourceFile(inRoot(root, file))),
  };
}

/** A zip file opened for random reads; positional reads need no queue. */
export async function nodeArchiveFile(file: string): Promise<ArchiveFile & { close(): Promise<void> }> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close();
    throw Object.assign(new Error(`not a file: ${file}`), { code: 'EISDIR' });
  }
  return {
    size: info.size,
    async read(offset, length) {
      const data = Buffer.allocUnsafe(Math.max(0, Math.min(length, info.size - offset)));
      let filled = 0;
      while (filled < data.length) {
        const { bytesRead } = await handle.read(data, filled, data.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return data.subarray(0, filled);
    },
    close: () => handle.close(),
  };
}

interface StagedFile {
  relative: string;
  temporary: string;
  target: string;
}

/**
 * The data root for an import. Staged files are written whole beside their targets; at the commit one
 * flush of the file system makes them durable and they are renamed into place in order, so each file
 * is the old one or the new one after a crash, never a torn one.
 */
export class NodeTreeTarget implements BackupTreeTarget {
  private staged: StagedFile[] = [];
  private readonly folders = new Set<string>();

  /** `root` is the data root's real path. */
  constructor(private readonly root: string) {}

  async freeBytes(): Promise<number | null> {
    const info = await statfs(await realOrPlanned(this.root).then(existingAncestor)).catch(() => null);
    return info ? info.bavail * info.bsize : null;
  }

  async makeFolder(folder: string): Promise<void> {
    const at = inRoot(this.root, folder);
    mkdirSync(at, { recursive: true });
    // Every level made or met must be a folder of the data root itself, never a link out of it.
    if ((await realpath(at)) !== at || !lstatSync(at).isDirectory()) throw Object.assign(new Error(`not a folder: ${at}`), { code: 'ENOTDIR' });
    this.folders.add(at);
  }

  async stage(file: string): Promise<WritableStream<Uint8Array>> {
    const target = inRoot(this.root, file);
    const folder = path.dirname(target);
    if ((await realpath(folder)) !== folder) throw Object.assign(new Error(`not a folder: ${folder}`), { code: 'ENOTDIR' });
    this.folders.add(folder);
    const temporary = temporaryName(target);
    const handle = await open(temporary, 'wx', 0o666);
    const item: StagedFile = { relative: file, temporary, target };
    return batchedWritable(handle, {
      closed: () => void this.staged.push(item),
      aborted: () => unlink(temporary).catch(() => undefined),
    });
  }

  async commit(onFailure: (file: string, error: unknown) => void): Promise<number> {
    const batch = this.staged;
    this.staged = [];
    if (batch.length === 0) return 0;
    if (!(await flushFileSystems([this.root]))) {
      for (const item of batch) await fsyncFile(item.temporary);
    }
    const failedFolders = new Set<string>();
    let copied = 0;
    for (const item of batch) {
      if (failedFolders.has(folderOf(item.relative))) {
        await unlink(item.temporary).catch(() => undefined);
        continue;
      }
      try {
        await rename(item.temporary, item.target);
        copied++;
      } catch (error) {
        await unlink(item.temporary).catch(() => undefined);
        onFailure(item.relative, error);
        failedFolders.add(folderOf(item.relative));
      }
    }
    if (!(await flushFileSystems([this.root]))) {
      for (const folder of this.folders) await fsyncFolder(folder);
    }
    return copied;
  }

  async discard(): Promise<void> {
    const batch = this.staged;
    this.staged = [];
    for (const item of batch) await unlink(item.temporary).catch(() => undefined);
  }
}

async function existingAncestor(folder: string): Promise<string> {
  let current = folder;
  while ((await lstat(current).catch(() => null)) === null && path.dirname(current) !== current) current = path.dirname(current);
  return current;
}

/** A file written from a stream in few large writes; the stream's close closes the file. */
function batchedWritable(handle: FileHandle, on: { closed: () => void; aborted: () => Promise<void> }, sync = false): WritableStream<Uint8Array> {
  let batch: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    const chunks = batch;
    batch = [];
    size = 0;
    for (let rest = chunks; rest.length > 0; ) {
      let written = (await handle.writev(rest)).bytesWritten;
      let next = 0;
      while (next < rest.length && written >= rest[next].length) written -= rest[next++].length;
      rest = rest.slice(next);
      if (written > 0) rest[0] = rest[0].subarray(written);
    }
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      // The zip library may reuse a buffer it handed over: keep a copy of what waits.
      batch.push(chunk.slice());
      size += chunk.length;
      if (size >= WRITE_BATCH) await flush();
    },
    async close() {
      try {
        await flush();
        if (sync) await handle.sync();
      } finally {
        await handle.close();
      }
      on.closed();
    },
    async abort() {
      await handle.close().catch(() => undefined);
      await on.aborted();
    },
  });
}

/** The first free name for the zip: "Nibochat-<time>.zip", then "Nibochat-<time>-2.zip" for a second export within the second. */
async function freeZipName(folder: string, now: Date): Promise<string> {
  const base = zipBackupName(now);
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : base.replace(/\.zip$/, `-${n}.zip`);
    if ((await lstat(path.join(folder, name)).catch(() => null)) === null) return name;
  }
}

/** Writes the data root as one zip into a picked folder (its real path), under a temporary name until it is whole. */
export async function exportZipTo(place: BackupPlace, folder: string, exclude: ReadonlySet<string>, onEvent: (event: BackupEvent) => void): Promise<BackupZipResult> {
  const source = await realOrPlanned(place.dataRoot);
  // A zip inside the data root would be part of what it holds.
  if (isInside(source, folder)) throw new BackupRefusedError();
  const now = new Date();
  const temporary = temporaryName(path.join(folder, zipBackupName(now)));
  const handle = await open(temporary, 'wx', 0o666);
  let result;
  try {
    const output = batchedWritable(handle, { closed: () => undefined, aborted: () => Promise.resolve() }, true);
    result = await writeZipBackup(nodeTreeSource(source, exclude), output, {
      version: await appVersion(),
      now,
      onEvent,
      createSha256: nodeSha256,
      archive: nodeZipArchive,
      describeFailure: failureText,
    });
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  const name = await freeZipName(folder, now);
  try {
    await rename(temporary, path.join(folder, name));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await fsyncFolder(folder);
  return { ...result, name };
}

/** Opens a picked zip (its real path) and checks every entry; BackupDamagedError when one is unsafe. */
export async function withZipBackup<T>(file: string, work: (backup: ZipBackup) => Promise<T>): Promise<T> {
  const archive = await nodeArchiveFile(file);
  try {
    const backup = await openZipBackup(archive, { label: path.basename(file), createSha256: nodeSha256, describeFailure: failureText });
    return await work(backup);
  } finally {
    await archive.close();
  }
}

export async function inspectZip(file: string, dataRoot: string, scope: 'all' | 'merge'): Promise<BackupInspection> {
  const free = await new NodeTreeTarget(dataRoot).freeBytes();
  try {
    return await withZipBackup(file, (backup) => backup.inspect(scope, free));
  } catch (error) {
    if (error instanceof BackupDamagedError) return { kind: 'damaged', reason: error.reason };
    throw error;
  }
}

export function importZip(file: string, dataRoot: string, selection: BackupSelection, onEvent: (event: BackupEvent) => void) {
  return withZipBackup(file, (backup) => backup.importInto(new NodeTreeTarget(dataRoot), selection, onEvent));
}

export function readZipRecord(file: string, record: BackupRecord): Promise<string | null> {
  return withZipBackup(file, (backup) => backup.readRecord(record));
}

