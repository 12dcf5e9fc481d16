// The export as one zip: "Nibochat/…" holding the data root's tree and "Nibochat.manifest.json" at the
// top, written as a stream. Pictures and other packed files are stored, the rest deflated; Zip64 comes
// in by itself where sizes or counts need it.
import { Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import type { ZipWriterAddDataOptions } from '@zip.js/zip.js';
import { DATA_ROOT_NAME } from '../../../core/AppData/AppPaths.ts';
import type { BackupCopyResult, BackupEvent } from '../../../core/platform.ts';
import { folderOf, joinRelative, plainFailure, portableSha256, WHOLE_FILE_LIMIT } from './backupTree.ts';
import type { BackupTreeSource, DescribeFailure, Sha256Factory, SourceFile, ZipCodec } from './backupTree.ts';
import { countContents, isConversationFile, MANIFEST_NAME, MERGE_RECORDS } from './manifest.ts';
import type { Manifest, ManifestEntry } from './manifest.ts';

/** Already packed: deflating them again costs time and saves nothing. */
const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'heic', 'mp4', 'webm', 'mp3', 'ogg', 'm4a', 'zip', 'woff', 'woff2']);
/** Entries compressed at once; the zip keeps their order whatever order they finish in. */
const IN_FLIGHT = 8;
/** Bytes of small files held at once while they wait for the zip. */
const IN_FLIGHT_BYTES = 32 * 1024 * 1024;
const PROGRESS_EVERY_MS = 100;

export interface ZipExportOptions {
  /** The application's version, for the manifest. */
  version: string;
  now: Date;
  onEvent: (event: BackupEvent) => void;
  createSha256?: Sha256Factory;
  codec?: ZipCodec;
  describeFailure?: DescribeFailure;
}

export function isStored(relative: string): boolean {
  const dot = relative.lastIndexOf('.');
  return dot > relative.lastIndexOf('/') && STORED_EXTENSIONS.has(relative.slice(dot + 1).toLowerCase());
}

interface Walked {
  folders: string[];
  files: string[];
}

/** The tree in the order the platform lists it, folders before what they hold; a folder that cannot be listed is reported and left out. */
async function walk(source: BackupTreeSource, report: (error: unknown, relative: string) => void): Promise<Walked> {
  const walked: Walked = { folders: [], files: [] };
  const visit = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await source.list(folder);
    } catch (error) {
      report(error, folder);
      return;
    }
    walked.folders.push(folder);
    for (const entry of entries) {
      const relative = joinRelative(folder, entry.name);
      if (entry.kind === 'file') walked.files.push(relative);
      else await visit(relative);
    }
  };
  await visit('');
  return walked;
}

/** Hashes what passes through on its way into the zip. */
function hashing(hash: ReturnType<Sha256Factory>): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream({
    transform(chunk, controller) {
      hash.update(chunk);
      controller.enqueue(chunk);
    },
  });
}

class ExportRun {
  copied = 0;
  failed = 0;
  done = 0;
  private lastReport = 0;
  /** A folder whose copy ended at a file that failed: the rest of it is left out, as a folder copy does. */
  private readonly failedFolders = new Set<string>();

  constructor(
    readonly all: number,
    private readonly options: ZipExportOptions,
  ) {}

  reportFailure(error: unknown, relative: string): void {
    this.failed++;
    this.options.onEvent({ kind: 'failed', message: (this.options.describeFailure ?? plainFailure)(error, relative) });
  }

  failFolderOf(relative: string): void {
    this.failedFolders.add(folderOf(relative));
  }

  /** Left out because a file before it in its folder, or in a folder above, failed. */
  skipped(relative: string): boolean {
    for (let folder = folderOf(relative); ; folder = folderOf(folder)) {
      if (this.failedFolders.has(folder)) return true;
      if (folder === '') return false;
    }
  }

  fileDone(): void {
    this.done++;
    const now = performance.now();
    if (now - this.lastReport >= PROGRESS_EVERY_MS || this.done === this.all) {
      this.lastReport = now;
      this.options.onEvent({ kind: 'progress', done: this.done, all: this.all });
    }
  }
}

/**
 * Writes the data root as one zip into `output` and closes it. A file that cannot be read is reported
 * and ends the copy of its folder, as the folder export does; the manifest lists only what went in.
 * A read that breaks off in the middle of a large file fails the whole zip: the caller drops the output.
 */
