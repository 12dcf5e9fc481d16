// Strict readers for the members of decoded JSON objects: each failure names the record and the key.
import { stringifyJson } from '../Utils/orderedJson.ts';
import type { JsonArray, JsonObject, JsonValue } from '../Utils/orderedJson.ts';

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof Map) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function wrong(record: string, key: string, expected: string, found: JsonValue | undefined): Error {
  return new Error(`${record}: "${key}" must be ${expected}, found ${describe(found)}`);
}

/** The value as an object, or an error naming what it should have been. */
export function expectObject(value: JsonValue | undefined, record: string): JsonObject {
  if (value instanceof Map) return value;
  throw new Error(`${record}: expected an object, found ${describe(value)}`);
}

export function requireInt(map: JsonObject, key: string, record: string): number {
  const value = map.get(key);
  // Any integral number: a count or id past 2^53 from a foreign file loses precision, not the whole file.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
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
  if (Array.isArray(value)) return value;
  throw wrong(record, key, 'an array', value);
}

export function requireObject(map: JsonObject, key: string, record: string): JsonObject {
  const value = map.get(key);
  if (value instanceof Map) return value;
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
export function optionalInt(map: JsonObject, key: string, record: string, fallback: number): number {
  const value = map.get(key);
  return value === undefined || value === null ? fallback : requireInt(map, key, record);
}

export function optionalString(map: JsonObject, key: string, record: string, fallback: string): string {
  const value = map.get(key);
  return value === undefined || value === null ? fallback : requireString(map, key, record);
}

/** A fresh copy of the object under the key, or a new empty map when it is absent or null. */
export function optionalObject(map: JsonObject, key: string, record: string): JsonObject {
  const value = map.get(key);
  return value === undefined || value === null ? new Map<string, JsonValue>() : new Map(requireObject(map, key, record));
}

/** The text form of any JSON value: strings as they are, other values as JSON text ("12", "true", "null"). */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}
