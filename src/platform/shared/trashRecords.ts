// The trash's own records, alike on every platform: item ids, the tile UIDs that may name files, and
// the item file that says what was deleted.
import type { TrashItem } from '../../core/platform.ts';

/** Items older than this are removed when the application starts. */
export const TRASH_DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const ITEM_ID = /^\d{13}-[0-9a-f]{12}$/;
/** The chat tile UIDs the application makes are letters and digits; nothing else may name a file here. */
export const TILE_UID = /^[A-Za-z0-9_-]{1,128}$/;
/** An item is made under this prefix and renamed once whole. */
export const STAGING = '.staging-';
export const ITEM_FILE = 'item.json';
const MAX_TILES = 10_000;

/** Why the trash refused: `status` is what the host answers with. */
export class TrashError extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'TrashError';
  }
}

export interface StoredItem {
  kind: TrashItem['kind'];
  groupName: string;
  deletedAt: number;
  tiles: string;
}

/** An item's id: when it was deleted, then twelve random hex digits. */
export function itemId(deletedAt: number, randomHex: string): string {
  return `${String(deletedAt).padStart(13, '0')}-${randomHex}`;
}

/** The UIDs of the tile records, each checked to be a name the trash may use. */
export function uidsOf(tiles: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(tiles);
  } catch {
    throw new TrashError(400, '聊天记录无效');
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_TILES) throw new TrashError(400, '聊天记录无效');
  return parsed.map((tile: unknown) => {
    const uid = typeof tile === 'object' && tile !== null && Object.hasOwn(tile, 'chatTileUID') ? (tile as { chatTileUID: unknown }).chatTileUID : undefined;
    if (typeof uid !== 'string' || !TILE_UID.test(uid)) throw new TrashError(400, '聊天记录无效');
    return uid;
  });
}

/** The restore's UIDs: one per kept tile, all different, each a name the trash may use. */
export function checkRestoreUids(stored: StoredItem, uids: readonly string[]): void {
  const count = uidsOf(stored.tiles).length;
  if (uids.length !== count || new Set(uids).size !== count || !uids.every((uid) => typeof uid === 'string' && TILE_UID.test(uid))) {
    throw new TrashError(400, '请求无效');
  }
}

/** An item file's text as the record it holds; a damaged one is a TrashError. */
export function parseStoredItem(text: string): StoredItem {
  let value: Partial<StoredItem>;
  try {
    value = JSON.parse(text) as Partial<StoredItem>;
  } catch {
    throw new TrashError(404, '回收站中这一项已损坏');
  }
  if ((value.kind !== 'tile' && value.kind !== 'group') || typeof value.groupName !== 'string' || typeof value.deletedAt !== 'number' || typeof value.tiles !== 'string') {
    throw new TrashError(404, '回收站中这一项已损坏');
  }
  return { kind: value.kind, groupName: value.groupName, deletedAt: value.deletedAt, tiles: value.tiles };
}

/** Newest first; items of one millisecond by id. */
export function newestFirst(a: TrashItem, b: TrashItem): number {
  return b.deletedAt - a.deletedAt || (a.id < b.id ? 1 : -1);
}

/** The relative places of a tile's files in the data root, named by its UID alone. */
export function tileParts(uid: string): { message: string[]; ai: string[]; pictures: string[] } {
  return { message: ['Messages', `${uid}.json`], ai: ['AIChat', `${uid}.json`], pictures: ['PictureCache', 'Messages', uid] };
}
