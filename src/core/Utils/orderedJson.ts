// JSON that keeps the key order of every object as the text has it, integer-like keys included,
// read into Maps and written back compact in the same order.
//
// `JSON.parse` builds plain objects, and plain objects list integer-like keys ("100", "10005") first,
// in ascending order, whatever the file said. A text without such keys is still decoded by
// `JSON.parse` (the fastest decoder there is; its objects then list their keys in the text's order),
// and each of its objects is handed out as a `RecordMap`: a Map to every reader (`instanceof Map`,
// the same methods, the same order) that reads the object JSON.parse made instead of copying it into
// a Map of its own. Should an object turn out to have integer-like keys after all, the text is read
// again by a scanner of our own, which builds real Maps directly. Texts that show such keys near
// their start go to the scanner at once. The scanner is also what reports the position of a syntax
// error. Both decode strings and numbers exactly as `JSON.parse` does.

export type JsonPrimitive = null | boolean | number | string;
export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;

// A key whose text is only digits, written plainly or with \u0030-\u0039 escapes, then a colon. A
// match inside a string value (after an escaped quote) only picks the scanner, never a wrong result.
const DIGIT_KEY = /"(?:[0-9]|\\u003[0-9])+"[ \t\n\r]*:/;
const MARK_CODE = 0;
// Deeper nesting is refused rather than left to overflow the stack with an unhelpful RangeError.
const MAX_DEPTH = 1000;

/** How much of the start of a text is searched for integer-like keys before choosing the reader. */
const HEAD = 64 * 1024;

/** Thrown by the conversion when JSON.parse has already reordered an object's keys. */
const REORDERED = new Error('an object has integer-like keys');

/** Reads JSON text; objects become Maps in the order of the text. Throws a SyntaxError with the position. */
export function parseJson(text: string): JsonValue {
  // A byte-order mark at the start is tolerated: files copied in from elsewhere sometimes carry one.
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Integer-like keys near the start (catalogue game data, nicknames) go straight to the scanner;
  // searching the whole text first would cost more than a rare second pass.
  if (DIGIT_KEY.test(source.length > HEAD ? source.slice(0, HEAD) : source)) return scanDocument(source);
  let decoded: unknown;
  try {
    decoded = JSON.parse(source);
  } catch {
    // Let the scanner find the fault, so the message gives the position in the same words everywhere.
    return scanDocument(source);
  }
  try {
    return toOrdered(decoded);
  } catch (error) {
    if (error !== REORDERED) throw error;
    return scanDocument(source);
  }
}

/** Whether a key is one the engine lists first: a canonical array index, 0 to 2^32 − 2. */
function isArrayIndex(key: string): boolean {
  if (!/^(?:0|[1-9][0-9]{0,9})$/.test(key)) return false;
  return Number(key) <= 4294967294;
}

function toOrdered(value: unknown): JsonValue {
  if (typeof value !== 'object' || value === null) return value as JsonPrimitive;
  return Array.isArray(value) ? orderedList(value as unknown[]) : orderedObject(value as Record<string, unknown>);
}

// Lists are converted in place (JSON.parse made them for us alone): their objects become views,
// since a list is handed out as it is.
function orderedList(list: unknown[]): JsonArray {
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item === 'object' && item !== null) list[i] = Array.isArray(item) ? orderedList(item as unknown[]) : orderedObject(item as Record<string, unknown>);
  }
  return list as JsonArray;
}

function orderedObject(record: Record<string, unknown>): JsonObject {
  checkKeys(record);
  return new RecordMap(record as Record<string, JsonValue>);
}

/**
 * Throws REORDERED when the object or one nested in it has integer-like keys. Objects nested in an
 * object stay as JSON.parse made them until someone reads them (`RecordMap.get`): most members of
 * a conversation's boxes ("storageInfo") are never looked at, and are written back as they are.
 */
function checkKeys(record: Record<string, unknown>): void {
  let first = true;
  for (const key in record) {
    if (first) {
      first = false;
      // The engine lists array-index keys before all others, so one among the keys shows up first.
      const code = key.charCodeAt(0);
      if (code >= 48 && code <= 57 && isArrayIndex(key)) throw REORDERED;
    }
    const member = record[key];
    if (typeof member === 'object' && member !== null) {
      if (Array.isArray(member)) orderedList(member as unknown[]);
      else checkKeys(member as Record<string, unknown>);
    }
  }
}

