// Backups on node:fs: the data root copied file by file into a picked folder's "Nibochat" and back, and
// the manifest "Nibochat.manifest.json" beside the copy, so an import can check the backup first.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readSync, renameSync, writeSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { lstat, open, readFile, realpath, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { BACKUP_PARTS, BackupRefusedError, leftOut } from '../../core/platform.ts';
import type { BackupCopyResult, BackupEvent, BackupInspection, BackupRecord, BackupSelection } from '../../core/platform.ts';
import { appVersion, checkManifest, countContents, MANIFEST_NAME, parseManifest } from './BackupManifest.ts';
import { listedPaths, relativeSegments } from '../shared/backup/manifest.ts';
import type { Manifest, ManifestEntry } from './BackupManifest.ts';
import { fsyncFolder, writeAtomic } from './NodeFiles.ts';
import { resolveReal } from './PathGuard.ts';
import type { PathGuard } from './PathGuard.ts';
import { isInside, overlaps } from './pathContainment.ts';
import { isTemporaryName, temporaryName } from './temporaryNames.ts';

export const MERGE_PARTS = BACKUP_PARTS;
/** Files up to this size are read whole; larger ones (a custom font, a long recording) in pieces. */
const WHOLE_FILE_LIMIT = 32 * 1024 * 1024;
const PIECE = 1024 * 1024;
const PROGRESS_EVERY_MS = 100;
/** The copy gives way to other requests this often. */
const YIELD_EVERY_MS = 10;
/** Copies waiting beside their targets are put in place once they reach this size. */
const STAGE_LIMIT_BYTES = 256 * 1024 * 1024;
const execFileAsync = promisify(execFile);

export interface BackupPlace {
  /** The data root of this run (it need not exist yet). */
  dataRoot: string;
  /** Confines the picked folder; none in tests and tools, where every path is allowed. */
  guard?: PathGuard;
  /** Folders never copied, whatever they are inside of (the config folder with the key's fallback file). */
  exclude?: readonly string[];
}

/** The real path of a folder that may not exist yet: its longest existing prefix made real. */
export async function realOrPlanned(folder: string): Promise<string> {
  const missing: string[] = [];
  let current = path.resolve(folder);
  for (;;) {
    const real = await realpath(current).catch(() => null);
    if (real !== null) return path.join(real, ...missing.reverse());
    const parent = path.dirname(current);
    if (parent === current) return path.resolve(folder);
    missing.push(path.basename(current));
    current = parent;
  }
}

/** A failure as the user reads it: what went wrong, and with which file of the copy. */
export function failureText(error: unknown, relative: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason =
    code === 'EACCES' || code === 'EPERM'
      ? '没有权限'
      : code === 'ENOSPC'
        ? '磁盘空间不足'
        : code === 'ENOENT'
          ? '文件不存在'
          : code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'ELOOP' || code === 'EFTYPE'
            ? '文件类型不符'
            : code === 'ENAMETOOLONG'
              ? '文件名过长'
              : '读写失败';
  return relative === '' ? reason : `${reason}（${relative}）`;
}

interface Staged {
  temporary: string;
  target: string;
  relative: string;
  /** The destination folder, whose copy ends at a file that cannot be put in place. */
  folder: string;
  /** A file: its entry. A new folder copied whole beside its target: the entries of every file in it. */
  entries: ManifestEntry[];
  /** How many files it puts in place: one, or all those of a new folder. */
  files: number;
  isFolder: boolean;
}

/** A folder the destination did not have, copied whole under a temporary name and renamed in at once. */
interface NewFolder {
  entries: ManifestEntry[];
  files: number;
}

/**
 * One copy's bookkeeping: what it reports to the page, the manifest entries when it records them,
 * and the files written beside their targets and not yet put in place.
 *
 * Syncing every file on its own costs a disk flush each (measured here: a copy a hundred times slower
 * than `cp -r`). So files are written whole beside their targets first, then one flush of the file
 * system makes them all durable, and only then are they renamed into place, in order: each file is
 * still either the old one or the new one after a crash, never a torn one.
 *
 * A folder the destination does not have yet (the whole tree, on a first export) is copied under a
 * temporary name beside its target and renamed in as one: its files need no names of their own to
 * be renamed from, and a crash leaves either no folder or the whole one.
 */
