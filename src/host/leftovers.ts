// What a host killed mid-write leaves behind: temporary files and folders of atomic writes, backups
// and the gallery, and upload folders. Each names the run that made it, so a start removes those of
// runs that have ended, only under names of our own patterns and only in our own folders.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isRunning } from '../platform/node/runIdentity.ts';
import { isStaleTemporary } from '../platform/node/temporaryNames.ts';
import { UPLOAD_ROOT_PATTERN } from './apiUploads.ts';

/** Enough for any data root a person keeps; past it the sweep stops rather than slow the start. */
const MAX_ENTRIES = 200_000;
/** Upload folders from before they carried a pid: only an old one is surely not in use. */
const OLD_UNTAGGED_MS = 24 * 60 * 60 * 1000;

/** Removes stale temporaries in a folder, in its sub-folders too when `deep`; returns how many. */
async function sweepFolder(folder: string, deep: boolean, budget: { left: number }): Promise<number> {
  let removed = 0;
  const pending = [folder];
  while (pending.length > 0 && budget.left > 0) {
    const current = pending.pop()!;
    const entries = await readdir(current, { withFileTypes: true }).catch(() => []);
    budget.left -= entries.length;
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      // A folder of our pattern is a copy that was never put in place: it goes whole.
      if ((entry.isFile() || entry.isDirectory()) && isStaleTemporary(entry.name)) {
        await rm(full, { recursive: true, force: true }).then(() => removed++, () => undefined);
      } else if (entry.isDirectory() && deep) {
        pending.push(full);
      }
    }
  }
  return removed;
}

/** Removes the upload folders of runs that have ended; returns how many. */
async function sweepUploadRoots(parent: string): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(parent, { withFileTypes: true }).catch(() => [])) {
    const match = UPLOAD_ROOT_PATTERN.exec(entry.name);
    if (!match || !entry.isDirectory()) continue;
    const full = path.join(parent, entry.name);
    if (match[1] === undefined) {
      const info = await stat(full).catch(() => null);
      if (!info || Date.now() - info.mtimeMs < OLD_UNTAGGED_MS) continue;
    } else if (isRunning({ pid: Number(match[1]), start: match[2] ?? null })) {
      continue;
    }
    // Another user's folder in a shared temp folder refuses; that is theirs to clean.
    await rm(full, { recursive: true, force: true }).then(() => removed++, () => undefined);
  }
  return removed;
}

export interface HostFolders {
  /** Searched with every sub-folder: atomic writes and backup copies land anywhere in the tree. */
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
