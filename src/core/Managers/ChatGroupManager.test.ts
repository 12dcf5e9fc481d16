import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot, useTempPlatform } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { AppLibrary } from '../AppData/AppLibrary.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { EChatTile } from '../Entity/EChatTile.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { PageRefresh } from '../Utils/EventBus.ts';
import { installPlatform, platform } from '../platform.ts';
import type { Files } from '../platform.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { JsonFileManager } from './JsonFileManager.ts';

let temp: TempDataRoot;
let root: string;
let manager: ChatGroupManager;

beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
  manager = ChatGroupManager.instance;
});

afterEach(() => temp.cleanup());

const groupsFile = () => readFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8');
const listed = async (folder: string) => (await readdir(path.join(root, folder)).catch(() => [] as string[])).sort();

function tile(uid: string): EChatTile {
  return new EChatTile(100, uid, '名', uid, '老师好', 1, new Map());
}

/** Groups named A, B, C… holding tiles named after their group and position. */
function fill(sizes: number[]): void {
  manager.setGroups(sizes.map((size, g) => {
    const name = String.fromCharCode(65 + g);
    return new EChatTileGroup(
      name,
      Array.from({ length: size }, (_, t) => tile(`${name}${t}`)),
    );
  }));
}

/** Tiles put at the end of group `g` as a file would hold them, nothing written. */
function addTiles(g: number, ...tiles: EChatTile[]): void {
  manager.setGroups(manager.chatTileGroups.map((group, at) => (at === g ? new EChatTileGroup(group.groupName, [...group.chatTiles, ...tiles]) : group)));
}

describe('groups', () => {
  it('refuses an exact duplicate name without touching the file, and accepts one differing in case', async () => {
    const refreshes: PageRefresh[] = [];
    const off = AppLibrary.globalEvent.on(PageRefresh, (event) => refreshes.push(event));
    expect(manager.addChatTileGroup('默认分组')).toBe(true);
    expect(manager.addChatTileGroup('Friends')).toBe(true);
    await JsonFileManager.instance.flush();
    const before = await groupsFile();
    expect(before).toBe('[{"groupName":"默认分组","chatTiles":[]},{"groupName":"Friends","chatTiles":[]}]');

    expect(manager.addChatTileGroup('Friends')).toBe(false);
    await JsonFileManager.instance.flush();
    expect(await groupsFile()).toBe(before);
    expect(manager.chatTileGroups).toHaveLength(2);

    expect(manager.addChatTileGroup('friends')).toBe(true);
    await JsonFileManager.instance.flush();
    expect(JSON.parse(await groupsFile())).toHaveLength(3);
    off();
    expect(refreshes).toHaveLength(3);
  });

  it('renames without a duplicate test', async () => {
    fill([0, 0]);
    await manager.alterChatTileGroup(1, 'A');
    expect(await groupsFile()).toBe('[{"groupName":"A","chatTiles":[]},{"groupName":"A","chatTiles":[]}]');
  });

  it('removing a group of four tiles deletes its eight conversation files, then the group', async () => {
    fill([1, 0]);
    manager.currentGroupIndex = 1;
    for (let i = 0; i < 4; i++) await manager.addChatTile(EStudent.simpleDIY(10001 + i, '', `Q${i}`, ''));
    expect(await listed('Messages')).toHaveLength(4);
    expect(await listed('AIChat')).toHaveLength(4);
    await JsonFileManager.instance.saveJsonFile('Messages', 'A0.json', '[]');

    await manager.removeChatTileGroup(1);
    expect(await listed('Messages')).toEqual(['A0.json']);
    expect(await listed('AIChat')).toEqual([]);
    expect(await groupsFile()).toBe(`[{"groupName":"A","chatTiles":[${JSON.stringify(Object.fromEntries(tile('A0').toMap()))}]}]`);
  });

  it('keeps the group, with the tiles whose files remain, when a file cannot be removed', async () => {
    fill([0]);
    addTiles(0, tile('T0'), tile('T1'), tile('T2'));
    for (const uid of ['T0', 'T1', 'T2']) {
      await JsonFileManager.instance.saveJsonFile('Messages', `${uid}.json`, '[]');
      await JsonFileManager.instance.saveJsonFile('AIChat', `${uid}.json`, '[]');
    }
    // Root ignores file permissions, so the refusal is made at the platform's edge.
    const { files } = platform();
    const refusing = Object.create(files) as Files;
    refusing.remove = (target) => (target.endsWith(path.join('Messages', 'T1.json')) ? Promise.reject(new Error('设备忙')) : files.remove(target));
    installPlatform({ ...platform(), files: refusing });

    await expect(manager.removeChatTileGroup(0)).rejects.toThrow('设备忙');
    expect(manager.chatTileGroups.map((group) => group.chatTiles.map((item) => item.chatTileUID))).toEqual([['T1', 'T2']]);
    expect(await listed('Messages')).toEqual(['T1.json', 'T2.json']);
    expect(JSON.parse(await groupsFile())).toMatchObject([{ groupName: 'A', chatTiles: [{ chatTileUID: 'T1' }, { chatTileUID: 'T2' }] }]);
  });
});

