import { describe, expect, it } from 'vitest';
import { parseJson } from '../Utils/orderedJson.ts';
import type { JsonValue } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import { readBoxList, writeBoxList } from './boxListFile.ts';
import type { EMessageBox } from './EMessageBox.ts';
import { boxFromMap, boxToMap, isPictureReference, isSingleItemBox, isStudentBox, messageBoxKind, reviseBox, sentBox, teacherAnswer } from './EMessageBox.ts';

const BOX = '{"senderId":100,"senderSkinIndex":1,"messageType":0,"sendMessageName":"","messageContentList":["a","IMG:://x"],"boxAlign":true,"storageInfo":{"10":1,"2":2}}';

function map(text: string): Map<string, JsonValue> {
  return parseJson(text) as Map<string, JsonValue>;
}

/** One box through the conversation file's reader and writer. */
const throughFile = (text: string) => writeBoxList(readBoxList(`[${text}]`, 'test')).slice(1, -1);

describe('EMessageBox', () => {
  it('reads and writes back the same bytes, key order of "storageInfo" included', () => {
    const box = boxFromMap(map(BOX));
    expect(box.kind).toBe('student');
    expect(stringifyJson(boxToMap(box))).toBe(BOX);
    expect(stringifyJson(box)).toBe(BOX);
    expect(throughFile(BOX)).toBe(BOX);
  });

  it('reads a box without "storageInfo" (or with null) as an empty map and writes it as {}', () => {
    for (const storage of ['', ',"storageInfo":null']) {
      const text = `{"senderId":2,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["旁白"],"boxAlign":false${storage}}`;
      const written = '{"senderId":2,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["旁白"],"boxAlign":false,"storageInfo":{}}';
      expect(stringifyJson(boxFromMap(map(text)))).toBe(written);
      expect(throughFile(text)).toBe(written);
    }
  });

  it('keeps keys of its own and the order a file gave, through a change too; "messageType" is written as 0', () => {
    const text = '{"note":{"by":"别处","at":[1,2]},"boxAlign":false,"senderId":1,"senderSkinIndex":0,"messageType":7,"sendMessageName":"","messageContentList":["早"],"storageInfo":{},"9":true}';
    const box = readBoxList(`[${text}]`, 'test')[0];
    expect(throughFile(text)).toBe(text.replace('"messageType":7', '"messageType":0'));
    const changed = reviseBox(box, { messageContentList: ['早', '晚'] });
    expect(writeBoxList([changed])).toBe(`[${text.replace('"messageType":7', '"messageType":0').replace('["早"]', '["早","晚"]')}]`);
  });

  it.each([
    ['senderId', '"1"'],
    ['senderId', '1.5'],
    ['senderSkinIndex', 'null'],
    ['messageType', 'true'],
    ['sendMessageName', '0'],
    ['messageContentList', '"a"'],
    ['messageContentList', '["a",1]'],
    ['boxAlign', '0'],
    ['storageInfo', '[]'],
  ])('refuses "%s" holding %s, naming the key, read alone or in a file', (key, value) => {
    const bad = map(BOX);
    bad.set(key, parseJson(value));
    expect(() => boxFromMap(bad)).toThrow(key);
    expect(() => readBoxList(`[${BOX},${stringifyJson(bad)}]`, 'Messages/U.json')).toThrow(new RegExp(`Messages/U\\.json\\[1\\].*"${key}`));
  });

  it('refuses a box without a required key, naming it', () => {
    const bad = map(BOX);
    bad.delete('boxAlign');
    expect(() => boxFromMap(bad)).toThrow(/"boxAlign".*missing/);
  });

  it('is never changed: a change is a new box, and the one it came from writes as before', () => {
    const box = boxFromMap(map(BOX));
    const changed = reviseBox(box, { senderId: 4 });
    expect(changed).not.toBe(box);
    expect(changed.kind).toBe('reply');
    expect(stringifyJson(box)).toBe(BOX);
    // The type stands guard: a change in place does not compile (checked by the compiler; never called).
    /* eslint-disable @typescript-eslint/no-unsafe-call -- these calls do not compile, which is what is shown */
    const changesInPlace = () => {
      // @ts-expect-error a box is readonly
      box.senderId = 5;
      // @ts-expect-error its items too
      box.messageContentList.push('x');
    };
    /* eslint-enable @typescript-eslint/no-unsafe-call */
    expect(changesInPlace).toBeTypeOf('function');
  });

  it('becomes the teacher’s answer of the chosen option, keys of its own kept', () => {
    const options = readBoxList('[{"senderId":4,"senderSkinIndex":2,"messageType":0,"sendMessageName":"选","messageContentList":["好","不"],"boxAlign":true,"storageInfo":{"x":1},"own":1}]', 't')[0];
    const answer: EMessageBox = teacherAnswer(options, '不');
    expect(answer.kind).toBe('teacher');
    expect(writeBoxList([answer])).toBe('[{"senderId":1,"senderSkinIndex":0,"messageType":0,"sendMessageName":"选","messageContentList":["不"],"boxAlign":false,"storageInfo":{},"own":1}]');
  });

  it.each([
    [1, 'teacher', false],
    [2, 'aside', true],
    [3, 'asideTrans', true],
    [4, 'reply', false],
    [5, 'story', true],
    [6, 'imgNar', true],
    [0, 'student', false],
    [7, 'student', false],
    [100, 'student', false],
    [10005, 'student', false],
    [9223372036854775807n, 'student', false],
  ] as const)('sender %s gives a %s box (one item only: %s)', (senderId, kind, single) => {
    expect(messageBoxKind(senderId)).toBe(kind);
    const box = sentBox(senderId, 0, false, '一');
    expect([box.kind, isStudentBox(box), isSingleItemBox(box)]).toEqual([kind, kind === 'student', single]);
  });

  it.each([
    ['IMG:://a', true],
    ['URL:://https://x/y.png', true],
    ['DOC:://pic.png', true],
    ['IMG:://', false],
    ['img:://a', false],
    ['IMG::/ab', false],
    ['看 IMG:://a', false],
    ['', false],
  ])('%j is a picture reference: %s', (text, expected) => {
    expect(isPictureReference(text)).toBe(expected);
  });
});
