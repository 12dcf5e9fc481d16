// The conversation editor in a real browser: sending, inserting at a selection, appending, the append
// rule, pictures through the file chooser, skins, usual students, and the file each save leaves.
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, clearToasts, fileText, freshToast, leaveChat, longPress, openChat, row, seedChats, send, snap, type } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { dataFile, openSession } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * Each conversation has its own uid, hence its own file under "Messages", so a save in one test
 * can't change the text another test compares. The senderId here is also who speaks when a test
 * picks no sender: text typed into this chat is expected as box(100, …).
 */
const talk: SeedChat = { uid: 'NIBOD1HAM0S0S1ML0', title: '红叶', senderId: 100, boxes: [box(100, ['早上好']), box(1, ['老师来了'])] };
const empty: SeedChat = { uid: 'NIBOD1HAM0S0S2ML0', title: '六花', senderId: 101, boxes: [] };
/**
 * Ends with a box from sender 4, after which appending is allowed, so the picture test starts with
 * the append button enabled and can watch a loaded picture disable it.
 */
const replies: SeedChat = { uid: 'NIBOD1HAM0S0S3ML0', title: '朝阳', senderId: 103, boxes: [box(4, ['选项一'])] };
const skins: SeedChat = { uid: 'NIBOD1HAM0S0S4ML0', title: '凉音', senderId: 100, boxes: [box(100, ['你好'])] };

/**
 * One session and one page serve all the tests in turn. openChat starts from the chat list, so a
 * test has to leave its editor before the next one opens a chat.
 */
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [talk, empty, replies, skins]) });
  page = session.page;
});

afterAll(async () => {
  // The optional call keeps a failed openSession from adding a second error here, where session
  // would still be undefined.
  await session?.close();
});

function conversationFile(chat: SeedChat): Promise<string> {
  return readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');
}

async function save(): Promise<void> {
  // Older toasts must be marked first: a success notice left from an earlier save would satisfy
  // the wait below before this save had finished.
  await clearToasts(page);
  await page.getByTestId('save-button').click();
  await freshToast(page, '消息记录保存成功').first().waitFor();
}

async function boxCount(): Promise<number> {
  // The count comes from the input's placeholder, an attribute that stays readable while the field
  // holds text: "当前共4条消息..." gives 4. Any other hint throws, so a changed wording shows up as such
  // and not as a wrong number.
  const hint = await page.getByTestId('message-input').getAttribute('placeholder');
  const match = /^当前共(\d+)条消息\.\.\.$/.exec(hint ?? '');
  if (!match) throw new Error(`unexpected hint ${hint}`);
  return Number(match[1]);
}

async function openSenderBar(): Promise<void> {
  await clearToasts(page);
  // Clicks the avatar only when no bar is there, so this can be called again with the bar already
  // open, as the loop over senders does through chooseSender.
  if ((await page.getByTestId('sender-bar').count()) === 0) await page.getByTestId('sender-avatar').click();
  await page.getByTestId('sender-bar').waitFor();
}

async function chooseSender(id: number, skin = 0): Promise<void> {
  await openSenderBar();
  await page.locator(`[data-testid="sender-cell"][data-id="${id}"][data-skin="${skin}"]`).first().click();
  // Waits until the avatar carries the new id, so that a send straight after this goes out under
  // the chosen sender.
  await expect.poll(() => page.getByTestId('sender-avatar').getAttribute('data-sender')).toBe(String(id));
}

/**
 * A function because page is assigned only in beforeAll, after this line has run.
 */
const appendButton = () => page.getByTestId('append-button');

