// The application in a second engine, Firefox ESR: the paths a user takes most, end to end over a real
// host, read back from the files it wrote. The full suite runs in Chromium; this keeps Firefox honest.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { textContrastsIn } from '../contrast.ts';
import { startApp } from '../harness.ts';
import type { RunningApp } from '../harness.ts';
import { box, GROUP, seedChats } from '../editorFixtures.ts';
import type { BoxJson, SeedChat } from '../editorFixtures.ts';
import { byTestId, clearToasts, fill, launchFirefox, openFirefoxApp, tap, tapButton, waitForHome, waitForToast, waitGone } from './firefoxHarness.ts';

/**
 * Resolves with the program's stdout and stderr and rejects when it exits with an error, so a
 * failing `ffprobe` fails the test that called it.
 */
const run = promisify(execFile);

/**
 * The two sizes pick the layout: the first test expects the phone home at 420 px wide and the
 * window home at 1280 px.
 */
const PHONE = { width: 420, height: 820 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Red, green and blue of the two marker pictures. They differ by at least 41 in each channel, far
 * more than the tolerance of 6 in `holdsColour`, so one can't be taken for the other.
 */
const FIRST_MARK = [0x00, 0xc8, 0x53];
const LAST_MARK = [0x29, 0x62, 0xff];

/**
 * Starts empty and is filled by the test that writes every kind of box. The backup test and the
 * dark mode test use what that test saved, so they have to run after it.
 */
const kinds: SeedChat = { uid: 'NIBOF1HAM0S0S0ML0', title: '各种消息', senderId: 100, boxes: [] };
/** 300 boxes: a green picture first and a blue one last, text between. */
const tall: SeedChat = {
  uid: 'NIBOF1HBM0S0S0ML0',
  title: '三百条',
  senderId: 100,
  boxes: [
    box(100, ['DOC:://first.png']),
    ...Array.from({ length: 298 }, (_, at): BoxJson => (at % 3 === 0 ? box(1, [`老师的第${at}条`]) : at % 3 === 1 ? box(100, [`学生的第${at}条消息`]) : box(2, ['旁白']))),
    box(1, ['DOC:://last.png']),
  ],
};
/**
 * Both playback tests use this conversation. Its middle box holds two options, which is the count
 * the playback test waits for.
 */
const replies: SeedChat = {
  uid: 'NIBOF1HCM0S0S0ML0',
  title: '周末',
  senderId: 101,
  boxes: [box(101, ['老师，周末有空吗？']), box(4, ['有空哦', '抱歉，没空']), box(101, ['那就说定了！'])],
};

/**
 * Shared by the tests and the helpers below. The helpers act on whatever `page` currently holds,
 * so a test that opens another page must assign it here before calling them.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;

// The pictures are named as the `DOC:://first.png` and `DOC:://last.png` boxes of `tall` refer to
// them, and are put into the data root together with the conversations.
beforeAll(async () => {
  app = await startApp({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [kinds, tall, replies]);
      const pictures = path.join(dataRoot, 'PictureCache', 'Messages');
      await mkdir(pictures, { recursive: true });
      const solid = (colour: number[]) => sharp({ create: { width: 60, height: 40, channels: 3, background: { r: colour[0], g: colour[1], b: colour[2] } } }).png().toBuffer();
      await writeFile(path.join(pictures, 'first.png'), await solid(FIRST_MARK));
      await writeFile(path.join(pictures, 'last.png'), await solid(LAST_MARK));
    },
  });
  browser = await launchFirefox();
  page = await openFirefoxApp(browser, app, PHONE);
});

// Acts only after a failure. Both steps catch their own errors, so a page that can no longer be
// pictured or reloaded doesn't add a hook failure to the one being reported.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  // A picture of what the page showed, then a fresh start, so one failure does not fail the tests after it.
  await page.screenshot({ path: path.join(os.tmpdir(), `nibochat-firefox-failed-${process.pid}-${context.task.name.slice(0, 30)}.png`) }).catch(() => undefined);
  await page.reload({ waitUntil: 'load' }).then(() => waitForHome(page)).catch((error: Error) => console.log(`start-over after a failed test: ${error.message}`));
});

// If `beforeAll` throws partway, either variable may still be undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Reads the file on disk, not the screen, so call it only after `save` has seen the success
 * notice.
 */
const conversation = async (chat: SeedChat) => JSON.parse(await readFile(path.join(app.dataRoot, 'Messages', `${chat.uid}.json`), 'utf8')) as BoxJson[];

/** The files of the gallery folder with this ending, in name order. */
async function gallery(ending: string): Promise<string[]> {
  // A gallery folder that can't be read, such as one not created yet, counts as empty, so a
  // "before" list can be taken before anything was exported.
  return (await readdir(app.pictures).catch(() => [] as string[])).filter((name) => name.endsWith(ending)).sort().map((name) => path.join(app.pictures, name));
}

/**
 * `before` must be listed before the export is triggered, or the new file would count as old. The
 * folder is read every 200 ms, and the deadline is checked only after a look, so there is at least
 * one. It returns once a name is listed; callers then wait for the capture screen or export notice
 * to go before reading the content.
 */
async function newGalleryFile(ending: string, before: readonly string[], timeout = 120_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const fresh = (await gallery(ending)).filter((file) => !before.includes(file));
    if (fresh.length > 0) return fresh[0];
    if (Date.now() > deadline) throw new Error(`no new ${ending} in the gallery`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function openChat(chat: SeedChat): Promise<void> {
  const header = `::-p-aria([name="${GROUP}"][role="button"])`;
  // Going through the locator waits for the header to exist before its state is read. The click is
  // skipped when the group is already open, since it would close it again.
  const expanded = await page.locator(header).map((node) => node.getAttribute('aria-expanded')).wait();
  if (expanded !== 'true') await page.locator(header).click();
  // The panel grows into view first; a tap during the growth lands on what slides under the pointer.
  await page.waitForFunction((name) => {
    // While no expanded group has this name, `panel` is undefined and the wait goes on, so the
    // header's state change is covered as well as the growth.
    const panel = [...document.querySelectorAll('.MuiAccordion-root')].find((node) => node.querySelector('[aria-expanded="true"]')?.textContent?.includes(name));
    return panel !== undefined && panel.querySelector('.MuiCollapse-root:not(.MuiCollapse-entered)') === null;
  }, {}, GROUP);
  await page.locator(`${byTestId('chat-tile')} ::-p-text(${chat.title})`).click();
  // Matching the uid as well as the test id proves that the intended conversation opened, not a
  // neighbouring tile's.
  await page.waitForSelector(`[data-testid="message-page"][data-uid="${chat.uid}"]`);
}

async function leaveChat(): Promise<void> {
  await page.goBack();
  await waitGone(page, byTestId('message-page'));
}

/**
 * The sender bar may still be open from an earlier choice, so the avatar is tapped only when the
 * bar is absent.
 */
async function chooseSender(id: number): Promise<void> {
  if ((await page.$(byTestId('sender-bar'))) === null) await tap(page, byTestId('sender-avatar'));
  await tap(page, `[data-testid="sender-cell"][data-id="${id}"][data-skin="0"]`);
  // Waits until the avatar shows the new sender, so the next message isn't sent under the previous
  // one. The id is passed as a string because the attribute is one and the comparison is strict.
  await page.waitForFunction((wanted) => document.querySelector('[data-testid="sender-avatar"]')?.getAttribute('data-sender') === wanted, {}, String(id));
}

async function inputValue(): Promise<string> {
  return page.$eval(byTestId('message-input'), (node) => (node as HTMLInputElement | HTMLTextAreaElement).value);
}

async function send(text: string): Promise<void> {
  await fill(page, byTestId('message-input'), text);
  await tap(page, byTestId('send-button'));
  // The emptied field is the sign that the message was taken. Without this wait, the next `fill`
  // could type into a field that is about to be cleared.
  await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('[data-testid="message-input"]')?.value ?? '') === '');
}

/**
 * Older toasts are marked first; otherwise the notice of an earlier save would end the wait before
 * this one is done.
 */
async function save(): Promise<void> {
  await clearToasts(page);
  await tap(page, byTestId('save-button'));
  await waitForToast(page, '消息记录保存成功');
}

/**
 * Takes the count from the input's hint: `当前共8条消息...` gives 8. Any other hint gives NaN, which
 * equals no expected count.
 */
async function rowCount(): Promise<number> {
  const hint = await page.$eval(byTestId('message-input'), (node) => node.getAttribute('placeholder') ?? '');
  return Number(/^当前共(\d+)条消息\.\.\.$/.exec(hint)?.[1] ?? NaN);
}

/**
 * Lifts sharp's pixel limit so that a very tall capture isn't refused, and forces an alpha channel
 * so that each pixel takes four bytes, as `holdsColour` assumes.
 */
async function decode(file: string): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(file, { limitInputPixels: false }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** Whether a pixel near `colour` lies in rows [from, to) of the picture. */
function holdsColour(image: { width: number; data: Buffer }, from: number, to: number, colour: number[]): boolean {
  for (let y = from; y < to; y++) {
    for (let x = 0; x < image.width; x++) {
      // Byte offset of the pixel's red channel: at width 720, x = 5 and y = 2 give (2 × 720 + 5) ×
      // 4 = 5780.
      const at = (y * image.width + x) * 4;
      // Each of the three colour channels may be off by up to 6, so a green of 200 matches 194 to
      // 206. Alpha is not compared.
      if (colour.every((channel, c) => Math.abs(image.data[at + c] - channel) <= 6)) return true;
    }
  }
  return false;
}

// These tests share one page and one host and run in order. Each that opens a conversation or a
// settings page goes back to the message list, where the next one starts.
describe('Firefox', () => {
  it('starts to the home on both layouts', async () => {
    expect(await page.$(byTestId('android-home'))).not.toBeNull();
    const wide = await openFirefoxApp(browser, app, DESKTOP);
    expect(await wide.$(byTestId('window-home'))).not.toBeNull();
    // The wide page has a browser context of its own, so closing it leaves the shared phone page
    // open.
    await wide.browserContext().close();
  });

  it('writes every kind of box, a picture from the emoji picker included, and finds them after a reload', async () => {
    await openChat(kinds);
    // No sender is chosen here: the message goes out under the conversation's initial sender, the
    // 100 expected first in the saved list.
    await send('学生的话');
    for (const [id, text] of [[1, '老师的话'], [2, '旁白'], [3, '透明旁白'], [5, '羁绊故事'], [6, '图片旁白']] as const) {
      await chooseSender(id);
      await send(text);
    }
    // Sending creates the reply box with its first option, and the append button adds the second
    // to the same box, so two texts make one entry.
    await chooseSender(4);
    await send('选项一');
    await fill(page, byTestId('message-input'), '选项二');
    await tap(page, byTestId('append-button'));

    // The emoji picker gives the picture box (a device picture's file chooser answers "cancel" before
    // "change" under the driver's file-dialog interception, so picking is left to the Chromium suite).
    await chooseSender(100);
    await tap(page, byTestId('tool-emoji'));
    await tap(page, `${byTestId('student-emoji-dialog')} ${byTestId('emoji-cell')}`);
    await waitGone(page, byTestId('student-emoji-dialog'));
    expect(await inputValue()).toBe('[图片已加载]');
    await tap(page, byTestId('send-button'));
    await save();

    const saved = await conversation(kinds);
    // One opening message, five from the loop, the reply box and the picture make eight entries,
    // which puts the reply at index 6 and the picture at 7.
    expect(saved.map((entry) => entry.senderId)).toEqual([100, 1, 2, 3, 5, 6, 4, 100]);
    expect(saved[6].messageContentList).toEqual(['选项一', '选项二']);
    expect(saved[7].messageContentList[0]).toMatch(/^URL::\/\/https:/);

    await leaveChat();
    // The reload drops what the page held in memory, so the eight rows counted afterwards come
    // from what was saved.
    await page.reload({ waitUntil: 'load' });
    await waitForHome(page);
    await openChat(kinds);
    expect(await rowCount()).toBe(8);
    await page.waitForSelector('[data-testid="message-row"][data-index="6"] [data-kind="reply"]');
    await leaveChat();
  });

  it('captures a 300-box conversation whole when asked to, its tiles in order, at the phone width', { timeout: 180_000 }, async () => {
    await openChat(tall);
    const before = await gallery('.png');
    await clearToasts(page);
    await tap(page, byTestId('tool-crop'));
    await tap(page, byTestId('screenshot-whole'));
    // Taller than common viewers open: the capture asks first.
    await tap(page, byTestId('long-image-whole'));
    const file = await newGalleryFile('.png', before);
    await waitGone(page, byTestId('screenshot-page'), 120_000);
    const image = await decode(file);
    // 360 CSS px at scale 2, whatever the window.
    expect(image.width).toBe(720);
    // Taller than one tile (16,000 device rows).
    expect(image.height).toBeGreaterThan(16_000);
    // The first box's green picture is at the top, the last box's blue one at the bottom.
    expect(holdsColour(image, 0, 400, FIRST_MARK)).toBe(true);
    expect(holdsColour(image, image.height - 400, image.height, LAST_MARK)).toBe(true);
    // Finding blue at the bottom wouldn't rule out blue at the top too; this check shows that the
    // end of the conversation wasn't drawn at its start.
    expect(holdsColour(image, 0, 400, LAST_MARK)).toBe(false);
    await leaveChat();
  });

  it('plays back to the reply options, waits there, and goes on with the tapped answer', async () => {
    await openChat(replies);
    await tap(page, byTestId('tool-play'));
    await page.waitForSelector('::-p-text(播放设置)');
    await fill(page, '::-p-aria([name="等待动画持续时长(ms)"][role="textbox"])', '500');
    await fill(page, '::-p-aria([name="每条消息间隔时长(ms)"][role="textbox"])', '500');
    await tapButton(page, '确认');
    await page.waitForSelector(byTestId('play-page'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="play-row"] [data-testid="reply-option"]').length === 2);
    // Two rows, the opening message and the options, although the conversation has three boxes:
    // playback has stopped for an answer.
    expect(await page.$$eval(byTestId('play-row'), (rows) => rows.length)).toBe(2);
    // The editor under the playback holds the same options: only the playback's are tapped.
    await page.locator(`${byTestId('play-page')} ${byTestId('reply-option')} ::-p-text(抱歉，没空)`).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="play-row"]').length === 3);
    expect(await page.$eval('[data-testid="play-row"] [data-kind="teacher"]', (node) => node.textContent)).toBe('抱歉，没空');
    await page.goBack();
    await waitGone(page, byTestId('play-page'));
    await leaveChat();
  });

  it('exports the playback as a video that a player reads, with its codec and length', { timeout: 120_000 }, async () => {
    await openChat(replies);
    const before = await gallery('.webm');
    await tap(page, byTestId('tool-play'));
    await page.waitForSelector('::-p-text(播放设置)');
    await fill(page, '::-p-aria([name="等待动画持续时长(ms)"][role="textbox"])', '500');
    await fill(page, '::-p-aria([name="每条消息间隔时长(ms)"][role="textbox"])', '500');
    await tapButton(page, '导出视频');
    const file = await newGalleryFile('.webm', before);
    await waitGone(page, '::-p-text(正在导出视频)', 60_000);
    // The `csv=p=0` format leaves out the section name, so the output is a bare line such as
    // `vp9,720,1280`.
    const { stdout: codec } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file]);
    expect(codec.trim()).toMatch(/^(vp9|vp8|av1),720,1280$/);
    // The length in the file's header, within a frame: the first box at once, the options at 0.5 s,
    // answered at 1.2 s, the last box at 1.7 s, its text at 2.2 s, held one interval.
    const { stdout: duration } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
    // 2.2 s plus the 0.5 s interval is 2.7 s. One frame at 30 per second allows about 2.667 to
    // 2.733, and the tiny extra term absorbs floating-point rounding.
    expect(Math.abs(Number(duration.trim()) - 2.7)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    await leaveChat();
  });

  it('backs up the data root into a picked folder with its manifest', { timeout: 60_000 }, async () => {
    const target = path.join(app.root, 'firefox-backup');
    await mkdir(target, { recursive: true });
    await tapButton(page, '设置');
    // If no button with a name starting like this can be clicked in time, the entry is clicked by
    // its text instead.
    await page.locator('::-p-aria([name^="消息管理(测试)"][role="button"])').click().catch(async () => page.locator(`::-p-text(消息管理(测试))`).click());
    await page.waitForSelector(byTestId('backup-page'));
    await clearToasts(page);
    await page.locator(`${byTestId('backup-page')} ::-p-aria([name="消息导出"][role="button"])`).click();
    // The desktop asks for the form first: the folder form writes the manifest beside the copy.
    await page.locator('[role="dialog"] ::-p-text(导出到文件夹)').click();
    await waitGone(page, '[role="dialog"] ::-p-text(导出为压缩包)');
    await pickFolder(target);
    await waitForToast(page, '导出完成', 60_000);
    const manifest = JSON.parse(await readFile(path.join(target, 'Nibochat.manifest.json'), 'utf8')) as { files: Array<{ path: string }> };
    expect(manifest.files.map((entry) => entry.path)).toContain(`Messages/${kinds.uid}.json`);
    // Compares the copy with the live file as text, so any reformatting during the export would
    // fail here.
    expect((await readFile(path.join(target, 'Nibochat', 'Messages', `${kinds.uid}.json`), 'utf8'))).toBe(await readFile(path.join(app.dataRoot, 'Messages', `${kinds.uid}.json`), 'utf8'));
    await page.goBack();
    await waitGone(page, byTestId('backup-page'));
    await tapButton(page, '消息');
  });
});

/** Walks the application's folder browser down to `target` and picks it. */
async function pickFolder(target: string): Promise<void> {
  const dialog = '[role="dialog"]';
  await page.waitForSelector(`${dialog} ::-p-text(选择此文件夹)`);
  // Starts from the root crumb, so the walk doesn't depend on the folder the dialog opens in. A
  // target of `/tmp/a/firefox-backup` is then clicked as `tmp`, `a`, `firefox-backup`; the filter
  // drops the empty piece before the first slash.
  await page.locator(`${dialog} nav ::-p-aria([name="/"][role="button"])`).click();
  for (const segment of target.split('/').filter(Boolean)) {
    // Names are clicked in the listing of sub-folders only, never among the crumbs.
    await page.locator(`${dialog} [aria-label="子文件夹"] ::-p-aria([name="${segment}"][role="button"])`).click();
    // The new crumb shows that the folder was entered. Only then is the next name looked up, so it
    // isn't searched for in the parent's listing.
    await page.waitForSelector(`${dialog} nav ::-p-aria([name="${segment}"][role="button"])`);
  }
  await page.locator(`${dialog} ::-p-aria([name="选择此文件夹"][role="button"])`).click();
  await waitGone(page, `${dialog} ::-p-text(选择此文件夹)`);
}

describe('Firefox in dark mode', () => {
  // The colour scheme is a preference set at launch, so dark mode needs a second browser; the host
  // is the same one.
  let dark: Browser;
  beforeAll(async () => {
    dark = await launchFirefox({ scheme: 'dark' });
  });
  afterAll(async () => {
    await dark?.close();
  });

  it('draws the editor dark with readable text on both layouts', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const shown = await openFirefoxApp(dark, app, viewport);
      // `openChat` and the failure picture use the shared variable, so it has to point at the dark
      // page. It still holds the closed page afterwards, so tests that need the phone page must
      // run before this one.
      page = shown;
      await openChat(kinds);
      // Contrast is measured only once the list has its dark background, not while the page is
      // still changing.
      await shown.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="message-list"]')!).backgroundColor === 'rgb(30, 30, 30)');
      for (const kind of ['student', 'teacher', 'aside', 'aside-transparent', 'reply']) {
        const ratios = await shown.evaluate(textContrastsIn, kind);
        // Without this check a kind with no text would pass, because `Math.min()` of nothing is
        // Infinity.
        expect(ratios.length, `${kind} at ${viewport.width}`).toBeGreaterThan(0);
        expect(Math.min(...ratios), `${kind} at ${viewport.width}`).toBeGreaterThanOrEqual(3);
      }
      await shown.browserContext().close();
    }
  });
});
