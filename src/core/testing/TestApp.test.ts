// Whole user actions on the real start-up and files, without a browser: the editor's rules, the box
// editor's, playback to a reply, the slicing of a capture request, opening tiles.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { UserConfig } from '../AppData/UserConfig.ts';
import { KIND_MENU, NEW_ITEM, PICTURE_PLACEHOLDER } from '../Controllers/BoxEditor.ts';
import { LEFT_SAVED } from '../Controllers/ConversationEditor.ts';
import { NO_SELECTION } from '../Controllers/slicing.ts';
import { readBoxList, writeBoxList } from '../Entity/boxListFile.ts';
import { EMPTY_STORAGE, makeBox, SENDER } from '../Entity/EMessageBox.ts';
import { MessageManager } from '../Managers/MessageManager.ts';
import { isAppended } from '../Controllers/aiChat/aiChatRules.ts';
import { installPlatform, platform } from '../platform.ts';
import type { Files } from '../platform.ts';
import type { TestApp, TestEditor } from './TestApp.ts';

/**
 * Both are assigned afresh before each test, so they can be read only inside a test or a helper it
 * calls, not while the describe blocks are being set up.
 */
let app: TestApp;
let temp: TempDataRoot;

/** The student of the built-in catalogue with three skins, and one with a single skin. */
const KOUYOU = 100;
const RIKKA = 101;

// The group has to be expanded before the student is added, because a new tile goes into the
// expanded group. Every test therefore starts with one tile, 红叶, whose conversation is not open
// yet.
beforeEach(async () => {
  ({ app, temp } = await startTestApp());
  app.expand('默认分组');
  await app.addStudent(KOUYOU);
});

// One test switches auto-save on. It is put back here and not at that test's end, so a failed
// expectation there cannot leave later sends saving by themselves.
afterEach(async () => {
  await UserConfig.setBool('autoSaveMessage', false);
  await temp.cleanup();
});

/**
 * A tile that does not open gives null. Turning that into an error that lists the notices told so
 * far puts the app's own reason in the test report, instead of a null access further on.
 */
async function open(title = '红叶'): Promise<TestEditor> {
  const editor = await app.openTile(title);
  if (!editor) throw new Error(`${title} did not open: ${app.told.join(', ')}`);
  return editor;
}

/** A conversation of `texts`, one student box each, written as its file and opened. */
async function openWith(...texts: string[]): Promise<TestEditor> {
  // The boxes go straight into the conversation's file and are read back by opening the tile. They
  // are thus not steps of the editor: undo cannot go back past them, and the conversation starts
  // out as saved.
  const { tile } = app.tile('红叶');
  const boxes = texts.map((text) => makeBox({ senderId: KOUYOU, senderSkinIndex: 0, sendMessageName: '', messageContentList: [text], boxAlign: false, storageInfo: EMPTY_STORAGE }));
  await app.writeFile('Messages', `${tile.chatTileUID}.json`, writeBoxList(boxes));
  return open();
}

