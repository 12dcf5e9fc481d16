// Makes the tutorial's pictures: real screens of the application, on both layouts, taken from a running
// host over the built-in repository with a few demo conversations, a DIY student, a nickname and a
// short AI chat. Run: npm run tutorial (it builds first).

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expandGroup, longPress, row } from '../e2e/editorFixtures.ts';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';
import type { RunningApp } from '../e2e/harness.ts';
import { EStudent } from '../src/core/Entity/EStudent.ts';
import { stringifyJson } from '../src/core/Utils/orderedJsonWriter.ts';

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
  await writeFile(
    path.join(dataRoot, 'AIChat', `${chats[0].uid}.json`),
    JSON.stringify([say(1, ['展板做得怎么样了？']), say(100, ['还差标题的字！老师写字好看，能帮忙吗？'])]),
  );
  // A DIY student with an avatar of its own: a catalogue picture, made a PNG as a picked one would be.
  const avatar = path.join(dataRoot, 'PictureCache', 'DIY', 'diy-demo.png');
  await mkdir(path.dirname(avatar), { recursive: true });
  await sharp(path.join(ROOT, 'repository', 'resource', 'images', 'students', '105', 'avatar_0.webp')).png().toFile(avatar);
  // The Users folder is made here, so its files are too (start-up seeds only a missing folder).
  await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), stringifyJson([EStudent.simpleDIY(10500, '星野', '小葵', avatar).toJson()]));
  await writeFile(path.join(dataRoot, 'Users', 'NickName.json'), JSON.stringify({ 101: { 0: '图书委员长' } }));
  await writeFile(path.join(dataRoot, 'Users', 'Usually.json'), JSON.stringify(['101||0', '102||1']));
}

/** The AI chat opens only with a key set; the pictures need no service behind it. */
async function setDemoKey(app: RunningApp): Promise<void> {
  const response = await fetch(`${app.origin}/api/secrets/set`, {
    method: 'POST',
    headers: { cookie: `nibochat_${app.port}=${app.token}`, origin: app.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'aiChatKey', value: 'sk-tutorial-demo' }),
  });
  if (!response.ok) throw new Error(`the demo key was not stored: ${response.status}`);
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
  // The pointer rests on the title, where no control would show it hovered.
  await page.mouse.move((page.viewportSize()?.width ?? 0) / 2, 28);
  await settle(page);
  const png = await page.screenshot({ animations: 'disabled' });
  const file = path.join(OUT, `${name}.webp`);
  await writeFile(file, await sharp(png).webp({ quality: 82 }).toBuffer());
  console.log(`tutorial: ${path.relative(ROOT, file)}`);
}


/** Opens a settings screen from the phone home's settings tab. */
async function openSetting(page: Page, label: string, screen: string): Promise<void> {
  if (!(await page.getByTestId('configure').isVisible())) await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: label }).click();
  await page.getByTestId(screen).waitFor();
}

