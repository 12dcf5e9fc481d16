// The browser build on a phone, from its preview server: the first visit installs it (the service
// worker takes the page, the manifest says what the home screen needs), then with the network cut it
// starts, writes and saves a conversation, and keeps it across a reload and a browser restart.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, chatFiles, clearToasts, expandGroup, freshToast, leaveChat, openChat, row } from './editorFixtures.ts';
import { answerInquiry, dialog } from './ui.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { DATA_ROOT, inDataRoot, launchPhone, openPhoneApp, seededPhone, startPreview, storeFiles, storeText, waitForServiceWorker, WEB_BUILD } from './browserBuild.ts';
import type { Phone, Preview } from './browserBuild.ts';

/**
 * Later tests count on this single greeting as the first box of the saved conversation.
 */
const chat: SeedChat = { uid: 'NIBOW3BAM0S0S0ML0', title: '离线的对话', senderId: 100, boxes: [box(100, ['老师早上好'])] };
/** A chat to delete and put back, with a picture of its own. */
const spare: SeedChat = { uid: 'NIBOW3BBM0S0S0ML0', title: '删了又回来', senderId: 101, boxes: [box(101, ['DOC:://spare.png'])] };
/**
 * The picture lies in a folder named after the chat's uid, under the same file name that the box
 * refers to.
 */
const SPARE_PICTURE = `${DATA_ROOT}/PictureCache/Messages/${spare.uid}/spare.png`;

let site: Preview;
/**
 * The restart test replaces both the phone and the page, so the helpers below read these variables
 * at each call and must not keep a copy.
 */
let phone: Phone;
let page: Page;

beforeAll(async () => {
  site = await startPreview();
  const files = inDataRoot(chatFiles([chat, spare]));
  // The picture is only compared as text before and after the trash, so it need not be an image.
  files.set(SPARE_PICTURE, '不是图片，只是几个字节');
  phone = await seededPhone(site, files);
  page = await openPhoneApp(phone.context, site.url);
});

afterAll(async () => {
  await phone?.dispose();
  await site?.close();
});

interface Manifest {
  name: string;
  description: string;
  lang: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
}

/**
 * Reads what was really saved, not what the screen shows. A missing file comes back as null, so a
 * caller that takes its length or maps it fails at once.
 */
async function conversationFile(): Promise<BoxJson[]> {
  return JSON.parse((await storeText(page, `${DATA_ROOT}/Messages/${chat.uid}.json`)) ?? 'null') as BoxJson[];
}

/**
 * Sends one text and returns once the save is confirmed. Old toasts are cleared first, so that the
 * message waited for belongs to this save. The editor stays open: the caller has to leave it or
 * reload.
 */
async function sendAndSave(text: string): Promise<void> {
  await openChat(page, chat);
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-button').tap();
  await clearToasts(page);
  await page.getByTestId('save-button').tap();
  await freshToast(page, '消息记录保存成功').first().waitFor();
}

/**
 * The file gives the number of boxes and the screen gives the text: with four boxes saved, row 3
 * must show it. Starts from the home and goes back there.
 */
async function expectLastBox(text: string): Promise<void> {
  await openChat(page, chat);
  const count = (await conversationFile()).length;
  await expect.poll(() => row(page, count - 1).textContent()).toContain(text);
  await leaveChat(page);
}

