/*
 * Runs the chat trash end to end on real files under a temporary data root: seed conversation
 * files, keep a tile or group in the trash, delete it, list the trash, restore, then compare
 * memory and disk with what was there before. The tests share the root, group manager and clock,
 * which are set up again before each one. Keeping must come before deleting, because deletion
 * removes the conversation files the trash has to copy.
 */
import { Buffer } from 'node:buffer';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trashFolderFor } from '../../platform/node/NodeTrash.ts';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { EChatTile } from '../Entity/EChatTile.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { platform } from '../platform.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { keepGroupInTrash, keepTileInTrash, listTrash, restoreFromTrash } from './ChatTrash.ts';
import { JsonFileManager } from './JsonFileManager.ts';

let temp: TempDataRoot;
let root: string;
let groups: ChatGroupManager;
/**
 * Advances by one at each reading of the test clock, so two items kept one after the other never
 * carry the same time and their order in the list is fixed.
 */
let clock = 0;

const tile = (uid: string, title = uid) => new EChatTile(100, uid, '名', title, '老师好', 0, new Map());
const picturePath = (uid: string, name: string) => path.join(root, 'PictureCache', 'Messages', uid, name);

/** Writes a tile's two files and pictures; returns every file's bytes by path. */
async function seedFiles(uid: string, pictures: string[] = []): Promise<Map<string, Buffer>> {
  // Pictures are named by full path, as restoring compares these items with the old picture
  // folder's full path. JSON.stringify escapes any backslashes in it.
  const items = [`"你好"`, ...pictures.map((name) => JSON.stringify(`IMG:://${picturePath(uid, name)}`))];
  // The text has no spaces because a restore under a new UID writes the conversation out again,
  // and the second test compares that output with this text character by character.
  const files = new Map<string, Buffer>([
    [path.join(root, 'Messages', `${uid}.json`), Buffer.from(`[{"senderId":100,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":[${items.join(',')}],"boxAlign":false,"storageInfo":{}}]`)],
    [path.join(root, 'AIChat', `${uid}.json`), Buffer.from(`[{"senderId":1,"messageContentList":["AI ${uid}"]}]`)],
    ...pictures.map((name) => [picturePath(uid, name), Buffer.from(`bytes of ${name}`)] as [string, Buffer]),
  ]);
  for (const [file, bytes] of files) {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  return files;
}

/** The chat list's deletion of a tile: into the trash, then the files, then the pictures. */
async function deleteTile(group: EChatTileGroup, target: EChatTile): Promise<void> {
  await keepTileInTrash(group, target);
  // The position is looked up only now, after the wait for the trash, and `true` has the groups
  // file written as well.
  await groups.removeChatTile(group, group.chatTiles.indexOf(target), true);
  const folder = path.join(root, 'PictureCache', 'Messages', target.chatTileUID);
  // removeChatTile deletes only the two conversation files, so pictures go here; a tile without a
  // picture folder counts as having none.
  for (const entry of await readdir(folder).catch(() => [])) await platform().files.remove(path.join(folder, entry));
}

async function expectFiles(files: Map<string, Buffer>): Promise<void> {
  for (const [file, bytes] of files) expect(await readFile(file), file).toEqual(bytes);
}

beforeEach(async () => {
  clock = 0;
  temp = await useTempDataRoot({ now: () => new Date(Date.UTC(2026, 11, 20, 10, 0, 0) + 1000 * clock++) });
  root = temp.dataRoot;
  groups = ChatGroupManager.instance;
  // No file version is passed, so nothing is written here and the groups file first appears with a
  // deletion's save.
  groups.setGroups([
    new EChatTileGroup('默认分组', [tile('PA', '有图'), tile('PB')]),
    new EChatTileGroup('朋友', [tile('F1'), tile('F2'), tile('F3')]),
  ]);
});

afterEach(() => temp.cleanup());

describe('the trash of the chat list', () => {
  it('brings back a tile with pictures and a group of three, byte for byte, and empties itself of them', async () => {
    const single = await seedFiles('PA', ['a.png', 'b.webp']);
    const friends = new Map([...(await seedFiles('F1', ['f.png'])), ...(await seedFiles('F2')), ...(await seedFiles('F3'))]);
    // PB is never deleted; its files show that removing the others leaves a neighbour alone.
    await seedFiles('PB');

    await deleteTile(groups.chatTileGroups[0], groups.chatTileGroups[0].chatTiles[0]);
    await keepGroupInTrash(groups.chatTileGroups[1]);
    await groups.removeChatTileGroup(1);
    expect(await readdir(path.join(root, 'Messages'))).toEqual(['PB.json']);

    const listed = await listTrash();
    // The group was kept after the tile, so it comes first: listed[0] is the group and listed[1]
    // the tile.
    expect(listed.map((entry) => [entry.item.kind, entry.item.groupName, entry.tiles.map((t) => t.tileTitle)])).toEqual([
      ['group', '朋友', ['F1', 'F2', 'F3']],
      ['tile', '默认分组', ['有图']],
    ]);
    // The data root holds nothing of the trash.
    expect(path.relative(root, trashFolderFor(temp.config)).startsWith('..')).toBe(true);
    expect((await readdir(root)).sort()).toEqual(['AIChat', 'ChatTiles', 'Messages', 'PictureCache']);

    await restoreFromTrash(listed[1]);
    // A restored tile goes to the end, not to its old place: [PA, PB] became [PB] and is now [PB,
    // PA].
    expect(groups.chatTileGroups[0].chatTiles.map((t) => t.chatTileUID)).toEqual(['PB', 'PA']);
    await expectFiles(single);

    await restoreFromTrash(listed[0]);
    expect(groups.chatTileGroups.map((group) => group.groupName)).toEqual(['默认分组', '朋友']);
    expect(groups.chatTileGroups[1].chatTiles.map((t) => t.chatTileUID)).toEqual(['F1', 'F2', 'F3']);
    await expectFiles(friends);
    await JsonFileManager.instance.flush();
    const saved = JSON.parse(await readFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')) as Array<{ groupName: string; chatTiles: unknown[] }>;
    expect(saved.map((group) => [group.groupName, group.chatTiles.length])).toEqual([['默认分组', 2], ['朋友', 3]]);
    expect(await listTrash()).toEqual([]);
  });

  it('gives a tile whose UID is in use again a new UID, with its files and picture paths under it', async () => {
    const kept = await seedFiles('PA', ['a.png']);
    await deleteTile(groups.chatTileGroups[0], groups.chatTileGroups[0].chatTiles[0]);
    // Another tile took the UID meanwhile, with files of its own.
    await groups.restoreChatTiles('默认分组', [tile('PA', '新的')]);
    // Seeded after the deletion and without a picture, so this conversation differs from the kept
    // one and an overwrite by the restore would show.
    const occupant = await seedFiles('PA');
    const [entry] = await listTrash();

    const [restored] = await restoreFromTrash(entry);
    const uid = restored.chatTileUID;
    expect(uid).not.toBe('PA');
    expect(groups.chatTileGroups[0].chatTiles.map((t) => t.tileTitle)).toEqual(['PB', '新的', '有图']);
    await expectFiles(occupant);
    await JsonFileManager.instance.flush();
    const conversation = await readFile(path.join(root, 'Messages', `${uid}.json`), 'utf8');
    // The conversation holds one picture path, so replacing the first match gives the whole
    // expected text; everything else must survive the rewrite unchanged.
    expect(conversation).toBe(kept.get(path.join(root, 'Messages', 'PA.json'))!.toString().replace(picturePath('PA', 'a.png'), picturePath(uid, 'a.png')));
    expect(await readFile(picturePath(uid, 'a.png'))).toEqual(kept.get(picturePath('PA', 'a.png')));
    // This file names no picture, so the path change leaves it untouched and its bytes stay equal.
    expect(await readFile(path.join(root, 'AIChat', `${uid}.json`))).toEqual(kept.get(path.join(root, 'AIChat', 'PA.json')));
  });

  it('puts a group back when a group of that name exists again, and also when only its pictures are left', async () => {
    // Only F1 gets files; F2 and F3 are kept, deleted and restored without any.
    await seedFiles('F1', ['kept.png']);
    await keepGroupInTrash(groups.chatTileGroups[1]);
    // Deleting a group leaves the pictures where they were.
    await groups.removeChatTileGroup(1);
    groups.addChatTileGroup('朋友');
    const [entry] = await listTrash();
    await restoreFromTrash(entry);
    // The tiles join the empty group made above instead of a second one of that name. F1 keeps its
    // UID although its picture is still on disk, since only tiles and conversation files mark a
    // UID as used and the restore reports no conflict.
    expect(groups.chatTileGroups.map((group) => [group.groupName, group.chatTiles.map((t) => t.chatTileUID)])).toEqual([
      ['默认分组', ['PA', 'PB']],
      ['朋友', ['F1', 'F2', 'F3']],
    ]);
    expect(await readdir(path.join(root, 'PictureCache', 'Messages', 'F1'))).toEqual(['kept.png']);
  });
});
