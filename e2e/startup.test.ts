// The start-up in a real browser: the start screen, the data root it prepares, and the home chooser.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, startApp } from './harness.ts';
import type { AppOptions, RunningApp } from './harness.ts';

let browser: Browser;
const apps: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(apps.map((app) => app.close()));
});

async function newApp(prepare?: AppOptions['prepare']): Promise<RunningApp> {
  const app = await startApp({ prepare });
  apps.push(app);
  return app;
}

async function tree(root: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    out.push(entry.isDirectory() ? `${relative}/` : relative);
    if (entry.isDirectory()) out.push(...(await tree(path.join(root, entry.name), `${relative}/`)));
  }
  return out.sort();
}

describe('a first start', () => {
  it('shows the start screen, then the home, and prepares exactly the seed tree', async () => {
    const app = await newApp();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    // The start screen may come and go before the page has loaded, so watch for it from the first moment.
    await page.addInitScript(() => {
      const seen: { shown?: number; gone?: number } = {};
      (window as unknown as { startScreen: typeof seen }).startScreen = seen;
      new MutationObserver(() => {
        const present = document.querySelector('[data-testid="start-screen"]') !== null;
        if (present && seen.shown === undefined) seen.shown = performance.now();
        if (!present && seen.shown !== undefined && seen.gone === undefined) seen.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await page.getByTestId('window-home').waitFor();
    await expect(page.getByTestId('start-screen').count()).resolves.toBe(0);
    const shown = await page.evaluate(() => (window as unknown as { startScreen: { shown?: number; gone?: number } }).startScreen);
    expect(shown.shown).toBeTypeOf('number');
    expect(shown.gone! - shown.shown!).toBeGreaterThanOrEqual(290);

    expect(await tree(app.dataRoot)).toEqual(
      [
        'AIChat/',
        'ChatTiles/',
        'ChatTiles/ChatTilesGroups.json',
        'DIYemotion/',
        'MessageCature/',
        'Messages/',
        'PictureCache/',
        'Resources/',
        'Resources/Avatars/',
        'Resources/Emotions/',
        'Users/',
        'Users/DIY.json',
        'Users/NickName.json',
        'Users/Usually.json',
      ].sort(),
    );
    const read = (...names: string[]) => readFile(path.join(app.dataRoot, ...names), 'utf8');
    expect(await read('ChatTiles', 'ChatTilesGroups.json')).toBe('[{"groupName":"默认分组","chatTiles":[]}]');
    expect(await read('Users', 'DIY.json')).toBe('[]');
    expect(await read('Users', 'Usually.json')).toBe('[]');
    expect(await read('Users', 'NickName.json')).toBe('');

    // The start screen left no history: going back stays on the home.
    await page.goBack().catch(() => undefined);
    await page.getByTestId('window-home').waitFor();
    await expect(page.getByTestId('start-screen').count()).resolves.toBe(0);
    await context.close();
  });

  it('keeps what an existing data root holds', async () => {
    const groups = '[{"groupName":"我的分组","chatTiles":[]}]';
    const app = await newApp(async ({ dataRoot }) => {
      await mkdir(path.join(dataRoot, 'ChatTiles'), { recursive: true });
      await writeFile(path.join(dataRoot, 'ChatTiles', 'ChatTilesGroups.json'), groups);
      await mkdir(path.join(dataRoot, 'Resources'), { recursive: true });
    });
    const { page, context } = await openApp(browser, app, { width: 500, height: 900 });
    await page.getByTestId('android-home').waitFor();
    expect(await readFile(path.join(app.dataRoot, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')).toBe(groups);
    // "Resources" existed, so nothing was created inside it.
    expect(await readdir(path.join(app.dataRoot, 'Resources'))).toEqual([]);
    await context.close();
  });
});

describe('the home chooser', () => {
  it('follows the orientation while the application runs', async () => {
    const app = await newApp();
    const { page, context } = await openApp(browser, app, { width: 1280, height: 800 });
    await page.getByTestId('window-home').waitFor();
    await page.setViewportSize({ width: 600, height: 900 });
    await page.getByTestId('android-home').waitFor();
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.getByTestId('window-home').waitFor();
    await context.close();
  });

  it('gives a landscape window the phone home when applyLandscape is off', async () => {
    const app = await newApp(async ({ config }) => {
      await mkdir(config, { recursive: true });
      await writeFile(path.join(config, 'preferences.json'), JSON.stringify({ applyLandscape: { type: 'bool', value: false } }));
    });
    const { page, context } = await openApp(browser, app, { width: 1280, height: 800 });
    await page.getByTestId('android-home').waitFor();
    await expect(page.getByTestId('window-home').count()).resolves.toBe(0);
    await context.close();
  });
});
