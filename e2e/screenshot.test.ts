// Screenshots in a real browser over a real host: the cutting dialog, the width, the slices on both
// layouts, tall conversations captured tile by tile, pictures too tall for viewers cut into parts, the
// background rule, the clipboard and the gallery folder, read back as decoded PNGs from the gallery.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, clearToasts, freshToast, longPress, openChat, openScreenshotDialog, requestScreenshot, row, screenshotDone, seedChats } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { openInPil } from './media.ts';
import { DESKTOP, openSession, PHONE, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';
import { isTemporaryName } from '../src/platform/node/temporaryNames.ts';

const TEACHER_BUBBLE = [0x4a, 0x8a, 0xcb];
/** The colour of the message picture the conversations show. */
const PICTURE_PINK = [0xe5, 0x95, 0xb5];
/** The phone width pictures are drawn at unless the user picks another, at scale 2. */
const DEFAULT_WIDTH_PX = 720;
/** The tallest picture the common viewers open. */
const VIEWER_MAX_ROWS = 16_000;
/** A phone as wide as pictures are drawn by default, so the editor shows each box as tall as the picture does. */
const PHONE_360 = { width: 360, height: 820 };

/** Boxes of one height each, so an image's height tells how many it holds. */
const even: SeedChat = {
  uid: 'NIBOD9HAM0S0S0ML0',
  title: '二十五条',
  senderId: 100,
  boxes: Array.from({ length: 25 }, (_, at) => box(1, [`第${String(at).padStart(2, '0')}条`])),
};

/** Every kind of box, over and over: tall enough for several tiles; the last box is the teacher's. */
function mixed(count: number): BoxJson[] {
  const kinds: BoxJson[] = [
    box(100, ['早上好，老师！今天的值班表已经排好了。']),
    box(1, ['知道了，我马上去看。', '谢谢你。']),
    box(2, ['放学后，社团活动室里只剩下两个人。']),
    box(101, ['右边的学生消息', 'DOC:://dot.png'], { boxAlign: true }),
    box(4, ['好啊，一起去吧', '今天有点忙……']),
    box(5, ['羁绊故事的标题']),
    box(6, ['DOC:://dot.png']),
    box(3, ['——透明旁白——']),
  ];
  const boxes = Array.from({ length: count - 1 }, (_, at) => kinds[at % kinds.length]);
  return [...boxes, box(1, ['最后一条'])];
}
const tall: SeedChat = { uid: 'NIBOD9HBM0S0S0ML0', title: '很长的对话', senderId: 100, boxes: mixed(400) };
const empty: SeedChat = { uid: 'NIBOD9HCM0S0S0ML0', title: '空对话', senderId: 100, boxes: [] };
const small: SeedChat = { uid: 'NIBOD9HDM0S0S0ML0', title: '三条', senderId: 100, boxes: [box(1, ['一']), box(1, ['二']), box(1, ['三'])] };
/** One box per text: two of Chinese characters, two of colour emoji. */
const glyphs: SeedChat = {
  uid: 'NIBOD9HEM0S0S0ML0',
  title: '字形',
  senderId: 100,
  boxes: [box(1, ['汉汉汉汉']), box(1, ['字字字字']), box(1, ['😀😀😀😀']), box(1, ['🍎🍎🍎🍎'])],
};

/** Pictures that cannot be had: a path the host refuses, a file that is not there, an address that does not answer. */
const lost: SeedChat = {
  uid: 'NIBOD9HFM0S0S0ML0',
  title: '丢失的图片',
  senderId: 100,
  boxes: [box(1, ['IMG:://C:/nowhere/lost.png']), box(100, ['DOC:://missing.png']), box(101, ['URL:://http://127.0.0.1:1/lost.png'], { boxAlign: true })],
};

async function prepare({ dataRoot }: { dataRoot: string }): Promise<void> {
  await seedChats(dataRoot, [even, tall, empty, small, glyphs, lost]);
  await mkdir(path.join(dataRoot, 'PictureCache', 'Messages'), { recursive: true });
  const dot = await sharp({ create: { width: 60, height: 40, channels: 4, background: '#e595b5' } }).png().toBuffer();
  await writeFile(path.join(dataRoot, 'PictureCache', 'Messages', 'dot.png'), dot);
}

interface Decoded {
  file: string;
  width: number;
  height: number;
  data: Buffer;
}

/** Every PNG in the gallery folder, oldest first. */
async function galleryFiles(folder: string): Promise<string[]> {
  const found: Array<{ file: string; time: number }> = [];
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else found.push({ file: full, time: (await stat(full)).mtimeMs });
    }
  };
  await walk(folder);
  return found.sort((a, b) => a.time - b.time).map((entry) => entry.file);
}

