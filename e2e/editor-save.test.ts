// The conversation editor's save notices by length, the back action's notice, and auto-save after a send.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { box, clearToasts, fileText, freshToast, leaveChat, openChat, seedChats, send, type } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { dataFile, openSession, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * Every fifth box, starting with the first, comes from sender 1 and the others from 100: positions
 * 0, 5 and 10 against 1 to 4 and 6 to 9. The position in the text makes each box distinct, so a
 * lost or doubled one shows in the comparison.
 */
function many(count: number): BoxJson[] {
  return Array.from({ length: count }, (_, at) => box(at % 5 === 0 ? 1 : 100, [`第${at}条`]));
}

/**
 * Values on both sides of each limit: 1000 is the last with the plain notice, 1001 and 1999
 * enclose the middle one, and 2000 is the first with the strongest.
 */
const sizes = [1000, 1001, 1999, 2000, 2001];
const chats: SeedChat[] = sizes.map((size, at) => ({ uid: `NIBOD2HAM0S0S${at}ML0`, title: `长对话${size}`, senderId: 100, boxes: many(size - 1) }));
const auto: SeedChat = { uid: 'NIBOD2HBM0S0S0ML0', title: '自动保存', senderId: 101, boxes: [box(101, ['在吗'])] };
/**
 * Six boxes fit in the normal window but overflow once its height is cut to 460, which the slider
 * test depends on.
 */
const six: SeedChat = { uid: 'NIBOD2HDM0S0S0ML0', title: '六条', senderId: 101, boxes: Array.from({ length: 6 }, (_, at) => box(101, [`第${at}句`])) };
/**
 * Well above 2000, so each save of this chat gives the longest notice.
 */
const growing: SeedChat = { uid: 'NIBOD2HEM0S0S0ML0', title: '越写越长', senderId: 100, boxes: many(2500) };
const failing: SeedChat = { uid: 'NIBOD2HCM0S0S0ML0', title: '写不进去', senderId: 101, boxes: [box(101, ['旧的'])] };

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [...chats, auto, six, growing, failing]) });
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

const readConversation = (chat: SeedChat) => readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');

/** The question about a file changed behind this window's back, answered with this window's version. */
async function keepThisWindowsVersion(): Promise<void> {
  const question = page.getByRole('dialog').filter({ hasText: '此聊天已在其他窗口中修改。' });
  await question.getByRole('button', { name: '保留本窗口的版本（覆盖）' }).click();
  await question.waitFor({ state: 'detached' });
}

describe('save notices', () => {
  it.each([
    [1000, '消息记录保存成功'],
    [1001, '已保存，但当前消息较长'],
    [1999, '已保存，但当前消息较长'],
    [2000, '已保存，当前消息记录过长，建议新建'],
    [2001, '已保存，当前消息记录过长，建议新建'],
  ])('a conversation of %i boxes reports "%s"; leaving always reports the same', async (size, notice) => {
    const chat = chats[sizes.indexOf(size)];
    await openChat(page, chat);
    // The seed holds one box fewer: the send makes it the size under test and gives the save work to do.
    await type(page, '最后一条');
    await send(page);
    await clearToasts(page);
    await page.getByTestId('save-button').click();
    await freshToast(page, notice).first().waitFor();
    // The plain notice is also the beginning of the one shown on leaving, so the full text is
    // compared to tell them apart.
    expect(await freshToast(page, notice).first().textContent()).toBe(notice);
    expect(await readConversation(chat)).toBe(fileText([...chat.boxes, box(100, ['最后一条'])]));
    await clearToasts(page);
    await leaveChat(page);
    await freshToast(page, '消息记录保存成功(๑•ω•๑)').first().waitFor();
  });
});

/** A write of one file as the page sent it: a tail write names how many of the file's bytes stay. */
interface SentWrite {
  keep: number | null;
  sent: number | null;
  status: number;
}

/** Records the page's writes of the file with this name, in the order the host answered them. */
function recordWrites(name: string): { writes: SentWrite[]; stop(): void } {
  const writes: SentWrite[] = [];
  const seen = (response: Response) => {
    const url = new URL(response.url());
    const request = response.request();
    if (request.method() !== 'POST' || url.pathname !== '/api/files/bytes' || !url.searchParams.get('path')?.endsWith(`/${name}`)) return;
    const keep = url.searchParams.get('keep');
    writes.push({ keep: keep === null ? null : Number(keep), sent: request.postDataBuffer()?.length ?? null, status: response.status() });
  };
  page.on('response', seen);
  return { writes, stop: () => page.off('response', seen) };
}

