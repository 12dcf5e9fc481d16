// The three operations of the backup screen: export, import over the current data, and merged import.
import { BACKUP_PARTS, BackupDamagedError, BackupRefusedError, platform, WHOLE_BACKUP } from '../../../../core/platform.ts';
import type { BackupContents, BackupEvent, BackupSource } from '../../../../core/platform.ts';
import { BackupFileError, mergeBackupDIYStudents, mergeBackupGroups, mergedText, planBackupGroups } from '../../../../core/AppData/BackupMerge.ts';
import type { BackupRecordReader, GroupsMerge } from '../../../../core/AppData/BackupMerge.ts';
import { JsonFileManager } from '../../../../core/Managers/JsonFileManager.ts';
import { Inquiredialog } from '../../../Dialog/InquireDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { backupBusy, withCopyProgress } from './CopyProgress.tsx';
import { chooseExportForm } from './ExportFormDialog.tsx';
import { NAMED_IN_PREVIEW } from '../../../../platform/shared/backup/manifest.ts';

export const REFUSED_MESSAGE = new BackupRefusedError().message;

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '未知错误';
}

function reportFailure(error: unknown, what: string): void {
  if (error instanceof BackupRefusedError || error instanceof BackupDamagedError) {
    showToast(error.message);
    return;
  }
  console.error(`NiboChat: ${what}`, error);
  showToast(`${what}：${reasonOf(error)}`);
}

/** A picker's answer; a folder the host will not allow (the file system's root) is said so. */
async function answerOf<T>(pick: () => Promise<T | null>): Promise<T | null> {
  try {
    return await pick();
  } catch (error) {
    showToast(reasonOf(error));
    return null;
  }
}

/** The folder browser. */
function pickFolder(): Promise<string | null> {
  return answerOf(() => platform().pickers.folder());
}

/** The backup to import: a folder, or a zip file. */
function pickBackup(): Promise<BackupSource | null> {
  return answerOf(() => platform().pickers.backup());
}

function count(value: number | null): string {
  return value === null ? '?' : String(value);
}

/** The first files by name, then how many there are in all. */
function named(files: readonly string[]): string {
  const shown = files.slice(0, NAMED_IN_PREVIEW).join('、');
  return files.length > NAMED_IN_PREVIEW ? `${shown} 等 ${files.length} 个` : shown;
}

/** What a manifest says and whether the files still match it, as the user is asked about it. */
export function contentsText(contents: BackupContents): string {
  const lines = [`分组 ${count(contents.groups)} 个、聊天 ${count(contents.tiles)} 个、自定义学生 ${count(contents.diyStudents)} 个、文件 ${contents.files} 个`];
  if (contents.mismatched.length === 0 && contents.unlisted.length === 0) lines.push('校验通过');
  if (contents.mismatched.length > 0) lines.push(`有 ${contents.mismatched.length} 个文件与清单不符：${named(contents.mismatched)}`);
  if (contents.unlisted.length > 0) lines.push(`有 ${contents.unlisted.length} 个文件不在清单中：${named(contents.unlisted)}`, '不在清单中的文件不会导入');
  return lines.join('\n');
}

/** A picked folder without a backup, or a zip without one, as the user is told. */
function absentText(source: BackupSource): string {
  return source.form === 'folder' ? '所选目录下未有Nibochat文件夹，请重新选择' : '所选压缩包中未有Nibochat文件夹，请重新选择';
}

/**
 * Looks at the picked folder before anything is copied: refuses the data root itself, and shows what
 * a backup with a manifest holds, going on only on "确认". `needsBackup` makes a folder without
 * "Nibochat" an end of its own.
 */