describe('sending, inserting and appending', () => {
  it('inserts at the selection, appends to the last box whatever is selected, and saves exactly that', async () => {
    await openChat(page, talk);
    await type(page, '第三条');
    await send(page);
    // Two seeded boxes plus this one make 3. The count is polled because send returns after the
    // click, not after the new row is drawn.
    await expect.poll(boxCount).toBe(3);
    await expect.poll(() => page.getByTestId('message-input').inputValue()).toBe('');

    await longPress(page, row(page, 0));
    await expect.poll(() => row(page, 0).getAttribute('data-selected')).toBe('true');
    await expect.poll(() => page.getByTestId('send-button').textContent()).toBe('插入');
    await type(page, '置顶');
    await send(page);
    await expect.poll(boxCount).toBe(4);
    // The new box took the selected place; the selection is gone.
    await expect.poll(() => row(page, 0).textContent()).toContain('置顶');
    await expect.poll(() => page.getByTestId('send-button').textContent()).toBe('发送');
    expect(await page.locator('[data-testid="message-row"][data-selected="true"]').count()).toBe(0);

    // Select box 1 (a right click is the desktop's long press), then append: the last box grows.
    await row(page, 1).click({ button: 'right' });
    await expect.poll(() => row(page, 1).getAttribute('data-selected')).toBe('true');
    await type(page, '补一句');
    await appendButton().click();
    // The count was 4 before the click too, so it shows only that no box was added; the text in
    // row 3, the last box, shows where the line went.
    await expect.poll(boxCount).toBe(4);
    await expect.poll(() => row(page, 3).textContent()).toContain('补一句');
    // Appending keeps the selection, so it is cleared by hand next. With a row still selected, the
    // following send would insert there and not at the end.
    expect(await row(page, 1).getAttribute('data-selected')).toBe('true');
    await row(page, 1).click({ button: 'right' });
    await expect.poll(() => row(page, 1).getAttribute('data-selected')).toBe(null);

    // A long press on the send button flips the side of the next box.
    await longPress(page, page.getByTestId('send-button'));
    await expect.poll(() => page.getByTestId('send-button').getAttribute('data-right')).toBe('true');
    await type(page, '右边');
    await send(page);
    await expect.poll(boxCount).toBe(5);

    await save();
    // Traced from the seed: "第三条" makes three boxes, "置顶" goes in at index 0 for four, "补一句" joins
    // the last box as its second item, and "右边" is the fifth, with boxAlign true from the flipped
    // side.
    const expected: BoxJson[] = [
      box(100, ['置顶']),
      box(100, ['早上好']),
      box(1, ['老师来了']),
      box(100, ['第三条', '补一句']),
      box(100, ['右边'], { boxAlign: true }),
    ];
    // Compares raw text, so key order counts. The extra boxAlign overrides the default in box()
    // without moving the key, because a spread keeps an existing key's place.
    expect(await conversationFile(talk)).toBe(fileText(expected));
    await snap(page, 'editor-send');
    await clearToasts(page);
    await leaveChat(page);
    await freshToast(page, '消息记录保存成功(๑•ω•๑)').first().waitFor();
  });

  it('disables "追加" on an empty conversation and after one-item kinds; an empty input does nothing', async () => {
    await openChat(page, empty);
    await expect.poll(() => appendButton().isDisabled()).toBe(true);
    await send(page);
    expect(await boxCount()).toBe(0);

    // Pairs of sender id and whether appending is then disabled. The boxes pile up in one
    // conversation, so sender 1 coming after 6 shows that the earlier boxes of 2, 3, 5 and 6 don't
    // keep the button off.
    const cases: Array<[number, boolean]> = [
      [2, true],
      [3, true],
      [5, true],
      [6, true],
      [1, false],
      [4, false],
    ];
    for (const [senderId, disabled] of cases) {
      await chooseSender(senderId);
      await type(page, `第${senderId}类`);
      await send(page);
      await expect.poll(() => appendButton().isDisabled(), { message: `after sender ${senderId}` }).toBe(disabled);
    }
    await leaveChat(page);
  });
});