describe('a whole session', () => {
  it('opens a tile, types, sends, appends, undoes, saves, plays to a reply and slices', async () => {
    const editor = await open();
    expect(app.lastTold).toBe('成功获取消息记录(*^_^*)');
    expect(app.tile('红叶').tile.unreadNum).toBe(0);

    // A send makes a new box and an append adds an item to the last box, so these six calls give
    // three boxes of two items each. The texts join items with "+", which is how the two
    // operations can be told apart below.
    editor.type('老师，早上好').send();
    editor.type('今天有空吗？').append();
    // The two items of this reply box, 有空 and 没空, become the options that playback waits on
    // further down.
    editor.speakAs(SENDER.reply).type('有空').send();
    editor.type('没空').append();
    editor.speakAs(KOUYOU).type('太好了').send();
    editor.type('多余的一句').append();
    // Undo answers with the index of the box it touched. The last step was the append to the third
    // box, so that is 2, and the box keeps its first item.
    expect(editor.undo()).toBe(2);
    expect(editor.texts()).toEqual(['老师，早上好+今天有空吗？', '有空+没空', '太好了']);
    expect(await editor.save()).toBe(true);
    expect(app.lastTold).toBe('消息记录保存成功');
    const { tile } = app.tile('红叶');
    // Reading the file waits for pending writes first, so this compares what reached the disk and
    // not the boxes in memory.
    expect(readBoxList(await app.file('Messages', `${tile.chatTileUID}.json`), 'file').map((box) => box.messageContentList)).toEqual([['老师，早上好', '今天有空吗？'], ['有空', '没空'], ['太好了']]);
    expect(tile.tileSubtitle).toBe('太好了');

    // At 1000 ms a step the run takes three waits before it stops at the reply box, hence 3000. It
    // stops because no timer is left: from there it waits for a reply event, which the virtual
    // clock cannot bring about.
    const play = await editor.play({ intervalMs: 1000 });
    expect(await play.toReply()).toBe(3000);
    expect(play.shown()).toEqual(['老师，早上好+今天有空吗？', '有空+没空']);
    // The chosen option takes the reply box's place in the list, as a teacher box holding just
    // that text. The number of boxes shown before it does not change, so the next box lands at
    // index 2. The remaining two waits bring the clock from 3000 to 5000.
    await play.reply('没空');
    await play.toReply();
    expect(play.shown()).toEqual(['老师，早上好+今天有空吗？', '没空', '太好了']);
    expect(play.playback.shown.value[1].box.kind).toBe('teacher');
    expect(play.ended).toBe(true);
    // The playback's own time, all of it on the test's clock.
    expect(play.clock.now).toBe(5000);
    play.close();

    // Slices include their start and exclude their end. Starting at the held box 1, a length of 5
    // would run past the three boxes, so the slice is cut at 3.
    editor.hold(1);
    expect(await editor.slice({ command: 'after', x: 5 })).toEqual({ slices: [{ start: 1, end: 3 }] });
    // "every" cuts the whole conversation and takes no notice of the selection: three boxes in
    // twos give 0 to 2 and a shorter rest, 2 to 3.
    expect(await editor.slice({ command: 'every', x: 2 })).toEqual({ slices: [{ start: 0, end: 2 }, { start: 2, end: 3 }] });
    // A second long press on the same box clears the selection, which leaves "after" with no place
    // to start from.
    editor.hold(1);
    expect(await editor.slice({ command: 'after', x: 5 })).toEqual({ refusal: NO_SELECTION });
  });
});

