// Backups of the browser build: the zip form only (the folder forms are the desktop build's), its
// code loaded when a backup is first made or read; and the tidying of the zips made here.
import type { Backup } from '../../core/platform.ts';
import type { OpfsFiles } from './OpfsFiles.ts';
import { EXPORTS_FOLDER } from './opfsLayout.ts';

/** How long a zip made here stays for the download or share that reads it from the store. */
const EXPORT_KEPT_MS = 10 * 60_000;

/** Removes zips made here earlier, once whatever handed them on has had time to read them. */
export async function dropOldExports(files: OpfsFiles, now = Date.now()): Promise<void> {
  for (const entry of await files.list(EXPORTS_FOLDER).catch(() => [])) {
    const path = `${EXPORTS_FOLDER}/${entry.name}`;
    const info = await files.stat(path).catch(() => null);
    if (info && now - info.mtimeMs >= EXPORT_KEPT_MS) await files.remove(path).catch(() => undefined);
  }
}

export function browserBackup(files: OpfsFiles): Backup {
  const zip = () => import('./zipBackups.ts');
  return {
    exportForms: ['zip'],
    exportTo: () => Promise.reject(new TypeError('the browser build exports zip backups only')),
    async exportZip(folder, onEvent) {
      if (folder !== null) throw new TypeError('the browser build hands its zip to the user, into no folder');
      return (await zip()).exportZip(files, onEvent);
    },
    inspect: async (source, scope) => (await zip()).inspect(source, scope),
    importFrom: async (source, selection, onEvent) => (await zip()).importFrom(files, source, selection, onEvent),
    readRecord: async (source, record) => (await zip()).readRecord(source, record),
  };
}
