// The message box editor in a real browser: kinds, items, the story dialog, and leaving without saving.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drag } from './gestures.ts';
import { box, clearToasts, fileText, freshToast, openChat, row, seedChats, snap } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { answerInquiry, dataFile, dialog, openSession } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * Drives the message box editor through a real page, against one seeded conversation of four
 * boxes. The tests share one session, one page and the running `expected` list, so they build on
 * each other and depend on their order. A typical test opens a box by its index, changes it, saves
 * the box back into the conversation, then saves the conversation and compares the whole file with
 * `expected`. Each kept change must therefore also be made in `expected` before the next
 * comparison, while an abandoned edit must leave it alone.
 */
const chat: SeedChat = {
  uid: 'NIBOD3HAM0S0S0ML0',
  title: '红叶',
  senderId: 100,
  boxes: [box(100, ['一', '二', '三'], { senderSkinIndex: 1 }), box(100, ['甲', '乙', '丙'], { senderSkinIndex: 2 }), box(2, ['旁白']), box(101, ['保持原样'])],
};

let session: Session;
let page: Page;
/** What the conversation should hold, changed along with the tests. */
const expected: BoxJson[] = structuredClone(chat.boxes);

// The conversation is seeded through the `prepare` callback, and the chat is opened once here; the
// tests never reopen it, so unsaved page state carries over from one to the next.
beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [chat]) });
  page = session.page;
  await openChat(page, chat);
});

afterAll(async () => {
  // The optional call covers an `openSession` that threw: `session` is then still undefined, and
  // the first error is not buried under a second one.
  await session?.close();
});

async function editBox(index: number): Promise<void> {
  await clearToasts(page);
  await row(page, index).dblclick();
  await page.getByTestId('message-edit-page').waitFor();
}

async function closedEditor(): Promise<void> {
  await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });
}

async function saveBox(): Promise<void> {
  await page.getByTestId('edit-save').click();
  await closedEditor();
}

/**
 * Changes the kind of the box open in the editor, but only there: the conversation sees it after
 * `saveBox`. The confirmation has to be answered before an entry of the type menu is picked, and
 * waiting for the entries to detach keeps later steps from running under an open menu.
 */
async function convert(name: string): Promise<void> {
  await page.getByTestId('edit-convert').click();
  // The type menu follows the question at once, so the question is found by its text.
  const question = page.getByRole('dialog').filter({ hasText: '转变类型将删除盒子内的部分消息，是否继续？' });
  await question.getByRole('button', { name: '确认', exact: true }).click();
  await question.waitFor({ state: 'detached' });
  // The anchored pattern makes the entry's whole text match, where a plain string would also match
  // any entry containing the name. Round brackets, ASCII or full-width, get a backslash first, so
  // a name such as "a(b)" is matched literally instead of forming a group.
  await page.getByTestId('type-entry').filter({ hasText: new RegExp(`^${name.replace(/[()（）]/g, '\\$&')}$`) }).click();
  await page.getByTestId('type-entry').first().waitFor({ state: 'detached' });
}

/**
 * Reads the rows once without waiting, so after an action that changes the list it is polled
 * rather than called directly.
 */
const itemTexts = () => page.getByTestId('item-text').allTextContents();

/**
 * Saves the whole conversation and returns the file's text. Old toasts are cleared before the
 * click so that an earlier success notice cannot satisfy the wait, and the file is read only once
 * the new notice has appeared.
 */
async function saveConversation(): Promise<string> {
  await clearToasts(page);
  await page.getByTestId('save-button').click();
  await freshToast(page, '消息记录保存成功').first().waitFor();
  return readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');
}

