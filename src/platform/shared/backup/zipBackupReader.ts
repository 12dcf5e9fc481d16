// A zip backup read for an import: every entry of the archive checked before anything is written
// (paths, kinds, names, encryption, sizes against the free space, compression ratios), then the
// manifest's check of the files, and the import itself into staged files that replace nothing until
// every one of them has come out of the archive whole.
import {
  Reader,
  WARNING_APPENDED_DATA,
  WARNING_MISMATCHED_CENTRAL_DIRECTORY_OFFSET,
  WARNING_MISMATCHED_ZIP64_END_OF_CENTRAL_DIRECTORY,
  WARNING_MISSING_ZIP64_EXTRA_FIELD,
  WARNING_PREPENDED_CENTRAL_DIRECTORY,
  WARNING_PREPENDED_DATA,
  WARNING_TRAILING_CENTRAL_DIRECTORY_DATA,
  WARNING_WRAPPED_ENTRIES_COUNT,
  ZipReader,
} from '@zip.js/zip.js';
import type { Entry, FileEntry } from '@zip.js/zip.js';
import { DATA_ROOT_NAME } from '../../../core/AppData/AppPaths.ts';
import { BackupDamagedError, leftOut, WHOLE_BACKUP } from '../../../core/platform.ts';
import type { BackupCopyResult, BackupEvent, BackupInspection, BackupRecord, BackupSelection } from '../../../core/platform.ts';
import { folderOf, plainFailure, portableSha256 } from './backupTree.ts';
import type { ArchiveFile, BackupTreeTarget, DescribeFailure, Sha256Factory } from './backupTree.ts';
import { compareWithManifest, inScope, MANIFEST_NAME, parseManifest } from './manifest.ts';
import type { Manifest, MeasuredFile } from './manifest.ts';

/** The longest name of one file or folder that the data root accepts, in UTF-8 bytes. */
export const NAME_BYTES_LIMIT = 200;
/** Deflate never packs real data this tightly; past it an entry is taken for a bomb. */
export const EXTREME_RATIO = 500;
/** Small entries may have any ratio: a run of spaces packs well and harms nobody. */
const RATIO_CHECKED_FROM = 1024 * 1024;
/** The manifest and the record files are read whole; a larger one is no file of ours. */
const WHOLE_READ_LIMIT = 64 * 1024 * 1024;
const PROGRESS_EVERY_MS = 100;
const ROOT_PREFIX = `${DATA_ROOT_NAME}/`;

/** Signs that the archive's directory does not describe the file it sits in. */
const DAMAGE_WARNINGS = new Set([
  WARNING_APPENDED_DATA,
  WARNING_PREPENDED_DATA,
  WARNING_PREPENDED_CENTRAL_DIRECTORY,
  WARNING_TRAILING_CENTRAL_DIRECTORY_DATA,
  WARNING_MISMATCHED_CENTRAL_DIRECTORY_OFFSET,
  WARNING_MISMATCHED_ZIP64_END_OF_CENTRAL_DIRECTORY,
  WARNING_MISSING_ZIP64_EXTRA_FIELD,
  WARNING_WRAPPED_ENTRIES_COUNT,
]);

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

const encoder = new TextEncoder();

class ArchiveReader extends Reader<ArchiveFile> {
  constructor(private readonly file: ArchiveFile) {
    super(file);
  }
  override init(): void {
    this.size = this.file.size;
  }
  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this.file.read(index, length);
  }
}

function shown(name: string): string {
  return `“${name.length > 60 ? `${name.slice(0, 57)}…` : name}”`;
}

