import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { EChatTile } from '../Entity/EChatTile.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { readBoxList, writeBoxList } from '../Entity/boxListFile.ts';
import type { EMessageBox } from '../Entity/EMessageBox.ts';
import { boxToMap, EMPTY_STORAGE, makeBox } from '../Entity/EMessageBox.ts';
import { storyCardMap } from '../Entity/storyCard.ts';
import { installPlatform, platform } from '../platform.ts';
import type { Files } from '../platform.ts';
import type { Int64 } from '../Utils/int64.ts';
import { parseJson } from '../Utils/orderedJson.ts';
import type { JsonObject } from '../Utils/orderedJson.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { JsonFileManager } from './JsonFileManager.ts';
import { MessageManager, subtitleFor } from './MessageManager.ts';

const UID = 'NIBOD16HTM5S7S123ML456';
let temp: TempDataRoot;
let root: string;
let messages: MessageManager;

beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
  messages = MessageManager.instance;
  messages.load('messageBoxes', 100, UID, []);
  const groups = ChatGroupManager.instance;
  groups.setGroups([new EChatTileGroup('默认分组', [new EChatTile(100, UID, '名', '名', '老师好', 0, new Map())])]);
});

afterEach(() => temp.cleanup());

const conversationFile = () => readFile(path.join(root, 'Messages', `${UID}.json`), 'utf8');
const box = (senderId: Int64, ...items: string[]): EMessageBox =>
  makeBox({ senderId, senderSkinIndex: 0, sendMessageName: '', messageContentList: items, boxAlign: false, storageInfo: EMPTY_STORAGE });
const items = (list: readonly EMessageBox[]) => list.map((entry) => entry.messageContentList);
const subtitle = () => ChatGroupManager.instance.chatTileGroups[0].chatTiles[0].tileSubtitle;

