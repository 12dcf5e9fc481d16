import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonArray, isJsonObject, parseJson, plainToJson } from './orderedJson.ts';
import { stringifyJson } from './orderedJsonWriter.ts';
import type { JsonValue } from './orderedJson.ts';

/** The plain JavaScript value JSON.parse would give for the same text, to compare decoded contents. */
function toPlain(value: JsonValue): unknown {
  // JSON.parse rounds what the reader keeps exactly.
  if (typeof value === 'bigint') return Number(value);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of value) Object.defineProperty(out, key, { value: toPlain(member), enumerable: true, writable: true, configurable: true });
    return out;
  }
  if (isJsonArray(value)) return value.map(toPlain);
  return value;
}

function keysOf(value: JsonValue): string[] {
  if (!isJsonObject(value)) throw new Error('not an object');
  return [...value.keys()];
}

/** The road of the typed readers: JSON.parse, checked and converted, or the scanner where it would lose. */
const throughJsonParse = (text: string) => decodeJson(text, (value) => plainToJson(value), (value) => value);

const readers = [
  ['parseJson', parseJson],
  ['the JSON.parse road', throughJsonParse],
] as const;

describe('reading keeps the key order of the text', () => {
  const nickNames = '{"10005":{"1":"小明","0":"明"},"100":{"0":"甲"},"abc":1,"2":{}}';

  it('where JSON.parse puts integer-like keys first in ascending order', () => {
    expect(Object.keys(JSON.parse(nickNames) as object)).toEqual(['2', '100', '10005', 'abc']);
  });

  it.each(readers)('%s keeps the file order, nested maps included', (_name, read) => {
    const value = read(nickNames);
    expect(keysOf(value)).toEqual(['10005', '100', 'abc', '2']);
    expect(keysOf((value as Map<string, JsonValue>).get('10005')!)).toEqual(['1', '0']);
    expect(stringifyJson(value)).toBe(nickNames);
  });

  it.each(readers)('%s keeps keys written with escapes that decode to digits', (_name, read) => {
    const text = '{"b":0,"\\u0031\\u0030":1,"9":2}';
    expect(keysOf(read(text))).toEqual(['b', '10', '9']);
  });

  it('is not fooled by digit keys inside a string or after an escaped quote', () => {
    const text = String.raw`{"x\"12":1,"7":"\"3\":","4":[{"\\":{"5":0,"1":0}}]}`;
    const value = parseJson(text);
    expect(toPlain(value)).toEqual(JSON.parse(text));
    expect(keysOf(value)).toEqual(['x"12', '7', '4']);
    expect(stringifyJson(value)).toBe(text);
  });

  it('keeps the order of integer-like keys that appear only far into a long text', () => {
    const filler = Array.from({ length: 3000 }, (_, i) => ({ text: `第${i}条消息，足够长的一段文字` }));
    const text = JSON.stringify(filler).slice(0, -1) + ',{"storageInfo":{"30":"a","4":"b"}}]';
    expect(text.length).toBeGreaterThan(64 * 1024);
    const value = parseJson(text) as JsonValue[];
    expect(value).toHaveLength(3001);
    expect(keysOf((value[3000] as Map<string, JsonValue>).get('storageInfo')!)).toEqual(['30', '4']);
    expect(stringifyJson(value)).toBe(text);
  });

  it('takes the scanner for texts holding U+0000 and still keeps the order', () => {
    const text = '{"20":"\\u0000a","\\u00001":1,"3":2}';
    const value = parseJson(text);
    expect(keysOf(value)).toEqual(['20', '\u00001', '3']);
    expect(stringifyJson(value)).toBe(text);
  });

  it.each(readers)('%s keeps a repeated key at its first place with its last value, as JSON.parse does', (_name, read) => {
    const value = read('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each(readers)('%s reads "__proto__" as an ordinary key', (_name, read) => {
    const value = read('{"__proto__":{"x":1},"y":2}') as Map<string, JsonValue>;
    expect(keysOf(value)).toEqual(['__proto__', 'y']);
    expect(stringifyJson(value)).toBe('{"__proto__":{"x":1},"y":2}');
  });

  it('tolerates a byte-order mark and white space', () => {
    expect(toPlain(parseJson('\ufeff [ 1 , { "a" : true } ]\n'))).toEqual([1, { a: true }]);
  });
});

describe('keys JSON.parse would move are found wherever they are', () => {
  // Each key between two others, as the text writes it, and the key it decodes to. JSON.parse moves
  // array indices (0 to 4294967294) to the front; the look-alikes must keep their place as well.
  const keys: Array<[string, string, string]> = [
    ['a digit', '"7"', '7'],
    ['zero', '"0"', '0'],
    ['escaped digits', String.raw`"\u0031\u0032"`, '12'],
    ['digits and escapes mixed', String.raw`"1\u0030"`, '10'],
    ['white space before the colon', '"3" \n\t\r', '3'],
    ['the largest array index', '"4294967294"', '4294967294'],
    ['one above it', '"4294967295"', '4294967295'],
    ['a leading zero', '"01"', '01'],
    ['a minus', '"-1"', '-1'],
    ['a fraction', '"1.5"', '1.5'],
    ['a digit after an escaped backslash', String.raw`"\\9"`, '\\9'],
  ];
  const filler = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ text: `第${i}条消息，足够长的一段文字` }))).slice(1, -1);
  // The same object as the whole text, as a box far into a long one, and nested in such a box.
  const places: Array<[string, (object: string) => string, (value: JsonValue) => JsonValue]> = [
    ['the whole text', (object) => object, (value) => value],
    ['a box far into the text', (object) => `[${filler},${object}]`, (value) => (value as JsonValue[])[3000]],
    ['a member of a box far into the text', (object) => `[${filler},{"storageInfo":${object}}]`, (value) => ((value as JsonValue[])[3000] as Map<string, JsonValue>).get('storageInfo')!],
  ];
  const cases = keys.flatMap(([what, key, decoded]) => places.map(([where, build, pick]) => [what, where, key, decoded, build, pick] as const));

  it.each(cases)('%s, in %s, keeps its place', (_what, _where, key, decoded, build, pick) => {
    const text = build(`{"b":0,${key}:1,"a":2}`);
    const value = parseJson(text);
    expect(keysOf(pick(value))).toEqual(['b', decoded, 'a']);
    expect(toPlain(value)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a key-like text inside a string value', String.raw`{"b":"\"5\":1","a":2}`, ['b', 'a']],
    ['a key-like text inside a string value, then a real one', String.raw`{"b":"\"5\":1","5":2}`, ['b', '5']],
    ['a quoted number as a value', '{"b":"12","a":"4294967294"}', ['b', 'a']],
  ])('is not misled by %s', (_what, text, order) => {
    for (const read of [parseJson, (source: string) => (parseJson(`[${filler},${source}]`) as JsonValue[])[3000]]) {
      expect(keysOf(read(text))).toEqual(order);
    }
  });
});

