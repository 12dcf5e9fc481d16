// The merged import's two record files: a backup's chat groups appended to ours, its DIY students put in by id.
import type { BackupRecord } from '../platform.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { ChatGroupManager, GROUPS_FILE, GROUPS_FOLDER } from '../Managers/ChatGroupManager.ts';
import { StudentManager, USERS_FOLDER } from '../Managers/StudentManager.ts';
import { isJsonArray, parseJson } from '../Utils/orderedJson.ts';

export const DIY_FILE = 'DIY.json';

/** A record file of the backup that is there but cannot be read; the merge stops at it. */
export class BackupFileError extends Error {
  constructor(
    readonly fileName: string,
    cause: unknown,
  ) {
    super(`${fileName}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'BackupFileError';
  }
}

/** Reads a record file of the backup as text; null when the backup has none (or may not give it). */
export type BackupRecordReader = (record: BackupRecord) => Promise<string | null>;

/**
 * Reads every entry of a backup's list file, or none: a damaged entry halfway must not leave half the
 * file merged. Null when the backup has no such file.
 */
async function readBackupList<T>(read: BackupRecordReader, subfolder: string, fileName: string, make: (entry: ReturnType<typeof parseJson>) => T): Promise<T[] | null> {
  const text = await read(`${subfolder}/${fileName}` as BackupRecord);
  if (text === null) return null;
  try {
    const value = parseJson(text);
    if (!isJsonArray(value)) throw new TypeError(`${fileName} is not a JSON array`);
    return value.map(make);
  } catch (error) {
    throw new BackupFileError(fileName, error);
  }
}

/**
 * Appends the backup's groups, in file order, to the groups in memory and saves the groups file,
 * whether or not the backup had one. Returns how many groups were added.
 */
export async function mergeBackupGroups(read: BackupRecordReader): Promise<number> {
  const groups = await readBackupList(read, GROUPS_FOLDER, GROUPS_FILE, (entry) => EChatTileGroup.fromMap(entry));
  const manager = ChatGroupManager.instance;
  if (groups) manager.appendGroups(groups);
  await manager.saveAsJson();
  return groups?.length ?? 0;
}

/**
 * Puts the backup's DIY students in by id: one whose id we have replaces ours in its place, the others
 * come after. Saves the DIY students whether or not the backup had any. Returns how many were read.
 */
export async function mergeBackupDIYStudents(read: BackupRecordReader): Promise<number> {
  const students = await readBackupList(read, USERS_FOLDER, DIY_FILE, (entry) => EStudent.fromMap(entry));
  const manager = StudentManager.instance;
  if (students && students.length > 0) {
    for (const student of students) manager.diyStudents.set(student.id, student);
    manager.changes.notify();
  }
  await manager.saveDIYStudent();
  return students?.length ?? 0;
}
