// One message box of a conversation, and its JSON object (the message box map) as the conversation files hold it.
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { expectObject, optionalObject, requireBool, requireInt, requireString, requireStringList } from './fields.ts';

/** What a box is, decided by its sender id; every id outside 1 to 6 is a student's box. */
export type MessageBoxKind = 'teacher' | 'aside' | 'asideTrans' | 'reply' | 'story' | 'imgNar' | 'student';

const KIND_BY_SENDER: Readonly<Record<number, MessageBoxKind>> = {
  1: 'teacher',
  2: 'aside',
  3: 'asideTrans',
  4: 'reply',
  5: 'story',
  6: 'imgNar',
};

export function messageBoxKind(senderId: number): MessageBoxKind {
  return KIND_BY_SENDER[senderId] ?? 'student';
}

/** Sender ids of the chat tools, whose boxes are staging rather than a student speaking. */
export const SENDER = { teacher: 1, aside: 2, asideTrans: 3, reply: 4, story: 5, imgNar: 6 } as const;

/** Catalogue students start here; below are the chat tools and the placeholders (0 lost, 7 the club). */
export const FIRST_STUDENT_ID = 100;

/** Whether the id is a real student (catalogue or DIY), with a name, skins and emoji of its own. */
export function isStudent(senderId: number): boolean {
  return senderId >= FIRST_STUDENT_ID;
}

/** Whether a box of this sender holds exactly one item, so nothing can be appended to it. */
export function isSingleItem(senderId: number): boolean {
  const kind = messageBoxKind(senderId);
  return kind === 'aside' || kind === 'asideTrans' || kind === 'story' || kind === 'imgNar';
}

export const PICTURE_PREFIXES = ['IMG:://', 'URL:://', 'DOC:://'] as const;

/** Whether an item names a picture: one of the three prefixes and at least one character after it. */
export function isPictureReference(text: string): boolean {
  return text.length >= 8 && PICTURE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** The bond-story card of a story box, with the defaults for absent keys filled in. */
export interface StoryCard {
  id: number;
  skin: number;
  level: string;
  ep: string;
  title: string;
  stone: string;
}

/** Defaults of the story editor, which writes a card's data whole. */
export const STORY_EDITOR_DEFAULTS: Readonly<StoryCard> = { id: 100, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' };
/** Defaults of the story screen, for cards whose data lacks a key. */
export const STORY_SCREEN_DEFAULTS: Readonly<StoryCard> = { id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' };

/**
 * Reads a story box's data for showing it. A value of the wrong type is treated like an absent
 * one, so one odd card still draws.
 */
export function readStoryCard(storageInfo: JsonObject, defaults: Readonly<StoryCard> = STORY_SCREEN_DEFAULTS): StoryCard {
  const int = (key: 'id' | 'skin'): number => {
    const value = storageInfo.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : defaults[key];
  };
  const text = (key: 'level' | 'ep' | 'title' | 'stone'): string => {
    const value = storageInfo.get(key);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : defaults[key];
  };
  return { id: int('id'), skin: int('skin'), level: text('level'), ep: text('ep'), title: text('title'), stone: text('stone') };
}

/** The story card as the editor writes it, keys in their fixed order. */
export function storyCardMap(card: StoryCard): JsonObject {
  return new Map<string, JsonValue>([
    ['id', card.id],
    ['skin', card.skin],
    ['level', card.level],
    ['ep', card.ep],
    ['title', card.title],
    ['stone', card.stone],
  ]);
}

const RECORD = 'EMessageBox';

export class EMessageBox {
  constructor(
    public senderId: number,
    public senderSkinIndex: number,
    public messageType: number,
    public sendMessageName: string,
    public messageContentList: string[],
    public boxAlign: boolean,
    public storageInfo: JsonObject = new Map(),
  ) {}

  get kind(): MessageBoxKind {
    return messageBoxKind(this.senderId);
  }

  /** Reads a decoded JSON object; a missing required key or a value of another type throws, naming the key. */
  static fromMap(value: JsonValue): EMessageBox {
    const map = expectObject(value, RECORD);
    const items = requireStringList(map, 'messageContentList', RECORD);
    return new EMessageBox(
      requireInt(map, 'senderId', RECORD),
      requireInt(map, 'senderSkinIndex', RECORD),
      requireInt(map, 'messageType', RECORD),
      requireString(map, 'sendMessageName', RECORD),
      items,
      requireBool(map, 'boxAlign', RECORD),
      optionalObject(map, 'storageInfo', RECORD),
    );
  }

  /** The message box map: a new Map, with copies of the item list and of "storageInfo". */
  toMap(): JsonObject {
    return new Map<string, JsonValue>([
      ['senderId', this.senderId],
      ['senderSkinIndex', this.senderSkinIndex],
      // Read as any integer, never interpreted, always written as 0.
      ['messageType', 0],
      ['sendMessageName', this.sendMessageName],
      ['messageContentList', [...this.messageContentList]],
      ['boxAlign', this.boxAlign],
      ['storageInfo', new Map(this.storageInfo)],
    ]);
  }

  toJson(): JsonObject {
    return this.toMap();
  }
}