describe('tiles', () => {
  it("keep the files of a UID that another tile still shows, as a backup merged twice leaves", async () => {
    fill([0, 0]);
    addTiles(0, tile('T0'));
    addTiles(1, tile('T0'), tile('T0'));
    await JsonFileManager.instance.saveJsonFile('Messages', 'T0.json', '[{"t":1}]');
    await JsonFileManager.instance.saveJsonFile('AIChat', 'T0.json', '[]');

    await manager.removeChatTile(manager.chatTileGroups[0], 0, true);
    expect(await listed('Messages')).toEqual(['T0.json']);
    expect(await listed('AIChat')).toEqual(['T0.json']);
    // The group's own two tiles share the pair: the last of them takes it.
    await manager.removeChatTileGroup(1);
    expect(await listed('Messages')).toEqual([]);
    expect(await listed('AIChat')).toEqual([]);

    fill([0, 0]);
    addTiles(0, tile('T0'));
    addTiles(1, tile('T0'));
    await JsonFileManager.instance.saveJsonFile('Messages', 'T0.json', '[{"t":1}]');
    await manager.removeChatTileGroup(1);
    expect(await listed('Messages')).toEqual(['T0.json']);
    await manager.removeChatTile(manager.chatTileGroups[0], 0, true);
    expect(await listed('Messages')).toEqual([]);
  });

  it('makes a new tile with conversation files holding exactly []', async () => {
    fill([0]);
    manager.currentGroupIndex = 0;
    const student = EStudent.simpleDIY(10005, 'F', '小Q', '');
    const made = await manager.addChatTile(student);
    expect(made).toMatchObject({ senderId: 10005, chatTileName: '小Q', tileTitle: '小Q', tileSubtitle: '老师好', unreadNum: 1 });
    expect(made.chatTileUID).toMatch(/^NIBOD\d+H[A-X]M\d+S\d+S\d+ML\d+$/);
    expect(await readFile(path.join(root, 'Messages', `${made.chatTileUID}.json`), 'utf8')).toBe('[]');
    expect(await readFile(path.join(root, 'AIChat', `${made.chatTileUID}.json`), 'utf8')).toBe('[]');
    expect(await groupsFile()).toBe(
      `[{"groupName":"A","chatTiles":[{"senderId":10005,"chatTileUID":"${made.chatTileUID}","chatTileName":"小Q","tileTitle":"小Q","tileSubtitle":"老师好","unreadNum":1,"storageInfo":{}}]}]`,
    );
  });

  it('never gives a new tile the UID of an existing one, which would empty its conversation', async () => {
    const at = new Date(2026, 0, 16, 19, 5, 7, 123).getTime() * 1000;
    const fixed = await useTempPlatform({ epochMicros: (() => { let n = 0; return () => at + (n++ < 3 ? 456 : 457); })() });
    try {
      AppPaths.setRoot(path.join(fixed.documents, 'Nibochat'));
      manager.setGroups([new EChatTileGroup('A', [tile('NIBOD16HTM5S7S123ML456')])]);
      manager.currentGroupIndex = 0;
      const made = await manager.addChatTile(EStudent.simpleDIY(10001, '', 'Q', ''));
      expect(made.chatTileUID).toBe('NIBOD16HTM5S7S123ML457');
    } finally {
      await JsonFileManager.instance.flush();
      await fixed.cleanup();
    }
  });

  it('refuses to add a tile when no group is expanded', async () => {
    fill([0]);
    await expect(manager.addChatTile(EStudent.simpleDIY(10001, '', 'Q', ''))).rejects.toThrow(RangeError);
    expect(manager.chatTileGroups[0].chatTiles).toEqual([]);
  });

  it('moves a tile to the end of another group, or of its own', async () => {
    fill([3, 1]);
    const [a, b] = manager.chatTileGroups;
    await manager.moveChatTile(a, 0, 0);
    expect(a.chatTiles.map((t) => t.chatTileUID)).toEqual(['A1', 'A2', 'A0']);
    await manager.moveChatTile(a, 1, 1);
    expect(a.chatTiles.map((t) => t.chatTileUID)).toEqual(['A1', 'A0']);
    expect(b.chatTiles.map((t) => t.chatTileUID)).toEqual(['B0', 'A2']);
    expect(JSON.parse(await groupsFile())).toMatchObject([{ chatTiles: [{ chatTileUID: 'A1' }, { chatTileUID: 'A0' }] }, { chatTiles: [{}, { chatTileUID: 'A2' }] }]);
  });

  it('sets title and unread number', async () => {
    fill([1]);
    const first = manager.chatTileGroups[0].chatTiles[0];
    await manager.alterChatTile(first, '新标题', 42);
    expect(JSON.parse(await groupsFile())).toMatchObject([{ chatTiles: [{ tileTitle: '新标题', unreadNum: 42 }] }]);
  });
});

