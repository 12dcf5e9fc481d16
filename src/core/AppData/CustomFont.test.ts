import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform.ts';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { AppPaths } from './AppPaths.ts';
import { CustomFont } from './CustomFont.ts';
import { UserConfig } from './UserConfig.ts';

let temp: TempPlatform;
const WOFF2 = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4, 5]);
const OTF = new Uint8Array([0x4f, 0x54, 0x54, 0x4f, 9, 8, 7]);

async function picked(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(AppPaths.root, 'picked', name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return file;
}

beforeEach(async () => {
  temp = await useTempPlatform();
  AppPaths.setRoot(path.join(temp.documents, 'Nibochat'));
  await mkdir(AppPaths.root, { recursive: true });
  UserConfig.sp = null;
  UserConfig.customFont = '';
});
afterEach(() => temp.cleanup());

describe('CustomFont', () => {
  it('copies the picked font, whatever its name, and names the copy in memory and in the store', async () => {
    expect(await CustomFont.adopt(await picked('思源.woff2', WOFF2))).toBe(true);
    const target = path.join(AppPaths.root, 'Users', 'CustomFont.ttf');
    expect(new Uint8Array(await readFile(target))).toEqual(WOFF2);
    expect(UserConfig.customFont).toBe(target);
    expect((await platform().preferences.open()).getText('customFont')).toBe(target);
  });

  it('replaces an earlier font, and keeps the file when the setting is cleared', async () => {
    await CustomFont.adopt(await picked('a.woff2', WOFF2));
    await CustomFont.adopt(await picked('b.otf', OTF));
    expect(new Uint8Array(await readFile(CustomFont.path()))).toEqual(OTF);
    await CustomFont.clear();
    expect(UserConfig.customFont).toBe('');
    expect((await platform().preferences.open()).getText('customFont')).toBe('');
    expect(new Uint8Array(await readFile(CustomFont.path()))).toEqual(OTF);
  });

  it('refuses a file that is not a font and changes nothing', async () => {
    await CustomFont.adopt(await picked('a.woff2', WOFF2));
    await CustomFont.clear();
    expect(await CustomFont.adopt(await picked('notes.ttf', new TextEncoder().encode('not a font at all')))).toBe(false);
    expect(UserConfig.customFont).toBe('');
    expect(new Uint8Array(await readFile(CustomFont.path()))).toEqual(WOFF2);
  });
});