async function checkBackup(source: BackupSource, scope: 'all' | 'merge', needsBackup: boolean): Promise<boolean> {
  let inspection;
  try {
    inspection = await withLoading(() => platform().backup.inspect(source, scope));
  } catch (error) {
    reportFailure(error, '无法读取备份');
    return false;
  }
  switch (inspection.kind) {
    case 'absent':
      if (needsBackup) showToast(absentText(source));
      return !needsBackup;
    case 'refused':
      showToast(REFUSED_MESSAGE);
      return false;
    case 'damaged':
      showToast(new BackupDamagedError(inspection.reason).message);
      return false;
    case 'plain':
      return true;
    case 'unreadableManifest':
      return (await Inquiredialog('备份内容', '备份清单无法读取，无法校验文件，是否继续？')) === true;
    case 'checked':
      return (await Inquiredialog('备份内容', contentsText(inspection.contents))) === true;
  }
}

/** Only one backup operation at a time; the indicator covers the screen, this covers a quick second tap. */
async function exclusive(work: () => Promise<void>): Promise<void> {
  if (backupBusy.value) return;
  await work();
}

/** On the first event the host has accepted the folders: the copy begins. */
function announcing(message: string, report: (event: BackupEvent) => void): (event: BackupEvent) => void {
  return (event) => {
    if (event.kind === 'started') showToast(message);
    report(event);
  };
}

/**
 * Asks which form where the build writes both, then where: a build with folders writes either form
 * into a picked folder, one without them hands the zip to the user its own way.
 */
export function exportData(): Promise<void> {
  return exclusive(async () => {
    const { backup } = platform();
    const form = backup.exportForms.length > 1 ? await chooseExportForm(backup.exportForms) : backup.exportForms[0];
    if (form === undefined) return;
    let folder: string | null = null;
    if (backup.exportForms.includes('folder')) {
      folder = await pickFolder();
      if (folder === null) return;
    }
    const picked = folder;
    try {
      await withCopyProgress((report) => {
        const onEvent = announcing('开始导出消息...', report);
        if (form === 'zip') return backup.exportZip(picked, onEvent);
        if (picked === null) throw new TypeError('a folder export needs a folder');
        return backup.exportTo(picked, onEvent);
      });
    } catch (error) {
      reportFailure(error, '导出失败');
      return;
    }
    showToast('导出完成');
  });
}

/**
 * The page starts again, so the managers read the imported files: what they held before the import
 * would otherwise be written over it by the next save.
 */
function restartApplication(): void {
  window.location.reload();
}

export function importData(): Promise<void> {
  return exclusive(async () => {
    if ((await Inquiredialog('警告', '导入消息会覆盖现有消息，是否继续？')) !== true) return;
    const source = await pickBackup();
    if (source === null) return;
    if (!(await checkBackup(source, 'all', true))) return;
    try {
      await withCopyProgress(async (report) => {
        // A save still on its way would land on top of what is imported.
        await JsonFileManager.instance.flush();
        await platform().backup.importFrom(source, WHOLE_BACKUP, announcing('开始导入消息...', report));
      });
    } catch (error) {
      reportFailure(error, '导入失败');
      return;
    }
    await Inquiredialog('完成导入', '导入消息完成，聊天记录将于软件重启后生效');
    restartApplication();
  });
}

export function importDataAttend(): Promise<void> {
  return exclusive(async () => {
    const source = await pickBackup();
    if (source === null) return;
    if (!(await checkBackup(source, 'merge', false))) return;
    const read: BackupRecordReader = (record) => platform().backup.readRecord(source, record);
    let merge: GroupsMerge;
    try {
      merge = await withCopyProgress(async (report) => {
        // Decided before anything is copied: the files of the chats we have stay ours.
        const planned = await planBackupGroups(read);
        await platform().backup.importFrom(source, { parts: BACKUP_PARTS, leaveOut: planned.leaveOut }, report);
        await mergeBackupGroups(planned);
        await mergeBackupDIYStudents(read);
        return planned;
      });
    } catch (error) {
      if (error instanceof BackupFileError) showToast(`备份中的${error.fileName}无法读取，已停止导入`);
      else reportFailure(error, '导入失败');
      return;
    }
    showToast(mergedText(merge));
  });
}
