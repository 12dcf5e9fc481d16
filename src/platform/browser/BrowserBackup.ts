// Backups of the browser build. The copies between the data root and a folder of the device are the
// desktop build's; this build's own backup is one file, which it cannot make yet.
import type { Backup } from '../../core/platform.ts';

export const BACKUP_UNAVAILABLE = '浏览器版暂不支持消息导出与导入';

export const browserBackup: Backup = {
  exportForms: ['zip'],
  exportZip: () => Promise.reject(new Error(BACKUP_UNAVAILABLE)),
  readRecord: () => Promise.reject(new Error(BACKUP_UNAVAILABLE)),
  exportTo: () => Promise.reject(new Error(BACKUP_UNAVAILABLE)),
  inspect: () => Promise.reject(new Error(BACKUP_UNAVAILABLE)),
  importFrom: () => Promise.reject(new Error(BACKUP_UNAVAILABLE)),
};
