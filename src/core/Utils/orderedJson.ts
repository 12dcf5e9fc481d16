// JSON that keeps what the text says: the key order of every object, integer-like keys included, and
// integers of any size, read into Maps and exact values (the writer is orderedJsonWriter.ts).
//
// `JSON.parse` builds plain objects, and plain objects list integer-like keys ("100", "10005") first,
// in ascending order, whatever the file said; it also rounds integers past 2^53. `parseJson` is
// therefore a scanner of its own that builds Maps directly and reads such integers as bigints
// (int64.ts). The typed readers of the large files (conversations, the chat groups) take the faster
// road of `decodeJson`: JSON.parse, members read from its plain objects, and the scanner only for a
// text where JSON.parse would have lost something.
import { exactInt } from './int64.ts';

export type JsonPrimitive = null | boolean | number | bigint | string;
/** An object as read: its keys in the text's order. Nothing read is changed in place. */
export type JsonObject = ReadonlyMap<string, JsonValue>;
export type JsonArray = readonly JsonValue[];
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;

// A key whose text is only digits, written plainly or with \u0030-\u0039 escapes, then a colon. A
// match inside a string value (after an escaped quote) only picks the scanner, never a wrong result.
const DIGIT_KEY = /"(?:[0-9]|\\u003[0-9])+"[ \t\n\r]*:/;
// Deeper nesting is refused rather than left to overflow the stack with an unhelpful RangeError.
const MAX_DEPTH = 1000;

/** How much of the start of a text is searched for integer-like keys before choosing the reader. */
const HEAD = 64 * 1024;

/** Reads JSON text; objects become Maps in the order of the text. Throws a SyntaxError with the position. */
export function parseJson(text: string): JsonValue {
  return scanDocument(withoutMark(text));
}

// A byte-order mark at the start is tolerated: files copied in from elsewhere sometimes carry one.
function withoutMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Thrown by a typed reader of JSON.parse's plain values that meets something JSON.parse changed. */
export const LOSSY = new Error('JSON.parse changed this text');

/** Whether a decoded value is an object (`instanceof Map` narrows it to `Map<any, any>`). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Whether a decoded value is a list (`Array.isArray` narrows a readonly list to `any[]`). */
export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

/**
 * Reads a text with `fromPlain` over what JSON.parse makes of it, or, when that throws `LOSSY` (or
 * the text shows integer-like keys near its start, or does not parse), with `fromTree` over
 * `parseJson`'s reading. Both must give the same result for a text both can read.
 */
export function decodeJson<T>(text: string, fromPlain: (value: unknown) => T, fromTree: (value: JsonValue) => T): T {
  const source = withoutMark(text);
  // Integer-like keys near the start (catalogue game data, nicknames) go straight to the scanner;
  // searching the whole text first would cost more than a rare second pass.
  if (!DIGIT_KEY.test(source.length > HEAD ? source.slice(0, HEAD) : source)) {
    let plain: unknown;
    let parsed = true;
    try {
      plain = JSON.parse(source);
    } catch {
      // The scanner finds the fault, so the message gives the position in the same words everywhere.
      parsed = false;
    }
    if (parsed) {
      try {
        return fromPlain(plain);
      } catch (error) {
        if (error !== LOSSY) throw error;
      }
    }
  }
  return fromTree(scanDocument(source));
}

/** Whether a key is one the engine lists first: a canonical array index, 0 to 2^32 − 2. */
export function isArrayIndex(key: string): boolean {
  if (!/^(?:0|[1-9][0-9]{0,9})$/.test(key)) return false;
  return Number(key) <= 4294967294;
}

/**
 * Throws `LOSSY` for an object whose keys JSON.parse has reordered: the engine lists array-index
 * keys before all others, so one among the keys shows up first.
 */
function checkPlainKeys(record: object): void {
  for (const key in record) {
    const code = key.charCodeAt(0);
    if (code >= 48 && code <= 57 && isArrayIndex(key)) throw LOSSY;
    return;
  }
}

/** A number JSON.parse made: throws `LOSSY` for an integral one past 2^53, which may have been rounded. */
export function checkPlainNumber(value: number): number {
  if (!Number.isSafeInteger(value) && Number.isInteger(value)) throw LOSSY;
  return value;
}

/** A value JSON.parse made, as `parseJson` would have read it; throws `LOSSY` where they would differ. */
export function plainToJson(value: unknown, depth = 0): JsonValue {
  if (typeof value === 'number') return checkPlainNumber(value);
  if (typeof value !== 'object' || value === null) return value as JsonPrimitive;
  if (depth > MAX_DEPTH) throw LOSSY;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    const out = new Array<JsonValue>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = plainToJson(list[i], depth + 1);
    return out;
  }
  const record = value as Record<string, unknown>;
  checkPlainKeys(record);
  const map = new Map<string, JsonValue>();
  for (const key in record) map.set(key, plainToJson(record[key], depth + 1));
  return map;
}

const HEX: Record<string, number> = {};
for (let i = 0; i < 16; i++) {
  HEX[i.toString(16)] = i;
  HEX[i.toString(16).toUpperCase()] = i;
}
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const INTEGER_LITERAL = /^-?[0-9]+$/;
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

function scanNumber(): number | bigint {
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
  const literal = match[0];
  pos += literal.length;
  // An integer literal too long for a double keeps its digits; one with a fraction or an exponent is a double.
  return INTEGER_LITERAL.test(literal) ? exactInt(BigInt(literal)) : Number(literal);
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

function scanArray(): JsonValue[] {
  if (++depth > MAX_DEPTH) fail('nesting too deep');
  pos++;
  skipSpace();
  const list: JsonValue[] = [];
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

function scanObject(): Map<string, JsonValue> {
  if (++depth > MAX_DEPTH) fail('nesting too deep');
  pos++;
  skipSpace();
  const map = new Map<string, JsonValue>();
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


