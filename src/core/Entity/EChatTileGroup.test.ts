import { describe, expect, it } from 'vitest';
import { parseJson } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import type { JsonValue } from '../Utils/orderedJson.ts';
import { EChatTileGroup } from './EChatTileGroup.ts';

const TILE = '{"senderId":10005,"chatTileUID":"NIBOD1HAM0S0S0ML0","chatTileName":"名","tileTitle":"标题","tileSubtitle":"老师好","unreadNum":1,"storageInfo":{}}';
const GROUP = `{"groupName":"默认分组","chatTiles":[${TILE}]}`;

describe('EChatTileGroup and EChatTile', () => {
  it('read and write back the same bytes', () => {
    const group = EChatTileGroup.fromMap(parseJson(GROUP));
    expect(group.chatTiles[0].senderId).toBe(10005);
    expect(stringifyJson(group)).toBe(GROUP);
  });

  it.each(['senderId', 'chatTileUID', 'chatTileName', 'tileTitle', 'tileSubtitle', 'unreadNum', 'storageInfo'])(
    'refuse a tile without "%s", naming the tile and the key',
    (key) => {
      const tile = parseJson(TILE) as Map<string, JsonValue>;
      tile.delete(key);
      const group = parseJson(GROUP) as Map<string, JsonValue>;
      group.set('chatTiles', [tile]);
      expect(() => EChatTileGroup.fromMap(group)).toThrow(new RegExp(`"chatTiles"\\[0\\].*"${key}"`));
    },
  );

  it.each([
    ['groupName', '1'],
    ['chatTiles', '{}'],
    ['chatTiles', '[1]'],
  ])('refuse "%s" holding %s', (key, value) => {
    const group = parseJson(GROUP) as Map<string, JsonValue>;
    group.set(key, parseJson(value));
    expect(() => EChatTileGroup.fromMap(group)).toThrow();
  });

  it('refuse a tile whose unread number is not an integer', () => {
    expect(() => EChatTileGroup.fromMap(parseJson(GROUP.replace('"unreadNum":1', '"unreadNum":1.5')))).toThrow('"unreadNum"');
  });
});