const OBJECT_PROTOTYPE: unknown = Object.prototype;

function isPrimitive(value: unknown): value is JsonPrimitive {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * A Map over one object JSON.parse made, for the reader's speed: building 10,000 Maps for a long
 * conversation cost half again the decoding itself. It reads the object in place while it is as
 * read (keys in the text's order, none integer-like, values JSON values; a nested object is given its
 * own view when first read, kept beside the object, which stays as JSON.parse made it so that
 * JSON.stringify can write it without calling back into us). Overwriting a key's value with
 * a JSON primitive keeps it so. Any other change, and any iteration, first moves the entries into a
 * real Map of its own, in the same order, which then answers every call, so a Map's behaviour (live
 * iteration included) holds exactly. It passes `instanceof Map` and names `Map` as its constructor,
 * so generic code (equality in tests, `new value.constructor()`) treats it as one; only the engine's
 * internal Map functions called on it directly would refuse it.
 */
class RecordMap implements Map<string, JsonValue> {
  declare readonly [Symbol.toStringTag]: string;
  /** The object as read; undefined once `map` has taken over. */
  private record: Record<string, JsonValue> | undefined;
  private map: Map<string, JsonValue> | undefined;
  /** The views handed out for nested objects of `record`, by key. */
  private kids: Map<string, RecordMap> | undefined;
  /** The number of keys of `record`, counted when first asked; -1 before. */
  private count: number;

  /**
   * One view that lives as long as the module. The engine forgets the shapes of objects of which none
   * is left, and throws away the fast code built on them; without this, every read after a collection
   * that took the last view ran the conversion as slow code while it was built again (2–3 ms of a
   * long conversation's 8).
   */
  static readonly kept: unknown = new RecordMap({});

  constructor(record: Record<string, JsonValue>) {
    this.record = record;
    this.map = undefined;
    this.kids = undefined;
    this.count = -1;
  }

  get size(): number {
    const record = this.record;
    if (record === undefined) return this.map!.size;
    if (this.count < 0) this.count = Object.keys(record).length;
    return this.count;
  }

  get(key: string): JsonValue | undefined {
    const record = this.record;
    if (record === undefined) return this.map!.get(key);
    if (typeof key !== 'string') return undefined;
    const value = record[key];
    // What the object inherits (methods, "__proto__") is never a JSON value.
    if (typeof value !== 'object' || value === null) return typeof value === 'function' ? undefined : value;
    if (value === OBJECT_PROTOTYPE) return undefined;
    if (Array.isArray(value)) return value;
    const kids = (this.kids ??= new Map<string, RecordMap>());
    let kid = kids.get(key);
    if (kid === undefined) {
      kid = new RecordMap(value as unknown as Record<string, JsonValue>);
      kids.set(key, kid);
    }
    return kid;
  }

  has(key: string): boolean {
    const record = this.record;
    if (record === undefined) return this.map!.has(key);
    return typeof key === 'string' && Object.hasOwn(record, key);
  }

  set(key: string, value: JsonValue): this {
    const record = this.record;
    if (record !== undefined && isPrimitive(value) && typeof key === 'string' && Object.hasOwn(record, key)) {
      record[key] = value;
      this.kids?.delete(key);
    } else {
      this.asMap().set(key, value);
    }
    return this;
  }

  delete(key: string): boolean {
    return this.asMap().delete(key);
  }

  clear(): void {
    this.asMap().clear();
  }

