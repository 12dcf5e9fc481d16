// The zip backup of the browser build, loaded when a backup is first made or read (the zip and hash
// code need not slow the start): written from the data root into the store's own folder and handed to
// the user, and read back from a zip the user picked, every entry checked before anything is copied.
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { BackupDamagedError } from '../../core/platform.ts';
import type { BackupEvent, BackupInspection, BackupRecord, BackupSelection, BackupSource, BackupZipResult, BackupCopyResult } from '../../core/platform.ts';
import { zipBackupName } from '../shared/backup/backupTree.ts';
import type { ArchiveFile } from '../shared/backup/backupTree.ts';
import { openZipBackup } from '../shared/backup/zipBackupReader.ts';
import type { ZipBackup } from '../shared/backup/zipBackupReader.ts';
import { writeZipBackup } from '../shared/backup/zipBackupWriter.ts';
import { version } from '../../../package.json';
import { dropOldExports } from './BrowserBackup.ts';
import { shareOrDownload } from './galleryDelivery.ts';
import { OpfsTreeTarget, opfsTreeSource, storeFailure, storeFreeBytes } from './opfsBackupTree.ts';
import type { OpfsFiles } from './OpfsFiles.ts';
import { DOCUMENTS, EXPORTS_FOLDER } from './opfsLayout.ts';
import { pickedBackup } from './pickedBackups.ts';

const DATA_ROOT = `${DOCUMENTS}/${DATA_ROOT_NAME}`;

/** Random reads of a picked file: the browser reads only the slices asked for, never the whole zip. */
function archiveOf(file: File): ArchiveFile {
  return { size: file.size, read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()) };
}

/** The first free name in the exports folder: "Nibochat-<time>.zip", then "-2", … for a second zip within the second. */
async function freeZipName(files: OpfsFiles, now: Date): Promise<string> {
  const base = zipBackupName(now);
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : base.replace(/\.zip$/, `-${n}.zip`);
    if (!(await files.exists(`${EXPORTS_FOLDER}/${name}`))) return name;
  }
}

/** Writes the zip under a hidden name, puts it in place once whole, and hands it to the user. */
export async function exportZip(files: OpfsFiles, onEvent: (event: BackupEvent) => void): Promise<BackupZipResult> {
  await dropOldExports(files);
  await files.mkdirp(EXPORTS_FOLDER);
  const now = new Date();
  const name = await freeZipName(files, now);
  const path = `${EXPORTS_FOLDER}/${name}`;
  const out = await files.stage(path);
  let result;
  try {
    result = await writeZipBackup(opfsTreeSource(files, DATA_ROOT), out.stream, { version, now, onEvent, describeFailure: storeFailure });
    await out.place();
  } catch (error) {
    await out.drop();
    throw error;
  }
  await shareOrDownload(await files.file(path));
  return { ...result, name };
}

/** The picked zip, its directory read and every entry's name checked; BackupDamagedError when one is unsafe. */
function opened(source: BackupSource): Promise<ZipBackup> {
  if (source.form !== 'zip') throw new TypeError('the browser build reads zip backups only');
  const file = pickedBackup(source.path);
  if (file === null) throw new Error('所选备份文件已不可用，请重新选择');
  return openZipBackup(archiveOf(file), { label: file.name, describeFailure: storeFailure });
}

export async function inspect(source: BackupSource, scope: 'all' | 'merge'): Promise<BackupInspection> {
  let zip;
  try {
    zip = await opened(source);
  } catch (error) {
    if (error instanceof BackupDamagedError) return { kind: 'damaged', reason: error.reason };
    throw error;
  }
  return zip.inspect(scope, await storeFreeBytes());
}

export async function importFrom(files: OpfsFiles, source: BackupSource, selection: BackupSelection, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
  return (await opened(source)).importInto(new OpfsTreeTarget(files, DATA_ROOT), selection, onEvent);
}

export async function readRecord(source: BackupSource, record: BackupRecord): Promise<string | null> {
  return (await opened(source)).readRecord(record);
}
