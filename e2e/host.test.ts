/*
 * Checks the page's platform layer against a real host, by calling window.nibo.platform inside
 * Chromium and then looking at the result from Node. Set-up builds a small check page and a tiny
 * repository in one temporary folder, starts the host on them and opens a single page that the
 * tests share. Calls run in the browser through page.evaluate, which passes only serialisable
 * values, so paths and bytes go in as arguments and plain results come back. Files are then read
 * straight from disk, because host and tests run on the same machine. Tests that change the shared
 * page, such as its size, put it back.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildCheckPage } from './checkPage.ts';
import { launchBrowser, openApp, startApp } from './harness.ts';
import type { RunningApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;
let page: Page;
let ui: string;

/**
 * Kept as plain numbers because it is passed into the page, where it is wrapped in a Uint8Array.
 * The picture tests compare these same bytes with what arrives on disk.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

beforeAll(async () => {
  ui = await mkdtemp(path.join(os.tmpdir(), 'nibochat-check-ui-'));
  await buildCheckPage(ui);
  const repository = path.join(ui, 'repository');
  await mkdir(path.join(repository, 'resource', 'public'), { recursive: true });
  await writeFile(path.join(repository, 'resource', 'public', 'students.json'), '[{"id":100,"name":"测试"}]');
  await mkdir(path.join(repository, 'app', 'public', 'releases'), { recursive: true });
  await writeFile(path.join(repository, 'app', 'public', 'releases', 'index.html'), '<!doctype html><title>版本</title><h1>版本</h1>');
  // The page and the repository are written before the host starts on them.
  app = await startApp({ uiRoot: ui, repositoryRoot: repository });
  browser = await launchBrowser();
  // The brackets around the assignment are needed: a statement that starts with a brace would be
  // read as a block.
  ({ page } = await openApp(browser, app));
  // The load event alone does not show that the page's script has finished, so the tests wait for
  // its own ready mark before they use window.nibo.
  await page.locator('#state', { hasText: 'ready' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // Closing the application removes only its own root folder; the check page lives in a separate
  // one and has to be removed here.
  await rm(ui, { recursive: true, force: true });
});

it('opens with the token, leaving an HttpOnly cookie and a clean address', async () => {
  expect(new URL(page.url()).search).toBe('');
  const cookies = await page.context().cookies();
  expect(cookies).toEqual([expect.objectContaining({ name: `nibochat_${app.port}`, value: app.token, httpOnly: true, sameSite: 'Strict' })]);
  expect(await page.evaluate(() => document.cookie)).toBe('');
});

it('writes a file through the platform in the page, and it lands on disk', async () => {
  const file = path.join(app.dataRoot, 'ChatTiles', 'ChatTilesGroups.json');
  // The function runs in the browser and cannot see variables of this file, so the path is handed
  // over as an argument. The folder is made before the file is written into it.
  const back = await page.evaluate(async (target) => {
    const { files, paths } = window.nibo.platform;
    await files.mkdirp(paths.dirname(target));
    await files.writeText(target, '[{"groupName":"默认分组","chatTiles":[]}]');
    return files.readText(target);
  }, file);
  expect(back).toBe('[{"groupName":"默认分组","chatTiles":[]}]');
  expect(await readFile(file, 'utf8')).toBe('[{"groupName":"默认分组","chatTiles":[]}]');
});

it('refuses a path outside the data root with a Chinese message', async () => {
  const message = await page.evaluate(async () => {
    try {
      await window.nibo.platform.files.writeText('/tmp/nibochat-escape.txt', 'x');
      // A write that got through returns this word, so the comparison below fails with a readable
      // value.
      return 'written';
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(message).toBe('路径不在允许的范围内');
});

it('keeps preference types and never hands a secret back', async () => {
  const read = await page.evaluate(async () => {
    const { preferences, secrets } = window.nibo.platform;
    const store = await preferences.open();
    await store.setReal('appFontSize', 1);
    await store.setTextList('names', ['甲', '乙']);
    await secrets.set('aiChatKey', 'sk-page-secret');
    // Opened a second time so that the values come from a new call to open and not from the object
    // they were set on.
    const again = await preferences.open();
    return { size: again.getReal('appFontSize'), names: again.getTextList('names'), has: await secrets.has('aiChatKey') };
  });
  expect(read).toEqual({ size: 1, names: ['甲', '乙'], has: true });
  const prefs = await readFile(path.join(app.config, 'preferences.json'), 'utf8');
  expect(prefs).not.toContain('sk-page-secret');
});

it('reads the built-in repository through the same-origin proxy, with progress', async () => {
  const result = await page.evaluate(async () => {
    const { platform } = window.nibo;
    const text = await platform.http.getText(`${platform.endpoints.resourceRepo}public/students.json`);
    const seen: Array<number | null> = [];
    await platform.media.fetchPicture(platform.media.networkPictureUrl('//resource.nibochat.invalid/public/students.json'), (p) => seen.push(p.total));
    return { text, total: seen.at(-1) };
  });
  expect(result.text).toBe('[{"id":100,"name":"测试"}]');
  // Progress counts bytes, not characters: the text has 24 characters, but 测 and 试 take three
  // bytes each in UTF-8, which makes 28.
  expect(result.total).toBe(Buffer.byteLength('[{"id":100,"name":"测试"}]'));
});

it('takes a picked picture from the browser dialog into a readable upload', async () => {
  const chooser = page.waitForEvent('filechooser');
  // Not awaited yet: the pick settles only after the dialog has been given its file, so awaiting
  // it here would hang.
  const picked = page.evaluate(() => window.nibo.platform.pickers.picture());
  await (await chooser).setFiles({ name: '../头像.png', mimeType: 'image/png', buffer: Buffer.from(PNG) });
  const file = await picked;
  // The name offered has a leading ../ and must come back without it.
  expect(file?.name).toBe('头像.png');
  expect([...(await readFile(file!.path))]).toEqual(PNG);
});

it('saves a PNG to the gallery folder', async () => {
  const saved = await page.evaluate((bytes) => window.nibo.platform.gallery.save(new Uint8Array(bytes), 'shot.png'), PNG);
  expect(saved).toBe(path.join(app.pictures, 'shot.png'));
  expect([...(await readFile(saved))]).toEqual(PNG);
});

it('downloads into a file with progress', async () => {
  const target = path.join(app.dataRoot, 'Resources', 'students.json');
  const progress = await page.evaluate(async (file) => {
    const { platform } = window.nibo;
    await platform.files.mkdirp(platform.paths.dirname(file));
    const seen: Array<{ received: number; total: number | null }> = [];
    await platform.http.download(`${platform.endpoints.resourceRepo}public/students.json`, file, (p) => seen.push(p));
    // Only the last report is returned; its received count has to equal the full length of the
    // file in bytes.
    return seen.at(-1);
  }, target);
  expect(progress?.received).toBe(Buffer.byteLength('[{"id":100,"name":"测试"}]'));
  expect(await readFile(target, 'utf8')).toBe('[{"id":100,"name":"测试"}]');
});

it('reports a missing repository file as an HttpError with its status', async () => {
  const failure = await page.evaluate(async () => {
    try {
      await window.nibo.platform.http.getText('https://app.nibochat.invalid/public/none.txt');
      return null;
    } catch (error) {
      // The fields are copied into a plain object, because an extra one such as status would not
      // survive returning the error itself.
      return { name: (error as Error).name, status: (error as { status: number }).status };
    }
  });
  expect(failure).toEqual({ name: 'HttpError', status: 404 });
});

it('makes the folder picked in the folder browser writable until a new pick replaces it or the page lets it go', async () => {
  const picked = path.join(app.root, 'backup-target');
  const next = path.join(app.root, 'backup-next');
  await mkdir(picked);
  await mkdir(next);
  // Three stages are tried in turn. After the first pick its folder can be written; after the
  // second pick the first folder answers 403 and the second can be written; after the release the
  // second answers 403 too. The order of the awaits matters, because each pick or release changes
  // what the next write may do.
  const result = await page.evaluate(
    async ([first, second]) => {
      const { platform } = window.nibo;
      const listing = await platform.folders.list(platform.paths.dirname(first));
      // Turns a refusal into its status, so that allowed and refused writes can be compared in one
      // result.
      const write = (folder: string) =>
        platform.files.writeText(platform.paths.join(folder, 'x.txt'), 'x').then(
          () => 'written',
          (error: unknown) => (error as { status?: number }).status,
        );
      // Stands in for the folder browser's own window by answering at once with a fixed folder.
      window.nibo.setFolderBrowser(() => Promise.resolve(first));
      const chosen = await platform.pickers.folder();
      const firstWhilePicked = await write(first);
      window.nibo.setFolderBrowser(() => Promise.resolve(second));
      await platform.pickers.folder();
      const afterNewPick = [await write(first), await write(second)];
      await platform.pickers.releaseFolder();
      const afterRelease = await write(second);
      // The folder holding them holds the config folder too: it leads to them but is no place to pick.
      const pickable = [listing.pickable, (await platform.folders.list(first)).pickable];
      return { chosen, listed: listing.folders.includes('backup-target'), pickable, firstWhilePicked, afterNewPick, afterRelease };
    },
    [picked, next],
  );
  expect(result).toEqual({ chosen: picked, listed: true, pickable: [false, true], firstWhilePicked: 'written', afterNewPick: [403, 'written'], afterRelease: 403 });
  expect(await readFile(path.join(picked, 'x.txt'), 'utf8')).toBe('x');
});

it('opens a reserved repository page as the host copy, and refuses other schemes', async () => {
  // The wait takes the first page that opens. If one of the refused addresses opened a page, the
  // path check below would meet that page and fail.
  const opened = page.context().waitForEvent('page');
  const answers = await page.evaluate(async () => {
    const { system } = window.nibo.platform;
    return [await system.openUrl('javascript:alert(1)'), await system.openUrl('file:///etc/passwd'), await system.openUrl('https://app.nibochat.invalid/public/releases/index.html')];
  });
  expect(answers).toEqual([false, false, true]);
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  expect(new URL(popup.url()).pathname).toBe('/repo/app/public/releases/index.html');
  expect(await popup.locator('h1').textContent()).toBe('版本');
  await popup.close();
});

it('tells landscape from portrait by the window size, and hears hot keys', async () => {
  expect(await page.evaluate(() => window.nibo.platform.system.isLandscape())).toBe(true);
  // Left pending on purpose: the listener has to be in place before the resize that triggers it.
  // Going from 1280 by 800 to 400 by 800 turns the window from landscape to portrait, so it hears
  // false.
  const changed = page.evaluate(
    () => new Promise<boolean>((resolve) => window.nibo.platform.system.onOrientationChange((landscape) => resolve(landscape))),
  );
  await page.setViewportSize({ width: 400, height: 800 });
  expect(await changed).toBe(false);
  const pressed = page.evaluate(() => new Promise<boolean>((resolve) => window.nibo.platform.system.onHotKey({ key: 'f', ctrl: true }, () => resolve(true))));
  await page.keyboard.press('Control+f');
  expect(await pressed).toBe(true);
  // Restores the size that the shared page was opened with.
  await page.setViewportSize({ width: 1280, height: 800 });
});

it('saves a picture written in pieces to the gallery', async () => {
  const saved = await page.evaluate(async (bytes) => {
    const writer = await window.nibo.platform.gallery.open('tall.png');
    await writer.write(new Uint8Array(bytes));
    await writer.write(new Uint8Array([1, 2, 3]));
    // The saved path comes from closing the writer, after both pieces are written. The file must
    // hold them in order: the 12 bytes of the first, then 1, 2, 3.
    return writer.close();
  }, PNG);
  expect(saved).toBe(path.join(app.pictures, 'tall.png'));
  expect([...(await readFile(saved))]).toEqual([...PNG, 1, 2, 3]);
});