describe('sending', () => {
  it('does nothing with an empty input, a pending picture included, which waits for the next send', async () => {
    const editor = await open();
    // Choosing a picture fills the field with a placeholder text. Typing an empty text over it is
    // what makes the field empty while the picture is still pending.
    editor.choosePicture({ kind: 'IMG', picture: '/p/a.png' }).type('');
    expect(editor.send()).toBeNull();
    expect(editor.append()).toBe(false);
    expect(editor.texts()).toEqual([]);
    // Any text lets the send through, but the pending picture is sent in its place: the box holds
    // the picture's kind and path, and 随便写的 is dropped.
    editor.type('随便写的').send();
    expect(editor.texts()).toEqual(['IMG::///p/a.png']);
    expect(editor.editor.pending.value).toBeNull();
  });

  it('inserts at the selection, clears it and stays put; a second long press clears a selection', async () => {
    const editor = await openWith('一', '二');
    editor.hold(0);
    // The new box takes index 0 and pushes the others down. The selection then goes back to -1, so
    // a following send would go to the end and not in front of the same box again.
    expect(editor.type('零').send()).toEqual({ kind: 'inserted', index: 0 });
    expect(editor.texts()).toEqual(['零', '一', '二']);
    expect(editor.editor.selection.value).toBe(-1);
    // The first press selects box 2 and the second clears it, so this send is appended at index 3
    // although a box was held just before.
    editor.hold(2).hold(2);
    expect(editor.type('三').send()).toEqual({ kind: 'appended', index: 3 });
    // "追加" goes to the last box whatever is selected.
    editor.hold(0).type('尾').append();
    expect(editor.texts()).toEqual(['零', '一', '二', '三+尾']);
    expect(editor.editor.selection.value).toBe(0);
  });

  it('never inserts at a selection left past the end by an undo', async () => {
    const editor = await openWith('一');
    editor.type('二').send();
    // Box 1 is the one the undo takes away. Had the selection stayed at 1, it would point just
    // past the single box left; it is reset to -1, and the send reports "appended" and not
    // "inserted".
    editor.hold(1);
    editor.undo();
    expect(editor.editor.selection.value).toBe(-1);
    expect(editor.type('三').send()).toEqual({ kind: 'appended', index: 1 });
  });

  // Each row gives the case's name, whether appending is disabled, the senders of the boxes sent
  // beforehand, and the kind of a pending picture if there is one. The reply and teacher rows
  // belong together: a pending picture blocks appending to reply options but not to a teacher box.
  // "as const" keeps the literal types that the sender and picture calls need.
  it.each([
    ['an empty conversation', true, [], null],
    ['narration last', true, [SENDER.aside], null],
    ['transparent narration last', true, [SENDER.asideTrans], null],
    ['a story card last', true, [SENDER.story], null],
    ['image narration last', true, [SENDER.imgNar], null],
    ['reply options last, with a picture pending', true, [SENDER.reply], 'URL'],
    ['reply options last', false, [SENDER.reply], null],
    ['the teacher last, with a picture pending', false, [SENDER.teacher], 'URL'],
    ['the club placeholder last', false, [7], null],
    ['the lost-student placeholder last', false, [0], null],
  ] as const)('"追加" with %s is disabled: %s', async (_name, disabled, senders, picture) => {
    const editor = await open();
    for (const sender of senders) {
      // The sender is set on the editor itself, since speakAs throws for an id that has no cell in
      // the sender bar.
      editor.editor.setSender(sender, 0);
      editor.type('x').send();
    }
    // The picture is chosen after the boxes are sent, because a send would use it up.
    if (picture) editor.choosePicture({ kind: picture, picture: 'https://a/b.webp' });
    expect(editor.editor.appendDisabled()).toBe(disabled);
  });

  // The skin index wraps round at the number of skins: with three, four taps from 0 give 1, 2, 0,
  // 1. With a single skin the next index is 0 again.
  it('cycles the sender’s skins on the avatar’s double tap, and keeps a one-skin sender at 0', async () => {
    const editor = await open();
    const skins: unknown[] = [];
    for (let tap = 0; tap < 4; tap++) {
      editor.editor.nextSkin();
      skins.push(editor.editor.skin.value);
    }
    expect(skins).toEqual([1, 2, 0, 1]);
    editor.editor.setSender(RIKKA, 0);
    editor.editor.nextSkin();
    expect(editor.editor.skin.value).toBe(0);
  });

  it('saves after every send with auto-save on, with its notice, but not after an append', async () => {
    await UserConfig.setBool('autoSaveMessage', true);
    const editor = await open();
    const { tile } = app.tile('红叶');
    editor.type('一').send();
    // A send does not hand back its save as a promise. Reading the file flushes the writes already
    // begun, so this line serves as the wait for the auto-save and its notice.
    await app.file('Messages', `${tile.chatTileUID}.json`);
    expect(app.lastTold).toBe('消息记录保存成功');
    // The number of notices is taken before the append, so an unchanged count shows that no save
    // was reported. The unsaved flag and the old text on disk show that none happened either.
    const notices = app.told.length;
    editor.type('二').append();
    expect(MessageManager.instance.isChanged).toBe(true);
    expect(app.told).toHaveLength(notices);
    expect(readBoxList(await app.file('Messages', `${tile.chatTileUID}.json`), 'file').map((box) => box.messageContentList)).toEqual([['一']]);
  });

  it.each([
    [1000, '消息记录保存成功'],
    [1001, '已保存，但当前消息较长'],
    [1999, '已保存，但当前消息较长'],
    [2000, '已保存，当前消息记录过长，建议新建'],
    [2001, '已保存，当前消息记录过长，建议新建'],
  ])('reports the save of %i boxes as %j', async (count, notice) => {
    // The file holds one box fewer than the row says, and the send supplies the last one. The rows
    // sit on both sides of each limit: 1000 still gets the plain notice and 1001 the longer one,
    // while 1999 and 2000 fall on different sides of the next.
    const editor = await openWith(...Array.from({ length: count - 1 }, (_, at) => String(at)));
    editor.type('最后').send();
    await editor.save();
    expect(app.lastTold).toBe(notice);
  });
});