  forEach(callback: (value: JsonValue, key: string, map: Map<string, JsonValue>) => void, thisArg?: unknown): void {
    // Called with this view as the map, as Map.prototype.forEach would.
    this.asMap().forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[string, JsonValue]> {
    return this.asMap().entries();
  }

  keys(): MapIterator<string> {
    return this.asMap().keys();
  }

  values(): MapIterator<JsonValue> {
    return this.asMap().values();
  }

  [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this.asMap()[Symbol.iterator]();
  }

  /** What JSON.stringify writes for it: the object as read, or the entries once they moved to a Map. */
  toJSON(): unknown {
    return this.record !== undefined && this.kids === undefined ? this.record : Object.fromEntries(this);
  }

  /**
   * For `stringifyJson`: the object as read while JSON.stringify can write it as it is, else a plain
   * copy prepared like any Map's.
   */
  plainForWriting(depth: number, state: WriteState): unknown {
    const record = this.record;
    return record === undefined ? mapToPlain(this.map!, depth, state) : plainRecord(record, depth, state, this.kids);
  }

  private asMap(): Map<string, JsonValue> {
    let map = this.map;
    if (map === undefined) {
      const record = this.record!;
      map = new Map();
      for (const key in record) map.set(key, this.get(key)!);
      this.map = map;
      this.record = undefined;
      this.kids = undefined;
    }
    return map;
  }
}

Object.setPrototypeOf(RecordMap.prototype, Map.prototype);
Object.defineProperty(RecordMap.prototype, 'constructor', { value: Map, writable: true, configurable: true });
// Map methods an engine adds later work on the view too, through its own Map.
for (const name of Reflect.ownKeys(Map.prototype)) {
  const descriptor = Object.getOwnPropertyDescriptor(Map.prototype, name);
  if (Object.hasOwn(RecordMap.prototype, name) || typeof descriptor?.value !== 'function') continue;
  const method = descriptor.value as (...args: unknown[]) => unknown;
  Object.defineProperty(RecordMap.prototype, name, {
    value(this: RecordMap, ...args: unknown[]): unknown {
      return method.apply((this as unknown as { asMap(): Map<string, JsonValue> }).asMap(), args);
    },
    writable: true,
    configurable: true,
  });
}

const HEX: Record<string, number> = {};
for (let i = 0; i < 16; i++) {
  HEX[i.toString(16)] = i;
  HEX[i.toString(16).toUpperCase()] = i;
}
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f]/;

// The scanner's state lives in the module: one parse runs at a time (it never calls out), and plain
// variables are the fastest state the engine has.
let src = '';
let pos = 0;
let depth = 0;
/** Where the next backslash at or after the current string is; -1 when there is none left. */
let nextBackslash = -1;
/** Whether the text has any control character at all; compact files have none, so strings skip the check. */
let hasControl = false;

function fail(what: string): never {
  const shown = pos < src.length ? JSON.stringify(src[pos]) : 'end of text';
  const message = `JSON: ${what} at position ${pos} (${shown})`;
  src = '';
  throw new SyntaxError(message);
}

function skipSpace(): void {
  let code = src.charCodeAt(pos);
  while (code === 32 || code === 10 || code === 13 || code === 9) code = src.charCodeAt(++pos);
}

function scanString(): string {
  const start = pos + 1;
  const end = src.indexOf('"', start);
  if (end < 0) {
    pos = src.length;
    fail('unterminated string');
  }
  if (nextBackslash !== -1 && nextBackslash < start) nextBackslash = src.indexOf('\\', start);
  if (nextBackslash === -1 || nextBackslash > end) {
    if (hasControl) {
      for (let at = start; at < end; at++) {
        if (src.charCodeAt(at) < 32) {
          pos = at;
          fail('control character in string');
        }
      }
    }
    pos = end + 1;
    return src.slice(start, end);
  }
  return scanEscapedString(start);
}

/** A string with escapes: the runs between them are copied whole, found with indexOf. */
function scanEscapedString(start: number): string {
  let at = start;
  let out = '';
  for (;;) {
    const quote = src.indexOf('"', at);
    if (quote < 0) {
      pos = src.length;
      fail('unterminated string');
    }
    if (nextBackslash !== -1 && nextBackslash < at) nextBackslash = src.indexOf('\\', at);
    const stop = nextBackslash === -1 || nextBackslash > quote ? quote : nextBackslash;
    if (hasControl) {
      for (let i = at; i < stop; i++) {
        if (src.charCodeAt(i) < 32) {
          pos = i;
          fail('control character in string');
        }
      }
    }
    out += src.slice(at, stop);
    if (stop === quote) {
      pos = quote + 1;
      return out;
    }
    const kind = src[stop + 1];
    if (kind === 'u') {
      let unit = 0;
      for (let i = 2; i < 6; i++) {
        const digit = HEX[src[stop + i]];
        if (digit === undefined) {
          pos = stop;
          fail('bad \\u escape');
        }
        unit = unit * 16 + digit;
      }
      // Lone surrogates pass through as units, as JSON.parse keeps them.
      out += String.fromCharCode(unit);
      at = stop + 6;
    } else {
      const decoded = kind === undefined ? undefined : ESCAPES[kind];
      if (decoded === undefined) {
        pos = stop;
        fail('bad escape');
      }
      out += decoded;
      at = stop + 2;
    }
  }
}

