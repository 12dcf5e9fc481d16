import { describe, expect, it } from 'vitest';
import { EChatTile } from '../../../core/Entity/EChatTile.ts';
import { parseJson, stringifyJson } from '../../../core/Utils/orderedJson.ts';
import type { JsonValue } from '../../../core/Utils/orderedJson.ts';
import { badgeText, parseUnread } from './chatRules.ts';

describe('badgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '...'],
    [12345, '...'],
  ])('%d shows %j', (unread, text) => expect(badgeText(unread)).toBe(text));
});

describe('parseUnread', () => {
  it.each([
    ['', 0],
    ['12', 12],
    ['007', 7],
    ['x', null],
    ['-3', null],
    ['1.5', null],
    [' 4', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, value) => expect(parseUnread(text)).toBe(value));

  it('accepts only what the groups file reads back exactly', () => {
    const readBack = (unread: number) =>
      EChatTile.fromMap((parseJson(stringifyJson([new EChatTile(100, 'uid', '红叶', '红叶', '老师好', unread).toMap()])) as JsonValue[])[0]).unreadNum;
    expect(readBack(parseUnread('9007199254740991') ?? -1)).toBe(9007199254740991);
    // A longer number would be stored and read back as another number.
    expect(String(readBack(Number('9007199254740993')))).toBe('9007199254740992');
  });
});
