// The three operations of the backup screen: export, import over the current data, and merged import.
import { BACKUP_PARTS, BackupRefusedError, platform } from '../../../../core/platform.ts';
import type { BackupContents, BackupEvent } from '../../../../core/platform.ts';
import { BackupFileError, mergeBackupDIYStudents, mergeBackupGroups } from '../../../../core/AppData/BackupMerge.ts';
import { JsonFileManager } from '../../../../core/Managers/JsonFileManager.ts';
import { Inquiredialog } from '../../../Dialog/InquireDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { backupBusy, withCopyProgress } from './CopyProgress.tsx';

export const REFUSED_MESSAGE = new BackupRefusedError().message;

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '未知错误';
}

function reportFailure(error: unknown, what: string): void {
  if (error instanceof BackupRefusedError) {
    showToast(error.message);
    return;
  }
  console.error(`NiboChat: ${what}`, error);
  showToast(`${what}：${reasonOf(error)}`);
}

/** The folder browser; a folder the host will not allow (the file system's root) is said so. */
async function pickFolder(): Promise<string | null> {
  try {
    return await platform().pickers.folder();
  } catch (error) {
    showToast(reasonOf(error));
    return null;
  }
}

function count(value: number | null): string {
  return value === null ? '?' : String(value);
}

/** What a manifest says and whether the files still match it, as the user is asked about it. */
export function contentsText(contents: BackupContents): string {
  const check = contents.mismatched === 0 ? '校验通过' : `有 ${contents.mismatched} 个文件与清单不符`;
  return `分组 ${count(contents.groups)} 个、聊天 ${count(contents.tiles)} 个、自定义学生 ${count(contents.diyStudents)} 个、文件 ${contents.files} 个\n${check}`;
}

/**
 * Looks at the picked folder before anything is copied: refuses the data root itself, and shows what
 * a backup with a manifest holds, going on only on "确认". `needsBackup` makes a folder without
 * "Nibochat" an end of its own.
 */
async function checkBackup(folder: string, scope: 'all' | 'merge', needsBackup: boolean): Promise<boolean> {
  let inspection;
  try {
    inspection = await withLoading(() => platform().backup.inspect(folder, scope));
  } catch (error) {
    reportFailure(error, '无法读取备份');
    return false;
  }
  switch (inspection.kind) {
    case 'absent':
      if (needsBackup) showToast('所选目录下未有Nibochat文件夹，请重新选择');
      return !needsBackup;
    case 'refused':
      showToast(REFUSED_MESSAGE);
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

export function exportData(): Promise<void> {
  return exclusive(async () => {
    const folder = await pickFolder();
    if (folder === null) return;
    try {
      await withCopyProgress((report) => platform().backup.exportTo(folder, announcing('开始导出消息...', report)));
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
    const folder = await pickFolder();
    if (folder === null) return;
    if (!(await checkBackup(folder, 'all', true))) return;
    try {
      await withCopyProgress(async (report) => {
        // A save still on its way would land on top of what is imported.
        await JsonFileManager.instance.flush();
        await platform().backup.importFrom(folder, null, announcing('开始导入消息...', report));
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
    const folder = await pickFolder();
    if (folder === null) return;
    if (!(await checkBackup(folder, 'merge', false))) return;
    try {
      await withCopyProgress(async (report) => {
        await platform().backup.importFrom(folder, BACKUP_PARTS, report);
        await mergeBackupGroups(folder);
        await mergeBackupDIYStudents(folder);
      });
    } catch (error) {
      if (error instanceof BackupFileError) showToast(`备份中的${error.fileName}无法读取，已停止导入`);
      else reportFailure(error, '导入失败');
    }
  });
}