describe('decoding matches JSON.parse', () => {
  it.each(readers)('%s decodes escapes, surrogates and numbers exactly', (_name, read) => {
    const text = String.raw`["\"\\\/\b\f\n\r\t","\u00e9\u4E2D","\ud83d\ude00","\ud800","\udc00x",0,-0,1.5e3,-2E-2,1.23456789012345678901e20,1e400,0.1]`;
    const value = read(text) as JsonValue[];
    const expected = JSON.parse(text) as unknown[];
    expect(value).toHaveLength(expected.length);
    value.forEach((item, at) => expect(Object.is(item, expected[at])).toBe(true));
  });

  it('gives the same value as JSON.parse for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (original) => {
        const text = JSON.stringify(original);
        const expected: unknown = JSON.parse(text);
        expect(toPlain(parseJson(text))).toStrictEqual(expected);
        expect(toPlain(throughJsonParse(text))).toStrictEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('writes back the same bytes JSON.stringify wrote, for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (original) => {
        const text = JSON.stringify(original);
        expect(stringifyJson(parseJson(text))).toBe(text);
        expect(stringifyJson(throughJsonParse(text))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('round-trips any key order through read and write, integer-like keys included', () => {
    const key = fc.oneof(fc.string(), fc.nat().map(String), fc.constantFrom('0', '00', '\u0000', '\u00001', '__proto__'));
    const entries = fc.uniqueArray(fc.tuple(key, fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null))), {
      selector: ([name]) => name,
      maxLength: 12,
    });
    fc.assert(
      fc.property(fc.array(entries, { maxLength: 4 }), (objects) => {
        const value: JsonValue = objects.map((list) => new Map<string, JsonValue>(list));
        const text = stringifyJson(value);
        const read = parseJson(text) as Array<Map<string, JsonValue>>;
        expect(read.map((map) => [...map])).toEqual(objects);
        expect(stringifyJson(read)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('bad input', () => {
  it.each([
    ['', 0],
    ['{', 1],
    ['[1,]', 3],
    ['{"a" 1}', 5],
    ['{"a":1,}', 7],
    ['[01]', 2],
    ['"abc', 4],
    ['"a\u0001"', 2],
    ['"\\x"', 1],
    ['"\\u12G4"', 1],
    ['tru', 0],
    ['[1] 2', 4],
    ['-', 0],
    ['{"1":2', 6],
  ])('%j fails with a SyntaxError at position %i', (text, position) => {
    expect(() => void JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(new RegExp(`position ${position}\\b`));
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('writing', () => {
  class Record {
    constructor(readonly id: number) {}
    toMap(): Map<string, JsonValue> {
      return new Map<string, JsonValue>([
        ['id', this.id],
        ['10', 'ten'],
        ['2', 'two'],
      ]);
    }
  }
  class WithToJson {
    toJson(): Map<string, JsonValue> {
      return new Map([['z', 1]]);
    }
    toMap(): Map<string, JsonValue> {
      return new Map([['ignored', 1]]);
    }
  }

  it('writes records, plain objects, Maps with number keys and undefined members like JSON.stringify', () => {
    const value = {
      records: [new Record(7), new WithToJson()],
      numbers: new Map<number, string>([
        [10005, 'a'],
        [100, 'b'],
      ]),
      skipped: undefined,
      list: [undefined, NaN, Infinity, -0],
    };
    expect(stringifyJson(value)).toBe('{"records":[{"id":7,"10":"ten","2":"two"},{"z":1}],"numbers":{"10005":"a","100":"b"},"list":[null,null,null,0]}');
  });

  it('falls back to the direct writer for string values beginning with U+0000, keeping the order', () => {
    const value = new Map<string, JsonValue>([
      ['5', '\u0000x'],
      ['1', ['a"\u0000']],
    ]);
    const text = stringifyJson(value);
    expect(text).toBe('{"5":"\\u0000x","1":["a\\"\\u0000"]}');
    expect(parseJson(text)).toEqual(value);
  });

  it('refuses a value that refers to itself', () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => stringifyJson(loop)).toThrow(TypeError);
  });
});

describe('integers past 2^53', () => {
  const limits = ['9007199254740991', '9007199254740992', '9007199254740993', '9223372036854775807', '-9223372036854775808', '-9007199254740993', '123456789012345678901234567890'];

  it.each(readers)('%s reads each exactly and writes its digits back byte for byte', (_name, read) => {
    for (const digits of limits) {
      const text = `{"senderId":${digits},"list":[${digits},{"n":${digits}}],"7":${digits}}`;
      const value = read(text) as Map<string, JsonValue>;
      expect(stringifyJson(value.get('senderId'))).toBe(digits);
      expect(stringifyJson(value)).toBe(text);
    }
  });

  it('are bigints beyond the safe range and numbers within it, so === and < work on them', () => {
    const [safe, first, beyond, max, min] = parseJson('[9007199254740991,9007199254740992,9007199254740993,9223372036854775807,-9223372036854775808]') as JsonValue[];
    expect(safe).toBe(Number.MAX_SAFE_INTEGER);
    expect([first, beyond, max, min]).toEqual([2n ** 53n, 2n ** 53n + 1n, 2n ** 63n - 1n, -(2n ** 63n)]);
    expect(beyond === 9007199254740993n && (beyond as bigint) > (safe as number)).toBe(true);
  });

  it('leave a number written with a fraction or an exponent a number', () => {
    expect(parseJson('[9007199254740993.0,1e30,-0]')).toEqual([9007199254740992, 1e30, -0]);
  });

  it('are written where bigints stand among marked keys and strings that look like marks', () => {
    const value = new Map<string, JsonValue>([
      ['10', 9223372036854775807n],
      ['a', '#1'],
      ['b', [-(2n ** 63n), '"\u0000#2']],
    ]);
    const text = stringifyJson(value);
    expect(text).toBe(String.raw`{"10":9223372036854775807,"a":"#1","b":[-9223372036854775808,"\"\u0000#2"]}`);
    expect(parseJson(text)).toEqual(value);
    // A string that begins with the mark takes the direct writer, bigints and all.
    const direct = new Map<string, JsonValue>([['a', '\u0000x'], ['n', 2n ** 64n]]);
    expect(stringifyJson(direct)).toBe(String.raw`{"a":"\u0000x","n":18446744073709551616}`);
    expect(parseJson(stringifyJson(direct))).toEqual(direct);
  });
});
