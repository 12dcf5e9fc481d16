// Strict readers for the members of decoded JSON objects: each failure names the record and the key.
import type { Int64 } from '../Utils/int64.ts';
import { asInt64, isWholeNumber } from '../Utils/int64.ts';
import type { JsonArray, JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { isJsonArray, isJsonObject } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'bigint') return 'a number';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function wrong(record: string, key: string, expected: string, found: JsonValue | undefined): Error {
  return new Error(`${record}: "${key}" must be ${expected}, found ${describe(found)}`);
}

/** The value as an object, or an error naming what it should have been. */
export function expectObject(value: JsonValue | undefined, record: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new Error(`${record}: expected an object, found ${describe(value)}`);
}

/** Any whole number, exact however large (int64.ts). */
export function requireInt(map: JsonObject, key: string, record: string): Int64 {
  const value = map.get(key);
  // The common case first: a catalogue has tens of thousands of small integers.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (isWholeNumber(value)) return asInt64(value);
  throw wrong(record, key, 'an integer', value);
}

export function requireString(map: JsonObject, key: string, record: string): string {
  const value = map.get(key);
  if (typeof value === 'string') return value;
  throw wrong(record, key, 'a string', value);
}

export function requireBool(map: JsonObject, key: string, record: string): boolean {
  const value = map.get(key);
  if (typeof value === 'boolean') return value;
  throw wrong(record, key, 'true or false', value);
}

export function requireArray(map: JsonObject, key: string, record: string): JsonArray {
  const value = map.get(key);
  if (isJsonArray(value)) return value;
  throw wrong(record, key, 'an array', value);
}

export function requireObject(map: JsonObject, key: string, record: string): JsonObject {
  const value = map.get(key);
  if (isJsonObject(value)) return value;
  throw wrong(record, key, 'an object', value);
}

/** A list of texts; every element must already be a string. */
export function requireStringList(map: JsonObject, key: string, record: string): string[] {
  const list = requireArray(map, key, record);
  const out = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item !== 'string') throw wrong(record, `${key}[${i}]`, 'a string', item);
    out[i] = item;
  }
  return out;
}

/** Absent and null both give the default; any other value must have the type. */
export function optionalInt(map: JsonObject, key: string, record: string, fallback: Int64): Int64 {
  const value = map.get(key);
  return value === undefined || value === null ? fallback : requireInt(map, key, record);
}

export function optionalString(map: JsonObject, key: string, record: string, fallback: string): string {
  const value = map.get(key);
  return value === undefined || value === null ? fallback : requireString(map, key, record);
}

const EMPTY: JsonObject = new Map<string, JsonValue>();

/** The object under the key, or an empty map when it is absent or null. Read objects are never changed, so it is not copied. */
export function optionalObject(map: JsonObject, key: string, record: string): JsonObject {
  const value = map.get(key);
  return value === undefined || value === null ? EMPTY : requireObject(map, key, record);
}

/** The text form of any JSON value: strings as they are, other values as JSON text ("12", "true", "null"). */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}
