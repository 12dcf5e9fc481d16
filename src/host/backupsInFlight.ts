// Backups under way, written down in the host's state folder. A host killed in the middle of a copy
// leaves temporaries in the backup folder, which no start would look at otherwise: the next start
// sweeps the folders a dead run wrote down, and every copy first sweeps the folders it writes into.
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { DATA_ROOT_NAME } from '../core/AppData/AppPaths.ts';
import { writeAtomic } from '../platform/node/NodeFiles.ts';
import { isRunning, RUN_TAG } from '../platform/node/runIdentity.ts';
import { sweepLeftovers } from './leftovers.ts';

const RECORDS = 'backups-in-flight';
/** "<pid>-<start>.json": the run that wrote the record. */
const RECORD_NAME = /^(\d+)-(\d+)\.json$/;

interface InFlight {
  /** Real paths of the picked folders the copy writes into or reads from. */
  folders: string[];
}

/** A backup folder's own leftovers: the copy staged beside "Nibochat", the manifest's, and all below "Nibochat". */
function sweepBackupFolders(folders: readonly string[], trees: readonly string[] = []): Promise<number> {
  return sweepLeftovers({ trees: [...folders.map((folder) => path.join(folder, DATA_ROOT_NAME)), ...trees], flat: [...folders] });
}

/**
 * Runs a copy between a picked backup folder (its real path) and the data root: first sweeps what
 * dead runs left in both (`dataRoot` for an import, which writes there), then keeps a record of the
 * copy while it runs. The data root needs no record: every start sweeps it.
 */
export async function inFlight<T>(state: string, folder: string, copy: () => Promise<T>, dataRoot?: string): Promise<T> {
  await sweepBackupFolders([folder], dataRoot === undefined ? [] : [dataRoot]);
  const records = path.join(state, RECORDS);
  const record = path.join(records, `${RUN_TAG}.json`);
  await mkdir(records, { recursive: true, mode: 0o700 });
  const entry: InFlight = { folders: [folder] };
  await writeAtomic(record, JSON.stringify(entry));
  try {
    return await copy();
  } finally {
    await rm(record, { force: true });
  }
}

function foldersOf(text: string): string[] {
  try {
    const value = (JSON.parse(text) as Partial<InFlight> | null)?.folders;
    return Array.isArray(value) ? value.filter((folder): folder is string => typeof folder === 'string' && path.isAbsolute(folder)) : [];
  } catch {
    return [];
  }
}

/** At start-up: sweeps the folders of copies that runs now gone left in flight, and drops their records. */
export async function sweepBackupsInFlight(state: string): Promise<number> {
  const records = path.join(state, RECORDS);
  let removed = 0;
  for (const name of await readdir(records).catch(() => [] as string[])) {
    const match = RECORD_NAME.exec(name);
    if (!match || isRunning({ pid: Number(match[1]), start: match[2] })) continue;
    const file = path.join(records, name);
    const text = await readFile(file, 'utf8').catch(() => '');
    // A folder on a volume that is not there now is swept by the next copy into it.
    removed += await sweepBackupFolders(foldersOf(text));
    await rm(file, { force: true });
  }
  return removed;
}