class CopyRun {
  done = 0;
  copied = 0;
  missing = 0;
  failed = 0;
  private lastReport = 0;
  private staged: Staged[] = [];
  private stagedBytes = 0;
  /** One folder per file system written to, for the flush. */
  private readonly devices = new Map<number, string>();
  private readonly folders = new Set<string>();
  private readonly failedFolders = new Set<string>();
  /** One buffer for every small file, grown to the largest: a new one per file kept the collector busy. */
  private buffer = Buffer.allocUnsafe(PIECE);

  constructor(
    readonly all: number,
    private readonly onEvent: (event: BackupEvent) => void,
    readonly exclude: ReadonlySet<string>,
    readonly entries: ManifestEntry[] | null,
    /** The files a manifest lists, paths inside the backup; a file it does not list is not copied. */
    readonly listed: ReadonlySet<string> | null = null,
    /** Paths inside the backup not copied, files or folders (see BackupSelection). */
    readonly leaveOut: readonly string[] = [],
  ) {
    onEvent({ kind: 'started', all });
  }

  reportMissing(source: string): void {
    this.missing++;
    this.onEvent({ kind: 'missing', path: source });
  }

  reportFailure(error: unknown, relative: string): void {
    this.failed++;
    this.onEvent({ kind: 'failed', message: failureText(error, relative) });
  }

  noteFolder(folder: string, device: number): void {
    this.folders.add(folder);
    if (!this.devices.has(device)) this.devices.set(device, folder);
  }

  private lastYield = performance.now();

  /** Lets the host answer other requests between the synchronous file calls. */
  async yieldNow(): Promise<void> {
    if (performance.now() - this.lastYield < YIELD_EVERY_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.lastYield = performance.now();
  }

  /** Room for a small file of this size, valid until the next call. */
  bufferOf(size: number): Buffer {
    if (this.buffer.length < size) this.buffer = Buffer.allocUnsafe(size);
    return this.buffer.subarray(0, size);
  }

  /** A file copied: staged to be put in place, or, inside a new folder, already in its place there. */
  async fileDone(item: Staged | NewFolder, size: number): Promise<void> {
    await this.yieldNow();
    if ('isFolder' in item) {
      this.staged.push(item);
      this.stagedBytes += size;
    } else {
      item.files++;
    }
    this.done++;
    const now = performance.now();
    if (now - this.lastReport >= PROGRESS_EVERY_MS || this.done === this.all) {
      this.lastReport = now;
      this.onEvent({ kind: 'progress', done: this.done, all: Math.max(this.all, this.done) });
    }
    // Bounds the room the temporary copies take before they replace the old files.
    if (this.stagedBytes >= STAGE_LIMIT_BYTES) await this.commit();
  }

  /** A new folder, copied whole, waits with the files to be put in place. */
  stageFolder(item: Staged): void {
    this.staged.push(item);
  }

  /** Makes the staged files durable, then puts them in place in the order they were copied. */
  async commit(): Promise<void> {
    const batch = this.staged;
    this.staged = [];
    this.stagedBytes = 0;
    if (batch.length === 0) return;
    if (!(await flushFileSystems(this.devices.values()))) {
      for (const item of batch) await (item.isFolder ? fsyncTree(item.temporary) : fsyncFile(item.temporary));
    }
    for (const item of batch) {
      if (this.failedFolders.has(item.folder)) {
        await removeStaged(item);
        continue;
      }
      try {
        renameSync(item.temporary, item.target);
        await this.yieldNow();
        this.copied += item.files;
        this.entries?.push(...item.entries);
      } catch (error) {
        await removeStaged(item);
        this.reportFailure(error, item.relative);
        // A new folder that cannot be put in place fails alone, as one that cannot be made does.
        if (!item.isFolder) this.failedFolders.add(item.folder);
      }
    }
    if (!(await flushFileSystems(this.devices.values()))) {
      for (const folder of this.folders) await fsyncFolder(folder);
    }
  }

  /** Drops what was staged and not put in place (the copy itself failed). */
  async discard(): Promise<void> {
    const batch = this.staged;
    this.staged = [];
    for (const item of batch) await removeStaged(item);
  }

  result(): BackupCopyResult {
    return { copied: this.copied, missing: this.missing, failed: this.failed };
  }
}

let syncCommand: boolean | null = null;

/** One flush per file system ("sync -f" is syncfs); false where there is no such command. */
export async function flushFileSystems(folders: Iterable<string>): Promise<boolean> {
  if (process.platform !== 'linux' || syncCommand === false) return false;
  try {
    for (const folder of folders) await execFileAsync('sync', ['-f', folder]);
    syncCommand = true;
    return true;
  } catch (error) {
    // Only a missing command is remembered; a folder that went away fails this flush alone.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') syncCommand = false;
    return false;
  }
}

/** Takes back what was staged: a temporary file, or a new folder with everything copied into it. */
async function removeStaged(item: Staged): Promise<void> {
  await (item.isFolder ? rm(item.temporary, { recursive: true, force: true }) : unlink(item.temporary)).catch(() => undefined);
}

/** Every file and folder of a new folder synced, where there is no flush of the whole file system. */
async function fsyncTree(folder: string): Promise<void> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const inner = path.join(folder, entry.name);
    if (entry.isDirectory()) await fsyncTree(inner);
    else if (entry.isFile()) await fsyncFile(inner);
  }
  await fsyncFolder(folder);
}

