// How each kind of message box is drawn, in the editor of a real browser, with screenshots to look at.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, clearToasts, openChat, row, seedChats, snap } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DESKTOP, openSession, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

const EIGHTEEN = '一二三四五六七八九十壹贰叁肆伍陆柒捌';
const kinds: SeedChat = {
  uid: 'NIBOD4HAM0S0S0ML0',
  title: '红叶',
  senderId: 100,
  boxes: [
    box(100, ['早上好，老师！今天的值班表已经排好了。', '记得看一下哦~']),
    box(1, ['知道了，我马上去看。', '谢谢你。'], { boxAlign: false }),
    box(2, ['放学后，社团活动室里只剩下两个人。', '第二条不显示', '第三条不显示']),
    box(3, ['——透明旁白——']),
    box(4, ['好啊，一起去吧', '今天有点忙……']),
    box(5, [EIGHTEEN]),
    box(5, [EIGHTEEN.slice(0, 17)]),
    box(6, ['DOC:://inside.png']),
    box(6, ['只是文字']),
    box(101, ['右边的学生消息'], { boxAlign: true }),
    box(12345, ['谁在说话']),
    box(100, ['DOC:://../../Users/Usually.json']),
    box(100, ['IMG:://' + '/nowhere/missing.png']),
    box(100, ['第一句', '第二句'], { sendMessageName: '备注的名字' }),
  ],
};

// Narration that reads like a picture reference, and a picture far taller than its frame.
const staging: SeedChat = {
  uid: 'NIBOD4HAM0S0S1ML0',
  title: '六花',
  senderId: 101,
  boxes: [box(2, ['IMG:://' + '/nowhere/narration.png']), box(3, ['URL:://https://example.invalid/a.png']), box(6, ['DOC:://tall.png'])],
};

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession(
    {
      prepare: async ({ dataRoot }) => {
        await seedChats(dataRoot, [kinds, staging]);
        await mkdir(path.join(dataRoot, 'PictureCache', 'Messages'), { recursive: true });
        const picture = await sharp({ create: { width: 120, height: 80, channels: 4, background: '#97e7ec' } }).png().toBuffer();
        await writeFile(path.join(dataRoot, 'PictureCache', 'Messages', 'inside.png'), picture);
        const tall = await sharp({ create: { width: 40, height: 1200, channels: 4, background: '#e595b5' } }).png().toBuffer();
        await writeFile(path.join(dataRoot, 'PictureCache', 'Messages', 'tall.png'), tall);
      },
    },
    { width: 420, height: 2200 },
  );
  page = session.page;
  await openChat(page, kinds);
  await clearToasts(page);
});

afterAll(async () => {
  await session?.close();
});

const kindOf = (index: number) => row(page, index).locator('[data-kind]').first().getAttribute('data-kind');

