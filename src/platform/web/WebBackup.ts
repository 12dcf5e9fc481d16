// Backups in the browser: the host copies, the page reads the copy's events line by line as they come.
import { BackupDamagedError, BackupRefusedError } from '../../core/platform.ts';
import type { Backup, BackupCopyResult, BackupEvent, BackupInspection, BackupRecord, BackupSource, BackupZipResult } from '../../core/platform.ts';
import { errorOf, HostRequestError, ndjsonLines, postJson } from './hostApi.ts';

/**
 * One line of the host's stream: progress, the closing result, or a failure. They are told apart
 * by the presence of an `error` or `result` key.
 */
type Line<R> = BackupEvent | { done: true; result: R } | { error: string; status: number; reason?: string };

const DAMAGED_PREFIX = new BackupDamagedError('').message;

/** The host's answer for a damaged or unsafe archive, as the error the screens tell apart. */
function damagedOf(message: string, reason?: string): BackupDamagedError {
  // A given reason is used as it is; otherwise the message loses the prefix, if it has it, and
  // just the detail goes to the constructor.
  return new BackupDamagedError(reason ?? (message.startsWith(DAMAGED_PREFIX) ? message.slice(DAMAGED_PREFIX.length) : message));
}

/**
 * Failures come in two ways: as an HTTP status before the stream starts, or as a line within it,
 * when the status has already been sent.
 */
async function readCopy<R extends BackupCopyResult>(route: string, body: object, onEvent: (event: BackupEvent) => void): Promise<R> {
  const response = await fetch(route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (!response.ok) {
    const error = await errorOf(response);
    if (error.code === 'EOVERLAP') throw new BackupRefusedError();
    if (error.code === 'EDAMAGED') throw damagedOf(error.message);
    throw error;
  }
  if (!response.body) throw new HostRequestError(0, '备份中断');
  for await (const value of ndjsonLines(response.body)) {
    const line = value as Line<R>;
    if ('error' in line) throw line.status === 422 ? damagedOf(line.error, line.reason) : new HostRequestError(line.status, line.error);
    // Returning also ends the reading, so events after the result would not be reported.
    if ('result' in line) return line.result;
    onEvent(line);
  }
  // The lines ran out with neither result nor error, so the outcome is unknown and must not pass
  // for success.
  throw new HostRequestError(0, '备份中断');
}

/** How a request names a backup to the host. */
function named(source: BackupSource): { folder: string } | { zip: string } {
  return source.form === 'folder' ? { folder: source.path } : { zip: source.path };
}

export function createWebBackup(): Backup {
  return {
    exportForms: ['zip', 'folder'],
    exportTo: (folder, onEvent) => readCopy('/api/backup/export', { folder }, onEvent),
    exportZip: (folder, onEvent) => {
      // A rejected promise instead of a throw, so that a caller's catch on the promise sees this
      // failure too.
      if (folder === null) return Promise.reject(new TypeError('exportZip: the desktop writes into a picked folder'));
      return readCopy<BackupZipResult>('/api/backup/export', { folder, form: 'zip' }, onEvent);
    },
    inspect: (source, scope) => postJson<BackupInspection>('/api/backup/inspect', { ...named(source), scope }),
    importFrom: (source, { parts, leaveOut }, onEvent) => readCopy('/api/backup/import', { ...named(source), parts, leaveOut }, onEvent),
    readRecord: async (source, record: BackupRecord) => {
      try {
        return (await postJson<{ text: string | null }>('/api/backup/record', { ...named(source), record })).text;
      } catch (error) {
        // No event lines here: a damaged archive arrives as a request error with status 422 and
        // becomes the same error type readCopy throws for one.
        if (error instanceof HostRequestError && error.status === 422) throw damagedOf(error.message);
        throw error;
      }
    },
  };
}
