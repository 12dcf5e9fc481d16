import { describe, expect, it } from 'vitest';
import { ListText } from './listText.ts';
import { parseJson, stringifyJson } from './orderedJson.ts';
import type { JsonObject, JsonValue } from './orderedJson.ts';

// Boxes as a file holds them (read back as views) and as the editor makes them (Maps), with what
// the writer must get right: integer-like keys kept in place, a string that begins with U+0000
// (written the slow way), escapes, text beyond the basic plane.
const read = parseJson(
  '[{"senderId":100,"messageContentList":["早上好"],"storageInfo":{"2":"b","1":"a"}},' +
    '{"senderId":1,"messageContentList":["\\u0000开头","引号\\"和\\\\"]},{"senderId":2,"messageContentList":["😀"]}]',
) as JsonObject[];
const made = (text: string, extra: [string, JsonValue][] = []): JsonObject =>
  new Map<string, JsonValue>([['senderId', 1], ['messageContentList', [text]], ['storageInfo', new Map(extra)], ...extra]);
const a = made('一');
const b = made('二', [['10', '十'], ['3', '三']]);
const c = made('\u0000三');
const d = made('四 "引号" \\ 和 \u2028');

type Step = (list: readonly JsonObject[]) => JsonObject[];

// Each case writes the first list, then each step's list in turn; every text must be stringifyJson's.
const cases: [string, JsonObject[], Step[]][] = [
  ['boxes added at the end, one and then several', read, [(l) => [...l, a], (l) => [...l, b, c, d]]],
  ['the last box replaced (an item appended to it)', read, [(l) => l.with(-1, made('替换')), (l) => l.with(-1, c)]],
  ['the last box replaced and more added', read, [(l) => [...l.slice(0, -1), a, b]]],
  ['the last box removed, then the last two', [...read, a, b, c], [(l) => l.slice(0, -1), (l) => l.slice(0, -2)]],
  ['a box inserted, edited or removed in the middle', [...read, a, b], [(l) => l.toSpliced(1, 0, c), (l) => l.with(2, d), (l) => l.toSpliced(0, 1)]],
  ['the same list, and a copy of it', read, [(l) => l as JsonObject[], (l) => [...l]]],
  ['a single box replaced, emptied and filled again', [a], [(l) => l.with(0, b), () => [], () => [c, d]]],
  ['an undo back to an earlier list', read, [(l) => [...l, a, b], () => [...read]]],
  ['another conversation', read, [() => [a, b, c]]],
];

describe('the text of a list written again', () => {
  it.each(cases)('is what stringifyJson writes: %s', (_, first, steps) => {
    const texts = new ListText();
    let list: readonly JsonObject[] = first;
    expect(texts.stringify(list)).toBe(stringifyJson(list));
    for (const step of steps) {
      list = step(list);
      expect(texts.stringify(list)).toBe(stringifyJson(list));
      expect(parseJson(texts.stringify(list))).toEqual(parseJson(stringifyJson(list)));
    }
  });

  it('starts afresh once told to forget', () => {
    const texts = new ListText();
    texts.stringify([a, b]);
    texts.forget();
    expect(texts.stringify([a, b, c])).toBe(stringifyJson([a, b, c]));
  });
});
