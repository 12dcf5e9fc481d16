import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { UserConfig } from '../AppData/UserConfig.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { parseJson } from '../Utils/orderedJson.ts';
import { JsonFileManager } from './JsonFileManager.ts';
import { StudentManager } from './StudentManager.ts';

let temp: TempDataRoot;
let root: string;
let manager: StudentManager;
const saved = { ...UserConfig };

beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
  manager = StudentManager.instance;
});

afterEach(async () => {
  Object.assign(UserConfig, saved);
  await temp.cleanup();
});

const userFile = (name: string) => readFile(path.join(root, 'Users', name), 'utf8');

/** Given A / B, family X / Y under "nm" / "cn"; three skins, skin 2 named S. */
function student(id: number, family: Record<string, string> = { nm: 'X', cn: 'Y' }): EStudent {
  const record = EStudent.simpleDIY(id, '', '', '');
  record.familyName = new Map(Object.entries(family));
  record.givenName = new Map([
    ['nm', 'A'],
    ['cn', 'B'],
  ]);
  record.skinList = [{ avatar: '//a/0' }, { avatar: '//a/1', skin: 'R' }, { avatar: '//a/2', skin: 'S' }];
  record.release = 0;
  return record;
}

describe('names', () => {
  it.each([
    // family names, reversed, full name asked, skin → name
    [false, false, false, 0, 'B'],
    [true, false, false, 0, 'Y B'],
    [true, true, false, 0, 'B Y'],
    [false, false, true, 0, 'Y B'],
    [false, true, true, 0, 'B Y'],
    [false, false, false, 2, 'B (S)'],
    [true, false, false, 1, 'Y B (R)'],
    [false, false, false, 5, 'B'],
    [false, false, false, -1, 'B'],
  ])('family names %s, reversed %s, full %s, skin %i: %j', (family, reversed, full, skin, expected) => {
    manager.students.set(100, student(100));
    Object.assign(UserConfig, { studentNameLanguage: 'cn', applyStudentFamilyName: family, applyNameReverse: reversed });
    expect(manager.getStudentName(100, { showFullName: full, skinIndex: skin })).toBe(expected);
  });

  it.each([
    ['an empty family name in the language', { nm: 'X', cn: '' }, 'cn', 'X A'],
    ['a language the record lacks', { nm: 'X', cn: 'Y' }, 'jp', 'X A'],
  ])('falls back to "nm" for both parts on %s', (_case, family, language, expected) => {
    manager.students.set(100, student(100, family));
    Object.assign(UserConfig, { studentNameLanguage: language, applyStudentFamilyName: true, applyNameReverse: false });
    expect(manager.getStudentName(100)).toBe(expected);
  });

  it('gives a DIY student with an empty family name no leading space', () => {
    manager.diyStudents.set(10001, EStudent.simpleDIY(10001, '', 'Q', ''));
    Object.assign(UserConfig, { studentNameLanguage: 'cn', applyStudentFamilyName: true });
    expect(manager.getStudentName(10001)).toBe('Q');
  });

  it('returns a nickname for its own skin only, unchanged', async () => {
    manager.students.set(100, student(100));
    Object.assign(UserConfig, { studentNameLanguage: 'cn', applyStudentFamilyName: true });
    await manager.addNickName(100, 1, '小白');
    expect(manager.getStudentName(100, { skinIndex: 1 })).toBe('小白');
    expect(manager.getStudentName(100, { skinIndex: 1, showFullName: true })).toBe('小白');
    expect(manager.getStudentName(100)).toBe('Y B');
  });

  it('finds records by id: catalogue, tools, DIY, the club emoji and the lost student', () => {
    manager.students.set(100, student(100));
    manager.chatTools.set(1, EStudent.simpleDIY(1, '', '老师', ''));
    manager.diyStudents.set(10001, EStudent.simpleDIY(10001, '', 'Q', ''));
    expect(manager.getStudentById(7)).toBe(manager.lostStudent);
    manager.circleStudent = EStudent.simpleDIY(7, '社团', '表情', '');
    expect([100, 1, 10001, 7].map((id) => manager.getStudentById(id).id)).toEqual([100, 1, 10001, 7]);
    expect(manager.getStudentById(12345)).toBe(manager.lostStudent);
    expect(manager.getStudentName(12345)).toBe('学生丢失');
    expect(manager.lostStudent.avatar).toBe('//app.nibochat.invalid/assets/NoneAvatar.jpg');
  });

  it.each([
    [2, 2],
    [3, 0],
    [0, 0],
    [-1, 0],
  ])('skin index wanted %i of three gives %i', (wanted, expected) => {
    manager.students.set(100, student(100));
    expect(manager.getStudentSkinIndex(100, wanted)).toBe(expected);
  });
});