function refuse(reason: string): never {
  throw new BackupDamagedError(reason);
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The entry's path without a folder's closing slash, once every rule for a safe path holds. */
function checkedPath(entry: Entry): string {
  const name = entry.filename;
  if (entry.encrypted) refuse(`条目${shown(name)}已加密`);
  if (name.includes('\\')) refuse(`条目${shown(name)}的路径含有反斜杠`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) refuse(`条目${shown(name)}使用了绝对路径`);
  const trimmed = entry.directory ? name.replace(/\/$/, '') : name;
  const segments = trimmed.split('/');
  if (segments.includes('..')) refuse(`条目${shown(name)}的路径含有“..”`);
  if (name.includes('\0') || segments.some((segment) => segment === '' || segment === '.')) refuse(`条目${shown(name)}的路径无效`);
  if (segments.some((segment) => encoder.encode(segment).length > NAME_BYTES_LIMIT)) refuse(`条目${shown(name)}的名称超过 ${NAME_BYTES_LIMIT} 字节`);
  if (entry.symlink) refuse(`条目${shown(name)}是链接`);
  const type = (entry.unixMode ?? 0) & S_IFMT;
  if (type !== 0 && type !== (entry.directory ? S_IFDIR : S_IFREG)) refuse(`条目${shown(name)}不是普通文件或文件夹`);
  if (!entry.directory) {
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) refuse(`条目${shown(name)}的压缩方式不受支持`);
    const packed = entry.compressedSize;
    if (entry.uncompressedSize >= RATIO_CHECKED_FROM && (packed === 0 || entry.uncompressedSize / packed > EXTREME_RATIO)) {
      refuse(`条目${shown(name)}的压缩比异常（解压后 ${megabytes(entry.uncompressedSize)}）`);
    }
  }
  return trimmed;
}

/** A stream's failure on the data root's side (a full disk, say), apart from the archive's own. */
class TargetFailure extends Error {
  constructor(readonly inner: unknown) {
    super('write failed', { cause: inner });
  }
}

/**
 * Passes an entry's bytes on, counting them against the size the archive declares: an entry that
 * inflates past it is a bomb that lied about itself.
 */
function guarded(name: string, declared: number, sink: WritableStreamDefaultWriter<Uint8Array> | null, onChunk?: (chunk: Uint8Array) => void): WritableStream<Uint8Array> {
  let total = 0;
  return new WritableStream({
    async write(chunk) {
      total += chunk.length;
      if (total > declared) refuse(`条目${shown(name)}的实际大小超过声明的大小`);
      onChunk?.(chunk);
      if (sink) await sink.write(chunk).catch((error: unknown) => Promise.reject(new TargetFailure(error)));
    },
    async close() {
      if (total !== declared) refuse(`条目${shown(name)}的实际大小与声明不符`);
      if (sink) await sink.close().catch((error: unknown) => Promise.reject(new TargetFailure(error)));
    },
    async abort(reason) {
      await sink?.abort(reason).catch(() => undefined);
    },
  });
}

/** The reading options of every entry: checksums, local headers and overlapping entries all checked. */
const READ_CHECKS = { checkCrc32: true, checkOverlappingEntry: true, checkLocalDirectory: true, useWebWorkers: false } as const;

/** An archive error as the user reads it; a refusal of ours goes through as it is. */
function asDamage(error: unknown, name: string): BackupDamagedError {
  if (error instanceof BackupDamagedError) return error;
  return new BackupDamagedError(`条目${shown(name)}的数据已损坏`);
}

type ManifestState = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'read'; manifest: Manifest };

export interface ZipImportOptions {
  /** How the archive is named in messages (its file name). */
  label: string;
  createSha256?: Sha256Factory;
  describeFailure?: DescribeFailure;
}

/** A zip backup whose every entry passed the checks; open one with `openZipBackup`. */
export class ZipBackup {
  private manifestState: ManifestState | null = null;

  constructor(
    private readonly options: ZipImportOptions,
    /** Files inside "Nibochat", by path inside it, in the archive's order. */
    private readonly files: ReadonlyMap<string, FileEntry>,
    /** Folders inside "Nibochat" the archive names or implies, parents first. */
    private readonly folders: readonly string[],
    private readonly manifestEntry: FileEntry | null,
    /** Whether the archive holds a "Nibochat" tree at all. */
    readonly hasTree: boolean,
  ) {}

  private async readWhole(entry: FileEntry): Promise<string> {
    if (entry.uncompressedSize > WHOLE_READ_LIMIT) refuse(`条目${shown(entry.filename)}过大`);
    const chunks: Uint8Array[] = [];
    try {
      await entry.getData(guarded(entry.filename, entry.uncompressedSize, null, (chunk) => chunks.push(chunk.slice())), READ_CHECKS);
    } catch (error) {
      throw asDamage(error, entry.filename);
    }
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return new TextDecoder().decode(bytes);
  }

  async manifest(): Promise<ManifestState> {
    if (this.manifestState === null) {
      if (this.manifestEntry === null) this.manifestState = { kind: 'none' };
      else {
        const manifest = parseManifest(await this.readWhole(this.manifestEntry));
        this.manifestState = manifest ? { kind: 'read', manifest } : { kind: 'unreadable' };
      }
    }
    return this.manifestState;
  }

