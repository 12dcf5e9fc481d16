// Backups on node:fs: the data root copied file by file into a picked folder's "Nibochat" and back, and
// the manifest "Nibochat.manifest.json" beside the copy, so an import can check the backup first.
import { createHash, randomBytes } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { constants } from 'node:fs';
import type { Dirent } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, realpath, rename, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { BACKUP_PARTS, BackupRefusedError } from '../../core/platform.ts';
import type { Backup, BackupContents, BackupCopyResult, BackupEvent, BackupInspection, BackupPart } from '../../core/platform.ts';
import type { PathGuard } from './PathGuard.ts';

export const MANIFEST_NAME = `${DATA_ROOT_NAME}.manifest.json`;
export const MERGE_PARTS = BACKUP_PARTS;
/** What a merged import reads besides its four folders. */
const MERGE_FILES = ['ChatTiles/ChatTilesGroups.json', 'Users/DIY.json'];
/** Files up to this size are read whole; larger ones (a custom font, a long recording) in pieces. */
const WHOLE_FILE_LIMIT = 32 * 1024 * 1024;
const PIECE = 1024 * 1024;
const PROGRESS_EVERY_MS = 100;
const NAME_BYTES_IN_TEMP = 100;

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  app: 'NiboChat';
  version: string;
  createdAt: string;
  counts: { groups: number | null; tiles: number | null; conversations: number | null; diyStudents: number | null };
  files: ManifestEntry[];
}

export interface BackupPlace {
  /** The data root of this run (it need not exist yet). */
  dataRoot: string;
  /** Confines the picked folder; none in tests and tools, where every path is allowed. */
  guard?: PathGuard;
  /** Folders never copied, whatever they are inside of (the config folder with the key's fallback file). */
  exclude?: readonly string[];
}

let cachedVersion: string | null = null;

/** The application's version, from its package.json. */
export async function appVersion(): Promise<string> {
  if (cachedVersion === null) {
    const file = fileURLToPath(new URL('../../../package.json', import.meta.url));
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { version?: unknown };
    cachedVersion = typeof parsed.version === 'string' ? parsed.version : '';
  }
  return cachedVersion;
}