describe('user files', () => {
  it('keeps the key order of NickName.json through a change and a save', async () => {
    await mkdir(path.join(root, 'Users'), { recursive: true });
    const file = '{"10005":{"1":"甲","0":"乙"},"100":{"3":"丙"}}';
    await writeFile(path.join(root, 'Users', 'NickName.json'), file);
    const read = parseJson(await userFile('NickName.json')) as Map<string, Map<string, string>>;
    manager.nickNames = read;
    await manager.addNickName(10005, 0, '丁');
    expect(await userFile('NickName.json')).toBe('{"10005":{"1":"甲","0":"丁"},"100":{"3":"丙"}}');
    await manager.addNickName(20, 2, '戊');
    expect(await userFile('NickName.json')).toBe('{"10005":{"1":"甲","0":"丁"},"100":{"3":"丙"},"20":{"2":"戊"}}');
  });

  it('removes a nickname by position, and the student with the last one', async () => {
    await manager.addNickName(100, 3, 'a');
    await manager.addNickName(100, 1, 'b');
    await manager.addNickName(200, 0, 'c');
    await manager.removeNickName(100, 0);
    expect(await userFile('NickName.json')).toBe('{"100":{"1":"b"},"200":{"0":"c"}}');
    await manager.removeNickName(100, 0);
    expect(await userFile('NickName.json')).toBe('{"200":{"0":"c"}}');
    await expect(manager.removeNickName(100, 0)).rejects.toThrow(RangeError);
  });

  it('writes usual students as id||skin, duplicates allowed, in the order of the calls', async () => {
    void manager.addUsualStudent(10005, 0);
    void manager.addUsualStudent(100, 2);
    void manager.addUsualStudent(100, 2);
    void manager.deleteUsualStudent(0);
    // Saves started one after another without waiting finish in that order: the file holds the last.
    await JsonFileManager.instance.flush();
    expect(await userFile('Usually.json')).toBe('["100||2","100||2"]');
  });

  it('keeps DIY students in order: add replaces in place, alter puts the record last', async () => {
    for (const id of [10001, 10002, 10003]) void manager.addDIYStudent(EStudent.simpleDIY(id, '', `Q${id}`, ''));
    void manager.addDIYStudent(EStudent.simpleDIY(10001, '', 'again', ''));
    await manager.alterDIYStudent(10002, EStudent.simpleDIY(10009, '', 'moved', ''));
    await manager.deleteDIYStudent(10003);
    const written = JSON.parse(await userFile('DIY.json')) as Array<{ id: number; givenName: { nm: string } }>;
    expect(written.map((s) => [s.id, s.givenName.nm])).toEqual([
      [10001, 'again'],
      [10009, 'moved'],
    ]);
    const back = (parseJson(await userFile('DIY.json')) as []).map((item) => EStudent.fromMap(item));
    expect(back.map((s) => s.id)).toEqual([10001, 10009]);
  });

  it('tells subscribers about every change', async () => {
    let seen = 0;
    const off = manager.changes.subscribe(() => seen++);
    await manager.addUsualStudent(1, 0);
    await manager.addNickName(1, 0, 'x');
    await manager.addDIYStudent(EStudent.simpleDIY(10001, '', 'Q', ''));
    off();
    expect(seen).toBe(3);
  });
});
