import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../Utils/orderedJson.ts';
import type { JsonObject } from '../Utils/orderedJson.ts';
import { EMessageBox, isPictureReference, messageBoxKind, readStoryCard, STORY_SCREEN_DEFAULTS } from './EMessageBox.ts';

const BOX = '{"senderId":100,"senderSkinIndex":1,"messageType":0,"sendMessageName":"","messageContentList":["a","IMG:://x"],"boxAlign":true,"storageInfo":{"10":1,"2":2}}';

function box(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('EMessageBox', () => {
  it('reads and writes back the same bytes, key order of "storageInfo" included', () => {
    const record = EMessageBox.fromMap(box(BOX));
    expect(record.kind).toBe('student');
    expect(stringifyJson(record.toMap())).toBe(BOX);
    expect(stringifyJson(record)).toBe(BOX);
  });

  it('reads a box without "storageInfo" (or with null) as an empty map and writes it as {}', () => {
    for (const storage of ['', ',"storageInfo":null']) {
      const text = `{"senderId":2,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["旁白"],"boxAlign":false${storage}}`;
      expect(stringifyJson(EMessageBox.fromMap(box(text)))).toBe(
        '{"senderId":2,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["旁白"],"boxAlign":false,"storageInfo":{}}',
      );
    }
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
  ])('refuses "%s" holding %s, naming the key', (key, value) => {
    const map = box(BOX);
    map.set(key, parseJson(value));
    expect(() => EMessageBox.fromMap(map)).toThrow(key);
  });

  it('refuses a box without a required key, naming it', () => {
    const map = box(BOX);
    map.delete('boxAlign');
    expect(() => EMessageBox.fromMap(map)).toThrow(/"boxAlign".*missing/);
  });

  it('gives maps that share nothing with the record', () => {
    const record = EMessageBox.fromMap(box(BOX));
    const map = record.toMap();
    record.messageContentList.push('later');
    record.storageInfo.set('later', 1);
    expect(stringifyJson(map)).toBe(BOX);
  });

  it.each([
    [1, 'teacher'],
    [2, 'aside'],
    [3, 'asideTrans'],
    [4, 'reply'],
    [5, 'story'],
    [6, 'imgNar'],
    [0, 'student'],
    [7, 'student'],
    [100, 'student'],
    [10005, 'student'],
  ] as const)('sender %i gives a %s box', (senderId, kind) => {
    expect(messageBoxKind(senderId)).toBe(kind);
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

  it('shows the story screen defaults for a card with empty data, and keeps what a card holds', () => {
    expect(readStoryCard(new Map())).toEqual({ id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' });
    expect(readStoryCard(new Map([['id', 120], ['stone', 90], ['title', 7.5]]))).toEqual({ ...STORY_SCREEN_DEFAULTS, id: 120, stone: '90', title: '7.5' });
  });
});
