// Emotion pictures in the conversation editor and the box editor: a student's gallery, the club set,
// a DIY student's folder (pictures only), device pictures, and offline mode's refusals.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, clearToasts, diyJson, fileText, freshToast, leaveChat, openChat, row, seedChats, send, snap } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { PROJECT_REPOSITORY, answerInquiry, dataFile, openSession, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * This number ties three things together: the sender in the seeded chat, the entry in `DIY.json`,
 * and the name of the folder under `DIYemotion`.
 */
const DIY_ID = 10000;
const student: SeedChat = { uid: 'NIBOD5HAM0S0S0ML0', title: '红叶', senderId: 100, boxes: [box(100, ['看这个'])] };
const diy: SeedChat = { uid: 'NIBOD5HAM0S0S1ML0', title: '自制', senderId: DIY_ID, boxes: [box(DIY_ID, ['我是自制学生'])] };

let session: Session;
let page: Page;
/**
 * Filled from the catalogue before the tests, so the expected addresses follow the resource file
 * instead of being written out here.
 */
let gallery: string[];

beforeAll(async () => {
  const catalogue = JSON.parse(await readFile(path.join(PROJECT_REPOSITORY, 'resource', 'public', 'students.json'), 'utf8')) as Array<{ id: number; gallery: Array<{ images: string[] }> }>;
  // The groups are flattened in their order, so entry n of `gallery` is the nth cell counted
  // across the whole dialog.
  gallery = catalogue.find((entry) => entry.id === 100)!.gallery.flatMap((group) => group.images);
  session = await openSession({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [student, diy]);
      // Writing a file does not create its folder, so `Users` is made first; `recursive` also
      // accepts one that is already there.
      await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
      await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), diyJson([{ id: DIY_ID, name: '自制', avatar: 'NIY:://none.png' }]));
    },
  });
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

const conversation = (chat: SeedChat) => readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');

/**
 * Returns when the success notice shows, so a conversation read afterwards contains the save.
 */
async function saveNow(): Promise<void> {
  await clearToasts(page);
  await page.getByTestId('save-button').click();
  await freshToast(page, '消息记录保存成功').first().waitFor();
}