describe('saving a long conversation again', () => {
  // Such a save sends the host only the part after what the file already holds: every file written
  // must still be the whole conversation, also when the file was changed behind the page's back.
  it('sends only the changed end after adding and taking back, the whole file after an outside change', async () => {
    const recorded = recordWrites(`${growing.uid}.json`);
    await openChat(page, growing);
    const save = async () => {
      await clearToasts(page);
      await page.getByTestId('save-button').click();
      await freshToast(page, '已保存，当前消息记录过长，建议新建').first().waitFor();
    };
    /** Every write since the last look was a tail: the file's bytes up to `keep` stayed, the few after it went up. */
    const expectTailWrites = (file: string) => {
      const writes = recorded.writes.splice(0);
      expect(writes.length).toBeGreaterThan(0);
      for (const write of writes) expect(write).toMatchObject({ keep: expect.any(Number) as number, status: 200 });
      const last = writes[writes.length - 1];
      expect(last.keep! + last.sent!).toBe(Buffer.byteLength(file));
      expect(last.sent).toBeLessThan(200);
    };
    let boxes: BoxJson[] = [...growing.boxes];
    await type(page, '加上一条😀');
    await send(page);
    boxes = [...boxes, box(100, ['加上一条😀'])];
    await save();
    expect(await readConversation(growing)).toBe(fileText(boxes));
    expectTailWrites(fileText(boxes));

    await page.getByTestId('tool-undo').click();
    await type(page, '换成这条😁');
    await send(page);
    boxes = [...boxes.slice(0, -1), box(100, ['换成这条😁'])];
    await save();
    expect(await readConversation(growing)).toBe(fileText(boxes));
    expectTailWrites(fileText(boxes));

    // Another program rewrites the file: the host refuses the tail on a file that moved, the page
    // asks, and keeping this window's version writes it whole over the other.
    await writeFile(dataFile(session.app, 'Messages', `${growing.uid}.json`), fileText(boxes.slice(0, 10)));
    await type(page, '再来一条');
    await send(page);
    boxes = [...boxes, box(100, ['再来一条'])];
    await clearToasts(page);
    await page.getByTestId('save-button').click();
    await keepThisWindowsVersion();
    await freshToast(page, '已保存，当前消息记录过长，建议新建').first().waitFor();
    expect(await readConversation(growing)).toBe(fileText(boxes));
    expect(recorded.writes.splice(0).map(({ keep, status }) => [keep === null ? 'whole' : 'tail', status])).toEqual([['tail', 409], ['whole', 200]]);
    recorded.stop();
    await clearToasts(page);
    await leaveChat(page);
  });
});