describe('saving and leaving', () => {
  it('tells a failed save, keeps the conversation unsaved, and asks before leaving it', async () => {
    const editor = await open();
    editor.type('一').send();
    const installed = platform();
    const refusing = Object.create(installed.files) as Files;
    refusing.replaceText = (target, text, replaces) =>
      target.includes('Messages') ? Promise.reject(new Error('磁盘已满')) : installed.files.replaceText(target, text, replaces);
    // The platform is spread into a new object, so the installed one stays as it was and can be
    // put back further down.
    installPlatform({ ...installed, files: refusing });
    expect(await editor.save()).toBe(false);
    expect(app.alarms).toEqual(['消息记录保存失败：磁盘已满']);
    expect(MessageManager.instance.isChanged).toBe(true);
    // Leaving tries the save once more and, when that fails, asks whether to leave anyway. No
    // answer was queued, and an unexpected question is answered no, so the editor stays open.
    expect(await editor.leave()).toBe(false);
    expect(app.asked).toEqual(['保存失败: 消息记录保存失败：磁盘已满。仍要退出吗？']);
    installPlatform(installed);
    // With the real files back, the conversation is still marked unsaved, so leaving saves it
    // without asking and gives its own notice.
    expect(await editor.leave()).toBe(true);
    expect(app.lastTold).toBe(LEFT_SAVED);
    expect(await app.file('Messages', `${app.tile('红叶').tile.chatTileUID}.json`)).toContain('"一"');
  });
});

describe('undo and redo', () => {
  it('step through sends, appends and box edits, and the saved file follows byte for byte', async () => {
    const editor = await openWith('一');
    const { tile } = app.tile('红叶');
    const file = () => app.file('Messages', `${tile.chatTileUID}.json`);
    editor.type('二').send();
    await editor.save();
    // This snapshot is compared after an edit and its undo. Equal texts would not be enough: the
    // box must be written exactly as before, with nothing of the edit left on it.
    const twoBoxes = await file();
    const { editor: boxEditor, close } = editor.editBox(0);
    boxEditor.append();
    // The whole visit to the box editor is stored as one step, so a single undo takes it back and
    // answers 0, the edited box's index.
    close(boxEditor.saved());
    expect(editor.texts()).toEqual([`一+${NEW_ITEM}`, '二']);
    expect(editor.undo()).toBe(0);
    expect(editor.texts()).toEqual(['一', '二']);
    await editor.save();
    expect(await file()).toBe(twoBoxes);
    expect(editor.redo()).toBe(0);
    expect(editor.redo()).toBeNull();
    expect(editor.undo()).toBe(0);
    // The send of the last box undone: the box nearest to where it was.
    expect(editor.undo()).toBe(0);
    // The box 一 came from the file and not from a step, so there is nothing further to undo.
    expect(editor.undo()).toBeNull();
    expect(editor.texts()).toEqual(['一']);
  });
});