function scanNumber(): number {
  // Small integers, by far the most common numbers here, are read without a regular expression.
  let at = pos;
  const negative = src.charCodeAt(at) === 45;
  if (negative) at++;
  const first = src.charCodeAt(at);
  if (first >= 49 && first <= 57) {
    let value = first - 48;
    let end = at + 1;
    for (;;) {
      const code = src.charCodeAt(end);
      if (!(code >= 48 && code <= 57)) break; // NaN past the end stops too
      value = value * 10 + (code - 48);
      end++;
    }
    const next = src.charCodeAt(end);
    if (next !== 46 && next !== 101 && next !== 69 && end - at < 16) {
      pos = end;
      return negative ? -value : value;
    }
  } else if (first === 48) {
    const next = src.charCodeAt(at + 1);
    if (next !== 46 && next !== 101 && next !== 69 && !(next >= 48 && next <= 57)) {
      pos = at + 1;
      return negative ? -0 : 0;
    }
  }
  NUMBER.lastIndex = pos;
  const match = NUMBER.exec(src);
  if (!match) fail('malformed number');
  pos += match[0].length;
  return Number(match[0]);
}

function scanWord<T extends JsonPrimitive>(word: string, result: T): T {
  if (!src.startsWith(word, pos)) fail('unexpected character');
  pos += word.length;
  return result;
}

function scanValue(): JsonValue {
  switch (src.charCodeAt(pos)) {
    case 34:
      return scanString();
    case 123:
      return scanObject();
    case 91:
      return scanArray();
    case 116:
      return scanWord('true', true);
    case 102:
      return scanWord('false', false);
    case 110:
      return scanWord('null', null);
    default: {
      const code = src.charCodeAt(pos);
      if (code === 45 || (code >= 48 && code <= 57)) return scanNumber();
      return fail('unexpected character');
    }
  }
}

function scanArray(): JsonArray {
  if (++depth > MAX_DEPTH) fail('nesting too deep');
  pos++;
  skipSpace();
  const list: JsonArray = [];
  if (src.charCodeAt(pos) === 93) {
    pos++;
    depth--;
    return list;
  }
  for (;;) {
    skipSpace();
    list.push(scanValue());
    let code = src.charCodeAt(pos);
    if (code !== 44 && code !== 93) {
      skipSpace();
      code = src.charCodeAt(pos);
    }
    if (code === 44) {
      pos++;
    } else if (code === 93) {
      pos++;
      depth--;
      return list;
    } else {
      fail('expected "," or "]"');
    }
  }
}

function scanObject(): JsonObject {
  if (++depth > MAX_DEPTH) fail('nesting too deep');
  pos++;
  skipSpace();
  const map: JsonObject = new Map();
  if (src.charCodeAt(pos) === 125) {
    pos++;
    depth--;
    return map;
  }
  for (;;) {
    skipSpace();
    if (src.charCodeAt(pos) !== 34) fail('expected a key');
    const key = scanString();
    if (src.charCodeAt(pos) !== 58) {
      skipSpace();
      if (src.charCodeAt(pos) !== 58) fail('expected ":"');
    }
    pos++;
    skipSpace();
    // A repeated key keeps its first place and takes the last value, as JSON.parse does.
    map.set(key, scanValue());
    let code = src.charCodeAt(pos);
    if (code !== 44 && code !== 125) {
      skipSpace();
      code = src.charCodeAt(pos);
    }
    if (code === 44) {
      pos++;
    } else if (code === 125) {
      pos++;
      depth--;
      return map;
    } else {
      fail('expected "," or "}"');
    }
  }
}