describe('the scroll slider', () => {
  it('follows the list, jumps when let go, and rests at 100 % while the list cannot scroll', async () => {
    await openChat(page, chats[0]);
    await clearToasts(page);
    await page.getByTestId('sender-avatar').click();
    const label = page.getByTestId('scroll-label');
    await expect.poll(() => label.textContent()).toBe('100%');
    const list = page.getByTestId('message-list');
    await list.evaluate((node) => node.scrollTo(0, (node.scrollHeight - node.clientHeight) / 2));
    // Polled for the middle itself: the 100 % shown before the scroll lands is above 40 too.
    const shown = async () => Number((await label.textContent())?.replace('%', ''));
    await expect
      .poll(async () => {
        const value = await shown();
        return value > 40 && value < 60;
      })
      .toBe(true);

    await page.getByRole('slider').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBe(0);
    await expect.poll(() => label.textContent()).toBe('0%');
    await page.locator('[data-testid="message-row"][data-index="0"]').waitFor();
    await leaveChat(page);

    await openChat(page, auto);
    await clearToasts(page);
    await page.getByTestId('sender-avatar').click();
    await expect.poll(() => label.textContent()).toBe('100%');
    await page.getByRole('slider').focus();
    await page.keyboard.press('Home');
    await page.waitForTimeout(200);
    expect(await label.textContent()).toBe('100%');
    await leaveChat(page);
  });

  it('works as soon as the list can scroll, though nothing redrew the slider', async () => {
    // Both heights are rounded to whole pixels, so a difference of one does not count as
    // scrollable.
    const canScroll = () => page.getByTestId('message-list').evaluate((node) => node.scrollHeight - node.clientHeight > 1);
    await openChat(page, six);
    await clearToasts(page);
    await page.getByTestId('sender-avatar').click();
    await page.getByTestId('sender-bar').waitFor();
    expect(await canScroll()).toBe(false);
    const viewport = page.viewportSize()!;
    // Only the window's height changes, with no click or message in between, so the slider has to
    // notice the new scroll range by itself.
    await page.setViewportSize({ width: viewport.width, height: 460 });
    try {
      await expect.poll(canScroll).toBe(true);
      await page.getByRole('slider').focus();
      // The shrunk list still shows its top; the end of the slider takes it to the last box.
      await page.keyboard.press('End');
      await expect.poll(() => page.getByTestId('message-list').evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
      await page.locator('[data-testid="message-row"][data-index="5"]').waitFor();
    } finally {
      // The page is shared, so the old size is restored even when a check above fails.
      await page.setViewportSize(viewport);
    }
    await leaveChat(page);
  });
});

describe('a failed save', () => {
  it('is reported as a failure, and leaving asks before the change is given up', async () => {
    await openChat(page, failing);
    await type(page, '新的');
    await send(page);
    // A folder where the file should be: the write cannot replace it.
    const file = dataFile(session.app, 'Messages', `${failing.uid}.json`);
    await rm(file);
    await mkdir(file);
    await clearToasts(page);
    await page.getByTestId('save-button').click();
    await freshToast(page, '消息记录保存失败：').first().waitFor();
    expect(await freshToast(page, '消息记录保存成功').count()).toBe(0);

    await clearToasts(page);
    await page.goBack();
    const question = page.getByRole('dialog').filter({ hasText: '仍要退出吗？' });
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await freshToast(page, '消息记录保存成功(๑•ω•๑)').count()).toBe(0);
    await page.getByTestId('message-page').waitFor();

    // The file is gone now, which this window did not do: it asks before it writes one again.
    await rm(file, { recursive: true });
    await page.goBack();
    await keepThisWindowsVersion();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    await freshToast(page, '消息记录保存成功(๑•ω•๑)').first().waitFor();
    expect(await readConversation(failing)).toBe(fileText([box(101, ['旧的']), box(101, ['新的'])]));
  });

  it('is reported as a failure when only the groups file, which holds the subtitle, cannot be written', async () => {
    await openChat(page, failing);
    await type(page, '再一条');
    await send(page);
    const groups = dataFile(session.app, 'ChatTiles', 'ChatTilesGroups.json');
    // Read without an encoding, this is a buffer, so the file is put back byte for byte.
    const kept = await readFile(groups);
    await rm(groups);
    await mkdir(groups);
    try {
      await clearToasts(page);
      await page.getByTestId('save-button').click();
      await freshToast(page, '消息记录保存失败').first().waitFor();
      expect(await freshToast(page, '消息记录保存成功').count()).toBe(0);
    } finally {
      // The real groups file must be back before the chat is left, since leaving saves once more
      // and is expected to succeed.
      await rm(groups, { recursive: true });
      await writeFile(groups, kept);
    }
    await leaveChat(page);
    await freshToast(page, '消息记录保存成功(๑•ω•๑)').first().waitFor();
  });
});

describe('auto-save', () => {
  it('saves with its notice after every send, and not after an append', async () => {
    await setPreference(session.app, 'autoSaveMessage', { type: 'bool', value: true });
    // The restart makes the page start with auto-save switched on.
    await restart(page);
    await openChat(page, auto);
    await clearToasts(page);
    await type(page, '自动保存了吗');
    await send(page);
    await freshToast(page, '消息记录保存成功').first().waitFor();
    // Polling allows the notice to appear slightly before the file is complete.
    await expect.poll(() => readConversation(auto)).toBe(fileText([box(101, ['在吗']), box(101, ['自动保存了吗'])]));

    await clearToasts(page);
    await type(page, '追加的不保存');
    await page.getByTestId('append-button').click();
    await page.getByText('追加的不保存').waitFor();
    // The absence of a save cannot be awaited, so the pause gives a mistaken one time to show
    // itself. Afterwards the file must still hold the two boxes from before the append.
    await page.waitForTimeout(500);
    expect(await freshToast(page, '消息记录保存成功').count()).toBe(0);
    expect(await readConversation(auto)).toBe(fileText([box(101, ['在吗']), box(101, ['自动保存了吗'])]));
  });
});
