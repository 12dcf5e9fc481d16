// Compact JSON written in the order of the value's Maps and objects, integer-like keys and the exact
// digits of bigints included: what orderedJson.ts reads comes back byte for byte.
//
// The tree is given to `JSON.stringify` as plain objects (copied only where it needs converting). A
// U+0000 is put in front of integer-like keys (and of keys that already begin with U+0000) so the
// engine keeps them in place, and a bigint becomes a string of U+0000, "#" and its digits; the marks
// (and such a string's quotes) are taken out of the text afterwards. A string value beginning with
// U+0000 would be mistaken for a mark, so such a tree is written by the slower direct writer instead.

const MARK = '\u0000';
const MARK_CODE = 0;
/** What follows the mark in a bigint's string; a marked key never begins with it. */
const NUMBER_SIGN = '#';
const MAX_DEPTH = 1000;
const INTEGER_KEY = /^(?:0|[1-9][0-9]*)$/;
const MARKED_QUOTE = /"\\u0000/g;
/** How JSON.stringify writes the U+0000 mark. */
const ESCAPED_MARK = '\\u0000';

interface HasToJson {
  toJson(): unknown;
}
interface HasToMap {
  toMap(): unknown;
}

function hasMethod<K extends string>(value: object, name: K): value is Record<K, () => unknown> {
  return typeof (value as Record<string, unknown>)[name] === 'function';
}

/**
 * Writes compact JSON (no spaces) keeping the order of Maps and plain objects. Accepts Maps,
 * arrays, primitives (bigints as their digits), plain objects and records with `toJson()` or
 * `toMap()`. Like JSON.stringify, undefined members are left out (null in arrays) and non-finite
 * numbers are written as null.
 */
export function stringifyJson(value: unknown): string {
  const writing = new PlainJson();
  return writing.text(writing.of(value)) ?? writeDirect(value);
}

/**
 * One writing through JSON.stringify, for encoders that build the plain tree themselves (the
 * conversation files): `of` prepares a value, `text` writes the tree they built.
 */
export class PlainJson {
  // A plain object, not this one: the engine writes its two flags a third faster.
  private readonly state: WriteState = { marked: false, ambiguous: false };

  /** What JSON.stringify is given for a value. Lists and plain objects that need nothing come back unchanged. */
  of(value: unknown): unknown {
    return toPlain(value, 0, this.state);
  }

  /** A whole number as JSON.stringify is given it. */
  int(value: number | bigint): unknown {
    return typeof value === 'bigint' ? markBigint(value, this.state) : value;
  }

  /** A string, checked for the mark. */
  string(value: string): string {
    if (value.charCodeAt(0) === MARK_CODE) this.state.ambiguous = true;
    return value;
  }

  /** The JSON text of `plain`; null when the marks are ambiguous, and the caller writes with `stringifyJson` instead. */
  text(plain: unknown): string | null {
    if (this.state.ambiguous) return null;
    const text = JSON.stringify(plain) as string | undefined;
    if (text === undefined) throw new TypeError(`stringifyJson: cannot write a ${typeof plain}`);
    return this.state.marked ? unmark(text) : text;
  }
}

interface WriteState {
  /** Some key or bigint was marked: the text needs the marks taken out. */
  marked: boolean;
  /** Some string begins with U+0000: marks cannot be told from it. */
  ambiguous: boolean;
}

function markBigint(value: bigint, state: WriteState): string {
  state.marked = true;
  return MARK + NUMBER_SIGN + value.toString();
}

function toPlain(value: unknown, depth: number, state: WriteState): unknown {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'string' && value.charCodeAt(0) === MARK_CODE) state.ambiguous = true;
    else if (typeof value === 'bigint') return markBigint(value, state);
    return value;
  }
  if (depth > MAX_DEPTH) throw new TypeError('stringifyJson: nested too deep, or the value refers to itself');
  if (Array.isArray(value)) {
    const list = value as unknown[];
    let out: unknown[] | undefined;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      // Strings are checked here rather than in a call: a long conversation has a hundred thousand.
      let plain: unknown = item;
      if (typeof item === 'string') {
        if (item.charCodeAt(0) === MARK_CODE) state.ambiguous = true;
      } else if ((typeof item === 'object' && item !== null) || typeof item === 'bigint') {
        plain = toPlain(item, depth + 1, state);
      }
      if (out === undefined) {
        if (plain === item) continue;
        out = list.slice(0, i);
      }
      out.push(plain);
    }
    return out ?? list;
  }
  if (value instanceof Map) return mapToPlain(value as Map<unknown, unknown>, depth, state);
  if (hasMethod(value, 'toJson')) return toPlain((value as HasToJson).toJson(), depth + 1, state);
  if (hasMethod(value, 'toMap')) return toPlain((value as HasToMap).toMap(), depth + 1, state);
  const prototype: unknown = Object.getPrototypeOf(value);
  // Other class instances (a Date, say) are left to JSON.stringify and their own toJSON.
  if (prototype !== Object.prototype && prototype !== null) return value;
  return plainRecord(value as Record<string, unknown>, depth, state);
}

/**
 * A plain object as JSON.stringify should see it: the object itself when it can be written as it is
 * (no integer-like keys, nothing in it to convert), else a copy with its keys marked.
 */
function plainRecord(record: Record<string, unknown>, depth: number, state: WriteState): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in record) {
    const member = record[key];
    let plain: unknown = member;
    if ((typeof member === 'object' && member !== null) || typeof member === 'bigint') {
      plain = toPlain(member, depth + 1, state);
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
    return MARK + key;
  }
  return key;
}

/**
 * Drops the mark after each opening quote, and a bigint's quotes with it; a quote behind an odd run
 * of backslashes is inside a string.
 */
function unmark(text: string): string {
  MARKED_QUOTE.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let match = MARKED_QUOTE.exec(text); match !== null; match = MARKED_QUOTE.exec(text)) {
    const quote = match.index;
    let slashes = 0;
    for (let at = quote - 1; at >= 0 && text.charCodeAt(at) === 92; at--) slashes++;
    if (slashes % 2 === 1) continue;
    const after = quote + 1 + ESCAPED_MARK.length;
    if (text[after] === NUMBER_SIGN) {
      // Only a minus and digits follow, up to the closing quote.
      const close = text.indexOf('"', after);
      out += text.slice(copied, quote) + text.slice(after + 1, close);
      copied = close + 1;
      MARKED_QUOTE.lastIndex = copied;
    } else {
      out += text.slice(copied, quote + 1);
      copied = after;
    }
  }
  return out + text.slice(copied);
}

/** Token by token, for the rare tree that the marking cannot carry. */
function writeDirect(value: unknown): string {
  const parts: string[] = [];
  const write = (item: unknown, depth: number, inArray: boolean): void => {
    if (depth > MAX_DEPTH) throw new TypeError('stringifyJson: nested too deep, or the value refers to itself');
    if (typeof item === 'bigint') {
      parts.push(item.toString());
      return;
    }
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
