// The manifest of a folder backup on node:fs: the application's version for it, the data root's counts,
// and the check of a backup folder's files against it (the format itself is shared with the zip form).
import { createHash } from 'node:crypto';
import { closeSync, constants, openSync, readSync, realpathSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackupContents } from '../../core/platform.ts';
import { compareWithManifest, countContents as countFromTexts, inScope, relativeSegments } from '../shared/backup/manifest.ts';
import type { Manifest, ManifestCounts, MeasuredFile } from '../shared/backup/manifest.ts';

export { MANIFEST_NAME, parseManifest } from '../shared/backup/manifest.ts';
export type { Manifest, ManifestEntry } from '../shared/backup/manifest.ts';

const PIECE = 1024 * 1024;
/** The check gives way to other requests this often. */
const YIELD_EVERY_MS = 10;

let cachedVersion: string | null = null;

/** The application's version, from its package.json. */
export async function appVersion(): Promise<string> {
  if (cachedVersion === null) {
    const file = fileURLToPath(new URL('../../../package.json', import.meta.url));
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { version?: unknown };
    cachedVersion = typeof parsed.version === 'string' ? parsed.version : '';
  }
  return cachedVersion;
}

/** What the data root holds, for the manifest; a count that cannot be made is null. */
export async function countContents(dataRoot: string): Promise<ManifestCounts> {
  const text = (relative: string) => readFile(path.join(dataRoot, relative), 'utf8').catch(() => null);
  const conversations = await readdir(path.join(dataRoot, 'Messages'), { withFileTypes: true }).then(
    (entries) => entries.filter((entry) => entry.isFile() && entry.name.endsWith('.json')).length,
    () => null,
  );
  return countFromTexts(await text('ChatTiles/ChatTilesGroups.json'), await text('Users/DIY.json'), conversations);
}

/**
 * Size and SHA-256 of one file, read without following a link; synchronous for the same reason as
 * the copy's small files, one file at a time between which the host answers other requests.
 */
function measureFile(file: string, buffer: Buffer): { size: number; sha256: string } {
  const handle = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const hash = createHash('sha256');
    let size = 0;
    for (;;) {
      const bytesRead = readSync(handle, buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, sha256: hash.digest('hex') };
  } finally {
    closeSync(handle);
  }
}

/** The backup's file as it stands; links, files reached through links and anything not a file never match. */
function measured(backupRoot: string, relative: string, buffer: Buffer): MeasuredFile {
  const segments = relativeSegments(relative);
  if (!segments) return null;
  const file = path.join(backupRoot, ...segments);
  try {
    if (realpathSync(file) !== file) return null;
    return measureFile(file, buffer);
  } catch {
    return null;
  }
}

/** The plain files of a backup folder, as paths inside it; links are never followed, our temporaries left out. */
export async function listBackupFiles(root: string, isOurs: (name: string) => boolean): Promise<string[]> {
  const out: string[] = [];
  const visit = async (folder: string, relative: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (isOurs(entry.name)) continue;
      const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isFile()) out.push(inner);
      else if (entry.isDirectory()) await visit(path.join(folder, entry.name), inner);
    }
  };
  await visit(root, '');
  return out;
}

/** Checks the files of the manifest that the import will use, and finds those it does not list. */
export async function checkManifest(root: string, manifest: Manifest, scope: 'all' | 'merge', isOurs: (name: string) => boolean): Promise<BackupContents> {
  const buffer = Buffer.alloc(PIECE);
  let lastYield = performance.now();
  const present = (await listBackupFiles(root, isOurs)).filter((relative) => inScope(relative, scope));
  return compareWithManifest(manifest, scope, present, async (relative) => {
    const result = measured(root, relative, buffer);
    if (performance.now() - lastYield >= YIELD_EVERY_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      lastYield = performance.now();
    }
    return result;
  });
}
