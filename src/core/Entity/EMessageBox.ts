// One message box of a conversation: a readonly record whose kind its sender id decides, and its map
// form, the JSON object the conversation files hold, with the key order and the keys of its own that
// a file gave it kept.
//
// A box is never changed: every change (a new item, another sender, the teacher's answer to a reply)
// makes a new box. Screens, undo and the incremental file text tell by identity what changed.
import type { Int64 } from '../Utils/int64.ts';
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { expectObject, optionalObject, requireBool, requireInt, requireString, requireStringList } from './fields.ts';

/** What a box is, decided by its sender id; every id outside 1 to 6 is a student's box. */
export type MessageBoxKind = 'teacher' | 'aside' | 'asideTrans' | 'reply' | 'story' | 'imgNar' | 'student';

/** Sender ids of the chat tools, whose boxes are staging rather than a student speaking. */
export const SENDER = { teacher: 1, aside: 2, asideTrans: 3, reply: 4, story: 5, imgNar: 6 } as const;

const KIND_BY_SENDER: ReadonlyMap<Int64, MessageBoxKind> = new Map<Int64, MessageBoxKind>([
  [SENDER.teacher, 'teacher'],
  [SENDER.aside, 'aside'],
  [SENDER.asideTrans, 'asideTrans'],
  [SENDER.reply, 'reply'],
  [SENDER.story, 'story'],
  [SENDER.imgNar, 'imgNar'],
]);

export function messageBoxKind(senderId: Int64): MessageBoxKind {
  return KIND_BY_SENDER.get(senderId) ?? 'student';
}

/** Catalogue students start here; below are the chat tools and the placeholders (0 lost, 7 the club). */
export const FIRST_STUDENT_ID = 100;

/** Whether the id is a real student (catalogue or DIY), with a name, skins and emoji of its own. */
export function isStudent(senderId: Int64): boolean {
  return senderId >= FIRST_STUDENT_ID;
}

/** Whether a sender's boxes hold exactly one item, so nothing can be added to them. */
function isSingleItemSender(senderId: Int64): boolean {
  const kind = messageBoxKind(senderId);
  return kind === 'aside' || kind === 'asideTrans' || kind === 'story' || kind === 'imgNar';
}

export const PICTURE_PREFIXES = ['IMG:://', 'URL:://', 'DOC:://'] as const;

