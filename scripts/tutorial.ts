// Makes the tutorial's pictures: real screens of the application, on both layouts, taken from a running
// host over the built-in repository with a few demo conversations. Run: npm run tutorial (it builds first).

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expandGroup, longPress, row } from '../e2e/editorFixtures.ts';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'tutorial', 'images');
const PHONE = { width: 400, height: 780 };
const DESKTOP = { width: 1280, height: 760 };
const GROUP = '默认分组';

interface DemoBox {
  senderId: number;
  senderSkinIndex: number;
  messageType: 0;
  sendMessageName: string;
  messageContentList: string[];
  boxAlign: boolean;
  storageInfo: Record<string, never>;
}

const say = (senderId: number, items: string[], skin = 0): DemoBox => ({
  senderId,
  senderSkinIndex: skin,
  messageType: 0,
  sendMessageName: '',
  messageContentList: items,
  boxAlign: false,
  storageInfo: {},
});

const chats = [
  {
    uid: 'NIBOD1HAM0S0S0ML0',
    senderId: 100,
    title: '放学后',
    subtitle: '那就说定了！',
    boxes: [
      say(2, ['放学后的社团活动室']),
      say(100, ['老师，您今天有空吗？', '社团的展板还差一点就做完了。']),
      say(1, ['有空，五点以后可以过去。']),
      say(4, ['带点心过去', '先把工具准备好']),
      say(100, ['太好了！', '那就说定了！'], 1),
    ],
  },
  { uid: 'NIBOD1HBM0S0S0ML0', senderId: 101, title: '图书委员', subtitle: '新书到了哦', boxes: [say(101, ['新书到了哦'])] },
  { uid: 'NIBOD1HCM0S0S0ML0', senderId: 102, title: '晨跑', subtitle: '老师：明天六点见', boxes: [say(102, ['明天还跑吗？']), say(1, ['明天六点见'])] },
];

async function seed(dataRoot: string): Promise<void> {
  for (const folder of ['ChatTiles', 'Messages', 'AIChat', 'Users']) await mkdir(path.join(dataRoot, folder), { recursive: true });
  const tiles = chats.map((chat) => ({
    senderId: chat.senderId,
    chatTileUID: chat.uid,
    chatTileName: chat.title,
    tileTitle: chat.title,
    tileSubtitle: chat.subtitle,
    unreadNum: chat.senderId === 101 ? 2 : 0,
    storageInfo: {},
  }));
  await writeFile(path.join(dataRoot, 'ChatTiles', 'ChatTilesGroups.json'), JSON.stringify([{ groupName: GROUP, chatTiles: tiles }]));
  for (const chat of chats) {
    await writeFile(path.join(dataRoot, 'Messages', `${chat.uid}.json`), JSON.stringify(chat.boxes));
    await writeFile(path.join(dataRoot, 'AIChat', `${chat.uid}.json`), '[]');
  }
  // The Users folder is made here, so its files are too (start-up seeds only a missing folder).
  await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), '[]');
  await writeFile(path.join(dataRoot, 'Users', 'NickName.json'), '{}');
  await writeFile(path.join(dataRoot, 'Users', 'Usually.json'), JSON.stringify(['101||0', '102||1']));
}

/** Waits until every picture on the page has loaded, so no screen is taken half drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let transitions (the slide-in of a pushed screen, ripples) come to rest.
  await page.waitForTimeout(500);
}

async function take(page: Page, name: string): Promise<void> {
  await settle(page);
  const png = await page.screenshot({ animations: 'disabled' });
  const file = path.join(OUT, `${name}.webp`);
  await writeFile(file, await sharp(png).webp({ quality: 82 }).toBuffer());
  console.log(`tutorial: ${path.relative(ROOT, file)}`);
}


async function main(): Promise<void> {
  const app = await startApp({ prepare: ({ dataRoot }) => seed(dataRoot) });
  const browser = await launchBrowser();
  try {
    await mkdir(OUT, { recursive: true });
    const { page } = await openApp(browser, app, PHONE);
    page.setDefaultTimeout(30_000);
    // Toasts come and go; the pictures show the screens under them.
    await page.addStyleTag({ content: '[data-sonner-toaster] { display: none !important; }' });
    await page.getByTestId('android-home').waitFor();
    await expandGroup(page);
    // The greeting card greets for a few seconds at every start.
    await page.getByRole('status', { name: '问候' }).waitFor({ state: 'detached' });
    await take(page, 'phone-home');

    await page.getByTestId('chat-tile').filter({ hasText: chats[0].title }).click();
    await page.getByTestId('message-page').waitFor();
    await take(page, 'phone-editor');

    await page.getByTestId('sender-avatar').click();
    await page.getByTestId('sender-bar').waitFor();
    await take(page, 'phone-sender-bar');
    await page.getByTestId('sender-avatar').click();
    await page.getByTestId('sender-bar').waitFor({ state: 'detached' });

    await longPress(page, row(page, 2));
    await page.getByTestId('send-button').getByText('插入').waitFor();
    await take(page, 'phone-selected');
    await longPress(page, row(page, 2));

    await row(page, 1).dblclick();
    await page.getByTestId('message-edit-page').waitFor();
    await take(page, 'box-editor');
    await page.getByTestId('edit-back').click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });

    await page.getByTestId('tool-usual').click();
    await page.getByTestId('select-page').waitFor();
    await take(page, 'picker');
    await page.getByTestId('select-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });

    await page.setViewportSize(DESKTOP);
    await page.reload({ waitUntil: 'load' });
    await page.addStyleTag({ content: '[data-sonner-toaster] { display: none !important; }' });
    await page.getByTestId('window-home').waitFor();
    await expandGroup(page);
    await page.getByTestId('chat-tile').filter({ hasText: chats[0].title }).click();
    await page.getByTestId('message-page').waitFor();
    await take(page, 'desktop-home');
  } finally {
    await browser.close();
    await app.close();
  }
}

// The host runs over temporary folders of its own (startApp); nothing of the user's is touched.
main().catch((error: unknown) => {
  console.error('tutorial: the pictures could not be made', error);
  process.exitCode = 1;
});