  /** The files an import of this selection copies: those inside its folders and not left out, and only those the manifest lists. */
  private async selected({ parts, leaveOut }: BackupSelection): Promise<Array<[string, FileEntry]>> {
    const state = await this.manifest();
    const listed = state.kind === 'read' ? new Set(state.manifest.files.map((entry) => entry.path)) : null;
    const within = (relative: string) => (parts === null || parts.some((part) => relative.startsWith(`${part}/`))) && !leftOut(relative, leaveOut);
    return [...this.files].filter(([relative]) => within(relative) && (listed === null || listed.has(relative)));
  }

  private checkRoom(files: ReadonlyArray<[string, FileEntry]>, free: number | null): void {
    const needed = files.reduce((sum, [, entry]) => sum + entry.uncompressedSize, 0);
    if (free !== null && needed > free) refuse(`解压后共需 ${megabytes(needed)}，超过可用空间 ${megabytes(free)}`);
  }

  /** Size and SHA-256 of one entry as it comes out, its checksum and size checked on the way. */
  private async measure(entry: FileEntry): Promise<MeasuredFile> {
    const hash = (this.options.createSha256 ?? portableSha256)();
    let size = 0;
    await this.verify(entry, (chunk) => {
      size += chunk.length;
      hash.update(chunk);
    });
    return { size, sha256: hash.hex() };
  }

  /** Reads an entry through, its checksum and size checked; BackupDamagedError when it does not come out whole. */
  private async verify(entry: FileEntry, onChunk?: (chunk: Uint8Array) => void): Promise<void> {
    try {
      await entry.getData(guarded(entry.filename, entry.uncompressedSize, null, onChunk), READ_CHECKS);
    } catch (error) {
      throw asDamage(error, entry.filename);
    }
  }

  /**
   * What the import of this scope would bring, every file it copies read through once: a damaged
   * entry is found here, before anything is copied. `free` is the room where the files go.
   */
  async inspect(scope: 'all' | 'merge', free: number | null): Promise<BackupInspection> {
    if (!this.hasTree) return { kind: 'absent' };
    try {
      const state = await this.manifest();
      const selected = await this.selected(WHOLE_BACKUP);
      this.checkRoom(
        selected.filter(([relative]) => inScope(relative, scope)),
        free,
      );
      if (state.kind !== 'read') {
        for (const [relative, entry] of this.files) if (inScope(relative, scope)) await this.measure(entry);
        return { kind: state.kind === 'none' ? 'plain' : 'unreadableManifest' };
      }
      const contents = await compareWithManifest(state.manifest, scope, [...this.files.keys()], async (relative) => {
        const entry = this.files.get(relative);
        return entry ? this.measure(entry) : null;
      });
      return { kind: 'checked', contents };
    } catch (error) {
      if (error instanceof BackupDamagedError) return { kind: 'damaged', reason: error.reason };
      throw error;
    }
  }

  /** A record file as text; null when the archive has none, or its manifest does not list it. */
  async readRecord(record: BackupRecord): Promise<string | null> {
    const state = await this.manifest();
    if (state.kind === 'read' && !state.manifest.files.some((entry) => entry.path === record)) return null;
    const entry = this.files.get(record);
    return entry ? this.readWhole(entry) : null;
  }