/** Whether an item names a picture: one of the three prefixes and at least one character after it. */
export function isPictureReference(text: string): boolean {
  return text.length >= 8 && PICTURE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** Only this module makes boxes: a box written as an object literal elsewhere does not compile. */
declare const boxBrand: unique symbol;

/** What every box holds; the kind follows from `senderId`. */
export interface BoxContent {
  readonly senderId: Int64;
  /** Index into the sender's skins; 0 is the default skin. */
  readonly senderSkinIndex: Int64;
  /** The name shown above a student's bubbles; empty: worked out from the sender and skin. */
  readonly sendMessageName: string;
  /** The items, never empty: a text each, or a picture reference. */
  readonly messageContentList: readonly string[];
  /** A student's box mirrored: avatar on the right. */
  readonly boxAlign: boolean;
  /** Extra data of a kind; empty for every kind but the bond story. */
  readonly storageInfo: JsonObject;
}

interface BoxOf<K extends MessageBoxKind> extends BoxContent {
  readonly kind: K;
  readonly [boxBrand]: true;
  /** The map form, what the JSON writer uses when it is handed a box itself. */
  toJson(): JsonObject;
}

export type TeacherBox = BoxOf<'teacher'>;
export type AsideBox = BoxOf<'aside'>;
export type AsideTransBox = BoxOf<'asideTrans'>;
export type ReplyBox = BoxOf<'reply'>;
export type StoryBox = BoxOf<'story'>;
export type ImgNarBox = BoxOf<'imgNar'>;
/** A student's box: any sender but the chat tools, the lost-student and club placeholders included. */
export type StudentBox = BoxOf<'student'>;

export type EMessageBox = TeacherBox | AsideBox | AsideTransBox | ReplyBox | StoryBox | ImgNarBox | StudentBox;

/** A conversation: never changed in place, so a list and each of its boxes can be told by identity. */
export type BoxList = readonly EMessageBox[];

export const isReplyBox = (box: EMessageBox): box is ReplyBox => box.kind === 'reply';
export const isStoryBox = (box: EMessageBox): box is StoryBox => box.kind === 'story';
export const isStudentBox = (box: EMessageBox): box is StudentBox => box.kind === 'student';

/** A box of one item (narration, a story card, image narration): nothing can be added to it. */
export function isSingleItemBox(box: EMessageBox): box is AsideBox | AsideTransBox | StoryBox | ImgNarBox {
  return isSingleItemSender(box.senderId);
}

/** The box's last item, or "" for a box without items. */
export function lastItem(box: EMessageBox): string {
  const items = box.messageContentList;
  return items.length > 0 ? items[items.length - 1] : '';
}

/** The keys of the map form, in the order a box is written. */
export const BOX_KEYS = ['senderId', 'senderSkinIndex', 'messageType', 'sendMessageName', 'messageContentList', 'boxAlign', 'storageInfo'] as const;
type BoxKey = (typeof BOX_KEYS)[number];

const KNOWN_KEYS: ReadonlySet<string> = new Set(BOX_KEYS);

/**
 * How a file wrote a box that is not in the usual form: its keys in the file's order, and the values
 * of keys a box does not know, written back where they stood.
 */
export interface BoxLayout {
  readonly keys: readonly string[];
  readonly unknown: JsonObject;
}

export const EMPTY_STORAGE: JsonObject = new Map<string, JsonValue>();

const RECORD = 'EMessageBox';

/** The one kind of object behind every box. */
class BoxRecord implements BoxContent {
  declare readonly [boxBrand]: true;
  readonly kind: MessageBoxKind;

  constructor(
    readonly senderId: Int64,
    readonly senderSkinIndex: Int64,
    readonly sendMessageName: string,
    readonly messageContentList: readonly string[],
    readonly boxAlign: boolean,
    readonly storageInfo: JsonObject,
    /** Null for the usual form: the seven keys in their order, nothing else. */
    readonly layout: BoxLayout | null,
    /**
     * The box as JSON.stringify can write it, when one was at hand (the object read from the file):
     * writing a long conversation then builds nothing.
     */
    readonly plain: object | null,
  ) {
    this.kind = messageBoxKind(senderId);
  }

  toJson(): JsonObject {
    return boxToMap(this);
  }
}

/** Internal: the codec of the conversation files builds boxes from what it read. */
export function boxFromFile(content: BoxContent, layout: BoxLayout | null, plain: object | null): EMessageBox {
  return new BoxRecord(content.senderId, content.senderSkinIndex, content.sendMessageName, content.messageContentList, content.boxAlign, content.storageInfo, layout, plain);
}

/** Internal: how the file wrote the box (null: the usual form), and its plain form when one is kept. */
export function boxSource(box: EMessageBox): { layout: BoxLayout | null; plain: object | null } {
  const record = box as unknown as BoxRecord;
  return { layout: record.layout, plain: record.plain };
}

/** A new box, in the usual form. */
export function makeBox(content: BoxContent): EMessageBox {
  return boxFromFile(content, null, null);
}

/** The box the conversation editor sends: the sender in a skin, on a side, with one item. */
export function sentBox(senderId: Int64, senderSkinIndex: Int64, boxAlign: boolean, item: string): EMessageBox {
  return makeBox({ senderId, senderSkinIndex, sendMessageName: '', messageContentList: [item], boxAlign, storageInfo: EMPTY_STORAGE });
}

/** The box with some of its content changed: a new box, with the keys of its own a file gave it kept. */
export function reviseBox(box: EMessageBox, change: Partial<BoxContent>): EMessageBox {
  const { layout } = boxSource(box);
  return boxFromFile({ ...contentOf(box), ...change }, layout, null);
}

function contentOf(box: EMessageBox): BoxContent {
  const { senderId, senderSkinIndex, sendMessageName, messageContentList, boxAlign, storageInfo } = box;
  return { senderId, senderSkinIndex, sendMessageName, messageContentList, boxAlign, storageInfo };
}

/** The box with one more item at its end. */
export function withItemAdded(box: EMessageBox, item: string): EMessageBox {
  return reviseBox(box, { messageContentList: [...box.messageContentList, item] });
}

/**
 * The teacher's answer that stands where a box of reply options was, once `replyText` was chosen:
 * the teacher's message of that one text, on the left, with no extra data.
 */
export function teacherAnswer(options: EMessageBox, replyText: string): TeacherBox {
  return reviseBox(options, { senderId: SENDER.teacher, senderSkinIndex: 0, messageContentList: [replyText], boxAlign: false, storageInfo: EMPTY_STORAGE }) as TeacherBox;
}

/** Reads a decoded JSON object; a missing required key or a value of another type throws, naming the key. */
export function boxFromMap(value: JsonValue): EMessageBox {
  const map = expectObject(value, RECORD);
  const items = requireStringList(map, 'messageContentList', RECORD);
  const content: BoxContent = {
    senderId: requireInt(map, 'senderId', RECORD),
    senderSkinIndex: requireInt(map, 'senderSkinIndex', RECORD),
    sendMessageName: requireString(map, 'sendMessageName', RECORD),
    messageContentList: items,
    boxAlign: requireBool(map, 'boxAlign', RECORD),
    storageInfo: optionalObject(map, 'storageInfo', RECORD),
  };
  // Read as any integer, never interpreted, always written as 0.
  requireInt(map, 'messageType', RECORD);
  return boxFromFile(content, layoutOf([...map.keys()], (key) => map.get(key)), null);
}

/** The layout of a box whose keys are `keys`; null when they are the seven in their order. */
function layoutOf(keys: readonly string[], valueOf: (key: string) => JsonValue | undefined): BoxLayout | null {
  if (keys.length === BOX_KEYS.length && keys.every((key, at) => key === BOX_KEYS[at])) return null;
  const unknown = new Map<string, JsonValue>();
  for (const key of keys) if (!KNOWN_KEYS.has(key)) unknown.set(key, valueOf(key) ?? null);
  return { keys, unknown };
}

/** The value the map form holds under one of the box's own keys. */
function boxMember(box: EMessageBox, key: BoxKey): JsonValue {
  switch (key) {
    case 'senderId':
      return box.senderId;
    case 'senderSkinIndex':
      return box.senderSkinIndex;
    case 'messageType':
      return 0;
    case 'sendMessageName':
      return box.sendMessageName;
    case 'messageContentList':
      return box.messageContentList;
    case 'boxAlign':
      return box.boxAlign;
    case 'storageInfo':
      return box.storageInfo;
  }
}

/** The keys the box is written with, in order: the file's, then any of the seven it lacked. */
function writtenKeys(layout: BoxLayout | null): readonly string[] {
  if (layout === null) return BOX_KEYS;
  const missing = BOX_KEYS.filter((key) => !layout.keys.includes(key));
  return missing.length === 0 ? layout.keys : [...layout.keys, ...missing];
}

/** The map form: a new Map, in the order the box is written. */
export function boxToMap(box: EMessageBox): JsonObject {
  const { layout } = boxSource(box);
  const map = new Map<string, JsonValue>();
  for (const key of writtenKeys(layout)) {
    map.set(key, KNOWN_KEYS.has(key) ? boxMember(box, key as BoxKey) : (layout?.unknown.get(key) ?? null));
  }
  return map;
}
