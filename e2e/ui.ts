// Helpers for the screen tests: a host with chosen settings and repositories, a page on the real UI,
// and readers for what the application wrote to disk.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Dialog, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { snap } from './editorFixtures.ts';
import { launchBrowser, openApp, startApp } from './harness.ts';
import type { AppOptions, LaunchChoices, RunningApp } from './harness.ts';

export const PHONE = { width: 420, height: 820 };
export const DESKTOP = { width: 1280, height: 800 };

export const PROJECT_REPOSITORY = path.resolve(import.meta.dirname, '..', 'repository');

type Preference = { type: 'bool'; value: boolean } | { type: 'int'; value: number } | { type: 'text'; value: string } | { type: 'textList'; value: string[] };

export interface UiAppOptions extends AppOptions {
  /** The device the browser emulates (touch, a phone's viewport rules); a desktop with a mouse by default. */
  device?: BrowserContextOptions;
  /** Preferences stored before the page first loads, as the preference store keeps them. */
  preferences?: Record<string, Preference>;
  /** Runs after the host started and before the page loads: seed files of the data root here. */
  beforeOpen?: (app: RunningApp) => Promise<void>;
  /** How the browser is started. */
  launch?: LaunchChoices;
}

/** Starts a host whose config folder already holds the given preferences. */
export async function startUiApp(options: UiAppOptions = {}): Promise<RunningApp> {
  const { preferences, beforeOpen: _beforeOpen, launch: _launch, device: _device, ...rest } = options;
  const app = await startApp(rest);
  for (const [key, entry] of Object.entries(preferences ?? {})) await setPreference(app, key, entry);
  return app;
}

/** Stores a preference through the host's own API, as the page would; it counts from the next page load. */
export async function setPreference(app: RunningApp, key: string, entry: Preference): Promise<void> {
  const response = await fetch(`${app.origin}/api/preferences/set`, {
    method: 'POST',
    headers: { cookie: `nibochat_${app.port}=${app.token}`, origin: app.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ key, entry }),
  });
  if (!response.ok) throw new Error(`preference ${key} not stored: ${response.status} ${await response.text()}`);
}

/** A copy of the built-in repositories that a test may change (the release information, the catalogue). */
export async function copyRepository(): Promise<{ root: string; remove(): Promise<void> }> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-repo-'));
  await cp(PROJECT_REPOSITORY, root, { recursive: true });
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

export interface Session {
  app: RunningApp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** One host and one browser for a whole test file; the page waits until a home is shown. */
export async function openSession(options: UiAppOptions = {}, viewport = PHONE): Promise<Session> {
  const app = await startUiApp(options);
  await options.beforeOpen?.(app);
  const browser = await launchBrowser(options.launch);
  const { context, page } = await openApp(browser, app, viewport, options.device);
  page.on('pageerror', (error) => console.error('page error:', error.message, error.stack));
  page.setDefaultTimeout(8000);
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
  await waitForHome(page);
  sessionPages.add(page);
  return {
    app,
    browser,
    context,
    page,
    close: async () => {
      sessionPages.delete(page);
      await browser.close();
      await app.close();
    },
  };
}

/** The pages of this file's open sessions, for the start-over after a failed test. */
const sessionPages = new Set<Page>();

/**
 * Starts every open session's page again from the home. A failed test may leave a dialog or a pushed
 * screen over the home, and the file's later tests, which share the page, would then fail on that
 * instead of on what they check.
 */
export async function startSessionsOver(): Promise<void> {
  for (const page of sessionPages) {
    console.log(`after a failed test the page showed: ${await describePage(page).catch((error: Error) => error.message)}`);
    await restart(page).catch((error: Error) => console.log(`start-over after a failed test: ${error.message}`));
  }
}

/** A line on what the page shows (screens, dialogs, toasts), for a failure seen only in a CI log. */
function describePage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const text = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
    const screens = [...document.querySelectorAll('.nibochat-screen')].map((screen) => screen.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?');
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].map(text);
    const toasts = [...document.querySelectorAll('[data-sonner-toast]')].map(text);
    return JSON.stringify({ screens, dialogs, toasts });
  });
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('[data-testid="android-home"], [data-testid="window-home"]').first().waitFor({ timeout: 30_000 });
}

/** Reloads the page (a new run of the application over the same data) and waits for the home. */
export async function restart(page: Page): Promise<void> {
  // A restart gives up what is unsaved, as the user answering "leave" would.
  const leave = (dialog: Dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss());
  page.on('dialog', leave);
  try {
    await page.reload({ waitUntil: 'load' });
  } finally {
    page.off('dialog', leave);
  }
  await waitForHome(page);
}

export function dataFile(app: RunningApp, ...names: string[]): string {
  return path.join(app.dataRoot, ...names);
}

