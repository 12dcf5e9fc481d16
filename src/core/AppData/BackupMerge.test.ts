import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { BACKUP_PARTS, platform } from '../platform.ts';
import type { BackupEvent, BackupRecord } from '../platform.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { ChatGroupManager } from '../Managers/ChatGroupManager.ts';
import { JsonFileManager } from '../Managers/JsonFileManager.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import { BackupFileError, mergeBackupDIYStudents, mergeBackupGroups, mergedText, planBackupGroups } from './BackupMerge.ts';

let temp: TempDataRoot;
let root: string;
let backup: string;

async function write(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

const TILE = '{"senderId":100,"chatTileUID":"B1","chatTileName":"b","tileTitle":"b","tileSubtitle":"s","unreadNum":0,"storageInfo":{}}';
const BACKUP_GROUPS = `[{"groupName":"备份一","chatTiles":[${TILE}]},{"groupName":"备份二","chatTiles":[]}]`;

function diy(id: number, given: string): EStudent {
  return EStudent.simpleDIY(id, '', given, '');
}

beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
  backup = path.join(temp.root, 'picked');
  ChatGroupManager.instance.setGroups([new EChatTileGroup('默认分组', [])]);
  StudentManager.instance.diyStudents.set(10000, diy(10000, '原一'));
  StudentManager.instance.diyStudents.set(10001, diy(10001, '原二'));
  await write(path.join(root, 'Users', 'NickName.json'), '{"100":{"0":"小"}}');
  await write(path.join(root, 'Users', 'Usually.json'), '["100||0"]');
  await write(path.join(root, 'Resources', 'Avatars', '100_0.png'), 'ours');
  await mkdir(path.join(root, 'MessageCature'), { recursive: true });
});

afterEach(() => temp.cleanup());

/** The backup's record files as the merge reads them, through the platform's backup. */
const fromBackup = () => (record: BackupRecord) => platform().backup.readRecord({ form: 'folder', path: backup }, record);

const groupNames = () => ChatGroupManager.instance.chatTileGroups.map((group) => group.groupName);
const diyNames = () => [...StudentManager.instance.diyStudents.values()].map((student) => `${student.id}:${student.givenName.get('nm')}`);

