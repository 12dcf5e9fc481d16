// Backups in the browser: the host copies, the page reads the copy's events line by line as they come.
import { BackupRefusedError } from '../../core/platform.ts';
import type { Backup, BackupCopyResult, BackupEvent, BackupInspection, BackupPart } from '../../core/platform.ts';
import { errorOf, HostRequestError, ndjsonLines, postJson } from './hostApi.ts';

/**
 * The shapes are told apart by their properties: `error` or `result` ends the copy, and a line
 * with neither is passed on as an event.
 */
type Line = BackupEvent | { done: true; result: BackupCopyResult } | { error: string; status: number };

async function readCopy(route: string, body: object, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult> {
  const response = await fetch(route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (!response.ok) {
    // A refusal before the stream starts comes as an ordinary error answer; only the code EOVERLAP
    // becomes a BackupRefusedError.
    const error = await errorOf(response);
    throw error.code === 'EOVERLAP' ? new BackupRefusedError() : error;
  }
  if (!response.body) throw new HostRequestError(0, '备份中断');
  for await (const value of ndjsonLines(response.body)) {
    const line = value as Line;
    // The HTTP status is already sent once lines flow, so a failure midway arrives as a line with
    // its own status.
    if ('error' in line) throw new HostRequestError(line.status, line.error);
    if ('result' in line) return line.result;
    onEvent(line);
  }
  // A stream that ends without a result line counts as a failure, even if events came through.
  throw new HostRequestError(0, '备份中断');
}

/**
 * Both copies stream through `readCopy`, while `inspect` is one plain JSON answer. A null `parts`
 * is sent on as null.
 */
export function createWebBackup(): Backup {
  return {
    exportTo: (folder, onEvent) => readCopy('/api/backup/export', { folder }, onEvent),
    inspect: (folder, scope) => postJson<BackupInspection>('/api/backup/inspect', { folder, scope }),
    importFrom: (folder, parts: readonly BackupPart[] | null, onEvent) => readCopy('/api/backup/import', { folder, parts }, onEvent),
  };
}
