import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { CommonFunctions } from './CommonFunctions.ts';

let temp: TempPlatform;
let picked: string;

beforeEach(async () => {
  temp = await useTempPlatform();
  picked = path.join(temp.root, 'picked');
  await mkdir(picked, { recursive: true });
});
afterEach(() => temp.cleanup());

describe('getPictureFromDevice', () => {
  it('copies the picture under its own name, creating the folders, replacing an older file', async () => {
    const folder = path.join(temp.documents, 'Nibochat', 'PictureCache', 'Messages', 'NIBOD1HAM0S0S0ML0');
    await writeFile(path.join(picked, 'cat.png'), 'first');
    temp.pickQueue.push({ name: 'cat.png', path: path.join(picked, 'cat.png') });
    expect(await CommonFunctions.getPictureFromDevice(folder)).toBe(path.join(folder, 'cat.png'));

    await writeFile(path.join(picked, 'cat.png'), 'second');
    temp.pickQueue.push({ name: 'cat.png', path: path.join(picked, 'cat.png') });
    expect(await CommonFunctions.getPictureFromDevice(folder)).toBe(path.join(folder, 'cat.png'));
    expect(await readFile(path.join(folder, 'cat.png'), 'utf8')).toBe('second');
    expect(await readdir(folder)).toEqual(['cat.png']);
  });

  it('returns "error" and creates no folder when nothing is picked', async () => {
    const folder = path.join(temp.documents, 'Nibochat', 'PictureCache', 'DIY');
    expect(await CommonFunctions.getPictureFromDevice(folder)).toBe('error');
    await expect(readdir(temp.documents)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps a name that tries to climb out inside the folder', async () => {
    const folder = path.join(temp.documents, 'target');
    await writeFile(path.join(picked, 'x.png'), 'x');
    temp.pickQueue.push({ name: '../../escape.png', path: path.join(picked, 'x.png') });
    expect(await CommonFunctions.getPictureFromDevice(folder)).toBe(path.join(folder, 'escape.png'));
  });
});

describe('getPictureFromDevice for pictures only', () => {
  it('refuses a file that is not a picture by its bytes and makes no folder; takes a real one', async () => {
    const folder = path.join(temp.documents, 'Nibochat', 'PictureCache', 'DIY');
    await writeFile(path.join(picked, 'notes.png'), 'just text');
    temp.pickQueue.push({ name: 'notes.png', path: path.join(picked, 'notes.png') });
    await expect(CommonFunctions.getPictureFromDevice(folder, { rasterOnly: true })).rejects.toMatchObject({ name: 'NotAPictureError', fileName: 'notes.png' });
    await expect(readdir(temp.documents)).rejects.toMatchObject({ code: 'ENOENT' });

    await writeFile(path.join(picked, 'face.gif'), 'GIF89a\x01\x00\x01\x00');
    temp.pickQueue.push({ name: 'face.gif', path: path.join(picked, 'face.gif') });
    expect(await CommonFunctions.getPictureFromDevice(folder, { rasterOnly: true })).toBe(path.join(folder, 'face.gif'));
  });
});
