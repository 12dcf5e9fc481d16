// What the zip backup needs from a platform: the data root to read for an export, random access to a
// zip for an import, and the data root to write into. Paths are relative to the data root, with "/".
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface TreeEntry {
  name: string;
  kind: 'file' | 'folder';
}

/** One file of the data root, opened for an export. */
export interface SourceFile {
  size: number;
  /** Kept as the entry's date. */
  modified: Date;
  /** The whole content; asked only for a file of up to WHOLE_FILE_LIMIT bytes. */
  bytes(): Promise<Uint8Array>;
  /** The content from its start, for a larger file; read once. */
  stream(): ReadableStream<Uint8Array>;
  close(): Promise<void>;
}

/** The data root as an export reads it; "" is its top. */
export interface BackupTreeSource {
  /** The files and folders directly in a folder, in the platform's order; links, temporaries and folders never backed up left out. */
  list(folder: string): Promise<TreeEntry[]>;
  open(file: string): Promise<SourceFile>;
}

/** Random access to one zip file. */
export interface ArchiveFile {
  readonly size: number;
  /** The bytes from `offset`, fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The data root as an import writes it. Staged files replace nothing until `commit`, so an archive
 * found damaged halfway leaves the data root as it was.
 */
export interface BackupTreeTarget {
  /** Bytes free where the files go; null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
  /** Makes a folder with its missing parents; never through a link. */
  makeFolder(folder: string): Promise<void>;
  /** Where the new content of a file goes: closing the stream stages it, aborting drops it. */
  stage(file: string): Promise<WritableStream<Uint8Array>>;
  /**
   * Puts the staged files in place in the order they were staged. A file that cannot be put in place
   * is reported, and the files staged after it in its folder are dropped. Returns how many were put in place.
   */
  commit(onFailure: (file: string, error: unknown) => void): Promise<number>;
  /** Drops whatever is staged and not in place. */
  discard(): Promise<void>;
}

export interface Sha256 {
  update(bytes: Uint8Array): void;
  hex(): string;
}

export type Sha256Factory = () => Sha256;

/** SHA-256 that runs anywhere (a page has no incremental one of its own); a platform may lend a faster one. */
export const portableSha256: Sha256Factory = () => {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => bytesToHex(hash.digest()),
  };
};

/** How a failed read or write reads to the user, with the file it concerns. */
export type DescribeFailure = (error: unknown, relative: string) => string;

export const plainFailure: DescribeFailure = (_error, relative) => (relative === '' ? '读写失败' : `读写失败（${relative}）`);

/** Files up to this size are read whole, one at a time per entry in flight; larger ones stream. */
export const WHOLE_FILE_LIMIT = 4 * 1024 * 1024;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The zip's name from the local time of the export: "Nibochat-<yyyyMMdd_HHmmss>.zip". */
export function zipBackupName(now: Date): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `Nibochat-${date}_${time}.zip`;
}

export function joinRelative(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** The folder a relative path lies in ("" for the top). */
export function folderOf(relative: string): string {
  const slash = relative.lastIndexOf('/');
  return slash < 0 ? '' : relative.slice(0, slash);
}
