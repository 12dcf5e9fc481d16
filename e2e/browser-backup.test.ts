// Zip backups between the two builds: a zip the desktop build wrote is imported on the phone through
// the browser build's file input (over the data, and merged), and the browser build's export, which
// downloads one zip, holds its data root exactly (Debian's unzip reads it) and imports on the desktop
// build to the same tree, with a manifest that agrees with the desktop's.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBackups } from '../src/platform/node/NodeBackups.ts';
import { readTree } from '../src/platform/node/testing.ts';
import { box, chatFiles, clearToasts, diyJson, freshToast, GROUP } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DATA_ROOT, inDataRoot, openPhoneApp, seededPhone, startPreview, storeFiles, storeText, storeTree, waitForHome } from './browserBuild.ts';
import type { Phone, Preview, StoreContent } from './browserBuild.ts';
import { answerInquiry, dialog, groupHeader } from './ui.ts';

/**
 * Rejects when the program exits with an error, so a zip that unzip cannot read fails the test
 * without a check of its own.
 */
const run = promisify(execFile);

/**
 * A repeating pattern (0, 31, 62, …) and not a real image: it is compared as bytes and never has
 * to be decoded.
 */
const PICTURE = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 31) % 253));

/** A data root of one chat in a group of its own name, with DIY students and, when given, a picture of the chat. */
function dataRoot(chat: SeedChat, group: string, students: Array<{ id: number; name: string }>, picture?: Buffer): Map<string, StoreContent> {
  const files = new Map<string, StoreContent>(chatFiles([chat]));
  // The name is replaced together with its JSON quotes, so a longer string that merely contains it
  // is not touched.
  files.set('ChatTiles/ChatTilesGroups.json', (files.get('ChatTiles/ChatTilesGroups.json') as string).replace(JSON.stringify(GROUP), JSON.stringify(group)));
  files.set('Users/DIY.json', diyJson(students.map((student) => ({ ...student, avatar: '' }))));
  if (picture) files.set(`PictureCache/Messages/${chat.uid}/p.png`, picture);
  return files;
}

/**
 * The three chats have different uids, so their message files never collide. What the imports have
 * to reconcile is the shared lists of groups and DIY students.
 */
const phoneChat: SeedChat = { uid: 'NIBOW3CAM0S0S0ML0', title: '手机上的聊天', senderId: 100, boxes: [box(100, ['在手机上写的'])] };
/**
 * The second box names p.png, the file that `dataRoot` puts into this chat's picture folder.
 */
const deskChat: SeedChat = { uid: 'NIBOW3CBM0S0S0ML0', title: '桌面上的聊天', senderId: 101, boxes: [box(101, ['在桌面上写的']), box(1, ['DOC:://p.png'])] };
const mergeChat: SeedChat = { uid: 'NIBOW3CCM0S0S0ML0', title: '合并进来的聊天', senderId: 102, boxes: [box(102, ['合并'])] };
const PHONE = dataRoot(phoneChat, '手机组', [{ id: 10000, name: '手机一' }]);
// Present on the phone but in neither of the desktop trees, so it has to outlive both imports and
// turn up in the export.
PHONE.set('Users/Usually.json', '[]');
// Past the size the zip reads whole: the export streams it from the store.
PHONE.set(`PictureCache/Messages/${phoneChat.uid}/big.png`, Buffer.from(Array.from({ length: 5 * 1024 * 1024 }, (_, i) => (i * 7919) % 251)));
/**
 * Student 10000 is also on the phone under another name, so the overwriting import has a real
 * conflict to settle. Five files in all, the number the import dialog must show.
 */
const DESKTOP = dataRoot(deskChat, '桌面组', [{ id: 10000, name: '桌面一' }, { id: 10001, name: '桌面二' }], PICTURE);
/**
 * Same picture name as in the desktop tree but only 9000 bytes of it, so a mix-up between the two
 * chats' folders would show in the comparison. Student 10002 is a new id, so the merge has to add
 * it.
 */
