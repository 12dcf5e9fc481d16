// How the screens look, measured rather than snapshotted: one brightness in both layouts, readable
// text on every kind of box, bubble line heights, pressed and resting rows, glyphs from the bundled
// fonts, the emoji grid, the picker's tabs and empty grid, where toasts go, and the chat list's icons.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { textContrastsIn } from './contrast.ts';
import { pressDown } from './gestures.ts';
import { box, diyJson, openChat, seedChats, snap } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { copyRepository, DESKTOP, groupEditButton, groupHeader, openSession, PHONE } from './ui.ts';
import type { CatalogueStudent, Session } from './ui.ts';

const DIY_ID = 10077;
const kinds: SeedChat = {
  uid: 'NIBOD5HAM0S0S0ML0',
  title: '各种消息',
  senderId: 100,
  boxes: [
    box(100, ['一行', '甲\n乙\n丙']),
    box(1, ['老师的话']),
    box(2, ['旁白一行']),
    box(3, ['透明旁白一行']),
    box(4, ['选项一', '选项二']),
    box(101, ['右边的学生'], { boxAlign: true }),
  ],
};
const faces: SeedChat = { uid: 'NIBOD5HAM0S0S1ML0', title: '自制表情', senderId: DIY_ID, boxes: [box(DIY_ID, ['你好'])] };

/** The contrast of every text in the boxes of this kind against what it is drawn on. */
function textContrasts(page: Page, kind: string): Promise<number[]> {
  return page.evaluate(textContrastsIn, kind);
}

const BOX_KINDS = ['student', 'teacher', 'aside', 'aside-transparent', 'reply'];

async function expectReadable(page: Page): Promise<void> {
  for (const kind of BOX_KINDS) {
    const ratios = await textContrasts(page, kind);
    expect(ratios.length, kind).toBeGreaterThan(0);
    expect(Math.min(...ratios), kind).toBeGreaterThanOrEqual(3);
  }
}

function cssColour(page: Page, locator: Locator, property: 'backgroundColor' | 'color'): Promise<string> {
  return locator.evaluate((node, name) => getComputedStyle(node)[name], property);
}

function today(): { month: number; day: number } {
  const now = new Date();
  return { month: now.getMonth() + 1, day: now.getDate() };
}

