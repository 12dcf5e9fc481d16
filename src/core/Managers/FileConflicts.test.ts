// A file changed by another window (here: written behind the application's back, as a second window
// or another program would) is never written over unseen: the conversation, the AI chat and the
// user's files are asked about, the groups file is merged tile by tile.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { TOOK_OTHER_VERSION } from '../Controllers/ConversationEditor.ts';
import { writeBoxList } from '../Entity/boxListFile.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { sentBox } from '../Entity/EMessageBox.ts';
import { itemTexts } from '../testing/TestApp.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import type { TestApp, TestEditor } from '../testing/TestApp.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { CONFLICT_TEXTS } from './FileConflicts.ts';
import { JsonFileManager } from './JsonFileManager.ts';
import { MessageManager } from './MessageManager.ts';
import { StudentManager } from './StudentManager.ts';

let app: TestApp;
let temp: TempDataRoot;
let uid: string;

const KOUYOU = 100;
const RIKKA = 101;

beforeEach(async () => {
  ({ app, temp } = await startTestApp());
  app.expand('默认分组');
  uid = (await app.addStudent(KOUYOU)).chatTileUID;
  await app.addStudent(RIKKA);
});

afterEach(() => temp.cleanup());

const file = (...names: string[]) => path.join(temp.dataRoot, ...names);
const conversationFile = () => file('Messages', `${uid}.json`);

/** The other window saves the conversation with these boxes. */
async function otherWindowSaves(...texts: string[]): Promise<void> {
  await writeFile(conversationFile(), writeBoxList(texts.map((text) => sentBox(KOUYOU, 0, false, text))));
}

async function fileTexts(): Promise<string[]> {
  await JsonFileManager.instance.flush();
  return MessageManager.decodeBoxList('Messages', uid, await readFile(conversationFile(), 'utf8')).map((box) => box.messageContentList.join('+'));
}

async function openKouyou(): Promise<TestEditor> {
  const editor = await app.openTile('红叶');
  if (!editor) throw new Error(`not opened: ${app.told.join(', ')}`);
  return editor;
}

describe('a conversation saved in another window since it was opened here', () => {
  it('is asked about, and "keep this window\'s" writes it over the other', async () => {
    const editor = await openKouyou();
    editor.type('这边的').send();
    await otherWindowSaves('那边的');
    app.answerConflict('overwrite');
    expect(await editor.save()).toBe(true);
    expect(app.asked).toEqual([`conflict: ${CONFLICT_TEXTS.conversation}`]);
    expect(await fileTexts()).toEqual(['这边的']);
    expect(app.lastTold).toBe('消息记录保存成功');
    // Its version is this window's again: the next save asks nothing.
    editor.type('再一条').send();
    expect(await editor.save()).toBe(true);
    expect(app.asked).toHaveLength(1);
    expect(await fileTexts()).toEqual(['这边的', '再一条']);
  });

  it('is asked about, and "reload" shows the other window\'s version, dropping this one\'s changes', async () => {
    const editor = await openKouyou();
    editor.type('这边的').send();
    await otherWindowSaves('那边的', '那边第二条');
    app.answerConflict('reload');
    expect(await editor.save()).toBe(true);
    expect(app.lastTold).toBe(TOOK_OTHER_VERSION);
    expect(editor.texts()).toEqual(['那边的', '那边第二条']);
    expect(MessageManager.instance.isChanged).toBe(false);
    expect(await fileTexts()).toEqual(['那边的', '那边第二条']);
    expect(app.tile('红叶').tile.tileSubtitle).toBe('那边第二条');
    // What is open now stands on the other window's version: it saves without a question.
    editor.type('接着写').send();
    expect(await editor.save()).toBe(true);
    expect(app.asked).toHaveLength(1);
    expect(await fileTexts()).toEqual(['那边的', '那边第二条', '接着写']);
  });

  it('is written over by nobody when the question is dismissed: the save fails and stays to do', async () => {
    const editor = await openKouyou();
    editor.type('这边的').send();
    await otherWindowSaves('那边的');
    app.answerConflict(undefined);
    expect(await editor.save()).toBe(false);
    expect(app.alarms).toEqual(['消息记录保存失败：文件已在其他窗口中修改']);
    expect(MessageManager.instance.isChanged).toBe(true);
    expect(await fileTexts()).toEqual(['那边的']);
    app.answerConflict('overwrite');
    expect(await editor.leave()).toBe(true);
    expect(await fileTexts()).toEqual(['这边的']);
  });

  it('asks once for saves started one after another, and writes none of them after a reload', async () => {
    const editor = await openKouyou();
    editor.type('一').send();
    await otherWindowSaves('那边的');
    app.answerConflict('reload');
    const first = editor.save();
    editor.type('二').send();
    const second = MessageManager.instance.saveMessages();
    await Promise.all([first, second]);
    expect(app.asked).toHaveLength(1);
    expect(await fileTexts()).toEqual(['那边的']);
  });
});

describe('the AI chat saved in another window', () => {
  it('is asked about with its own question', async () => {
    const chat = await app.openAIChat('红叶');
    if (!chat) throw new Error('AI chat not opened');
    chat.addMessage(1, '这边问的');
    await writeFile(file('AIChat', `${uid}.json`), writeBoxList([sentBox(1, 0, false, '那边问的')]));
    app.answerConflict('reload');
    await chat.saveButtonClick();
    expect(app.asked).toEqual([`conflict: ${CONFLICT_TEXTS.aiChat}`]);
    expect(app.lastTold).toBe(TOOK_OTHER_VERSION);
    expect(itemTexts(MessageManager.instance.aiMessageBoxes)).toEqual(['那边问的']);
  });
});

