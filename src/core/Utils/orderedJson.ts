// JSON that keeps the key order of every object as the text has it, integer-like keys included,
// read into Maps and written back compact in the same order.
//
// `JSON.parse` builds plain objects, and plain objects list integer-like keys ("100", "10005") first,
// in ascending order, whatever the file said. The reader here still lets `JSON.parse` decode every
// value (it is by far the fastest decoder, and strings and numbers then come out exactly as it
// decodes them), but first marks each integer-like key in the text with a leading U+0000 so the
// engine keeps it in place; the walk that turns objects into Maps takes the mark off again. Texts
// that already hold U+0000 take a slower scanner of our own, which is also what reports the
// position of a syntax error.

export type JsonPrimitive = null | boolean | number | string;
export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;

// A key whose text is only digits, written plainly or with \u0030-\u0039 escapes, then a colon.
// Leading zeros are matched too: marking a key the engine would not reorder costs nothing.
const DIGIT_KEY = /"(?:[0-9]|\\u003[0-9])+"[ \t\n\r]*:/g;
const MARK = '\\u0000';
const MARK_CODE = 0;
// Deeper nesting is refused rather than left to overflow the stack with an unhelpful RangeError.
const MAX_DEPTH = 1000;

/** Reads JSON text; objects become Maps in the order of the text. Throws a SyntaxError with the position. */
export function parseJson(text: string): JsonValue {
  // A byte-order mark at the start is tolerated: files copied in from elsewhere sometimes carry one.
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (source.includes('\\u0000')) return new Scanner(source).parseDocument();
  const prepared = markDigitKeys(source);
  const marked = prepared !== source;
  let decoded: unknown;
  try {
    decoded = JSON.parse(prepared);
  } catch {
    // Let the scanner find the fault in the text as given, so the position is the user's.
    return new Scanner(source).parseDocument();
  }
  return marked ? toOrderedMarked(decoded) : toOrdered(decoded);
}

/** Puts the mark after the opening quote of every integer-like key; returns the text itself when there is none. */
function markDigitKeys(source: string): string {
  DIGIT_KEY.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let match = DIGIT_KEY.exec(source); match !== null; match = DIGIT_KEY.exec(source)) {
    const quote = match.index;
    // Only a quote that is not itself escaped opens a key; count the backslashes before it.
    let slashes = 0;
    for (let at = quote - 1; at >= 0 && source.charCodeAt(at) === 92; at--) slashes++;
    if (slashes % 2 === 1) continue;
    out += source.slice(copied, quote + 1) + MARK;
    copied = quote + 1;
  }
  return copied === 0 ? source : out + source.slice(copied);
}

function toOrdered(value: unknown): JsonValue {
  if (typeof value !== 'object' || value === null) return value as JsonPrimitive;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item === 'object' && item !== null) list[i] = toOrdered(item);
    }
    return list as JsonArray;
  }
  const record = value as Record<string, unknown>;
  const map: JsonObject = new Map();
  for (const key in record) map.set(key, toOrdered(record[key]));
  return map;
}

function toOrderedMarked(value: unknown): JsonValue {
  if (typeof value !== 'object' || value === null) return value as JsonPrimitive;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item === 'object' && item !== null) list[i] = toOrderedMarked(item);
    }
    return list as JsonArray;
  }
  const record = value as Record<string, unknown>;
  const map: JsonObject = new Map();
  for (const key in record) {
    const plain = key.charCodeAt(0) === MARK_CODE ? key.slice(1) : key;
    map.set(plain, toOrderedMarked(record[key]));
  }
  return map;
}

