// Search and filter of the student picker, apart from the screen so they can be checked on their own.
import type { Int64 } from '../../../core/Utils/int64.ts';

/** A name map or game-data map as the records hold it: an ordered Map, or a plain object from older code. */
type TextMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** What the picker reads of a student record. */
export interface PickableStudent {
  familyName: TextMap;
  givenName: TextMap;
  school: Int64;
  characterData: TextMap;
  release: Int64;
}

function valuesOf(map: TextMap): unknown[] {
  return map instanceof Map ? [...map.values()] : Object.values(map);
}

function entryOf(map: TextMap, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Readonly<Record<string, unknown>>)[key];
}

/** The values of a name map in map order, joined with "." (so a text may span two languages' names). */
export function joinedNames(map: TextMap): string {
  return valuesOf(map)
    .map((value) => (typeof value === 'string' ? value : String(value)))
    .join('.');
}

/**
 * Joined names by name map: a search of thousands of students would otherwise join every map again.
 * The maps of loaded records are never changed in place (a changed record is a new record).
 */
const joinedByMap = new WeakMap<object, string>();

function joinedOnce(map: TextMap): string {
  let joined = joinedByMap.get(map);
  if (joined === undefined) {
    joined = joinedNames(map);
    joinedByMap.set(map, joined);
  }
  return joined;
}

interface JoinedNames {
  familyMap: TextMap;
  givenMap: TextMap;
  family: string;
  given: string;
}

/** Both joined names of a record: one lookup per record and search instead of one per map; a record given new maps is joined again. */
const namesByStudent = new WeakMap<PickableStudent, JoinedNames>();

function namesOnce(student: PickableStudent): JoinedNames {
  let names = namesByStudent.get(student);
  if (names === undefined || names.familyMap !== student.familyName || names.givenMap !== student.givenName) {
    names = { familyMap: student.familyName, givenMap: student.givenName, family: joinedOnce(student.familyName), given: joinedOnce(student.givenName) };
    namesByStudent.set(student, names);
  }
  return names;
}

/** Catalogue students whose joined family names, or else joined given names, contain the text exactly. */
export function searchStudents<T extends PickableStudent>(catalogue: readonly T[], text: string): T[] {
  const found: T[] = [];
  for (const student of catalogue) {
    const names = namesOnce(student);
    if (names.family.includes(text) || names.given.includes(text)) found.push(student);
  }
  return found;
}

export const ATTACK_TYPES = ['爆发', '贯通', '神秘', '振动', '全部'] as const;
export const ARMOUR_TYPES = ['轻装甲', '重装甲', '特殊装甲', '弹力装甲', '全部'] as const;
/** The index of "全部" in both type lists: any type passes. */
export const ANY_TYPE = 4;

export interface FilterChoices {
  implemented: boolean;
  school: number;
  attack: number;
  armour: number;
}

export const INITIAL_CHOICES: FilterChoices = { implemented: true, school: 0, attack: 0, armour: 0 };

/** Keeps, in order, the students that match all four choices; the school always applies. */
export function filterStudents<T extends PickableStudent>(list: readonly T[], choices: FilterChoices): T[] {
  return list.filter(
    (student) =>
      student.school === choices.school &&
      (choices.attack === ANY_TYPE || entryOf(student.characterData, 'bullet') === choices.attack) &&
      (choices.armour === ANY_TYPE || entryOf(student.characterData, 'defence') === choices.armour) &&
      student.release === (choices.implemented ? 0 : 1),
  );
}