describe('online', () => {
  it("picks from the student's gallery and the club set, as web addresses", async () => {
    await openChat(page, student);
    await clearToasts(page);
    await page.getByTestId('tool-emoji').click();
    const dialog = page.getByTestId('student-emoji-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('emoji-group').count()).toBe(2);
    // With two groups each grid is kept to 170 pixels; the single group of the club set below gets
    // 370.
    expect((await dialog.getByTestId('emoji-grid').first().boundingBox())!.height).toBe(170);
    await page.waitForTimeout(500);
    await snap(page, 'student-emoji-dialog');
    expect(await dialog.getByTestId('emoji-cell').count()).toBe(gallery.length);
    // The second cell, hence `gallery[1]` in the saved file.
    await dialog.getByTestId('emoji-cell').nth(1).click();
    await dialog.waitFor({ state: 'detached' });
    // The input shows a placeholder in place of the picture's address; the address itself turns up
    // in the file.
    await expect.poll(() => page.getByTestId('message-input').inputValue()).toBe('[图片已加载]');
    await send(page);

    await clearToasts(page);
    await page.getByTestId('tool-club').click();
    // The club set opens in the same dialog element, and a locator is resolved at each use, so
    // `dialog` can be used again.
    await dialog.waitFor();
    const group = dialog.getByTestId('emoji-group');
    expect(await group.count()).toBe(1);
    expect((await group.getByTestId('emoji-grid').boundingBox())!.height).toBe(370);
    await dialog.getByTestId('emoji-cell').first().click();
    await dialog.waitFor({ state: 'detached' });
    await send(page);

    await saveNow();
    const club = `https://app.nibochat.invalid/public/CircleEmoji/CircleEmoji_(1).webp`;
    // A web picture is stored as its full address behind the `URL:://` mark. Catalogue entries
    // have no scheme and get `https:` put in front. Each picture is a box of its own.
    expect(await conversation(student)).toBe(fileText([box(100, ['看这个']), box(100, [`URL:://https:${gallery[1]}`]), box(100, [`URL:://${club}`])]));
    await leaveChat(page);
  });

  it("lists a DIY student's own folder, leaving out what is not a picture", async () => {
    await openChat(page, diy);
    await clearToasts(page);
    await page.getByTestId('tool-emoji').click();
    // The folder does not exist yet, so the tool refuses. The same button works further down
    // without a restart, which shows that the folder is looked up when it is pressed.
    await freshToast(page, '未找到该学生差分！').first().waitFor();

    const folder = dataFile(session.app, 'DIYemotion', String(DIY_ID));
    await mkdir(path.join(folder, 'sub'), { recursive: true });
    const png = await sharp({ create: { width: 40, height: 40, channels: 4, background: '#e595b5' } }).png().toBuffer();
    await writeFile(path.join(folder, 'a.png'), png);
    await writeFile(path.join(folder, 'b.webp'), await sharp(png).webp().toBuffer());
    await writeFile(path.join(folder, 'c.png'), png);
    await writeFile(path.join(folder, 'd.png'), png);
    await writeFile(path.join(folder, 'notes.txt'), 'not a picture');

    await clearToasts(page);
    await page.getByTestId('tool-emoji').click();
    const dialog = page.getByTestId('diy-emoji-dialog');
    await dialog.waitFor();
    // The folder holds six entries: four pictures, a text file and a subfolder. The last two must
    // not become cells.
    expect(await dialog.getByTestId('emoji-cell').count()).toBe(4);
    // Four columns fit inside the box even on a narrow screen.
    const frame = (await dialog.boundingBox())!;
    const last = (await dialog.getByTestId('emoji-cell').last().boundingBox())!;
    // The right edge of the last of the four cells has to lie within the dialog. The width check
    // after it rules out a layout that fits by squeezing the cells to almost nothing.
    expect(last.x + last.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(last.width).toBeGreaterThan(20);
    await snap(page, 'diy-emoji-dialog');
    // Cells follow the file names, so the second one is `b.webp`.
    await dialog.getByTestId('emoji-cell').nth(1).click();
    await dialog.waitFor({ state: 'detached' });
    await send(page);
    await saveNow();
    // A picture from the folder is stored by its path there, behind `IMG:://`, with no copy made
    // for the conversation.
    expect(await conversation(diy)).toBe(fileText([box(DIY_ID, ['我是自制学生']), box(DIY_ID, [`IMG:://${path.join(folder, 'b.webp')}`])]));
    await leaveChat(page);
  });

  it('does nothing for the teacher and the chat tools', async () => {
    await openChat(page, student);
    await page.getByTestId('sender-avatar').click();
    await page.locator('[data-testid="sender-cell"][data-id="1"]').click();
    expect(await page.getByTestId('tool-emoji').isDisabled()).toBe(true);
    await leaveChat(page);
  });
});

async function editFirstBox(): Promise<void> {
  await row(page, 0).dblclick();
  await page.getByTestId('message-edit-page').waitFor();
}

const itemTexts = () => page.getByTestId('item-text').allTextContents();

describe('the box editor', () => {
  it('applies a gallery picture and a device picture; a picture picked but not applied is not stored', async () => {
    // The process id keeps runs that share the temporary folder from overwriting each other's
    // picture.
    const picture = path.join(os.tmpdir(), `nibochat-boxedit-${process.pid}.png`);
    await writeFile(picture, await sharp({ create: { width: 24, height: 24, channels: 4, background: '#7fb0e0' } }).png().toBuffer());
    await openChat(page, student);
    // The online test has already added boxes to this chat. Keeping the file's present content
    // lets the final check demand that everything after box 0 is unchanged.
    const before = JSON.parse(await conversation(student)) as unknown[];
    await editFirstBox();
    const field = page.getByTestId('edit-item-field');

    await page.getByTestId('edit-emoji').click();
    const picker = page.getByTestId('student-emoji-dialog');
    await picker.getByTestId('emoji-cell').first().click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => field.inputValue()).toBe('【图片资源】');
    await page.getByTestId('edit-apply').click();
    await expect.poll(itemTexts).toEqual(['【图片资源】']);

    await page.getByTestId('edit-append').click();
    // Appending does not move the editing position. Without this click the next apply would go to
    // the first item and replace the gallery picture.
    await page.getByTestId('item-edit').nth(1).click();
    await clearToasts(page);
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-picture').click();
    await (await chooser).setFiles(picture);
    await freshToast(page, '正在转存图片...').first().waitFor();
    await expect.poll(() => field.inputValue()).toBe('【图片资源】');
    await page.getByTestId('edit-apply').click();
    await expect.poll(itemTexts).toEqual(['【图片资源】', '【图片资源】']);

    await page.getByTestId('edit-emoji').click();
    // The third picture goes into the field but is not applied before saving, so the stored box
    // must still have just two items.
    await picker.getByTestId('emoji-cell').nth(2).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('edit-save').click();
    await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });

    await saveNow();
    // Device pictures are copied into a cache folder named after the conversation, under their own
    // file name. The box refers to that copy, not to the file in the temporary folder.
    const copy = dataFile(session.app, 'PictureCache', 'Messages', student.uid, path.basename(picture));
    expect(await conversation(student)).toBe(JSON.stringify([box(100, [`URL:://https:${gallery[0]}`, `IMG:://${copy}`]), ...before.slice(1)]));
    await leaveChat(page);
  });
});

describe('offline mode', () => {
  it('refuses the club set', async () => {
    await setPreference(session.app, 'applyOfflineMode', { type: 'bool', value: true });
    // The restart comes after the preference is written, so that the page starts up in offline
    // mode. The next test relies on the mode still being on.
    await restart(page);
    await openChat(page, diy);
    await clearToasts(page);
    await page.getByTestId('tool-club').click();
    await freshToast(page, '离线模式请自行下载').first().waitFor();
    expect(await page.getByTestId('student-emoji-dialog').count()).toBe(0);
  });

  it("the box editor's emoji icon finds no folder for a catalogue student without downloads", async () => {
    // The previous test ends with the DIY chat open, so it has to be left before another can be
    // opened.
    await leaveChat(page);
    await openChat(page, student);
    await editFirstBox();
    await clearToasts(page);
    await page.getByTestId('edit-emoji').click();
    // The whole text is compared because this notice differs from the conversation tool's by a
    // single mark: that one ends in "！", this one does not.
    await expect.poll(() => freshToast(page, '未找到该学生差分').first().textContent()).toBe('未找到该学生差分');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByTestId('edit-back').click();
    // The question is asked even though nothing in the box was changed.
    await answerInquiry(page, '保存', '取消');
  });
});
