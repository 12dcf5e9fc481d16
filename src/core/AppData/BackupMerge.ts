// The merged import's two record files: a backup's chat groups appended to ours (less the chats we have), its DIY students put in by id.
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

/** What merging a backup's chat groups will do, worked out before any file of the backup is copied. */
export interface GroupsMerge {
  /** The backup's groups, each with only the tiles to add; none that the merge left empty. */
  groups: readonly EChatTileGroup[];
  /** Tiles added. */
  added: number;
  /** Tiles left out: their UID is in the chat list already (or earlier in the backup). */
  skipped: number;
  /**
   * The files of the tiles whose UID the chat list had before the merge, as paths inside "Nibochat":
   * they are the data root's own chats', which a merge must not replace with the backup's copies.
   */
  leaveOut: readonly string[];
}

/**
 * Reads the backup's groups and decides what they add: a tile whose UID the chat list already holds
 * is not added again (it would share that chat's files, and a deletion in one would take the other's),
 * and a group left without tiles by that is not added either, nor an empty one whose name we have.
 */
export async function planBackupGroups(read: BackupRecordReader): Promise<GroupsMerge> {
  const groups = (await readBackupList(read, GROUPS_FOLDER, GROUPS_FILE, (entry) => EChatTileGroup.fromMap(entry))) ?? [];
  const ours = ChatGroupManager.instance.chatTileGroups;
  const held = new Set(ours.flatMap((group) => group.chatTiles.map((tile) => tile.chatTileUID)));
  const taken = new Set(held);
  const names = new Set(ours.map((group) => group.groupName));
  const leaveOut = new Set<string>();
  const kept: EChatTileGroup[] = [];
  let added = 0;
  let skipped = 0;
  for (const group of groups) {
    const tiles = group.chatTiles.filter((tile) => {
      const uid = tile.chatTileUID;
      if (taken.has(uid)) {
        skipped++;
        if (held.has(uid)) for (const file of [`Messages/${uid}.json`, `AIChat/${uid}.json`, `PictureCache/Messages/${uid}`]) leaveOut.add(file);
        return false;
      }
      taken.add(uid);
      return true;
    });
    if (tiles.length === 0 && (group.chatTiles.length > 0 || names.has(group.groupName))) continue;
    added += tiles.length;
    names.add(group.groupName);
    kept.push(new EChatTileGroup(group.groupName, tiles));
  }
  return { groups: kept, added, skipped, leaveOut: [...leaveOut] };
}

/** Appends the planned groups, in file order, to the groups in memory and saves the groups file, whether or not there were any. */
export async function mergeBackupGroups(merge: GroupsMerge): Promise<void> {
  const manager = ChatGroupManager.instance;
  manager.appendGroups(merge.groups);
  await manager.saveAsJson();
}

/** The merge's closing notice. */
export function mergedText(merge: GroupsMerge): string {
  return `已合并 ${merge.added} 个聊天，跳过已存在的 ${merge.skipped} 个`;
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
