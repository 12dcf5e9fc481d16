// The manifest "Nibochat.manifest.json" of a backup: what the export wrote, file by file with size and
// SHA-256, and what the data root held; and the comparison of a backup's files with it.
import { DATA_ROOT_NAME } from '../../../core/AppData/AppPaths.ts';
import { BACKUP_PARTS } from '../../../core/platform.ts';
import type { BackupContents, BackupRecord } from '../../../core/platform.ts';

export const MANIFEST_NAME = `${DATA_ROOT_NAME}.manifest.json`;
/** What a merged import reads besides its four folders. */
export const MERGE_RECORDS: readonly BackupRecord[] = ['ChatTiles/ChatTilesGroups.json', 'Users/DIY.json'];
/** How many files of each kind a preview names before it only counts the rest. */
export const NAMED_IN_PREVIEW = 5;

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export type ManifestCounts = Pick<BackupContents, 'groups' | 'tiles' | 'conversations' | 'diyStudents'>;

export interface Manifest {
  app: 'NiboChat';
  version: string;
  createdAt: string;
  counts: ManifestCounts;
  files: ManifestEntry[];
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

/** A path inside the backup as folder names: relative, forward slashes, nothing that could climb out. */
export function relativeSegments(relative: string): string[] | null {
  if (relative === '' || relative.includes('\0') || relative.includes('\\') || relative.startsWith('/')) return null;
  const segments = relative.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') ? segments : null;
}

/** Whether a merged import reads the file: one of its four folders, the groups file or the DIY students. */
export function inMergeScope(relative: string): boolean {
  return (MERGE_RECORDS as readonly string[]).includes(relative) || BACKUP_PARTS.some((part) => relative.startsWith(`${part}/`));
}

export function inScope(relative: string, scope: 'all' | 'merge'): boolean {
  return scope === 'all' || inMergeScope(relative);
}

/** What a backup's own files weigh: size and SHA-256, or null where the file is not there (or not a plain file). */
export type MeasuredFile = { size: number; sha256: string } | null;

/**
 * The manifest's files compared with what the backup holds, within what the import uses: those that
 * differ or are gone, and the files the backup holds that the manifest never listed.
 */
export async function compareWithManifest(
  manifest: Manifest,
  scope: 'all' | 'merge',
  present: readonly string[],
  measure: (relative: string) => Promise<MeasuredFile>,
): Promise<BackupContents> {
  const listed = manifest.files.filter((entry) => inScope(entry.path, scope));
  const names = new Set(listed.map((entry) => entry.path));
  const mismatched: string[] = [];
  for (const entry of listed) {
    const measured = relativeSegments(entry.path) ? await measure(entry.path) : null;
    if (measured === null || measured.size !== entry.size || measured.sha256 !== entry.sha256) mismatched.push(entry.path);
  }
  const unlisted = present.filter((relative) => inScope(relative, scope) && !names.has(relative));
  return { ...manifest.counts, files: listed.length, mismatched, unlisted };
}

/** The paths of a manifest that an import may copy; null when there is no manifest to go by. */
export function listedPaths(manifest: Manifest | null): ReadonlySet<string> | null {
  return manifest ? new Set(manifest.files.map((entry) => entry.path)) : null;
}

function parseList(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** What the data root holds, for the manifest, from its two record files' texts; a count that cannot be made is null. */
export function countContents(groupsText: string | null, diyText: string | null, conversations: number | null): ManifestCounts {
  const groups = parseList(groupsText);
  let tiles: number | null = groups ? 0 : null;
  for (const group of groups ?? []) {
    const list = typeof group === 'object' && group !== null ? (group as { chatTiles?: unknown }).chatTiles : undefined;
    if (Array.isArray(list) && tiles !== null) tiles += list.length;
    else tiles = null;
  }
  const diy = parseList(diyText);
  return { groups: groups?.length ?? null, tiles, conversations, diyStudents: diy?.length ?? null };
}

/** Whether a file counts as a conversation for the manifest: a JSON file directly in "Messages". */
export function isConversationFile(relative: string): boolean {
  return /^Messages\/[^/]+\.json$/.test(relative);
}
