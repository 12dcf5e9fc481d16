// The conversation files "Messages"/uid ".json" and "AIChat"/uid ".json": a JSON list of message boxes.
//
// A long conversation is read and written often, so the usual box (the seven keys in their order,
// plain values) goes the quick way: read from the object JSON.parse made, and written as that same
// object. Anything else in a file (keys of its own, another order, integers past 2^53, integer-like
// keys inside "storageInfo", a box that does not fit) sends the whole text to the exact reader.
import type { JsonValue } from '../Utils/orderedJson.ts';
import { checkPlainNumber, decodeJson, isArrayIndex, isJsonArray, isJsonObject, LOSSY, plainToJson } from '../Utils/orderedJson.ts';
import { PlainJson, stringifyJson } from '../Utils/orderedJsonWriter.ts';
import type { BoxList, EMessageBox } from './EMessageBox.ts';
import { BOX_KEYS, boxFromFile, boxFromMap, boxSource, boxToMap, EMPTY_STORAGE } from './EMessageBox.ts';

/** Reads a conversation file's text; `name` names the file in the error when it holds no list of boxes. */
export function readBoxList(text: string, name: string): BoxList {
  return decodeJson(text, boxesFromPlain, (value) => boxesFromTree(value, name));
}

function boxesFromTree(value: JsonValue, name: string): BoxList {
  if (!isJsonArray(value)) throw new Error(`${name} 不是消息列表`);
  return value.map((item, at) => {
    if (!isJsonObject(item)) throw new Error(`${name} 中有一项不是消息`);
    try {
      return boxFromMap(item);
    } catch (error) {
      throw new Error(`${name}[${at}]: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  });
}

function boxesFromPlain(value: unknown): BoxList {
  if (!Array.isArray(value)) throw LOSSY;
  const list = value as unknown[];
  const boxes = new Array<EMessageBox>(list.length);
  for (let i = 0; i < list.length; i++) boxes[i] = boxFromPlain(list[i]);
  return boxes;
}

const KEY_COUNT = BOX_KEYS.length;

function plainWhole(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw LOSSY;
  return checkPlainNumber(value);
}

/** A usual box as JSON.parse made it; anything else throws LOSSY, for the exact reader to read (or refuse). */
function boxFromPlain(value: unknown): EMessageBox {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw LOSSY;
  const record = value as Record<string, unknown>;
  let at = 0;
  for (const key in record) {
    if (key !== BOX_KEYS[at]) throw LOSSY;
    at++;
  }
  if (at !== KEY_COUNT) throw LOSSY;
  const senderId = plainWhole(record.senderId);
  const senderSkinIndex = plainWhole(record.senderSkinIndex);
  const messageType = plainWhole(record.messageType);
  const name = record.sendMessageName;
  const items = record.messageContentList;
  const boxAlign = record.boxAlign;
  const storage = record.storageInfo;
  if (typeof name !== 'string' || typeof boxAlign !== 'boolean' || !Array.isArray(items)) throw LOSSY;
  // Written back as it was read, unless a string begins with the writer's mark.
  let writable = messageType === 0 && name.charCodeAt(0) !== 0;
  for (let i = 0; i < items.length; i++) {
    const item: unknown = items[i];
    if (typeof item !== 'string') throw LOSSY;
    if (item.charCodeAt(0) === 0) writable = false;
  }
  if (typeof storage !== 'object' || storage === null || Array.isArray(storage)) throw LOSSY;
  let storageInfo = EMPTY_STORAGE;
  for (const key in storage) {
    if (isArrayIndex(key)) throw LOSSY;
    // Data of its own: read exactly, and written from what was read.
    storageInfo = plainToJson(storage) as typeof EMPTY_STORAGE;
    writable = false;
    break;
  }
  return boxFromFile({ senderId, senderSkinIndex, sendMessageName: name, messageContentList: items as string[], boxAlign, storageInfo }, null, writable ? record : null);
}

const EMPTY_PLAIN = {};

/** What JSON.stringify is given for a box. */
function plainBox(box: EMessageBox, writing: PlainJson): unknown {
  const { layout, plain } = boxSource(box);
  if (plain !== null) return plain;
  if (layout !== null) return writing.of(boxToMap(box));
  return {
    senderId: writing.int(box.senderId),
    senderSkinIndex: writing.int(box.senderSkinIndex),
    messageType: 0,
    sendMessageName: writing.string(box.sendMessageName),
    messageContentList: writing.of(box.messageContentList),
    boxAlign: box.boxAlign,
    storageInfo: box.storageInfo.size === 0 ? EMPTY_PLAIN : writing.of(box.storageInfo),
  };
}

/** The text of a conversation file: compact JSON, each box in the order it was read (or the usual one). */
export function writeBoxList(boxes: BoxList): string {
  const writing = new PlainJson();
  const plain = new Array<unknown>(boxes.length);
  for (let i = 0; i < boxes.length; i++) plain[i] = plainBox(boxes[i], writing);
  return writing.text(plain) ?? stringifyJson(boxes.map(boxToMap));
}

/** The text of one box, exactly as it stands inside `writeBoxList`'s text. */
export function writeBox(box: EMessageBox): string {
  const writing = new PlainJson();
  return writing.text(plainBox(box, writing)) ?? stringifyJson(boxToMap(box));
}
