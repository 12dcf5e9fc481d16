// The chat list on the phone home: groups, tiles, their dialogs, and what each change leaves on disk.
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerInquiry,
  dataFile,
  dialog,
  dismissToasts,
  eventuallyGroups,
  expectToast,
  groupEditButton,
  groupHeader,
  openSession,
  readGroupsFile,
  screenshot,
  tile,
  tiles,
} from './ui.ts';
import type { Session, TileJson } from './ui.ts';

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession();
  page = session.page;
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await screenshot(page, `failed-${context.task.name.slice(0, 40)}`);
});

afterAll(async () => {
  await session?.close();
});

async function openSpeedDial(): Promise<void> {
  await page.getByRole('button', { name: '添加' }).click();
}

async function addGroup(name: string): Promise<void> {
  await openSpeedDial();
  await page.getByRole('menuitem', { name: '添加分组' }).click();
  const box = dialog(page);
  await box.getByText('请输入分组名').waitFor();
  await box.getByLabel('分组名').fill(name);
  await box.getByRole('button', { name: '添加' }).click();
  await box.waitFor({ state: 'detached' });
}

/** Expands the group when it is collapsed. */
async function expand(name: string): Promise<void> {
  const header = groupHeader(page, name);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
}

async function addStudent(name: string): Promise<void> {
  await openSpeedDial();
  await page.getByRole('menuitem', { name: '添加学生' }).click();
  await page.getByTestId('select-page').waitFor();
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByTestId('select-page').waitFor({ state: 'detached' });
}

async function tileDialog(title: string) {
  await tile(page, title).first().click({ button: 'right' });
  const box = dialog(page);
  await box.getByText('编辑/删除').waitFor();
  return box;
}

async function editTile(title: string, unread: string, newTitle: string): Promise<void> {
  const box = await tileDialog(title);
  await box.getByLabel('未读消息数').fill(unread);
  await box.getByLabel('故事名').fill(newTitle);
  await box.getByRole('button', { name: '确认' }).click();
  await box.waitFor({ state: 'detached' });
}

function tileIn(groups: Awaited<ReturnType<typeof eventuallyGroups>>, uid: string): TileJson | undefined {
  return groups.flatMap((group) => group.chatTiles).find((item) => item.chatTileUID === uid);
}

async function uidOf(title: string): Promise<string> {
  const uid = await tile(page, title).first().getAttribute('data-uid');
  if (!uid) throw new Error(`no tile ${title}`);
  return uid;
}

