// The start-up in a real browser: the start screen, the data root it prepares, and the home chooser.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { box, expandGroup, seedChats } from './editorFixtures.ts';
import { launchBrowser, openApp, startApp } from './harness.ts';
import type { AppOptions, RunningApp } from './harness.ts';

/**
 * One browser serves the whole file, while every test closes the context it used. The running apps
 * are collected here instead, because they are shut down together after the last test.
 */
let browser: Browser;
const apps: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch in beforeAll failed: browser is then still
  // undefined, and the apps must be closed all the same. The browser goes first, so no page is
  // still talking to an app that shuts down.
  await browser?.close();
  await Promise.all(apps.map((app) => app.close()));
});

/**
 * Registers the app before handing it out, so a test that fails halfway still has its app closed
 * by afterAll. Tests use prepare to write files into the data root or the config folder that the
 * app is to find when it starts.
 */
async function newApp(prepare?: AppOptions['prepare']): Promise<RunningApp> {
  const app = await startApp({ prepare });
  apps.push(app);
  return app;
}

/**
 * Filled inside the page by the mutation observer and read back through page.evaluate. The times
 * are milliseconds from performance.now(), the same clock as the startTime of the paint entry they
 * are compared with.
 */
interface StartScreenSeen {
  /** The page's own start screen was there. */
  pageShown?: boolean;
  /**
   * Each time is set once: shown when the application's start screen is first found in the
   * document, gone when it is first missing after that.
   */
  shown?: number;
  gone?: number;
  /** Neither the page's start screen nor the application's was there, before the home. */
  gap: boolean;
}

