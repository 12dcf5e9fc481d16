// The backups of one data root on node:fs, in both forms: a folder beside its manifest, or one zip.
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { BackupRefusedError } from '../../core/platform.ts';
import type { Backup, BackupEvent, BackupForm, BackupRecord, BackupSelection, BackupSource } from '../../core/platform.ts';
import { NodeBackup, realOrPlanned } from './NodeBackup.ts';
import { isInside } from './pathContainment.ts';
import type { BackupPlace } from './NodeBackup.ts';
import { exportZipTo, importZip, inspectZip, readZipRecord } from './NodeZipBackup.ts';

/**
 * Sends each call by the form of its source: folders go to the NodeBackup built on the same place,
 * zips to the functions of NodeZipBackup. The zip branches make the picked path real and check it
 * here first, while folder paths are passed on as picked.
 */
export class NodeBackups implements Backup {
  readonly exportForms: readonly BackupForm[] = ['zip', 'folder'];
  private readonly folders: NodeBackup;

  constructor(private readonly place: BackupPlace) {
    this.folders = new NodeBackup(place);
  }

  private async excluded(): Promise<Set<string>> {
    const out = new Set<string>();
    // An absent exclude list gives an empty set. The set is rebuilt for every zip export, not kept
    // between calls.
    for (const folder of this.place.exclude ?? []) out.add(await realOrPlanned(folder));
    return out;
  }

  /** A picked path made real; it must lie inside an allowed root. */
  private async real(picked: string): Promise<string> {
    // Without a guard the path is only made absolute against the working directory; links stay as
    // they are and no root confines it.
    return this.place.guard ? this.place.guard.resolve(picked) : path.resolve(picked);
  }

  /** A picked zip: a plain file, outside the data root (an import would write over what it reads). */
  private async zipFile(picked: string): Promise<string> {
    const file = await this.real(picked);
    // lstat does not follow links, so a path that still ends in a link fails the isFile check
    // below.
    const info = await lstat(file);
    if (!info.isFile()) throw Object.assign(new Error(`not a file: ${picked}`), { code: 'EISDIR' });
    if (isInside(await realOrPlanned(this.place.dataRoot), file)) throw new BackupRefusedError();
    return file;
  }

  exportTo(folder: string, onEvent: (event: BackupEvent) => void) {
    return this.folders.exportTo(folder, onEvent);
  }

  async exportZip(folder: string | null, onEvent: (event: BackupEvent) => void) {
    if (folder === null) throw new TypeError('exportZip: the desktop writes into a picked folder');
    const target = await this.real(folder);
    if (!(await lstat(target)).isDirectory()) throw Object.assign(new Error(`not a folder: ${folder}`), { code: 'ENOTDIR' });
    return exportZipTo(this.place, target, await this.excluded(), onEvent);
  }

  async inspect(source: BackupSource, scope: 'all' | 'merge') {
    if (source.form === 'folder') return this.folders.inspect(source.path, scope);
    let file;
    try {
      file = await this.zipFile(source.path);
    } catch (error) {
      // A refusal, such as the one for a zip inside the data root, becomes a result the caller can
      // show; a missing file or a folder in its place still rejects.
      if (error instanceof BackupRefusedError) return { kind: 'refused' as const };
      throw error;
    }
    return inspectZip(file, await realOrPlanned(this.place.dataRoot), scope);
  }

  async importFrom(source: BackupSource, selection: BackupSelection, onEvent: (event: BackupEvent) => void) {
    if (source.form === 'folder') return this.folders.importFrom(source.path, selection, onEvent);
    // The zip is checked again rather than relying on an earlier inspect, since it may have
    // changed in between. Here a refusal rejects instead of coming back as a result.
    return importZip(await this.zipFile(source.path), await realOrPlanned(this.place.dataRoot), selection, onEvent);
  }

  async readRecord(source: BackupSource, record: BackupRecord) {
    if (source.form === 'folder') return this.folders.readRecord(source.path, record);
    return readZipRecord(await this.zipFile(source.path), record);
  }
}

/** The backups of the data root under a documents folder, unconfined (tests and tools). */
export function backupOfDocuments(documents: string): NodeBackups {
  return new NodeBackups({ dataRoot: path.join(documents, DATA_ROOT_NAME) });
}