describe('changing the kind', () => {
  it('cuts a student box to its first item as narration, at skin 0; reply options keep every item', async () => {
    await editBox(0);
    const sender = page.getByTestId('edit-sender');
    expect(await sender.getAttribute('data-skin')).toBe('1');
    // Each double click moves to the next skin: the seeded 1 becomes 2, and the next one wraps
    // round to 0.
    await sender.dblclick();
    await expect.poll(() => sender.getAttribute('data-skin')).toBe('2');
    await sender.dblclick();
    await expect.poll(() => sender.getAttribute('data-skin')).toBe('0');
    await convert('旁白');
    await expect.poll(itemTexts).toEqual(['一']);
    expect(await page.getByTestId('edit-append').isDisabled()).toBe(true);
    expect(await page.getByTestId('item-insert').first().isDisabled()).toBe(true);
    await saveBox();
    await row(page, 0).locator('[data-kind="aside"]').waitFor();
    expected[0] = box(2, ['一']);

    await editBox(1);
    await convert('回复');
    await expect.poll(itemTexts).toEqual(['甲', '乙', '丙']);
    expect(await page.getByTestId('edit-append').isDisabled()).toBe(false);
    await saveBox();
    expected[1] = box(4, ['甲', '乙', '丙']);
    expect(await saveConversation()).toBe(fileText(expected));
  });

  it('turns a box into a story card whose dialog stores its defaults as the six entries', async () => {
    await editBox(2);
    await convert('羁绊');
    expect(await page.getByTestId('edit-append').count()).toBe(0);
    await page.getByTestId('edit-story').click();
    const story = dialog(page);
    await story.getByText('羁绊故事编辑').waitFor();
    const values = await Promise.all(['level', 'ep', 'title', 'stone'].map((key) => story.getByTestId(`story-${key}`).inputValue()));
    expect(values).toEqual(['50', '03', '私たちの物語', '60']);
    await story.getByTestId('story-confirm').click();
    await story.waitFor({ state: 'detached' });
    await saveBox();
    await row(page, 2).locator('[data-kind="story"]').waitFor();
    expected[2] = box(5, ['旁白'], { storageInfo: { id: 100, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' } });
    expect(await saveConversation()).toBe(fileText(expected));

    // Back to the teacher: "末尾追加" returns in place of the story button.
    await editBox(2);
    await convert('老师');
    await page.getByTestId('edit-append').waitFor();
    expect(await page.getByTestId('edit-story').count()).toBe(0);
    // The story card was already saved into the conversation, so declining here drops only the
    // change to teacher and `expected[2]` stays a story box.
    await page.goBack();
    await answerInquiry(page, '保存', '取消');
    await closedEditor();
  });
});

describe('items', () => {
  it('inserts, applies, keeps the last item, reorders by dragging', async () => {
    await editBox(3);
    await clearToasts(page);
    await page.getByTestId('item-delete').first().click();
    await freshToast(page, '最后一条不可删除，请删除整个消息盒子').first().waitFor();
    expect(await itemTexts()).toEqual(['保持原样']);

    // Inserting puts the new item before the row whose button was used, while appending adds it
    // after the last row.
    await page.getByTestId('item-insert').first().click();
    await expect.poll(itemTexts).toEqual(['新消息', '保持原样']);
    await page.getByTestId('edit-append').click();
    await expect.poll(itemTexts).toEqual(['新消息', '保持原样', '新消息']);

    await page.getByTestId('item-edit').first().click();
    await page.getByTestId('edit-item-field').fill('第一句');
    await page.getByTestId('edit-apply').click();
    await expect.poll(itemTexts).toEqual(['第一句', '保持原样', '新消息']);
    // The field is emptied, so a second apply writes an empty item.
    await page.getByTestId('edit-apply').click();
    await expect.poll(itemTexts).toEqual(['', '保持原样', '新消息']);

    // The edited position stays inside the list when rows go.
    await page.getByTestId('item-edit').nth(2).click();
    // Row 2 is both the edited and the deleted one. With two rows left, the position falls back to
    // 1, so the next apply replaces "保持原样" with "末尾".
    await page.getByTestId('item-delete').nth(2).click();
    await page.getByTestId('edit-item-field').fill('末尾');
    await page.getByTestId('edit-apply').click();
    await expect.poll(itemTexts).toEqual(['', '末尾']);

    // Dropping the first row on the second turns ['', '末尾'] into ['末尾', ''], which is also the
    // order the saved box must have.
    await drag(page, page.getByTestId('item-drag').first(), page.getByTestId('item-row').nth(1));
    await expect.poll(itemTexts).toEqual(['末尾', '']);

    await page.getByTestId('edit-note').fill('备注名');
    await page.getByTestId('edit-align').check();
    await snap(page, 'box-editor');
    await saveBox();
    expected[3] = box(101, ['末尾', ''], { sendMessageName: '备注名', boxAlign: true });
    expect(await saveConversation()).toBe(fileText(expected));
    await row(page, 3).getByText('备注名').waitFor();
  });

  it('leaves with the back action: "no" keeps the box as it was, although the copy was changed', async () => {
    // The text saved beforehand is the reference: after the sender, the note and an item are
    // changed and the editor is left with "取消", saving again must give exactly the same file.
    const before = await saveConversation();
    await editBox(3);
    await page.getByTestId('edit-note').fill('不要保存');
    await page.getByTestId('edit-sender').click();
    await page.getByTestId('select-page').waitFor();
    await page.getByTestId('select-page').getByRole('button', { name: '红叶', exact: true }).first().click();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('edit-sender').getAttribute('data-id')).toBe('100');
    await page.getByTestId('item-edit').first().click();
    await page.getByTestId('edit-item-field').fill('改过了');
    await page.getByTestId('edit-apply').click();
    await page.getByTestId('edit-back').click();
    await answerInquiry(page, '保存', '取消', '老师，您点击了退出按钮，在退出之前，是否保存此次修改呢？');
    await closedEditor();
    expect(await row(page, 3).textContent()).not.toContain('改过了');
    expect(await saveConversation()).toBe(before);
  });

  it('"清除" asks and removes the box; a selection left past the end is dropped', async () => {
    // The right click selects box 3, shown by the send button changing to "插入". Removing that box
    // leaves indexes 0 to 2, so the selection points past the end and the button must return to
    // "发送".
    await row(page, 3).click({ button: 'right' });
    await expect.poll(() => page.getByTestId('send-button').textContent()).toBe('插入');
    await editBox(3);
    await page.getByTestId('edit-clear').click();
    await answerInquiry(page, '警告', '确认', '是否确认清除该消息？');
    await closedEditor();
    expected.splice(3, 1);
    await expect.poll(() => page.getByTestId('send-button').textContent()).toBe('发送');
    expect(await saveConversation()).toBe(fileText(expected));
  });
});