describe('the subtitle of a saved conversation', () => {
  it.each([
    [100, '你好', '你好'],
    [10005, 'IMG:://C:/a.png', '[图片]'],
    [100, 'IMG:://', 'IMG:://'],
    [2, '旁白', '[聊天]旁白'],
    [6, 'IMG:://C:/b.png', '[聊天]图片消息'],
    [0, 'URL:://https://x/y.webp', '[聊天]图片消息'],
    [7, '社团', '[聊天]社团'],
    [1, 'IMG:://C:/c.png', '老师：IMG:://C:/c.png'],
    [1, '好的', '老师：好的'],
  ])('sender %i with last item %j gives %j', async (senderId, item, expected) => {
    expect(subtitleFor(senderId, item)).toBe(expected);
    messages.addMessageBox(box(3, 'first'));
    messages.addMessageBox(box(senderId, 'earlier', item));
    await messages.saveMessages();
    expect(subtitle()).toBe(expected);
    await JsonFileManager.instance.flush();
    expect(JSON.parse(await readFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8'))[0].chatTiles[0].tileSubtitle).toBe(expected);
  });
});

describe('saving', () => {
  it('writes then reads back the same boxes with the same key order, byte for byte', async () => {
    const story = makeBox({ senderId: 5, senderSkinIndex: 0, sendMessageName: '', messageContentList: ['羁绊'], boxAlign: false, storageInfo: storyCardMap({ id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' }) });
    const odd = makeBox({ senderId: 10005, senderSkinIndex: 2, sendMessageName: '别名', messageContentList: ['a', 'b'], boxAlign: true, storageInfo: parseJson('{"20":1,"3":{"10":0,"9":0}}') as JsonObject });
    messages.addMessageBox(story);
    messages.addMessageBox(odd);
    await messages.saveMessages();
    const text = await conversationFile();
    expect(text).toContain('"storageInfo":{"20":1,"3":{"10":0,"9":0}}');
    const back = readBoxList(text, 'test');
    expect(back.map(boxToMap)).toEqual([story, odd].map(boxToMap));
    expect(writeBoxList(back)).toBe(text);
  });

  it('writes once when saved twice without a change', async () => {
    messages.addMessageBox(box(100, 'a'));
    await messages.saveMessages();
    const first = await stat(path.join(root, 'Messages', `${UID}.json`));
    expect(messages.isChanged).toBe(false);
    await messages.saveMessages();
    const second = await stat(path.join(root, 'Messages', `${UID}.json`));
    expect(second.mtimeMs).toBe(first.mtimeMs);
    // Every write renames a new file into place, so an unchanged inode means no write happened.
    expect(second.ino).toBe(first.ino);
  });

  it('never writes an emptied conversation: the file keeps its boxes', async () => {
    messages.addMessageBox(box(100, 'a'));
    messages.addMessageBox(box(100, 'b'));
    await messages.saveMessages();
    const before = await conversationFile();
    messages.deleteMessageBox(1);
    messages.deleteMessageBox(0);
    expect(messages.isChanged).toBe(true);
    await messages.saveMessages();
    expect(messages.isChanged).toBe(false);
    expect(await conversationFile()).toBe(before);
  });

  it('keeps isChanged when the write fails', async () => {
    messages.load('messageBoxes', 100, '../escape', []);
    messages.addMessageBox(box(100, 'a'));
    await expect(messages.saveMessages()).rejects.toThrow();
    expect(messages.isChanged).toBe(true);
  });

  it('saves the AI chat to its own file without touching the subtitle, and shares the flag', async () => {
    messages.addAIMessageBox(box(1, '问'));
    messages.addAIMessageBox(box(100, '答'));
    await messages.saveAIMessages();
    expect(await readFile(path.join(root, 'AIChat', `${UID}.json`), 'utf8')).toBe(writeBoxList(messages.aiMessageBoxes));
    expect(subtitle()).toBe('老师好');
    expect(messages.isChanged).toBe(false);
  });
});

describe('changes', () => {
  it('appends an item to the last box only, replacing that box and no other, and returns the new list', () => {
    messages.addMessageBox(box(100, 'a'));
    messages.addMessageBox(box(1, 'b'));
    const [first, last] = messages.messageBoxes;
    const list = messages.messageBoxes;
    const next = messages.addMessage('c');
    expect(next).toBe(messages.messageBoxes);
    expect(messages.messageBoxes).not.toBe(list);
    expect(messages.messageBoxes[0]).toBe(first);
    expect(messages.messageBoxes[1]).not.toBe(last);
    expect(last.messageContentList).toEqual(['b']);
    expect(items(list)).toEqual([['a'], ['b']]);
    expect(items(messages.messageBoxes)).toEqual([['a'], ['b', 'c']]);
  });

  it('hands out lists a change in place does not compile on, and that cannot be replaced from outside', () => {
    messages.addMessageBox(box(100, 'a'));
    // Checked by the compiler only: never called.
    /* eslint-disable @typescript-eslint/no-unsafe-call -- these calls do not compile, which is what is shown */
    const changesInPlace = () => {
      // @ts-expect-error the list is readonly
      messages.messageBoxes.push(box(100, 'b'));
      // @ts-expect-error so is each box
      messages.messageBoxes[0].boxAlign = true;
    };
    /* eslint-enable @typescript-eslint/no-unsafe-call */
    expect(changesInPlace).toBeTypeOf('function');
    // @ts-expect-error the list is the manager's own
    expect(() => (messages.messageBoxes = [])).toThrow(TypeError);
    expect(messages.messageBoxes).toHaveLength(1);
  });

  it('inserts, alters and deletes with new boxes and lists, keeping the other boxes', () => {
    messages.addMessageBox(box(100, 'a'));
    messages.addMessageBox(box(100, 'c'));
    messages.insertMessageBox(1, box(100, 'b'));
    const kept = messages.messageBoxes[0];
    messages.alterMessageBox(2, box(1, 'C'));
    expect(messages.messageBoxes[0]).toBe(kept);
    expect(items(messages.messageBoxes)).toEqual([['a'], ['b'], ['C']]);
    messages.deleteMessageBox(0);
    expect(items(messages.messageBoxes)).toEqual([['b'], ['C']]);
    expect(() => messages.insertMessageBox(3, box(100, 'x'))).toThrow(RangeError);
    expect(() => messages.alterMessageBox(2, box(100, 'x'))).toThrow(RangeError);
    expect(() => messages.deleteMessageBox(-1)).toThrow(RangeError);
  });

  it.each([
    ['down by one', 0, 1, ['b', 'a', 'c', 'd']],
    ['up by one', 3, 2, ['a', 'b', 'd', 'c']],
    ['from the end to the top', 3, 0, ['d', 'a', 'b', 'c']],
    ['from the top to the end', 0, 3, ['b', 'c', 'd', 'a']],
  ])('moves a whole box %s, the same boxes in a new list, and an undo puts it back', (_name, from, to, order) => {
    for (const item of ['a', 'b', 'c', 'd']) messages.addMessageBox(box(100, item));
    messages.isChanged = false;
    const before = messages.messageBoxes;
    messages.moveMessageBox(from, to);
    expect(messages.messageBoxes).not.toBe(before);
    expect(messages.messageBoxes.map((m) => m.messageContentList)).toEqual(order.map((item) => [item]));
    expect(new Set(messages.messageBoxes)).toEqual(new Set(before));
    expect(before.map((m) => m.messageContentList)).toEqual([['a'], ['b'], ['c'], ['d']]);
    expect(messages.isChanged).toBe(true);
    expect(messages.undo()).toBe(Math.min(from, to));
    expect(messages.messageBoxes).toBe(before);
    messages.redo();
    expect(messages.messageBoxes.map((m) => m.messageContentList)).toEqual(order.map((item) => [item]));
  });

  it('refuses a move from or to outside the list, and records nothing for a move onto itself', () => {
    messages.addMessageBox(box(100, 'a'));
    messages.addMessageBox(box(100, 'b'));
    messages.history.clear();
    expect(() => messages.moveMessageBox(0, 2)).toThrow(RangeError);
    expect(() => messages.moveMessageBox(-1, 0)).toThrow(RangeError);
    const list = messages.messageBoxes;
    messages.moveMessageBox(1, 1);
    expect(messages.messageBoxes).toBe(list);
    expect(messages.history.canUndo).toBe(false);
  });

  it('refuses to append to an empty conversation', () => {
    expect(() => messages.addMessage('x')).toThrow(RangeError);
    expect(messages.isChanged).toBe(false);
  });

  it('keeps isChanged when a box was added while the file was being written', async () => {
    messages.addMessageBox(box(100, 'a'));
    const saving = messages.saveMessages();
    messages.addMessageBox(box(100, 'b'));
    await saving;
    expect(messages.isChanged).toBe(true);
    await messages.saveMessages();
    expect(JSON.parse(await conversationFile())).toHaveLength(2);
  });

  it('checks picture references statically', () => {
    expect(MessageManager.checkIsImg('DOC:://a')).toBe(true);
    expect(MessageManager.checkIsImg('DOC:://')).toBe(false);
  });
});

describe('"messageType"', () => {
  it('is written as 0 whatever a file or a record held, and read from any integer', async () => {
    const stored = '[{"senderId":100,"senderSkinIndex":0,"messageType":3,"sendMessageName":"","messageContentList":["a"],"boxAlign":false,"storageInfo":{}}]';
    messages.load('messageBoxes', 100, UID, readBoxList(stored, 'test'));
    messages.addMessageBox(box(1, 'b'));
    await messages.saveMessages();
    expect(await conversationFile()).toBe(
      '[{"senderId":100,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["a"],"boxAlign":false,"storageInfo":{}},' +
        '{"senderId":1,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["b"],"boxAlign":false,"storageInfo":{}}]',
    );
  });
});

describe('a save', () => {
  it('fails, and stays unsaved, when the groups file holding the subtitle cannot be written', async () => {
    const { files } = platform();
    const refusing = Object.create(files) as Files;
    refusing.writeText = (target, text) => (target.endsWith('ChatTilesGroups.json') ? Promise.reject(new Error('磁盘已满')) : files.writeText(target, text));
    installPlatform({ ...platform(), files: refusing });
    messages.addMessageBox(box(100, '你好'));
    await expect(messages.saveMessages()).rejects.toThrow('磁盘已满');
    expect(messages.isChanged).toBe(true);
  });
});
