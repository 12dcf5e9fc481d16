// DIY students: the list, adding with and without an avatar, editing ids, deleting, and the face
// images of a student, checked in "Users"/"DIY.json" and the picture folders on disk.
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EStudent } from '../src/core/Entity/EStudent.ts';
import { stringifyJson } from '../src/core/Utils/orderedJsonWriter.ts';
import { box, clearToasts, freshToast, leaveChat, openChat, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DESKTOP, PHONE, answerInquiry, dataFile, dialog, groupHeader, openSession, screenshot } from './ui.ts';
import type { Session } from './ui.ts';

const HANAKO_ID = 10500;
const TARO_ID = 10600;
const HANAKO = EStudent.simpleDIY(HANAKO_ID, '', '花子', '');
const TARO = EStudent.simpleDIY(TARO_ID, '田中', '太郎', '');
// Its sender's id passes from 太郎 to the edited 花子 below, with the faces imported for that id.
const chat: SeedChat = { uid: 'NIBOD9HAM0S0S0ML0', title: '放学后', senderId: TARO_ID, boxes: [box(TARO_ID, ['你好'])] };

let session: Session;
let page: Page;
let png: Buffer;

beforeAll(async () => {
  png = await sharp({ create: { width: 32, height: 32, channels: 4, background: '#58a6d6' } }).png().toBuffer();
  session = await openSession({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [chat]);
      await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
      await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), diyJson([HANAKO, TARO]));
    },
  });
  page = session.page;
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await screenshot(page, `diy-failed-${context.task.name.slice(0, 40)}`);
});

afterAll(async () => {
  await session?.close();
});

function diyJson(students: readonly EStudent[]): string {
  return stringifyJson(students.map((student) => student.toJson()));
}

const diyFile = () => readFile(dataFile(session.app, 'Users', 'DIY.json'), 'utf8');
const exists = (file: string) => stat(file).then(() => true, () => false);
const rows = () => page.getByTestId('diy-student-row');
const row = (id: number) => page.locator(`[data-testid="diy-student-row"][data-id="${id}"]`);
const studentDialog = () => page.getByTestId('diy-student-dialog');
const idField = () => page.getByTestId('diy-id-field');
const nameField = () => page.getByTestId('diy-name-field');
const preview = () => page.getByTestId('diy-avatar-preview');

async function rowIds(): Promise<number[]> {
  return rows().evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-id'))));
}

async function openScreen(): Promise<void> {
  if (await page.getByTestId('diy-student-setting').count()) return;
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '自定义学生/角色' }).click();
  await page.getByTestId('diy-student-setting').waitFor();
}

async function leaveScreen(): Promise<void> {
  await page.goBack();
  await page.getByTestId('diy-student-setting').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '消息', exact: true }).click();
}

