// The student settings screen: name options, the teacher avatar, the greeting, the face folder and the
// downloads for offline use, on the built-in repository and on a test server that counts and fails.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { clearToasts, freshToast, openChat, seedChats, box } from './editorFixtures.ts';
import { answerInquiry, builtInCatalogue, copyRepository, dataFile, DESKTOP, dialog, openSession, PHONE, pickFolder, PROJECT_REPOSITORY, screenshot } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * The position of an entry in skinList is the number in its file name: the third skin of a student
 * is stored as the id followed by "_2.png".
 */
interface Skin {
  velaId?: number;
  avatar?: string;
  skin?: string;
}
/**
 * Within this module the name hides TypeScript's built-in Record type, so Record<string, …> cannot
 * be written here. The name tables are keyed by language, such as cn and en.
 */
interface Record {
  id: number;
  skinList: Skin[];
  gallery: Array<{ title: string; images: string[] }>;
  birthday: { month: number | string; day: number | string };
  givenName: { [language: string]: string };
  familyName: { [language: string]: string };
  [key: string]: unknown;
}

/**
 * Called after each test, but takes a picture only for a failed one. The page may be undefined if
 * the session never opened. The test name is cut to 40 characters to keep the file name short.
 */
async function failedShot(page: Page | undefined, name: string, state: string | undefined): Promise<void> {
  if (page && state === 'fail') await screenshot(page, `failed-${name.slice(0, 40)}`);
}

/**
 * The tool contacts come from the project's assets and not from the student catalogue. Each adds
 * one avatar, its id followed by "_0.png", to what a full download writes.
 */
async function chatTools(): Promise<Array<{ id: number; avatar: string }>> {
  return JSON.parse(await readFile(path.join(PROJECT_REPOSITORY, '..', 'assets', 'datas', 'chatTools.json'), 'utf8')) as Array<{ id: number; avatar: string }>;
}

/** Opens "学生设置" from the settings hub, on either layout. */
async function openStudentSetting(page: Page): Promise<void> {
  // Needs a page on which the settings button is visible, and returns once the student settings
  // are on view, so callers can use the rows straight away.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '学生设置' }).click();
  await page.getByTestId('student-setting').waitFor();
}

/**
 * A plain string matches any part of the button's name, so a row is also found when its name holds
 * more than the label. The label must not occur in a second row, since Playwright refuses to click
 * an ambiguous match.
 */
function row(page: Page, label: string) {
  return page.getByTestId('student-setting').getByRole('button', { name: label });
}

/**
 * Reading the metadata touches little more than the header; converting to raw pixels forces the
 * whole picture to be decoded. A damaged file therefore rejects here instead of giving false, and
 * the test fails either way.
 */
