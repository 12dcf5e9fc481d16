// Two windows on one host: a private window or another browser profile (a context of its own, which
// the one-tab guard cannot see) saving the same conversation is asked about, never written over
// unseen, and the chat list's file keeps what both windows changed. Two tabs of one window: the
// older one saves what it holds before it gives way.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness.ts';
import type { RunningApp } from './harness.ts';
import { box, clearToasts, fileText, freshToast, leaveChat, openChat, seedChats, send, type } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { dataFile, eventuallyGroups, PHONE, screenshot, startUiApp, waitForHome } from './ui.ts';

const shared: SeedChat = { uid: 'NIBOD3HAM0S0S0ML0', title: '两边都开着', senderId: 101, boxes: [box(101, ['最早的一句'])] };
const left: SeedChat = { uid: 'NIBOD3HAM0S0S1ML0', title: '这边的聊天', senderId: 100, boxes: [box(100, ['这边开头'])] };
const right: SeedChat = { uid: 'NIBOD3HAM0S0S2ML0', title: '那边的聊天', senderId: 101, boxes: [box(101, ['那边开头'])] };
const handed: SeedChat = { uid: 'NIBOD3HAM0S0S3ML0', title: '交给新标签页', senderId: 100, boxes: [box(100, ['交接之前'])] };
const stuck: SeedChat = { uid: 'NIBOD3HAM0S0S4ML0', title: '存不进去', senderId: 100, boxes: [box(100, ['原来的'])] };