describe('the current group and tile', () => {
  it.each([
    // sizes, current group, removed group → current group after
    [[1, 1, 1], 1, 1, -1],
    [[1, 1, 1], 2, 0, 1],
    [[1, 1, 1], 0, 2, 0],
    [[1, 1], 1, 1, -1],
    [[1, 1], -1, 0, -1],
  ])('groups %j, expanded %i, removing %i leaves %i', async (sizes, current, removed, after) => {
    fill(sizes);
    manager.currentGroupIndex = current;
    await manager.removeChatTileGroup(removed);
    expect(manager.currentGroupIndex).toBe(after);
    expect(manager.currentGroupIndex).toBeLessThan(manager.chatTileGroups.length);
  });

  it.each([
    // open tile, action → open tile after
    [2, 'remove 0', 1],
    [2, 'remove 2', 0],
    [1, 'remove 3', 1],
    [3, 'remove 2', 2],
    [1, 'move 1 to own', 3],
    [1, 'move 0 to own', 0],
    [3, 'move 1 to other', 2],
    [1, 'move 1 to other', 0],
  ])('open tile %i, %s: open tile %i', async (open, action, after) => {
    fill([4, 0]);
    manager.currentGroupIndex = 0;
    manager.currentTileIndex = open;
    const group = manager.chatTileGroups[0];
    const [verb, at, , where] = action.split(' ');
    if (verb === 'remove') await manager.removeChatTile(group, Number(at), true);
    else await manager.moveChatTile(group, Number(at), where === 'own' ? 0 : 1);
    expect(manager.currentTileIndex).toBe(after);
    expect(manager.currentTileIndex).toBeLessThan(Math.max(1, group.chatTiles.length));
  });

  it('gives the subtitle to the tile with the open UID even when another group is expanded', async () => {
    fill([2, 2]);
    manager.currentGroupIndex = 1;
    manager.currentTileIndex = 1;
    expect(await manager.alterChatTileSubtitle('[图片]', 'A1')).toBe(true);
    expect(manager.chatTileGroups.flatMap((g) => g.chatTiles.map((t) => t.tileSubtitle))).toEqual(['老师好', '[图片]', '老师好', '老师好']);
    expect(JSON.parse(await groupsFile())[0].chatTiles[1].tileSubtitle).toBe('[图片]');
  });

  it('drops the subtitle when no tile has the open UID', async () => {
    fill([2]);
    manager.currentGroupIndex = 0;
    manager.currentTileIndex = 0;
    for (const uid of ['gone', '']) expect(await manager.alterChatTileSubtitle('新的', uid)).toBe(false);
    await JsonFileManager.instance.flush();
    expect(manager.chatTileGroups[0].chatTiles.map((t) => t.tileSubtitle)).toEqual(['老师好', '老师好']);
    expect(await listed('ChatTiles')).toEqual([]);
  });
});
