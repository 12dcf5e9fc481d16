// The browser build's gallery on a phone: a whole capture of a long conversation and a video export
// land in "相册" of the private file system, are handed on (downloaded, or copied into a folder picked
// earlier), and the "相册" screen lists them with a thumbnail, name and size, downloads the very same
// bytes and deletes them.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { sizeText } from '../src/core/Utils/sizeText.ts';
import { box, chatFiles, freshToast, openChat, requestScreenshot, screenshotDone } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DATA_ROOT, GALLERY, inDataRoot, openPhoneApp, seededPhone, startPreview, storeFiles, storeSha256, waitForServiceWorker } from './browserBuild.ts';
import type { Phone, Preview } from './browserBuild.ts';
import { answerInquiry, dialog } from './ui.ts';

/** Boxes of one height each, so a picture's height tells how many it holds. */
const equalBoxes = (count: number) => Array.from({ length: count }, (_, at) => box(1, [`第${String(at).padStart(3, '0')}条`]));
/**
 * 25 boxes serve the picked-folder test, 50 measure the height of a box, and 300 make the long
 * capture. The short `film` is used for the video and for the picked picture.
 */
const short: SeedChat = { uid: 'NIBOW3GAM0S0S0ML0', title: '二十五条', senderId: 100, boxes: equalBoxes(25) };
const fifty: SeedChat = { uid: 'NIBOW3GDM0S0S0ML0', title: '五十条', senderId: 100, boxes: equalBoxes(50) };
const long: SeedChat = { uid: 'NIBOW3GBM0S0S0ML0', title: '三百条', senderId: 100, boxes: equalBoxes(300) };
const film: SeedChat = { uid: 'NIBOW3GCM0S0S0ML0', title: '短片', senderId: 100, boxes: [box(100, ['老师，一起去车站前吧', '好呀']), box(1, ['走吧'])] };

let site: Preview;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  site = await startPreview();
  // The chats are in the store before the app first opens, so it starts with them in its list.
  phone = await seededPhone(site, inDataRoot(chatFiles([short, fifty, long, film])));
  page = await openPhoneApp(phone.context, site.url);
  // The gallery's pictures are served to the page by the worker.
  await waitForServiceWorker(page);
});

afterAll(async () => {
  await phone?.dispose();
  await site?.close();
});

async function galleryNames(): Promise<string[]> {
  // A listing that fails, as it can while the folder does not exist yet, counts as an empty
  // gallery. The slice removes the folder and its slash, leaving the bare name.
  return (await storeFiles(page, GALLERY).catch(() => [])).map((entry) => entry.path.slice(GALLERY.length + 1));
}

/**
 * Hex digest of a file on disk, in the form that `storeSha256` is compared with, so large pictures
 * need not be pulled out of the browser.
 */
async function sha256(file: string): Promise<string> {
  return createHash('sha256').update(await readFile(file)).digest('hex');
}

/** A whole capture of the chat; resolves with what the browser was handed to download. */
async function captureWhole(chat: SeedChat): Promise<Download> {
  // Starts and ends outside the chat, so captures can follow one another without further
  // navigation.
  await showChats();
  await openChat(page, chat);
  // Registered before the capture is requested, since the download may begin before the toast
  // shows. The promise is handed back at the end and settles with that download.
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  await requestScreenshot(page, 'whole');
  await freshToast(page, '截图已保存：NiboChat_').first().waitFor({ timeout: 120_000 });
  await screenshotDone(page);
  await page.goBack();
  return downloaded;
}

/** The chat list's tab of the phone home. */
async function showChats(): Promise<void> {
  await page.getByRole('button', { name: '消息', exact: true }).click();
  // The group's button shows that the list is there, so the callers can look for a chat at once.
  await page.getByRole('button', { name: '默认分组', exact: true }).waitFor();
}

async function openGallery(): Promise<void> {
  // Usable from the settings tab as well as from another tab, because the tab is pressed just when
  // its content is not visible.
  if (!(await page.getByTestId('configure').isVisible())) await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '相册' }).click();
  await page.getByTestId('gallery-page').waitFor();
}

/**
 * Matches on the exact file name in the row's attribute, so the text shown in the row plays no
 * part.
 */
function item(name: string) {
  return page.locator(`[data-testid="gallery-item"][data-name="${name}"]`);
}

