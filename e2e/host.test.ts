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

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

beforeAll(async () => {
  ui = await mkdtemp(path.join(os.tmpdir(), 'nibochat-check-ui-'));
  await buildCheckPage(ui);
  const repository = path.join(ui, 'repository');
  await mkdir(path.join(repository, 'resource', 'public'), { recursive: true });
  await writeFile(path.join(repository, 'resource', 'public', 'students.json'), '[{"id":100,"name":"测试"}]');
  app = await startApp({ uiRoot: ui, repositoryRoot: repository });
  browser = await launchBrowser();
  ({ page } = await openApp(browser, app));
  await page.locator('#state', { hasText: 'ready' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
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
    const again = await preferences.open();
    return { size: again.getReal('appFontSize'), names: again.getTextList('names'), has: await secrets.has('aiChatKey') };
  });
  expect(read).toEqual({ size: 1, names: ['甲', '乙'], has: true });
  const prefs = await readFile(path.join(app.config, 'preferences.json'), 'utf8');
  expect(prefs).not.toContain('sk-page-secret');
});

it('reads the built-in repository through the same-origin proxy, with progress', async () => {
  const result = await page.evaluate(async () => {
    const { platform, web } = window.nibo;
    const text = await platform.http.getText(`${platform.endpoints.resourceRepo}public/students.json`);
    const seen: Array<number | null> = [];
    await web.fetchWithProgress(web.networkPictureUrl('//resource.nibochat.invalid/public/students.json'), (p) => seen.push(p.total));
    return { text, total: seen.at(-1) };
  });
  expect(result.text).toBe('[{"id":100,"name":"测试"}]');
  expect(result.total).toBe(Buffer.byteLength('[{"id":100,"name":"测试"}]'));
});

it('takes a picked picture from the browser dialog into a readable upload', async () => {
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(() => window.nibo.platform.pickers.picture());
  await (await chooser).setFiles({ name: '../头像.png', mimeType: 'image/png', buffer: Buffer.from(PNG) });
  const file = await picked;
  expect(file?.name).toBe('头像.png');
  expect([...(await readFile(file!.path))]).toEqual(PNG);
});

it('saves a PNG to the gallery folder', async () => {
  const saved = await page.evaluate((bytes) => window.nibo.platform.gallery.save(new Uint8Array(bytes), 'shot.png'), PNG);
  expect(saved).toBe(path.join(app.pictures, 'shot.png'));
  expect([...(await readFile(saved))]).toEqual(PNG);
});