const MERGED = dataRoot(mergeChat, '合并组', [{ id: 10002, name: '合并三' }], PICTURE.subarray(0, 9000));

let work: string;
let site: Preview;
let phone: Phone;
let page: Page;

/**
 * The path is relative to the data root, without the "Nibochat/" that precedes it inside the zip.
 */
interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

const bytesOf = (content: StoreContent) => (typeof content === 'string' ? Buffer.from(content) : content);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** A tree by its files' digests: comparing megabytes byte by byte in the test's own equality is slow. */
const digests = (tree: Record<string, Buffer>) => Object.fromEntries(Object.entries(tree).map(([relative, bytes]) => [relative, sha256(bytes)]));

/** A data root on disk exported by the desktop build's zip backup; returns the zip's path. */
async function desktopZip(name: string, files: ReadonlyMap<string, StoreContent>): Promise<string> {
  // Each name gets a folder of its own under `work`, so two exports never share a tree. The zip
  // goes to "out" beside the data root and so cannot become part of what is exported.
  const root = path.join(work, name, 'Nibochat');
  for (const [relative, content] of files) {
    await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await writeFile(path.join(root, relative), bytesOf(content));
  }
  const folder = path.join(work, name, 'out');
  await mkdir(folder, { recursive: true });
  const { name: zip } = await new NodeBackups({ dataRoot: root }).exportZip(folder, () => undefined);
  return path.join(folder, zip);
}

async function manifestOf(zip: string): Promise<ManifestEntry[]> {
  // The manifest lies at the top of the zip, next to the "Nibochat" folder. Output is taken as raw
  // bytes, and the limit is raised to 64 MiB because the default of 1 MiB could cut off a long
  // list.
  const { stdout } = await run('unzip', ['-p', zip, 'Nibochat.manifest.json'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return (JSON.parse(stdout.toString('utf8')) as { files: ManifestEntry[] }).files;
}

async function openBackupScreen(): Promise<void> {
  // Tests may leave this screen open or may have restarted the app, so each step is skipped when
  // its result is already showing.
  if (await page.getByTestId('backup-page').isVisible()) return;
  if (!(await page.getByTestId('configure').isVisible())) await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /^消息管理\(测试\)/ }).click();
  await page.getByTestId('backup-page').waitFor();
}

/** Taps a row of the backup screen that opens the file input, and picks the zip in it. */
async function pickZip(start: () => Promise<void>, zip: string): Promise<void> {
  // The wait begins before the tap, otherwise the chooser could open unnoticed. The way to it is
  // passed as a function because the overwriting import has a warning to confirm first.
  const chooser = page.waitForEvent('filechooser');
  await start();
  await (await chooser).setFiles(zip);
}

const row = (label: string) => page.getByTestId('backup-page').getByRole('button', { name: label, exact: true });

/** Files of the store's own making (half-written or staged) anywhere in it. */
async function leftovers(): Promise<string[]> {
  // Looks at the whole store and not just the data root. Only the end of the name counts:
  // "a.json.tmp" is a leftover, "a.tmp.json" is not. Chromium itself names its swap files .crswap
  // while a file is being written.
  return (await storeFiles(page)).map((entry) => entry.path).filter((file) => /\.tmp$|\.crswap$/.test(file));
}

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'nibochat-web-backup-'));
  site = await startPreview();
  phone = await seededPhone(site, inDataRoot(PHONE));
  page = await openPhoneApp(phone.context, site.url);
});

afterAll(async () => {
  await phone?.dispose();
  await site?.close();
  await rm(work, { recursive: true, force: true });
});