let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startUiApp({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [shared, left, right, handed, stuck]);
      // Unread, so that opening a tile changes the chat list's file in each window.
      const groups = dataFile({ dataRoot } as RunningApp, 'ChatTiles', 'ChatTilesGroups.json');
      await writeFile(groups, (await readFile(groups, 'utf8')).replaceAll('"unreadNum":0', '"unreadNum":3'));
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A window of its own: a new browser context, as a private window or another profile is. */
async function openWindow(): Promise<Page> {
  const { context, page } = await openApp(browser, app, PHONE);
  contexts.push(context);
  page.setDefaultTimeout(8000);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await waitForHome(page);
  return page;
}

async function closeWindows(): Promise<void> {
  for (const context of contexts.splice(0)) await context.close();
}

const conversation = (chat: SeedChat) => readFile(dataFile(app, 'Messages', `${chat.uid}.json`), 'utf8');

async function save(page: Page): Promise<void> {
  await clearToasts(page);
  await page.getByTestId('save-button').click();
}

/** The question about the other window's version, answered with one of its two buttons. */
async function answerConflict(page: Page, answer: '重新载入（放弃本窗口的修改）' | '保留本窗口的版本（覆盖）'): Promise<void> {
  const question = page.getByRole('dialog').filter({ hasText: '此聊天已在其他窗口中修改。' });
  await question.getByRole('button', { name: answer }).click();
  await question.waitFor({ state: 'detached' });
}

describe('one conversation saved in two windows', () => {
  it('asks the window that saves second, and writes what it chooses: its own version, or the other one taken in', async () => {
    const a = await openWindow();
    const b = await openWindow();
    await openChat(a, shared);
    await openChat(b, shared);

    await type(a, 'A窗口的');
    await send(a);
    await save(a);
    await freshToast(a, '消息记录保存成功').first().waitFor();
    expect(await conversation(shared)).toBe(fileText([...shared.boxes, box(101, ['A窗口的'])]));

    // B read the file before A's save: its save is refused, and B is asked.
    await type(b, 'B窗口的');
    await send(b);
    await save(b);
    await b.getByRole('dialog').filter({ hasText: '此聊天已在其他窗口中修改。' }).waitFor();
    await screenshot(b, 'conflict-question');
    await answerConflict(b, '保留本窗口的版本（覆盖）');
    await freshToast(b, '消息记录保存成功').first().waitFor();
    expect(await conversation(shared)).toBe(fileText([...shared.boxes, box(101, ['B窗口的'])]));

    // Now A is the one behind: it takes B's version in, and shows it.
    await type(a, 'A又写的');
    await send(a);
    await save(a);
    await answerConflict(a, '重新载入（放弃本窗口的修改）');
    await freshToast(a, '已载入其他窗口中的版本').first().waitFor();
    await a.getByTestId('message-list').getByText('B窗口的').waitFor();
    expect(await a.getByTestId('message-list').getByText('A又写的').count()).toBe(0);
    expect(await conversation(shared)).toBe(fileText([...shared.boxes, box(101, ['B窗口的'])]));
    // From there A saves on top of B's version without a question.
    await type(a, 'A接着写');
    await send(a);
    await leaveChat(a);
    await freshToast(a, '消息记录保存成功(๑•ω•๑)').first().waitFor();
    expect(await conversation(shared)).toBe(fileText([...shared.boxes, box(101, ['B窗口的']), box(101, ['A接着写'])]));
    await closeWindows();
  });

  it('leaves the file as it is while the question is dismissed, and says the save failed', async () => {
    const a = await openWindow();
    const b = await openWindow();
    await openChat(a, shared);
    await openChat(b, shared);
    const before = await conversation(shared);
    await type(a, 'A先存');
    await send(a);
    await save(a);
    await freshToast(a, '消息记录保存成功').first().waitFor();
    const saved = await conversation(shared);
    expect(saved).not.toBe(before);

    await type(b, 'B后存');
    await send(b);
    await save(b);
    const question = b.getByRole('dialog').filter({ hasText: '此聊天已在其他窗口中修改。' });
    await question.waitFor();
    await b.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await freshToast(b, '消息记录保存失败').first().waitFor();
    expect(await conversation(shared)).toBe(saved);
    expect(await b.getByTestId('unsaved-dot').first().getAttribute('data-unsaved')).toBe('true');
    await closeWindows();
  });
});

describe('the chat list in two windows', () => {
  it('keeps what each window changed, tile by tile, and asks nothing', async () => {
    const a = await openWindow();
    const b = await openWindow();
    await openChat(a, left);
    await openChat(b, right);
    await type(a, '这边的新消息');
    await send(a);
    await type(b, '那边的新消息');
    await send(b);
    await save(a);
    await freshToast(a, '消息记录保存成功').first().waitFor();
    await save(b);
    await freshToast(b, '消息记录保存成功').first().waitFor();
    expect(await b.getByRole('dialog').count()).toBe(0);
    const groups = await eventuallyGroups(app, (read) => {
      const tiles = new Map(read[0].chatTiles.map((tile) => [tile.chatTileUID, tile]));
      expect(tiles.get(left.uid)).toMatchObject({ tileSubtitle: '这边的新消息', unreadNum: 0 });
      expect(tiles.get(right.uid)).toMatchObject({ tileSubtitle: '那边的新消息', unreadNum: 0 });
    });
    expect(groups.map((group) => group.groupName)).toEqual(['默认分组']);
    expect(groups[0].chatTiles.map((tile) => tile.chatTileUID)).toEqual([shared.uid, left.uid, right.uid, handed.uid, stuck.uid]);
    await closeWindows();
  });
});

describe('a tab taken over by a newer one', () => {
  const notice = (page: Page) => page.getByRole('alertdialog', { name: 'NiboChat 已在另一个标签页中打开' });

  it('saves what it holds before it gives way, so the newer tab opens it', async () => {
    const older = await openWindow();
    await openChat(older, handed);
    await type(older, '没来得及保存的');
    await send(older);
    expect(await older.getByTestId('unsaved-dot').first().getAttribute('data-unsaved')).toBe('true');

    const newer = await older.context().newPage();
    await newer.goto(app.url, { waitUntil: 'load' });
    await waitForHome(newer);
    await notice(older).waitFor();
    expect(await conversation(handed)).toBe(fileText([...handed.boxes, box(100, ['没来得及保存的'])]));
    await openChat(newer, handed);
    await newer.getByTestId('message-list').getByText('没来得及保存的').waitFor();
    await closeWindows();
  });

  it('keeps what it could not save, and asks before "在此处使用" would drop it', async () => {
    const older = await openWindow();
    await openChat(older, stuck);
    await type(older, '存不进去的');
    await send(older);
    // A folder where the file should be: no save can replace it.
    const file = dataFile(app, 'Messages', `${stuck.uid}.json`);
    const kept = await readFile(file);
    await rm(file);
    await mkdir(file);
    try {
      const newer = await older.context().newPage();
      await newer.goto(app.url, { waitUntil: 'load' });
      await waitForHome(newer);
      await notice(older).waitFor();
      await older.getByRole('button', { name: '在此处使用' }).click();
      const question = older.getByRole('alertdialog', { name: '本标签页有未保存的修改，仍要重新载入吗？' });
      await question.waitFor();
      await screenshot(older, 'taken-over-unsaved');
      await question.getByRole('button', { name: '取消' }).click();
      await notice(older).getByRole('button', { name: '在此处使用' }).waitFor();
      // Nothing reloaded: the box is still held under the notice.
      expect(await older.getByTestId('message-list').getByText('存不进去的').count()).toBe(1);

      await older.getByRole('button', { name: '在此处使用' }).click();
      await question.getByRole('button', { name: '确认' }).click();
      await waitForHome(older);
      await notice(newer).waitFor();
      expect(await older.getByRole('alertdialog').count()).toBe(0);
    } finally {
      await rm(file, { recursive: true });
      await writeFile(file, kept);
    }
    await closeWindows();
  });
});
