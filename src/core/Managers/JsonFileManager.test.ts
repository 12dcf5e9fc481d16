import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { JsonFileManager } from './JsonFileManager.ts';

let temp: TempDataRoot;
let root: string;

beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
});

afterEach(() => temp.cleanup());

describe('JsonFileManager', () => {
  it('creates the folder, replaces the whole file, and removes it; a missing file is no error', async () => {
    const files = JsonFileManager.instance;
    await files.saveJsonFile('Messages', 'a.json', '[1,2,3]');
    await files.saveJsonFile('Messages', 'a.json', '[]');
    expect(await readFile(path.join(root, 'Messages', 'a.json'), 'utf8')).toBe('[]');
    await files.removeJsonFile('Messages', 'a.json');
    await files.removeJsonFile('Messages', 'a.json');
    expect(await readdir(path.join(root, 'Messages'))).toEqual([]);
  });

  it('makes the folder again when it went missing between saves, and makes none for any other failure', async () => {
    const files = JsonFileManager.instance;
    await files.saveJsonFile('Messages', 'a.json', '[1]');
    await rm(path.join(root, 'Messages'), { recursive: true });
    await files.saveJsonFile('Messages', 'a.json', '[2]');
    expect(await readFile(path.join(root, 'Messages', 'a.json'), 'utf8')).toBe('[2]');

    const platformFiles = temp.platform.files;
    let folders = 0;
    const mkdirp = platformFiles.mkdirp.bind(platformFiles);
    platformFiles.mkdirp = (folder) => {
      folders++;
      return mkdirp(folder);
    };
    platformFiles.writeText = () => Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    await expect(files.saveJsonFile('Users', 'DIY.json', '[]')).rejects.toThrow(/EACCES/);
    expect(folders).toBe(0);
  });

  it('finishes writes of one file in the order they were started, and counts them while in flight', async () => {
    const files = JsonFileManager.instance;
    const started = Array.from({ length: 20 }, (_, i) => files.saveJsonFile('Users', 'Usually.json', `["${i}||0"]`));
    expect(files.pending).toBe(20);
    await files.flush();
    expect(files.pending).toBe(0);
    await Promise.all(started);
    expect(await readFile(path.join(root, 'Users', 'Usually.json'), 'utf8')).toBe('["19||0"]');
  });

  it.each([
    ['Messages', '../../outside.json'],
    ['Messages', 'sub/a.json'],
    ['Messages', 'a\\b.json'],
    ['..', 'a.json'],
    ['', 'a.json'],
    ['Messages', ''],
  ])('refuses the names %j / %j, which could leave the data root', async (folder, name) => {
    const files = JsonFileManager.instance;
    await expect(files.saveJsonFile(folder, name, '[]')).rejects.toThrow(/unsafe/);
    await expect(files.removeJsonFile(folder, name)).rejects.toThrow(/unsafe/);
    await files.flush();
    expect(await readdir(temp.documents).catch(() => [])).toEqual([]);
  });
});
