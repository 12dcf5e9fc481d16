// The data root of the private file system as the zip backup reads and writes it: the tree to export,
// and the target of an import, whose files are staged beside their places under hidden names and put
// in place only once the whole archive has come out whole.
import type { BackupTreeSource, BackupTreeTarget, DescribeFailure, SourceFile } from '../shared/backup/backupTree.ts';
import { folderOf, plainFailure } from '../shared/backup/backupTree.ts';
import { StoreError, storeError } from './OpfsFiles.ts';
import type { OpfsFiles, StagedWrite } from './OpfsFiles.ts';

/** A failure as the user reads it: the store's own message where it has one. */
export const storeFailure: DescribeFailure = (error, relative) => (error instanceof StoreError ? error.message : plainFailure(error, relative));

/** Bytes the origin may still store, by the browser's estimate; null where it does not say. */
export async function storeFreeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return null;
  return Math.max(0, estimate.quota - estimate.usage);
}

/** A path of the store for a path inside the data root ("" is the root itself). */
function inRoot(root: string, relative: string): string {
  return relative === '' ? root : `${root}/${relative}`;
}

/** The data root for an export: its files and folders, the store's own half-written files left out. */
export function opfsTreeSource(files: OpfsFiles, root: string): BackupTreeSource {
  return {
    async list(folder) {
      return (await files.list(inRoot(root, folder))).map((entry) => ({ name: entry.name, kind: entry.isDirectory ? 'folder' : 'file' }));
    },
    async open(relative): Promise<SourceFile> {
      // The file as it stands now: a save that replaces it later leaves this one readable or refused, never mixed.
      const file = await files.file(inRoot(root, relative));
      return {
        size: file.size,
        modified: new Date(file.lastModified),
        bytes: async () => {
          try {
            return new Uint8Array(await file.arrayBuffer());
          } catch (error) {
            throw storeError(error, relative, 'read');
          }
        },
        stream: () => file.stream(),
        close: () => Promise.resolve(),
      };
    },
  };
}

interface Staged {
  relative: string;
  write: StagedWrite;
  finished: boolean;
}

/** The data root for an import. */
export class OpfsTreeTarget implements BackupTreeTarget {
  private staged: Staged[] = [];

  constructor(
    private readonly files: OpfsFiles,
    private readonly root: string,
  ) {}

  freeBytes(): Promise<number | null> {
    return storeFreeBytes();
  }

  makeFolder(folder: string): Promise<void> {
    return this.files.mkdirp(inRoot(this.root, folder));
  }

  async stage(relative: string): Promise<WritableStream<Uint8Array>> {
    const item: Staged = { relative, write: await this.files.stage(inRoot(this.root, relative)), finished: false };
    this.staged.push(item);
    const writer = item.write.stream.getWriter();
    return new WritableStream<Uint8Array>({
      write: (chunk) => writer.write(chunk),
      close: async () => {
        await writer.close();
        item.finished = true;
      },
      abort: (reason) => writer.abort(reason),
    });
  }

  async commit(onFailure: (file: string, error: unknown) => void): Promise<number> {
    const batch = this.staged;
    this.staged = [];
    const failedFolders = new Set<string>();
    let copied = 0;
    for (const item of batch) {
      if (!item.finished || failedFolders.has(folderOf(item.relative))) {
        await item.write.drop();
        continue;
      }
      try {
        await item.write.place();
        copied++;
      } catch (error) {
        await item.write.drop();
        onFailure(item.relative, error);
        failedFolders.add(folderOf(item.relative));
      }
    }
    return copied;
  }

  async discard(): Promise<void> {
    const batch = this.staged;
    this.staged = [];
    for (const item of batch) await item.write.drop();
  }
}