/** A strict RFC 8259 reader building Maps directly, in one pass over the text. */
function scanDocument(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  nextBackslash = text.indexOf('\\');
  hasControl = CONTROL.test(text);
  skipSpace();
  if (pos >= src.length) fail('unexpected character');
  const value = scanValue();
  skipSpace();
  if (pos < src.length) fail('unexpected text after the JSON value');
  src = '';
  return value;
}

/** The scanner alone, without the JSON.parse path: for tests and benchmarks that compare the two. */
export function parseJsonWithScanner(text: string): JsonValue {
  return scanDocument(text);
}

interface HasToJson {
  toJson(): unknown;
}
interface HasToMap {
  toMap(): unknown;
}

function hasMethod<K extends string>(value: object, name: K): value is Record<K, () => unknown> {
  return typeof (value as Record<string, unknown>)[name] === 'function';
}

const INTEGER_KEY = /^(?:0|[1-9][0-9]*)$/;
const MARKED_QUOTE = /"\\u0000/g;
/** How JSON.stringify writes the U+0000 mark. */
const ESCAPED_MARK = '\\u0000';

/**
 * Writes compact JSON (no spaces) keeping the order of Maps and plain objects. Accepts Maps,
 * arrays, primitives, plain objects and records with `toJson()` or `toMap()`. Like JSON.stringify,
 * undefined members are left out (null in arrays) and non-finite numbers are written as null.
 *
 * The tree is given to `JSON.stringify` as plain objects (copied only where it needs converting), with a U+0000 put in front of
 * integer-like keys (and of keys that already begin with U+0000) so the engine keeps them in
 * place; the marks are taken out of the text afterwards. A string value beginning with U+0000 would be
 * mistaken for a mark, so such a tree is written by the slower direct writer instead.
 */
export function stringifyJson(value: unknown): string {
  const state: WriteState = { marked: false, ambiguous: false };
  const plain = toPlain(value, 0, state);
  if (state.ambiguous) return writeDirect(value);
  const text = JSON.stringify(plain) as string | undefined;
  if (text === undefined) throw new TypeError(`stringifyJson: cannot write a ${typeof value}`);
  return state.marked ? unmark(text) : text;
}

interface WriteState {
  marked: boolean;
  ambiguous: boolean;
}

/**
 * What JSON.stringify is given for a value. Lists and views that JSON.stringify can already write
 * as they are come back unchanged (a conversation read from its file is written without a copy).
 */
function toPlain(value: unknown, depth: number, state: WriteState): unknown {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'string' && value.charCodeAt(0) === MARK_CODE) state.ambiguous = true;
    return value;
  }
  if (depth > MAX_DEPTH) throw new TypeError('stringifyJson: nested too deep, or the value refers to itself');
  if (Array.isArray(value)) {
    const list = value as unknown[];
    let out: unknown[] | undefined;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      // Primitives are checked here rather than in a call: a long conversation has a hundred thousand.
      let plain: unknown = item;
      if (typeof item === 'object' && item !== null) plain = toPlain(item, depth + 1, state);
      else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) state.ambiguous = true;
      if (out === undefined) {
        if (plain === item) continue;
        out = list.slice(0, i);
      }
      out.push(plain);
    }
    return out ?? list;
  }
  if (value instanceof RecordMap) return value.plainForWriting(depth, state);
  if (value instanceof Map) return mapToPlain(value as Map<unknown, unknown>, depth, state);
  if (hasMethod(value, 'toJson')) return toPlain((value as HasToJson).toJson(), depth + 1, state);
  if (hasMethod(value, 'toMap')) return toPlain((value as HasToMap).toMap(), depth + 1, state);
  const prototype: unknown = Object.getPrototypeOf(value);
  // Other class instances (a Date, say) are left to JSON.stringify and their own toJSON.
  if (prototype !== Object.prototype && prototype !== null) return value;
  return plainRecord(value as Record<string, unknown>, depth, state);
}

/**
 * A plain object (or a view's object) as JSON.stringify should see it: the object itself when it can
 * be written as it is (no integer-like keys, nothing in it to convert), else a copy with its keys marked.
 */
