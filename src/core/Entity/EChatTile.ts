// One chat tile of the chat list: the student, the conversation's UID and the texts of its row.
import type { Int64 } from '../Utils/int64.ts';
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { expectObject, requireInt, requireObject, requireString } from './fields.ts';

const RECORD = 'EChatTile';

/** Readonly outside the chat group manager, which alone changes a tile (in place: screens hold tiles across dialogs). */
export class EChatTile {
  constructor(
    readonly senderId: Int64,
    readonly chatTileUID: string,
    readonly chatTileName: string,
    readonly tileTitle: string,
    readonly tileSubtitle: string,
    readonly unreadNum: Int64,
    readonly storageInfo: JsonObject = new Map(),
  ) {}

  /** The same tile under another UID. */
  withUID(uid: string): EChatTile {
    return new EChatTile(this.senderId, uid, this.chatTileName, this.tileTitle, this.tileSubtitle, this.unreadNum, this.storageInfo);
  }

  /** Every key is required with its type, "storageInfo" included. */
  static fromMap(value: JsonValue): EChatTile {
    const map = expectObject(value, RECORD);
    return new EChatTile(
      requireInt(map, 'senderId', RECORD),
      requireString(map, 'chatTileUID', RECORD),
      requireString(map, 'chatTileName', RECORD),
      requireString(map, 'tileTitle', RECORD),
      requireString(map, 'tileSubtitle', RECORD),
      requireInt(map, 'unreadNum', RECORD),
      requireObject(map, 'storageInfo', RECORD),
    );
  }

  toMap(): JsonObject {
    return new Map<string, JsonValue>([
      ['senderId', this.senderId],
      ['chatTileUID', this.chatTileUID],
      ['chatTileName', this.chatTileName],
      ['tileTitle', this.tileTitle],
      ['tileSubtitle', this.tileSubtitle],
      ['unreadNum', this.unreadNum],
      ['storageInfo', this.storageInfo],
    ]);
  }

  toJson(): JsonObject {
    return this.toMap();
  }
}
