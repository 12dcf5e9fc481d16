// Undo and redo in the conversation editor, in a real browser: every kind of change, the saved file's
// bytes, the keys outside and inside the input field, and a fresh history for each opened conversation.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, clearToasts, fileText, freshToast, leaveChat, longPress, openChat, row, seedChats, send, snap, type } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { answerInquiry, dataFile, openSession, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * The file tests compare against these two boxes, so nothing may change them in place; the running
 * state is kept in a clone.
 */
const chat: SeedChat = { uid: 'NIBOD5HAM1S1S1ML1', title: '小春', senderId: 100, boxes: [box(100, ['早']), box(1, ['早上好'])] };
const other: SeedChat = { uid: 'NIBOD5HAM2S2S2ML2', title: '小夏', senderId: 100, boxes: [box(100, ['另一段'])] };
/**
 * The texts count from zero, 第0句 to 第39句, so the number in a row's text equals its index when the
 * conversation opens.
 */
const long: SeedChat = { uid: 'NIBOD5HAM3S3S3ML3', title: '长篇', senderId: 100, boxes: Array.from({ length: 40 }, (_item, n) => box(100, [`第${n}句`])) };

/**
 * The tests share one session and page and run in order: each starts from the conversation the one
 * before it left.
 */
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [chat, other, long]) });
  page = session.page;
  await openChat(page, chat);
});

afterAll(async () => {
  // The session is still undefined when opening it failed, and the optional call keeps the
  // teardown from adding a second error.
  await session?.close();
});

/**
 * A function rather than a locator, because the page is assigned only in beforeAll.
 */
const undoButton = () => page.getByTestId('tool-undo');
const redoButton = () => page.getByTestId('tool-redo');
const file = () => readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');

/**
 * Saves through the button and gives the raw file text, unparsed, so a comparison also covers key
 * order and spacing. Old toasts are cleared first; otherwise the message of an earlier save could
 * end the wait before this one is written.
 */
async function saved(): Promise<string> {
  await clearToasts(page);
  await page.getByTestId('save-button').click();
  await freshToast(page, '消息记录保存成功').first().waitFor();
  // The loading veil fades out over the list and would take the next press.
  await page.getByTestId('loading').waitFor({ state: 'hidden' });
  return file();
}

/** The keys act on the page, not in a field: the focus is taken out of the input first. */
async function key(combo: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(combo);
}

/**
 * Counts the rows at this moment without waiting, so callers poll it where a change may still be
 * on its way to the screen.
 */
async function rowCount(): Promise<number> {
  return page.getByTestId('message-row').count();
}

/**
 * Opens the box at `index` with a double click, runs `edit`, and leaves by saving or by clearing
 * the box. It returns only once the editor is gone, so the next step meets the message list again.
 */
async function editInBoxEditor(index: number, edit: () => Promise<void>, finish: 'save' | 'clear'): Promise<void> {
  await row(page, index).dblclick();
  await page.getByTestId('message-edit-page').waitFor();
  await edit();
  if (finish === 'save') await page.getByTestId('edit-save').click();
  else {
    await page.getByTestId('edit-clear').click();
    await answerInquiry(page, '警告', '确认', '是否确认清除该消息？');
  }
  await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });
}

