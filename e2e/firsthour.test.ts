// What a newcomer meets in the first hour: unsaved work is asked about, an older tab stops writing,
// deleting the open tile closes its editor, pictures by paste and their refusal, the editor's keys,
// the picker's live search and the first paint.
import { readFile, stat } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { box, clearToasts, fileText, freshToast, GROUP, leaveChat, longPress, openChat, row, seedChats, type } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { answerInquiry, dataFile, DESKTOP, dialog, PHONE, readGroupsFile, restart, screenshot, openSession, tile } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * Drives one browser page through the app and checks both what the screen shows and what lands on
 * disk. Most tests share the session and page opened in the first beforeAll, so order matters:
 * rows sent to a seeded conversation stay for later tests, and a viewport change lasts until
 * something sets it back. The screen groups that need a certain layout set the viewport and
 * restart the page. The first paint and the tutorial use pages of their own in the same context.
 * The last test closes the host, so nothing that needs it can follow.
 */
const keys: SeedChat = { uid: 'NIBOD3HAM0S0S0ML0', title: '键盘', senderId: 100, boxes: [box(100, ['早上好'])] };
const pictures: SeedChat = { uid: 'NIBOD3HBM0S0S0ML0', title: '图片', senderId: 101, boxes: [box(101, ['看这个'])] };
const doomed: SeedChat = { uid: 'NIBOD3HCM0S0S0ML0', title: '将被删除', senderId: 100, boxes: [box(100, ['再见'])] };
const tabs: SeedChat = { uid: 'NIBOD3HDM0S0S0ML0', title: '两个标签页', senderId: 101, boxes: [box(101, ['你好'])] };

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [keys, pictures, doomed, tabs]) });
  page = session.page;
});

afterEach(async (context) => {
  // Takes the shared page, even when the failing test worked in a page it opened itself. The test
  // name is cut to 40 characters for the file name.
  if (context.task.result?.state === 'fail') await screenshot(page, `failed-${context.task.name.slice(0, 40)}`);
});

afterAll(async () => {
  // The session is still undefined when openSession threw in beforeAll; the optional call keeps
  // the teardown from adding a second error.
  await session?.close();
});

/**
 * Gives the raw text, not parsed JSON, so a comparison with fileText also covers formatting and
 * key order.
 */
const conversation = (chat: SeedChat) => readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');
const unsavedDot = () => page.getByTestId('save-button').getByTestId('unsaved-dot').getAttribute('data-unsaved');

