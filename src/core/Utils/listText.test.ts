import { describe, expect, it } from 'vitest';
import { readBoxList, writeBox, writeBoxList } from '../Entity/boxListFile.ts';
import type { BoxList, EMessageBox } from '../Entity/EMessageBox.ts';
import { makeBox } from '../Entity/EMessageBox.ts';
import { ListText } from './listText.ts';
import type { JsonValue } from './orderedJson.ts';

// Boxes as a file holds them and as the editor makes them, with what the writer must get right:
// integer-like keys and keys of their own kept in place, a string that begins with U+0000 (written
// the slow way), escapes, text beyond the basic plane, integers past 2^53.
const read = readBoxList(
  '[{"senderId":100,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["早上好"],"boxAlign":false,"storageInfo":{"2":"b","1":"a"}},' +
    '{"own":1,"senderId":1,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["\\u0000开头","引号\\"和\\\\"],"boxAlign":false,"storageInfo":{}},' +
    '{"senderId":9223372036854775807,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["😀"],"boxAlign":true,"storageInfo":{}}]',
  'test',
);
const made = (text: string, extra: [string, JsonValue][] = []): EMessageBox =>
  makeBox({ senderId: 1, senderSkinIndex: 0, sendMessageName: '', messageContentList: [text], boxAlign: false, storageInfo: new Map(extra) });
const a = made('一');
const b = made('二', [['10', '十'], ['3', '三']]);
const c = made('\u0000三');
const d = made('四 "引号" \\ 和 \u2028');

type Step = (list: BoxList) => BoxList;

// Each case writes the first list, then each step's list in turn; every text must be writeBoxList's.
const cases: [string, BoxList, Step[]][] = [
  ['boxes added at the end, one and then several', read, [(l) => [...l, a], (l) => [...l, b, c, d]]],
  ['the last box replaced (an item appended to it)', read, [(l) => l.with(-1, made('替换')), (l) => l.with(-1, c)]],
  ['the last box replaced and more added', read, [(l) => [...l.slice(0, -1), a, b]]],
  ['the last box removed, then the last two', [...read, a, b, c], [(l) => l.slice(0, -1), (l) => l.slice(0, -2)]],
  ['a box inserted, edited or removed in the middle', [...read, a, b], [(l) => l.toSpliced(1, 0, c), (l) => l.with(2, d), (l) => l.toSpliced(0, 1)]],
  ['the same list, and a copy of it', read, [(l) => l, (l) => [...l]]],
  ['a single box replaced, emptied and filled again', [a], [(l) => l.with(0, b), () => [], () => [c, d]]],
  ['an undo back to an earlier list', read, [(l) => [...l, a, b], () => [...read]]],
  ['another conversation', read, [() => [a, b, c]]],
];

describe('the text of a list written again', () => {
  it.each(cases)('is what writeBoxList writes: %s', (_, first, steps) => {
    const texts = new ListText(writeBoxList, writeBox);
    let list: BoxList = first;
    expect(texts.stringify(list)).toBe(writeBoxList(list));
    for (const step of steps) {
      list = step(list);
      expect(texts.stringify(list)).toBe(writeBoxList(list));
    }
  });

  it('starts afresh once told to forget', () => {
    const texts = new ListText(writeBoxList, writeBox);
    texts.stringify([a, b]);
    texts.forget();
    expect(texts.stringify([a, b, c])).toBe(writeBoxList([a, b, c]));
  });
});
