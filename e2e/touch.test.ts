// The phone layout under a finger: taps, long presses, double taps, a drag in the box editor, the back
// arrow, swipes through long lists and pulls at their tops, all as touch events through the browser's
// own input on an emulated phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { box, clearToasts, freshToast, GROUP, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { TOUCH_PHONE } from './harness.ts';
import { doubleTap, hold, swipe, tap, touchDrag } from './touch.ts';
import { openSession } from './ui.ts';
import type { Session } from './ui.ts';

const PHONE = { width: 412, height: 915 };

const talk: SeedChat = {
  uid: 'NIBOD9HAM0S0S0ML0',
  title: '红叶',
  senderId: 100,
  boxes: [box(100, ['第一句', '第二句', '第三句']), ...Array.from({ length: 40 }, (_, at) => box(at % 2 ? 1 : 100, [`消息${at}`]))],
};
// Enough tiles that the chat list scrolls well past a screen.
const others: SeedChat[] = Array.from({ length: 30 }, (_, at) => ({ uid: `NIBOD9HAM0S1S${at}ML0`, title: `同学${at}`, senderId: 101, boxes: [] }));

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ device: TOUCH_PHONE, prepare: ({ dataRoot }) => seedChats(dataRoot, [talk, ...others]) }, PHONE);
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

const header = () => page.getByRole('button', { name: GROUP, exact: true });
const tile = (title: string) => page.getByTestId('chat-tile').filter({ hasText: new RegExp(`^${title}`) }).first();
const row = (index: number) => page.locator(`[data-testid="message-row"][data-index="${index}"]`);
const chatScroller = () => page.locator('[data-chat-scroller]');

/** The list's scroll offset once it has come to rest: the same over two frames. */
function restingScroll(list: Locator): Promise<number> {
  return list.evaluate(
    (node) =>
      new Promise<number>((resolve) => {
        let last = node.scrollTop;
        const frame = () =>
          requestAnimationFrame(() => {
            if (node.scrollTop === last) resolve(last);
            else {
              last = node.scrollTop;
              frame();
            }
          });
        frame();
      }),
  );
}

async function openGroup(): Promise<void> {
  if ((await header().getAttribute('aria-expanded')) !== 'true') await tap(page, header());
  await header().and(page.locator('[aria-expanded="true"]')).waitFor();
  await page.locator('.MuiCollapse-root:not(.MuiCollapse-entered)').first().waitFor({ state: 'detached' });
}

async function openTalk(): Promise<void> {
  await openGroup();
  await chatScroller().evaluate((node) => node.scrollTo(0, 0));
  await clearToasts(page);
  await tap(page, tile(talk.title));
  await page.getByTestId('message-page').waitFor();
}

/** The conversation opens at its end; its first boxes are drawn once it is scrolled back to the top. */
async function toFirstBoxes(): Promise<void> {
  await page.getByTestId('message-list').evaluate((node) => node.scrollTo(0, 0));
  await row(0).waitFor();
}

async function leaveEditor(): Promise<void> {
  await clearToasts(page);
  await tap(page, page.getByTestId('back-button'));
  await freshToast(page, '消息记录保存成功(๑•ω•๑)').first().waitFor();
  await page.getByTestId('message-page').waitFor({ state: 'detached' });
}

