// Backups in the browser: the host copies, the page reads the copy's events line by line as they come.
import { BackupRefusedError } from '../../core/platform.ts';
import type { Backup, BackupCopyResult, BackupEvent, BackupInspection, BackupPart } from '../../core/platform.ts';
import { errorOf, HostRequestError, postJson } from './hostApi.ts';

type Line = BackupEvent | { done: true; result: BackupCopyResult } | { error: string; status: number };

async function readCopy(route: string, body: object, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
  const response = await fetch(route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (!response.ok) {
    const error = await errorOf(response);
    throw error.code === 'EOVERLAP' ? new BackupRefusedError() : error;
  }
  if (!response.body) throw new HostRequestError(0, '备份中断');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += value;
    let newline: number;
    while ((newline = pending.indexOf('\n')) >= 0) {
      const text = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      if (text.trim() === '') continue;
      const line = JSON.parse(text) as Line;
      if ('error' in line) throw new HostRequestError(line.status, line.error);
      if ('result' in line) return line.result;
      onEvent(line);
    }
  }
  throw new HostRequestError(0, '备份中断');
}

export function createWebBackup(): Backup {
  return {
    exportTo: (folder, onEvent) => readCopy('/api/backup/export', { folder }, onEvent),
    inspect: (folder, scope) => postJson<BackupInspection>('/api/backup/inspect', { folder, scope }),
    importFrom: (folder, parts: readonly BackupPart[] | null, onEvent) => readCopy('/api/backup/import', { folder, parts }, onEvent),
  };
}