/** Pastes a file into the message field as the browser would for Ctrl+V of a copied file or picture. */
async function pasteFile(name: string, type: string, bytes: Buffer): Promise<void> {
  await page.getByTestId('message-input').evaluate(
    (field, file) => {
      // The transfer and the file have to be built inside the page: evaluate passes only
      // serializable values, so the bytes travel as a plain array of numbers and become a File
      // again here.
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      // A scripted paste event has no default action in the browser, so whatever turns up in the
      // field was put there by the app's own handler.
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    { name, type, bytes: [...bytes] },
  );
}

describe('the phone editor', () => {
  it('sends with Ctrl+Enter, asks before a reload drops the change, and saves with Ctrl+S', async () => {
    await openChat(page, keys);
    expect(await unsavedDot()).toBe('false');
    await type(page, '键盘发送');
    await page.getByTestId('message-input').press('Control+Enter');
    await row(page, 1).getByText('键盘发送').waitFor();
    expect(await page.getByTestId('message-input').inputValue()).toBe('');
    await expect.poll(unsavedDot).toBe('true');

    // The listener must be in place before the reload starts. With a listener registered,
    // Playwright leaves the answer to it, and the page hangs until the dialog is accepted or
    // dismissed.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (question) => {
        resolve(question.type());
        void question.dismiss();
      }),
    );
    // Staying on the page lets the reload fail; only the question matters.
    page.reload().catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    // Rows count from 0: row 0 is the seeded box and row 1 the one just sent. It was never saved,
    // so finding it here shows the page was not replaced.
    await row(page, 1).getByText('键盘发送').waitFor();

    await clearToasts(page);
    await page.locator('body').press('Control+s');
    await freshToast(page, '消息记录保存成功').first().waitFor();
    expect(await conversation(keys)).toBe(fileText([box(100, ['早上好']), box(100, ['键盘发送'])]));
    await expect.poll(unsavedDot).toBe('false');

    let askedAgain = false;
    // Accepts a question that should not come, so the reload can finish and the test fails on the
    // flag below instead of hanging.
    const answer = (question: { accept(): Promise<void> }) => {
      askedAgain = true;
      void question.accept();
    };
    page.on('dialog', answer);
    try {
      await page.reload({ waitUntil: 'load' });
    } finally {
      // The page is shared, so a listener left behind would go on accepting dialogs in later
      // tests.
      page.off('dialog', answer);
    }
    await page.locator('[data-testid="android-home"]').waitFor();
    expect(askedAgain).toBe(false);
  });

  it("offers the conversation's own student last in the sender bar, ringed, and a long press removes nothing", async () => {
    await openChat(page, keys);
    await page.getByTestId('sender-avatar').click();
    const cells = page.getByTestId('sender-cell');
    const own = page.locator('[data-testid="sender-cell"][data-own="true"]');
    await own.waitFor();
    expect(await cells.last().getAttribute('data-own')).toBe('true');
    expect(await own.getAttribute('data-id')).toBe(String(keys.senderId));
    // The ring is the outline of the cell's direct child div. Comparing the last cell with the
    // first needs at least two cells in the bar.
    expect(await own.locator(':scope > div').first().evaluate((ring) => getComputedStyle(ring).outlineStyle)).toBe('solid');
    expect(await cells.first().locator(':scope > div').first().evaluate((ring) => getComputedStyle(ring).outlineStyle)).toBe('none');

    const sender = () => page.getByTestId('sender-avatar').getAttribute('data-sender');
    // Switches to sender 1 first, so that the click on the own cell is a real change from 1 back
    // to 100 and not a value that was there all along.
    await page.locator('[data-testid="sender-cell"][data-id="1"]').click();
    await expect.poll(sender).toBe('1');
    await own.click();
    await expect.poll(sender).toBe(String(keys.senderId));

    const count = await cells.count();
    await longPress(page, own);
    // Something that must not happen gives no event to wait for, so a fixed pause leaves a wrong
    // removal time to show before the toast and the count are checked.
    await page.waitForTimeout(300);
    expect(await freshToast(page, '删除成功！').count()).toBe(0);
    expect(await cells.count()).toBe(count);
    await leaveChat(page);
  });

  it('tells screen readers in Chinese how to drag a row of the box editor, and what happened', async () => {
    await openChat(page, keys);
    await row(page, 0).dblclick();
    await page.getByTestId('message-edit-page').waitFor();
    // textContent also reads text that is not rendered, which innerText would leave out.
    const instructions = await page.locator('[id^="DndDescribedBy"]').first().textContent();
    expect(instructions).toContain('要拿起一项，请按空格键或回车键');
    await page.getByTestId('item-drag').first().focus();
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('[id^="DndLiveRegion"]').first().textContent()).toContain('已拿起第1项');
    // The drag library listens for keys only from the task after the pick-up, so a loaded machine
    // can swallow the first Escape; press again while the row is still held.
    const live = page.locator('[id^="DndLiveRegion"]').first();
    await expect
      .poll(async () => {
        // The text returned is the one read before the key press, so a round that presses Escape
        // still fails the poll and the next round sees the result. Once the pick-up text is gone
        // no further Escape is sent, which could otherwise act on the edit page itself.
        const said = (await live.textContent()) ?? '';
        if (said.includes('已拿起')) await page.keyboard.press('Escape');
        return said;
      })
      .toContain('已取消拖动');
    await page.getByTestId('edit-back').click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });
    await leaveChat(page);
  });

  it('refuses a pasted or picked file that is no picture, and sends a pasted PNG as a picture', async () => {
    await openChat(page, pictures);
    await clearToasts(page);
    // Name and type both claim a PNG while the bytes are plain text, so only a look at the content
    // can lead to the refusal.
    await pasteFile('notes.png', 'image/png', Buffer.from('only some text'));
    await freshToast(page, '所选文件不是图片').first().waitFor();
    expect(await page.getByTestId('message-input').inputValue()).toBe('');

    await clearToasts(page);
    // The wait is set up before the click, because the event can fire before a later listener
    // exists.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tool-picture').click();
    // SVG markup under a JPEG name: it counts as no picture here, although browsers can draw SVG.
    await (await chooser).setFiles({ name: 'story.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') });
    await freshToast(page, '所选文件不是图片').first().waitFor();
    expect(await page.getByTestId('message-input').inputValue()).toBe('');

    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#36a' } }).png().toBuffer();
    await pasteFile('copied.png', 'image/png', png);
    await expect.poll(() => page.getByTestId('message-input').inputValue()).toBe('[图片已加载]');
    await page.getByTestId('send-button').click();
    await row(page, 1).locator('img').first().waitFor();

    // A file dropped onto the editor goes the same way.
    await page.getByTestId('message-list').evaluate(
      (list, file) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'image/png' }));
        // Sends dragover before drop, the order of a real drag. Both events are cancelable so that
        // the app's handlers can prevent the browser's default.
        list.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        list.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      { name: 'dropped.png', bytes: [...png] },
    );
    await expect.poll(() => page.getByTestId('message-input').inputValue()).toBe('[图片已加载]');
    await page.getByTestId('send-button').click();
    await row(page, 2).locator('img').first().waitFor();
    await leaveChat(page);

    const folder = dataFile(session.app, 'PictureCache', 'Messages', pictures.uid);
    const boxes = JSON.parse(await conversation(pictures)) as Array<{ messageContentList: string[] }>;
    // slice(1) skips the seeded box. The two sends must have made two boxes with one picture entry
    // each, in sending order and under the original file names.
    expect(boxes.slice(1).map((entry) => entry.messageContentList)).toEqual([[`IMG:://${folder}/copied.png`], [`IMG:://${folder}/dropped.png`]]);
    // Byte equality shows the pasted picture is stored as it came, not encoded again.
    expect((await readFile(`${folder}/copied.png`)).equals(png)).toBe(true);
  });

  it('searches the picker as the user types, without Enter, and shows a filter as a chip', async () => {
    await openChat(page, keys);
    await page.getByTestId('tool-usual').click();
    const picker = page.getByTestId('select-page');
    await picker.waitFor();
    const avatars = picker.getByTestId('student-grid').getByRole('button');
    const before = await avatars.count();
    await picker.getByLabel('学生').fill('红叶');
    await expect.poll(() => avatars.count()).toBeLessThan(before);
    // A count of zero would also pass the check above; this line needs at least one avatar left,
    // and one that matches the name.
    expect(await avatars.first().getAttribute('title')).toContain('红叶');

    // A filter on shows as a chip, and "清除" gives the whole catalogue back.
    await picker.getByRole('button', { name: '筛选' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await picker.getByTestId('filter-chip').getByText('已筛选').waitFor();
    await picker.getByTestId('filter-chip').getByRole('button', { name: '清除' }).click();
    await picker.getByTestId('filter-chip').waitFor({ state: 'detached' });
    // The name typed earlier had shortened the list, so reaching the first count again means that
    // clearing the chip drops the search text as well as the filter.
    await expect.poll(() => avatars.count()).toBe(before);
    await picker.getByRole('button', { name: '返回' }).click();
    await picker.waitFor({ state: 'detached' });
    await leaveChat(page);
  });
});