  /**
   * Copies the backup into the target as the selection says (the given parts in order). Every file is staged
   * and nothing replaces a file of the data root until all have come out of the archive whole; a
   * damaged entry drops them all (BackupDamagedError). A file the target cannot write is reported and
   * ends the copy of its folder, as the folder import does.
   */
  async importInto(target: BackupTreeTarget, selection: BackupSelection, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
    const { parts, leaveOut } = selection;
    const describe = this.options.describeFailure ?? plainFailure;
    let missing = 0;
    let failed = 0;
    const report = (error: unknown, relative: string) => {
      failed++;
      onEvent({ kind: 'failed', message: describe(error, relative) });
    };
    const hasFolder = (part: string) => this.folders.includes(part);
    if (!this.hasTree) {
      missing++;
      onEvent({ kind: 'missing', path: `${this.options.label}/${DATA_ROOT_NAME}` });
      return { copied: 0, missing, failed };
    }
    const files = await this.selected(selection);
    this.checkRoom(files, await target.freeBytes());
    // Read through once before anything is written, not even a folder: a damaged entry refuses the whole archive.
    for (const [, entry] of files) await this.verify(entry);
    onEvent({ kind: 'started', all: files.length });
    for (const part of parts ?? []) {
      if (!hasFolder(part)) {
        missing++;
        onEvent({ kind: 'missing', path: `${this.options.label}/${DATA_ROOT_NAME}/${part}` });
      }
    }
    const within = (folder: string) => (parts === null || parts.some((part) => folder === part || folder.startsWith(`${part}/`))) && !leftOut(folder, leaveOut);
    const failedFolders = new Set<string>();
    const skipped = (relative: string) => {
      for (let folder = relative; ; folder = folderOf(folder)) {
        if (failedFolders.has(folder)) return true;
        if (folder === '') return false;
      }
    };
    for (const folder of this.folders.filter(within)) {
      if (skipped(folder)) continue;
      try {
        await target.makeFolder(folder);
      } catch (error) {
        report(error, folder);
        failedFolders.add(folder);
      }
    }
    let done = 0;
    let lastReport = 0;
    try {
      for (const [relative, entry] of files) {
        if (skipped(folderOf(relative))) continue;
        let sink: WritableStreamDefaultWriter<Uint8Array>;
        try {
          sink = (await target.stage(relative)).getWriter();
        } catch (error) {
          report(error, relative);
          failedFolders.add(folderOf(relative));
          continue;
        }
        try {
          await entry.getData(guarded(entry.filename, entry.uncompressedSize, sink), READ_CHECKS);
        } catch (error) {
          if (!(error instanceof TargetFailure)) throw asDamage(error, entry.filename);
          await sink.abort(error).catch(() => undefined);
          report(error.inner, relative);
          failedFolders.add(folderOf(relative));
          continue;
        }
        done++;
        const now = performance.now();
        if (now - lastReport >= PROGRESS_EVERY_MS || done === files.length) {
          lastReport = now;
          onEvent({ kind: 'progress', done, all: files.length });
        }
      }
      const copied = await target.commit((file, error) => report(error, file));
      return { copied, missing, failed };
    } finally {
      await target.discard();
    }
  }
}

/**
 * Reads the archive's directory and checks every entry in it; BackupDamagedError names the first
 * that is unsafe or the damage found. Nothing is written.
 */
export async function openZipBackup(file: ArchiveFile, options: ZipImportOptions): Promise<ZipBackup> {
  const reader = new ZipReader(new ArchiveReader(file), { strictness: 'balanced', filenameValidation: 'tolerant', useWebWorkers: false });
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch {
    refuse('不是有效的压缩包，或其目录区已损坏');
  }
  if ((reader.warnings ?? []).some((warning) => DAMAGE_WARNINGS.has(warning.reason))) refuse('压缩包的目录区已损坏');
  const seen = new Set<string>();
  const fileNames = new Set<string>();
  const folderNames = new Set<string>();
  const files = new Map<string, FileEntry>();
  const folders = new Set<string>();
  let manifestEntry: FileEntry | null = null;
  let hasTree = false;
  for (const entry of entries) {
    const name = checkedPath(entry);
    if (seen.has(name)) refuse(`条目${shown(name)}重名`);
    seen.add(name);
    (entry.directory ? folderNames : fileNames).add(name);
    for (let parent = folderOf(name); parent !== ''; parent = folderOf(parent)) folderNames.add(parent);
    if (name === DATA_ROOT_NAME && entry.directory) hasTree = true;
    if (!name.startsWith(ROOT_PREFIX)) {
      if (name === MANIFEST_NAME && !entry.directory) manifestEntry = entry;
      continue;
    }
    hasTree = true;
    const relative = name.slice(ROOT_PREFIX.length);
    if (entry.directory) folders.add(relative);
    else files.set(relative, entry);
    for (let parent = folderOf(relative); parent !== ''; parent = folderOf(parent)) folders.add(parent);
  }
  for (const name of fileNames) if (folderNames.has(name)) refuse(`条目${shown(name)}重名`);
  // Sorted, a folder comes before everything in it.
  return new ZipBackup(options, files, [...folders].sort(), manifestEntry, hasTree);
}