describe('undo and redo', () => {
  it('start disabled, with their tooltips, in the title bar before the save icon', async () => {
    expect(await undoButton().isDisabled()).toBe(true);
    expect(await redoButton().isDisabled()).toBe(true);
    // The tooltip sits on the element around the button, hence the step up to the parent.
    expect(await undoButton().locator('..').getAttribute('title')).toBe('撤销');
    expect(await redoButton().locator('..').getAttribute('title')).toBe('重做');
    const bar = await page.getByTestId('message-page').locator('header button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    expect(bar).toEqual(['back-button', 'tool-undo', 'tool-redo', 'save-button']);
    // The strip keeps the six tools of the input row, every one in view.
    expect(await page.getByTestId('tool-strip').locator('button').count()).toBe(6);
  });

  // Each change, as the user makes it, and the conversation it leaves; undo and redo alternate between
  // the icons and the keys.
  type By = 'icons' | { undo: string; redo: string };
  // Each entry works on what the previous one left, so their order matters: the row counts after
  // them run 3, 4, 4, 4, 3, 3, 3 from the seeded 2. `after` computes the expected boxes without
  // touching its input. The array is built before beforeAll has set the page, so whatever uses the
  // page must stay inside a function.
  const changes: Array<{ name: string; make: () => Promise<void>; after: (before: BoxJson[]) => BoxJson[]; by: By }> = [
    {
      name: 'a send',
      make: async () => {
        await type(page, '新的');
        await send(page);
      },
      after: (before) => [...before, box(100, ['新的'])],
      by: 'icons',
    },
    {
      name: 'an insert at the selection',
      make: async () => {
        await longPress(page, row(page, 0));
        // The text is inserted before the selected row, so the selection must be in place before
        // sending; without it the box would go to the end.
        await expect.poll(() => row(page, 0).getAttribute('data-selected')).toBe('true');
        await type(page, '插入的');
        await send(page);
      },
      after: (before) => [box(100, ['插入的']), ...before],
      by: { undo: 'Control+z', redo: 'Control+Shift+z' },
    },
    {
      name: 'an append',
      make: async () => {
        await type(page, '追加的');
        await page.getByTestId('append-button').click();
      },
      // Adds a second text to the last box instead of a new box, so the row count stays the same.
      after: (before) => before.map((item, index) => (index === before.length - 1 ? { ...item, messageContentList: [...item.messageContentList, '追加的'] } : item)),
      by: 'icons',
    },
    {
      name: 'a box replaced in the box editor',
      make: () => editInBoxEditor(0, () => page.getByTestId('edit-align').check(), 'save'),
      after: (before) => [{ ...before[0], boxAlign: true }, ...before.slice(1)],
      by: { undo: 'Meta+z', redo: 'Control+y' },
    },
    {
      name: 'a box cleared in the box editor',
      make: () => editInBoxEditor(1, () => Promise.resolve(), 'clear'),
      // Takes out 早, which the insert above pushed from index 0 to 1.
      after: (before) => before.filter((_item, index) => index !== 1),
      by: { undo: 'Control+z', redo: 'Meta+Shift+z' },
    },
    {
      name: 'a whole box moved down with 下移',
      make: async () => {
        await longPress(page, row(page, 0));
        // The bar counts from one while rows count from zero: row 0 is 第1条, and after the move row
        // 1 is 第2条.
        await page.getByTestId('selection-bar').getByText('已选中第1条').waitFor();
        expect(await page.getByTestId('move-up').isDisabled()).toBe(true);
        await page.getByTestId('move-down').click();
        // The selection goes with the box.
        await expect.poll(() => row(page, 1).getAttribute('data-selected')).toBe('true');
        await page.getByTestId('selection-bar').getByText('已选中第2条').waitFor();
        await snap(page, 'undo-selection-bar');
        await page.getByTestId('selection-clear').click();
        await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
      },
      after: (before) => [before[1], before[0], ...before.slice(2)],
      by: 'icons',
    },
    {
      name: 'a whole box moved up with Alt+↑',
      make: async () => {
        const last = (await rowCount()) - 1;
        await longPress(page, row(page, last));
        expect(await page.getByTestId('move-down').isDisabled()).toBe(true);
        await key('Alt+ArrowUp');
        await expect.poll(() => row(page, last - 1).getAttribute('data-selected')).toBe('true');
        // A second long press on the selected row takes the selection away, so the undo that
        // follows starts without one.
        await longPress(page, row(page, last - 1));
        await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
      },
      // Swaps the last two boxes: with three rows, index 2 moves to 1.
      after: (before) => [...before.slice(0, -2), before[before.length - 1], before[before.length - 2]],
      by: { undo: 'Control+z', redo: 'Control+y' },
    },
  ];

  let current: BoxJson[] = structuredClone(chat.boxes);
  it.each(changes)('take back $name and make it again, the saved file following byte for byte', async ({ make, after, by }) => {
    const before = current;
    const changed = after(before);
    await make();
    expect(await saved()).toBe(fileText(changed));

    if (by === 'icons') await undoButton().click();
    else await key(by.undo);
    // For an append, an alignment or a move the count never differs and this passes at once; the
    // file comparison below is then what proves the undo.
    await expect.poll(rowCount).toBe(before.length);
    expect(await saved()).toBe(fileText(before));

    if (by === 'icons') await redoButton().click();
    else await key(by.redo);
    await expect.poll(rowCount).toBe(changed.length);
    expect(await saved()).toBe(fileText(changed));
    // Carried to the next entry only after the redo is confirmed, so its `before` matches the
    // page.
    current = changed;
  });

  it('drops a selection that an undo leaves past the end', async () => {
    await type(page, '最后');
    await send(page);
    const last = (await rowCount()) - 1;
    await longPress(page, row(page, last));
    // The send button reads 插入 while a row is selected and 发送 otherwise, which shows here whether
    // the selection survived the undo.
    await expect.poll(() => page.getByTestId('send-button').textContent()).toBe('插入');
    await undoButton().click();
    await expect.poll(() => page.getByTestId('send-button').textContent()).toBe('发送');
    expect(await row(page, last).count()).toBe(0);
    await redoButton().click();
    await expect.poll(rowCount).toBe(last + 1);
    current = [...current, box(100, ['最后'])];
    expect(await saved()).toBe(fileText(current));
  });

  it('leave the input field its own undo', async () => {
    const count = await rowCount();
    const input = page.getByTestId('message-input');
    await input.click();
    await page.keyboard.type('打字');
    // Pressed directly and not through `key`, which would take the focus out of the field.
    await page.keyboard.press('Control+z');
    // How much of the typing one undo takes back is up to the browser, so only a change of the
    // text is required.
    await expect.poll(() => input.inputValue()).not.toBe('打字');
    expect(await rowCount()).toBe(count);
    // The conversation's own history is still there for the keys outside the field.
    expect(await undoButton().isDisabled()).toBe(false);
    await input.fill('');
    await snap(page, 'undo-tool-strip');
  });

  it('never go past the state at opening, and start afresh in another conversation', async () => {
    while (!(await undoButton().isDisabled())) await undoButton().click();
    // This save also puts the seeded boxes back on disk, which the auto-save test relies on when
    // it opens this conversation again.
    expect(await saved()).toBe(fileText(chat.boxes));
    await key('Control+z');
    expect(await rowCount()).toBe(chat.boxes.length);

    await leaveChat(page);
    await openChat(page, other);
    expect(await undoButton().isDisabled()).toBe(true);
    // Undoing everything left steps to redo, so a disabled button here shows that the redo side
    // was dropped too.
    expect(await redoButton().isDisabled()).toBe(true);
    await leaveChat(page);
    await openChat(page, chat);
    expect(await undoButton().isDisabled()).toBe(true);
  });

  it('bring the box a step changed into view', async () => {
    await leaveChat(page);
    await openChat(page, long);
    const list = page.getByTestId('message-list');
    await list.evaluate((element) => (element.scrollTop = 0));
    await editInBoxEditor(0, () => Promise.resolve(), 'clear');
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // With 39 boxes left there is still a first one; its row goes away because the list stops
    // drawing rows far out of view. The undo must therefore scroll back to show it.
    await row(page, 0).waitFor({ state: 'detached' });
    await undoButton().click();
    await expect.poll(() => row(page, 0).textContent()).toContain('第0句');
    const [shown, view] = [await row(page, 0).boundingBox(), await list.boundingBox()];
    // Both boxes are measured from the same viewport corner, and one pixel of slack allows for
    // fractional positions. The row must fit whole: in a list from 60 to 660 it may span 59 to
    // 661.
    expect(shown!.y).toBeGreaterThanOrEqual(view!.y - 1);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(view!.y + view!.height + 1);
  });

  it('save on their own when auto-save is on', async () => {
    await leaveChat(page);
    await setPreference(session.app, 'autoSaveMessage', { type: 'bool', value: true });
    // The stored preference is read on a page load, so the conversation is opened only after this.
    await restart(page);
    await openChat(page, chat);
    await type(page, '自动');
    await send(page);
    await expect.poll(file).toBe(fileText([...chat.boxes, box(100, ['自动'])]));
    // The send's own auto-save may have left the same message on screen; clearing it ties the
    // toast awaited below to the undo.
    await clearToasts(page);
    await undoButton().click();
    await freshToast(page, '消息记录保存成功').first().waitFor();
    await expect.poll(file).toBe(fileText(chat.boxes));
    await key('Control+y');
    await expect.poll(file).toBe(fileText([...chat.boxes, box(100, ['自动'])]));
  });
});