describe('the first visit', () => {
  it('shows the home, and the service worker takes the page over', async () => {
    // The page has no controller until the worker has claimed it, so reading the address earlier
    // could find none.
    await waitForServiceWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(new URL('serviceWorker.js', site.url).href);
    // The data root has the desktop build's tree.
    const folders = new Set((await storeFiles(page, DATA_ROOT)).map((entry) => entry.path.split('/')[3]));
    for (const folder of ['ChatTiles', 'Messages', 'AIChat', 'Users']) expect(folders).toContain(folder);
  });

  it('links a manifest a phone can install from, with our own icons', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest is linked by a relative address. The icons below are resolved against the
    // manifest's own address, as a browser does.
    const manifestUrl = new URL(href!, site.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'NiboChat', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './', theme_color: '#ff89a1', background_color: '#ff89a1' });
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]{4}/);
    const wanted = [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ];
    // The order counts too, since whole lists are compared.
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(wanted);
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer());
      const { width, height } = await sharp(bytes).metadata();
      // The size is measured from the decoded picture, so an icon that only claims its size in the
      // manifest fails.
      expect(`${width}x${height}`).toBe(icon.sizes);
      if (icon.purpose === 'maskable') {
        // A maskable icon fills its square: the launcher's mask, not a transparent edge, shapes it.
        const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        // Pixels lie row by row with four bytes each, alpha last. In a 512 px icon the last corner
        // is pixel 511 * 512 + 511 = 262143, and its alpha is byte 1048575. All four corners must
        // be opaque.
        for (const [x, y] of [[0, 0], [info.width - 1, 0], [0, info.height - 1], [info.width - 1, info.height - 1]]) expect(data[(y * info.width + x) * 4 + 3]).toBe(255);
      }
    }
  });

  it('names everything by relative addresses and keeps its policy in the page', async () => {
    const html = await readFile(path.join(WEB_BUILD, 'index.html'), 'utf8');
    // An address starting with a slash would point at the server's root and break the build when
    // it is served from a subfolder.
    expect(html).not.toMatch(/(?:src|href)="\//);
    expect(html).not.toContain('/api/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
  });

  it('keeps the whole build, its fonts and the built-in repositories, in the worker cache', async () => {
    // Collects the addresses of all caches, drops any query and cuts off the site's address, so
    // that the entries read like paths in the build folder, such as index.html.
    const cached = new Set(
      (
        await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url.split('?')[0]);
          return urls;
        })
      ).map((url) => url.slice(site.url.length)),
    );
    for (const file of ['index.html', 'manifest.webmanifest', 'repo/resource/public/students.json', 'repo/app/public/releases/latest.json', 'assets/datas/chatTools.json']) {
      expect(cached).toContain(file);
    }
    const fonts = (await readdir(path.join(WEB_BUILD, 'bundle'))).filter((name) => name.endsWith('.woff2'));
    // Guards the loop below: with an empty list of fonts it would pass without checking anything.
    expect(fonts.length).toBeGreaterThan(50);
    for (const font of fonts) expect(cached).toContain(`bundle/${font}`);
  });
});

/**
 * Opens one screen of the settings from wherever the bottom bar can be reached. After going back
 * from another screen the hub may still be showing, and then the tab is not pressed again.
 */
async function openFromHub(entry: string, screen: string): Promise<void> {
  // The name must match exactly, because 设置 is also part of entries such as 学生设置.
  if (!(await page.getByTestId('configure').isVisible())) await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByTestId(screen).waitFor();
}

describe('the settings of this build', () => {
  it('say where the faces go, how much the store holds, and that the gallery is kept here', async () => {
    await openFromHub('学生设置', 'student-setting');
    expect(await page.getByTestId('face-folder-fixed').textContent()).toContain('本版本中差分保存在数据文件夹中');
    await page.goBack();
    await openFromHub('关于软件', 'about-app');
    // Polled because the figures may come after the screen. The unit letter is optional, so both
    // 512 B and 1.5 MB fit the pattern.
    await expect.poll(() => page.getByTestId('storage-use').textContent()).toMatch(/^存储空间已用 [\d.]+ [KMG]?B，可用 [\d.]+ [KMG]?B$/);
    await page.goBack();
    await openFromHub('相册', 'gallery-page');
    await page.getByTestId('gallery-none').waitFor();
    await page.goBack();
    // Back to the message tab, where the next tests expect to find the chats.
    await page.getByRole('button', { name: '消息', exact: true }).click();
  });
});