/** Opens a row's action menu and picks an entry. */
async function act(id: number, action: '删除学生' | '编辑学生信息' | '导入自定义差分' | '删除自定义差分'): Promise<void> {
  await clearToasts(page);
  await row(id).click();
  const menu = page.getByRole('list', { name: '学生操作' });
  await menu.getByRole('button', { name: action, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

type Upload = string | { name: string; mimeType: string; buffer: Buffer };

/** Clicks `target` and answers the file chooser it opens. */
async function choose(target: Locator | (() => Promise<void>), chosen: Upload[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  if (typeof target === 'function') await target();
  else await target.click();
  await (await chooser).setFiles(chosen as Parameters<Awaited<typeof chooser>['setFiles']>[0]);
}

async function pickAvatar(chosen: Upload): Promise<void> {
  await choose(studentDialog().getByRole('button', { name: '选择头像' }), [chosen]);
}

async function save(): Promise<void> {
  await studentDialog().getByRole('button', { name: '保存' }).click();
  await studentDialog().waitFor({ state: 'detached' });
}

const picture = (name: string, buffer = png): Upload => ({ name, mimeType: 'image/png', buffer });

/** The preview's centre pixel as drawn, once its picture has loaded. */
async function previewColour(): Promise<number[] | null> {
  return preview().evaluate((node) => {
    const img = node as HTMLImageElement;
    if (!img.complete || img.naturalWidth === 0 || !img.src.includes('/api/files/picture')) return null;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  });
}

describe('the DIY student list', () => {
  it('opens from the settings hub and lists every DIY student with its avatar, name and id', async () => {
    const refused: string[] = [];
    const onResponse = (response: { status(): number; url(): string }) => void (response.status() >= 400 && refused.push(`${response.status()} ${response.url()}`));
    page.on('response', onResponse);
    await openScreen();
    await page.getByRole('heading', { name: '自定义学生列表' }).or(page.getByText('自定义学生列表', { exact: true })).first().waitFor();
    expect(await rowIds()).toEqual([HANAKO_ID, TARO_ID]);
    await expect.poll(() => row(HANAKO_ID).innerText()).toMatch(/花子\s+学生ID: 10500/);
    expect(await row(TARO_ID).locator('[data-avatar-id="10600"]').count()).toBe(1);
    // Neither has a picture: each shows the lost picture without asking the host for a file or an address it has not got.
    await row(HANAKO_ID).getByRole('img', { name: '图片丢失' }).waitFor();
    await row(TARO_ID).getByRole('img', { name: '图片丢失' }).waitFor();
    page.off('response', onResponse);
    expect(refused).toEqual([]);
    const list = page.getByRole('list', { name: '自定义学生' });
    const top = (await list.boundingBox())!.y;
    const bar = (await page.getByRole('banner').boundingBox())!;
    expect(Math.round(top - (bar.y + bar.height))).toBe(30);
    await screenshot(page, 'diy-list');
  });

  it('says "取消操作" when the action menu is dismissed', async () => {
    await clearToasts(page);
    await row(HANAKO_ID).click();
    await page.getByRole('list', { name: '学生操作' }).waitFor();
    await page.keyboard.press('Escape');
    await freshToast(page, '取消操作').first().waitFor();
  });
});

describe('adding', () => {
  it('makes a student with the drawn id, the first two name parts and the picked avatar, shown in the picker at once', async () => {
    await openScreen();
    await page.getByRole('button', { name: '添加自定义学生' }).click();
    await studentDialog().waitFor();
    expect(await dialog(page).getByText('学生信息').count()).toBe(1);
    const id = Number(await idField().inputValue());
    expect(id).toBeGreaterThanOrEqual(10000);
    expect(id).toBeLessThanOrEqual(19999);
    expect([HANAKO_ID, TARO_ID]).not.toContain(id);
    expect(await idField().getAttribute('readonly')).not.toBeNull();
    expect(await nameField().getAttribute('placeholder')).toBe('请使用空格分割姓和名');
    expect(await idField().getAttribute('placeholder')).toBe('创建时不必填写1');
    expect(await preview().getAttribute('src')).toBe('/assets/images/icon/DISUPLOAD.jpg');
    expect(await preview().boundingBox()).toMatchObject({ width: 100, height: 100 });

    // A text file dressed as a picture is refused and nothing is copied.
    await clearToasts(page);
    await pickAvatar({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('only words') });
    await freshToast(page, '已跳过非图片文件：note.png').first().waitFor();
    expect(await preview().getAttribute('src')).toBe('/assets/images/icon/DISUPLOAD.jpg');
    expect(await exists(dataFile(session.app, 'PictureCache', 'DIY', 'note.png'))).toBe(false);

    // A second picture under the same name replaces the first, on disk and in the preview.
    const red = await sharp({ create: { width: 32, height: 32, channels: 4, background: '#e03030' } }).png().toBuffer();
    await pickAvatar(picture('face.png', red));
    await expect.poll(previewColour).toEqual([224, 48, 48]);
    await pickAvatar(picture('face.png'));
    await expect.poll(previewColour).toEqual([88, 166, 214]);
    const avatar = dataFile(session.app, 'PictureCache', 'DIY', 'face.png');
    expect(await readFile(avatar)).toEqual(png);
    await nameField().fill('山田 太郎 三世');
    await screenshot(page, 'diy-dialog');
    await save();

    const made = EStudent.simpleDIY(id, '山田', '太郎', avatar);
    await expect.poll(diyFile).toBe(diyJson([HANAKO, TARO, made]));
    await expect.poll(() => row(id).innerText()).toMatch(/太郎\s+学生ID: \d+/);
    // The avatar is the copied file, drawn from the host.
    await expect.poll(() => row(id).locator('img').getAttribute('src')).toContain(encodeURIComponent(avatar));

    await leaveScreen();
    await groupHeader(page, '默认分组').click();
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: '添加学生' }).click();
    await page.getByTestId('select-page').waitFor();
    await page.getByRole('tab', { name: '自定义' }).click();
    const grid = page.getByTestId('student-grid');
    await expect.poll(() => grid.getByRole('button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(['花子', '太郎', '太郎']);
    await page.goBack();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
    await groupHeader(page, '默认分组').click();
  });

  it('makes a student without a picture, with an empty family name for a name without a space; a dismissed dialog makes none', async () => {
    await openScreen();
    const before = await diyFile();
    await page.getByRole('button', { name: '添加自定义学生' }).click();
    await studentDialog().waitFor();
    await nameField().fill('不要的');
    await page.keyboard.press('Escape');
    await studentDialog().waitFor({ state: 'detached' });
    expect(await diyFile()).toBe(before);

    await page.getByRole('button', { name: '添加自定义学生' }).click();
    await studentDialog().waitFor();
    // The read-only field cannot be typed into, and what it holds is the id used.
    await idField().press('9');
    const id = Number(await idField().inputValue());
    // Without a name (spaces are none) the dialog says so and stays open.
    for (const name of ['', '  ']) {
      await nameField().fill(name);
      await clearToasts(page);
      await studentDialog().getByRole('button', { name: '保存' }).click();
      await freshToast(page, '请输入学生名字').first().waitFor();
      expect(await studentDialog().isVisible()).toBe(true);
    }
    expect(await diyFile()).toBe(before);
    await nameField().fill('小明');
    await save();
    await expect.poll(diyFile).toBe(`${before.slice(0, -1)},${stringifyJson(EStudent.simpleDIY(id, '', '小明', '').toJson())}]`);
    await row(id).waitFor();
    await act(id, '删除自定义差分');
    await clearToasts(page);
    await row(id).click();
    await page.getByRole('list', { name: '学生操作' }).waitFor();
    await screenshot(page, 'diy-menu');
    await page.keyboard.press('Escape');
  });
});

describe('editing', () => {
  async function edit(id: number, fields: { id?: string; name?: string }): Promise<void> {
    await act(id, '编辑学生信息');
    await studentDialog().waitFor();
    if (fields.id !== undefined) await idField().fill(fields.id);
    if (fields.name !== undefined) await nameField().fill(fields.name);
    await save();
  }

  it('fills the dialog with the record, the ID editable', async () => {
    await openScreen();
    await act(TARO_ID, '编辑学生信息');
    expect(await idField().inputValue()).toBe('10600');
    expect(await nameField().inputValue()).toBe('田中 太郎');
    expect(await idField().getAttribute('readonly')).toBeNull();
    await page.keyboard.press('Escape');
    await studentDialog().waitFor({ state: 'detached' });
  });

  it('moves the record to a new id, last in the file, and leaves the face folder under the old id', async () => {
    await openScreen();
    const faces = dataFile(session.app, 'DIYemotion', String(HANAKO_ID));
    await mkdir(faces, { recursive: true });
    await writeFile(path.join(faces, 'smile.png'), png);
    await edit(HANAKO_ID, { id: '10501', name: '佐藤 花子' });
    await expect.poll(async () => (JSON.parse(await diyFile()) as Array<{ id: number }>).map((s) => s.id).at(-1)).toBe(10501);
    const records = JSON.parse(await diyFile()) as Array<{ id: number }>;
    expect(records.map((s) => s.id)).not.toContain(HANAKO_ID);
    expect(stringifyJson(records.at(-1))).toBe(stringifyJson(EStudent.simpleDIY(10501, '佐藤', '花子', '').toJson()));
    expect(await readdir(faces)).toEqual(['smile.png']);
    expect(await exists(dataFile(session.app, 'DIYemotion', '10501'))).toBe(false);
    await expect.poll(rowIds).toContain(10501);
  });

  it.each(['abc', '10501.5', '0x2905', '', '100', '20000'])('saves nothing for the id %j', async (text) => {
    const before = await diyFile();
    const order = await rowIds();
    await edit(10501, { id: text, name: '别的 名字' });
    await freshToast(page, 'ID需为10000至19999之间的整数').first().waitFor();
    expect(await diyFile()).toBe(before);
    expect(await rowIds()).toEqual(order);
  });

  it("asks before taking another DIY student's id, and replaces that student on 确认", async () => {
    const before = await diyFile();
    await edit(10501, { id: String(TARO_ID) });
    await answerInquiry(page, 'ID已存在', '取消', '该ID已属于另一名自定义学生，继续将覆盖该学生，是否继续？');
    await freshToast(page, '取消操作').first().waitFor();
    expect(await diyFile()).toBe(before);

    await edit(10501, { id: ` ${TARO_ID} ` });
    await answerInquiry(page, 'ID已存在', '确认', '该ID已属于另一名自定义学生，继续将覆盖该学生，是否继续？');
    await expect.poll(async () => (JSON.parse(await diyFile()) as Array<{ id: number }>).map((s) => s.id).filter((id) => id === TARO_ID || id === 10501)).toEqual([TARO_ID]);
    const records = JSON.parse(await diyFile()) as Array<{ id: number; givenName: { nm: string } }>;
    expect(records.at(-1)).toMatchObject({ id: TARO_ID, givenName: { nm: '花子' } });
    await expect.poll(() => row(TARO_ID).innerText()).toMatch(/花子/);
  });
});

describe('face images', () => {
  const faces = () => dataFile(session.app, 'DIYemotion', String(TARO_ID));

  it('copies several pictures under safe names inside the folder, skipping what is not a picture', async () => {
    await openScreen();
    const webp = await sharp(png).webp().toBuffer();
    await choose(() => act(TARO_ID, '导入自定义差分'), [
      picture('a.png'),
      { name: 'b.webp', mimeType: 'image/webp', buffer: webp },
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      picture('../x.png'),
      picture('.hidden.png'),
      picture('c\u0001d.png'),
    ]);
    await freshToast(page, '已跳过非图片文件：notes.png').first().waitFor();
    await freshToast(page, '开始复制图片').first().waitFor();
    await freshToast(page, '复制完成，可前往聊天界面使用').first().waitFor();
    // The host decides the safe names; whatever they are, each is a plain visible name in the folder.
    const names = await readdir(faces());
    expect(names).toHaveLength(5);
    expect(names).toEqual(expect.arrayContaining(['a.png', 'b.webp']));
    for (const name of names) {
      // eslint-disable-next-line no-control-regex -- control characters are what must not arrive
      expect(name).not.toMatch(/[\\/\u0000-\u001f]|^\./);
      expect((await stat(path.join(faces(), name))).isFile()).toBe(true);
    }
    expect(names.filter((name) => name.endsWith('x.png'))).toHaveLength(1);
    expect(await readFile(path.join(faces(), names.find((name) => name.endsWith('x.png'))!))).toEqual(png);
    // Nothing climbed out of the student's folder.
    expect((await readdir(dataFile(session.app, 'DIYemotion'))).sort()).toEqual([String(HANAKO_ID), String(TARO_ID)]);
  });

  it('replaces a face image of the same name', async () => {
    const other = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } }).png().toBuffer();
    await choose(() => act(TARO_ID, '导入自定义差分'), [picture('a.png', other)]);
    await freshToast(page, '复制完成，可前往聊天界面使用').first().waitFor();
    expect(await readFile(path.join(faces(), 'a.png'))).toEqual(other);
  });

  it('says "取消图片选择" when the choice is cancelled', async () => {
    await choose(() => act(TARO_ID, '导入自定义差分'), []);
    await freshToast(page, '取消图片选择').first().waitFor();
  });

  it("offers the imported faces in the editor's DIY emoji dialog at once", async () => {
    await leaveScreen();
    await openChat(page, chat);
    await page.getByTestId('tool-emoji').click();
    const emoji = page.getByTestId('diy-emoji-dialog');
    await emoji.waitFor();
    expect(await emoji.getByTestId('emoji-cell').count()).toBe(5);
    await page.keyboard.press('Escape');
    await emoji.waitFor({ state: 'detached' });
    await leaveChat(page);
  });

  it('"删除自定义差分" removes the folder, and says nothing when there is none', async () => {
    await openScreen();
    await act(TARO_ID, '删除自定义差分');
    await freshToast(page, '删除差分成功').first().waitFor();
    expect(await exists(faces())).toBe(false);

    await act(TARO_ID, '删除自定义差分');
    // A later toast proves the menu's work is over; the deletion said nothing before it.
    await row(TARO_ID).click();
    await page.keyboard.press('Escape');
    await freshToast(page, '取消操作').first().waitFor();
    expect(await freshToast(page, '删除差分成功').count()).toBe(0);
  });
});

describe('deleting', () => {
  it('asks first, removes the record and keeps its avatar and face images on disk', async () => {
    await openScreen();
    const hanakoFaces = dataFile(session.app, 'DIYemotion', String(HANAKO_ID));
    const [added] = (JSON.parse(await diyFile()) as Array<{ id: number; avatar: string }>).filter((s) => s.avatar.endsWith('face.png'));
    await mkdir(dataFile(session.app, 'DIYemotion', String(added.id)), { recursive: true });
    await writeFile(dataFile(session.app, 'DIYemotion', String(added.id), 'grin.png'), png);

    await act(added.id, '删除学生');
    await answerInquiry(page, '删除学生', '取消', '老师，您选择了删除学生，是否继续？\n(请确保该学生未存在于其他消息记录)！');
    expect(await rowIds()).toContain(added.id);

    await act(added.id, '删除学生');
    await answerInquiry(page, '删除学生', '确认', '老师，您选择了删除学生，是否继续？');
    await row(added.id).waitFor({ state: 'detached' });
    await expect.poll(async () => (JSON.parse(await diyFile()) as Array<{ id: number }>).map((s) => s.id)).not.toContain(added.id);
    expect(await readFile(added.avatar)).toEqual(png);
    expect(await readdir(dataFile(session.app, 'DIYemotion', String(added.id)))).toEqual(['grin.png']);
    expect(await readdir(hanakoFaces)).toEqual(['smile.png']);
  });
});

describe('on the two-pane layout', () => {
  it('opens in the left pane without an app bar', async () => {
    if (await page.getByTestId('diy-student-setting').count()) await leaveScreen();
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '自定义学生/角色' }).click();
    const screen = page.getByTestId('diy-student-setting');
    await screen.waitFor();
    expect(await screen.getByRole('banner').count()).toBe(0);
    const box = (await screen.boundingBox())!;
    expect(box.x + box.width).toBeLessThan(DESKTOP.width / 2 + 1);
    await row(TARO_ID).waitFor();
    await screenshot(page, 'diy-desktop');
    await page.getByRole('button', { name: '消息列表' }).click();
    await page.setViewportSize(PHONE);
    await page.getByTestId('android-home').waitFor();
  });
});