async function back(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

async function tileDialog(page: Page, title: string) {
  await expandGroup(page);
  await page.getByTestId('chat-tile').filter({ hasText: title }).click({ button: 'right' });
  const dialog = page.getByRole('dialog').filter({ hasText: '编辑/删除' });
  await dialog.waitFor();
  return dialog;
}

async function main(): Promise<void> {
  const app = await startApp({ prepare: ({ dataRoot }) => seed(dataRoot) });
  await setDemoKey(app);
  const browser = await launchBrowser();
  try {
    await mkdir(OUT, { recursive: true });
    const { context, page } = await openApp(browser, app, PHONE);
    page.setDefaultTimeout(30_000);
    // tsx names the functions it compiles with a helper the page does not have; the page gets a stand-in
    // so the helpers' page functions (the gestures' steady-point check) run there as under the tests.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.reload({ waitUntil: 'load' });
    const hideToasts = () => page.addStyleTag({ content: '[data-sonner-toaster] { display: none !important; }' });
    // Toasts come and go; the pictures show the screens under them.
    await hideToasts();
    await page.getByTestId('android-home').waitFor();
    await expandGroup(page);
    // The greeting card greets for a few seconds at every start.
    await page.getByRole('status', { name: '问候' }).waitFor({ state: 'detached' });
    await take(page, 'phone-home');

    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: '添加学生' }).waitFor();
    await take(page, 'phone-add-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: '添加学生' }).waitFor({ state: 'hidden' });

    const dialog = await tileDialog(page, chats[0].title);
    await take(page, 'tile-dialog');
    await dialog.getByRole('button', { name: 'AI', exact: true }).click();
    await page.getByTestId('ai-chat-page').waitFor();
    await take(page, 'ai-chat');
    await back(page, 'ai-chat-page');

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
    await page.getByTestId('selection-bar').waitFor();
    await take(page, 'phone-selected');
    await longPress(page, row(page, 2));
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });

    await row(page, 1).dblclick();
    await page.getByTestId('message-edit-page').waitFor();
    await take(page, 'box-editor');
    await page.getByTestId('edit-back').click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });

    await page.getByTestId('tool-crop').click();
    await page.getByRole('dialog').getByText('整页截图').waitFor();
    await take(page, 'screenshot-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByTestId('tool-play').click();
    const options = page.getByRole('dialog').filter({ hasText: '播放设置' });
    await options.waitFor();
    await take(page, 'play-options');
    await options.getByRole('textbox', { name: '等待动画持续时长(ms)' }).fill('500');
    await options.getByRole('textbox', { name: '每条消息间隔时长(ms)' }).fill('500');
    await options.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('play-page').waitFor();
    await page.getByTestId('play-hint').getByText('点击选项继续').waitFor();
    await take(page, 'playback');
    await page.getByTestId('play-exit').click();
    await page.getByTestId('play-page').waitFor({ state: 'detached' });

    await page.getByTestId('tool-usual').click();
    await page.getByTestId('select-page').waitFor();
    await take(page, 'picker');
    await page.getByTestId('select-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
    await page.getByTestId('back-button').click();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByTestId('configure').waitFor();
    await take(page, 'settings-hub');

    await openSetting(page, '软件设置', 'app-setting');
    await take(page, 'app-setting');
    await page.getByTestId('app-setting').getByRole('button', { name: /^AI模型/ }).scrollIntoViewIfNeeded();
    await page.getByTestId('app-setting').getByRole('switch', { name: 'AI扮演当前学生' }).scrollIntoViewIfNeeded();
    await take(page, 'app-setting-ai');
    await back(page, 'app-setting');

    await openSetting(page, '自定义学生/角色', 'diy-student-setting');
    await page.getByRole('button', { name: '添加自定义学生' }).click();
    await page.getByTestId('diy-name-field').fill('星野 小葵');
    await take(page, 'diy-students');
    await page.keyboard.press('Escape');
    await page.getByTestId('diy-student-dialog').waitFor({ state: 'detached' });
    await back(page, 'diy-student-setting');

    await openSetting(page, '学生设置', 'student-setting');
    await page.getByRole('button', { name: '学生备注' }).click();
    await page.getByTestId('nickname-setting').waitFor();
    await page.getByTestId('nickname-row').first().click();
    await page.getByTestId('nickname-line').first().waitFor();
    await take(page, 'nicknames');
    await back(page, 'nickname-setting');
    await back(page, 'student-setting');

    await openSetting(page, '消息管理(测试)', 'backup-page');
    await take(page, 'backup');
    await back(page, 'backup-page');

    // The trash shows what was deleted: the last demo chat goes there.
    await page.getByRole('button', { name: '消息', exact: true }).click();
    const last = await tileDialog(page, chats[2].title);
    await last.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: '是否要删除该聊天' }).getByRole('button', { name: '确认' }).click();
    await page.getByTestId('chat-tile').filter({ hasText: chats[2].title }).waitFor({ state: 'detached' });
    await openSetting(page, '回收站', 'trash-page');
    await page.getByTestId('trash-item').first().waitFor();
    await take(page, 'trash');
    await back(page, 'trash-page');

    await page.setViewportSize(DESKTOP);
    await page.reload({ waitUntil: 'load' });
    await hideToasts();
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