describe('with the network cut', () => {
  // Belongs to this group only: the tests above fetch from the server and let the worker fill its
  // cache before the network goes.
  beforeAll(async () => {
    await phone.context.setOffline(true);
  });

  it('starts again to the home, with the built-in catalogue and its pictures', async () => {
    await page.reload({ waitUntil: 'load' });
    await page.locator('[data-testid="android-home"]').waitFor({ timeout: 30_000 });
    await openChat(page, chat);
    // The student's avatar comes from the built-in repository, kept by the worker.
    const avatar = page.locator('[data-testid="message-row"] img').first();
    // A picture that failed to load also counts as complete, so its natural width has to be above
    // zero as well.
    await expect.poll(() => avatar.evaluate((picture) => (picture as HTMLImageElement).complete && (picture as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await page.goBack();
  });

  it('asks to keep its storage only at the first save after the start, and never waits for the answer', async () => {
    const asked: string[] = [];
    // Kept under a name so that the same function can be taken off the page again at the end.
    const listen = (message: { text(): string }) => {
      if (message.text().startsWith('NiboChat: persistent storage')) asked.push(message.text());
    };
    page.on('console', listen);
    try {
      await page.reload({ waitUntil: 'load' });
      await page.locator('[data-testid="android-home"]').waitFor({ timeout: 30_000 });
      // The start-up is over and has written what it writes; nothing was asked.
      await page.waitForTimeout(1500);
      expect(asked).toEqual([]);
      await sendAndSave('第一次保存');
      await expect.poll(() => asked.length).toBe(1);
      // The editor is still open after the first save, so the second one is done here by hand
      // instead of through the helper, which would open the chat again.
      await page.getByTestId('message-input').fill('第二次保存');
      await page.getByTestId('send-button').tap();
      await clearToasts(page);
      await page.getByTestId('save-button').tap();
      await freshToast(page, '消息记录保存成功').first().waitFor();
      // Checked after the second save has been confirmed, so a second request would have had its
      // chance to appear.
      expect(asked).toHaveLength(1);
      await leaveChat(page);
    } finally {
      page.off('console', listen);
    }
  });

  it('writes and saves a conversation that a reload keeps', async () => {
    await sendAndSave('断网时写的一句');
    // The list holds the seeded greeting and the two saves of the test before, so these tests
    // depend on running in this order.
    expect((await conversationFile()).map((entry) => entry.messageContentList[0])).toEqual(['老师早上好', '第一次保存', '第二次保存', '断网时写的一句']);
    await page.reload({ waitUntil: 'load' });
    await page.locator('[data-testid="android-home"]').waitFor({ timeout: 30_000 });
    await expectLastBox('断网时写的一句');
  });

  it('keeps a deleted chat in the trash, beside the data root, and puts it back whole', async () => {
    // Taken before the deletion, to compare the restored file with it character by character.
    const conversation = await storeText(page, `${DATA_ROOT}/Messages/${spare.uid}.json`);
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await expandGroup(page);
    await page.getByTestId('chat-tile').filter({ hasText: spare.title }).first().click({ button: 'right' });
    await dialog(page).getByText('编辑/删除').waitFor();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await answerInquiry(page, '警告！', '确认', '老师点击了删除按钮，是否要删除该聊天呢？');
    await page.getByTestId('chat-tile').filter({ hasText: spare.title }).waitFor({ state: 'detached' });
    // The tile can vanish before the file is moved, so the file is polled until the store no
    // longer has it.
    await expect.poll(() => storeText(page, `${DATA_ROOT}/Messages/${spare.uid}.json`)).toBeNull();
    // Cuts off the first four parts, up to and including the item's own folder:
    // /.nibochat/trash/x/0/ai.json becomes 0/ai.json. The check then does not depend on how that
    // folder is named.
    const kept = (await storeFiles(page, '/.nibochat/trash')).map((entry) => entry.path.split('/').slice(4).join('/'));
    expect(kept.sort()).toEqual(['0/ai.json', '0/message.json', '0/pictures/spare.png', 'item.json']);

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '回收站' }).click();
    const item = page.getByTestId('trash-item').filter({ hasText: spare.title });
    await item.getByTestId('trash-restore').tap();
    await page.locator('[data-sonner-toast]', { hasText: '恢复成功' }).first().waitFor();
    await item.waitFor({ state: 'detached' });
    expect(await storeText(page, `${DATA_ROOT}/Messages/${spare.uid}.json`)).toBe(conversation);
    expect(await storeText(page, SPARE_PICTURE)).toBe('不是图片，只是几个字节');
    // Restoring moves the item out: nothing of it may stay behind in the trash.
    expect(await storeFiles(page, '/.nibochat/trash')).toEqual([]);
    await page.goBack();
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await page.getByTestId('chat-tile').filter({ hasText: spare.title }).first().waitFor();
  });

  it('downloads the catalogue for offline mode from its own copy of the repository', async () => {
    await openFromHub('学生设置', 'student-setting');
    await clearToasts(page);
    await page.getByRole('button', { name: '下载配置表(离线必须！)' }).tap();
    await freshToast(page, '下载配置表完成').first().waitFor();
    for (const name of ['students.json', 'appDatas.json']) {
      // The network is cut, so the text can only have come from what the browser kept. It must
      // equal the build's own file.
      expect(await storeText(page, `${DATA_ROOT}/Resources/${name}`)).toBe(await readFile(path.join(WEB_BUILD, 'repo', 'resource', 'public', name), 'utf8'));
    }
    await page.goBack();
    await page.getByRole('button', { name: '消息', exact: true }).click();
  });

  it('keeps it across a browser restart with the same profile, still offline', async () => {
    // Closes the browser but keeps its profile, which the next launch opens again. The new phone
    // takes the old one's variable, so the clean-up at the end disposes of the running one.
    await phone.close();
    phone = await launchPhone(phone.profile);
    // Being offline belongs to the browser context, so the new one has to be cut off again, and
    // before the page is opened.
    await phone.context.setOffline(true);
    page = await openPhoneApp(phone.context, site.url);
    await expectLastBox('断网时写的一句');
    // Nothing half written is left in the store.
    expect((await storeFiles(page)).filter((entry) => /\.crswap$|\.tmp$/.test(entry.path))).toEqual([]);
  });
});
