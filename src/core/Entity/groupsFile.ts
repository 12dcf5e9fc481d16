// The chat groups file "ChatTiles"/"ChatTilesGroups.json": a JSON list of groups, each with its tiles.
// Read at every start and written after every change of the chat list, so the usual file goes the
// quick way of JSON.parse; a file it would change (integers past 2^53, integer-like keys in a tile's
// "storageInfo") or one that does not fit goes to the exact reader, which also names what is wrong.
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { checkPlainNumber, decodeJson, isJsonArray, LOSSY, plainToJson } from '../Utils/orderedJson.ts';
import { PlainJson, stringifyJson } from '../Utils/orderedJsonWriter.ts';
import { EChatTile } from './EChatTile.ts';
import { EChatTileGroup } from './EChatTileGroup.ts';

export function readGroupsFile(text: string): EChatTileGroup[] {
  return decodeJson(text, groupsFromPlain, groupsFromTree);
}

function groupsFromTree(value: JsonValue): EChatTileGroup[] {
  if (!isJsonArray(value)) throw new Error('ChatTilesGroups.json: expected an array of groups');
  return value.map((group) => EChatTileGroup.fromMap(group));
}

function plainObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw LOSSY;
  return value as Record<string, unknown>;
}

function plainString(value: unknown): string {
  if (typeof value !== 'string') throw LOSSY;
  return value;
}

function plainWhole(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw LOSSY;
  return checkPlainNumber(value);
}

function groupsFromPlain(value: unknown): EChatTileGroup[] {
  if (!Array.isArray(value)) throw LOSSY;
  return (value as unknown[]).map((entry) => {
    const group = plainObject(entry);
    const tiles = group.chatTiles;
    if (!Array.isArray(tiles)) throw LOSSY;
    return new EChatTileGroup(plainString(group.groupName), (tiles as unknown[]).map(tileFromPlain));
  });
}

function tileFromPlain(value: unknown): EChatTile {
  const tile = plainObject(value);
  return new EChatTile(
    plainWhole(tile.senderId),
    plainString(tile.chatTileUID),
    plainString(tile.chatTileName),
    plainString(tile.tileTitle),
    plainString(tile.tileSubtitle),
    plainWhole(tile.unreadNum),
    plainToJson(plainObject(tile.storageInfo)) as JsonObject,
  );
}

/** The text of the groups file: compact JSON, every key in its fixed order. */
export function writeGroupsFile(groups: readonly EChatTileGroup[]): string {
  const writing = new PlainJson();
  const plain = groups.map((group) => ({
    groupName: writing.string(group.groupName),
    chatTiles: group.chatTiles.map((tile) => ({
      senderId: writing.int(tile.senderId),
      chatTileUID: writing.string(tile.chatTileUID),
      chatTileName: writing.string(tile.chatTileName),
      tileTitle: writing.string(tile.tileTitle),
      tileSubtitle: writing.string(tile.tileSubtitle),
      unreadNum: writing.int(tile.unreadNum),
      storageInfo: writing.of(tile.storageInfo),
    })),
  }));
  return writing.text(plain) ?? stringifyJson(groups);
}