async function decodes(file: string): Promise<boolean> {
  const meta = await sharp(file).metadata();
  await sharp(file).raw().toBuffer();
  return (meta.width ?? 0) > 0;
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function avatarFiles(session: Session): Promise<string[]> {
  return (await readdir(dataFile(session.app, 'Resources', 'Avatars'))).sort();
}

describe('on the built-in repository', () => {
  // The tests of this group share one session and run in order on the student settings screen
  // opened below. Each has to leave that screen usable for the next, with no dialog or list open.
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    session = await openSession({}, PHONE);
    page = session.page;
    await openStudentSetting(page);
  });
  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));
  afterAll(async () => {
    await session?.close();
  });

  it('shows the three groups with every row, "姓名反转" usable only while the family name is shown', async () => {
    // Takes the texts in document order, so the comparison fixes the order of the rows and notices
    // an extra one.
    const labels = await page.getByTestId('student-setting').locator('.MuiListItemText-primary').allTextContents();
    expect(labels).toEqual([
      '显示学生姓氏',
      '姓名反转',
      '学生名字语言',
      '学生备注',
      '设置老师头像',
      '自定义学生',
      '自定义问候语',
      '下载配置表(离线必须！)',
      '头像资源下载',
      '配置学生差分下载路径',
      '下载学生差分',
    ]);
    const reverse = page.getByRole('switch', { name: '姓名反转' });
    expect(await reverse.isDisabled()).toBe(true);
    await page.getByRole('switch', { name: '显示学生姓氏' }).click();
    expect(await reverse.isDisabled()).toBe(false);
    await reverse.click();
    expect(await reverse.isChecked()).toBe(true);
    // Switching the family name off again disables the reverse switch, although it was turned on a
    // moment ago.
    await page.getByRole('switch', { name: '显示学生姓氏' }).click();
    expect(await reverse.isDisabled()).toBe(true);
    // The stored preference follows each switch at once.
    const stored = JSON.parse(await readFile(path.join(session.app.config, 'preferences.json'), 'utf8').catch(() => '{}')) as unknown;
    // Only the presence of the key is checked, wherever it stands in the file. A file that does
    // not exist yet is read as an empty object, so the failure shows up here and not as a read
    // error.
    expect(JSON.stringify(stored)).toContain('applyNameReverse');
    await screenshot(page, 'student-setting');
  });

  it('offers the five name languages and shows "未配置" in red while no face folder is set', async () => {
    await page.getByRole('combobox', { name: '学生名字语言' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['中文', '한국어', '日本語', 'English', '繁體']);
    // Closes the list without choosing a language. The next steps wait until it has left the
    // document, because an open list would lie over the rows.
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const state = page.getByTestId('face-folder-state');
    expect(await state.textContent()).toBe('未配置');
    expect(await state.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(190, 52, 42)');
  });

  it('downloads the catalogue files as the local copies', async () => {
    await clearToasts(page);
    await row(page, '下载配置表(离线必须！)').click();
    await freshToast(page, '下载配置表完成').waitFor({ timeout: 20_000 });
    for (const name of ['students.json', 'appDatas.json']) {
      // The local copy must equal the repository's file as text, so parsing and writing it anew in
      // another format would fail.
      expect(await readFile(dataFile(session.app, 'Resources', name), 'utf8')).toBe(await readFile(path.join(PROJECT_REPOSITORY, 'resource', 'public', name), 'utf8'));
    }
  });

  it('downloads every avatar behind the progress box, each file a picture', { timeout: 150_000 }, async () => {
    await clearToasts(page);
    await row(page, '头像资源下载').click();
    await answerInquiry(page, '警告', '确认', '下载本地会使软件占用空间增大，是否继续？');
    const progress = page.getByTestId('download-progress');
    await progress.waitFor();
    expect(await progress.textContent()).toContain('正在下载资源，请勿退出该界面...');
    expect(await progress.locator('img').getAttribute('src')).toBe('/assets/images/source/loading.png');
    // A missing element gives no box, and the optional access then yields undefined, which fails
    // the size check instead of throwing. The sizes are in CSS pixels.
    const bar = await progress.locator('.MuiLinearProgress-root').boundingBox();
    expect([bar?.width, bar?.height]).toEqual([180, 5]);
    const paper = await page.locator('.MuiDialog-paper').filter({ has: progress }).boundingBox();
    expect([paper?.width, paper?.height]).toEqual([240, 200]);
    await screenshot(page, 'avatar-download');
    await freshToast(page, '下载完成').waitFor({ timeout: 140_000 });
    await progress.waitFor({ state: 'detached' });

    // The full set is one placeholder, one file per tool and one per skin. A student with id 7 and
    // three skins adds 7_0.png, 7_1.png and 7_2.png. Comparing complete lists also catches
    // leftovers of unfinished downloads.
    const expected = ['99_0.png'];
    for (const tool of await chatTools()) expected.push(`${tool.id}_0.png`);
    for (const student of (await builtInCatalogue()) as unknown as Record[]) student.skinList.forEach((_, skin) => expected.push(`${student.id}_${skin}.png`));
    expect(await avatarFiles(session)).toEqual(expected.sort());
    // The name is passed along as the message, so a failure tells which of the many files is
    // broken.
    for (const name of expected) expect(await decodes(dataFile(session.app, 'Resources', 'Avatars', name)), name).toBe(true);
  });

  it('sets a face folder through the folder browser, downloads into it, and clears it', { timeout: 60_000 }, async () => {
    // A new folder outside the data root, so that files found in it can only come from this
    // download. The finally block removes it even when an expectation fails.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'nibochat-faces-'));
    try {
      await row(page, '配置学生差分下载路径').click();
      await pickFolder(page, folder);
      const state = page.getByTestId('face-folder-state');
      await expect.poll(() => state.textContent()).toBe('已配置');
      expect(await state.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(24, 108, 175)');

      const catalogue = (await builtInCatalogue()) as unknown as Record[];
      // Has to be the student behind the button clicked below: both use index 1, which relies on
      // the grid showing the catalogue's order.
      const student = catalogue[1];
      await clearToasts(page);
      await row(page, '下载学生差分').click();
      await page.getByTestId('select-page').waitFor();
      await page.getByTestId('student-grid').getByRole('button').nth(1).click();
      await freshToast(page, '下载完成').waitFor({ timeout: 30_000 });
      // The files are numbered straight through all gallery entries. Entries with 3 and 2 images
      // give a count of 5 and the names 0.png to 4.png.
      const count = student.gallery.reduce((sum, entry) => sum + entry.images.length, 0);
      // Sorted by number, since a plain text sort would put 10.png before 2.png. parseInt reads
      // the leading digits and ignores the extension.
      const faces = (await readdir(path.join(folder, 'Resources', 'Emotions', String(student.id)))).sort((a, b) => parseInt(a) - parseInt(b));
      expect(faces).toEqual(Array.from({ length: count }, (_, at) => `${at}.png`));
      expect(await decodes(path.join(folder, 'Resources', 'Emotions', String(student.id), '0.png'))).toBe(true);

      // With a folder set, the same row no longer opens the folder browser but asks whether to
      // clear the path.
      await row(page, '配置学生差分下载路径').click();
      await answerInquiry(page, '您已设置路径', '确认', '您已设置差分下载路径，是否清除后重新配置');
      await expect.poll(() => state.textContent()).toBe('未配置');
      // The faces stay where they were downloaded.
      expect(await exists(path.join(folder, 'Resources', 'Emotions', String(student.id), '0.png'))).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('sets the greeting student and text', async () => {
    await clearToasts(page);
    await row(page, '自定义学生').click();
    await page.getByTestId('select-page').waitFor();
    const first = page.getByTestId('student-grid').getByRole('button').first();
    // Read before the click, because choosing a student leaves the picker, and the message has to
    // quote this name.
    const name = await first.getAttribute('aria-label');
    await first.click();
    await freshToast(page, `已成功将问候学生设置为${name}`).waitFor();

    await row(page, '自定义问候语').click();
    await dialog(page).getByText('请输入自定义问候语').waitFor();
    await dialog(page).getByRole('textbox', { name: '问候语' }).fill('老师辛苦了');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await freshToast(page, '已成功自定义问候语').waitFor();
    // Dismissed: nothing changes, and the next opening shows the saved text.
    await row(page, '自定义问候语').click();
    expect(await dialog(page).getByRole('textbox', { name: '问候语' }).inputValue()).toBe('老师辛苦了');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });
});

describe('the teacher avatar on the two-pane layout', () => {
  let session: Session;
  let page: Page;
  // The teacher's own tile, so the editor's sender avatar is the teacher's.
  const chat = { uid: 'NIBOD1HAM0S0S0ML0', title: '老师头像', senderId: 1, boxes: [box(1, ['老师的话'])] };

  beforeAll(async () => {
    // The width serves as a fingerprint: the old picture is 40 pixels wide and the new one 64, so
    // the tests can tell from the loaded image which of them the editor shows.
    const old = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ff0000' } }).png().toBuffer();
    session = await openSession(
      {
        // The picture is in place before the app starts, so the first press of the row meets an
        // existing file. As the Users folder is created here for it, its two list files are
        // written along with it.
        prepare: async ({ dataRoot }) => {
          await seedChats(dataRoot, [chat]);
          await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
          await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), '[]');
          await writeFile(path.join(dataRoot, 'Users', 'Usually.json'), '[]');
          await writeFile(path.join(dataRoot, 'Users', 'Sensei.png'), old);
        },
      },
      DESKTOP,
    );
    page = session.page;
  });
  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));
  afterAll(async () => {
    await session?.close();
  });

  it('first deletes the existing picture after asking, then picks a new one; the open editor follows at once', async () => {
    const editor = await openChat(page, chat);
    const teacher = editor.locator('[data-testid="sender-avatar"] img');
    // The expression is false while the image is loading and 0 when it failed to load, so only a
    // picture that really arrived can give 40.
    await expect.poll(() => teacher.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(40);
    await openStudentSetting(page);

    await clearToasts(page);
    await row(page, '设置老师头像').click();
    await answerInquiry(page, '文件已存在', '确认', '自定义老师头像已存在，是否删除？');
    await freshToast(page, '删除成功').waitFor();
    expect(await exists(dataFile(session.app, 'Users', 'Sensei.png'))).toBe(false);
    // With the file deleted, the open editor must move to another picture address by itself;
    // nothing reloads the page.
    await expect.poll(() => teacher.getAttribute('src')).not.toContain('Sensei.png');

    const picture = path.join(session.app.root, 'new-teacher.png');
    await writeFile(picture, await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0000ff' } }).png().toBuffer());
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await row(page, '设置老师头像').click();
    await (await chooser).setFiles(picture);
    await freshToast(page, '设置头像成功').waitFor();
    // Compares the raw bytes, so the picked picture must be stored as it is, without being encoded
    // again.
    expect(await readFile(dataFile(session.app, 'Users', 'Sensei.png'))).toEqual(await readFile(picture));
    // The file has the same name as the deleted one, so a width of 64 also shows that the editor
    // does not keep displaying a cached copy of the old picture.
    await expect.poll(() => teacher.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(64);
  });

  it('reports a cancelled pick as a failure', async () => {
    // Removes the picture the previous test set, as the row would otherwise ask about deleting it
    // instead of opening the file chooser. Without the force option this fails if that test did
    // not get so far.
    await rm(dataFile(session.app, 'Users', 'Sensei.png'));
    await clearToasts(page);
    const chooser = page.waitForEvent('filechooser');
    await row(page, '设置老师头像').click();
    // An empty selection stands for the cancelled pick.
    await (await chooser).setFiles([]);
    await freshToast(page, '设置头像失败').waitFor();
  });
});

// A copy of the built-in repository on a local server: the catalogue is cut to a few students whose
// pictures point at this server; every request is counted, a path can fail, break off or be slow.
class TestRepository {
  /**
   * Paths in the order they arrived, without the query and including those answered with an error.
   * A test assigns a new array to count from that moment on.
   */
  requests: string[] = [];
  /**
   * Keyed by path. A number is answered as that status with no body, "cut" breaks the transfer
   * off, and "slow" delays it. An entry stays in force for every request until it is cleared.
   */
  failing = new Map<string, number | 'cut' | 'slow'>();
  /**
   * Known only once start has obtained a port. It ends with a slash, so paths can be appended
   * directly.
   */
  base = '';
  /**
   * Open connections are tracked because closing a server waits for them, and a browser likes to
   * keep idle ones alive.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server = createServer((request, response) => void this.answer(request.url ?? '', response));
  constructor(readonly root: string) {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  private async answer(url: string, response: ServerResponse): Promise<void> {
    const pathname = decodeURIComponent(url.split('?')[0]);
    this.requests.push(pathname);
    const failure = this.failing.get(pathname);
    // Decided before the disk is touched, so a path can be given a status whether or not a file
    // exists for it.
    if (typeof failure === 'number') {
      response.statusCode = failure;
      response.end();
      return;
    }
    const file = path.join(this.root, pathname);
    const info = await stat(file).catch(() => null);
    // path.join has already resolved any ".." parts, so a path that climbs out of the root no
    // longer starts with it and gets a 404. Including the separator keeps a neighbour such as
    // "resource-old" from passing as "resource". Directories are answered the same way as missing
    // files.
    if (!file.startsWith(this.root + path.sep) || !info?.isFile()) {
      response.statusCode = 404;
      response.end();
      return;
    }
    // The pause comes before any header is sent; afterwards the file is served normally. It leaves
    // a test 1.5 seconds to act while the request is pending.
    if (failure === 'slow') await new Promise((resolve) => setTimeout(resolve, 1500));
    // A cut answer announces twice the size it has: for a file of 1000 bytes the client expects
    // 2000, receives at most 1000 and then loses the connection. It can therefore tell that the
    // body is incomplete.
    response.setHeader('content-length', failure === 'cut' ? info.size * 2 : info.size);
    if (failure === 'cut') {
      // The socket is destroyed in the callback of the write, after the bytes have been handed on,
      // so the client sees a transfer that began and not a refused connection.
      response.write(await readFile(file), () => response.socket?.destroy());
      return;
    }
    createReadStream(file).pipe(response);
  }

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, which can be read only after the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    // The connections go first, since the callback of close does not run until the last of them
    // has ended.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * getMonth counts from 0, so January needs the added 1 to become month 1.
 */
function today(): { month: number; day: number } {
  const date = new Date();
  return { month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * A day about half a year off, never today. A day the target month lacks rolls over: 31 August
 * leads to 31 February, which becomes 2 or 3 March and is still far away.
 */
function farAway(): { month: number; day: number } {
  const date = new Date();
  date.setMonth(date.getMonth() + 6);
  return { month: date.getMonth() + 1, day: date.getDate() };
}

describe('on a resource repository that counts and fails', () => {
  let session: Session;
  let page: Page;
  let repository: Awaited<ReturnType<typeof copyRepository>>;
  let server: TestRepository;
  let students: Record[];
  // Both helpers read session when they are called, so they can be defined before beforeAll has
  // set it.
  const avatar = (id: number, skin: number) => dataFile(session.app, 'Resources', 'Avatars', `${id}_${skin}.png`);
  const faces = (id: number) => dataFile(session.app, 'Resources', 'Emotions', String(id));

  beforeAll(async () => {
    repository = await copyRepository();
    server = new TestRepository(path.join(repository.root, 'resource'));
    await server.start();
    // Swaps the host part of a catalogue address for this server's base, which is why the server
    // has to be started before the catalogue is rewritten.
    const local = (address: string) => address.replace('//resource.nibochat.invalid/', server.base);
    const all = (await builtInCatalogue()) as unknown as Record[];
    students = all.slice(0, 6).map((student) => ({
      ...student,
      birthday: farAway(),
      skinList: student.skinList.map((skin) => ({ ...skin, avatar: local(skin.avatar ?? '') })),
      gallery: student.gallery.map((entry) => ({ ...entry, images: entry.images.map(local) })),
    }));
    // The tests below address students by index: 3 has no skins, 4 has no faces, and 5 is the only
    // one with a birthday today. 0 to 2 keep their full lists and serve for the download cases.
    students[3].skinList = [];
    students[4].gallery = [];
    students[5].birthday = today();
    // Written before the session opens, so the app loads the shortened catalogue from its very
    // first request.
    await writeFile(path.join(server.root, 'public', 'students.json'), JSON.stringify(students));
    session = await openSession({ resourceRepo: server.base }, PHONE);
    page = session.page;
  });
  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));
  afterAll(async () => {
    // The app goes first, then the server it asks, and last the folder that server reads from.
    await session?.close();
    await server?.close();
    await repository?.remove();
  });

  // The picker is searched by the Chinese given name alone, so the language must be Chinese and
  // the family name hidden whenever pickInPicker is used.
  const name = (index: number) => students[index].givenName.cn;
  async function pickInPicker(index: number): Promise<void> {
    await page.getByTestId('select-page').waitFor();
    await page.getByTestId('student-grid').getByRole('button', { name: name(index), exact: true }).click();
  }

  it('shows a language change in the chat list', async () => {
    const panel = page.getByRole('list', { name: '生日学生' });
    expect(await panel.textContent()).toContain(name(5));
    await openStudentSetting(page);
    await page.getByRole('combobox', { name: '学生名字语言' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.getByRole('switch', { name: '显示学生姓氏' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await expect.poll(() => panel.textContent()).toContain(`${students[5].familyName.en} ${students[5].givenName.en}`);
    // Puts the language and the family name switch back, because the later tests find students by
    // their Chinese given name. It also leaves the settings screen open, where the next test
    // begins.
    await openStudentSetting(page);
    await page.getByRole('combobox', { name: '学生名字语言' }).click();
    await page.getByRole('option', { name: '中文' }).click();
    await page.getByRole('switch', { name: '显示学生姓氏' }).click();
  });

  it('downloads the missing skins only, the tools and placeholder every time, nothing for a student without skins', { timeout: 60_000 }, async () => {
    await clearToasts(page);
    await row(page, '头像资源下载').click();
    await answerInquiry(page, '警告', '确认');
    await freshToast(page, '下载完成').waitFor({ timeout: 30_000 });
    // The underscore in the prefix keeps a student with id 1 from matching files of id 10.
    expect((await avatarFiles(session)).filter((file) => file.startsWith(`${students[3].id}_`))).toEqual([]);
    for (const student of students) for (let skin = 0; skin < student.skinList.length; skin++) expect(await decodes(avatar(student.id, skin))).toBe(true);

    // One skin inside a list, one at its start and one at its end, so the download has to check
    // each file and cannot go by a count or by the first file.
    const removed = [avatar(students[0].id, 1), avatar(students[2].id, 0), avatar(students[2].id, students[2].skinList.length - 1)];
    for (const file of removed) await rm(file);
    const tools = await chatTools();
    // This file exists but is no picture. Only a download that writes the tools every time
    // replaces it, which the last check of the test confirms.
    await writeFile(avatar(tools[0].id, 0), 'not a picture');
    server.requests = [];
    await clearToasts(page);
    await row(page, '头像资源下载').click();
    await answerInquiry(page, '警告', '确认');
    await freshToast(page, '下载完成').waitFor({ timeout: 30_000 });
    const skinPath = (index: number, skin: number) => new URL(students[index].skinList[skin].avatar!).pathname;
    // The exact order matters: the placeholder first, then the missing skins in catalogue order.
    // The tools were rewritten as well, yet they cause no request to this server.
    expect(server.requests).toEqual(['/assets/images/icon/unkown.webp', skinPath(0, 1), skinPath(2, 0), skinPath(2, students[2].skinList.length - 1)]);
    for (const file of removed) expect(await decodes(file)).toBe(true);
    expect(await decodes(avatar(tools[0].id, 0))).toBe(true);
  });

  it('keeps the files fetched before a download that breaks off, and no part of the broken one', { timeout: 60_000 }, async () => {
    const last = students[2].skinList.length - 1;
    await rm(avatar(students[2].id, last - 1));
    await rm(avatar(students[2].id, last));
    // Taken after the two files were removed, so the only difference allowed afterwards is the
    // last skin but one, which is fetched before the broken transfer.
    const before = await avatarFiles(session);
    server.failing.set(new URL(students[2].skinList[last].avatar!).pathname, 'cut');
    await clearToasts(page);
    await row(page, '头像资源下载').click();
    await answerInquiry(page, '警告', '确认');
    await freshToast(page, '网络链接出错，下载失败').waitFor({ timeout: 30_000 });
    await page.getByTestId('download-progress').waitFor({ state: 'detached' });
    server.failing.clear();
    expect(await avatarFiles(session)).toEqual([...before, `${students[2].id}_${last - 1}.png`].sort());
    expect(await exists(avatar(students[2].id, last))).toBe(false);
  });

  it('stops at the next file when the screen is left, closing its box', { timeout: 60_000 }, async () => {
    // Clears the skins so that there is plenty left to download. The force option is needed
    // because the previous test left one of these files missing.
    for (const student of students.slice(0, 3)) for (let skin = 0; skin < student.skinList.length; skin++) await rm(avatar(student.id, skin), { force: true });
    server.failing.set(new URL(students[0].skinList[1].avatar!).pathname, 'slow');
    server.requests = [];
    await clearToasts(page);
    await row(page, '头像资源下载').click();
    await answerInquiry(page, '警告', '确认');
    await page.getByTestId('download-progress').waitFor();
    // Makes sure the slow request is under way before the list is emptied. Whatever is recorded
    // after that belongs to a later file and would mean the download went on.
    await expect.poll(() => server.requests.includes(new URL(students[0].skinList[1].avatar!).pathname)).toBe(true);
    server.requests = [];
    await page.goBack();
    await page.getByTestId('student-setting').waitFor({ state: 'detached' });
    expect(await page.getByTestId('download-progress').count()).toBe(0);
    // The slow file still lands; nothing after it is asked for.
    await expect.poll(() => exists(avatar(students[0].id, 1)), { timeout: 5000 }).toBe(true);
    // Gives a download that wrongly continued a full second to ask for its next file; checking at
    // once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(server.requests).toEqual([]);
    expect(await exists(avatar(students[0].id, 2))).toBe(false);
    expect(await freshToast(page, '下载完成').count()).toBe(0);
    server.failing.clear();
    await openStudentSetting(page);
  });

  it('downloads faces: overwrites on a second run, nothing for a student without entries, and refuses the fourteenth run', { timeout: 120_000 }, async () => {
    // One complete run: open the picker, choose the student, wait for the given message. Old
    // messages are cleared first, so that one left by an earlier run cannot be taken for this
    // outcome.
    const single = async (index: number, outcome: string) => {
      await clearToasts(page);
      await row(page, '下载学生差分').click();
      await pickInPicker(index);
      await freshToast(page, outcome).waitFor({ timeout: 20_000 });
      // The loading layer would catch the next click, so the run ends only when it is hidden. A
      // timeout is ignored here, as the following step would show the problem anyway.
      await page.getByTestId('loading').locator('.MuiBackdrop-root, .MuiCircularProgress-root').first().waitFor({ state: 'hidden' }).catch(() => undefined);
    };
    const first = students[1];
    const count = first.gallery.reduce((sum, entry) => sum + entry.images.length, 0);
    await single(1, '下载完成');
    expect((await readdir(faces(first.id))).length).toBe(count);
    // The second time every numbered file is written again, with what the repository now holds.
    const image = path.join(server.root, new URL(first.gallery[0].images[0]).pathname);
    // The new source picture is 7 pixels wide, so the width of 0.png tells whether the second run
    // fetched it again. The unchanged count shows that files were replaced and not added.
    await writeFile(image, await sharp({ create: { width: 7, height: 7, channels: 3, background: '#00ff00' } }).webp().toBuffer());
    await single(1, '下载完成');
    expect((await sharp(path.join(faces(first.id), '0.png')).metadata()).width).toBe(7);
    expect((await readdir(faces(first.id))).length).toBe(count);

    await single(4, '下载完成');
    // A student without gallery entries still reports success, but not even an empty folder is
    // made.
    expect(await exists(faces(students[4].id))).toBe(false);

    const broken = students[0];
    // The third image answers with 500, so 0.png and 1.png are stored and the run ends there.
    server.failing.set(new URL(broken.gallery[0].images[2]).pathname, 500);
    // Three runs came before: two for student 1 and one for student 4. The loop goes from 3 to 12
    // and adds ten more, which makes thirteen. Failed and empty runs count as well, so the next
    // attempt is the fourteenth.
    for (let run = 3; run < 13; run++) await single(0, '网络链接出错，下载失败');
    expect((await readdir(faces(broken.id))).sort()).toEqual(['0.png', '1.png']);

    await clearToasts(page);
    await row(page, '下载学生差分').click();
    await freshToast(page, '请求过于频繁，请等待30分钟后重启软件后再次下载').waitFor();
    // The refusal comes right at the tap on the row, before a student can be chosen.
    expect(await page.getByTestId('select-page').count()).toBe(0);
  });
});
