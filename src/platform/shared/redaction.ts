// Keeps the AI key out of what a service answers, in whatever form it echoes it: the answer is read
// the way a person would read it (escapes decoded, full-width letters made plain, case and spacing
// ignored), and every run of KEY_RUN or more of the key's characters found that way is blanked out,
// and so is such a run of the key written backwards, in hexadecimal, or in base64. The host and the
// browser build both run it, so it uses only what a page and Node both have.

/** Eight characters of a random key turn up in ordinary text practically never; shorter runs would. */
export const KEY_RUN = 8;
/** Shorter keys would blank out ordinary words of every answer. */
const MIN_KEY_LENGTH = 4;
const BLANK = '***';

/** Named character references a service's HTML error page may use for the characters of a key. */
const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", sol: '/', bsol: '\\', plus: '+', equals: '=', colon: ':',
  period: '.', comma: ',', hyphen: '-', dash: '-', lowbar: '_', excl: '!', num: '#', dollar: '$', percnt: '%',
  ast: '*', quest: '?', commat: '@', tilde: '~', verbar: '|', nbsp: ' ',
};

/** Spaces and invisible characters, which a service (or a person copying) may put between the key's characters. */
const SPACING = /[\s\u00ad\u180e\u200b-\u200d\u2060\ufeff]/u;