describe('groups', () => {
  it('adds a group, refuses a duplicate name with a toast, and ignores an empty one', async () => {
    expect(await readGroupsFile(session.app)).toBe('[{"groupName":"默认分组","chatTiles":[]}]');
    await addGroup('A组');
    await groupHeader(page, 'A组').waitFor();
    await expect.poll(() => readGroupsFile(session.app)).toBe('[{"groupName":"默认分组","chatTiles":[]},{"groupName":"A组","chatTiles":[]}]');

    await addGroup('A组');
    await expectToast(page, '该组名已存在');
    await addGroup('');
    expect(await readGroupsFile(session.app)).toBe('[{"groupName":"默认分组","chatTiles":[]},{"groupName":"A组","chatTiles":[]}]');
    await expect.poll(() => groupHeader(page, 'A组').count()).toBe(1);
  });

  it('keeps the typed name when the add dialog is dismissed', async () => {
    await openSpeedDial();
    await page.getByRole('menuitem', { name: '添加分组' }).click();
    await dialog(page).getByLabel('分组名').fill('留着');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await openSpeedDial();
    await page.getByRole('menuitem', { name: '添加分组' }).click();
    await expect.poll(() => dialog(page).getByLabel('分组名').inputValue()).toBe('留着');
    await page.keyboard.press('Escape');
  });

  it('expands one group at a time and collapses the expanded one on a second tap', async () => {
    await groupHeader(page, '默认分组').click();
    await expect.poll(() => groupHeader(page, '默认分组').getAttribute('aria-expanded')).toBe('true');
    await groupHeader(page, 'A组').click();
    await expect.poll(() => groupHeader(page, 'A组').getAttribute('aria-expanded')).toBe('true');
    expect(await groupHeader(page, '默认分组').getAttribute('aria-expanded')).toBe('false');
    await groupHeader(page, 'A组').click();
    await expect.poll(() => groupHeader(page, 'A组').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('tiles', () => {
  it('asks for an expanded group before opening the picker', async () => {
    await openSpeedDial();
    await page.getByRole('menuitem', { name: '添加学生' }).click();
    await expectToast(page, '未选择分组，请展开任意分组');
    expect(await page.getByTestId('select-page').count()).toBe(0);
  });

  it('adds a tile for the picked student to the expanded group, with two empty conversation files', async () => {
    await expand('默认分组');
    await addStudent('红叶');
    await tile(page, '红叶').waitFor();
    const uid = await uidOf('红叶');
    await expect
      .poll(() => readGroupsFile(session.app))
      .toBe(
        `[{"groupName":"默认分组","chatTiles":[{"senderId":100,"chatTileUID":"${uid}","chatTileName":"红叶","tileTitle":"红叶","tileSubtitle":"老师好","unreadNum":1,"storageInfo":{}}]},{"groupName":"A组","chatTiles":[]}]`,
      );
    expect(await readFile(dataFile(session.app, 'Messages', `${uid}.json`), 'utf8')).toBe('[]');
    expect(await readFile(dataFile(session.app, 'AIChat', `${uid}.json`), 'utf8')).toBe('[]');
    await expect.poll(() => tile(page, '红叶').getByLabel('未读 1').count()).toBe(1);
  });

  it.each([
    // [unread typed, title typed, unread stored, title stored, badge]
    ['12', '', 12, '未输入标题', '12'],
    ['', '星空', 0, '星空', null],
    ['x', '不会保存', 0, '星空', null],
    ['99', '星空', 99, '星空', '99'],
    ['100', '星空', 100, '星空', '...'],
  ])('tile edit %j / %j stores %d and %j', async (unread, title, storedUnread, storedTitle, badge) => {
    const uid = (await tiles(page).first().getAttribute('data-uid'))!;
    const current = (await tiles(page).first().locator('.MuiListItemText-primary').textContent())!;
    await editTile(current, unread, title);
    const groups = await eventuallyGroups(session.app, (read) => {
      expect(tileIn(read, uid)).toMatchObject({ unreadNum: storedUnread, tileTitle: storedTitle });
    });
    expect(tileIn(groups, uid)?.unreadNum).toBe(storedUnread);
    const row = tile(page, storedTitle);
    await row.waitFor();
    if (badge === null) expect(await row.getByLabel(/^未读/).count()).toBe(0);
    else await row.getByLabel(`未读 ${badge}`).waitFor();
  });

  it('stores an unread count at the 64-bit limit exactly, and shows it so in the field again', async () => {
    const uid = (await tiles(page).first().getAttribute('data-uid'))!;
    const current = (await tiles(page).first().locator('.MuiListItemText-primary').textContent())!;
    await editTile(current, '9223372036854775807', current);
    await expect.poll(() => readGroupsFile(session.app)).toContain(`"chatTileUID":"${uid}","chatTileName":"红叶","tileTitle":"${current}","tileSubtitle":"老师好","unreadNum":9223372036854775807,`);
    await tile(page, current).getByLabel('未读 ...').waitFor();
    const box = await tileDialog(current);
    expect(await box.getByLabel('未读消息数').inputValue()).toBe('9223372036854775807');
    // One past the limit is no 64-bit number: the tile keeps what it had.
    await box.getByLabel('未读消息数').fill('9223372036854775808');
    await box.getByRole('button', { name: '确认' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await readGroupsFile(session.app)).toContain('"unreadNum":9223372036854775807,');
    await editTile(current, '100', current);
  });

  it('moves a tile to the end of its own group, and to another group', async () => {
    await addStudent('六花');
    await tile(page, '六花').waitFor();
    const first = await uidOf('星空');
    const box = await tileDialog('星空');
    await box.getByRole('button', { name: '更改分组' }).click();
    const picker = dialog(page);
    await picker.getByText('请选择分组').waitFor();
    await picker.getByRole('button', { name: '默认分组' }).click();
    await expectToast(page, '转移分组成功');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await eventuallyGroups(session.app, (groups) => expect(groups[0].chatTiles.map((item) => item.tileTitle)).toEqual(['六花', '星空']));
    await expect.poll(() => tiles(page).locator('.MuiListItemText-primary').allTextContents()).toEqual(['六花', '星空']);

    const again = await tileDialog('星空');
    await again.getByRole('button', { name: '更改分组' }).click();
    await dialog(page).getByRole('button', { name: 'A组' }).click();
    await eventuallyGroups(session.app, (groups) => {
      expect(groups[0].chatTiles.map((item) => item.tileTitle)).toEqual(['六花']);
      expect(groups[1].chatTiles.map((item) => item.chatTileUID)).toEqual([first]);
    });
  });

  it('opens a conversation, clearing its badge', async () => {
    await dismissToasts(page);
    const uid = await uidOf('六花');
    await tile(page, '六花').click();
    await expectToast(page, '成功获取消息记录(*^_^*)');
    await page.locator(`[data-testid="message-page"][data-uid="${uid}"]`).waitFor();
    await eventuallyGroups(session.app, (groups) => expect(tileIn(groups, uid)?.unreadNum).toBe(0));
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    expect(await tile(page, '六花').getByLabel(/^未读/).count()).toBe(0);
  });

  it('reports a conversation file removed by hand and keeps the badge', async () => {
    await editTile('六花', '5', '六花');
    const uid = await uidOf('六花');
    await eventuallyGroups(session.app, (groups) => expect(tileIn(groups, uid)?.unreadNum).toBe(5));
    await rm(dataFile(session.app, 'Messages', `${uid}.json`));
    await dismissToasts(page);
    await tile(page, '六花').click();
    await expectToast(page, '文件丢失，请重新创建该聊天！');
    expect(await page.getByTestId('message-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('loading').isVisible()).toBe(false);
    await tile(page, '六花').getByLabel('未读 5').waitFor();
    const groups = await eventuallyGroups(session.app, () => undefined);
    expect(tileIn(groups, uid)?.unreadNum).toBe(5);
  });

  it('deletes a tile with its files and empties its picture folder, keeping the folder', async () => {
    await addStudent('双叶');
    await tile(page, '双叶').waitFor();
    const uid = await uidOf('双叶');
    const pictures = dataFile(session.app, 'PictureCache', 'Messages', uid);
    await mkdir(`${pictures}/nested`, { recursive: true });
    await writeFile(`${pictures}/a.png`, 'x');
    await writeFile(`${pictures}/nested/b.png`, 'y');

    const box = await tileDialog('双叶');
    await box.getByRole('button', { name: '删除' }).click();
    await answerInquiry(page, '警告！', '确认', '老师点击了删除按钮，是否要删除该聊天呢？');
    await expectToast(page, '正在删除该聊天记录下的所有图片');
    await tile(page, '双叶').waitFor({ state: 'detached' });
    await eventuallyGroups(session.app, (groups) => expect(tileIn(groups, uid)).toBeUndefined());
    await expect.poll(() => readdir(pictures)).toEqual([]);
    expect((await stat(pictures)).isDirectory()).toBe(true);
    await expect(stat(dataFile(session.app, 'Messages', `${uid}.json`))).rejects.toThrow();
    await expect(stat(dataFile(session.app, 'AIChat', `${uid}.json`))).rejects.toThrow();
  });

  it('keeps a tile when the delete question is cancelled', async () => {
    const box = await tileDialog('六花');
    await box.getByRole('button', { name: '删除' }).click();
    await answerInquiry(page, '警告！', '取消');
    expect(await tile(page, '六花').count()).toBe(1);
  });

  it('sends to the key setting before an AI chat without a key', async () => {
    const box = await tileDialog('六花');
    await box.getByRole('button', { name: 'AI' }).click();
    await box.waitFor({ state: 'detached' });
    await expectToast(page, '未配置AI API KEY,可前往关于软件中查看教程');
    expect(await page.getByTestId('ai-chat-page').count()).toBe(0);
  });
});

describe('group edit', () => {
  it('renames a group', async () => {
    await groupEditButton(page, 'A组').click();
    const box = dialog(page);
    await expect.poll(() => box.getByLabel('分组名').inputValue()).toBe('A组');
    await box.getByLabel('分组名').fill('B组');
    await box.getByRole('button', { name: '修改' }).click();
    await groupHeader(page, 'B组').waitFor();
    await eventuallyGroups(session.app, (groups) => expect(groups.map((group) => group.groupName)).toEqual(['默认分组', 'B组']));
  });

  it('deletes a group only after three confirmations, and keeps it on a cancel at the third', async () => {
    const questions = [
      '老师，您点击了删除按钮，是否删除分组？',
      '老师，您点击了删除按钮，是否真的要删除分组？',
      '老师，您点击了删除按钮，是否真的真的要删除分组？',
    ];
    const uid = (await readGroupsFile(session.app)).match(/"groupName":"B组","chatTiles":\[\{"senderId":\d+,"chatTileUID":"([^"]+)"/)?.[1];
    expect(uid).toBeTruthy();

    await groupEditButton(page, 'B组').click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await answerInquiry(page, '警告', '确认', questions[0]);
    await answerInquiry(page, '警告', '确认', questions[1]);
    await answerInquiry(page, '警告', '取消', questions[2]);
    expect(await groupHeader(page, 'B组').count()).toBe(1);

    await groupEditButton(page, 'B组').click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    for (const question of questions) await answerInquiry(page, '警告', '确认', question);
    await groupHeader(page, 'B组').waitFor({ state: 'detached' });
    await eventuallyGroups(session.app, (groups) => expect(groups.map((group) => group.groupName)).toEqual(['默认分组']));
    await expect(stat(dataFile(session.app, 'Messages', `${uid}.json`))).rejects.toThrow();
    await screenshot(page, 'phone-chat-list');
  });
});