const HEX: Record<string, number> = {};
for (let i = 0; i < 16; i++) {
  HEX[i.toString(16)] = i;
  HEX[i.toString(16).toUpperCase()] = i;
}
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/** A strict RFC 8259 reader building Maps directly; the fallback path and the error reporter. */
class Scanner {
  private at = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.at < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    const shown = this.at < this.text.length ? JSON.stringify(this.text[this.at]) : 'end of text';
    throw new SyntaxError(`JSON: ${what} at position ${this.at} (${shown})`);
  }

  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === 32 || code === 10 || code === 13 || code === 9) at++;
      else break;
    }
    this.at = at;
  }

  private value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    const code = this.text.charCodeAt(this.at);
    switch (code) {
      case 123:
        return this.object(depth);
      case 91:
        return this.array(depth);
      case 34:
        return this.string();
      case 116:
        return this.word('true', true);
      case 102:
        return this.word('false', false);
      case 110:
        return this.word('null', null);
      default:
        if (code === 45 || (code >= 48 && code <= 57)) return this.number();
        return this.fail('unexpected character');
    }
  }

  private word<T extends JsonPrimitive>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('unexpected character');
    this.at += word.length;
    return result;
  }

  private number(): number {
    // Small integers, by far the most common numbers here, are read without a regular expression.
    const text = this.text;
    let at = this.at;
    const negative = text.charCodeAt(at) === 45;
    if (negative) at++;
    const first = text.charCodeAt(at);
    if (first >= 49 && first <= 57) {
      let value = first - 48;
      let end = at + 1;
      for (;;) {
        const code = text.charCodeAt(end);
        if (!(code >= 48 && code <= 57)) break; // NaN past the end stops too
        value = value * 10 + (code - 48);
        end++;
      }
      const next = text.charCodeAt(end);
      if (next !== 46 && next !== 101 && next !== 69 && end - at < 16) {
        this.at = end;
        return negative ? -value : value;
      }
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('malformed number');
    this.at += match[0].length;
    return Number(match[0]);
  }

  private string(): string {
    const text = this.text;
    let at = this.at + 1;
    let out = '';
    let chunk = at;
    for (;;) {
      if (at >= text.length) {
        this.at = at;
        this.fail('unterminated string');
      }
      const code = text.charCodeAt(at);
      if (code === 34) {
        out += text.slice(chunk, at);
        this.at = at + 1;
        return out;
      }
      if (code < 32) {
        this.at = at;
        this.fail('control character in string');
      }
      if (code === 92) {
        out += text.slice(chunk, at);
        const kind = text[at + 1];
        if (kind === 'u') {
          let unit = 0;
          for (let i = 2; i < 6; i++) {
            const digit = HEX[text[at + i]];
            if (digit === undefined) {
              this.at = at;
              this.fail('bad \\u escape');
            }
            unit = unit * 16 + digit;
          }
          // Lone surrogates pass through as units, as JSON.parse keeps them.
          out += String.fromCharCode(unit);
          at += 6;
        } else {
          const decoded = kind === undefined ? undefined : ESCAPES[kind];
          if (decoded === undefined) {
            this.at = at;
            this.fail('bad escape');
          }
          out += decoded;
          at += 2;
        }
        chunk = at;
        continue;
      }
      at++;
    }
  }

  private array(depth: number): JsonArray {
    this.at++;
    const list: JsonArray = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === 93) {
      this.at++;
      return list;
    }
    for (;;) {
      this.skipSpace();
      list.push(this.value(depth + 1));
      this.skipSpace();
      const code = this.text.charCodeAt(this.at);
      if (code === 44) {
        this.at++;
      } else if (code === 93) {
        this.at++;
        return list;
      } else {
        this.fail('expected "," or "]"');
      }
    }
  }

  private object(depth: number): JsonObject {
    this.at++;
    const map: JsonObject = new Map();
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === 125) {
      this.at++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== 34) this.fail('expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== 58) this.fail('expected ":"');
      this.at++;
      this.skipSpace();
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      map.set(key, this.value(depth + 1));
      this.skipSpace();
      const code = this.text.charCodeAt(this.at);
      if (code === 44) {
        this.at++;
      } else if (code === 125) {
        this.at++;
        return map;
      } else {
        this.fail('expected "," or "}"');
      }
    }
  }
}

/** The scanner alone, without the JSON.parse path: for tests and benchmarks that compare the two. */
export function parseJsonWithScanner(text: string): JsonValue {
  return new Scanner(text).parseDocument();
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

/**
 * Writes compact JSON (no spaces) keeping the order of Maps and plain objects. Accepts Maps,
 * arrays, primitives, plain objects and records with `toJson()` or `toMap()`. Like JSON.stringify,
 * undefined members are left out (null in arrays) and non-finite numbers are written as null.
 *
 * The tree is turned into plain objects for `JSON.stringify`, with the same U+0000 mark as the
 * reader on integer-like keys (and on keys that already begin with U+0000) so their order holds;
 * the marks are taken out of the text afterwards. A string value beginning with U+0000 would be
 * mistaken for a mark, so such a tree is written by the slower direct writer instead.
 */
export function stringifyJson(value: unknown): string {
  const state = { marked: false, ambiguous: false };
  const plain = toPlain(value, 0, state);
  if (state.ambiguous) return writeDirect(value);
  const text = JSON.stringify(plain) as string | undefined;
  if (text === undefined) throw new TypeError(`stringifyJson: cannot write a ${typeof value}`);
  return state.marked ? unmark(text) : text;
}

function toPlain(value: unknown, depth: number, state: { marked: boolean; ambiguous: boolean }): unknown {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'string' && value.charCodeAt(0) === MARK_CODE) state.ambiguous = true;
    return value;
  }
  if (depth > MAX_DEPTH) throw new TypeError('stringifyJson: nested too deep, or the value refers to itself');
  if (Array.isArray(value)) {
    const list = value as unknown[];
    const out = new Array<unknown>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = toPlain(list[i], depth + 1, state);
    return out;
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string' && typeof key !== 'number') {
        throw new TypeError('stringifyJson: a Map key must be a string or a number');
      }
      setMember(out, markKey(String(key), state), toPlain(member, depth + 1, state));
    }
    return out;
  }
  if (hasMethod(value, 'toJson')) return toPlain((value as HasToJson).toJson(), depth + 1, state);
  if (hasMethod(value, 'toMap')) return toPlain((value as HasToMap).toMap(), depth + 1, state);
  const prototype: unknown = Object.getPrototypeOf(value);
  // Other class instances (a Date, say) are left to JSON.stringify and their own toJSON.
  if (prototype !== Object.prototype && prototype !== null) return value;
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) setMember(out, markKey(key, state), toPlain(record[key], depth + 1, state));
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
    copied = quote + 1 + MARK.length;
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