describe('pictures', () => {
  it('copies a picked picture into the conversation folder; it wins over typed text and waits through an empty input', async () => {
    // The process id keeps runs that share the temporary folder from overwriting each other's
    // picture.
    const picture = path.join(os.tmpdir(), `nibochat-face-${process.pid}.png`);
    const bytes = await sharp({ create: { width: 24, height: 24, channels: 4, background: '#ff89a1' } }).png().toBuffer();
    await writeFile(picture, bytes);
    await openChat(page, replies);
    expect(await appendButton().isDisabled()).toBe(false);

    await clearToasts(page);
    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tool-picture').click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => page.getByTestId('message-input').inputValue()).toBe('[图片已加载]');
    // The copy keeps the picked file's base name in a folder named by the conversation's uid, and
    // it exists before anything is sent.
    const copy = dataFile(session.app, 'PictureCache', 'Messages', replies.uid, path.basename(picture));
    expect(Buffer.compare(await readFile(copy), bytes)).toBe(0);
    // A picture is not appended as a reply option.
    await expect.poll(() => appendButton().isDisabled()).toBe(true);

    // Emptying the field doesn't drop the loaded picture. The append click is forced because
    // Playwright would otherwise wait for the disabled button to become enabled.
    await type(page, '');
    await send(page);
    await appendButton().click({ force: true });
    expect(await boxCount()).toBe(1);

    await type(page, '这段文字不会被保存');
    await send(page);
    await expect.poll(boxCount).toBe(2);
    await expect.poll(() => appendButton().isDisabled()).toBe(false);
    await expect.poll(() => row(page, 1).locator('[data-picture="true"]').count()).toBe(1);

    await save();
    expect(await conversationFile(replies)).toBe(fileText([box(4, ['选项一']), box(103, [`IMG:://${copy}`])]));
    await leaveChat(page);
  });
});

describe('senders', () => {
  it('cycles skins 0, 1, 2, 0 on a double tap; a sender without skins stays at 0', async () => {
    await openChat(page, skins);
    const avatar = page.getByTestId('sender-avatar');
    const seen: string[] = [(await avatar.getAttribute('data-skin')) ?? ''];
    for (let i = 0; i < 3; i++) {
      await avatar.dblclick();
      // Waits for a value other than the last one seen; reading straight after the double tap
      // could record the old skin twice.
      await expect.poll(() => avatar.getAttribute('data-skin')).not.toBe(seen[seen.length - 1]);
      seen.push((await avatar.getAttribute('data-skin')) ?? '');
    }
    expect(seen).toEqual(['0', '1', '2', '0']);
    await avatar.dblclick();
    await expect.poll(() => page.getByTestId('editor-title').textContent()).toMatch(/ \(.+\)$/);

    await chooseSender(1);
    await avatar.dblclick();
    // No change is expected, so there is nothing to poll for; the pause gives a wrong skin change
    // time to show.
    await page.waitForTimeout(400);
    expect(await avatar.getAttribute('data-skin')).toBe('0');
  });

  it('adds and removes usual students; chat tool cells are never removed', async () => {
    // Carries on in the chat the previous test left open, so the two must run in this order.
    await openSenderBar();
    const usual = () => readFile(dataFile(session.app, 'Users', 'Usually.json'), 'utf8');
    await clearToasts(page);
    await page.getByTestId('tool-usual').click();
    await page.getByTestId('select-page').waitFor();
    await page.getByTestId('select-page').getByRole('button', { name: '六花', exact: true }).first().click();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
    // An entry is the student id, "||" and the skin index: student 101 with skin 0. The third skin
    // of student 100, picked below, becomes "100||2".
    await expect.poll(usual).toBe('["101||0"]');

    await clearToasts(page);
    await page.getByTestId('tool-usual').click();
    await page.getByTestId('select-page').waitFor();
    await page.getByTestId('select-page').getByRole('button', { name: '红叶', exact: true }).first().click();
    await page.getByTestId('skin-entry').nth(2).click();
    await expect.poll(usual).toBe('["101||0","100||2"]');
    // data-usual is the position in the saved list, so the second entry has 1.
    await page.locator('[data-testid="sender-cell"][data-usual="1"][data-id="100"][data-skin="2"]').waitFor();
    await snap(page, 'editor-sender-bar');

    await longPress(page, page.locator('[data-testid="sender-cell"][data-id="2"]'));
    await page.waitForTimeout(300);
    expect(await freshToast(page, '删除成功！').count()).toBe(0);
    expect(await page.locator('[data-testid="sender-cell"]:not([data-usual]):not([data-own])').count()).toBe(6);

    await longPress(page, page.locator('[data-testid="sender-cell"][data-usual="0"]'));
    await freshToast(page, '删除成功！').first().waitFor();
    await expect.poll(usual).toBe('["100||2"]');

    await clearToasts(page);
    // With "101||0" removed, "100||2" has moved up to position 0, so this cell now selects student
    // 100 with skin 2.
    await page.locator('[data-testid="sender-cell"][data-usual="0"]').click();
    await expect.poll(() => page.getByTestId('sender-avatar').getAttribute('data-skin')).toBe('2');
    await leaveChat(page);
  });
});