function plainRecord(record: Record<string, unknown>, depth: number, state: WriteState, kids?: Map<string, RecordMap>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in record) {
    const member = record[key];
    let plain: unknown = member;
    if (typeof member === 'object' && member !== null) {
      // A view handed out for the member holds what it is now; unchanged, that is the member itself.
      plain = toPlain(kids?.get(key) ?? member, depth + 1, state);
    } else if (typeof member === 'string' && member.charCodeAt(0) === MARK_CODE) {
      state.ambiguous = true;
    }
    const name = markKey(key, state);
    if (out === undefined) {
      if (plain === member && name === key) continue;
      out = {};
      for (const earlier in record) {
        if (earlier === key) break;
        setMember(out, earlier, record[earlier]);
      }
    }
    setMember(out, name, plain);
  }
  return out ?? record;
}

function mapToPlain(map: Map<unknown, unknown>, depth: number, state: WriteState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of map) {
    if (typeof key !== 'string' && typeof key !== 'number') {
      throw new TypeError('stringifyJson: a Map key must be a string or a number');
    }
    setMember(out, markKey(String(key), state), toPlain(member, depth + 1, state));
  }
  return out;
}

function setMember(target: Record<string, unknown>, key: string, member: unknown): void {
  // Assigning "__proto__" would set the prototype instead of making a member.
  if (key === '__proto__') Object.defineProperty(target, key, { value: member, enumerable: true, writable: true, configurable: true });
  else target[key] = member;
}

function markKey(key: string, state: { marked: boolean }): string {
  const first = key.charCodeAt(0);
  if (first === MARK_CODE || (first >= 48 && first <= 57 && INTEGER_KEY.test(key))) {
    state.marked = true;
    return '\u0000' + key;
  }
  return key;
}

/** Drops the mark after each opening quote; a quote behind an odd run of backslashes is inside a string. */
function unmark(text: string): string {
  MARKED_QUOTE.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let match = MARKED_QUOTE.exec(text); match !== null; match = MARKED_QUOTE.exec(text)) {
    const quote = match.index;
    let slashes = 0;
    for (let at = quote - 1; at >= 0 && text.charCodeAt(at) === 92; at--) slashes++;
    if (slashes % 2 === 1) continue;
    out += text.slice(copied, quote + 1);
    copied = quote + 1 + ESCAPED_MARK.length;
  }
  return out + text.slice(copied);
}

/** Token by token, for the rare tree that the marking cannot carry. */
function writeDirect(value: unknown): string {
  const parts: string[] = [];
  const write = (item: unknown, depth: number, inArray: boolean): void => {
    if (depth > MAX_DEPTH) throw new TypeError('stringifyJson: nested too deep, or the value refers to itself');
    if (typeof item !== 'object' || item === null) {
      const text = JSON.stringify(item) as string | undefined;
      if (text === undefined) {
        if (!inArray) throw new TypeError(`stringifyJson: cannot write a ${typeof item}`);
        parts.push('null');
      } else {
        parts.push(text);
      }
      return;
    }
    if (Array.isArray(item)) {
      parts.push('[');
      for (let i = 0; i < item.length; i++) {
        if (i > 0) parts.push(',');
        write(item[i], depth + 1, true);
      }
      parts.push(']');
      return;
    }
    let entries: Iterable<[unknown, unknown]>;
    if (item instanceof Map) entries = item as Map<unknown, unknown>;
    else if (hasMethod(item, 'toJson')) return write((item as HasToJson).toJson(), depth + 1, inArray);
    else if (hasMethod(item, 'toMap')) return write((item as HasToMap).toMap(), depth + 1, inArray);
    else entries = Object.entries(item);
    parts.push('{');
    let first = true;
    for (const [key, member] of entries) {
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
      if (typeof key !== 'string' && typeof key !== 'number') {
        throw new TypeError('stringifyJson: a Map key must be a string or a number');
      }
      if (!first) parts.push(',');
      first = false;
      parts.push(JSON.stringify(String(key)), ':');
      write(member, depth + 1, false);
    }
    parts.push('}');
  };
  write(value, 0, false);
  return parts.join('');
}