export async function fsyncFile(file: string): Promise<void> {
  const handle = await open(file, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function joinRelative(relative: string, name: string): string {
  return relative === '' ? name : `${relative}/${name}`;
}

/** Regular files under a folder, as the copy will meet them (links, our temporaries, unlisted and left-out files left out). */
async function countFiles(folder: string, exclude: ReadonlySet<string>, listed: ReadonlySet<string> | null = null, relative = '', leaveOut: readonly string[] = []): Promise<number> {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const entry of entries) {
    if (isTemporaryName(entry.name)) continue;
    const inner = joinRelative(relative, entry.name);
    if (leftOut(inner, leaveOut)) continue;
    if (entry.isFile()) count += listed === null || listed.has(inner) ? 1 : 0;
    else if (entry.isDirectory() && !exclude.has(path.join(folder, entry.name))) count += await countFiles(path.join(folder, entry.name), exclude, listed, inner, leaveOut);
  }
  return count;
}

/** Makes the destination folder; one that is there as a link or a file is not written through. */
function makeFolder(destination: string, run: CopyRun): void {
  mkdirSync(destination, { recursive: true });
  const info = lstatSync(destination);
  if (!info.isDirectory()) throw Object.assign(new Error(`not a folder: ${destination}`), { code: 'ENOTDIR' });
  run.noteFolder(destination, info.dev);
}

/**
 * Copies a file whole to a new temporary file, hashing it when asked. Small files, nearly all of a
 * data root, go through the synchronous calls: on a busy machine every asynchronous call waits for a
 * thread of the pool, measured here at about twenty times the cost of the call itself. Each file
 * takes well under a millisecond, and the copy gives way to other requests between files.
 */
function copySmallFile(source: number, data: Buffer, temporary: string, hash: Hash | null): number {
  const size = data.length;
  let filled = 0;
  while (filled < size) {
    const read = readSync(source, data, filled, size - filled, null);
    if (read === 0) break;
    filled += read;
  }
  const bytes = data.subarray(0, filled);
  hash?.update(bytes);
  const target = openSync(temporary, 'wx', 0o666);
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(target, bytes, written, bytes.length - written);
  } finally {
    closeSync(target);
  }
  return filled;
}

/** A large file (a custom font, a long recording) in pieces, without holding it in memory. */
async function copyLargeFile(source: number, temporary: string, hash: Hash | null): Promise<number> {
  const target = await open(temporary, 'wx', 0o666);
  const buffer = Buffer.alloc(PIECE);
  let total = 0;
  try {
    for (;;) {
      const bytesRead = readSync(source, buffer, 0, PIECE, null);
      if (bytesRead === 0) return total;
      const piece = buffer.subarray(0, bytesRead);
      hash?.update(piece);
      await target.write(piece);
      total += bytesRead;
    }
  } finally {
    await target.close();
  }
}

/**
 * Writes a file's copy whole, without following a link put in the source's place: beside its target,
 * for the run to put in place later, or straight under its name inside a new folder.
 */
