// Files in the origin's private file system. A write goes through the browser's writable stream,
// which collects the bytes in a swap file beside the target and puts it in place only on close: a
// reader sees the old file or the new one, and a page or browser that dies mid-write leaves the old
// one (a new file is written under a hidden name and renamed, so it never shows half made either).
// Writes to one path run in the order they were started.
import { FileVersionConflict } from '../../core/platform.ts';
import type { DirEntry, Files, FileStat, FileVersion, VersionedText } from '../../core/platform.ts';
import { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
import { brokenNames } from '../shared/brokenName.ts';
import { planTail, TAIL_WRITE_MIN_LENGTH } from '../shared/tailWrites.ts';
import type { KnownText } from '../shared/tailWrites.ts';
import { domErrorName, renameFile } from './fileSystemAccess.ts';
import { pathParts } from './opfsLayout.ts';
import { sizeText } from '../../core/Utils/sizeText.ts';

export type StoreErrorCode = 'ENOENT' | 'ENOSPC' | 'EISDIR' | 'ENOTDIR' | 'EBUSY' | 'EIO';

/** A refused or failed file operation, with a Chinese message and the code the core branches on. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** What a write takes: whole text or bytes, a Blob (a file the browser streams itself), or pieces as they come. */
export type WriteSource = string | Uint8Array | Blob | AsyncIterable<Uint8Array | Blob>;

/** Our own temporary files: ".<name>.<12 hex>.tmp". */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;
/** The browser's swap files: "<name>.crswap", "<name>.1.crswap", … (left behind by a browser that died mid-write). */
const SWAP_NAME = /\.crswap$/;
/** A leftover younger than this may belong to a write of another tab that is just beginning. */
const LEFTOVER_AGE_MS = 2_000;

/** Names the store keeps for itself while writing; never listed, and swept once their writer is gone. */
export function isWorkingName(name: string): boolean {
  return TEMP_NAME.test(name) || SWAP_NAME.test(name);
}

function randomHex(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function temporaryName(name: string): string {
  return `.${name}.${randomHex()}.tmp`;
}

function isPieces(source: WriteSource): source is AsyncIterable<Uint8Array | Blob> {
  return typeof source === 'object' && Symbol.asyncIterator in source;
}

function sizeOf(source: WriteSource): number | null {
  if (typeof source === 'string') return new TextEncoder().encode(source).byteLength;
  if (source instanceof Uint8Array) return source.byteLength;
  if (source instanceof Blob) return source.size;
  return null;
}

/** Writes the source into the file and puts it in place; on any failure the file is as it was. */
async function commit(handle: FileSystemFileHandle, source: WriteSource): Promise<void> {
  const writable = await handle.createWritable();
  try {
    if (isPieces(source)) {
      for await (const piece of source) await writable.write(piece as Blob | Uint8Array<ArrayBuffer>);
    } else {
      await writable.write(source as string | Blob | Uint8Array<ArrayBuffer>);
    }
    await writable.close();
  } catch (error) {
    // Drops the swap file; the file itself was never touched.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Puts a finished hidden file of `folder` under `name`, over a file of that name, and returns the
 * handle of the file under its name.
 */
async function putInPlace(folder: FileSystemDirectoryHandle, hidden: FileSystemFileHandle, name: string): Promise<FileSystemFileHandle> {
  if (await renameFile(hidden, name)) return hidden;
  // A browser that cannot rename: the finished bytes are copied under the name.
  const named = await folder.getFileHandle(name, { create: true });
  await commit(named, await hidden.getFile());
  await folder.removeEntry(hidden.name);
  return named;
}

/** A file's identity as it stands: another write (ours or another tab's) gives another one. */
function versionOf(file: File): string {
  return `${file.size}.${file.lastModified}`;
}

/**
 * How many times this origin's tabs have written the path, kept where every tab of the origin reads
 * it at once. With it a version changes on every write, even one of the same size within the same
 * millisecond as the one before.
 */
function generationKey(path: string): string {
  return `nibochat.writes:${path}`;
}

function generationOf(path: string): number {
  try {
    return Number(localStorage.getItem(generationKey(path)) ?? 0) || 0;
  } catch {
    return 0;
  }
}

function bumpGeneration(path: string): void {
  try {
    localStorage.setItem(generationKey(path), String(generationOf(path) + 1));
  } catch {
    // Without the counter the size and time still tell nearly every write apart.
  }
}

/** The file's version as the core compares it: its size, its time and the origin's count of writes. */
function fileVersionOf(path: string, file: File | null): FileVersion | null {
  return file === null ? null : (`${versionOf(file)}.${generationOf(path)}` as FileVersion);
}

/**
 * Runs a file's write under the origin's lock of that path, so a version checked before it is still
 * the file's when it is written, whichever tab checks. Without locks (an old browser) the page's own
 * queue still orders its writes.
 */
function underFileLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? locks.request(`nibochat-file:${path}`, { mode: 'exclusive' }, work) : work();
}

/** How many long texts are kept for tail writes: the open conversation and its AI chat, with room. */
const KNOWN_TEXTS = 4;
/** How many file handles are kept: a lookup costs a call to the browser, a few milliseconds while it is busy. */
const KNOWN_HANDLES = 256;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The error a failed operation on `path` becomes. */
export function storeError(error: unknown, path: string, action: 'read' | 'write', size: number | null = null): StoreError {
  if (error instanceof StoreError) return error;
  const name = baseName(path);
  const options = { cause: error };
  switch (domErrorName(error)) {
    case 'NotFoundError':
      return new StoreError('ENOENT', `文件不存在：${name}`, options);
    case 'TypeMismatchError':
      return new StoreError('ENOTDIR', `路径类型不符：${name}`, options);
    case 'QuotaExceededError':
      return new StoreError('ENOSPC', `存储空间不足，未保存：${name}${size === null ? '' : `（${sizeText(size)}）`}`, options);
    case 'NoModificationAllowedError':
      return new StoreError('EBUSY', `文件正被使用：${name}`, options);
    default:
      return new StoreError('EIO', `${action === 'read' ? '无法读取' : '无法写入'}文件：${name}`, options);
  }
}

function isNotFound(error: unknown): boolean {
  return domErrorName(error) === 'NotFoundError';
}

export interface OpfsFilesOptions {
  /** Runs before every change; throws to refuse it (a tab another one has taken over). */
  beforeChange?: () => void;
  /** Runs after every write that reached the store. */
  afterWrite?: () => void;
  now?: () => Date;
}

/** A file written in pieces under a hidden name, put in place under its own name only when finished. */
export interface PieceWriter {
  write(piece: Uint8Array | Blob): Promise<void>;
  /** Finishes the file under `name` in the writer's folder and returns its path. */
  close(name: string): Promise<string>;
  abort(): Promise<void>;
}

/** New content for a file, written beside it under a hidden name; nothing of it shows until `place`. */
export interface StagedWrite {
  /** Where the bytes go, gathered into few large writes; closing it finishes them (still hidden), aborting drops them. */
  readonly stream: WritableStream<Uint8Array>;
  /** Puts the finished bytes over the file (or makes it), in the path's turn. */
  place(): Promise<void>;
  /** Removes the hidden file, however far it got. */
  drop(): Promise<void>;
}

/** What a staged stream gathers before one write: each write is a call to the browser's file system. */
const WRITE_BATCH = 1024 * 1024;

/** A writable file stream fed in batches; the writer may reuse a buffer it handed over, so what waits is copied. */
function batched(writable: FileSystemWritableFileStream, failure: (error: unknown, written: number) => Error): WritableStream<Uint8Array> {
  let parts: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  let written = 0;
  const flush = async () => {
    if (size === 0) return;
    const batch = new Blob(parts);
    parts = [];
    size = 0;
    await writable.write(batch);
    written += batch.size;
  };
  const failing = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw failure(error, written);
    }
  };
  return new WritableStream<Uint8Array>({
    write: (chunk) =>
      failing(async () => {
        parts.push(chunk.slice());
        size += chunk.length;
        if (size >= WRITE_BATCH) await flush();
      }),
    close: () =>
      failing(async () => {
        await flush();
        await writable.close();
      }),
    async abort() {
      parts = [];
      await writable.abort().catch(() => undefined);
    },
  });
}

export class OpfsFiles implements Files {
  private readonly queue = new KeyedQueue();
  /** Folder handles by path: walking the tree name by name costs a call to the browser per name. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /** What each long text file holds as far as this page knows (only touched inside its path's turn). */
  private readonly known = new Map<string, KnownText>();
  /** File handles by path, for the files used again and again (the open conversation, the groups file). */
  private readonly handles = new Map<string, FileSystemFileHandle>();
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  /** Hidden names of staged files not yet placed or dropped: finished, they wait with no writer to guard them from the sweep. */
  private readonly staging = new Set<string>();

  constructor(private readonly options: OpfsFilesOptions = {}) {}

  private async folder(parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    let handle = await this.root;
    let key = '';
    for (const part of parts) {
      key += `/${part}`;
      const known = this.folders.get(key);
      if (known) {
        handle = known;
        continue;
      }
      handle = await handle.getDirectoryHandle(part, { create });
      this.folders.set(key, handle);
    }
    return handle;
  }

  /** The folder of a path and the path's own name; the folder must exist. */
  private async parentOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new StoreError('EISDIR', '不能写入根文件夹');
    return { folder: await this.folder(parts), name };
  }

  /** The file's handle, from the ones kept when there is one; null when there is no such file. */
  private async fileHandle(path: string, kept = true): Promise<FileSystemFileHandle | null> {
    const known = kept ? this.handles.get(path) : undefined;
    if (known) return known;
    const { folder, name } = await this.parentOf(path);
    const handle = await folder.getFileHandle(name).catch((error: unknown) => {
      if (isNotFound(error)) return null;
      throw error;
    });
    if (handle) this.keepHandle(path, handle);
    return handle;
  }

  private keepHandle(path: string, handle: FileSystemFileHandle): void {
    this.handles.delete(path);
    this.handles.set(path, handle);
    if (this.handles.size > KNOWN_HANDLES) this.handles.delete(this.handles.keys().next().value!);
  }

  /**
   * Runs `work` on the file's handle; a kept handle whose file is gone (another tab removed it) is
   * let go and the work runs once more on a fresh lookup.
   */
  private async withHandle<T>(path: string, work: (handle: FileSystemFileHandle | null) => Promise<T>): Promise<T> {
    const kept = this.handles.has(path);
    try {
      return await work(await this.fileHandle(path));
    } catch (error) {
      if (!kept || !isNotFound(error)) throw error;
      this.handles.delete(path);
      return work(await this.fileHandle(path, false));
    }
  }

  /** Drops what this page knows of a removed path and everything below it. */
  private forget(path: string): void {
    const key = `/${pathParts(path).join('/')}`;
    const below = (known: string) => known === key || known.startsWith(`${key}/`);
    for (const known of [...this.folders.keys()]) if (below(known)) this.folders.delete(known);
    for (const known of [...this.known.keys()]) if (below(known)) this.known.delete(known);
    for (const known of [...this.handles.keys()]) if (below(known)) this.handles.delete(known);
  }

  private change(): void {
    this.options.beforeChange?.();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const folderStat: FileStat = { isFile: false, isDirectory: true, size: 0, mtimeMs: 0 };
    const parts = pathParts(path);
    const name = parts.pop();
    try {
      const parent = await this.folder(parts);
      if (name === undefined) return folderStat;
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { isFile: true, isDirectory: false, size: file.size, mtimeMs: file.lastModified };
      } catch (error) {
        if (domErrorName(error) !== 'TypeMismatchError') throw error;
        await parent.getDirectoryHandle(name);
        return folderStat;
      }
    } catch (error) {
      if (isNotFound(error) || domErrorName(error) === 'TypeMismatchError') return null;
      throw storeError(error, path, 'read');
    }
  }

  /**
   * The file as it stands. A File read from after another tab replaced it refuses to be read, so the
   * reading is tried again on a fresh one.
   */
  private async readWith<T>(path: string, read: (file: File) => Promise<T>): Promise<T> {
    try {
      return await this.withHandle(path, async (handle) => {
        if (handle === null) throw new StoreError('ENOENT', `文件不存在：${baseName(path)}`);
        for (let attempt = 0; ; attempt++) {
          try {
            return await read(await handle.getFile());
          } catch (error) {
            if (domErrorName(error) !== 'NotReadableError' || attempt >= 3) throw error;
          }
        }
      });
    } catch (error) {
      throw storeError(error, path, 'read');
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.readTextVersioned(path)).text;
  }

  readTextVersioned(path: string): Promise<VersionedText> {
    return this.queue.run(path, async () => {
      const read = await this.readWith(path, async (file) => {
        // Its first bytes, to tell a byte-order mark (which the decoding drops without a trace).
        const [text, head] = await Promise.all([file.text(), file.size >= TAIL_WRITE_MIN_LENGTH ? file.slice(0, 3).arrayBuffer() : null]);
        return { text, head, version: versionOf(file), fileVersion: fileVersionOf(path, file)!, size: file.size };
      });
      // The decoding drops a byte-order mark already; one it kept goes too.
      const text = read.text.charCodeAt(0) === 0xfeff ? read.text.slice(1) : read.text;
      const marked = read.head !== null && new Uint8Array(read.head).join() === '239,187,191';
      // Known only when the bytes are exactly the text's UTF-8: no mark before it, nothing that did not decode.
      if (text.length >= TAIL_WRITE_MIN_LENGTH && !marked && !text.includes('\uFFFD')) this.remember(path, text, read.size, read.version);
      else this.known.delete(path);
      return { text, version: read.fileVersion };
    });
  }

  /** The whole write only while the file is at `replaces`, checked and written under the path's lock. */
  replaceText(path: string, text: string, replaces: FileVersion | null): Promise<FileVersion> {
    return this.queue.run(path, () =>
      underFileLock(path, async () => {
        const current = await this.currentVersion(path);
        if (current !== replaces) throw new FileVersionConflict(path, current);
        await this.writeLocked(path, text);
        const written = await this.currentVersion(path);
        if (written === null) throw new StoreError('EIO', `无法写入文件：${baseName(path)}`);
        return written;
      }),
    );
  }

  /** The version the file stands at now, read afresh; null when there is no file. */
  private async currentVersion(path: string): Promise<FileVersion | null> {
    try {
      return await this.withHandle(path, async (handle) => fileVersionOf(path, handle === null ? null : await handle.getFile()));
    } catch (error) {
      // A folder the file would be in that is not there: the core makes it and tries again.
      throw storeError(error, path, 'read');
    }
  }

  private remember(path: string, text: string, bytes: number, version: string): void {
    this.known.delete(path);
    if (text.length < TAIL_WRITE_MIN_LENGTH) return;
    this.known.set(path, { text, bytes, version });
    if (this.known.size > KNOWN_TEXTS) this.known.delete(this.known.keys().next().value!);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.queue.run(path, () => this.readWith(path, async (file) => new Uint8Array(await file.arrayBuffer())));
  }

  /** The file itself, for handing to the browser (a download, a share, a picture): its bytes stay on disk. */
  file(path: string): Promise<File> {
    return this.queue.run(path, () => this.readWith(path, (file) => Promise.resolve(file)));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, text);
  }

  /**
   * Writes a long text as the bytes it keeps of the file this page knows and its new tail, put in
   * place as `commit` does; false when it cannot (nothing written then). The kept bytes go from the
   * file itself, inside the browser: the page neither encodes nor sends them again.
   */
  private async writeTail(existing: FileSystemFileHandle, last: KnownText | undefined, text: string): Promise<boolean> {
    if (last === undefined) return false;
    const plan = planTail(last, text);
    if (plan === null) return false;
    // Both asked of the browser at once: each is a trip to its file system, and the save waits for both.
    const [current, writable] = await Promise.all([existing.getFile(), existing.createWritable()]);
    try {
      // The file must still be the one this page knows: a tail on top of another's would tear it.
      if (versionOf(current) !== last.version) {
        await writable.abort();
        return false;
      }
      await writable.write(new Blob([current.slice(0, plan.keepBytes), plan.tail]));
      await writable.close();
    } catch (error) {
      // Drops the swap file; the file itself was never touched.
      await writable.abort().catch(() => undefined);
      // The file's bytes could not be read back from it (the browser found it touched since): nothing
      // was put in place, and the whole text is written instead.
      if (domErrorName(error) === 'NotReadableError') return false;
      throw error;
    }
    return true;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, bytes);
  }

  /** Replaces the file with the source, in this path's turn. */
  write(path: string, source: WriteSource): Promise<void> {
    return this.queue.run(path, () => underFileLock(path, () => this.writeLocked(path, source)));
  }

  /** Writes the source with the path's lock held, and counts the write for the file's version. */
  private async writeLocked(path: string, source: WriteSource): Promise<void> {
    // Counted only once it reached the file: a failed write leaves the old file (every write is put in
    // place whole), and the version a window holds of it must still be good for its next save.
    await this.writeNow(path, source);
    bumpGeneration(path);
  }

  private async writeNow(path: string, source: WriteSource): Promise<void> {
    this.change();
    const last = this.known.get(path);
    // Unknown until this write is over: a failed one may have left either file.
    this.known.delete(path);
    try {
      const handle = await this.withHandle(path, async (existing) => {
        if (existing === null) return this.create(path, source);
        if (!(typeof source === 'string' && (await this.writeTail(existing, last, source)))) await commit(existing, source);
        return existing;
      });
      if (typeof source === 'string' && source.length >= TAIL_WRITE_MIN_LENGTH) {
        // The store encodes text as UTF-8 (a lone surrogate as U+FFFD), as utf8Length counts it.
        const written = await handle.getFile();
        this.remember(path, source, written.size, versionOf(written));
      }
    } catch (error) {
      throw storeError(error, path, 'write', sizeOf(source));
    }
    this.options.afterWrite?.();
  }

  /** A new file, written whole under a hidden name and then renamed: it never exists half made. */
  private async create(path: string, source: WriteSource): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.parentOf(path);
    const hidden = temporaryName(name);
    let handle = await folder.getFileHandle(hidden, { create: true });
    try {
      await commit(handle, source);
      handle = await putInPlace(folder, handle, name);
    } catch (error) {
      await folder.removeEntry(hidden).catch(() => undefined);
      throw error;
    }
    // Renamed, the handle is the file's under its own name.
    this.keepHandle(path, handle);
    return handle;
  }

  /** A file of `folder` that arrives in pieces and appears only once it is closed. */
  async openWriter(folderPath: string): Promise<PieceWriter> {
    this.change();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(pathParts(folderPath), true);
    } catch (error) {
      throw storeError(error, folderPath, 'write');
    }
    const hidden = temporaryName('piece');
    let handle: FileSystemFileHandle;
    let writable: FileSystemWritableFileStream;
    let written = 0;
    try {
      handle = await folder.getFileHandle(hidden, { create: true });
      writable = await handle.createWritable();
    } catch (error) {
      await folder.removeEntry(hidden).catch(() => undefined);
      throw storeError(error, `${folderPath}/${hidden}`, 'write');
    }
    const drop = async () => {
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(hidden).catch(() => undefined);
    };
    return {
      write: async (piece) => {
        try {
          await writable.write(piece as Blob | Uint8Array<ArrayBuffer>);
          written += piece instanceof Blob ? piece.size : piece.byteLength;
        } catch (error) {
          await drop();
          throw storeError(error, `${folderPath}/…`, 'write', written);
        }
      },
      close: async (name) => {
        const path = `${folderPath}/${name}`;
        try {
          await writable.close();
          await putInPlace(folder, handle, name);
        } catch (error) {
          await drop();
          throw storeError(error, path, 'write', written);
        }
        this.options.afterWrite?.();
        return path;
      },
      abort: drop,
    };
  }

  /**
   * Starts new content for `path` (its folder must exist) under a hidden name beside it, which the
   * sweep of a later start removes should the page die before it is placed or dropped.
   */
  async stage(path: string): Promise<StagedWrite> {
    this.change();
    const { folder, name } = await this.parentOf(path).catch((error: unknown) => Promise.reject(storeError(error, path, 'write')));
    const hidden = temporaryName(name);
    let handle: FileSystemFileHandle;
    let writable: FileSystemWritableFileStream;
    try {
      handle = await folder.getFileHandle(hidden, { create: true });
      writable = await handle.createWritable();
    } catch (error) {
      await folder.removeEntry(hidden).catch(() => undefined);
      throw storeError(error, path, 'write');
    }
    let placed = false;
    this.staging.add(hidden);
    return {
      stream: batched(writable, (error, written) => storeError(error, path, 'write', written)),
      place: () =>
        this.queue.run(path, async () => {
          this.change();
          this.known.delete(path);
          try {
            this.keepHandle(path, await putInPlace(folder, handle, name));
          } catch (error) {
            throw storeError(error, path, 'write');
          }
          placed = true;
          this.staging.delete(hidden);
          this.options.afterWrite?.();
        }),
      drop: async () => {
        if (!placed) {
          // A writer still open would hold the file: it is let go first (a closed one refuses, harmlessly).
          await writable.abort().catch(() => undefined);
          await folder.removeEntry(hidden).catch(() => undefined);
        }
        this.staging.delete(hidden);
      },
    };
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries: DirEntry[] = [];
    try {
      const folder = await this.folder(pathParts(path));
      for await (const [name, handle] of folder.entries()) {
        if (!isWorkingName(name)) entries.push({ name, isDirectory: handle.kind === 'directory' });
      }
    } catch (error) {
      throw storeError(error, path, 'read');
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirp(path: string): Promise<void> {
    this.change();
    try {
      await this.folder(pathParts(path), true);
    } catch (error) {
      throw storeError(error, path, 'write');
    }
  }

  remove(path: string): Promise<void> {
    return this.queue.run(path, async () => {
      this.change();
      const parts = pathParts(path);
      const name = parts.pop();
      if (name === undefined) throw new StoreError('EISDIR', '不能删除根文件夹');
      this.forget(path);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.folder(parts);
      } catch (error) {
        if (isNotFound(error)) return;
        throw storeError(error, path, 'write');
      }
      // A file inside a removed folder may still be being written (its own path's turn): wait for it.
      for (let attempt = 0; ; attempt++) {
        try {
          await parent.removeEntry(name, { recursive: true });
          return;
        } catch (error) {
          if (isNotFound(error)) return;
          if (domErrorName(error) !== 'NoModificationAllowedError' || attempt >= 40) throw storeError(error, path, 'write');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    });
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.queue.run(to, async () => {
      const source = await this.readWith(from, (file) => Promise.resolve(file));
      await this.writeNow(to, source);
    });
  }

  keepBroken(path: string): Promise<string> {
    return this.queue.run(path, async () => {
      const source = await this.readWith(path, (file) => Promise.resolve(file));
      for (const kept of brokenNames(path, this.options.now?.() ?? new Date())) {
        if (await this.exists(kept)) continue;
        await this.writeNow(kept, source);
        return kept;
      }
      throw new StoreError('EIO', `没有可用的名字来保留 ${baseName(path)}`);
    });
  }

  /**
   * Removes what dead writers left below a folder: swap files of a browser that died mid-write and
   * our own hidden files of a page that did. One still in use refuses to go and is left alone.
   */
  async sweep(path: string): Promise<number> {
    let removed = 0;
    const now = Date.now();
    const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle);
          continue;
        }
        if (!isWorkingName(name) || this.staging.has(name)) continue;
        try {
          const file = await handle.getFile();
          if (now - file.lastModified < LEFTOVER_AGE_MS) continue;
          await folder.removeEntry(name);
          removed++;
        } catch {
          // In use by a live writer, or gone already.
        }
      }
    };
    try {
      await walk(await this.folder(pathParts(path)));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    return removed;
  }
}
