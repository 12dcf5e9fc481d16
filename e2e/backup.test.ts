/*
 * Drives the backup screen in a real browser: exports the data root to a folder or a zip, then
 * imports backups over the current data or merged into it, checking toasts, dialogs and the files
 * on disk. One session and one page serve the whole run, and the data root is not reset between
 * tests. Later tests therefore build on earlier ones: the damaged-manifest test reuses the folder
 * the export test filled, the zip tests reuse the exported zip, and expected group lists include
 * groups imported before. The tests have to run in the order written, and a new one that changes
 * groups or chats shifts what later ones see.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, diyJson, seedChats } from './editorFixtures.ts';
import { answerInquiry, DESKTOP, dialog, dismissToasts, expectToast, groupHeader, openSession, PHONE, pickFolder, pickZip, readGroups, readGroupsFile, restart, screenshot, seedDataFile, settleAnimations, toast } from './ui.ts';
import type { Session } from './ui.ts';
import { readTree as tree } from '../src/platform/node/testing.ts';

/**
 * Set in `beforeAll`, so neither variable can be read while the tests are being collected, only
 * inside hooks, tests and functions called from them.
 */
let session: Session;
let page: Page;

/**
 * Runs a program without a shell, so paths need no quoting, and rejects when it exits with an
 * error, which fails the test at that point. The zip tests need the `zip` and `unzip` commands on
 * the machine.
 */
const run = promisify(execFile);

/**
 * Since 31 is odd, the sequence runs through all 256 byte values before it repeats (0, 31, 62,
 * ...). Much of that is not valid UTF-8, so a copy that passed through text would not come out
 * equal.
 */
const PICTURE = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256));

/**
 * Makes missing parent folders first, so a test can lay out a backup by naming its files alone. A
 * file already there is replaced.
 */
async function write(file: string, content: string | Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

/**
 * Builds the text of a chat groups file from names and chats alone. The title goes into both
 * `chatTileName` and `tileTitle`, and the remaining fields get fixed values, so a test names just
 * what it later looks for.
 */
function groupsJson(groups: Array<{ name: string; tiles: Array<{ uid: string; title: string }> }>): string {
  return JSON.stringify(
    groups.map((group) => ({
      groupName: group.name,
      chatTiles: group.tiles.map((one) => ({ senderId: 1, chatTileUID: one.uid, chatTileName: one.title, tileTitle: one.title, tileSubtitle: '', unreadNum: 0, storageInfo: {} })),
    })),
  );
}

/** A folder beside the data root, made for a test (the browser picks it in the folder browser). */
async function folderOf(name: string): Promise<string> {
  // A folder that already exists is kept with its contents, so a test that expects an empty target
  // needs a name no other test uses.
  const folder = path.join(session.app.root, name);
  await mkdir(folder, { recursive: true });
  return folder;
}

async function openBackupScreen(): Promise<void> {
  // Tests leave the page in different places, so an open screen is simply kept. `isVisible`
  // answers at once without waiting: called while the screen is still closing, this would return
  // too early.
  if (await page.getByTestId('backup-page').isVisible()) return;
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /^消息管理\(测试\)/ }).click();
  await page.getByTestId('backup-page').waitFor();
}

/** Answers the export's question of form. */
async function chooseForm(label: '导出为压缩包' | '导出到文件夹'): Promise<void> {
  // One label finds the dialog whichever form is chosen, because both choices stand in the same
  // dialog. The button name is matched from its start, which allows for more text after the label.
  const question = page.getByRole('dialog').filter({ hasText: '导出为压缩包' });
  await question.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  // The folder browser is a dialog too, so the question must be gone before the next step looks
  // for one.
  await question.waitFor({ state: 'detached' });
}

async function row(label: string): Promise<void> {
  await page.getByTestId('backup-page').getByRole('button', { name: label, exact: true }).click();
}