/**
 * Lists a folder recursively as paths relative to the root, with a slash after each directory. A
 * Users folder holding DIY.json gives "Users/" and "Users/DIY.json", so an empty directory shows
 * up too. The slash is written by hand and is the same on every platform.
 */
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
    // A first start finds no file of its own yet; none of that may reach the console as a failed request.
    const consoleErrors: string[] = [];
    // Both listeners are attached before the page is opened, since the requests that matter here
    // are among the first ones made.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const failedAnswers: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failedAnswers.push(`${response.status()} ${decodeURIComponent(response.url())}`);
    });
    // The page paints the start screen itself, before the application has loaded; the application's own
    // start screen takes its place. Watched from the first moment, since all of it may pass before "load".
    await page.addInitScript(() => {
      // The observer keeps changing this same object, so a later evaluate reads the final state.
      // The script runs inside the page and can use nothing from the test around it; only the type
      // names may be shared, as they vanish at run time.
      const seen: StartScreenSeen = { gap: false };
      (window as unknown as { startScreen: StartScreenSeen }).startScreen = seen;
      // The callback runs after a batch of DOM changes, not once per frame. A swap done within one
      // script step is seen as a single change and counts as no gap, while a gap between two steps
      // is noted even if no frame was painted in it.
      new MutationObserver(() => {
        const page = document.getElementById('boot') !== null;
        const drawn = document.querySelector('[data-testid="start-screen"]') !== null;
        if (page) seen.pageShown = true;
        if (drawn && seen.shown === undefined) seen.shown = performance.now();
        // Counts only between the two start screens. Once shown is set, a document with neither of
        // them is simply the home. The line above has to run first, so that the batch which brings
        // in the application's screen already has shown set.
        if (seen.pageShown && !page && !drawn && seen.shown === undefined) seen.gap = true;
        if (!drawn && seen.shown !== undefined && seen.gone === undefined) seen.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await page.getByTestId('window-home').waitFor();
    await expect(page.getByTestId('start-screen').count()).resolves.toBe(0);
    // Without a paint entry painted is undefined, and the type check below reports that before any
    // arithmetic is done with it.
    const seen = await page.evaluate(() => ({
      ...(window as unknown as { startScreen: StartScreenSeen }).startScreen,
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    expect(seen.painted).toBeTypeOf('number');
    expect(seen.shown).toBeTypeOf('number');
    expect(seen.pageShown).toBe(true);
    // One start screen on view from the first paint: no frame between the page's and the application's.
    expect(seen.gap).toBe(false);
    // The start screen must stay for at least 290 ms after the first paint: painted at 120 and
    // gone at 430 gives 310 and passes. Should gone never have been set, the difference is NaN and
    // the comparison fails.
    expect(seen.gone! - seen.painted).toBeGreaterThanOrEqual(290);

    // The whole tree is compared, so a superfluous file fails the test just as a missing one does.
    // Both sides are sorted the same way, which makes the order of the list below irrelevant.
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
    // Compared as text and not as parsed JSON, so the spacing and the key order of the seed file
    // are fixed as well.
    expect(await read('ChatTiles', 'ChatTilesGroups.json')).toBe('[{"groupName":"默认分组","chatTiles":[]}]');
    expect(await read('Users', 'DIY.json')).toBe('[]');
    expect(await read('Users', 'Usually.json')).toBe('[]');
    expect(await read('Users', 'NickName.json')).toBe('');
    expect(failedAnswers).toEqual([]);
    expect(consoleErrors).toEqual([]);

    // The start screen left no history: going back stays on the home.
    await page.goBack().catch(() => undefined);
    await page.getByTestId('window-home').waitFor();
    await expect(page.getByTestId('start-screen').count()).resolves.toBe(0);
    await context.close();
  });

  it('keeps what an existing data root holds', async () => {
    // The same shape as the seed file but with another group name, so a seed written over it would
    // be noticed.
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

describe('permissions', () => {
  it('reaches the home while every permission prompt stays unanswered, and asks for notifications only from the tap on "权限申请"', async () => {
    const app = await newApp();
    const context = await browser.newContext({ viewport: { width: 420, height: 820 }, locale: 'zh-CN' });
    const page = await context.newPage();
    // Prompts nobody answers, as a browser that waits for a click on its doorhanger gives them.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { asked: string[] }).asked = asked;
      // A promise that stays pending: anything in the start-up that awaited a permission would
      // hang here, and the home would never appear.
      const never = () => new Promise<never>(() => undefined);
      // Makes the permission look undecided whatever the browser itself would report, so the
      // application has a reason to ask.
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => (asked.push('notification'), never());
      // Browsers offer navigator.storage only in a secure context, hence the check before it is
      // patched.
      if (navigator.storage) navigator.storage.persist = () => (asked.push('persist'), never());
    });
    await page.goto(app.url);
    await page.getByTestId('android-home').waitFor();
    const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
    expect(await asked()).toEqual([]);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '关于软件' }).click();
    await page.getByRole('button', { name: /权限申请/ }).click();
    // Polled, because the request may come a moment after the click. The exact list also rules out
    // a second notification prompt and a late request for persistent storage.
    await expect.poll(asked).toEqual(['notification']);
    await context.close();
  });
});

describe('the home chooser', () => {
  it('follows the orientation while the application runs', async () => {
    const app = await newApp();
    const { page, context } = await openApp(browser, app, { width: 1280, height: 800 });
    await page.getByTestId('window-home').waitFor();
    // Only the viewport changes, without a reload: 1280 by 800 gives the window home, 600 by 900
    // the phone home, and 1100 by 700 the window home again.
    await page.setViewportSize({ width: 600, height: 900 });
    await page.getByTestId('android-home').waitFor();
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.getByTestId('window-home').waitFor();
    await context.close();
  });

  it('gives a landscape window the phone home when applyLandscape is off', async () => {
    // The preference has to be on disk before the app starts. The viewport is the 1280 by 800 that
    // gives the window home in the test above, so the setting alone makes the difference.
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

describe('a screen whose code does not arrive', () => {
  it('says so in its place, and 重试 loads it once the host answers again', async () => {
    const chat = { uid: 'NIBOD1H1M1S1S1ML1', title: '晚到的编辑器', senderId: 100, boxes: [box(100, ['在吗'])] };
    const app = await newApp(({ dataRoot }) => seedChats(dataRoot, [chat]));
    const context = await browser.newContext({ viewport: { width: 420, height: 820 }, locale: 'zh-CN' });
    const page = await context.newPage();
    // The editor's own bundle file: it fails for the load ahead of time after the home, and for the tap.
    const editorCode = /\/bundle\/MessagePage-[\w-]+\.js$/;
    // Registered before the page is opened, since the first request for the bundle comes without
    // any tap. Aborting acts as a network failure, not as an answer with an error status.
    await page.route(editorCode, (route) => route.abort());
    await page.goto(app.url, { waitUntil: 'load' });
    await expandGroup(page);
    await page.getByTestId('chat-tile').filter({ hasText: chat.title }).click();
    await page.getByText('页面加载失败，请检查 NiboChat 主机是否仍在运行', { exact: true }).waitFor();
    await expect(page.getByTestId('message-page').count()).resolves.toBe(0);

    // The route is lifted before the tap on the button. The page is not reloaded, so the retry has
    // to recover within the same document.
    await page.unroute(editorCode);
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await page.locator(`[data-testid="message-page"][data-uid="${chat.uid}"]`).getByText('在吗', { exact: true }).waitFor();
    await expect(page.getByText('页面加载失败，请检查 NiboChat 主机是否仍在运行').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the start screen colour', () => {
  /** Records the start screen's colour in the first frame the page drew it, and once the application drew its own. */
  function watchStartColours() {
    // The function is handed to addInitScript and runs in the page, so it may use nothing from
    // this module. It runs again for every new document, and each reload therefore starts with an
    // empty record.
    const seen: { first?: string; drawn?: string } = {};
    (window as unknown as { startColours: typeof seen }).startColours = seen;
    // Looks once per frame, keeps the first colour found for each screen, and stops as soon as the
    // application's own screen has been seen.
    const look = () => {
      const painted = document.querySelector('#boot > div');
      const drawn = document.querySelector('[data-testid="start-screen"] > div');
      if (painted && seen.first === undefined) seen.first = getComputedStyle(painted).backgroundColor;
      if (drawn && seen.drawn === undefined) seen.drawn = getComputedStyle(drawn).backgroundColor;
      if (seen.drawn === undefined) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }

  it('is painted before the application loads in the colour the theme, the custom colour and dark mode give', async () => {
    const app = await newApp(async ({ config }) => {
      await mkdir(config, { recursive: true });
      // The channels are stored as text: the entries 12, 34 and 56 are expected back as rgb(12,
      // 34, 56).
      const preferences = { themeIndex: { type: 'int', value: 99 }, customAppThemeColor: { type: 'textList', value: ['12', '34', '56'] } };
      await writeFile(path.join(config, 'preferences.json'), JSON.stringify(preferences));
    });
    const context = await browser.newContext({ viewport: { width: 420, height: 820 }, locale: 'zh-CN' });
    await context.addInitScript(watchStartColours);
    const page = await context.newPage();
    // One start from load to home. The home comes after both start screens, so both colours are
    // recorded by then, and they belong to the document just loaded.
    const start = async (load: () => Promise<unknown>) => {
      await load();
      await page.getByTestId('android-home').waitFor();
      return page.evaluate(() => (window as unknown as { startColours: { first?: string; drawn?: string } }).startColours);
    };

    // A first start knows nothing yet: the default theme's colour, then the custom colour once the settings are read.
    expect(await start(() => page.goto(app.url))).toEqual({ first: 'rgb(255, 137, 161)', drawn: 'rgb(12, 34, 56)' });
    // The same page and preferences as before, but the custom colour now comes first: the previous
    // start left behind what the page needs to paint it.
    expect(await start(() => page.reload())).toEqual({ first: 'rgb(12, 34, 56)', drawn: 'rgb(12, 34, 56)' });

    // A custom colour chosen in the settings changes nothing on screen until the next start, which paints it first.
    const settings = page.getByTestId('app-setting');
    const openSettings = async () => {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('button', { name: '软件设置' }).click();
    };
    await openSettings();
    await settings.getByRole('button', { name: /^自定义主题颜色/ }).click();
    const picker = page.getByRole('dialog', { name: '自定义主题颜色' });
    for (const [channel, value] of [['R', '200'], ['G', '30'], ['B', '40']]) await picker.getByLabel(`RGB ${channel}`).fill(value);
    // A click in the corner, outside the dialog, closes the picker. The message about the new
    // colour is awaited before the reload, so the next start does not overtake the change.
    await page.mouse.click(4, 4);
    await picker.waitFor({ state: 'detached' });
    await page.getByText('设置主题颜色成功，重启后生效').first().waitFor();
    expect(await start(() => page.reload())).toEqual({ first: 'rgb(200, 30, 40)', drawn: 'rgb(200, 30, 40)' });

    // A theme chosen in the settings shows from the first frame of the next start.
    await openSettings();
    await settings.getByRole('combobox', { name: '主题模式' }).click();
    await page.getByRole('option', { name: 'Halcyon', exact: true }).click();
    // Unlike the custom colour, a listed theme recolours the open screen at once. Waiting for that
    // shows the choice has been taken in before the page is reloaded.
    await expect.poll(() => settings.locator('header').evaluate((header) => getComputedStyle(header).backgroundColor)).toBe('rgb(0, 191, 255)');
    expect(await start(() => page.reload())).toEqual({ first: 'rgb(0, 191, 255)', drawn: 'rgb(0, 191, 255)' });

    // On a dark platform the dark theme's app bar colour.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The chosen theme is still set, yet the dark colour wins over its rgb(0, 191, 255). The
    // emulated colour scheme stays in force across the reload.
    expect(await start(() => page.reload())).toEqual({ first: 'rgb(39, 39, 39)', drawn: 'rgb(39, 39, 39)' });
    // The page's own start screen must be out of the document by now. If it were still there, its
    // colour would appear in the failure message.
    const under = await page.evaluate(() => {
      const boot = document.getElementById('boot');
      return boot ? getComputedStyle(boot).backgroundColor : null;
    });
    expect(under).toBeNull();
    await context.close();
  });
});