async function decode(file: string): Promise<Decoded> {
  // Every pixel of a capture is opaque, so the file holds RGB; read back as RGBA for the checks below.
  expect((await sharp(file, { limitInputPixels: false }).metadata()).channels).toBe(3);
  const { data, info } = await sharp(file, { limitInputPixels: false }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect(info.channels).toBe(4);
  return { file, width: info.width, height: info.height, data };
}

/** Rows `top` … `top + rows - 1` of a picture, as a picture of their own (sharing its bytes). */
function rowsOf(image: Decoded, top: number, rows: number): Decoded {
  const stride = image.width * 4;
  return { file: image.file, width: image.width, height: rows, data: image.data.subarray(top * stride, (top + rows) * stride) };
}

/** The first rows (at most five) where the two pictures differ by more than `tolerance` in a channel. */
function rowsApart(a: Decoded, b: Decoded, tolerance: number): number[] {
  const stride = a.width * 4;
  const apart: number[] = [];
  for (let y = 0; y < a.height && apart.length < 5; y++) {
    for (let at = y * stride, end = at + stride; at < end; at++) {
      if (Math.abs(a.data[at] - b.data[at]) > tolerance) {
        apart.push(y);
        break;
      }
    }
  }
  return apart;
}

let session: Session;
let page: Page;
let seen = 0;

/**
 * Where each box of the tall conversation begins and how tall it is all together, in CSS px, from the
 * editor, which draws the same boxes at the same width: its eight kinds over and over, then the last.
 */
async function tallBoxTops(): Promise<{ tops: number[]; height: number }> {
  const list = page.getByTestId('message-list');
  await list.evaluate((node) => node.scrollTo(0, 0));
  const heights: number[] = [];
  for (let at = 0; at < 8; at++) heights.push(await row(page, at).evaluate((node) => node.parentElement!.getBoundingClientRect().height));
  await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
  await page.waitForTimeout(300);
  const lastHeight = await row(page, 399).evaluate((node) => node.parentElement!.getBoundingClientRect().height);
  const tops: number[] = [];
  let height = 0;
  for (let at = 0; at < tall.boxes.length; at++) {
    tops.push(height);
    height += at === tall.boxes.length - 1 ? lastHeight : heights[at % 8];
  }
  return { tops, height };
}

/** The PNGs written since the last call, once `count` have arrived, decoded. */
async function newImages(count: number, timeout = 60_000): Promise<Decoded[]> {
  const started = Date.now();
  let files: string[];
  for (;;) {
    files = (await galleryFiles(session.app.pictures)).filter((file) => file.endsWith('.png'));
    if (files.length >= seen + count || Date.now() - started > timeout) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const fresh = files.slice(seen);
  seen = files.length;
  expect(fresh).toHaveLength(count);
  return Promise.all(fresh.map(decode));
}

function openCutting(): Promise<void> {
  return openScreenshotDialog(page);
}

function requestShot(action: 'every' | 'part' | 'after' | 'whole', x?: string): Promise<void> {
  return requestScreenshot(page, action, x);
}

function requestDone(): Promise<void> {
  return screenshotDone(page);
}

/** Answers the question a picture taller than viewers open asks; the number of parts it offers. */
async function answerLong(choice: 'split' | 'whole'): Promise<number> {
  const question = page.getByTestId('long-image-dialog');
  await question.waitFor({ timeout: 60_000 });
  const offer = (await page.getByTestId('long-image-split').textContent()) ?? '';
  const parts = Number(/^自动分成 (\d+) 张$/.exec(offer)?.[1]);
  await page.getByTestId(`long-image-${choice}`).click();
  await question.waitFor({ state: 'detached' });
  return parts;
}

/** Selects a box with a long press once the list has stopped gliding to its end. */
async function select(index: number): Promise<void> {
  const list = page.getByTestId('message-list');
  await list.evaluate((node, at) => node.scrollTo(0, at < 10 ? 0 : node.scrollHeight), index);
  await row(page, index).waitFor();
  await page.waitForTimeout(300);
  await longPress(page, row(page, index));
  await expect.poll(() => row(page, index).getAttribute('data-selected')).toBe('true');
}

function pixel(image: Decoded, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

function near(a: readonly number[], b: readonly number[], tolerance = 3): boolean {
  return b.every((value, i) => Math.abs(a[i] - value) <= tolerance);
}

/** One box's height in rows: the whole conversation of equal boxes, divided. */
let unit = 0;

function expectBoxes(images: Decoded[], counts: number[]): void {
  expect(images.map((image) => Math.round(image.height / unit))).toEqual(counts);
  for (const [at, image] of images.entries()) expect(Math.abs(image.height - counts[at] * unit)).toBeLessThanOrEqual(2);
}

async function slicingTable(): Promise<void> {
  await openChat(page, even);
  await requestShot('whole');
  // The toast names the file by its full path.
  await freshToast(page, `截图已保存：${path.join(session.app.pictures, 'NiboChat_')}`).first().waitFor({ timeout: 30_000 });
  await requestDone();
  const [whole] = await newImages(1);
  expect(await freshToast(page, `截图已保存：${whole.file}`).count()).toBe(1);
  unit = whole.height / 25;
  // A phone's width at scale 2, whatever the window or the pane.
  expect(whole.width).toBe(DEFAULT_WIDTH_PX);

  await requestShot('every', '10');
  await requestDone();
  expectBoxes(await newImages(3), [10, 10, 5]);

  await requestShot('part', '3');
  await requestDone();
  expectBoxes(await newImages(3), [9, 9, 7]);

  await select(3);
  await requestShot('after', '2');
  await requestDone();
  expectBoxes(await newImages(1), [2]);
}

describe('on the phone layout', () => {
  beforeAll(async () => {
    session = await openSession({ prepare }, PHONE_360);
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
    seen = 0;
  });

  it('cuts the conversation as asked, one decodable image per slice', { timeout: 240_000 }, async () => {
    await slicingTable();
    await page.goBack();
    await openChat(page, even);
    await select(20);
    await requestShot('after', '10');
    await requestDone();
    expectBoxes(await newImages(1), [5]);

    await requestShot('part', '30');
    await requestDone();
    expectBoxes(await newImages(25), Array.from({ length: 25 }, () => 1));
  });

  it('refuses what cannot be captured, after saving, and keeps the dialog open on a bad number', async () => {
    await page.goBack();
    await openChat(page, even);
    await page.getByTestId('tool-crop').click();
    await page.getByTestId('screenshot-x').fill('1.5');
    await page.getByTestId('screenshot-every').click();
    await expect.poll(() => page.getByTestId('screenshot-x').getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByTestId('screenshot-dialog').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('screenshot-dialog').waitFor({ state: 'detached' });

    for (const [action, x, refusal] of [
      ['every', '0', '请输入大于0的数值'],
      ['part', '0', '请输入大于0的数值'],
      ['part', '-2', '请输入大于0的数值'],
      ['after', '2', '还未选中消息盒子'],
    ] as const) {
      await requestShot(action, x);
      await freshToast(page, '消息记录保存成功').first().waitFor();
      await freshToast(page, refusal).first().waitFor();
    }
    await select(24);
    await requestShot('after', '0');
    await freshToast(page, '没有可截取的消息').first().waitFor();

    await page.goBack();
    await openChat(page, empty);
    await requestShot('whole');
    await freshToast(page, '没有可截取的消息').first().waitFor();
    expect(await page.getByTestId('screenshot-page').count()).toBe(0);
    await newImages(0, 0);
  });

  it('shows the save notice before the capture', async () => {
    await page.goBack();
    await openChat(page, small);
    await page.evaluate(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      const shown = (text: string) => [...document.querySelectorAll('[data-sonner-toast]:not([data-e2e-seen])')].some((node) => node.textContent?.includes(text));
      const observer = new MutationObserver(() => {
        if (shown('消息记录保存成功')) marks.notice ??= performance.now();
        if (shown('截图已保存')) marks.saved ??= performance.now();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await requestShot('whole');
    await requestDone();
    await newImages(1);
    const marks = await page.evaluate(() => (window as unknown as { __marks: { notice?: number; saved?: number } }).__marks);
    expect(marks.notice).toBeDefined();
    expect(marks.saved).toBeDefined();
    expect(marks.notice!).toBeLessThan(marks.saved!);
  });

  it('leaves nothing in the gallery when the screen is left while its capture is being made ready', async () => {
    await page.goBack();
    await openChat(page, tall);
    const partial = async () => (await galleryFiles(session.app.pictures)).filter((file) => isTemporaryName(path.basename(file)));
    await requestShot('whole');
    await page.getByTestId('screenshot-page').waitFor();
    // The gallery file is opened while the screen waits, before anything is drawn.
    await expect.poll(async () => (await partial()).length, { timeout: 20_000 }).toBe(1);
    await page.goBack();
    await requestDone();
    await expect.poll(async () => (await partial()).length, { timeout: 20_000 }).toBe(0);
    await newImages(0, 0);
    expect(await page.locator('[data-sonner-toast]:not([data-e2e-seen])', { hasText: /截图已保存|截图失败/ }).count()).toBe(0);
  });

  it('draws Chinese characters and colour emoji, each as its own glyph', { timeout: 90_000 }, async () => {
    await page.goBack();
    await openChat(page, glyphs);
    await requestShot('every', '1');
    await requestDone();
    const [han, zi, smile, apple] = await newImages(4);
    const colours = (image: Decoded) => {
      const found = new Set<string>();
      for (let at = 0; at < image.data.length; at += 4) found.add(`${image.data[at]},${image.data[at + 1]},${image.data[at + 2]}`);
      return found;
    };
    // A missing face draws every character as the same empty box: the two texts' pictures would match.
    for (const [one, other] of [[han, zi], [smile, apple]]) {
      expect(other.height).toBe(one.height);
      expect(one.data.equals(other.data)).toBe(false);
      expect(colours(one).size).toBeGreaterThan(20);
    }
    const some = (image: Decoded, test: (r: number, g: number, b: number) => boolean) => {
      for (let at = 0; at < image.data.length; at += 4) if (test(image.data[at], image.data[at + 1], image.data[at + 2])) return true;
      return false;
    };
    // The emoji keep their own colours: a yellow face and a red apple, neither the bubble's nor the text's.
    expect(some(smile, (r, g, b) => r > 200 && g > 150 && b < 90)).toBe(true);
    expect(some(apple, (r, g, b) => r > 180 && g < 80 && b < 80)).toBe(true);
  });

  it('draws each picture that cannot be had as the lost picture, at its height', { timeout: 90_000 }, async () => {
    await page.goBack();
    await openChat(page, lost);
    // The editor shows the same boxes at the same width once each picture has given way to the lost one.
    for (let at = 0; at < lost.boxes.length; at++) await row(page, at).locator('img[alt="图片丢失"]').waitFor({ timeout: 30_000 });
    let expectedCss = 0;
    for (let at = 0; at < lost.boxes.length; at++) expectedCss += await row(page, at).evaluate((node) => node.parentElement!.getBoundingClientRect().height);
    await requestShot('whole');
    await requestDone();
    const [image] = await newImages(1);
    expect(Math.abs(image.height - Math.ceil(expectedCss) * 2)).toBeLessThanOrEqual(4);
  });

  it('captures a conversation taller than several tiles as one image, seams and all', { timeout: 180_000 }, async () => {
    await page.goBack();
    await openChat(page, tall);
    const { tops, height: expectedCss } = await tallBoxTops();
    // Where the editor shows the message pictures of the first picture boxes (a student's and an
    // image narration's), in CSS px from each box's top left.
    await page.getByTestId('message-list').evaluate((node) => node.scrollTo(0, 0));
    const pictureAt = (index: number) =>
      row(page, index)
        .locator('img[data-item-picture]')
        .evaluate((image) => {
          const box = image.closest('[data-testid="message-row"]')!.parentElement!.getBoundingClientRect();
          const rect = image.getBoundingClientRect();
          return { x: rect.left - box.left, y: rect.top - box.top, width: rect.width, height: rect.height };
        });
    const shownPictures = [
      { index: 3, ...(await pictureAt(3)) },
      { index: 6, ...(await pictureAt(6)) },
    ];

    // The card may show for a moment only: it is noted when it appears, not looked for afterwards.
    await page.evaluate(() => {
      const seen: { progress?: string } = {};
      (window as unknown as { __progress: typeof seen }).__progress = seen;
      const observer = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="screenshot-progress"]');
        if (card?.textContent?.includes('正在截图')) {
          seen.progress = card.textContent;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await requestShot('whole');
    // Taller than viewers open: asked first, and saved whole as asked.
    await page.getByTestId('long-image-dialog').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('long-image-text').textContent()).toMatch(/^这张截图高 [\d,]+ 像素，超过常见看图软件和手机相册能打开的高度（16,000 像素）/);
    expect(await page.getByTestId('screenshot-progress').count()).toBe(0);
    await answerLong('whole');
    await requestDone();
    expect(await page.evaluate(() => (window as unknown as { __progress: { progress?: string } }).__progress.progress)).toMatch(/正在截图第 1\/1 张/);
    const [image] = await newImages(1);
    expect(image.height).toBeGreaterThan(16_000 * 2);
    expect(Math.abs(image.height - Math.ceil(expectedCss) * 2)).toBeLessThanOrEqual(4);

    const background = pixel(image, 1, 1);
    const blankRow = (y: number) => {
      const start = y * image.width * 4;
      for (let x = 0; x < image.width; x++) {
        const at = start + x * 4;
        if (!near([image.data[at], image.data[at + 1], image.data[at + 2]], background.slice(0, 3), 2)) return false;
      }
      return true;
    };
    // The boxes stand close together: a long band of nothing is a tile that was not drawn.
    let run = 0;
    let longest = 0;
    for (let y = 0; y < image.height; y++) {
      run = blankRow(y) ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    expect(longest).toBeLessThan(120);

    // Each message picture (drawn by the capture itself, not by the tile's page copy) lies where the
    // editor shows it, at its size.
    for (const shown of shownPictures) {
      const top = Math.round((tops[shown.index] + shown.y) * 2);
      const found = { left: Infinity, right: -1, top: Infinity, bottom: -1 };
      for (let y = Math.max(0, top - 20); y < top + shown.height * 2 + 20; y++) {
        for (let x = 0; x < image.width; x++) {
          if (!near(pixel(image, x, y), PICTURE_PINK, 4)) continue;
          found.left = Math.min(found.left, x);
          found.right = Math.max(found.right, x);
          found.top = Math.min(found.top, y);
          found.bottom = Math.max(found.bottom, y);
        }
      }
      expect(Math.abs(found.left - shown.x * 2), `box ${shown.index}`).toBeLessThanOrEqual(2);
      expect(Math.abs(found.top - top), `box ${shown.index}`).toBeLessThanOrEqual(2);
      expect(Math.abs(found.right + 1 - found.left - shown.width * 2), `box ${shown.index}`).toBeLessThanOrEqual(3);
      expect(Math.abs(found.bottom + 1 - found.top - shown.height * 2), `box ${shown.index}`).toBeLessThanOrEqual(3);
    }

    // The last box is the teacher's: its bubble colour shows near the bottom.
    let bubble = false;
    for (let y = image.height - 1; y > image.height - 200 && !bubble; y--) {
      for (let x = image.width - 1; x > image.width / 2; x--) {
        if (near(pixel(image, x, y), TEACHER_BUBBLE)) {
          bubble = true;
          break;
        }
      }
    }
    expect(bubble).toBe(true);
    await expect.poll(() => page.getByTestId('screenshot-progress').count()).toBe(0);
  });

  it('puts the tiles in in the order they were handed over, when a later tile is encoded first', { timeout: 240_000 }, async () => {
    // Left in the tall conversation by the test before.
    await page.getByTestId('message-page').waitFor();
    await requestShot('whole');
    await answerLong('whole');
    await requestDone();
    const [inOrder] = await newImages(1);

    // Every encoding thread holds its first answer (its band of the first tile) until it has answered
    // the next one, so the second tile is encoded before the first.
    let wrapped = 0;
    await page.route('**/bundle/pngWorker-*.js', async (route) => {
      const response = await route.fetch();
      wrapped++;
      const hold = `{
        const post = self.postMessage.bind(self);
        let held = null;
        let answered = 0;
        self.postMessage = (message, options) => {
          answered++;
          if (answered === 1) { held = [message, options]; return; }
          post(message, options);
          if (held) { const [first, firstOptions] = held; held = null; post(first, firstOptions); }
        };
      }\n`;
      await route.fulfill({ response, body: hold + (await response.text()) });
    });
    try {
      await requestShot('whole');
      await answerLong('whole');
      await requestDone();
    } finally {
      await page.unroute('**/bundle/pngWorker-*.js');
    }
    expect(wrapped).toBeGreaterThan(1);
    const [image] = await newImages(1);
    expect(image.height).toBe(inOrder.height);
    // Row for row the same picture; scaled avatars may differ by a shade from one drawing to the next.
    expect(rowsApart(image, inOrder, 16)).toEqual([]);
  });

  it('cuts a picture taller than viewers open between boxes, named in order; each part opens in Chromium and in PIL, and they stack to the whole', { timeout: 240_000 }, async () => {
    // Left in the tall conversation by the tests before.
    await page.getByTestId('message-page').waitFor();
    const { tops } = await tallBoxTops();
    await requestShot('whole');
    await answerLong('whole');
    await requestDone();
    const [whole] = await newImages(1);

    await requestShot('whole');
    await page.getByTestId('long-image-dialog').waitFor({ timeout: 60_000 });
    // Splitting is the default: the first action, and the one with the focus.
    expect(await page.getByTestId('long-image-split').evaluate((node) => node === document.activeElement)).toBe(true);
    const count = await answerLong('split');
    expect(count).toBeGreaterThanOrEqual(Math.ceil(whole.height / VIEWER_MAX_ROWS));
    const toast = freshToast(page, `截图已保存为 ${count} 张：${path.join(session.app.pictures, 'NiboChat_')}`);
    await toast.first().waitFor({ timeout: 60_000 });
    // The clipboard takes one picture, not a set of parts.
    expect(await toast.getByTestId('toast-copy-image').count()).toBe(0);
    await requestDone();
    const parts = (await newImages(count)).sort((a, b) => a.file.localeCompare(b.file));

    const names = parts.map((part) => /^NiboChat_(\d{8}_\d{6})_(\d{2})\.png$/.exec(path.basename(part.file)));
    expect(names.every((match) => match !== null && match[1] === names[0]![1])).toBe(true);
    expect(names.map((match) => Number(match![2]))).toEqual(Array.from({ length: count }, (_, at) => at + 1));

    // Stacked, the parts are the whole picture, row for row; each one starts where a box does.
    const boxRows = new Set(tops.map((top) => Math.round(top * 2)));
    let top = 0;
    for (const part of parts) {
      expect(part.width).toBe(whole.width);
      expect(part.height).toBeLessThanOrEqual(VIEWER_MAX_ROWS);
      expect([-1, 0, 1].some((off) => boxRows.has(top + off)), `part at row ${top}`).toBe(true);
      expect(rowsApart(part, rowsOf(whole, top, part.height), 16), `part at row ${top}`).toEqual([]);
      top += part.height;
    }
    expect(top).toBe(whole.height);

    expect(await openInPil(parts.map((part) => part.file))).toEqual(parts.map((part) => ({ width: part.width, height: part.height })));
    for (const part of parts) {
      const opened = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const image = new Image();
        image.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
        await image.decode();
        // Drawn from its last row: decoded to the end.
        const canvas = document.createElement('canvas');
        canvas.width = 1;
        canvas.height = 1;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, image.naturalWidth - 2, image.naturalHeight - 1, 1, 1, 0, 0, 1, 1);
        URL.revokeObjectURL(image.src);
        return { width: image.naturalWidth, height: image.naturalHeight, last: [...context.getImageData(0, 0, 1, 1).data] };
      }, (await readFile(part.file)).toString('base64'));
      expect(opened).toEqual({ width: part.width, height: part.height, last: pixel(part, part.width - 2, part.height - 1) });
    }
  });

  it('draws at the width chosen in the cutting dialog and remembers it', { timeout: 90_000 }, async () => {
    await page.goBack();
    await openChat(page, small);
    await openCutting();
    expect(await page.getByTestId('screenshot-width-360').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('screenshot-width-412').click();
    await page.getByTestId('screenshot-whole').click();
    await requestDone();
    expect((await newImages(1))[0].width).toBe(412 * 2);

    await openCutting();
    expect(await page.getByTestId('screenshot-width-412').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('screenshot-width-custom').click();
    await page.getByTestId('screenshot-width-field').fill('100');
    await page.getByTestId('screenshot-whole').click();
    await expect.poll(() => page.getByTestId('screenshot-width-field').getAttribute('aria-invalid')).toBe('true');
    await page.getByTestId('screenshot-width-field').fill('500');
    await page.getByTestId('screenshot-whole').click();
    await requestDone();
    expect((await newImages(1))[0].width).toBe(500 * 2);

    await restart(page);
    await openChat(page, small);
    await openCutting();
    expect(await page.getByTestId('screenshot-width-custom').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('screenshot-width-field').inputValue()).toBe('500');
    await page.getByTestId('screenshot-width-360').click();
    await page.getByTestId('screenshot-whole').click();
    await requestDone();
    expect((await newImages(1))[0].width).toBe(DEFAULT_WIDTH_PX);
  });

  it('puts a picture on the clipboard from its toast when the request made just one', { timeout: 90_000 }, async () => {
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goBack();
    await openChat(page, small);
    await requestShot('every', '1');
    await requestDone();
    await newImages(3);
    await expect.poll(() => freshToast(page, '截图已保存：').count()).toBe(3);
    expect(await freshToast(page, '截图已保存：').getByTestId('toast-copy-image').count()).toBe(0);

    await requestShot('whole');
    const toast = freshToast(page, '截图已保存：');
    await toast.first().waitFor();
    await requestDone();
    const [image] = await newImages(1);
    await toast.getByTestId('toast-copy-image').click();
    await freshToast(page, '已复制到剪贴板').first().waitFor();
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    // The browser encodes what it puts on the clipboard afresh: the pixels are the file's.
    const pasted = await sharp(Buffer.from(copied, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([pasted.info.width, pasted.info.height]).toEqual([image.width, image.height]);
    expect(pasted.data.equals(image.data)).toBe(true);
  });

  it.each([
    ['light, background following the theme off: the chosen colour', { dark: false, denpendTheme: false }, [0xff, 0xe0, 0xb2]],
    ['light, background following the theme on: the card colour', { dark: false, denpendTheme: true }, [0xff, 0xff, 0xff]],
    ['dark, background following the theme off: the card colour', { dark: true, denpendTheme: false }, [30, 30, 30]],
  ])('background %s', async (_name, settings, colour) => {
    // The phone home follows the platform's brightness, so dark mode is the browser's.
    await page.emulateMedia({ colorScheme: settings.dark ? 'dark' : 'light' });
    await setPreference(session.app, 'denpendTheme', { type: 'bool', value: settings.denpendTheme });
    // Colours are stored as three channel texts; the shared helper's type knows only the scalar kinds.
    const colourEntry = { type: 'textList', value: ['255', '224', '178'] } as unknown as Parameters<typeof setPreference>[2];
    await setPreference(session.app, 'chatBackGroundColor', colourEntry);
    await restart(page);
    await openChat(page, small);
    await requestShot('whole');
    await requestDone();
    const [image] = await newImages(1);
    for (const [x, y] of [[1, 1], [image.width - 2, image.height - 2], [2, Math.floor(image.height / 2)]]) expect(pixel(image, x, y)).toEqual([...colour, 255]);
  });
});

describe('on the two-pane layout', () => {
  /** The folders the host was asked to show, in place of a file manager. */
  const shown: string[] = [];
  beforeAll(async () => {
    session = await openSession({ prepare, openFolder: (folder) => Promise.resolve(void shown.push(folder)) }, DESKTOP);
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
    seen = 0;
  });

  it('cuts the conversation in the right pane and brings the editor back', { timeout: 180_000 }, async () => {
    await slicingTable();
    await expect.poll(() => page.locator('[data-testid="window-home"] [data-testid="message-page"]').count()).toBe(1);
  });

  it('shows the gallery folder from the saved toast', async () => {
    await requestShot('whole');
    const toast = freshToast(page, '截图已保存：');
    await toast.first().waitFor({ timeout: 30_000 });
    await requestDone();
    await newImages(1);
    await toast.getByTestId('toast-open-folder').click();
    await expect.poll(() => shown).toEqual([session.app.pictures]);
  });
});

describe('when the gallery refuses the picture', () => {
  beforeAll(async () => {
    // A file where the gallery folder should be: every gallery write fails.
    session = await openSession({ prepare: async (folders) => {
      await prepare(folders);
      await writeFile(folders.pictures, 'not a folder');
    } }, PHONE);
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
    seen = 0;
  });

  it('says why, keeps the capture screen open, and goes on with the next slice on the back action', async () => {
    await openChat(page, small);
    await requestShot('every', '2');
    const failure = () => page.locator('[data-sonner-toast]:not([data-e2e-seen])', { hasText: /^截图失败：.+/ }).first();
    await failure().waitFor({ timeout: 20_000 });
    const screen = page.getByTestId('screenshot-page');
    expect(await screen.getAttribute('data-end')).toBe('2');
    await clearToasts(page);
    await page.goBack();
    await failure().waitFor({ timeout: 20_000 });
    expect(await screen.getAttribute('data-start')).toBe('2');
    await page.goBack();
    await requestDone();
  });
});

describe('with scroll bars that take room', () => {
  beforeAll(async () => {
    session = await openSession({ prepare, launch: { scrollbars: true } }, PHONE);
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
    seen = 0;
  });

  it('captures at the chosen width, whatever the scroll bars take', async () => {
    await openChat(page, even);
    // The capture screen's list overflows, so its scroll bar takes room beside the boxes.
    await requestShot('whole');
    const scroller = page.getByTestId('screenshot-scroll');
    await scroller.waitFor();
    expect(await scroller.evaluate((node) => (node as HTMLElement).offsetWidth - node.clientWidth)).toBeGreaterThan(0);
    await requestDone();
    const [image] = await newImages(1);
    expect(image.width).toBe(DEFAULT_WIDTH_PX);
  });
});
