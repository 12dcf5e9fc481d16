// Seeds conversations for the editor's browser tests: a groups file with one tile per conversation and
// each conversation's file, written before the host starts, and the steps that open one from the list.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { EStudent } from '../src/core/Entity/EStudent.ts';
import { longPress as holdPointer } from './gestures.ts';
import { stringifyJson } from '../src/core/Utils/orderedJsonWriter.ts';

export interface BoxJson {
  senderId: number;
  senderSkinIndex: number;
  messageType: number;
  sendMessageName: string;
  messageContentList: string[];
  boxAlign: boolean;
  storageInfo: Record<string, unknown>;
}

export function box(senderId: number, items: string[], extra: Partial<BoxJson> = {}): BoxJson {
  return { senderId, senderSkinIndex: 0, messageType: 0, sendMessageName: '', messageContentList: items, boxAlign: false, storageInfo: {}, ...extra };
}

export interface SeedChat {
  uid: string;
  title: string;
  senderId: number;
  boxes: BoxJson[];
}

export const GROUP = '默认分组';

/** The groups file (one group holding every chat) and each chat's conversation and AI chat files, by path in the data root. */
export function chatFiles(chats: readonly SeedChat[]): Map<string, string> {
  const tiles = chats.map((chat) => ({
    senderId: chat.senderId,
    chatTileUID: chat.uid,
    chatTileName: chat.title,
    tileTitle: chat.title,
    tileSubtitle: '',
    unreadNum: 0,
    storageInfo: {},
  }));
  const files = new Map([['ChatTiles/ChatTilesGroups.json', JSON.stringify([{ groupName: GROUP, chatTiles: tiles }])]]);
  for (const chat of chats) {
    files.set(`Messages/${chat.uid}.json`, JSON.stringify(chat.boxes));
    files.set(`AIChat/${chat.uid}.json`, '[]');
  }
  return files;
}

/** Writes the groups file and each chat's files into a data root on disk. */
export async function seedChats(dataRoot: string, chats: readonly SeedChat[]): Promise<void> {
  for (const [name, text] of chatFiles(chats)) {
    await mkdir(path.dirname(path.join(dataRoot, name)), { recursive: true });
    await writeFile(path.join(dataRoot, name), text);
  }
}

/**
 * Marks the toasts shown so far as seen (the nodes stay: they belong to the toast library's React
 * tree), so `freshToast` finds only toasts shown after this call. Toasts let the pointer through to
 * the controls under them, so tests click the input row while a notice is still up.
 */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('[data-sonner-toast]').forEach((node) => node.setAttribute('data-e2e-seen', '')));
}

/** A toast with this text shown since the last `clearToasts`. */
export function freshToast(page: Page, text: string): Locator {
  return page.locator('[data-sonner-toast]:not([data-e2e-seen])', { hasText: text });
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('[data-testid="android-home"], [data-testid="window-home"]').first().waitFor();
}

/** Expands the group (when collapsed), taps the tile and waits for its editor. */
/**
 * Expands the group and waits until its tiles have grown into view. The header says expanded at once,
 * but a click on a tile while the panel still grows first scrolls the tile into view inside it, the
 * list slides back as the panel grows, and the release lands on the tile that slid under the pointer,
 * so the click opens nothing.
 */
export async function expandGroup(page: Page, name = GROUP): Promise<void> {
  const header = page.getByRole('button', { name, exact: true });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await header.and(page.locator('[aria-expanded="true"]')).waitFor();
  const panel = page.locator('.MuiAccordion-root').filter({ has: header });
  await panel.locator('.MuiCollapse-root:not(.MuiCollapse-entered)').first().waitFor({ state: 'detached' });
}

export async function openChat(page: Page, chat: SeedChat): Promise<Locator> {
  await expandGroup(page);
  await clearToasts(page);
  await page.getByTestId('chat-tile').filter({ hasText: chat.title }).first().click();
  const editor = page.locator(`[data-testid="message-page"][data-uid="${chat.uid}"]`);
  await editor.waitFor();
  return editor;
}

/** Leaves the editor with the back action, which saves. */
export async function leaveChat(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('message-page').waitFor({ state: 'detached' });
}

export function row(page: Page, index: number): Locator {
  return page.locator(`[data-testid="message-row"][data-index="${index}"]`);
}

/** A real long press on a target that has stopped moving and is on top, with the toasts seen so far marked. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await clearToasts(page);
  await holdPointer(page, target, { fx: 0.5, fy: 0.5, maxY: 20 });
}

export async function type(page: Page, text: string): Promise<void> {
  await clearToasts(page);
  await page.getByTestId('message-input').fill(text);
}

export async function send(page: Page): Promise<void> {
  await clearToasts(page);
  await page.getByTestId('send-button').click();
}

/** Opens the cutting dialog from the editor's crop tool, with no toast left over from before. */
export async function openScreenshotDialog(page: Page): Promise<void> {
  await clearToasts(page);
  await page.getByTestId('tool-crop').click();
  await page.getByTestId('screenshot-dialog').getByText('截图切割选项').waitFor();
}

/** Asks the open editor for a screenshot through its cutting dialog. */
export async function requestScreenshot(page: Page, action: 'every' | 'part' | 'after' | 'whole', x?: string): Promise<void> {
  await openScreenshotDialog(page);
  if (x !== undefined) await page.getByTestId('screenshot-x').fill(x);
  await page.getByTestId(`screenshot-${action}`).click();
}

/** The request is over when the editor is back and no capture screen is left. */
export async function screenshotDone(page: Page): Promise<void> {
  await page.getByTestId('screenshot-page').waitFor({ state: 'detached', timeout: 90_000 });
  await page.getByTestId('message-page').waitFor();
}

/** The conversation file exactly as the application writes it for these boxes. */
export function fileText(boxes: readonly BoxJson[]): string {
  return JSON.stringify(boxes);
}

/**
 * Waits for the animations that end (a screen sliding in), so what is measured or pictured is where it
 * stays; endless ones, such as a hidden spinner, are not waited for.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A picture to look at, in this run's screenshot folder, once the screen has settled. */
export async function snap(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  await page.screenshot({ path: path.join(inject('screensFolder'), `${name}.png`) });
}

/** The text of "Users"/"DIY.json" holding these DIY students, written by the record code itself. */
export function diyJson(students: ReadonlyArray<{ id: number; name: string; avatar: string }>): string {
  return stringifyJson(students.map(({ id, name, avatar }) => EStudent.simpleDIY(id, '', name, avatar).toJson()));
}
