import { describe, expect, it } from 'vitest';
import { EChatTile } from '../../../core/Entity/EChatTile.ts';
import { EChatTileGroup } from '../../../core/Entity/EChatTileGroup.ts';
import { readGroupsFile, writeGroupsFile } from '../../../core/Entity/groupsFile.ts';
import { badgeText, parseUnread } from './chatRules.ts';

describe('badgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '...'],
    [12345, '...'],
    [9223372036854775807n, '...'],
  ])('%s shows %j', (unread, text) => expect(badgeText(unread)).toBe(text));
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
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['99999999999999999999', null],
  ])('%j reads as %s', (text, value) => expect(parseUnread(text)).toBe(value));

  it('gives what the groups file reads back exactly, past 2^53 too', () => {
    const readBack = (unread: bigint | number) =>
      readGroupsFile(writeGroupsFile([new EChatTileGroup('组', [new EChatTile(100, 'uid', '红叶', '红叶', '老师好', unread)])]))[0].chatTiles[0].unreadNum;
    for (const text of ['9007199254740991', '9007199254740993', '9223372036854775807']) {
      expect(String(readBack(parseUnread(text) ?? -1))).toBe(text);
    }
  });
});