describe('the two-pane home', () => {
  beforeAll(async () => {
    await page.setViewportSize(DESKTOP);
    await restart(page);
    await page.getByTestId('window-home').waitFor();
  });

  afterAll(async () => {
    // Only the size goes back, with no restart; a later group that uses the shared page restarts
    // it for itself.
    await page.setViewportSize(PHONE);
  });

  it('saves the conversation in the right pane with Ctrl+S', async () => {
    await openChat(page, tabs);
    await type(page, '两栏保存');
    await page.getByTestId('message-input').press('Control+Enter');
    await row(page, 1).getByText('两栏保存').waitFor();
    await clearToasts(page);
    await page.locator('body').press('Control+s');
    await freshToast(page, '消息记录保存成功').first().waitFor();
    expect(await conversation(tabs)).toBe(fileText([box(101, ['你好']), box(101, ['两栏保存'])]));
  });

  it('closes the open editor when its tile is deleted, so a later save writes no orphan file', async () => {
    await openChat(page, doomed);
    // Leaves a sent but unsaved message in the editor, so there is something a later save could
    // write if the editor outlived its tile.
    await type(page, '没保存的');
    await page.getByTestId('send-button').click();
    await tile(page, doomed.title).first().click({ button: 'right' });
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await answerInquiry(page, '警告！', '确认', '老师点击了删除按钮，是否要删除该聊天呢？');
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    await page.getByText('请选择学生').waitFor();
    await clearToasts(page);
    await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '保存' }).click();
    // The toolbar's save words its toast differently from Ctrl+S in the editor: 保存消息记录成功 here,
    // 消息记录保存成功 there.
    await freshToast(page, '保存消息记录成功').first().waitFor();
    await expect(stat(dataFile(session.app, 'Messages', `${doomed.uid}.json`))).rejects.toThrow();
  });

  it('lets only the newest tab write: the older one says so and changes nothing on disk', async () => {
    const older = page;
    const before = await readGroupsFile(session.app);
    // A page of the same context shares storage with the first one, as two tabs of one browser do.
    const newer = await session.context.newPage();
    await newer.setViewportSize(DESKTOP);
    try {
      await newer.goto(session.app.url, { waitUntil: 'load' });
      await newer.getByTestId('window-home').waitFor({ timeout: 30_000 });
      const notice = older.getByRole('alertdialog', { name: 'NiboChat 已在另一个标签页中打开' });
      await notice.waitFor();

      // Even with the notice out of the way, the older tab's own clicks reach no file.
      await notice.evaluate((cover) => ((cover as HTMLElement).style.display = 'none'));
      const refused = older.waitForEvent('console', (message) => message.text().includes('NiboChat 已在另一个标签页中打开'));
      await older.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '添加分组' }).click();
      await dialog(older).getByLabel('分组名').fill('旧标签页的分组');
      await dialog(older).getByRole('button', { name: '添加' }).click();
      // The group does appear in the older tab's own list, so the refusal concerns the write, not
      // the click.
      await older.getByRole('button', { name: '旧标签页的分组', exact: true }).waitFor();
      await refused;
      expect(await readGroupsFile(session.app)).toBe(before);

      // "在此处使用" makes the older tab the active one again, and the newer one steps back.
      await older.getByTestId('inactive-tab').evaluate((cover) => ((cover as HTMLElement).style.display = 'flex'));
      await notice.getByRole('button', { name: '在此处使用' }).click();
      await older.getByTestId('window-home').waitFor({ timeout: 30_000 });
      await newer.getByRole('alertdialog', { name: 'NiboChat 已在另一个标签页中打开' }).waitFor();
      expect(await older.getByRole('alertdialog').count()).toBe(0);
      // The refused group existed only in this tab's memory; its absence shows the tab took its
      // state afresh when it became active.
      expect(await older.getByRole('button', { name: '旧标签页的分组', exact: true }).count()).toBe(0);
      await older.getByRole('button', { name: GROUP, exact: true }).waitFor();
    } finally {
      await newer.close();
    }
  });
});