/** A temporary name beside the target, of the same pattern as every atomic write of ours. */
function temporaryName(target: string): string {
  const base = Buffer.from(path.basename(target)).subarray(0, NAME_BYTES_IN_TEMP).toString();
  return path.join(path.dirname(target), `.${base}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

function isOurTemporary(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.tmp');
}

async function fsyncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse to open or sync a folder; the renames are still atomic there.
  } finally {
    await handle?.close();
  }
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

function overlaps(a: string, b: string): boolean {
  return isInside(a, b) || isInside(b, a);
}

/** The real path of a folder that may not exist yet: its longest existing prefix made real. */
async function realOrPlanned(folder: string): Promise<string> {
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
function failureText(error: unknown, relative: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason =
    code === 'EACCES' || code === 'EPERM'
      ? '没有权限'
      : code === 'ENOSPC'
        ? '磁盘空间不足'
        : code === 'ENOENT'
          ? '文件不存在'
          : code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'ELOOP'
            ? '文件类型不符'
            : code === 'ENAMETOOLONG'
              ? '文件名过长'
              : '读写失败';
  return relative === '' ? reason : `${reason}（${relative}）`;
}

/** One copy's bookkeeping: what it reports to the page, and the manifest entries when it records them. */
class CopyRun {
  done = 0;
  copied = 0;
  missing = 0;
  failed = 0;
  private lastReport = 0;

  constructor(
    readonly all: number,
    private readonly onEvent: (event: BackupEvent) => void,
    readonly exclude: ReadonlySet<string>,
    readonly entries: ManifestEntry[] | null,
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

  fileDone(): void {
    this.done++;
    this.copied++;
    const now = performance.now();
    if (now - this.lastReport >= PROGRESS_EVERY_MS || this.done === this.all) {
      this.lastReport = now;
      this.onEvent({ kind: 'progress', done: this.done, all: Math.max(this.all, this.done) });
    }
  }

  result(): BackupCopyResult {
    return { copied: this.copied, missing: this.missing, failed: this.failed };
  }
}

function joinRelative(relative: string, name: string): string {
  return relative === '' ? name : `${relative}/${name}`;
}

/** Regular files under a folder, as the copy will meet them (links and our temporaries left out). */
async function countFiles(folder: string, exclude: ReadonlySet<string>): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const entry of entries) {
    if (isOurTemporary(entry.name)) continue;
    if (entry.isFile()) count++;
    else if (entry.isDirectory() && !exclude.has(path.join(folder, entry.name))) count += await countFiles(path.join(folder, entry.name), exclude);
  }
  return count;
}

/** Makes the destination folder; one that is there as a link or a file is not written through. */
async function makeFolder(destination: string): Promise<void> {
  await mkdir(destination, { recursive: true });
  const info = await lstat(destination);
  if (!info.isDirectory()) throw Object.assign(new Error(`not a folder: ${destination}`), { code: 'ENOTDIR' });
}

/** Reads a file without following a link put in its place, hashing it when asked. */
async function readSource(source: string, hash: Hash | null): Promise<Buffer | ((write: (piece: Buffer) => Promise<void>) => Promise<number>)> {
  const handle = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  const info = await handle.stat();
  if (info.size <= WHOLE_FILE_LIMIT) {
    try {
      const data = await handle.readFile();
      hash?.update(data);
      return data;
    } finally {
      await handle.close();
    }
  }
  return async (write) => {
    const buffer = Buffer.alloc(PIECE);
    let total = 0;
    try {
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, PIECE, null);
        if (bytesRead === 0) return total;
        const piece = buffer.subarray(0, bytesRead);
        hash?.update(piece);
        await write(piece);
        total += bytesRead;
      }
    } finally {
      await handle.close();
    }
  };
}

/**
 * Puts a file in place whole: a temporary file beside it, fsync, rename over the target. The folder
 * is synced once when the whole folder is done, not after every file.
 */
async function copyOneFile(source: string, target: string, run: CopyRun, relative: string): Promise<void> {
  const hash = run.entries ? createHash('sha256') : null;
  const content = await readSource(source, hash);
  const temporary = temporaryName(target);
  const handle = await open(temporary, 'wx', 0o666);
  let size: number;
  try {
    if (Buffer.isBuffer(content)) {
      await handle.writeFile(content);
      size = content.length;
    } else {
      size = await content(async (piece) => {
        await handle.write(piece);
      });
    }
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (hash && run.entries) run.entries.push({ path: relative, size, sha256: hash.digest('hex') });
  run.fileDone();
}

/**
 * The recursive copy: files replace those of the same name, folders recurse, anything else (links
 * included) is skipped and never followed. A failed file ends the copy of its own folder only; files
 * that exist only in the destination stay.
 */
export async function copyDirectory(source: string, destination: string, run: CopyRun, relative = ''): Promise<void> {
  const info = await lstat(source).catch(() => null);
  if (!info?.isDirectory()) {
    run.reportMissing(source);
    return;
  }
  let entries: Dirent[];
  try {
    await makeFolder(destination);
    entries = await readdir(source, { withFileTypes: true });
  } catch (error) {
    run.reportFailure(error, relative);
    return;
  }
  try {
    for (const entry of entries) {
      if (isOurTemporary(entry.name)) continue;
      const from = path.join(source, entry.name);
      const to = path.join(destination, entry.name);
      const inner = joinRelative(relative, entry.name);
      if (entry.isFile()) {
        try {
          await copyOneFile(from, to, run, inner);
        } catch (error) {
          run.reportFailure(error, inner);
          break;
        }
      } else if (entry.isDirectory() && !run.exclude.has(from)) {
        await copyDirectory(from, to, run, inner);
      }
    }
  } finally {
    await fsyncFolder(destination);
  }
}

async function readJsonArray(file: string): Promise<unknown[] | null> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** What the data root holds, for the manifest; a count that cannot be made is null. */
async function countContents(dataRoot: string): Promise<Manifest['counts']> {
  const groups = await readJsonArray(path.join(dataRoot, 'ChatTiles', 'ChatTilesGroups.json'));
  let tiles: number | null = groups ? 0 : null;
  for (const group of groups ?? []) {
    const list = typeof group === 'object' && group !== null ? (group as { chatTiles?: unknown }).chatTiles : undefined;
    if (Array.isArray(list) && tiles !== null) tiles += list.length;
    else tiles = null;
  }
  const diy = await readJsonArray(path.join(dataRoot, 'Users', 'DIY.json'));
  const conversations = await readdir(path.join(dataRoot, 'Messages'), { withFileTypes: true }).then(
    (entries) => entries.filter((entry) => entry.isFile() && entry.name.endsWith('.json')).length,
    () => null,
  );
  return { groups: groups?.length ?? null, tiles, conversations, diyStudents: diy?.length ?? null };
}

async function writeWhole(target: string, text: string): Promise<void> {
  const temporary = temporaryName(target);
  const handle = await open(temporary, 'wx', 0o666);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await fsyncFolder(path.dirname(target));
}

/** Sizes and SHA-256 of one file, read without following a link. */
async function measureFile(file: string): Promise<{ size: number; sha256: string }> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const hash = createHash('sha256');
    const buffer = Buffer.alloc(PIECE);
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, PIECE, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, sha256: hash.digest('hex') };
  } finally {
    await handle.close();
  }
}

function isManifestEntry(value: unknown): value is ManifestEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.path === 'string' && Number.isSafeInteger(entry.size) && typeof entry.sha256 === 'string' && /^[0-9a-f]{64}$/.test(entry.sha256);
}

function countOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

function parseManifest(text: string): Manifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const manifest = value as Record<string, unknown>;
  const counts = (typeof manifest.counts === 'object' && manifest.counts !== null ? manifest.counts : {}) as Record<string, unknown>;
  if (!Array.isArray(manifest.files) || !manifest.files.every(isManifestEntry)) return null;
  return {
    app: 'NiboChat',
    version: typeof manifest.version === 'string' ? manifest.version : '',
    createdAt: typeof manifest.createdAt === 'string' ? manifest.createdAt : '',
    counts: {
      groups: countOrNull(counts.groups),
      tiles: countOrNull(counts.tiles),
      conversations: countOrNull(counts.conversations),
      diyStudents: countOrNull(counts.diyStudents),
    },
    files: manifest.files,
  };
}

/** A manifest path as folder names: relative, forward slashes, nothing that could climb out. */
function manifestSegments(relative: string): string[] | null {
  if (relative === '' || relative.includes('\0') || relative.includes('\\') || relative.startsWith('/')) return null;
  const segments = relative.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') ? segments : null;
}

function inMergeScope(relative: string): boolean {
  return MERGE_FILES.includes(relative) || MERGE_PARTS.some((part) => relative.startsWith(`${part}/`));
}

/** Does the file still hold what the manifest says? Links and files reached through links never do. */
async function matches(backupRoot: string, entry: ManifestEntry): Promise<boolean> {
  const segments = manifestSegments(entry.path);
  if (!segments) return false;
  const file = path.join(backupRoot, ...segments);
  try {
    if ((await realpath(file)) !== file) return false;
    const measured = await measureFile(file);
    return measured.size === entry.size && measured.sha256 === entry.sha256;
  } catch {
    return false;
  }
}

/** The backups of one data root. */
export class NodeBackup implements Backup {
  constructor(private readonly place: BackupPlace) {}

  /** The picked folder's real path; it must lie inside an allowed root. */
  private async picked(folder: string): Promise<string> {
    const real = this.place.guard ? await this.place.guard.resolve(folder) : path.resolve(folder);
    const info = await stat(real);
    if (!info.isDirectory()) throw Object.assign(new Error(`not a folder: ${folder}`), { code: 'ENOTDIR' });
    return real;
  }

  private async dataRootReal(): Promise<string> {
    return realOrPlanned(this.place.dataRoot);
  }

  private async excluded(): Promise<Set<string>> {
    const out = new Set<string>();
    for (const folder of this.place.exclude ?? []) out.add(await realOrPlanned(folder));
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
    const destination = await realOrPlanned(path.join(target, DATA_ROOT_NAME));
    if (this.place.guard) await this.place.guard.resolve(destination);
    const source = await this.dataRootReal();
    if (overlaps(source, destination)) throw new BackupRefusedError();
    const exclude = await this.excluded();
    const entries: ManifestEntry[] = [];
    const run = new CopyRun(await countFiles(source, exclude), onEvent, exclude, entries);
    await copyDirectory(source, destination, run);
    const manifest: Manifest = {
      app: 'NiboChat',
      version: await appVersion(),
      createdAt: new Date().toISOString(),
      counts: await countContents(source),
      files: entries,
    };
    try {
      await writeWhole(path.join(target, MANIFEST_NAME), JSON.stringify(manifest));
    } catch (error) {
      run.reportFailure(error, MANIFEST_NAME);
    }
    return run.result();
  }

  async inspect(folder: string, scope: 'all' | 'merge'): Promise<BackupInspection> {
    const root = await this.backupRoot(folder);
    if (root === null) return { kind: 'absent' };
    if (overlaps(root, await this.dataRootReal())) return { kind: 'refused' };
    const manifestFile = path.join(await this.picked(folder), MANIFEST_NAME);
    const info = await lstat(manifestFile).catch(() => null);
    if (info === null) return { kind: 'plain' };
    const manifest = info.isFile() ? parseManifest(await readFile(manifestFile, 'utf8').catch(() => '')) : null;
    if (manifest === null) return { kind: 'unreadableManifest' };
    const checked = scope === 'merge' ? manifest.files.filter((entry) => inMergeScope(entry.path)) : manifest.files;
    let mismatched = 0;
    for (const entry of checked) if (!(await matches(root, entry))) mismatched++;
    const contents: BackupContents = { ...manifest.counts, files: checked.length, mismatched };
    return { kind: 'checked', contents };
  }

  async importFrom(folder: string, parts: readonly BackupPart[] | null, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
    if (parts && parts.some((part) => !MERGE_PARTS.includes(part))) throw new TypeError('importFrom: unknown part');
    const destination = await this.dataRootReal();
    const root = (await this.backupRoot(folder)) ?? path.join(await this.picked(folder), DATA_ROOT_NAME);
    if (overlaps(root, destination)) throw new BackupRefusedError();
    const exclude = await this.excluded();
    if (parts === null) {
      const run = new CopyRun(await countFiles(root, exclude), onEvent, exclude, null);
      await copyDirectory(root, destination, run);
      return run.result();
    }
    let all = 0;
    for (const part of parts) all += await countFiles(path.join(root, part), exclude);
    const run = new CopyRun(all, onEvent, exclude, null);
    for (const part of parts) await copyDirectory(path.join(root, part), path.join(destination, part), run);
    return run.result();
  }
}

/** The backups of the data root under a documents folder, unconfined (tests and tools). */
export function backupOfDocuments(documents: string): NodeBackup {
  return new NodeBackup({ dataRoot: path.join(documents, DATA_ROOT_NAME) });
}
