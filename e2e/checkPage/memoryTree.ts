// An in-memory data root and zip file for the page: the shared zip backup run in a browser, over the
// same interfaces the platforms implement, with the bytes handed back and forth as base64.
import { zipBackupName } from '../../src/platform/shared/backup/backupTree.ts';
import type { ArchiveFile, BackupTreeSource, BackupTreeTarget, TreeEntry } from '../../src/platform/shared/backup/backupTree.ts';
import { openZipBackup } from '../../src/platform/shared/backup/zipBackupReader.ts';
import { writeZipBackup } from '../../src/platform/shared/backup/zipBackupWriter.ts';
import type { BackupEvent, BackupInspection, BackupPart } from '../../src/core/platform.ts';

export type Tree = Record<string, string>;

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 0x8000) out += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(out);
}

function source(files: Map<string, Uint8Array>): BackupTreeSource {
  return {
    list(folder) {
      const prefix = folder === '' ? '' : `${folder}/`;
      const seen = new Map<string, TreeEntry>();
      for (const relative of files.keys()) {
        if (!relative.startsWith(prefix)) continue;
        const [name, ...rest] = relative.slice(prefix.length).split('/');
        seen.set(name, { name, kind: rest.length === 0 ? 'file' : 'folder' });
      }
      return Promise.resolve([...seen.values()]);
    },
    open(file) {
      const bytes = files.get(file)!;
      return Promise.resolve({
        size: bytes.length,
        modified: new Date(2024, 0, 2, 3, 4, 5),
        bytes: () => Promise.resolve(bytes),
        stream: () => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream(),
        close: () => Promise.resolve(),
      });
    },
  };
}

function target(files: Map<string, Uint8Array>): BackupTreeTarget {
  const staged: Array<[string, Uint8Array]> = [];
  return {
    freeBytes: () => Promise.resolve(null),
    makeFolder: () => Promise.resolve(),
    stage(file) {
      const parts: Uint8Array[] = [];
      return Promise.resolve(
        new WritableStream<Uint8Array>({
          write: (chunk) => void parts.push(chunk.slice()),
          close: async () => void staged.push([file, new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer())]),
        }),
      );
    },
    commit() {
      for (const [file, bytes] of staged) files.set(file, bytes);
      const count = staged.length;
      staged.length = 0;
      return Promise.resolve(count);
    },
    discard: () => Promise.resolve(void (staged.length = 0)),
  };
}

function archive(blob: Blob): ArchiveFile {
  return { size: blob.size, read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()) };
}

/** Exports a tree (relative path → base64) as a zip; returns the zip as base64, its name and the events. */
export async function exportTree(tree: Tree): Promise<{ zip: string; name: string; events: BackupEvent[] }> {
  const files = new Map(Object.entries(tree).map(([relative, text]) => [relative, fromBase64(text)]));
  const parts: Uint8Array[] = [];
  const events: BackupEvent[] = [];
  const now = new Date();
  await writeZipBackup(source(files), new WritableStream({ write: (chunk) => void parts.push(chunk.slice()) }), { version: 'page', now, onEvent: (event) => events.push(event) });
  const zip = new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  return { zip: toBase64(zip), name: zipBackupName(now), events };
}

/** Inspects a zip (base64) and imports it into a tree (base64 too); returns the inspection and the tree after. */
export async function importZip(zip: string, into: Tree, parts: BackupPart[] | null): Promise<{ inspection: BackupInspection; tree: Tree } | { refused: string }> {
  const files = new Map(Object.entries(into).map(([relative, text]) => [relative, fromBase64(text)]));
  try {
    const backup = await openZipBackup(archive(new Blob([fromBase64(zip) as Uint8Array<ArrayBuffer>])), { label: 'page.zip' });
    const inspection = await backup.inspect(parts ? 'merge' : 'all', null);
    await backup.importInto(target(files), { parts, leaveOut: [] }, () => undefined);
    return { inspection, tree: Object.fromEntries([...files].map(([relative, bytes]) => [relative, toBase64(bytes)])) };
  } catch (error) {
    return { refused: error instanceof Error ? error.message : String(error) };
  }
}