describe('merged import', () => {
  it('adds the groups once, skipping on a second run every chat it has and the groups that leaves empty; replaces DIY students by id; leaves the rest alone', async () => {
    await write(path.join(backup, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), BACKUP_GROUPS);
    await write(path.join(backup, 'Nibochat', 'Users', 'DIY.json'), stringifyJson([diy(10001, '备份二'), diy(10005, '备份五')]));
    await write(path.join(backup, 'Nibochat', 'Users', 'NickName.json'), '{}');
    await write(path.join(backup, 'Nibochat', 'Users', 'Usually.json'), '[]');
    await write(path.join(backup, 'Nibochat', 'Resources', 'Avatars', '100_0.png'), 'theirs');
    await write(path.join(backup, 'Nibochat', 'MessageCature', 'x.png'), 'theirs');
    await write(path.join(backup, 'Nibochat', 'Messages', 'B1.json'), '[]');
    await write(path.join(backup, 'Nibochat', 'AIChat', 'B1.json'), '[]');
    await write(path.join(backup, 'Nibochat', 'PictureCache', 'Messages', 'B1', 'a.png'), 'theirs');

    const runs: Array<{ added: number; skipped: number; text: string }> = [];
    for (let run = 0; run < 2; run++) {
      const events: BackupEvent[] = [];
      const merge = await planBackupGroups(fromBackup());
      await platform().backup.importFrom({ form: 'folder', path: backup }, { parts: BACKUP_PARTS, leaveOut: merge.leaveOut }, (event) => events.push(event));
      expect(events.filter((event) => event.kind === 'missing').map((event) => path.basename((event as { path: string }).path))).toEqual(['DIYemotion']);
      await mergeBackupGroups(merge);
      expect(await mergeBackupDIYStudents(fromBackup())).toBe(2);
      runs.push({ added: merge.added, skipped: merge.skipped, text: mergedText(merge) });
      // Our chat goes on after the first run: the second must not bring the backup's copy back over it.
      await write(path.join(root, 'Messages', 'B1.json'), '["ours"]');
      await write(path.join(root, 'PictureCache', 'Messages', 'B1', 'a.png'), 'ours');
    }

    expect(runs).toEqual([
      { added: 1, skipped: 0, text: '已合并 1 个聊天，跳过已存在的 0 个' },
      { added: 0, skipped: 1, text: '已合并 0 个聊天，跳过已存在的 1 个' },
    ]);
    expect(groupNames()).toEqual(['默认分组', '备份一', '备份二']);
    expect(diyNames()).toEqual(['10000:原一', '10001:备份二', '10005:备份五']);
    await JsonFileManager.instance.flush();
    const groupsFile = JSON.parse(await readFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')) as Array<{ groupName: string }>;
    expect(groupsFile.map((group) => group.groupName)).toEqual(groupNames());
    const diyFile = JSON.parse(await readFile(path.join(root, 'Users', 'DIY.json'), 'utf8')) as Array<{ id: number }>;
    expect(diyFile.map((student) => student.id)).toEqual([10000, 10001, 10005]);
    expect(await readFile(path.join(root, 'Messages', 'B1.json'), 'utf8')).toBe('["ours"]');
    expect(await readFile(path.join(root, 'PictureCache', 'Messages', 'B1', 'a.png'), 'utf8')).toBe('ours');
    expect(await readFile(path.join(root, 'Users', 'NickName.json'), 'utf8')).toBe('{"100":{"0":"小"}}');
    expect(await readFile(path.join(root, 'Users', 'Usually.json'), 'utf8')).toBe('["100||0"]');
    expect(await readFile(path.join(root, 'Resources', 'Avatars', '100_0.png'), 'utf8')).toBe('ours');
    await expect(readFile(path.join(root, 'MessageCature', 'x.png'))).rejects.toThrow();
  });

  it('adds one tile of a UID the backup holds twice, and the group it keeps, but no empty group named like ours', async () => {
    const twice = `[{"groupName":"默认分组","chatTiles":[]},{"groupName":"甲","chatTiles":[${TILE}]},{"groupName":"甲","chatTiles":[${TILE}]}]`;
    await write(path.join(backup, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), twice);
    const merge = await planBackupGroups(fromBackup());
    expect([merge.added, merge.skipped, merge.leaveOut]).toEqual([1, 1, []]);
    await mergeBackupGroups(merge);
    expect(groupNames()).toEqual(['默认分组', '甲']);
  });

  it('saves the groups and DIY students even when the backup has neither file', async () => {
    await mkdir(path.join(backup, 'Nibochat'), { recursive: true });
    await mergeBackupGroups(await planBackupGroups(fromBackup()));
    expect(await mergeBackupDIYStudents(fromBackup())).toBe(0);
    expect(await readFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')).toBe('[{"groupName":"默认分组","chatTiles":[]}]');
    expect(JSON.parse(await readFile(path.join(root, 'Users', 'DIY.json'), 'utf8'))).toHaveLength(2);
  });

  it.each([
    ['ChatTilesGroups.json', 'ChatTiles', 'not json', planBackupGroups],
    ['ChatTilesGroups.json', 'ChatTiles', '{"groupName":"x","chatTiles":[]}', planBackupGroups],
    ['ChatTilesGroups.json', 'ChatTiles', `[{"groupName":"好","chatTiles":[]},{"groupName":"坏","chatTiles":[{"senderId":1}]}]`, planBackupGroups],
    ['DIY.json', 'Users', `[${stringifyJson(diy(10009, '好'))},{"id":"10010"}]`, mergeBackupDIYStudents],
  ])('a %s that cannot be read (%s: %s) stops with its name and merges nothing of it', async (fileName, folder, text, merge) => {
    await write(path.join(backup, 'Nibochat', folder, fileName), text);
    const groupsBefore = groupNames();
    const diyBefore = diyNames();
    const error = await merge(fromBackup()).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(BackupFileError);
    expect((error as BackupFileError).fileName).toBe(fileName);
    expect(groupNames()).toEqual(groupsBefore);
    expect(diyNames()).toEqual(diyBefore);
  });
});