describe('deleting the group of the open conversation', () => {
  it('closes its editor first, so the save after it writes nothing', async () => {
    await page.setViewportSize(DESKTOP);
    await restart(page);
    await openChat(page, keys);
    await type(page, '整组删除前');
    await page.getByTestId('send-button').click();
    await groupHeaderButton().click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    for (const question of ['老师，您点击了删除按钮，是否删除分组？', '老师，您点击了删除按钮，是否真的要删除分组？', '老师，您点击了删除按钮，是否真的真的要删除分组？']) {
      await answerInquiry(page, '警告', '确认', question);
    }
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '保存' }).click();
    // An empty list means GROUP was the only group on disk, so this also relies on the older tab's
    // group never having been written. Polling first lets the save finish before the single check
    // for the file.
    await expect.poll(() => readGroupsFile(session.app)).toBe('[]');
    await expect(stat(dataFile(session.app, 'Messages', `${keys.uid}.json`))).rejects.toThrow();

    // The tests after this one write into that conversation again.
    await seedChats(session.app.dataRoot, [keys]);
    await page.setViewportSize(PHONE);
    await restart(page);
  });
});

function groupHeaderButton() {
  return page.getByRole('button', { name: `编辑分组 ${GROUP}`, exact: true });
}

describe('the first paint', () => {
  it('shows the start screen colour and logo before any script runs', async () => {
    const bare = await session.context.newPage();
    try {
      // Matches addresses that end in .js or continue with a query: app.js and app.js?v=2 are
      // aborted, app.json is let through.
      await bare.route(/\.js(\?|$)/, (route) => route.abort());
      await bare.goto(session.app.url, { waitUntil: 'load' });
      const colour = await bare.locator('#boot > div').evaluate((node) => getComputedStyle(node).backgroundColor);
      expect(colour).toBe('rgb(255, 137, 161)');
      const logo = bare.locator('#boot img');
      // naturalWidth stays 0 until the image has loaded, and also when it fails, so a positive
      // value proves the logo arrived.
      await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const box = await logo.boundingBox();
      expect(box?.width).toBe(300);
    } finally {
      await bare.close();
    }
  });
});

