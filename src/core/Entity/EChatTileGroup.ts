// A named group of chat tiles, in display order, as the groups file holds it.
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { EChatTile } from './EChatTile.ts';
import { expectObject, requireArray, requireString } from './fields.ts';

const RECORD = 'EChatTileGroup';

/** Readonly outside the chat group manager, which alone changes a group. */
export class EChatTileGroup {
  constructor(
    readonly groupName: string,
    readonly chatTiles: readonly EChatTile[] = [],
  ) {}

  static fromMap(value: JsonValue): EChatTileGroup {
    const map = expectObject(value, RECORD);
    const tiles = requireArray(map, 'chatTiles', RECORD).map((tile, at) => {
      try {
        return EChatTile.fromMap(tile);
      } catch (error) {
        throw new Error(`${RECORD}: "chatTiles"[${at}]: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    });
    return new EChatTileGroup(requireString(map, 'groupName', RECORD), tiles);
  }

  toMap(): JsonObject {
    return new Map<string, JsonValue>([
      ['groupName', this.groupName],
      ['chatTiles', this.chatTiles.map((tile) => tile.toMap())],
    ]);
  }

  toJson(): JsonObject {
    return this.toMap();
  }
}
