// What a host killed mid-write leaves behind: temporary files of atomic writes, gallery part files
// and upload folders. Each carries the pid of the host that made it, so a start removes those of
// hosts no longer running, only under names of our own patterns and only in our own folders.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { TEMP_FILE_PATTERN } from '../platform/node/NodeFiles.ts';
import { PART_FILE_PATTERN } from './apiGallery.ts';
import { UPLOAD_ROOT_PREFIX } from './apiUploads.ts';

/** Enough for any data root a person keeps; past it the sweep stops rather than slow the start. */
const MAX_ENTRIES = 200_000;
/** Upload folders from before they carried a pid: only an old one is surely not in use. */
const OLD_UNTAGGED_MS = 24 * 60 * 60 * 1000;

function isRunning(pid: number): boolean {
  // Our own pid at start-up is a pid reused from an earlier run: nothing of ours is open yet.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user holds that pid, so it is running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function staleByPid(match: RegExpExecArray | null): boolean {
  if (!match) return false;
  return match[1] === undefined || !isRunning(Number(match[1]));
}

/** Removes stale temporary files in the folders, their sub-folders too when `deep`; returns how many. */
async function sweepFolder(folder: string, deep: boolean, budget: { left: number }): Promise<number> {
  let removed = 0;
  const pending = [folder];
  while (pending.length > 0 && budget.left > 0) {
    const current = pending.pop()!;
    const entries = await readdir(current, { withFileTypes: true }).catch(() => []);
    budget.left -= entries.length;
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) {
        if (deep) pending.push(full);
      } else if (entry.isFile() && (staleByPid(TEMP_FILE_PATTERN.exec(entry.name)) || staleByPid(PART_FILE_PATTERN.exec(entry.name)))) {
        await rm(full, { force: true }).then(() => removed++, () => undefined);
      }
    }
  }
  return removed;
}

/** Removes the upload folders of hosts that are gone; returns how many. */
async function sweepUploadRoots(parent: string): Promise<number> {
  let removed = 0;
  const pattern = new RegExp(`^${UPLOAD_ROOT_PREFIX}(?:(\\d+)-)?[A-Za-z0-9]{6}$`);
  for (const entry of await readdir(parent, { withFileTypes: true }).catch(() => [])) {
    const match = pattern.exec(entry.name);
    if (!match || !entry.isDirectory()) continue;
    const full = path.join(parent, entry.name);
    if (match[1] === undefined) {
      const info = await stat(full).catch(() => null);
      if (!info || Date.now() - info.mtimeMs < OLD_UNTAGGED_MS) continue;
    } else if (isRunning(Number(match[1]))) {
      continue;
    }
    // Another user's folder in a shared temp folder refuses; that is theirs to clean.
    await rm(full, { recursive: true, force: true }).then(() => removed++, () => undefined);
  }
  return removed;
}

export interface HostFolders {
  /** Searched with every sub-folder: atomic writes land anywhere in the tree. */
  trees: string[];
  /** Searched at their top only (the config folder, the gallery). */
  flat: string[];
  /** Where upload folders are made (the OS temp folder). */
  uploadsParent?: string;
}

export async function sweepLeftovers(folders: HostFolders): Promise<number> {
  const budget = { left: MAX_ENTRIES };
  let removed = folders.uploadsParent === undefined ? 0 : await sweepUploadRoots(folders.uploadsParent);
  for (const tree of folders.trees) removed += await sweepFolder(tree, true, budget);
  for (const flat of folders.flat) removed += await sweepFolder(flat, false, budget);
  return removed;
}
