// The zip backup's shared code run in a real page (Chromium), against zips of the desktop host and of
// Debian's unzip: what a build without a host will run, on its own streams and CompressionStream.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NodeBackups } from '../src/platform/node/NodeBackups.ts';
import { WHOLE_BACKUP } from '../src/core/platform.ts';
import { readTree } from '../src/platform/node/testing.ts';
import { buildCheckPage } from './checkPage.ts';
import { launchBrowser, openApp, startApp } from './harness.ts';
import type { RunningApp } from './harness.ts';

/**
 * The promisified execFile resolves to an object with stdout and stderr and rejects on a non-zero
 * exit code, so a failing unzip fails the test by itself.
 */
const run = promisify(execFile);

let app: RunningApp;
let browser: Browser;
let page: Page;
let ui: string;
let work: string;

// The order matters: the check page is built into ui before the app is started with that folder as
// its root, and the tests call window.nibo only after the page's #state element reads ready.
beforeAll(async () => {
  ui = await mkdtemp(path.join(os.tmpdir(), 'nibochat-zip-ui-'));
  work = await mkdtemp(path.join(os.tmpdir(), 'nibochat-zip-page-'));
  await buildCheckPage(ui);
  app = await startApp({ uiRoot: ui });
  browser = await launchBrowser();
  ({ page } = await openApp(browser, app));
  await page.locator('#state', { hasText: 'ready' }).waitFor();
});

// The optional chaining covers a beforeAll that failed before the browser or the app was assigned.
// The app is closed before the folder it was given as its root is removed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(ui, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

/**
 * The bytes repeat every 253 positions, so deflate could shrink them. The Stored entry asserted
 * below can therefore not be put down to data that does not compress.
 */
const PICTURE = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 31) % 253));
/**
 * Keys are paths relative to the data root. The tests count these four files (done, all and
 * files), so adding one here means changing those numbers too.
 */
const TREE: Record<string, Buffer> = {
  'ChatTiles/ChatTilesGroups.json': Buffer.from('[{"groupName":"默认分组","chatTiles":[]}]'),
  'Messages/U1.json': Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ senderId: 100, messageContentList: [`第${i}条`] })))),
  'Users/DIY.json': Buffer.from('[]'),
  'PictureCache/Messages/U1/p.png': PICTURE,
};

/**
 * Arguments and results of page.evaluate are serialized on the way, so file contents cross as
 * base64 strings instead of Buffers.
 */
const base64 = (tree: Record<string, Buffer>) => Object.fromEntries(Object.entries(tree).map(([relative, bytes]) => [relative, bytes.toString('base64')]));

async function seed(root: string, tree: Record<string, Buffer>): Promise<void> {
  for (const [relative, bytes] of Object.entries(tree)) {
    await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await writeFile(path.join(root, relative), bytes);
  }
}

it('writes a zip in the page that Debian unzip and the desktop host both read back to the same tree', async () => {
  const written = await page.evaluate((tree) => window.nibo.zip.exportTree(tree), base64(TREE));
  expect(written.name).toMatch(/^Nibochat-\d{8}_\d{6}\.zip$/);
  expect(written.events.at(-1)).toEqual({ kind: 'progress', done: 4, all: 4 });
  const zip = path.join(work, written.name);
  await writeFile(zip, Buffer.from(written.zip, 'base64'));
  const out = path.join(work, 'unzipped');
  await run('unzip', ['-q', zip, '-d', out]);
  // The zip holds everything under one Nibochat folder, so the tree is compared from there and not
  // from the folder it was unpacked into.
  expect(await readTree(path.join(out, 'Nibochat'))).toEqual(TREE);
  const { stdout } = await run('unzip', ['-v', zip]);
  // The dot does not match a line break, so Stored and the picture's path have to stand on the
  // same line of the listing.
  expect(stdout).toMatch(/Stored.*Nibochat\/PictureCache\/Messages\/U1\/p\.png/);

  // Nothing creates this folder beforehand, so the tree compared at the end holds only what the
  // import wrote.
  const root = path.join(work, 'desktop', 'Nibochat');
  const desktop = new NodeBackups({ dataRoot: root });
  expect(await desktop.inspect({ form: 'zip', path: zip }, 'all')).toMatchObject({ kind: 'checked', contents: { files: 4, mismatched: [], unlisted: [] } });
  await desktop.importFrom({ form: 'zip', path: zip }, WHOLE_BACKUP, () => undefined);
  expect(await readTree(root)).toEqual(TREE);
});

it('imports in the page a zip the desktop host wrote, over and merged', async () => {
  const source = path.join(work, 'source', 'Nibochat');
  // The avatar makes five files, the number the inspection must report.
  await seed(source, { ...TREE, 'Resources/Avatars/100_0.png': PICTURE.subarray(0, 100) });
  const folder = path.join(work, 'picked');
  await mkdir(folder, { recursive: true });
  const { name } = await new NodeBackups({ dataRoot: source }).exportZip(folder, () => undefined);
  const zip = (await readFile(path.join(folder, name))).toString('base64');
  const over = await page.evaluate(([bytes, into]) => window.nibo.zip.importZip(bytes, into, null), [zip, base64({ 'Messages/MINE.json': Buffer.from('[1]') })] as const);
  expect(over).toMatchObject({ inspection: { kind: 'checked', contents: { files: 5, mismatched: [], unlisted: [] } } });
  // MINE.json was in the page's tree but not in the zip, so its presence here shows that this
  // import keeps files the backup does not mention.
  expect((over as { tree: Record<string, string> }).tree).toEqual(base64({ ...(await readTree(source)), 'Messages/MINE.json': Buffer.from('[1]') }));
  // With a list in place of null, only the named top folders come in: ChatTiles, Users and
  // Resources stay out of the result.
  const merged = await page.evaluate((bytes) => window.nibo.zip.importZip(bytes, {}, ['Messages', 'PictureCache']), zip);
  expect(Object.keys((merged as { tree: Record<string, string> }).tree).sort()).toEqual(['Messages/U1.json', 'PictureCache/Messages/U1/p.png']);
});

it('refuses an unsafe zip in the page with the reason the desktop gives', async () => {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  await writer.add('Nibochat/Messages/a.json', new TextReader('[]'));
  // The first entry is harmless, so the refusal must come from this one, whose path climbs out of
  // the Nibochat folder.
  await writer.add('Nibochat/../escape.json', new TextReader('[]'));
  const zip = Buffer.from(await (await writer.close()).arrayBuffer()).toString('base64');
  expect(await page.evaluate((bytes) => window.nibo.zip.importZip(bytes, {}, null), zip)).toEqual({ refused: '备份文件已损坏或不安全：条目“Nibochat/../escape.json”的路径含有“..”' });
});