export function readGroupsFile(app: RunningApp): Promise<string> {
  return readFile(dataFile(app, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8');
}

export interface TileJson {
  senderId: number;
  chatTileUID: string;
  chatTileName: string;
  tileTitle: string;
  tileSubtitle: string;
  unreadNum: number;
  storageInfo: Record<string, unknown>;
}

export interface GroupJson {
  groupName: string;
  chatTiles: TileJson[];
}

export async function readGroups(app: RunningApp): Promise<GroupJson[]> {
  return JSON.parse(await readGroupsFile(app)) as GroupJson[];
}

/** Waits until the groups file satisfies `check` (writes are started without waiting for them). */
export async function eventuallyGroups(app: RunningApp, check: (groups: GroupJson[]) => void): Promise<GroupJson[]> {
  let last: unknown;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const groups = await readGroups(app);
      check(groups);
      return groups;
    } catch (error) {
      last = error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw last;
}

/** The toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor();
}

/** Waits until the shown toasts are gone, so a later check for the same text sees only new ones. */
export async function dismissToasts(page: Page): Promise<void> {
  // Removing them by hand would pull nodes from under React; they leave by themselves within seconds.
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 10_000 }).toBe(0);
}

export function groupHeader(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The edit button on a group's header. */
export function groupEditButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name: `编辑分组 ${name}`, exact: true });
}

export function tiles(page: Page): Locator {
  return page.getByTestId('chat-tile');
}

export function tile(page: Page, title: string): Locator {
  return tiles(page).filter({ hasText: title });
}

/** Writes a file of the data root, making its folders. */
export async function seedDataFile(app: RunningApp, text: string, ...names: string[]): Promise<void> {
  const file = dataFile(app, ...names);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

export interface CatalogueStudent {
  id: number;
  familyName: Record<string, string>;
  givenName: Record<string, string>;
  school: number;
  characterData: { bullet?: number; defence?: number };
  release: number;
  birthday: { month: number | string; day: number | string };
}

export async function builtInCatalogue(): Promise<CatalogueStudent[]> {
  return JSON.parse(await readFile(path.join(PROJECT_REPOSITORY, 'resource', 'public', 'students.json'), 'utf8')) as CatalogueStudent[];
}

/**
 * Walks the application's folder browser from the top of the file system down to `folder` and gives
 * the dialog. Names are clicked in the listing of sub-folders only, never among the crumbs, so a path
 * that repeats a name (".../r/r") takes each step once; each step waits for its own listing.
 */
export async function browseTo(page: Page, folder: string): Promise<Locator> {
  // A folder pick and a backup pick (folders and zips) have titles of their own; both end in this button.
  const browser = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '选择此文件夹' }) });
  await browser.waitFor();
  const crumbs = browser.getByRole('navigation').getByRole('button');
  const subfolders = browser.getByRole('list', { name: '子文件夹' });
  await crumbs.and(browser.getByRole('button', { name: path.parse(folder).root, exact: true })).click();
  for (const name of path.relative(path.parse(folder).root, folder).split(path.sep).filter(Boolean)) {
    // The browser lists no hidden folder, so there is no way down through one.
    if (name.startsWith('.')) throw new Error(`the folder browser cannot reach ${folder}: "${name}" is hidden`);
    await subfolders.getByRole('button', { name, exact: true }).click();
  }
  // The crumbs are drawn with the listing: once they end in the folder, its listing is the one shown.
  await expect.poll(() => crumbs.last().textContent()).toBe(path.basename(folder));
  return browser;
}

/** Walks the folder browser down to `target` and picks it. */
export async function pickFolder(page: Page, target: string): Promise<void> {
  const browser = await browseTo(page, target);
  await browser.getByRole('button', { name: '选择此文件夹' }).click();
  await browser.waitFor({ state: 'detached' });
}

/** Picks a zip file in the folder browser of an import; `shot` names a screenshot of the listing. */
export async function pickZip(page: Page, file: string, shot?: string): Promise<void> {
  const browser = await browseTo(page, path.dirname(file));
  if (shot) await snap(page, shot);
  await browser.getByRole('list', { name: '子文件夹' }).getByRole('button', { name: new RegExp(`^${path.basename(file).replace(/[.]/g, '\\.')}`) }).click();
  await browser.waitFor({ state: 'detached' });
}

/** The dialog on top. */
export function dialog(page: Page): Locator {
  return page.getByRole('dialog').last();
}

export async function answerInquiry(page: Page, title: string, answer: '取消' | '确认', text?: string): Promise<void> {
  // Filtered by its own text: the next question may open the moment this one closes.
  const box = page.getByRole('dialog').filter({ hasText: text ?? title }).last();
  await box.getByText(title, { exact: true }).waitFor();
  await box.getByRole('button', { name: answer, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

export { settleAnimations, snap as screenshot } from './editorFixtures.ts';