async function copyOneFile(source: string, target: string, run: CopyRun, relative: string, into: NewFolder | null): Promise<void> {
  const hash = run.entries ? createHash('sha256') : null;
  const written = into ? target : temporaryName(target);
  // Never waits on a pipe put in the file's place, and copies nothing but a regular file.
  const handle = openSync(source, constants.O_RDONLY | constants.O_NOFOLLOW | (constants.O_NONBLOCK ?? 0));
  let size: number;
  try {
    const info = fstatSync(handle);
    if (!info.isFile()) throw Object.assign(new Error(`not a regular file: ${source}`), { code: 'EFTYPE' });
    const length = info.size;
    size = length <= WHOLE_FILE_LIMIT ? copySmallFile(handle, run.bufferOf(length), written, hash) : await copyLargeFile(handle, written, hash);
  } catch (error) {
    await unlink(written).catch(() => undefined);
    throw error;
  } finally {
    closeSync(handle);
  }
  const entries = hash ? [{ path: relative, size, sha256: hash.digest('hex') }] : [];
  if (into) {
    into.entries.push(...entries);
    await run.fileDone(into, size);
  } else {
    await run.fileDone({ temporary: written, target, relative, folder: path.dirname(target), entries, files: 1, isFolder: false }, size);
  }
}

/**
 * The recursive copy: files replace those of the same name, folders recurse, anything else (links
 * included) is skipped and never followed. A failed file ends the copy of its own folder only; files
 * that exist only in the destination stay.
 */
async function copyDirectory(source: string, destination: string, run: CopyRun, relative = '', into: NewFolder | null = null): Promise<void> {
  const info = lstatSync(source, { throwIfNoEntry: false });
  if (!info?.isDirectory()) {
    run.reportMissing(source);
    return;
  }
  let entries: Dirent[];
  let written = destination;
  let fresh = into;
  try {
    if (into) {
      mkdirSync(destination);
    } else if (lstatSync(destination, { throwIfNoEntry: false }) === undefined) {
      mkdirSync(path.dirname(destination), { recursive: true });
      written = temporaryName(destination);
      mkdirSync(written);
      fresh = { entries: [], files: 0 };
    }
    // The temporary name goes away at the rename: the flush and the folder sync need the parent.
    if (written !== destination) run.noteFolder(path.dirname(destination), lstatSync(path.dirname(destination)).dev);
    makeFolder(written, run);
    entries = readdirSync(source, { withFileTypes: true });
  } catch (error) {
    if (written !== destination) await rm(written, { recursive: true, force: true }).catch(() => undefined);
    run.reportFailure(error, relative);
    return;
  }
  await copyEntries(source, written, entries, run, relative, fresh);
  if (fresh && !into) {
    run.stageFolder({ temporary: written, target: destination, relative, folder: path.dirname(destination), entries: fresh.entries, files: fresh.files, isFolder: true });
  }
}

async function copyEntries(source: string, destination: string, entries: Dirent[], run: CopyRun, relative: string, into: NewFolder | null): Promise<void> {
  for (const entry of entries) {
    if (isTemporaryName(entry.name)) continue;
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    const inner = joinRelative(relative, entry.name);
    if (leftOut(inner, run.leaveOut)) continue;
    if (entry.isFile()) {
      if (run.listed && !run.listed.has(inner)) continue;
      try {
        await copyOneFile(from, to, run, inner, into);
      } catch (error) {
        run.reportFailure(error, inner);
        break;
      }
    } else if (entry.isDirectory() && !run.exclude.has(from)) {
      await copyDirectory(from, to, run, inner, into);
    }
  }
}

/** A whole copy: the walk, then the staged files put in place; nothing is left beside its target. */
async function runCopy(run: CopyRun, copies: ReadonlyArray<readonly [string, string, string?]>): Promise<BackupCopyResult> {
  try {
    for (const [source, destination, relative] of copies) await copyDirectory(source, destination, run, relative);
    await run.commit();
  } finally {
    await run.discard();
  }
  return run.result();
}

/** The folder backups of one data root. */
export class NodeBackup {
  constructor(private readonly place: BackupPlace) {}

  /** The picked folder's real path; it must lie inside an allowed root. */
  private async picked(folder: string): Promise<string> {
    const real = this.place.guard ? await this.place.guard.resolve(folder) : path.resolve(folder);
    const info = await stat(real);
    if (!info.isDirectory()) throw Object.assign(new Error(`not a folder: ${folder}`), { code: 'ENOTDIR' });
    return real;
  }

  private async dataRootReal(): Promise<string> {
    return resolveReal(this.place.dataRoot);
  }