describe('the tutorial', () => {
  it('shows every screenshot it names', async () => {
    const tutorial = await session.context.newPage();
    try {
      const response = await tutorial.goto(`${session.app.origin}/assets/tutorial/index.html`, { waitUntil: 'load' });
      // Shown in the host's own origin so its pictures load, yet allowed no script.
      expect(response?.headers()['content-security-policy']).toContain("default-src 'none'");
      // Without a script-src, scripts fall back to default-src, which is 'none'; adding one could
      // let scripts in.
      expect(response?.headers()['content-security-policy']).not.toContain('script-src');
      const sizes = await tutorial.locator('figure img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
      // every() is true for an empty list, so the minimum count keeps a page without pictures from
      // passing.
      expect(sizes.length).toBeGreaterThanOrEqual(6);
      expect(sizes.every((width) => width > 0)).toBe(true);
      // It names the controls a newcomer looks for, as the screens label them.
      const text = await tutorial.locator('main').innerText();
      const named = ['每X条一张图', '共截X张图', '从选中处向下截X条', '整页截图', '导出视频', '撤销', '重做', '上移', '下移', '退出播放', '点击选项继续', '回收站', '自定义学生/角色', '学生备注', '消息管理(测试)', '编辑/删除', '“AI”', '云笺簿', 'AI扮演当前学生', 'AI系统提示词', '恢复默认'];
      // Comparing the missing labels with an empty list makes a failure print exactly which ones
      // are absent.
      expect(named.filter((label) => !text.includes(label))).toEqual([]);
    } finally {
      await tutorial.close();
    }
  });
});

describe('a save with the host gone', () => {
  it('says why, and the notice stays until dismissed', async () => {
    await page.setViewportSize(PHONE);
    await restart(page);
    await openChat(page, keys);
    await type(page, '主机不在了');
    await page.getByTestId('send-button').click();
    await clearToasts(page);
    await session.app.host.close();
    await page.getByTestId('save-button').click();
    const notice = freshToast(page, '消息记录保存失败：无法连接到 NiboChat 主机').first();
    await notice.waitFor();
    // Sticky: it carries a close button and no timer of its own.
    await notice.locator('button').first().waitFor();
    expect(await notice.getAttribute('class')).toContain('nibo-sticky-toast');
    // A failed save must leave the change marked as unsaved, or the user would take it for stored.
    expect(await unsavedDot()).toBe('true');
  });
});