describe('the box editor', () => {
  it('turns a student box of three items into narration (first item kept) or reply options (all kept)', async () => {
    const editor = await openWith('一');
    editor.type('二').append();
    editor.type('三').append();
    // This box editor is never closed, so the conversation keeps its three items and the second
    // editor below starts from the same box.
    const narration = editor.editBox(0);
    // Moving to another skin first gives the check below something to see: the change to narration
    // must bring the skin index back to 0.
    narration.editor.nextSkin();
    narration.editor.changeKind(KIND_MENU.indexOf('旁白'));
    expect([narration.editor.box.value.senderId, narration.editor.box.value.senderSkinIndex, narration.editor.items]).toEqual([SENDER.aside, 0, ['一']]);
    expect(narration.editor.singleItem).toBe(true);
    const reply = editor.editBox(0);
    reply.editor.changeKind(KIND_MENU.indexOf('回复'));
    expect([reply.editor.box.value.kind, reply.editor.items]).toEqual(['reply', ['一', '二', '三']]);
    expect(reply.close(reply.editor.saved())).toBe(true);
    expect(editor.boxes[0].kind).toBe('reply');
  });

  it('inserts, appends, removes (never the last), reorders, and applies a picture over the typed text', async () => {
    const editor = await openWith('一');
    const { editor: box, close } = editor.editBox(0);
    box.insert(0);
    box.append();
    // The insert goes in front of index 0 and the append to the end, which leaves 一 in the middle.
    // The move then takes it from 1 to 2.
    expect(box.items).toEqual([NEW_ITEM, '一', NEW_ITEM]);
    box.move(1, 2);
    expect(box.items).toEqual([NEW_ITEM, NEW_ITEM, '一']);
    expect(box.edit(2)).toBe('一');
    box.choosePicture({ kind: 'URL', picture: 'https://a/b.webp' });
    // The picture is still pending when the text is applied, so it wins and the text is dropped.
    // It is used up by that, which is why the empty text applied below is stored as typed.
    box.apply('被图片盖过的字');
    expect(box.items[2]).toBe('URL:://https://a/b.webp');
    expect(box.edit(2)).toBe(PICTURE_PLACEHOLDER);
    box.apply('');
    expect(box.items[2]).toBe('');
    // Two of the three items can go. The third removal is refused, because a box keeps at least
    // one item.
    expect(box.remove(0) && box.remove(0)).toBe(true);
    expect(box.remove(0)).toBe(false);
    // Editing kept inside the list as items go.
    box.apply('唯一');
    expect(box.items).toEqual(['唯一']);
    // The conversation keeps the box as it was until the result is stored.
    expect(editor.texts()).toEqual(['一']);
    close(box.saved());
    expect(editor.texts()).toEqual(['唯一']);
  });

  it('changes nothing when dismissed, and deletes the box on "清除"', async () => {
    const editor = await openWith('一', '二');
    const dismissed = editor.editBox(0);
    dismissed.editor.setAlign(true);
    // Closing without a result stands for a dismissal: the edit was made on the box editor's own
    // copy, so the conversation's box keeps its alignment.
    expect(dismissed.close(undefined)).toBe(false);
    expect(editor.boxes[0].boxAlign).toBe(false);
    editor.editBox(0).close({ command: 'delete' });
    expect(editor.texts()).toEqual(['二']);
  });

  it('opens the story dialog on the editor’s defaults and writes the card whole', async () => {
    const editor = await openWith('羁绊');
    const { editor: box, close } = editor.editBox(0);
    box.changeKind(KIND_MENU.indexOf('羁绊'));
    expect(box.isStory).toBe(true);
    const card = box.storyCard();
    expect(card).toEqual({ id: 100, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' });
    // This id is the largest signed 64-bit integer, far above what a number holds exactly, so it
    // is a bigint. The file must show it as bare digits, neither rounded nor quoted.
    box.setStory({ ...card, id: 9223372036854775807n, title: '夏日' });
    close(box.saved());
    await editor.save();
    expect(await app.file('Messages', `${app.tile('红叶').tile.chatTileUID}.json`)).toContain('"storageInfo":{"id":9223372036854775807,"skin":0,"level":"50","ep":"03","title":"夏日","stone":"60"}');
  });
});

describe('the AI chat', () => {
  it('appends its boxes to the tile’s conversation, asking first past a thousand boxes', async () => {
    await openWith(...Array.from({ length: 1001 }, (_, at) => String(at)));
    const chat = await app.openAIChat('红叶');
    if (!chat) throw new Error('the AI chat did not open');
    chat.addMessage(SENDER.teacher, '问');
    chat.addMessage(KOUYOU, '答');
    await chat.appendToConversation();
    // With no answer queued the question counts as declined, so the conversation stays at 1001
    // boxes. The two messages are not lost: the same call goes through once a yes is queued.
    expect(app.asked).toEqual(['提示: 该聊天记录已有1001条消息，仍要追加2条吗？']);
    expect(MessageManager.instance.messageBoxes).toHaveLength(1001);
    app.answer(true);
    await chat.appendToConversation();
    expect(app.lastTold).toBe('已追加到聊天记录（2条）');
    const { tile } = app.tile('红叶');
    expect(readBoxList(await app.file('Messages', `${tile.chatTileUID}.json`), 'file').slice(-2).map((box) => box.messageContentList)).toEqual([['问'], ['答']]);
    expect(tile.tileSubtitle).toBe('答');
  });

  it('appends on a second press only the boxes added since, with the mark kept in the AI chat file', async () => {
    const chat = await app.openAIChat('红叶');
    if (!chat) throw new Error('the AI chat did not open');
    const uid = app.tile('红叶').tile.chatTileUID;
    const conversation = async () => readBoxList(await app.file('Messages', `${uid}.json`), 'file').map((box) => box.messageContentList[0]);
    chat.addMessage(SENDER.teacher, '问一');
    chat.addMessage(KOUYOU, '答一');
    await chat.appendToConversation();
    // The second call follows with no new message, so every box already carries its mark and
    // nothing is written twice.
    await chat.appendToConversation();
    expect(app.told.slice(-2)).toEqual(['已追加到聊天记录（2条）', '没有新的AI消息可追加']);
    expect(await conversation()).toEqual(['问一', '答一']);
    chat.addMessage(SENDER.teacher, '问二');
    await chat.appendToConversation();
    expect(app.lastTold).toBe('已追加到聊天记录（1条）');
    expect(await conversation()).toEqual(['问一', '答一', '问二']);
    // The conversation's boxes carry no mark; the AI chat's file holds one on each box that went.
    expect(await app.file('Messages', `${uid}.json`)).not.toContain('appendedToChat');
    expect(readBoxList(await app.file('AIChat', `${uid}.json`), 'file').map((box) => isAppended(box))).toEqual([true, true, true]);
  });
});

describe('opening tiles', () => {
  it('reports a conversation that does not read, copies the reason, and keeps the badge', async () => {
    const { tile } = app.tile('红叶');
    // This is valid JSON, but the sender id is a text where a number belongs, so it fails as a
    // list of boxes. The tile keeps its unread count of 1 and no conversation becomes the current
    // one.
    await app.writeFile('Messages', `${tile.chatTileUID}.json`, '[{"senderId":"一"}]');
    expect(await app.openTile('红叶')).toBeNull();
    expect(app.lastTold).toBe('文件丢失，请重新创建该聊天！');
    expect(tile.unreadNum).toBe(1);
    expect(MessageManager.instance.currentChatUID).toBe('');
  });

  it('on the two-pane layout saves the open conversation before the next one replaces it', async () => {
    await app.addStudent(RIKKA);
    const first = await open();
    first.type('写给红叶').send();
    // The first conversation has an unsaved box and is not saved by the test. On this layout
    // opening the next tile has to write it first, since both editors work on the one list of
    // boxes held by the message manager.
    const second = await app.openTile('六花', { twoPane: true });
    expect(second?.texts()).toEqual([]);
    expect(await app.file('Messages', `${app.tile('红叶').tile.chatTileUID}.json`)).toContain('写给红叶');
  });
});