describe('captures and videos', () => {
  // Set by the first test and used by the listing and deleting tests, which therefore cannot run
  // without it.
  let longName = '';
  // sharp refuses images above a pixel limit by default, which a tall capture may exceed, so the
  // limit is lifted here and in the test below.
  const heightOf = async (download: Download) => (await sharp(await download.path(), { limitInputPixels: false }).metadata()).height;

  it('puts a whole capture of 300 boxes into 相册 at its full height, and hands it to the downloads', { timeout: 240_000 }, async () => {
    // A box's height, from a capture of 50: its rows are whole device pixels, give or take one or two.
    const unit = (await heightOf(await captureWhole(fifty))) / fifty.boxes.length;
    // Read after the 50-box capture, so that one is already among the old names and the difference
    // is the long capture alone.
    const before = await galleryNames();
    const delivered = await captureWhole(long);
    const added = (await galleryNames()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    longName = added[0];
    expect(delivered.suggestedFilename()).toBe(longName);
    const file = await delivered.path();
    // The height is judged against the measured box. If 50 boxes came to 5000 pixels, a box would
    // be 100, and 300 boxes would have to lie less than 25 pixels from 30,000.
    const { width, height, format } = await sharp(file, { limitInputPixels: false }).metadata();
    expect(format).toBe('png');
    expect(width).toBeGreaterThan(600);
    // Exactly 300 boxes: one box more or less would be a whole box's height off.
    expect(Math.abs(height - long.boxes.length * unit)).toBeLessThan(unit / 4);
    // Decoded to the last row: the file is whole.
    const { info } = await sharp(file, { limitInputPixels: false }).raw().toBuffer({ resolveWithObject: true });
    expect(info.height).toBe(height);
    // The download and the copy kept in 相册 must be the same bytes, not merely the same picture.
    expect(await sha256(file)).toBe(await storeSha256(page, `${GALLERY}/${longName}`));
  });

  it('lists it in the 相册 screen with its thumbnail, name and size, and 下载 gives the same bytes', async () => {
    await openGallery();
    const row = item(longName);
    await row.waitFor();
    // The real size in the store, put through the app's own formatter, so the expected text
    // follows its rounding and units.
    const size = (await storeFiles(page, GALLERY)).find((entry) => entry.path.endsWith(`/${longName}`))!.size;
    expect(await row.getByTestId('gallery-size').textContent()).toContain(sizeText(size));
    const thumbnail = row.locator('img[data-testid="gallery-thumbnail"]');
    // `naturalWidth` is 0 until the picture has loaded, so it is polled. A value above 0 also
    // proves that the worker could serve the file.
    await expect.poll(() => thumbnail.evaluate((picture) => (picture as HTMLImageElement).naturalWidth)).toBeGreaterThan(600);
    // No share sheet in this browser: the row offers none.
    expect(await row.getByTestId('gallery-share').count()).toBe(0);
    const downloaded = page.waitForEvent('download');
    await row.getByTestId('gallery-download').tap();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(longName);
    expect(await sha256(await download.path())).toBe(await storeSha256(page, `${GALLERY}/${longName}`));
    // Returns to the home screen, where the next test expects to begin.
    await page.goBack();
  });

  it('puts an exported video into 相册, a WebM the browser can read', { timeout: 120_000 }, async () => {
    await showChats();
    await openChat(page, film);
    // Set up before the export starts, for the same reason as with captures: the event could
    // otherwise pass unseen.
    const downloaded = page.waitForEvent('download', { timeout: 90_000 });
    await page.getByTestId('tool-play').click();
    await dialog(page).getByText('播放设置', { exact: true }).waitFor();
    // Both times are cut to 200 ms so that the video, and with it the test, stays short.
    await dialog(page).getByRole('textbox', { name: '等待动画持续时长(ms)' }).fill('200');
    await dialog(page).getByRole('textbox', { name: '每条消息间隔时长(ms)' }).fill('200');
    await dialog(page).getByRole('button', { name: '导出视频', exact: true }).click();
    await freshToast(page, '视频已保存：NiboChat_').first().waitFor({ timeout: 90_000 });
    // The earlier tests add just PNG files to the gallery, so the first name ending in .webm is
    // this video.
    const video = (await galleryNames()).find((name) => name.endsWith('.webm'));
    expect(video).toBeDefined();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(video);
    // The downloaded bytes are parsed independently of the app. A video track and a duration above
    // half a second show that the file is more than a header.
    const input = new Input({ source: new BufferSource(await readFile(await download.path())), formats: ALL_FORMATS });
    expect(await input.getPrimaryVideoTrack()).not.toBeNull();
    expect(await input.computeDuration()).toBeGreaterThan(0.5);
    await page.goBack();
    await openGallery();
    await item(video!).waitFor();
  });

  it('deletes from 相册 after asking', async () => {
    // Uses the long capture from the first test and expects the gallery to be closed again
    // afterwards, as `goBack` does below.
    const row = item(longName);
    await row.getByTestId('gallery-remove').tap();
    await answerInquiry(page, '警告', '确认');
    await row.waitFor({ state: 'detached' });
    // The row disappearing is not enough: the file itself must be gone from the store.
    expect(await galleryNames()).not.toContain(longName);
    await page.goBack();
  });
});

describe('a picture picked from the device', () => {
  it('is copied into the conversation\'s folder of the store and shown from there', async () => {
    // An odd size with unequal sides, so the check of width and height below recognises this
    // picture and would notice a swap.
    const bytes = await sharp({ create: { width: 24, height: 18, channels: 4, background: '#ff89a1' } }).png().toBuffer();
    await showChats();
    await openChat(page, film);
    // The chooser event is awaited from before the tap, because it is not repeated for a late
    // listener.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tool-picture').tap();
    await (await chooser).setFiles({ name: '手机里的图.png', mimeType: 'image/png', buffer: bytes });
    // This text in the input shows that the picture has been taken in; sending earlier could send
    // a message without it.
    await expect.poll(() => page.getByTestId('message-input').inputValue()).toBe('[图片已加载]');
    await page.getByTestId('send-button').tap();
    const copy = `${DATA_ROOT}/PictureCache/Messages/${film.uid}/手机里的图.png`;
    // Hashed on both sides: the picture must be copied under its own name without being encoded
    // again.
    expect(await storeSha256(page, copy)).toBe(createHash('sha256').update(bytes).digest('hex'));
    const shown = page.locator('[data-testid="message-row"] [data-picture="true"] img').last();
    // A picture that has not loaded reports 0 by 0, so this waits until the copy is really
    // displayed.
    await expect.poll(() => shown.evaluate((picture) => [(picture as HTMLImageElement).naturalWidth, (picture as HTMLImageElement).naturalHeight])).toEqual([24, 18]);
    await page.goBack();
  });
});

describe('a folder picked once', () => {
  it('gets a copy of each new capture instead of a download, and is still known after a restart', { timeout: 120_000 }, async () => {
    // A folder of the private file system stands in for one the user picked: the browser keeps both
    // kinds of folder handle alike, and no one is here to answer the picker.
    await page.evaluate(async () => {
      // Directory handles can be stored in IndexedDB as they are, which is what lets a folder
      // choice last beyond the page.
      const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('nibochat', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('no database'));
      });
      await new Promise<void>((resolve, reject) => {
        // Resolves when the transaction completes and not when the `put` succeeds, because only
        // then is the handle committed.
        const transaction = db.transaction('handles', 'readwrite');
        transaction.objectStore('handles').put(picked, 'galleryFolder');
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('not stored'));
      });
      // The connection is given back so that the test's own one cannot stand in the way of the
      // app's use of the database.
      db.close();
    });
    let downloads = 0;
    // Counts from here to the check for 0 below, so downloads of the earlier tests play no part.
    page.on('download', () => downloads++);
    const before = await galleryNames();
    await showChats();
    await openChat(page, short);
    await requestScreenshot(page, 'whole');
    await freshToast(page, '截图已保存：NiboChat_').first().waitFor({ timeout: 60_000 });
    await screenshotDone(page);
    await page.goBack();
    const [saved] = (await galleryNames()).filter((name) => !before.includes(name));
    // Polled because the copy may land after the toast. The exact list also shows that just this
    // capture went into the folder and none of the older files.
    await expect.poll(async () => (await storeFiles(page, '/picked')).map((entry) => entry.path)).toEqual([`/picked/${saved}`]);
    expect(await storeSha256(page, `/picked/${saved}`)).toBe(await storeSha256(page, `${GALLERY}/${saved}`));
    // Checked after the copy has arrived, by which time the delivery has taken its course.
    expect(downloads).toBe(0);

    // The reload discards what the page held in memory, so the folder's name shown below must come
    // from storage.
    await page.reload({ waitUntil: 'load' });
    await page.locator('[data-testid="android-home"]').waitFor({ timeout: 30_000 });
    await openGallery();
    await expect.poll(() => page.getByTestId('gallery-folder').textContent()).toContain('已选择：picked');
  });
});