export async function writeZipBackup(source: BackupTreeSource, output: WritableStream<Uint8Array>, options: ZipExportOptions): Promise<BackupCopyResult> {
  const createSha256 = options.createSha256 ?? portableSha256;
  const listingFailures: Array<[unknown, string]> = [];
  const { folders, files } = await walk(source, (error, relative) => listingFailures.push([error, relative]));
  const run = new ExportRun(files.length, options);
  options.onEvent({ kind: 'started', all: files.length });
  for (const [error, relative] of listingFailures) run.reportFailure(error, relative);

  const zip = new ZipWriter(output, { keepOrder: true, useWebWorkers: false, lastModDate: options.now });
  const entries: ManifestEntry[] = [];
  const records = new Map<string, string>();
  let conversations = 0;
  const pending = new Set<Promise<void>>();
  let pendingBytes = 0;

  const entryName = (relative: string) => `${DATA_ROOT_NAME}/${relative}`;
  try {
    for (const folder of folders) await zip.add(folder === '' ? `${DATA_ROOT_NAME}/` : `${entryName(folder)}/`, null, { directory: true });
    for (const relative of files) {
      if (run.skipped(relative)) continue;
      while (pending.size >= IN_FLIGHT || (pendingBytes >= IN_FLIGHT_BYTES && pending.size > 0)) await Promise.race(pending);
      let file: SourceFile;
      let bytes: Uint8Array | null = null;
      try {
        file = await source.open(relative);
        if (file.size <= WHOLE_FILE_LIMIT) {
          try {
            bytes = await file.bytes();
          } finally {
            await file.close();
          }
        }
      } catch (error) {
        run.reportFailure(error, relative);
        run.failFolderOf(relative);
        continue;
      }
      // A large file goes in alone: an entry waiting for its turn is held in memory whole.
      if (!bytes) while (pending.size > 0) await Promise.race(pending);
      const level = isStored(relative) ? 0 : 6;
      const hash = createSha256();
      const add = bytes
        ? addWhole(zip, entryName(relative), bytes, level, file.modified, options.codec, hash)
        : addStreamed(zip, entryName(relative), file, level, hash);
      if (bytes && (MERGE_RECORDS as readonly string[]).includes(relative)) records.set(relative, new TextDecoder().decode(bytes));
      if (isConversationFile(relative)) conversations++;
      const held = bytes?.length ?? 0;
      pendingBytes += held;
      const task: Promise<void> = add.then(
        (written) => {
          entries.push({ path: relative, size: written, sha256: hash.hex() });
          run.copied++;
          run.fileDone();
        },
      ).finally(() => {
        pending.delete(task);
        pendingBytes -= held;
        if (!bytes) void file.close();
      });
      // Seen by the race or the final wait; marked handled so a failure meanwhile is not reported as lost.
      task.catch(() => undefined);
      pending.add(task);
      if (!bytes) await task;
    }
    await Promise.all(pending);
    // The manifest lists the files in tree order, whatever order their entries finished in.
    const order = new Map(files.map((relative, index) => [relative, index]));
    entries.sort((a, b) => order.get(a.path)! - order.get(b.path)!);
    for (const record of MERGE_RECORDS) {
      if (!records.has(record) && entries.some((entry) => entry.path === record)) records.set(record, await readText(source, record));
    }
    const manifest: Manifest = {
      app: 'NiboChat',
      version: options.version,
      createdAt: options.now.toISOString(),
      counts: countContents(records.get(MERGE_RECORDS[0]) ?? null, records.get(MERGE_RECORDS[1]) ?? null, folders.includes('Messages') ? conversations : null),
      files: entries,
    };
    await zip.add(MANIFEST_NAME, new Uint8ArrayReader(new TextEncoder().encode(JSON.stringify(manifest))), { level: 6 });
    await zip.close();
  } catch (error) {
    // The zip holds the output until it is closed: the caller drops what was written.
    await Promise.allSettled(pending);
    throw error;
  }
  return { copied: run.copied, missing: 0, failed: run.failed };
}

async function readText(source: BackupTreeSource, relative: string): Promise<string> {
  const file = await source.open(relative);
  try {
    return new TextDecoder().decode(await file.bytes());
  } finally {
    await file.close();
  }
}

/** A small file whole: with a codec, checksummed and deflated natively and passed through as it is. */
async function addWhole(zip: ZipWriter<unknown>, name: string, bytes: Uint8Array, level: number, modified: Date, codec: ZipCodec | undefined, hash: ReturnType<Sha256Factory>): Promise<number> {
  hash.update(bytes);
  const options: ZipWriterAddDataOptions = { level, lastModDate: modified };
  if (!codec) {
    await zip.add(name, new Uint8ArrayReader(bytes), options);
    return bytes.length;
  }
  const data = level === 0 ? bytes : await codec.deflateRaw(bytes);
  await zip.add(name, new Uint8ArrayReader(data), {
    ...options,
    passThrough: true,
    compressionMethod: level === 0 ? 0 : 8,
    crc32: codec.crc32(bytes),
    uncompressedSize: bytes.length,
  });
  return bytes.length;
}

/** A large file as a stream, hashed on its way; the zip's own streams checksum and deflate it. */
async function addStreamed(zip: ZipWriter<unknown>, name: string, file: SourceFile, level: number, hash: ReturnType<Sha256Factory>): Promise<number> {
  let size = 0;
  const counting = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      size += chunk.length;
      controller.enqueue(chunk);
    },
  });
  const readable = file.stream().pipeThrough(hashing(hash)).pipeThrough(counting);
  await zip.add(name, readable, { level, lastModDate: file.modified, uncompressedSize: file.size });
  return size;
}
