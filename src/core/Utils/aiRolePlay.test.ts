/*
 * Checks what is sent to the AI when it plays a student, from the persona through the prompt and
 * transcript to the final entries. The persona tests read shared state, the StudentManager
 * singleton and AppLibrary.schoolList, so hooks fill it before each of them and put it back
 * afterwards. The other tests pass plain values and a local name lookup. Transcripts and entries
 * are compared whole, so changed wording or punctuation in the module fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { AppLibrary } from '../AppData/AppLibrary.ts';
import { EMPTY_STORAGE, makeBox } from '../Entity/EMessageBox.ts';
import type { EMessageBox } from '../Entity/EMessageBox.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import { conversationContext, personaOf, rolePlayMessages, rolePlayPrompt } from './aiRolePlay.ts';
import type { Int64 } from './int64.ts';

/**
 * The sender id decides the kind of box: in the transcript below 1 speaks as the teacher, 2
 * narrates, 4 offers replies, 5 opens a story, and 100 and 101 are students.
 */
const box = (senderId: number, items: string[], extra: { skin?: number; note?: string } = {}): EMessageBox =>
  makeBox({ senderId, senderSkinIndex: extra.skin ?? 0, sendMessageName: extra.note ?? '', messageContentList: items, boxAlign: false, storageInfo: EMPTY_STORAGE });

const names: Record<number, string> = { 100: '红叶', 101: '六花' };
const nameOf = (id: Int64, skin: Int64) => `${names[Number(id)] ?? `学生${id}`}${skin > 0 ? `#${skin}` : ''}`;

describe('the persona', () => {
  // Read while the tests are collected, before beforeEach replaces the list, so afterEach can
  // restore the original.
  const schools = AppLibrary.schoolList;
  let temp: TempDataRoot;
  beforeEach(async () => {
    temp = await useTempDataRoot();
    StudentManager.reset();
    AppLibrary.schoolList = ['星见原学园', '青岚高等学校'];
    const catalogue = EStudent.simpleDIY(100, '', '红叶', '');
    // personaOf ignores the school index of a DIY release; with release 0, index 1 picks the
    // second school.
    catalogue.release = 0;
    catalogue.school = 1;
    catalogue.skinList = [{ avatar: '//a/0' }, { avatar: '//a/1', skin: '运动服' }, { avatar: '//a/2', skin: '  ' }];
    StudentManager.instance.students.set(100, catalogue);
    StudentManager.instance.diyStudents.set(10001, EStudent.simpleDIY(10001, '', '小明', ''));
  });
  afterEach(async () => {
    AppLibrary.schoolList = schools;
    StudentManager.reset();
    await temp.cleanup();
  });

  it.each([
    ['a catalogue student in a named skin', 100, 1, { name: '红叶', school: '青岚高等学校', skin: '运动服' }],
    ['the same student in a skin without a name', 100, 2, { name: '红叶', school: '青岚高等学校', skin: null }],
    ['a DIY student, whose school index means no school', 10001, 0, { name: '小明', school: null, skin: null }],
  ])('names %s', (_name, id, skin, persona) => {
    expect(personaOf(id, skin)).toEqual(persona);
  });

  it('goes by the nickname the user gave that skin', () => {
    // Both keys are strings because personaOf looks up String(id), then String(skinIndex); numeric
    // keys would not match.
    StudentManager.instance.nickNames.set('100', new Map([['1', '运动红叶']]));
    expect(personaOf(100, 1).name).toBe('运动红叶');
    expect(personaOf(100, 0).name).toBe('红叶');
  });

  it('asks for the student, in Chinese and briefly, and adds the user’s own wishes last', () => {
    const prompt = rolePlayPrompt({ name: '红叶', school: '青岚高等学校', skin: '运动服' }, '  多用颜文字  ');
    expect(prompt).toContain('青岚高等学校的学生“红叶”（运动服）');
    expect(prompt).toContain('以红叶的身份和口吻，用中文回复老师');
    expect(prompt).toContain('简短');
    expect(prompt.endsWith('\n多用颜文字')).toBe(true);
    expect(rolePlayPrompt({ name: '小明', school: null, skin: null }, null)).toMatch(/^你正在扮演学生“小明”，/);
  });
});

describe('the conversation as context', () => {
  const conversation = [
    box(2, ['放学后的社团活动室']),
    box(100, ['老师，您今天有空吗？', 'IMG:://C:/a.png']),
    box(1, ['有空']),
    box(4, ['带点心过去', '先把工具准备好']),
    box(5, ['放学后']),
    box(101, ['我也去！'], { skin: 1 }),
    box(100, ['那就说定了'], { note: '社长' }),
  ];

  it('writes every kind of box as a line of who says what, pictures as [图片]', () => {
    expect(conversationContext(conversation, nameOf)).toBe(
      [
        '旁白：放学后的社团活动室',
        '红叶：老师，您今天有空吗？',
        '红叶：[图片]',
        '老师：有空',
        '老师（可选的回复）：带点心过去 / 先把工具准备好',
        '旁白：[羁绊剧情] 放学后',
        '六花#1：我也去！',
        '社长：那就说定了',
      ].join('\n'),
    );
  });

  it('keeps whole lines from the end within the budget, and the end of a last line longer than it', () => {
    // Each line costs its length plus one for the line break: 9 for the last, 10 for the one
    // before, 19 together. The story line would add 14 and reach 33, over 30, so the walk back
    // ends there.
    const context = conversationContext(conversation, nameOf, 30)!;
    expect(context).toBe('六花#1：我也去！\n社长：那就说定了');
    expect(context.length).toBeLessThanOrEqual(30);
    // The line has 13 characters with its speaker. Budget 6 keeps the last 5 and spends one on the
    // ellipsis, so even the speaker is cut.
    expect(conversationContext([box(1, ['一二三四五六七八九十'])], nameOf, 6)).toBe('…六七八九十');
  });

  it('gives nothing for an empty conversation or one of empty boxes', () => {
    expect(conversationContext([], nameOf)).toBeNull();
    expect(conversationContext([box(1, ['']), box(2, ['  '])], nameOf)).toBeNull();
  });
});

describe('the entries sent', () => {
  it('put the role and the transcript in one system entry first, before the history without its own', () => {
    const history = [
      { role: 'system' as const, content: 'You are a helpful assistant.' },
      { role: 'user' as const, content: '在吗' },
    ];
    expect(rolePlayMessages('扮演红叶', '老师：早', history)).toEqual([
      { role: 'system', content: '扮演红叶\n\n以下是你和老师之前的聊天记录（最近的部分），请接着聊下去：\n老师：早' },
      { role: 'user', content: '在吗' },
    ]);
    // A null context leaves out the transcript heading too, not just the lines under it.
    expect(rolePlayMessages('扮演红叶', null, history.slice(1))).toEqual([
      { role: 'system', content: '扮演红叶' },
      { role: 'user', content: '在吗' },
    ]);
  });
});
