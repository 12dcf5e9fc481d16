// Deleted chat tiles and groups: what the chat list hands to the platform's trash before it deletes,
// and how a kept tile or group comes back into the chat list without writing over anything.
import { AppPaths } from '../AppData/AppPaths.ts';
import { readBoxList, writeBoxList } from '../Entity/boxListFile.ts';
import { EChatTile } from '../Entity/EChatTile.ts';
import type { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { reviseBox } from '../Entity/EMessageBox.ts';
import { platform } from '../platform.ts';
import type { TrashItem } from '../platform.ts';
import { isJsonArray, parseJson } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { JsonFileManager } from './JsonFileManager.ts';

/** A trash item with its tiles read back as records. */
export interface TrashEntry {
  item: TrashItem;
  tiles: EChatTile[];
}

/** Tries with fresh UIDs after the trash found a file in the way; a clash twice in a row is the most one expects. */
const RESTORE_TRIES = 3;
const PICTURE_PREFIX = 'IMG:://';

/** Keeps a copy of the tile and its files in the trash; returns the item's id. */
export function keepTileInTrash(group: EChatTileGroup, tile: EChatTile): Promise<string> {
  return platform().trash.keep('tile', group.groupName, stringifyJson([tile.toMap()]));
}

export async function keepGroupInTrash(group: EChatTileGroup): Promise<void> {
  await platform().trash.keep('group', group.groupName, stringifyJson(group.chatTiles.map((tile) => tile.toMap())));
}

/** The trash's items, newest first; an item whose records cannot be read is left out (and logged). */
export async function listTrash(): Promise<TrashEntry[]> {
  const entries: TrashEntry[] = [];
  for (const item of await platform().trash.list()) {
    try {
      const value = parseJson(item.tiles);
      if (!isJsonArray(value)) throw new Error('not a list of tiles');
      entries.push({ item, tiles: value.map((tile) => EChatTile.fromMap(tile)) });
    } catch (error) {
      platform().log.warn(`trash item ${item.id} cannot be read`, error);
    }
  }
  return entries;
}

/** A UID is in use when a tile has it or a conversation file of that name exists. */
async function filesTaken(uid: string): Promise<boolean> {
  const { files } = platform();
  return (await files.exists(AppPaths.join('Messages', `${uid}.json`))) || (await files.exists(AppPaths.join('AIChat', `${uid}.json`)));
}

function isConflict(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 409;
}

/** UIDs for the tiles: their own where free, else a fresh one; none twice, none of `avoid`. */
async function chooseUIDs(tiles: readonly EChatTile[], avoid: Set<string>): Promise<string[]> {
  const groups = ChatGroupManager.instance;
  for (const group of groups.chatTileGroups) for (const tile of group.chatTiles) avoid.add(tile.chatTileUID);
  const chosen: string[] = [];
  for (const tile of tiles) {
    let uid = tile.chatTileUID;
    while (avoid.has(uid) || (await filesTaken(uid))) {
      avoid.add(uid);
      uid = groups.freeUID(avoid);
    }
    avoid.add(uid);
    chosen.push(uid);
  }
  return chosen;
}

/**
 * A conversation names its pictures by full path, inside its own picture folder; under a new UID
 * those paths are moved to the new folder, or the restored pictures would not be found (or another
 * tile's would be).
 */
async function retargetPictures(folder: 'Messages' | 'AIChat', from: string, to: string): Promise<void> {
  const { files } = platform();
  const file = AppPaths.join(folder, `${to}.json`);
  if (!(await files.exists(file))) return;
  const oldPrefix = PICTURE_PREFIX + AppPaths.join('PictureCache', 'Messages', from);
  const newPrefix = PICTURE_PREFIX + AppPaths.join('PictureCache', 'Messages', to);
  const inOldFolder = (item: string): boolean => item.startsWith(oldPrefix) && (item[oldPrefix.length] === '/' || item[oldPrefix.length] === '\\');
  const text = await files.readText(file);
  if (!text.includes(JSON.stringify(oldPrefix).slice(1, -1))) return;
  let boxes;
  try {
    boxes = readBoxList(text, `${folder}/${to}.json`);
  } catch (error) {
    // A conversation that cannot be read is put back as it was: the tile is restored all the same.
    platform().log.warn(`the pictures of ${folder}/${to}.json cannot be moved`, error);
    return;
  }
  let changed = false;
  const moved = boxes.map((box) => {
    const items = box.messageContentList;
    if (!items.some(inOldFolder)) return box;
    changed = true;
    return reviseBox(box, { messageContentList: items.map((item) => (inOldFolder(item) ? newPrefix + item.slice(oldPrefix.length) : item)) });
  });
  if (changed) await JsonFileManager.instance.saveJsonFile(folder, `${to}.json`, writeBoxList(moved));
}

/**
 * Puts a trash item's tiles back at the end of their group (made again when gone) with their files.
 * A tile whose UID is in use again gets a fresh one, its files are placed under it and its pictures'
 * paths follow. The item leaves the trash. Returns the tiles as they are now in the chat list.
 */
export async function restoreFromTrash(entry: TrashEntry): Promise<EChatTile[]> {
  const avoid = new Set<string>();
  let uids: string[] = [];
  for (let attempt = 1; ; attempt++) {
    uids = await chooseUIDs(entry.tiles, avoid);
    try {
      await platform().trash.restore(entry.item.id, uids);
      break;
    } catch (error) {
      // Something of the tiles' own is in the way (pictures under the old UID, say): fresh UIDs then.
      if (!isConflict(error) || attempt >= RESTORE_TRIES) throw error;
      for (const uid of uids) avoid.add(uid);
    }
  }
  const tiles = entry.tiles.map((tile, index) => tile.withUID(uids[index]));
  for (const [index, tile] of entry.tiles.entries()) {
    if (uids[index] === tile.chatTileUID) continue;
    await retargetPictures('Messages', tile.chatTileUID, uids[index]);
    await retargetPictures('AIChat', tile.chatTileUID, uids[index]);
  }
  await ChatGroupManager.instance.restoreChatTiles(entry.item.groupName, tiles);
  return tiles;
}
