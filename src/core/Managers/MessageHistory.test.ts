import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { EChatTile } from '../Entity/EChatTile.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { readBoxList, writeBoxList } from '../Entity/boxListFile.ts';
import type { EMessageBox } from '../Entity/EMessageBox.ts';
import { EMPTY_STORAGE, makeBox } from '../Entity/EMessageBox.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { changedIndex, HISTORY_LIMIT, MessageHistory } from './MessageHistory.ts';
import { MessageManager } from './MessageManager.ts';

const UID = 'NIBOD2HAM3S4S5ML6';
let temp: TempDataRoot;
let root: string;
let messages: MessageManager;

const box = (senderId: number, ...items: string[]): EMessageBox =>
  makeBox({ senderId, senderSkinIndex: 0, sendMessageName: '', messageContentList: items, boxAlign: false, storageInfo: EMPTY_STORAGE });
const opening = () => readBoxList(writeBoxList([box(100, '早'), box(1, '早上好')]), 'test');
const file = () => readFile(path.join(root, 'Messages', `${UID}.json`), 'utf8');
const texts = () => messages.messageBoxes.map((entry) => entry.messageContentList.join('+'));

beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
  ChatGroupManager.instance.setGroups([new EChatTileGroup('默认分组', [new EChatTile(100, UID, '名', '名', '老师好', 0, new Map())])]);
  messages = MessageManager.instance;
  messages.load('messageBoxes', 100, UID, opening());
});

afterEach(() => temp.cleanup());

describe('undo and redo of the open conversation', () => {
  const changes: Array<[string, () => void, string[], number]> = [
    ['a send', () => messages.addMessageBox(box(100, '新')), ['早', '早上好', '新'], 2],
    ['an insert', () => messages.insertMessageBox(0, box(2, '旁白')), ['旁白', '早', '早上好'], 0],
    ['an append', () => messages.addMessage('再见'), ['早', '早上好+再见'], 1],
    ['a box replaced from the box editor', () => messages.alterMessageBox(0, box(100, '改过')), ['改过', '早上好'], 0],
    ['a delete', () => messages.deleteMessageBox(0), ['早上好'], 0],
  ];

  it.each(changes)('takes back %s and makes it again, and the saved file follows byte for byte', async (_name, change, after, index) => {
    const before = await (async () => {
      messages.isChanged = true;
      await messages.saveMessages();
      return file();
    })();
    change();
    messages.isChanged = false;
    expect(texts()).toEqual(after);
    const changedText = writeBoxList(messages.messageBoxes);

    expect(messages.undo()).toBe(Math.min(index, 1));
    expect(texts()).toEqual(['早', '早上好']);
    expect(messages.isChanged).toBe(true);
    await messages.saveMessages();
    expect(await file()).toBe(before);

    expect(messages.redo()).toBe(index);
    expect(texts()).toEqual(after);
    expect(messages.isChanged).toBe(true);
    await messages.saveMessages();
    expect(await file()).toBe(changedText);
  });

  it('never goes past the state the conversation was opened with', () => {
    messages.addMessageBox(box(1, 'a'));
    messages.addMessageBox(box(1, 'b'));
    expect(messages.undo()).not.toBeNull();
    expect(messages.undo()).not.toBeNull();
    expect(messages.undo()).toBeNull();
    expect(texts()).toEqual(['早', '早上好']);
    expect(messages.history.canUndo).toBe(false);
    expect(messages.history.canRedo).toBe(true);
  });

  it('forgets what was undone once a new change is made', () => {
    messages.addMessageBox(box(1, 'a'));
    messages.undo();
    messages.addMessageBox(box(1, 'b'));
    expect(messages.redo()).toBeNull();
    expect(texts()).toEqual(['早', '早上好', 'b']);
  });

  it(`keeps the last ${HISTORY_LIMIT} steps`, () => {
    for (let n = 0; n < HISTORY_LIMIT + 5; n++) messages.addMessageBox(box(1, String(n)));
    let undone = 0;
    while (messages.undo() !== null) undone++;
    expect(undone).toBe(HISTORY_LIMIT);
    expect(messages.messageBoxes).toHaveLength(2 + 5);
    let redone = 0;
    while (messages.redo() !== null) redone++;
    expect(redone).toBe(HISTORY_LIMIT);
    expect(texts().at(-1)).toBe(String(HISTORY_LIMIT + 4));
  });

  it('is dropped when another conversation opens, and the AI chat never touches it', () => {
    messages.addMessageBox(box(1, 'a'));
    messages.addAIMessageBox(box(1, 'ai'));
    messages.load('aiMessageBoxes', 100, UID, []);
    expect(messages.history.canUndo).toBe(true);
    messages.load('messageBoxes', 101, 'NIBOD9HAM9S9S9ML9', opening());
    expect(messages.history.canUndo).toBe(false);
    expect(messages.undo()).toBeNull();
  });

  it('costs one reference per step: undo gives back the very list and boxes', () => {
    const first = messages.messageBoxes;
    messages.addMessageBox(box(1, 'a'));
    messages.undo();
    expect(messages.messageBoxes).toBe(first);
  });
});

describe('the index a step touched', () => {
  const a = box(1, 'a');
  const b = box(1, 'b');
  const c = box(1, 'c');
  it.each([
    [[a, b], [a, b, c], 2],
    [[a, b, c], [a, c], 1],
    [[a, b, c], [a, b], 1],
    [[a], [], -1],
    [[a, b], [c, b], 0],
  ])('%#', (before, after, index) => {
    expect(changedIndex(before, after)).toBe(index);
  });

  it('records nothing beyond its limit', () => {
    const history = new MessageHistory(2);
    history.record([a]);
    history.record([b]);
    history.record([c]);
    expect(history.undo([])).toEqual([c]);
    expect(history.undo([c])).toEqual([b]);
    expect(history.undo([b])).toBeNull();
  });
});
