// The manifest "Nibochat.manifest.json" beside a backup's "Nibochat" folder: what the export wrote, file by
// file with size and SHA-256, and what the data root held; and the check of a backup against it.
import { createHash } from 'node:crypto';
import { closeSync, constants, openSync, readSync, realpathSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { BACKUP_PARTS } from '../../core/platform.ts';

export const MANIFEST_NAME = `${DATA_ROOT_NAME}.manifest.json`;
/** What a merged import reads besides its four folders. */
const MERGE_FILES = ['ChatTiles/ChatTilesGroups.json', 'Users/DIY.json'];
const PIECE = 1024 * 1024;
/** The check gives way to other requests this often. */
const YIELD_EVERY_MS = 10;

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  app: 'NiboChat';
  version: string;
  createdAt: string;
  counts: { groups: number | null; tiles: number | null; conversations: number | null; diyStudents: number | null };
  files: ManifestEntry[];
}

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

async function readJsonArray(file: string): Promise<unknown[] | null> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** What the data root holds, for the manifest; a count that cannot be made is null. */
export async function countContents(dataRoot: string): Promise<Manifest['counts']> {
  const groups = await readJsonArray(path.join(dataRoot, 'ChatTiles', 'ChatTilesGroups.json'));
  let tiles: number | null = groups ? 0 : null;
  for (const group of groups ?? []) {
    const list = typeof group === 'object' && group !== null ? (group as { chatTiles?: unknown }).chatTiles : undefined;
    if (Array.isArray(list) && tiles !== null) tiles += list.length;
    else tiles = null;
  }
  const diy = await readJsonArray(path.join(dataRoot, 'Users', 'DIY.json'));
  const conversations = await readdir(path.join(dataRoot, 'Messages'), { withFileTypes: true }).then(
    (entries) => entries.filter((entry) => entry.isFile() && entry.name.endsWith('.json')).length,
    () => null,
  );
  return { groups: groups?.length ?? null, tiles, conversations, diyStudents: diy?.length ?? null };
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

function isManifestEntry(value: unknown): value is ManifestEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.path === 'string' && Number.isSafeInteger(entry.size) && typeof entry.sha256 === 'string' && /^[0-9a-f]{64}$/.test(entry.sha256);
}

function countOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

export function parseManifest(text: string): Manifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const manifest = value as Record<string, unknown>;
  const counts = (typeof manifest.counts === 'object' && manifest.counts !== null ? manifest.counts : {}) as Record<string, unknown>;
  if (!Array.isArray(manifest.files) || !manifest.files.every(isManifestEntry)) return null;
  return {
    app: 'NiboChat',
    version: typeof manifest.version === 'string' ? manifest.version : '',
    createdAt: typeof manifest.createdAt === 'string' ? manifest.createdAt : '',
    counts: {
      groups: countOrNull(counts.groups),
      tiles: countOrNull(counts.tiles),
      conversations: countOrNull(counts.conversations),
      diyStudents: countOrNull(counts.diyStudents),
    },
    files: manifest.files,
  };
}

/** A manifest path as folder names: relative, forward slashes, nothing that could climb out. */
function manifestSegments(relative: string): string[] | null {
  if (relative === '' || relative.includes('\0') || relative.includes('\\') || relative.startsWith('/')) return null;
  const segments = relative.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') ? segments : null;
}

function inMergeScope(relative: string): boolean {
  return MERGE_FILES.includes(relative) || BACKUP_PARTS.some((part) => relative.startsWith(`${part}/`));
}

/** Does the file still hold what the manifest says? Links and files reached through links never do. */
function matches(backupRoot: string, entry: ManifestEntry, buffer: Buffer): boolean {
  const segments = manifestSegments(entry.path);
  if (!segments) return false;
  const file = path.join(backupRoot, ...segments);
  try {
    if (realpathSync(file) !== file) return false;
    const measured = measureFile(file, buffer);
    return measured.size === entry.size && measured.sha256 === entry.sha256;
  } catch {
    return false;
  }
}

/** Checks the files of the manifest that the import will use; how many there are and how many do not match. */
export async function checkManifest(root: string, manifest: Manifest, scope: 'all' | 'merge'): Promise<{ files: number; mismatched: number }> {
  const checked = scope === 'merge' ? manifest.files.filter((entry) => inMergeScope(entry.path)) : manifest.files;
  const buffer = Buffer.alloc(PIECE);
  let mismatched = 0;
  let lastYield = performance.now();
  for (const entry of checked) {
    if (!matches(root, entry, buffer)) mismatched++;
    if (performance.now() - lastYield >= YIELD_EVERY_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      lastYield = performance.now();
    }
  }
  return { files: checked.length, mismatched };
}
