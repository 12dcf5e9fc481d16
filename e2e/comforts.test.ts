// What a newcomer trips over on the way to the first screenshot: toasts over buttons, a screen left
// without a way back after the window widened, and the story card pushed before it did.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { box, clearToasts, expandGroup, freshToast, openChat, row, seedChats, settleAnimations } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DESKTOP, openSession, PHONE, screenshot } from './ui.ts';
import type { Session } from './ui.ts';

const story = box(5, ['羁绊剧情'], { storageInfo: { id: 100, skin: 0, level: '50', ep: '03', title: '放学后', stone: '60' } });
const chat: SeedChat = { uid: 'NIBOC38HAM0S0S0ML0', title: '展板', senderId: 100, boxes: [box(100, ['早上好', '今天有空吗？']), box(1, ['有空']), story] };

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [chat]) });
  page = session.page;
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await screenshot(page, `comforts-failed-${context.task.name.slice(0, 40)}`);
  await page.setViewportSize(PHONE);
});

afterAll(async () => {
  await session?.close();
});

/**
 * The controls drawn under the toasts on view (the one in front and any that peek out behind it):
 * what the pointer would reach at points across each, the toaster left out.
 */
function controlsUnder(toasts: Locator): Promise<string[]> {
  return toasts.evaluateAll((nodes) => {
    const found = new Set<string>();
    for (const node of nodes.filter((toast) => getComputedStyle(toast).opacity !== '0')) {
      const box = node.getBoundingClientRect();
      for (let x = box.left + 2; x < box.right - 1; x += 6) {
        for (let y = box.top + 2; y < box.bottom - 1; y += 6) {
          const under = document.elementsFromPoint(x, y).find((element) => !element.closest('[data-sonner-toaster]'));
          const control = under?.closest('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="slider"], [role="combobox"]');
          if (control) found.add(control.getAttribute('aria-label') ?? control.getAttribute('data-testid') ?? (control.textContent ?? '').trim().slice(0, 20));
        }
      }
    }
    return [...found];
  });
}

async function leaveEditor(): Promise<void> {
  await page.goBack();
  await page.getByTestId('message-page').waitFor({ state: 'detached' });
}

describe('toasts', () => {
  it.each([
    ['the phone layout, under the app bar with its back and save icons', PHONE],
    ['the two-pane layout, over the title bar', DESKTOP],
  ])('cover no control when a chat opens on %s', async (_name, viewport) => {
    await page.setViewportSize(viewport);
    await page.locator(viewport === PHONE ? '[data-testid="android-home"]' : '[data-testid="window-home"]').waitFor();
    await openChat(page, chat);
    const notice = freshToast(page, '成功获取消息记录(*^_^*)').first();
    await notice.waitFor();
    await settleAnimations(page);
    expect(await controlsUnder(page.locator('[data-sonner-toast]'))).toEqual([]);
    await screenshot(page, `comforts-toast-${viewport === PHONE ? 'phone' : 'desktop'}`);
    if (viewport === PHONE) await leaveEditor();
  });
});

describe('a screen pushed on the phone layout, when the window widens', () => {
  it('keeps a back action on screen, and going back shows the two-pane home', async () => {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '软件设置' }).click();
    const settings = page.getByTestId('app-setting');
    await settings.waitFor();
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    const back = settings.getByRole('button', { name: '返回' });
    await back.waitFor();
    expect(await settings.getByTestId('pane-header').getByText('软件设置').isVisible()).toBe(true);
    await screenshot(page, 'comforts-widened-settings');
    await back.click();
    await settings.waitFor({ state: 'detached' });
    expect(await page.locator('.nibochat-screen').count()).toBe(0);
  });

  it('gives the editor its back and save icons in a header row, and its back still saves', async () => {
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await openChat(page, chat);
    await page.getByTestId('message-input').fill('变宽以后');
    await page.getByTestId('send-button').click();
    await page.setViewportSize(DESKTOP);
    const editor = page.locator('.nibochat-screen [data-testid="message-page"]');
    const header = editor.getByTestId('pane-header');
    await header.waitFor();
    expect(await header.getByTestId('save-button').isVisible()).toBe(true);
    await clearToasts(page);
    await header.getByTestId('back-button').click();
    await freshToast(page, '消息记录保存成功(๑•ω•๑)').first().waitFor();
    await editor.waitFor({ state: 'detached' });
  });

  it('closes a story card pushed before the window widened, instead of leaving it over the home', async () => {
    await page.setViewportSize(PHONE);
    await page.getByTestId('android-home').waitFor();
    await openChat(page, chat);
    await row(page, 2).getByTestId('story-card').click();
    const card = page.getByTestId('story-page');
    await card.waitFor();
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await card.getByTestId('story-close').click();
    await card.waitFor({ state: 'detached' });
    // Under it the editor pushed on the phone is still there, with its way back.
    await page.locator('.nibochat-screen').getByTestId('pane-header').getByTestId('back-button').click();
    await page.locator('.nibochat-screen').waitFor({ state: 'detached' });
    await expandGroup(page);
  });
});