/** One decoded character at `at` of the text: what it stands for, and how many characters of the text it takes. */
function decodeAt(text: string, at: number): [string, number] {
  const rest = text.slice(at, at + 16);
  let match = /^\\u([0-9a-fA-F]{4})\\u([0-9a-fA-F]{4})/.exec(rest);
  if (match) {
    const pair = String.fromCharCode(parseInt(match[1], 16), parseInt(match[2], 16));
    if (/^[\ud800-\udbff][\udc00-\udfff]$/.test(pair)) return [pair, match[0].length];
  }
  match = /^\\u\{([0-9a-fA-F]{1,6})\}/.exec(rest) ?? /^\\u([0-9a-fA-F]{4})/.exec(rest) ?? /^\\x([0-9a-fA-F]{2})/.exec(rest) ?? /^%([0-7][0-9a-fA-F])/.exec(rest);
  if (match) return [String.fromCodePoint(parseInt(match[1], 16)), match[0].length];
  match = /^&#(?:[xX]([0-9a-fA-F]{1,6})|(\d{1,7}));/.exec(rest);
  if (match) {
    const code = match[1] !== undefined ? parseInt(match[1], 16) : Number(match[2]);
    if (code <= 0x10ffff) return [String.fromCodePoint(code), match[0].length];
  }
  match = /^&([a-zA-Z]{2,8});/.exec(rest);
  if (match && Object.hasOwn(ENTITIES, match[1].toLowerCase())) return [ENTITIES[match[1].toLowerCase()], match[0].length];
  match = /^\\([\\/"'])/.exec(rest);
  if (match) return [match[1], 2];
  return codePointAt(text, at);
}

function codePointAt(text: string, at: number): [string, number] {
  const char = String.fromCodePoint(text.codePointAt(at)!);
  return [char, char.length];
}

/** Each character's plain form, remembered: an answer in Chinese repeats few characters many times. */
const plainForms = [new Map<string, string>(), new Map<string, string>()];

/** Full-width and other compatibility forms become the plain letters they look like. */
function plainForm(char: string, foldCase: boolean): string {
  const known = plainForms[foldCase ? 1 : 0];
  let plain = known.get(char);
  if (plain === undefined) {
    plain = char.normalize('NFKC');
    if (foldCase) plain = plain.toLowerCase();
    if (known.size < 65_536) known.set(char, plain);
  }
  return plain;
}

/** A text as read for the key, with the range of the original text each of its UTF-16 units came from. */
interface Reading {
  text: string;
  starts: Int32Array;
  ends: Int32Array;
}

const UTF16 = new TextDecoder('utf-16le');

/** The reading as it is built: typed arrays, since an answer may be a megabyte long. */
class ReadingBuilder {
  private units: Uint16Array;
  private starts: Int32Array;
  private ends: Int32Array;
  private length = 0;

  constructor(capacity: number) {
    this.units = new Uint16Array(capacity);
    this.starts = new Int32Array(capacity);
    this.ends = new Int32Array(capacity);
  }

  put(unit: number, start: number, end: number): void {
    if (this.length === this.units.length) {
      const grow = <T extends Uint16Array | Int32Array>(old: T, made: T): T => {
        made.set(old);
        return made;
      };
      const size = this.units.length * 2 + 16;
      this.units = grow(this.units, new Uint16Array(size));
      this.starts = grow(this.starts, new Int32Array(size));
      this.ends = grow(this.ends, new Int32Array(size));
    }
    this.units[this.length] = unit;
    this.starts[this.length] = start;
    this.ends[this.length] = end;
    this.length++;
  }

  done(): Reading {
    const n = this.length;
    return { text: UTF16.decode(this.units.subarray(0, n)), starts: this.starts.subarray(0, n), ends: this.ends.subarray(0, n) };
  }
}

function readOnce(text: string, foldCase: boolean): Reading {
  const reading = new ReadingBuilder(text.length + 16);
  for (let at = 0; at < text.length; ) {
    const code = text.charCodeAt(at);
    // Plain ASCII and Chinese characters, nearly all of an answer, need none of the decoding below.
    if ((code < 0x80 && code !== 0x5c && code !== 0x25 && code !== 0x26) || (code >= 0x4e00 && code <= 0x9fff)) {
      if (code > 0x20 && code !== 0x7f) reading.put(foldCase && code >= 0x41 && code <= 0x5a ? code + 32 : code, at, at + 1);
      at++;
      continue;
    }
    const escape = code === 0x5c || code === 0x25 || code === 0x26;
    const [decoded, width] = escape ? decodeAt(text, at) : codePointAt(text, at);
    for (const char of plainForm(decoded, foldCase)) {
      if (SPACING.test(char)) continue;
      for (let unit = 0; unit < char.length; unit++) reading.put(char.charCodeAt(unit), at, at + width);
    }
    at += width;
  }
  return reading.done();
}

/** How often escapes are decoded: a key JSON-escaped inside a JSON string is escaped twice. */
const PASSES = 3;

function read(text: string, foldCase: boolean): Reading {
  let reading = readOnce(text, foldCase);
  for (let pass = 1; pass < PASSES && /[\\%&]/.test(reading.text); pass++) {
    const again = readOnce(reading.text, foldCase);
    if (again.text === reading.text) break;
    // Each character of the new reading maps back through the one before to the original text.
    reading = {
      text: again.text,
      starts: again.starts.map((at) => reading.starts[at]),
      ends: again.ends.map((at) => reading.ends[at - 1]),
    };
  }
  return reading;
}

const UTF8 = new TextEncoder();

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Both alphabets of a base64 text. */
function bothAlphabets(form: string): string[] {
  return [form, form.replace(/\+/g, '-').replace(/\//g, '_')];
}

/** The key's own bytes in base64, at each of the three offsets it may sit at inside a longer value. */
function base64Runs(key: string): string[] {
  const bytes = UTF8.encode(key);
  const forms: string[] = [];
  // The key may sit at any of three byte offsets inside a longer encoded value; the characters that
  // depend only on its own bytes are the same wherever it sits.
  for (let offset = 0; offset < 3; offset++) {
    const padded = new Uint8Array(offset + bytes.length);
    padded.set(bytes, offset);
    const encoded = base64Of(padded);
    const skipFront = offset === 0 ? 0 : Math.ceil((offset * 8) / 6);
    forms.push(encoded.slice(skipFront, Math.floor((padded.length * 8) / 6)));
  }
  return forms.flatMap(bothAlphabets);
}

/** The key, and the header that carries it, encoded whole: blanked whole, padding and all, not just the runs inside. */
function base64Wholes(key: string): string[] {
  return [key, `Bearer ${key}`].flatMap((text) => {
    const encoded = base64Of(UTF8.encode(text));
    return bothAlphabets(encoded).flatMap((form) => [form, form.replace(/=+$/, '')]);
  });
}

/** One form of the key and how many of its characters in a row count as the key. */
interface Form {
  text: string;
  run: number;
}

/** Ranges [start, end) of `reading` holding a run of some form's characters. */
function runsIn(reading: Reading, forms: readonly Form[]): Array<[number, number]> {
  // Forms of one run length are looked for in one pass.
  const byRun = new Map<number, Set<string>>();
  for (const form of forms) {
    if (form.text.length < form.run) continue;
    const windows = byRun.get(form.run) ?? new Set<string>();
    byRun.set(form.run, windows);
    for (let at = 0; at + form.run <= form.text.length; at++) windows.add(form.text.slice(at, at + form.run));
  }
  const ranges: Array<[number, number]> = [];
  const haystack = reading.text;
  for (const [run, windows] of byRun) {
    // A cheap check of the first character first: most places of a long answer fail it.
    const firsts = new Set(Array.from(windows, (window) => window.charCodeAt(0)));
    for (let at = 0; at + run <= haystack.length; at++) {
      if (!firsts.has(haystack.charCodeAt(at)) || !windows.has(haystack.slice(at, at + run))) continue;
      ranges.push([reading.starts[at], reading.ends[at + run - 1]]);
    }
  }
  return ranges;
}

/** Blanks every run of the key's characters out of an answer, in any of the forms above. */
export function redact(text: string, key: string | null): string {
  if (!key) return text;
  const plain = read(key, true).text;
  if (plain.length < MIN_KEY_LENGTH) return text;
  const run = Math.min(KEY_RUN, plain.length);
  const hex = hexOf(UTF8.encode(key));
  const folded: Form[] = [
    { text: plain, run },
    { text: [...plain].reverse().join(''), run },
    { text: hex, run: Math.min(2 * KEY_RUN, hex.length) },
  ];
  // base64 tells cases apart: it is looked for in the answer as it stands, escapes decoded.
  const encoded = [
    ...base64Runs(key).map((form) => ({ text: form, run: Math.min(Math.ceil((KEY_RUN * 4) / 3), form.length) })),
    ...base64Wholes(key).map((form) => ({ text: form, run: form.length })),
  ];
  const ranges = [...runsIn(read(text, true), folded), ...runsIn(read(text, false), encoded)].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let out = '';
  let from = 0;
  for (const [start, end] of ranges) {
    if (end <= from) continue;
    out += `${text.slice(from, Math.max(from, start))}${start >= from ? BLANK : ''}`;
    from = end;
  }
  return out + text.slice(from);
}
