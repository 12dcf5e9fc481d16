// A backup made under one documents folder (another machine's, a phone's) and imported into a host
// started with another: its records name pictures by the old data root's paths, and they still show,
// found in the same place under this data root; the files keep the text they hold.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NodeBackups } from '../src/platform/node/NodeBackups.ts';
import { box, diyJson, expandGroup, openChat, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { answerInquiry, dataFile, openSession, pickZip, PHONE, restart, screenshot, waitForHome } from './ui.ts';
import type { Session } from './ui.ts';

const PICTURE = path.resolve(import.meta.dirname, '..', 'assets', 'images', 'icon', 'start_logo.png');
const UID = 'NIBOD5HAM0S0S0ML0';
const DIY_UID = 'NIBOD5HAM0S0S1ML0';

let session: Session;
let page: Page;
let work: string;
/** The data root the backup was made from: gone by the time it is imported, as on another device. */
let oldRoot: string;
let zip: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'nibochat-moved-'));
  oldRoot = path.join(work, 'old-documents', 'Nibochat');
  const picture = path.join(oldRoot, 'PictureCache', 'Messages', UID, '截图.png');
  const avatar = path.join(oldRoot, 'PictureCache', 'DIY', 'face.png');
  const emotion = path.join(oldRoot, 'DIYemotion', '10001', '笑.png');
  for (const file of [picture, avatar, emotion]) {
    await mkdir(path.dirname(file), { recursive: true });
    await copyFile(PICTURE, file);
  }
  const chats: SeedChat[] = [
    { uid: UID, title: '带图的聊天', senderId: 100, boxes: [box(100, ['看这张']), box(100, [`IMG:://${picture}`]), box(100, [`IMG:://${emotion}`])] },
    { uid: DIY_UID, title: '自己的学生', senderId: 10001, boxes: [box(10001, ['你好'])] },
  ];
  await seedChats(oldRoot, chats);
  await mkdir(path.join(oldRoot, 'Users'), { recursive: true });
  await writeFile(path.join(oldRoot, 'Users', 'DIY.json'), diyJson([{ id: 10001, name: '自制', avatar }]));
  await writeFile(path.join(oldRoot, 'Users', 'Usually.json'), '[]');
  session = await openSession({}, PHONE);
  page = session.page;
  // The backup lies where this host's folder browser can reach it; the old data root is gone.
  const picked = path.join(session.app.root, 'from-another-device');
  await mkdir(picked, { recursive: true });
  await new NodeBackups({ dataRoot: oldRoot }).exportZip(picked, () => undefined);
  zip = path.join(picked, (await readdir(picked))[0]);
  await rm(path.join(work, 'old-documents'), { recursive: true });
});

afterAll(async () => {
  await session?.close();
  await rm(work, { recursive: true, force: true });
});

/** Every picture under the locator has loaded (none shows the lost-picture asset), and comes from this data root. */
async function picturesFromHere(where: ReturnType<Page['locator']>, count: number): Promise<void> {
  const pictures = where.locator(`img[src*="${encodeURIComponent(session.app.dataRoot)}"]`);
  await expect.poll(() => pictures.count()).toBe(count);
  await expect
    .poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
    .toEqual(Array<boolean>(count).fill(true));
  expect(await where.locator('img[src*="IMAGELOST"]').count()).toBe(0);
}

describe('a zip backup of another documents folder, imported over this one', () => {
  it('shows the pictures its records name under the old data root, and leaves the records as they were', async () => {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: /^消息管理\(测试\)/ }).click();
    await page.getByTestId('backup-page').getByRole('button', { name: '消息导入(覆盖)', exact: true }).click();
    await answerInquiry(page, '警告', '确认', '导入消息会覆盖现有消息，是否继续？');
    await pickZip(page, zip);
    await answerInquiry(page, '备份内容', '确认');
    const reloaded = page.waitForEvent('load');
    await answerInquiry(page, '完成导入', '确认', '导入消息完成，聊天记录将于软件重启后生效');
    await reloaded;
    await waitForHome(page);

    const conversation = dataFile(session.app, 'Messages', `${UID}.json`);
    const stored = await readFile(conversation, 'utf8');
    expect(stored).toContain(`IMG:://${oldRoot}`);
    await openChat(page, { uid: UID, title: '带图的聊天', senderId: 100, boxes: [] });
    const list = page.getByTestId('message-list');
    await list.getByText('看这张').waitFor();
    await picturesFromHere(list, 2);
    await screenshot(page, 'moved-backup-pictures');
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    expect(await readFile(conversation, 'utf8')).toBe(stored);

    // The DIY student's avatar, named by its old full path, shows on its tile.
    await expandGroup(page);
    const tile = page.getByTestId('chat-tile').filter({ hasText: '自己的学生' });
    await picturesFromHere(tile, 1);
    expect(await readFile(dataFile(session.app, 'Users', 'DIY.json'), 'utf8')).toContain(path.join(oldRoot, 'PictureCache', 'DIY', 'face.png'));

    // And so after another start.
    await restart(page);
    await openChat(page, { uid: UID, title: '带图的聊天', senderId: 100, boxes: [] });
    await picturesFromHere(page.getByTestId('message-list'), 2);
  });
});