describe('phone layout, light', () => {
  let session: Session;
  let page: Page;
  let repository: Awaited<ReturnType<typeof copyRepository>>;

  beforeAll(async () => {
    repository = await copyRepository();
    // One student whose birthday is today, so the chat list shows its birthday panel.
    const file = path.join(repository.root, 'resource', 'public', 'students.json');
    const catalogue = JSON.parse(await readFile(file, 'utf8')) as CatalogueStudent[];
    catalogue[0].birthday = today();
    await writeFile(file, JSON.stringify(catalogue));
    session = await openSession({ repositoryRoot: repository.root, prepare: ({ dataRoot }) => seedChats(dataRoot, [kinds]) }, PHONE);
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
    await repository?.remove();
  });

  it('lines up the birthday panel with the group headers', async () => {
    const cake = (await page.getByTestId('birthday-icon').locator('svg').boundingBox())!;
    const menu = (await groupEditButton(page, '默认分组').locator('svg').boundingBox())!;
    expect(Math.abs(cake.x - menu.x)).toBeLessThanOrEqual(1);
    const title = (await page.getByText('生日学生', { exact: true }).boundingBox())!;
    const name = (await groupHeader(page, '默认分组').getByText('默认分组', { exact: true }).boundingBox())!;
    expect(Math.abs(title.x - name.x)).toBeLessThanOrEqual(1);
  });

  it('shows toasts clear of the input row, and lays bubble lines at the line height of 1.1', async () => {
    await openChat(page, kinds);
    const notice = page.locator('[data-sonner-toast]', { hasText: '成功获取消息记录(*^_^*)' }).first();
    await notice.waitFor();
    const toastBox = (await notice.boundingBox())!;
    for (const id of ['send-button', 'message-input']) {
      const control = (await page.getByTestId(id).boundingBox())!;
      const overlaps = toastBox.y < control.y + control.height && control.y < toastBox.y + toastBox.height;
      expect(overlaps, id).toBe(false);
    }
    const bubbles = page.locator('[data-kind="student"]').first().getByTestId('bubble');
    const heights = await bubbles.evaluateAll((nodes) => nodes.map((node) => (node.children[1] as HTMLElement).getBoundingClientRect().height));
    // 7 + 7 of padding around lines of 15 × 1.1.
    expect(heights[0]).toBeCloseTo(14 + 16.5, 0);
    expect(heights[1]).toBeCloseTo(14 + 3 * 16.5, 0);
    await expectReadable(page);
    await snap(page, 'polish-phone-light');
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
  });

  it('keeps the highlight colour for a pressed row, with a faint tint under the pointer', async () => {
    await page.getByRole('button', { name: '设置' }).click();
    const entry = page.getByRole('list', { name: '设置菜单' }).getByRole('button', { name: '感谢名单' });
    await entry.hover();
    const resting = await cssColour(page, entry, 'backgroundColor');
    expect(resting).not.toBe('rgb(255, 187, 255)');
    expect(Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(resting)?.[1] ?? '0')).toBeLessThan(0.15);
    await pressDown(page, entry);
    // The row fades into it over the toolkit's short transition.
    await expect.poll(() => cssColour(page, entry, 'backgroundColor')).toBe('rgb(255, 187, 255)');
    // Let go elsewhere, so the press is no tap.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await page.getByRole('button', { name: '消息', exact: true }).click();
  });

  it('draws every character of the kaomoji texts from a bundled face', async () => {
    const texts = ['消息记录保存成功(๑•ω•๑)', '成功获取消息记录(*^_^*)', '保存成功( •̀ ω •́ )y', '空间ᐅ'];
    const missing = await page.evaluate(async (texts) => {
      const stack = getComputedStyle(document.body).fontFamily;
      const bundled = ['Noto Sans SC Variable', 'Noto Sans KR Variable', 'Noto Sans Variable', 'Noto Sans Thai Variable', 'Noto Sans Canadian Aboriginal'];
      const covers = (face: FontFace, code: number) =>
        face.unicodeRange.split(',').some((range) => {
          const [from, to] = range.trim().replace(/^U\+/i, '').split('-').map((hex) => parseInt(hex, 16));
          return code >= from && code <= (to ?? from);
        });
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (text: string) => {
        context.clearRect(0, 0, 40, 40);
        context.font = `24px ${stack}`;
        context.fillText(text, 4, 30);
        return context.getImageData(0, 0, 40, 40).data.join(',');
      };
      const faults: string[] = [];
      for (const text of texts) {
        await document.fonts.load(`24px ${stack}`, text);
        for (const char of new Set(text)) {
          const code = char.codePointAt(0)!;
          if (code < 0x80 || (code >= 0x300 && code <= 0x36f)) continue;
          const face = [...document.fonts].find((item) => bundled.includes(item.family.replace(/["']/g, '')) && item.status === 'loaded' && covers(item, code));
          // An unassigned code point draws the missing-glyph box: a covered character never looks like it.
          if (!face || draw(char) === draw('\u{10fffd}')) faults.push(char);
        }
      }
      return faults;
    }, texts);
    expect(missing).toEqual([]);
  });

  it('shows the picker tabs with a visible indicator, and says when nobody matches', async () => {
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: '添加学生' }).click();
    await page.getByTestId('select-page').waitFor();
    const indicator = page.getByTestId('select-page').locator('.MuiTabs-indicator');
    const bar = page.getByTestId('select-page').locator('header');
    expect(await cssColour(page, indicator, 'backgroundColor')).not.toBe(await cssColour(page, bar, 'backgroundColor'));
    // The title's colour: a deep shade of the pink bar, where white would not read.
    expect(await cssColour(page, indicator, 'backgroundColor')).toBe('rgb(97, 52, 61)');
    await page.getByLabel('学生', { exact: true }).fill('没有这个名字的学生');
    await page.getByLabel('学生', { exact: true }).press('Enter');
    await page.getByText('没有符合条件的学生', { exact: true }).waitFor();
    expect(await page.getByTestId('student-grid').getByRole('button').count()).toBe(0);
    await page.goBack();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
  });
});

describe('two-pane layout, dark system', () => {
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    session = await openSession(
      {
        prepare: async ({ dataRoot }) => {
          await seedChats(dataRoot, [kinds, faces]);
          await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
          await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), diyJson([{ id: DIY_ID, name: '自制', avatar: '' }]));
          const folder = path.join(dataRoot, 'DIYemotion', String(DIY_ID));
          await mkdir(folder, { recursive: true });
          const png = await sharp({ create: { width: 160, height: 160, channels: 4, background: '#e595b5' } }).png().toBuffer();
          for (let i = 0; i < 12; i++) await writeFile(path.join(folder, `${i}.png`), png);
        },
      },
      DESKTOP,
    );
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
  });

  it('turns the whole application dark: the shell, the chat background and every text on it', async () => {
    await openChat(page, kinds);
    await expectReadable(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The chat background follows the dark theme's card colour at once, and the texts stay readable.
    await expect.poll(() => cssColour(page, page.getByTestId('message-list'), 'backgroundColor')).toBe('rgb(30, 30, 30)');
    await expectReadable(page);
    // No title row of its own in the right pane: the home's tool row has the save button.
    expect(await page.getByTestId('editor-title').count()).toBe(0);
    await snap(page, 'polish-desktop-dark');
  });

  it('fills the wide emoji dialog with as many columns as fit', async () => {
    await openChat(page, faces);
    await page.getByTestId('tool-emoji').click();
    const grid = page.getByTestId('diy-emoji-dialog');
    await grid.waitFor();
    const cells = await grid.getByTestId('emoji-cell').evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect()).map(({ x, y, width }) => ({ x, y, width })));
    const firstRow = cells.filter((cell) => Math.round(cell.y) === Math.round(cells[0].y));
    expect(firstRow.length).toBeGreaterThanOrEqual(8);
    const frame = (await grid.boundingBox())!;
    const last = firstRow[firstRow.length - 1];
    // The row reaches across the box rather than leaving most of it empty.
    expect(frame.x + frame.width - (last.x + last.width)).toBeLessThan(last.width);
    expect(last.width).toBeGreaterThan(72);
    await snap(page, 'polish-diy-emoji-wide');
    await page.keyboard.press('Escape');
    await grid.waitFor({ state: 'detached' });
  });
});
