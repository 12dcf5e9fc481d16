// The export as one zip: "Nibochat/…" holding the data root's tree and "Nibochat.manifest.json" at the
// top, written as a stream. Pictures and other packed files are stored, the rest deflated; Zip64 comes
// in by itself where sizes or counts need it. The entries go to a zip writer the platform may choose
// (zip.js by default, which runs anywhere).
import { Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { DATA_ROOT_NAME } from '../../../core/AppData/AppPaths.ts';
import type { BackupCopyResult, BackupEvent } from '../../../core/platform.ts';
import { folderOf, joinRelative, plainFailure, portableSha256, WHOLE_FILE_LIMIT } from './backupTree.ts';
import type { BackupTreeSource, DescribeFailure, Sha256Factory, SourceFile } from './backupTree.ts';
import { countContents, isConversationFile, MANIFEST_NAME, MERGE_RECORDS } from './manifest.ts';
import type { Manifest, ManifestEntry } from './manifest.ts';

/** Already packed: deflating them again costs time and saves nothing. */
const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'heic', 'mp4', 'webm', 'mp3', 'ogg', 'm4a', 'zip', 'woff', 'woff2']);
/** Entries compressed at once; the zip keeps their order whatever order they finish in. */
const IN_FLIGHT = 8;
/** Bytes of small files held at once while they wait for the zip. */
export const IN_FLIGHT_BYTES = 32 * 1024 * 1024;
/** The deflate level of what is not packed already. */
export const DEFLATE_LEVEL = 6;
const PROGRESS_EVERY_MS = 100;

export interface ZipExportOptions {
  /** The application's version, for the manifest. */
  version: string;
  now: Date;
  onEvent: (event: BackupEvent) => void;
  createSha256?: Sha256Factory;
  /** The zip writer the entries go to; zip.js when none is given. */
  archive?: ZipArchiveFactory;
  describeFailure?: DescribeFailure;
}

/**
 * A zip writer, fed one entry at a time in the order the entries go into the zip. Each call resolves
 * once the entry is taken and there is room for the next, so no more than a few entries wait in memory.
 */
export interface ZipArchive {
  folder(name: string): Promise<void>;
  /** A small file whole: stored at level 0, else deflated. */
  whole(name: string, bytes: Uint8Array, level: number, modified: Date): Promise<void>;
  /** A large file as a stream of `size` bytes; resolves once all of it is in the zip. */
  streamed(name: string, stream: ReadableStream<Uint8Array>, level: number, modified: Date, size: number): Promise<void>;
  /** Writes the zip's directory and closes the output. */
  close(): Promise<void>;
  /** Gives up what is under way; what was written is the caller's to drop. */
  abort(): Promise<void>;
}

export type ZipArchiveFactory = (output: WritableStream<Uint8Array>, now: Date) => ZipArchive;

/** zip.js as the zip writer: it runs in a page and in Node; a few small entries compress at once. */
export const zipJsArchive: ZipArchiveFactory = (output, now) => {
  const zip = new ZipWriter(output, { keepOrder: true, useWebWorkers: false, lastModDate: now });
  const pending = new Set<Promise<void>>();
  let pendingBytes = 0;
  let failure: unknown = null;
  const check = () => {
    if (failure !== null) throw failure instanceof Error ? failure : new Error('压缩包写入失败');
  };
  const settled = async () => {
    await Promise.all(pending);
    check();
  };
  return {
    folder: async (name) => void (await zip.add(name, null, { directory: true })),
    async whole(name, bytes, level, modified) {
      check();
      const task: Promise<void> = zip.add(name, new Uint8ArrayReader(bytes), { level, lastModDate: modified }).then(
        () => undefined,
        (error: unknown) => void (failure ??= error),
      ).finally(() => {
        pending.delete(task);
        pendingBytes -= bytes.length;
      });
      pending.add(task);
      pendingBytes += bytes.length;
      while (pending.size >= IN_FLIGHT || (pendingBytes >= IN_FLIGHT_BYTES && pending.size > 0)) await Promise.race(pending);
      check();
    },
    async streamed(name, stream, level, modified, size) {
      // A large file goes in alone: an entry waiting for its turn is held in memory whole.
      await settled();
      await zip.add(name, stream, { level, lastModDate: modified, uncompressedSize: size });
    },
    async close() {
      await settled();
      await zip.close();
    },
    async abort() {
      // The zip holds the output until it is closed: the caller drops what was written.
      await Promise.allSettled(pending);
    },
  };
};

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

  const zip = (options.archive ?? zipJsArchive)(output, options.now);
  const entries: ManifestEntry[] = [];
  const records = new Map<string, string>();
  let conversations = 0;
  const entryName = (relative: string) => `${DATA_ROOT_NAME}/${relative}`;
  const listed = (relative: string, size: number, hash: ReturnType<Sha256Factory>) => {
    entries.push({ path: relative, size, sha256: hash.hex() });
    run.copied++;
    run.fileDone();
  };
  try {
    for (const folder of folders) await zip.folder(folder === '' ? `${DATA_ROOT_NAME}/` : `${entryName(folder)}/`);
    for (const relative of files) {
      if (run.skipped(relative)) continue;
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
      const level = isStored(relative) ? 0 : DEFLATE_LEVEL;
      const hash = createSha256();
      if (isConversationFile(relative)) conversations++;
      if (bytes) {
        if ((MERGE_RECORDS as readonly string[]).includes(relative)) records.set(relative, new TextDecoder().decode(bytes));
        hash.update(bytes);
        await zip.whole(entryName(relative), bytes, level, file.modified);
        listed(relative, bytes.length, hash);
        continue;
      }
      try {
        let size = 0;
        const counted = file.stream().pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, controller) {
              hash.update(chunk);
              size += chunk.length;
              controller.enqueue(chunk);
            },
          }),
        );
        await zip.streamed(entryName(relative), counted, level, file.modified, file.size);
        listed(relative, size, hash);
      } finally {
        await file.close();
      }
    }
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
    await zip.whole(MANIFEST_NAME, new TextEncoder().encode(JSON.stringify(manifest)), DEFLATE_LEVEL, options.now);
    await zip.close();
  } catch (error) {
    await zip.abort();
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