describe('taps, long presses and double taps', () => {
  it('opens a conversation with a tap, and leaves it with a tap on the back arrow', async () => {
    await openTalk();
    await leaveEditor();
  });

  it('selects a box with a long press, with no text selected and no callout on it, and opens nothing', async () => {
    await openTalk();
    await toFirstBoxes();
    const target = row(0);
    // What keeps the browser's own long-press behaviours off a box that takes a long press: no word
    // is selected (nor its magnifier shown), and the menu the browser would open is refused.
    expect(await target.evaluate((node) => getComputedStyle(node).userSelect)).toBe('none');
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { menus: boolean[] }).menus = seen;
      document.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented));
    });
    await hold(page, target, { fx: 0.5, fy: 0.5, maxY: 20 });
    await expect.poll(() => target.getAttribute('data-selected')).toBe('true');
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    expect(await page.getByTestId('message-edit-page').count()).toBe(0);
    // Held again: the selection goes.
    await hold(page, target, { fx: 0.5, fy: 0.5, maxY: 20 });
    await expect.poll(() => target.getAttribute('data-selected')).toBeNull();
    // The browser asks for its menu on a long touch on phones; here a secondary click asks the same.
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + 10, { button: 'right' });
    await expect.poll(() => target.getAttribute('data-selected')).toBe('true');
    expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([true]);
    await hold(page, target, { fx: 0.5, fy: 0.5, maxY: 20 });
    await expect.poll(() => target.getAttribute('data-selected')).toBeNull();
  });

  it('takes a tap after a long press as one tap, and a double tap opens the box editor without zooming', async () => {
    // The browser counts the click a long press may leave as the first of a double click: the tap
    // right after it, on the same box, must not open the editor.
    await hold(page, row(1), { fx: 0.5, fy: 0.5, maxY: 20 });
    await tap(page, row(1), { fx: 0.5, fy: 0.5, maxY: 20 });
    await expect.poll(() => row(1).getAttribute('data-selected')).toBe('true');
    await doubleTap(page, row(0), { fx: 0.5, fy: 0.5, maxY: 20 });
    const editor = page.getByTestId('message-edit-page');
    await editor.waitFor();
    // The box of the double tap, not the one tapped once.
    expect(await page.getByTestId('item-text').allTextContents()).toEqual(['第一句', '第二句', '第三句']);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    // What spares a tap the wait to tell it from a double tap, and keeps double taps from zooming.
    expect(await row(0).evaluate((node) => getComputedStyle(node).touchAction)).toBe('manipulation');
    expect(await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))).toContain('width=device-width');
  });

  it('reorders the box editor items with a finger on a handle', async () => {
    await touchDrag(page, page.getByTestId('item-drag').first(), page.getByTestId('item-row').nth(2));
    await expect.poll(() => page.getByTestId('item-text').allTextContents()).toEqual(['第二句', '第三句', '第一句']);
    await tap(page, page.getByTestId('edit-save'));
    await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });
    await expect.poll(() => row(0).getByTestId('bubble').allTextContents()).toEqual(['第二句', '第三句', '第一句']);
    await leaveEditor();
  });
});

describe('swipes and pulls', () => {
  it('scrolls the chat list under a quick swipe that starts on a tile, and opens nothing', async () => {
    await openGroup();
    await chatScroller().evaluate((node) => node.scrollTo(0, 0));
    await swipe(page, tile('同学2'), -400, 120);
    expect(await restingScroll(chatScroller())).toBeGreaterThan(200);
    expect(await page.getByTestId('message-page').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('opens nothing under a slow drag that lasts past the long-press time', async () => {
    await chatScroller().evaluate((node) => node.scrollTo(0, 0));
    await swipe(page, tile('同学3'), -250, 900);
    expect(await restingScroll(chatScroller())).toBeGreaterThan(100);
    expect(await page.getByTestId('message-page').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('neither reloads nor shifts the page for a pull down at the top of the chat list or the conversation', async () => {
    await chatScroller().evaluate((node) => node.scrollTo(0, 0));
    await page.evaluate(() => ((window as unknown as { pulled: boolean }).pulled = true));
    const before = await chatScroller().boundingBox();
    await swipe(page, tile('同学1'), 350, 300);
    expect(await restingScroll(chatScroller())).toBe(0);
    expect(await chatScroller().boundingBox()).toEqual(before);
    expect(await page.evaluate(() => [document.scrollingElement?.scrollTop, visualViewport?.offsetTop])).toEqual([0, 0]);

    await openTalk();
    const list = page.getByTestId('message-list');
    await toFirstBoxes();
    await swipe(page, row(0), 350, 300, { fx: 0.5, fy: 0.5, maxY: 20 });
    expect(await restingScroll(list)).toBe(0);
    expect(await page.locator('[data-testid="message-row"][data-selected]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pulled?: boolean }).pulled)).toBe(true);
    // Neither the page nor the lists hand a pull on to the browser (its reload, its glow).
    for (const selector of ['html', 'body', '[data-testid="message-list"]']) {
      expect(await page.locator(selector).evaluate((node) => getComputedStyle(node).overscrollBehaviorY), selector).toBe('none');
    }
    await leaveEditor();
  });
});
