// The one naming scheme of the host's temporary files and folders: ".<name>.<pid>-<start>.<n>.tmp",
// beside what they become. The run that made one is in its name, so a later start (or the next
// backup into the same folder) can tell a dead run's leftovers from work still under way.
import path from 'node:path';
import { cutUtf8 } from '../shared/cutUtf8.ts';
import { isRunning, RUN_TAG } from './runIdentity.ts';
import type { RunId } from './runIdentity.ts';

/**
 * How much of the target's name the temporary name keeps. With the dot, the run tag (at most 10 + 1
 * + 20 digits), the count and ".tmp" the whole stays under the usual 255-byte limit, so a file under
 * any name the file system allows can be written again.
 */
export const NAME_BYTES_IN_TEMPORARY = 190;

const TEMPORARY = /^\..*\.(\d+)-(\d+)\.[0-9a-z]+\.tmp$/;
/** What earlier versions wrote: ".<name>.<pid>.<12 hex>.tmp", and in backups with ".<n>" before ".tmp". */
const LEGACY_TEMPORARY = /^\..*\.(\d+)\.[0-9a-f]{12}(?:\.[0-9a-z]+)?\.tmp$/;
/** Gallery part files of earlier versions: ".NiboChat-<pid>-<24 hex>.part", and before that without the pid. */
const LEGACY_PART = /^\.NiboChat-(?:(\d+)-)?[0-9a-f]{24}\.part$/;

/** Counted, not drawn: a random draw per file cost more than writing a small file (backups write thousands). */
let count = 0;

/** A new temporary name in the target's folder, unique for this run. */
export function temporaryName(target: string): string {
  const name = cutUtf8(path.basename(target), NAME_BYTES_IN_TEMPORARY);
  return path.join(path.dirname(target), `.${name}.${RUN_TAG}.${(count++).toString(36)}.tmp`);
}

/** Any name of our temporary patterns, whoever made it: never listed, never copied into a backup. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name) || LEGACY_TEMPORARY.test(name) || LEGACY_PART.test(name);
}

/** The run that made a file or folder of our patterns; undefined for any other name, null when no run is named. */
function ownerOf(name: string): RunId | null | undefined {
  const current = TEMPORARY.exec(name);
  if (current) return { pid: Number(current[1]), start: current[2] };
  const legacy = LEGACY_TEMPORARY.exec(name) ?? LEGACY_PART.exec(name);
  if (!legacy) return undefined;
  return legacy[1] === undefined ? null : { pid: Number(legacy[1]), start: null };
}

/** A leftover of a run that has ended, ours to remove; false for names not ours and for work under way. */
export function isStaleTemporary(name: string): boolean {
  const owner = ownerOf(name);
  if (owner === undefined) return false;
  // The oldest part files named no run: no host still writes one.
  return owner === null || !isRunning(owner);
}