beforeAll(async () => {
  session = await openSession(
    {
      // The files are seeded before the page opens, so the app finds them at its first start.
      // Later expectations count on them: one group with one chat, two DIY students, and a binary
      // picture that the manifest test damages.
      beforeOpen: async (app) => {
        await seedChats(app.dataRoot, [{ uid: 'NIBOD1H1M1S1S1ML1', title: '原来的聊天', senderId: 1, boxes: [] }]);
        await seedDataFile(app, diyJson([{ id: 10000, name: '原一', avatar: '' }, { id: 10001, name: '原二', avatar: '' }]), 'Users', 'DIY.json');
        await seedDataFile(app, '["10000||0"]', 'Users', 'Usually.json');
        await seedDataFile(app, '{"10000":{"0":"小一"}}', 'Users', 'NickName.json');
        await write(path.join(app.dataRoot, 'PictureCache', 'Messages', 'NIBOD1H1M1S1S1ML1', 'p.png'), PICTURE);
      },
    },
    PHONE,
  );
  page = session.page;
});

afterAll(async () => {
  // If `openSession` failed, `session` is still undefined; the `?.` keeps a second error from
  // covering the first.
  await session?.close();
});

describe('the screen', () => {
  it('is pushed full screen with the centred title, the notice and three rows with arrows', async () => {
    await openBackupScreen();
    const screen = page.getByTestId('backup-page');
    const title = screen.getByRole('heading', { name: '消息管理' });
    // The screen is pushed in with an animation, and positions measured during it would be those
    // of a moving screen.
    await settleAnimations(page);
    const box = (await title.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(4);
    // The box alone would prove nothing for a heading as wide as the screen, whose middle is
    // central wherever its text stands. The alignment covers that case.
    expect(await title.evaluate((node) => getComputedStyle(node).textAlign)).toBe('center');
    const notice = screen.getByRole('note', { name: '注意事项' });
    expect(await notice.locator('p').allTextContents()).toEqual([
      '注意事项',
      '1.测试阶段可能存在BUG，请谨慎使用',
      '2.跨机型同步可能会造成图片信息丢失',
      '但其余消息将正常同步',
      '3.在同步前请确保软件获取存储权限',
    ]);
    for (const label of ['消息导出', '消息导入(覆盖)', '消息导入(不覆盖)']) {
      const button = screen.getByRole('button', { name: label, exact: true });
      // The arrow is the row's last piece, at its right end.
      const arrow = button.locator('svg').last();
      const rowBox = (await button.boundingBox())!;
      const arrowBox = (await arrow.boundingBox())!;
      // Right edge of the row minus right edge of the arrow: the gap has to stay under 24 pixels.
      expect(rowBox.x + rowBox.width - (arrowBox.x + arrowBox.width)).toBeLessThan(24);
      expect(await arrow.evaluate((node) => node.nextElementSibling === null && node.previousElementSibling !== null)).toBe(true);
    }
    await screenshot(page, 'backup-phone');
  });
});

describe('export', () => {
  it('copies the data root into the picked folder twice over, byte for byte, with a manifest', async () => {
    // The damaged-file test further down opens this same folder by its name, so the name and what
    // the two exports leave in it matter beyond this test.
    const target = await folderOf('export');
    await openBackupScreen();
    await row('消息导出');
    await chooseForm('导出到文件夹');
    await pickFolder(page, target);
    await expectToast(page, '开始导出消息...');
    await expectToast(page, '导出完成');
    const copy = path.join(target, 'Nibochat');
    expect(await tree(copy)).toEqual(await tree(session.app.dataRoot));

    // A file the data root loses stays in the backup; one it changes is replaced.
    await write(path.join(copy, 'Messages', 'old.json'), '[]');
    await seedDataFile(session.app, '["10000||0","10001||0"]', 'Users', 'Usually.json');
    // The first export's 导出完成 may still be showing, and the wait below would then pass before the
    // second export has finished.
    await dismissToasts(page);
    await row('消息导出');
    await chooseForm('导出到文件夹');
    await pickFolder(page, target);
    await expectToast(page, '导出完成');
    const second = await tree(copy);
    expect(second['Messages/old.json'].toString()).toBe('[]');
    expect(second['Users/Usually.json'].toString()).toBe('["10000||0","10001||0"]');
    const manifest = JSON.parse(await readFile(path.join(target, 'Nibochat.manifest.json'), 'utf8')) as { files: Array<{ path: string; sha256: string }> };
    // The hashes are held against the files as they are after the second export, so a manifest
    // left over from the first would fail at `Users/Usually.json`, which changed in between.
    for (const entry of manifest.files) expect(createHash('sha256').update(second[entry.path]).digest('hex')).toBe(entry.sha256);
    // The manifest describes what was exported, not what lies in the folder: the stale file stays
    // on disk but is not listed.
    expect(manifest.files.map((entry) => entry.path)).not.toContain('Messages/old.json');
  });

  it('picks in a folder browser that starts at home and shows only allowed places, and lets the folder go with the screen', async () => {
    const target = await folderOf('export-once');
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导出');
    await chooseForm('导出到文件夹');
    const browser = page.getByRole('dialog').filter({ hasText: '选择文件夹' });
    const crumbs = browser.getByRole('navigation');
    await crumbs.getByRole('button', { name: path.basename(os.homedir()), exact: true }).waitFor();
    await browser.getByRole('button', { name: '主文件夹', exact: true }).waitFor();
    // The top of the disk only leads to the places below it, and is no place to pick.
    await crumbs.getByRole('button', { name: '/', exact: true }).click();
    const folders = browser.getByRole('list', { name: '子文件夹' }).getByRole('button');
    // Waiting for `tmp` shows that the list has moved on to the top of the disk. Read too early,
    // it could still be the home folder's list, where the absence of `etc` or `proc` would prove
    // nothing.
    await folders.filter({ hasText: /^tmp$/ }).waitFor();
    const shown = await folders.allTextContents();
    for (const system of ['etc', 'proc', 'sys', 'dev', 'usr', 'boot', 'var']) expect(shown, system).not.toContain(system);
    expect(await browser.getByRole('button', { name: '选择此文件夹' }).isDisabled()).toBe(true);
    await screenshot(page, 'backup-folder-browser-top');
    await page.keyboard.press('Escape');
    await browser.waitFor({ state: 'detached' });

    await row('消息导出');
    await chooseForm('导出到文件夹');
    await pickFolder(page, target);
    await expectToast(page, '导出完成');
    // Asks the server, from inside the page, to write a small file into the folder, and gives back
    // the HTTP status. It tells whether the folder is still open to the app, whatever the screen
    // shows.
    const probe = (folder: string) =>
      page.evaluate(async (file) => (await fetch('/api/files/writeText', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: file, text: 'x' }) })).status, path.join(folder, 'probe.txt'));
    expect(await probe(target)).toBe(200);
    await page.getByTestId('backup-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('backup-page').waitFor({ state: 'detached' });
    // Polled because access may end a moment after the screen has left the page. The same request
    // that gave 200 while the screen was open must then give 403.
    await expect.poll(() => probe(target)).toBe(403);
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has set `session`. The parent folder is refused as well, since a backup lives in a
  // `Nibochat` folder inside the picked one, and there that is the data root itself.
  it.each([
    ['消息导出', 'a folder inside the data root', () => path.join(session.app.dataRoot, 'Resources')],
    ['消息导出', "the data root's parent", () => session.app.documents],
    ['消息导入(不覆盖)', 'a folder whose Nibochat is the data root', () => session.app.documents],
    ['消息导入(覆盖)', 'the data root itself', () => session.app.dataRoot],
  ])('%s refuses %s and copies nothing', async (label, _what, target) => {
    await dismissToasts(page);
    const before = await tree(session.app.root);
    await openBackupScreen();
    await row(label);
    // The rows ask different things before the folder browser opens: export asks for the form, the
    // overwriting import asks for a confirmation, and the merging import asks nothing.
    if (label === '消息导出') await chooseForm('导出到文件夹');
    if (label === '消息导入(覆盖)') await answerInquiry(page, '警告', '确认', '导入消息会覆盖现有消息，是否继续？');
    await pickFolder(page, target());
    await expectToast(page, '不能选择数据文件夹本身或其中的文件夹');
    expect(await toast(page, '开始导出消息...').count()).toBe(0);
    expect(await tree(session.app.root)).toEqual(before);
  });
});

describe('import over the current data', () => {
  it('reports a file that no longer matches the manifest before anything is copied, and stops on 取消', async () => {
    const target = path.join(session.app.root, 'export');
    const picture = path.join(target, 'Nibochat', 'PictureCache', 'Messages', 'NIBOD1H1M1S1S1ML1', 'p.png');
    // `Buffer.from` copies, so `PICTURE` stays whole for later use. Flipping byte 7 turns 217 into
    // 38 (7 × 31 = 217) and leaves the length alone, so only a comparison of contents can notice
    // it.
    const damaged = Buffer.from(PICTURE);
    damaged[7] ^= 0xff;
    await writeFile(picture, damaged);
    const before = await tree(session.app.dataRoot);
    await openBackupScreen();
    await row('消息导入(覆盖)');
    await answerInquiry(page, '警告', '确认', '导入消息会覆盖现有消息，是否继续？');
    await pickFolder(page, target);
    const question = dialog(page).filter({ hasText: '备份内容' });
    // The counts come from the seeds: one group, one chat, two DIY students. The stale
    // `Messages/old.json` left in this folder by the export test does not raise the number of
    // chats. The number of files is left open.
    await question.getByText(/^分组 1 个、聊天 1 个、自定义学生 2 个、文件 \d+ 个/).waitFor();
    expect(await question.textContent()).toContain('有 1 个文件与清单不符');
    await answerInquiry(page, '备份内容', '取消');
    expect(await tree(session.app.dataRoot)).toEqual(before);
  });

  it('replaces what the backup has, keeps the rest, and after the restart shows the imported chat list', async () => {
    const target = await folderOf('import-over');
    // This backup has no manifest and just three files, so whatever else the data root holds must
    // come through the import untouched.
    await write(path.join(target, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), groupsJson([{ name: '导入组', tiles: [{ uid: 'NIBOD2H2M2S2S2ML2', title: '导入的聊天' }] }]));
    await write(path.join(target, 'Nibochat', 'Messages', 'NIBOD2H2M2S2S2ML2.json'), '[]');
    await write(path.join(target, 'Nibochat', 'AIChat', 'NIBOD2H2M2S2S2ML2.json'), '[]');
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导入(覆盖)');
    await answerInquiry(page, '警告', '确认', '导入消息会覆盖现有消息，是否继续？');
    await pickFolder(page, target);
    await expectToast(page, '开始导入消息...');
    // The wait has to be set up before the answer that sets off the reload; started afterwards, it
    // could miss the event and hang.
    const reloaded = page.waitForEvent('load');
    await answerInquiry(page, '完成导入', '确认', '导入消息完成，聊天记录将于软件重启后生效');
    await reloaded;
    await page.locator('[data-testid="android-home"], [data-testid="window-home"]').first().waitFor({ timeout: 30_000 });
    await groupHeader(page, '导入组').waitFor();
    expect(await groupHeader(page, '默认分组').count()).toBe(0);
    // The replaced groups file no longer lists this chat, yet its messages stay on disk, because
    // the backup has no file of that name.
    expect(await readFile(path.join(session.app.dataRoot, 'Messages', 'NIBOD1H1M1S1S1ML1.json'), 'utf8')).toBe('[]');
    const groups = await readGroups(session.app);
    expect(groups.map((group) => group.groupName)).toEqual(['导入组']);
  });
});

describe('merged import', () => {
  it('adds the groups once (a second run finds their chats there), puts DIY students in by id, reports the two missing folders and leaves the rest', async () => {
    const target = await folderOf('merge');
    await write(path.join(target, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), groupsJson([{ name: '合并组', tiles: [{ uid: 'NIBOD3H3M3S3S3ML3', title: '合并的聊天' }] }]));
    await write(path.join(target, 'Nibochat', 'Messages', 'NIBOD3H3M3S3S3ML3.json'), '[]');
    await write(path.join(target, 'Nibochat', 'AIChat', 'NIBOD3H3M3S3S3ML3.json'), '[]');
    // Id 10001 exists already and 10007 does not, so one import shows both cases: 原二 is replaced
    // by 新二 in its place, 新七 is added at the end, and 10000, absent from the backup, stays 原一.
    await write(path.join(target, 'Nibochat', 'Users', 'DIY.json'), diyJson([{ id: 10001, name: '新二', avatar: '' }, { id: 10007, name: '新七', avatar: '' }]));
    // An empty nickname file in the backup would wipe the current one if it were copied; the
    // comparison with `nicknames` below shows that it is not.
    await write(path.join(target, 'Nibochat', 'Users', 'NickName.json'), '{}');
    await write(path.join(target, 'Nibochat', 'Resources', 'students.json'), '[]');
    const nicknames = await readFile(path.join(session.app.dataRoot, 'Users', 'NickName.json'), 'utf8');
    const usual = await readFile(path.join(session.app.dataRoot, 'Users', 'Usually.json'), 'utf8');

    // The second run imports the same folder again: its single chat is counted as merged in run 1
    // and as skipped in run 2, while the groups stay at two. Inside the loop `run` is the counter
    // and hides the command helper of that name.
    for (let run = 1; run <= 2; run++) {
      // Without this, the two missing-folder toasts of run 1 could be counted for run 2.
      await dismissToasts(page);
      await openBackupScreen();
      await row('消息导入(不覆盖)');
      await pickFolder(page, target);
      await expect.poll(() => toast(page, '源目录不存在！').count()).toBe(2);
      await page.getByTestId('backup-progress').waitFor({ state: 'detached' });
      await expectToast(page, run === 1 ? '已合并 1 个聊天，跳过已存在的 0 个' : '已合并 0 个聊天，跳过已存在的 1 个');
      await expect.poll(async () => (await readGroups(session.app)).map((group) => group.groupName)).toEqual(['导入组', '合并组']);
    }
    const diy = JSON.parse(await readFile(path.join(session.app.dataRoot, 'Users', 'DIY.json'), 'utf8')) as Array<{ id: number; givenName: { nm: string } }>;
    expect(diy.map((student) => `${student.id}:${student.givenName.nm}`)).toEqual(['10000:原一', '10001:新二', '10007:新七']);
    expect(await readFile(path.join(session.app.dataRoot, 'Users', 'NickName.json'), 'utf8')).toBe(nicknames);
    expect(await readFile(path.join(session.app.dataRoot, 'Users', 'Usually.json'), 'utf8')).toBe(usual);
    // A rejected read means the file does not exist: the backup's `Resources` folder was left out
    // of the merge.
    await expect(readFile(path.join(session.app.dataRoot, 'Resources', 'students.json'))).rejects.toThrow();
    expect(await readFile(path.join(session.app.dataRoot, 'Messages', 'NIBOD3H3M3S3S3ML3.json'), 'utf8')).toBe('[]');

    // The merged groups are in memory at once: the chat list shows them without a restart.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await expect.poll(() => groupHeader(page, '合并组').count()).toBe(1);
  });

  it('stops at a DIY file that cannot be read, says which, and keeps what was merged before it', async () => {
    const target = await folderOf('merge-broken');
    await write(path.join(target, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), groupsJson([{ name: '坏之前', tiles: [] }]));
    // This is valid JSON, but the student has nothing except an id, so the refusal concerns the
    // content and not the syntax.
    await write(path.join(target, 'Nibochat', 'Users', 'DIY.json'), '[{"id":10009}]');
    const diyBefore = await readFile(path.join(session.app.dataRoot, 'Users', 'DIY.json'), 'utf8');
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导入(不覆盖)');
    await pickFolder(page, target);
    await expectToast(page, '备份中的DIY.json无法读取，已停止导入');
    expect(await page.getByTestId('backup-progress').count()).toBe(0);
    // Groups are merged before the DIY file is read, so the new group remains although the import
    // stopped. It has no chats and is added all the same, at the end of the list, where later
    // tests still find it.
    await expect.poll(async () => (await readGroups(session.app)).map((group) => group.groupName).at(-1)).toBe('坏之前');
    expect(await readFile(path.join(session.app.dataRoot, 'Users', 'DIY.json'), 'utf8')).toBe(diyBefore);
  });
});

describe('zip backups', () => {
  // Filled by the first test of this block. The next two take the file or its folder from here, so
  // they cannot run alone.
  let zip = '';

  it('exports one zip named by the time into the picked folder, which unzips to the data root', async () => {
    const target = await folderOf('zip-export');
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导出');
    await page.getByRole('dialog').filter({ hasText: '导出为压缩包' }).getByRole('button', { name: /^导出到文件夹/ }).waitFor();
    await screenshot(page, 'backup-export-form');
    await chooseForm('导出为压缩包');
    await pickFolder(page, target);
    await expectToast(page, '开始导出消息...');
    await expectToast(page, '导出完成');
    const names = await readdir(target);
    // The whole listing is compared, so a second file beside the zip would fail too. The name
    // carries eight digits, an underscore and six digits.
    expect(names).toEqual([expect.stringMatching(/^Nibochat-\d{8}_\d{6}\.zip$/)]);
    zip = path.join(target, names[0]);
    const out = await folderOf('zip-unzipped');
    // Unpacking with an outside program shows that the archive can be read by more than the app
    // that wrote it.
    await run('unzip', ['-q', zip, '-d', out]);
    expect(await tree(path.join(out, 'Nibochat'))).toEqual(await tree(session.app.dataRoot));
  });

  it('names a stale file and a changed one in the preview of an import from a zip, and copies nothing on 取消', async () => {
    // The changes go into a copy, which leaves the exported zip as it was.
    const stale = path.join(path.dirname(zip), 'stale.zip');
    await copyFile(zip, stale);
    const work = await folderOf('zip-work');
    await write(path.join(work, 'Nibochat', 'Messages', 'OLD.json'), '[]');
    await write(path.join(work, 'Nibochat', 'Users', 'Usually.json'), '["99||0"]');
    // `zip` adds the first file and replaces the second inside the archive, while the manifest in
    // it stays as exported. One entry is thus unlisted and one no longer matches its hash. `cwd`
    // makes the entry names begin with `Nibochat/`.
    await run('zip', ['-q', stale, 'Nibochat/Messages/OLD.json', 'Nibochat/Users/Usually.json'], { cwd: work });
    const before = await tree(session.app.dataRoot);
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导入(覆盖)');
    await answerInquiry(page, '警告', '确认', '导入消息会覆盖现有消息，是否继续？');
    await pickZip(page, stale, 'backup-pick-zip');
    const question = dialog(page).filter({ hasText: '备份内容' });
    await question.getByText(/有 1 个文件与清单不符：Users\/Usually\.json/).waitFor();
    await screenshot(page, 'backup-zip-preview');
    expect(await question.textContent()).toContain('有 1 个文件不在清单中：Messages/OLD.json');
    await answerInquiry(page, '备份内容', '取消');
    expect(await tree(session.app.dataRoot)).toEqual(before);
  });

  it('refuses an unsafe zip with its reason and writes nothing', async () => {
    const bad = path.join(path.dirname(zip), 'bad.zip');
    const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
    await writer.add('Nibochat/Messages/a.json', new TextReader('[]'));
    // The harmless entry comes first on purpose for the check: it must not be written either, so
    // the paths have to be examined before anything is copied.
    await writer.add('Nibochat/../escape.json', new TextReader('[]'));
    await writeFile(bad, Buffer.from(await (await writer.close()).arrayBuffer()));
    // Taken after `bad.zip` is written, because that file lies under the same root and would
    // otherwise count as a change.
    const before = await tree(session.app.root);
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导入(不覆盖)');
    await pickZip(page, bad);
    await expectToast(page, '备份文件已损坏或不安全：条目“Nibochat/../escape.json”的路径含有“..”');
    expect(await tree(session.app.root)).toEqual(before);
  });

  it('merges from a zip as from a folder', async () => {
    const target = await folderOf('zip-merge');
    await write(path.join(target, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), groupsJson([{ name: '压缩包的组', tiles: [{ uid: 'NIBOD4H4M4S4S4ML4', title: '压缩包的聊天' }] }]));
    await write(path.join(target, 'Nibochat', 'Messages', 'NIBOD4H4M4S4S4ML4.json'), '[]');
    await run('zip', ['-q', '-r', 'merge.zip', 'Nibochat'], { cwd: target });
    // Earlier tests decide which groups exist by now, so the list is read here and the new group
    // is expected after them.
    const groups = (await readGroups(session.app)).map((group) => group.groupName);
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导入(不覆盖)');
    await pickZip(page, path.join(target, 'merge.zip'));
    await expectToast(page, '已合并 1 个聊天，跳过已存在的 0 个');
    await expect.poll(async () => (await readGroups(session.app)).map((group) => group.groupName)).toEqual([...groups, '压缩包的组']);
    expect(await readFile(path.join(session.app.dataRoot, 'Messages', 'NIBOD4H4M4S4S4ML4.json'), 'utf8')).toBe('[]');
  });
});

describe("merging the data root's own backup", () => {
  it.each(['folder', 'zip'] as const)('from a %s adds no chat and no group again, says what it skipped, and keeps the chats as they went on since', async (form) => {
    const target = await folderOf(`own-${form}`);
    await dismissToasts(page);
    await openBackupScreen();
    await row('消息导出');
    await chooseForm(form === 'zip' ? '导出为压缩包' : '导出到文件夹');
    await pickFolder(page, target);
    await expectToast(page, '导出完成');
    // Kept as raw text beside the parsed groups: the comparison after the merge then notices any
    // rewrite of the file, not just a changed list of names.
    const groupsBefore = await readGroupsFile(session.app);
    const groups = await readGroups(session.app);
    const tiles = groups.flatMap((group) => group.chatTiles);
    // With the tests above run in order there are three chats, one each in 导入组, 合并组 and 压缩包的组, and
    // none in 坏之前. More than one is required so that the number skipped is a real count.
    expect(tiles.length).toBeGreaterThan(1);
    // A chat goes on after the backup was made: the merge must not bring the backup's older copy back.
    const conversation = path.join(session.app.dataRoot, 'Messages', `${tiles[0].chatTileUID}.json`);
    // The form is part of the text, so the zip round writes something different from what the
    // folder round left behind.
    const newer = JSON.stringify([box(100, [`备份之后写的${form}`])]);
    await writeFile(conversation, newer);

    await dismissToasts(page);
    await row('消息导入(不覆盖)');
    if (form === 'zip') await pickZip(page, path.join(target, (await readdir(target)).find((name) => name.endsWith('.zip'))!));
    else await pickFolder(page, target);
    // An exported backup carries a manifest, and its preview has to be confirmed before the merge
    // starts. The handmade backups above have none, and their merges go ahead without this
    // question.
    await answerInquiry(page, '备份内容', '确认');
    await expectToast(page, `已合并 0 个聊天，跳过已存在的 ${tiles.length} 个`);
    await page.getByTestId('backup-progress').waitFor({ state: 'detached' });
    expect(await readGroupsFile(session.app)).toBe(groupsBefore);
    expect(await readFile(conversation, 'utf8')).toBe(newer);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '消息', exact: true }).click();
    for (const group of groups) await expect.poll(() => groupHeader(page, group.groupName).count()).toBe(1);
    await openBackupScreen();
  });
});

describe('two-pane layout', () => {
  it('pushes the screen full screen over both panes', async () => {
    // The size is set before the restart so that the app starts at desktop width, where the home
    // screen is `window-home`.
    await page.setViewportSize(DESKTOP);
    await restart(page);
    await page.getByTestId('window-home').waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: /^消息管理\(测试\)/ }).click();
    const screen = page.getByTestId('backup-page');
    await screen.getByRole('heading', { name: '消息管理' }).waitFor();
    await settleAnimations(page);
    const box = (await screen.boundingBox())!;
    // Starting at 0, 0 with the full window size means that neither pane shows beside the screen.
    // A screen pushed inside one pane would be narrower or start further right.
    expect(box).toMatchObject({ x: 0, y: 0, width: DESKTOP.width, height: DESKTOP.height });
    await screenshot(page, 'backup-desktop');
    await page.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });
  });
});