  private async excluded(): Promise<Set<string>> {
    const out = new Set<string>();
    for (const folder of this.place.exclude ?? []) out.add(await resolveReal(folder));
    return out;
  }

  /** The backup folder of a picked folder, made real; null when there is none. */
  private async backupRoot(folder: string): Promise<string | null> {
    const real = await realpath(path.join(await this.picked(folder), DATA_ROOT_NAME)).catch(() => null);
    if (real === null || !(await stat(real)).isDirectory()) return null;
    if (this.place.guard) await this.place.guard.resolve(real);
    return real;
  }

  async exportTo(folder: string, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
    const target = await this.picked(folder);
    const destination = await resolveReal(path.join(target, DATA_ROOT_NAME));
    if (this.place.guard) await this.place.guard.resolve(destination);
    const source = await this.dataRootReal();
    if (overlaps(source, destination)) throw new BackupRefusedError();
    const exclude = await this.excluded();
    const entries: ManifestEntry[] = [];
    const run = new CopyRun(await countFiles(source, exclude), onEvent, exclude, entries);
    await runCopy(run, [[source, destination]]);
    const manifest: Manifest = {
      app: 'NiboChat',
      version: await appVersion(),
      createdAt: new Date().toISOString(),
      counts: await countContents(source),
      files: entries,
    };
    try {
      await writeAtomic(path.join(target, MANIFEST_NAME), JSON.stringify(manifest));
    } catch (error) {
      run.reportFailure(error, MANIFEST_NAME);
    }
    return run.result();
  }

  /** The manifest beside the picked folder's backup: absent, unreadable (null) or read. */
  private async manifestOf(folder: string): Promise<Manifest | null | 'absent'> {
    const manifestFile = path.join(await this.picked(folder), MANIFEST_NAME);
    const info = await lstat(manifestFile).catch(() => null);
    if (info === null) return 'absent';
    return info.isFile() ? parseManifest(await readFile(manifestFile, 'utf8').catch(() => '')) : null;
  }

  async inspect(folder: string, scope: 'all' | 'merge'): Promise<BackupInspection> {
    // The data root itself, or a folder in it, picked as the backup: a copy onto itself.
    if (isInside(await this.dataRootReal(), await this.picked(folder))) return { kind: 'refused' };
    const root = await this.backupRoot(folder);
    if (root === null) return { kind: 'absent' };
    if (overlaps(root, await this.dataRootReal())) return { kind: 'refused' };
    const manifest = await this.manifestOf(folder);
    if (manifest === 'absent') return { kind: 'plain' };
    if (manifest === null) return { kind: 'unreadableManifest' };
    return { kind: 'checked', contents: await checkManifest(root, manifest, scope, isTemporaryName) };
  }

  /** A record file of the backup as text; null when it has none, or its manifest does not list it. */
  async readRecord(folder: string, record: BackupRecord): Promise<string | null> {
    const root = await this.backupRoot(folder);
    if (root === null) return null;
    const manifest = await this.manifestOf(folder);
    if (manifest !== 'absent' && manifest !== null && !manifest.files.some((entry) => entry.path === record)) return null;
    const file = path.join(root, ...relativeSegments(record)!);
    let handle;
    try {
      handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      if (!(await handle.stat()).isFile()) return null;
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  }

  async importFrom(folder: string, { parts, leaveOut }: BackupSelection, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
    if (parts && parts.some((part) => !MERGE_PARTS.includes(part))) throw new TypeError('importFrom: unknown part');
    const destination = await this.dataRootReal();
    const root = (await this.backupRoot(folder)) ?? path.join(await this.picked(folder), DATA_ROOT_NAME);
    if (overlaps(root, destination)) throw new BackupRefusedError();
    const exclude = await this.excluded();
    const manifest = await this.manifestOf(folder);
    const listed = manifest === 'absent' ? null : listedPaths(manifest);
    if (parts === null) {
      return runCopy(new CopyRun(await countFiles(root, exclude, listed, '', leaveOut), onEvent, exclude, null, listed, leaveOut), [[root, destination]]);
    }
    let all = 0;
    for (const part of parts) all += await countFiles(path.join(root, part), exclude, listed, part, leaveOut);
    const copies = parts.map((part) => [path.join(root, part), path.join(destination, part), part] as const);
    return runCopy(new CopyRun(all, onEvent, exclude, null, listed, leaveOut), copies);
  }
}