describe('drawing by sender id', () => {
  it('draws each kind as its sender id says', async () => {
    const want = ['student', 'teacher', 'aside', 'aside-transparent', 'reply', 'story', 'story', 'image-narration', 'image-narration', 'student', 'student', 'student', 'student', 'student'];
    for (const [index, kind] of want.entries()) expect(await kindOf(index), `box ${index}`).toBe(kind);
    await snap(page, 'messagebox-kinds-phone');
  });

  it('shows the name once per box, or the note in its place; unknown senders are the lost student', async () => {
    expect(await row(page, 0).getByTestId('box-name').count()).toBe(1);
    expect(await row(page, 0).getByTestId('bubble').count()).toBe(2);
    expect(await row(page, 10).getByTestId('box-name').textContent()).toBe('学生丢失');
    expect(await row(page, 13).getByTestId('box-name').textContent()).toBe('备注的名字');
  });

  it('draws only the first item of a narration, and at most 17 characters of a story caption', async () => {
    expect(await row(page, 2).textContent()).toBe('放学后，社团活动室里只剩下两个人。');
    expect(await row(page, 5).textContent()).toBe(EIGHTEEN.slice(0, 17));
    expect(await row(page, 6).textContent()).toBe(EIGHTEEN.slice(0, 17));
  });

  it('shows a picture of the conversation folder, and the lost picture for one outside it, a missing file or plain text', async () => {
    const inside = row(page, 7).locator('img').first();
    await expect.poll(() => inside.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(120);
    for (const index of [8, 11, 12]) {
      await row(page, index).getByAltText('图片丢失').waitFor();
    }
    // Pictures sit in white bubbles, text items do not.
    expect(await row(page, 11).locator('[data-picture="true"]').count()).toBe(1);
    expect(await row(page, 0).locator('[data-picture="true"]').count()).toBe(0);
  });

  it('keeps the teacher at the right edge and puts a right-side student there too', async () => {
    const list = (await page.getByTestId('message-list').boundingBox())!;
    const teacher = (await row(page, 1).getByTestId('bubble').first().boundingBox())!;
    const right = (await row(page, 9).getByTestId('bubble').first().boundingBox())!;
    const left = (await row(page, 0).getByTestId('bubble').first().boundingBox())!;
    expect(list.x + list.width - (teacher.x + teacher.width)).toBeLessThan(30);
    expect(right.x + right.width).toBeGreaterThan(list.x + list.width / 2);
    expect(left.x).toBeLessThan(list.x + list.width / 2);
  });

  it('opens the story screen without asking when a story card is tapped in a light theme', async () => {
    await row(page, 5).getByTestId('story-card').click();
    await page.getByTestId('story-page').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByTestId('story-close').click();
    await page.getByTestId('story-page').waitFor({ state: 'detached' });
  });
});

describe('narration and framed pictures', () => {
  it('keeps narration as text whatever it reads like, and scales a tall picture into its frame', async () => {
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    await openChat(page, staging);
    expect(await row(page, 0).textContent()).toBe('IMG:://' + '/nowhere/narration.png');
    expect(await row(page, 1).textContent()).toBe('URL:://https://example.invalid/a.png');
    for (const index of [0, 1]) expect(await row(page, index).locator('img').count(), `box ${index}`).toBe(0);

    const picture = row(page, 2).locator('img').first();
    await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalHeight)).toBe(1200);
    const frame = (await row(page, 2).getByTestId('image-frame').boundingBox())!;
    const shown = (await picture.boundingBox())!;
    expect(frame.height).toBeLessThanOrEqual(400);
    expect(frame.width).toBeLessThanOrEqual(200);
    expect(shown.y + shown.height).toBeLessThanOrEqual(frame.y + frame.height);
    // Scaled, not squeezed: the picture keeps its shape.
    expect(shown.height / shown.width).toBeCloseTo(30, 0);
    await snap(page, 'messagebox-staging');
  });
});

describe('other layouts and themes', () => {
  it('asks before the story in dark mode, and looks right dark and on the two-pane layout', async () => {
    await setPreference(session.app, 'themeIndex', { type: 'int', value: 1 });
    await page.setViewportSize(DESKTOP);
    await restart(page);
    await openChat(page, kinds);
    await clearToasts(page);
    await page.getByTestId('message-list').evaluate((node) => node.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await snap(page, 'messagebox-kinds-desktop-dark');
    await row(page, 5).getByTestId('story-card').click();
    const question = page.getByRole('dialog').filter({ hasText: '下一页面将强制使用白色背景，检测到老师开启了夜间模式，是否继续？' });
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });

    // In the pane there is no app bar and no title row: the two-pane home's own save button saves.
    expect(await page.getByTestId('back-button').count()).toBe(0);
    expect(await page.getByTestId('save-button').count()).toBe(0);
    await clearToasts(page);
    await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '保存' }).click();
    await page.locator('[data-sonner-toast]:not([data-e2e-seen])', { hasText: '保存消息记录成功' }).first().waitFor();
  });
});
