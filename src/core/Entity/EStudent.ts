// One speaker record (catalogue student, chat tool, DIY student or placeholder) and its JSON object.
import type { Int64 } from '../Utils/int64.ts';
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import {
  expectObject,
  optionalInt,
  optionalObject,
  optionalString,
  requireArray,
  requireInt,
  requireObject,
  requireString,
  requireStringList,
  textForm,
} from './fields.ts';

/** One skin: its avatar path and its name; each key may be absent. */
export interface SkinEntry {
  velaId?: Int64;
  avatar?: string;
  skin?: string;
}

export interface GalleryEntry {
  title: string;
  images: string[];
}

/** Month and day as read: the numbers 1 and 1 by default, texts when they came from "m-d". */
export interface Birthday {
  month: number | string;
  day: number | string;
}

/** Release states. */
export const RELEASE = { released: 0, unreleased: 1, diy: 2 } as const;

const RECORD = 'EStudent';

function nameMap(map: JsonObject, key: string): Map<string, string> {
  const source = requireObject(map, key, RECORD);
  const names = new Map<string, string>();
  for (const [language, name] of source) {
    if (typeof name !== 'string') throw new Error(`${RECORD}: "${key}"."${language}" must be a string`);
    names.set(language, name);
  }
  return names;
}

function skinEntry(value: JsonValue, at: number): SkinEntry {
  const what = `${RECORD}: "skinList"[${at}]`;
  const map = expectObject(value, what);
  const entry: SkinEntry = {};
  // Only these three keys are kept; null counts as absent.
  const velaId = map.get('velaId');
  if (velaId !== undefined && velaId !== null) entry.velaId = requireInt(map, 'velaId', what);
  const avatar = map.get('avatar');
  if (avatar !== undefined && avatar !== null) entry.avatar = requireString(map, 'avatar', what);
  const skin = map.get('skin');
  if (skin !== undefined && skin !== null) entry.skin = requireString(map, 'skin', what);
  return entry;
}

function galleryEntry(value: JsonValue, at: number): GalleryEntry {
  const what = `${RECORD}: "gallery"[${at}]`;
  const map = expectObject(value, what);
  return { title: requireString(map, 'title', what), images: requireStringList(map, 'images', what) };
}

function birthdayOf(value: JsonValue | undefined): Birthday {
  if (value === undefined || value === null) return { month: 1, day: 1 };
  const text = textForm(value);
  if (!text.includes('-')) return { month: 1, day: 1 };
  const pieces = text.split('-');
  return { month: pieces[0], day: pieces[1] };
}

export class EStudent {
  constructor(
    public id: Int64,
    public velaId: Int64,
    public skinList: SkinEntry[],
    public familyName: Map<string, string>,
    public givenName: Map<string, string>,
    public avatar: string,
    public introduction: string,
    public nisign: string[],
    public birthday: Birthday,
    public school: Int64,
    public weaponType: string,
    public characterData: JsonObject,
    public gallery: GalleryEntry[],
    public release: Int64,
  ) {}

  /**
   * Reads a record from a catalogue, chat-tool or DIY object. Required: "id", "skinList",
   * "familyName", "givenName", "avatar", "introduction", "nisign", "gallery", "release".
   */
  static fromMap(value: JsonValue): EStudent {
    const map = expectObject(value, RECORD);
    return new EStudent(
      requireInt(map, 'id', RECORD),
      optionalInt(map, 'velaId', RECORD, 0),
      requireArray(map, 'skinList', RECORD).map(skinEntry),
      nameMap(map, 'familyName'),
      nameMap(map, 'givenName'),
      requireString(map, 'avatar', RECORD),
      requireString(map, 'introduction', RECORD),
      requireArray(map, 'nisign', RECORD).map(textForm),
      birthdayOf(map.get('birthday')),
      optionalInt(map, 'school', RECORD, -1),
      optionalString(map, 'weaponType', RECORD, ''),
      optionalObject(map, 'characterData', RECORD),
      requireArray(map, 'gallery', RECORD).map(galleryEntry),
      requireInt(map, 'release', RECORD),
    );
  }

  /** A minimal record: DIY students and the registry's placeholders. */
  static simpleDIY(id: Int64, familyName: string, givenName: string, avatar: string): EStudent {
    return new EStudent(
      id,
      0,
      [],
      new Map([['nm', familyName]]),
      new Map([['nm', givenName]]),
      avatar,
      'DIY学生',
      [],
      { month: 0, day: 0 },
      0,
      'weaponType',
      new Map(),
      [],
      RELEASE.diy,
    );
  }

  /** The JSON object as "DIY.json" holds it; the birthday is written "m-d" so that fromMap reads it back. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['velaId', this.velaId],
      ['skinList', this.skinList.map(skinMap)],
      ['familyName', new Map(this.familyName)],
      ['givenName', new Map(this.givenName)],
      ['avatar', this.avatar],
      ['school', this.school],
      ['weaponType', this.weaponType],
      ['characterData', this.characterData],
      ['introduction', this.introduction],
      ['nisign', [...this.nisign]],
      ['gallery', this.gallery.map(galleryMap)],
      ['birthday', `${this.birthday.month}-${this.birthday.day}`],
      ['release', this.release],
    ]);
  }

  toMap(): JsonObject {
    return this.toJson();
  }
}

function skinMap(entry: SkinEntry): JsonObject {
  const map = new Map<string, JsonValue>();
  if (entry.velaId !== undefined) map.set('velaId', entry.velaId);
  if (entry.avatar !== undefined) map.set('avatar', entry.avatar);
  if (entry.skin !== undefined) map.set('skin', entry.skin);
  return map;
}

function galleryMap(entry: GalleryEntry): JsonObject {
  return new Map<string, JsonValue>([
    ['title', entry.title],
    ['images', [...entry.images]],
  ]);
}
