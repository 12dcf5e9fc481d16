// What the user's small files of "Users" hold, read from their decoded JSON: the DIY students, the
// nicknames and the usual students. Start-up reads them, and so does a window taking another's version.
import type { JsonArray, JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { isJsonArray, isJsonObject } from '../Utils/orderedJson.ts';
import { EStudent } from './EStudent.ts';

export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function asArray(value: JsonValue, what: string): JsonArray {
  if (!isJsonArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}

/** "DIY.json": a list of student records. */
export function diyStudentsOf(value: JsonValue): EStudent[] {
  return asArray(value, 'DIY.json').map((item) => EStudent.fromMap(asObject(item, 'a DIY student')));
}

/** "NickName.json": student id → (skin index → nickname). */
export function nickNamesOf(value: JsonValue): Map<string, Map<string, string>> {
  const result = new Map<string, Map<string, string>>();
  for (const [id, skins] of asObject(value, 'NickName.json')) {
    const names = new Map<string, string>();
    for (const [skin, name] of asObject(skins, `the nicknames of ${id}`)) {
      if (typeof name !== 'string') throw new TypeError(`a nickname of ${id} is not a text`);
      names.set(skin, name);
    }
    result.set(id, names);
  }
  return result;
}

/** "Usually.json": a list of "id||skin" texts. */
export function usualStudentsOf(value: JsonValue): string[] {
  return asArray(value, 'Usually.json').map((item) => {
    if (typeof item !== 'string') throw new TypeError('a usual-student entry is not a text');
    return item;
  });
}
