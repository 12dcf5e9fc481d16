/*
 * Checks that changes to the trash take effect in the order they were called, even when a second
 * call starts before the first has finished. Before each test one conversation file is written
 * into a fresh temporary data root. deleteTile copies it into the trash and removes the original,
 * so reading that file afterwards tells whether a restore really happened.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { NodeTrash, trashFolderFor } from './NodeTrash.ts';
import { useTempPlatform } from './testing.ts';
import type { TempPlatform } from './testing.ts';

let temp: TempPlatform;
let trash: NodeTrash;
let message: string;
const UID = 'tile1';
const BYTES = '[{"senderId":100,"messageContentList":["在吗"]}]';

beforeEach(async () => {
  temp = await useTempPlatform();
  const dataRoot = path.join(temp.documents, DATA_ROOT_NAME);
  trash = new NodeTrash({ dataRoot, folder: trashFolderFor(temp.config) });
  message = path.join(dataRoot, 'Messages', `${UID}.json`);
  await mkdir(path.dirname(message), { recursive: true });
  await writeFile(message, BYTES);
});

afterEach(() => temp.cleanup());

/** Keeps the tile and removes its file, as deleting it from the chat list does. */
async function deleteTile(): Promise<string> {
  const id = await trash.keep('tile', '', JSON.stringify([{ chatTileUID: UID }]));
  await rm(message);
  return id;
}

describe('changes to the trash', () => {
  it('run one at a time in the order they were asked for: a removal asked first wins over a restore', async () => {
    const id = await deleteTile();
    // Neither call is awaited before the other starts. The removal enters the queue first, so when
    // the restore's turn comes the item folder is gone and it fails with 404.
    const removing = trash.remove(id);
    const restoring = trash.restore(id, [UID]);
    await removing;
    await expect(restoring).rejects.toMatchObject({ status: 404 });
    await expect(readFile(message, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await trash.list()).toEqual([]);
  });

  it('run one at a time in the order they were asked for: a restore asked first is whole before the removal', async () => {
    const id = await deleteTile();
    const restoring = trash.restore(id, [UID]);
    const removing = trash.remove(id);
    await Promise.all([restoring, removing]);
    expect(await readFile(message, 'utf8')).toBe(BYTES);
    expect(await trash.list()).toEqual([]);
  });

  it('go on after one fails', async () => {
    const id = await deleteTile();
    // The 400 comes from the UID check, which runs before any file is placed, so the item is still
    // whole for the restore that follows.
    await expect(trash.restore(id, ['other', 'more'])).rejects.toMatchObject({ status: 400 });
    await trash.restore(id, [UID]);
    expect(await readFile(message, 'utf8')).toBe(BYTES);
  });
});