describe('the user files changed in another window', () => {
  const diy = (id: number, name: string) => EStudent.simpleDIY(id, '', name, '');
  const diyNames = async () => (JSON.parse(await readFile(file('Users', 'DIY.json'), 'utf8')) as Array<{ givenName: { nm: string } }>).map((student) => student.givenName.nm);

  it('asks before the DIY students are written over; "reload" takes the other window\'s students', async () => {
    await writeFile(file('Users', 'DIY.json'), stringifyJson([diy(10001, '那边的')]));
    app.answerConflict('reload');
    await StudentManager.instance.addDIYStudent(diy(10002, '这边的'));
    expect(app.asked).toEqual([`conflict: ${CONFLICT_TEXTS.diyStudents}`]);
    expect(await diyNames()).toEqual(['那边的']);
    expect([...StudentManager.instance.diyStudents.keys()]).toEqual([10001]);
    // Standing on the other window's file now, the next change goes on top of it.
    await StudentManager.instance.addDIYStudent(diy(10003, '再加一个'));
    expect(await diyNames()).toEqual(['那边的', '再加一个']);
    expect(app.asked).toHaveLength(1);
  });

  it.each([
    ['nicknames', 'NickName.json', '{"100":{"0":"那边"}}', () => StudentManager.instance.addNickName(KOUYOU, 1, '这边'), '{"100":{"1":"这边"}}', CONFLICT_TEXTS.nickNames],
    ['usual students', 'Usually.json', '["101||0"]', () => StudentManager.instance.addUsualStudent(KOUYOU, 0), '["100||0"]', CONFLICT_TEXTS.usualStudents],
  ])('asks before the %s are written over; "keep this window\'s" writes them', async (_, name, theirs, change, mine, question) => {
    await writeFile(file('Users', name), theirs);
    app.answerConflict('overwrite');
    await change();
    expect(app.asked).toEqual([`conflict: ${question}`]);
    expect(await readFile(file('Users', name), 'utf8')).toBe(mine);
  });
});

describe('the groups file changed in another window', () => {
  interface TileJson {
    chatTileUID: string;
    tileTitle: string;
    tileSubtitle: string;
    unreadNum: number;
  }
  type GroupsJson = Array<{ groupName: string; chatTiles: TileJson[] }>;
  const groupsFile = () => file('ChatTiles', 'ChatTilesGroups.json');
  const readGroups = async () => {
    await JsonFileManager.instance.flush();
    return JSON.parse(await readFile(groupsFile(), 'utf8')) as GroupsJson;
  };
  /** The other window changes the file as it last saw it. */
  const otherWindow = async (change: (groups: GroupsJson) => void) => {
    const groups = await readGroups();
    change(groups);
    await writeFile(groupsFile(), JSON.stringify(groups));
  };

  it('is merged tile by tile, asking nothing: each window\'s subtitle, unread count and new tile stay', async () => {
    const [kouyou, rikka] = ChatGroupManager.instance.chatTileGroups[0].chatTiles.map((tile) => tile.chatTileUID);
    await otherWindow((groups) => {
      groups[0].chatTiles[0].tileSubtitle = '那边说的';
      groups[0].chatTiles.push({ ...groups[0].chatTiles[1], chatTileUID: 'NIBOD1HAM0S0S0ML1', tileTitle: '那边新建的' });
      groups.push({ groupName: '那边的分组', chatTiles: [] });
    });
    const editor = await app.openTile('六花');
    editor!.type('这边说的').send();
    expect(await editor!.save()).toBe(true);
    const groups = await readGroups();
    expect(app.asked).toEqual([]);
    expect(groups.map((group) => group.groupName)).toEqual(['默认分组', '那边的分组']);
    expect(groups[0].chatTiles.map((tile) => [tile.chatTileUID, tile.tileSubtitle, tile.unreadNum])).toEqual([
      [kouyou, '那边说的', 1],
      [rikka, '这边说的', 0],
      ['NIBOD1HAM0S0S0ML1', '老师好', 1],
    ]);
    // This window shows the merged list too, and goes on from it.
    expect(ChatGroupManager.instance.chatTileGroups[0].chatTiles.map((tile) => tile.tileTitle)).toEqual(['红叶', '六花', '那边新建的']);
    expect(ChatGroupManager.instance.chatTileGroups[0].chatTiles[1]).toBe(app.tile('六花').tile);
    await ChatGroupManager.instance.alterChatTileGroup(1, '改名了');
    expect((await readGroups()).map((group) => group.groupName)).toEqual(['默认分组', '改名了']);
  });

  it('loses no tile the other window added when this one deletes another', async () => {
    await otherWindow((groups) => {
      groups[0].chatTiles.push({ ...groups[0].chatTiles[0], chatTileUID: 'NIBOD1HAM0S0S0ML2', tileTitle: '那边新建的' });
    });
    const group = ChatGroupManager.instance.chatTileGroups[0];
    await ChatGroupManager.instance.removeChatTile(group, 0, true);
    expect((await readGroups())[0].chatTiles.map((tile) => tile.tileTitle)).toEqual(['六花', '那边新建的']);
  });
});