describe('zip backups on the browser build', () => {
  it('imports over the data a zip the desktop build wrote: its files as they were, the rest kept, its chat list after the restart', async () => {
    const zip = await desktopZip('desktop', DESKTOP);
    await openBackupScreen();
    await pickZip(async () => {
      await row('消息导入(覆盖)').tap();
      await answerInquiry(page, '警告', '确认', '导入消息会覆盖现有消息，是否继续？');
    }, zip);
    const question = dialog(page).filter({ hasText: '备份内容' });
    // The five files are the chat data from `chatFiles`, the DIY list and the picture.
    await question.getByText('分组 1 个、聊天 1 个、自定义学生 2 个、文件 5 个').waitFor();
    expect(await question.textContent()).toContain('校验通过');
    await answerInquiry(page, '备份内容', '确认');
    // Confirming the last question reloads the page, so the wait for the load is set up
    // beforehand.
    const reloaded = page.waitForEvent('load');
    await answerInquiry(page, '完成导入', '确认', '导入消息完成，聊天记录将于软件重启后生效');
    await reloaded;
    await waitForHome(page);
    // After the reload the app need not be on the tab with the chat list.
    if (!(await groupHeader(page, '桌面组').isVisible())) await page.getByRole('button', { name: '消息', exact: true }).click();
    await groupHeader(page, '桌面组').waitFor();

    const tree = await storeTree(page, DATA_ROOT);
    // The path is passed as the message, so a failure names the file that differs.
    for (const [relative, content] of DESKTOP) expect(tree[relative], relative).toEqual(bytesOf(content));
    // Overwriting replaces files of the same path and does not clear the data root: the phone's
    // own chat file is still there.
    expect(tree[`Messages/${phoneChat.uid}.json`]).toEqual(bytesOf(PHONE.get(`Messages/${phoneChat.uid}.json`)!));
    expect(await leftovers()).toEqual([]);
  });

  it('merges a zip the desktop build wrote: its group added, its chat and picture copied, its DIY student put in by id', async () => {
    const zip = await desktopZip('merge', MERGED);
    await openBackupScreen();
    // Unlike the overwriting import, this one shows no warning first, so the tap alone opens the
    // chooser.
    await pickZip(() => row('消息导入(不覆盖)').tap(), zip);
    await answerInquiry(page, '备份内容', '确认');
    const groups = async () => (JSON.parse((await storeText(page, `${DATA_ROOT}/ChatTiles/ChatTilesGroups.json`)) ?? '[]') as Array<{ groupName: string }>).map((group) => group.groupName);
    const students = async () => (JSON.parse((await storeText(page, `${DATA_ROOT}/Users/DIY.json`)) ?? '[]') as Array<{ id: number }>).map((student) => student.id);
    // Builds on the import before: its group list replaced the phone's, so 手机组 is gone, and the
    // merged group is appended after 桌面组. Polled because the test waits for no closing dialog
    // here.
    await expect.poll(groups).toEqual(['桌面组', '合并组']);
    await expect.poll(students).toEqual([10000, 10001, 10002]);
    const tree = await storeTree(page, DATA_ROOT);
    expect(tree[`Messages/${mergeChat.uid}.json`]).toEqual(bytesOf(MERGED.get(`Messages/${mergeChat.uid}.json`)!));
    expect(tree[`PictureCache/Messages/${mergeChat.uid}/p.png`]).toEqual(PICTURE.subarray(0, 9000));
    // The picture of the same name in the other chat must keep its full 40,000 bytes.
    expect(tree[`PictureCache/Messages/${deskChat.uid}/p.png`]).toEqual(PICTURE);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses an unsafe zip with the reason, writing nothing', async () => {
    const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
    // A harmless entry comes first, so the comparison at the end also shows that nothing is
    // written before the bad entry is found.
    await writer.add('Nibochat/Messages/a.json', new TextReader('[]'));
    await writer.add('Nibochat/../escape.json', new TextReader('[]'));
    const zip = path.join(work, 'unsafe.zip');
    await writeFile(zip, Buffer.from(await (await writer.close()).arrayBuffer()));
    // Taken before the import, so the test needs no knowledge of what the earlier ones left in the
    // data root.
    const before = digests(await storeTree(page, DATA_ROOT));
    await openBackupScreen();
    await clearToasts(page);
    await pickZip(() => row('消息导入(不覆盖)').tap(), zip);
    await freshToast(page, '备份文件已损坏或不安全：条目“Nibochat/../escape.json”的路径含有“..”').first().waitFor();
    expect(digests(await storeTree(page, DATA_ROOT))).toEqual(before);
  });

  it('exports one downloaded zip that holds the data root exactly, which the desktop build imports to the same tree', async () => {
    // A fresh export of the same desktop tree, whose manifest serves as the yardstick for the
    // files the merge did not change.
    const deskManifest = await manifestOf(await desktopZip('desktop-again', DESKTOP));
    await openBackupScreen();
    await clearToasts(page);
    const downloaded = page.waitForEvent('download');
    await row('消息导出').tap();
    const download = await downloaded;
    await freshToast(page, '导出完成').first().waitFor();
    expect(download.suggestedFilename()).toMatch(/^Nibochat-\d{8}_\d{6}\.zip$/);
    const zip = path.join(work, download.suggestedFilename());
    await download.saveAs(zip);

    const tree = await storeTree(page, DATA_ROOT);
    const { stdout: listing } = await run('unzip', ['-Z1', zip]);
    // The listing may hold folder entries, which end in "/", and ends with an empty line; neither
    // is a file.
    const files = listing.split('\n').filter((name) => name !== '' && !name.endsWith('/'));
    // Equality in both directions: no file of the store is missing and nothing extra is packed
    // apart from the manifest. Both sides are sorted, so the order inside the zip does not matter.
    expect(files.sort()).toEqual(['Nibochat.manifest.json', ...Object.keys(tree).map((relative) => `Nibochat/${relative}`)].sort());
    const out = path.join(work, 'unzipped');
    await run('unzip', ['-q', zip, '-d', out]);
    // This comparison includes the 5 MiB picture, so the streamed entry is checked as well as the
    // small ones.
    expect(digests(await readTree(path.join(out, 'Nibochat')))).toEqual(digests(tree));

    const manifest = await manifestOf(zip);
    expect(manifest.map((entry) => entry.path).sort()).toEqual(Object.keys(tree).sort());
    // The paths were compared first, so each one can be looked up in the tree here.
    for (const entry of manifest) expect(entry, entry.path).toEqual({ path: entry.path, size: tree[entry.path].length, sha256: sha256(tree[entry.path]) });
    // What the merge left alone is listed as the desktop listed it.
    const untouched = deskManifest.filter((entry) => !['ChatTiles/ChatTilesGroups.json', 'Users/DIY.json'].includes(entry.path));
    // Five desktop files less the two lists that the merge rewrote. The count keeps the loop below
    // from passing on an empty list.
    expect(untouched).toHaveLength(3);
    for (const entry of untouched) expect(manifest).toContainEqual(entry);

    // A data root that nothing has been written to, so the tree found afterwards comes from the
    // zip alone.
    const desktop = new NodeBackups({ dataRoot: path.join(work, 'desktop-import', 'Nibochat') });
    // `mismatched` and `unlisted` being empty means that the desktop build finds the browser's
    // manifest and files in agreement.
    expect(await desktop.inspect({ form: 'zip', path: zip }, 'all')).toMatchObject({ kind: 'checked', contents: { files: manifest.length, mismatched: [], unlisted: [] } });
    await desktop.importFrom({ form: 'zip', path: zip }, { parts: null, leaveOut: [] }, () => undefined);
    expect(digests(await readTree(path.join(work, 'desktop-import', 'Nibochat')))).toEqual(digests(tree));
    // The zip stays in the store's own folder for the download, outside the data root.
    expect((await storeFiles(page, '/.nibochat/exports')).map((entry) => entry.path)).toEqual([`/.nibochat/exports/${download.suggestedFilename()}`]);
    expect(await readFile(zip)).toHaveLength((await storeFiles(page, '/.nibochat/exports'))[0].size);
  });
});
