// One chat tile of the chat list: the student, the conversation's UID and the texts of its row.
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { expectObject, requireInt, requireObject, requireString } from './fields.ts';

const RECORD = 'EChatTile';

export class EChatTile {
  constructor(
    public senderId: number,
    public chatTileUID: string,
    public chatTileName: string,
    public tileTitle: string,
    public tileSubtitle: string,
    public unreadNum: number,
    public storageInfo: JsonObject = new Map(),
  ) {}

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
      new Map(requireObject(map, 'storageInfo', RECORD)),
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
      ['storageInfo', new Map(this.storageInfo)],
    ]);
  }

  toJson(): JsonObject {
    return this.toMap();
  }
}
