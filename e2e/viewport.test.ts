// The phone layout as an installed app on a real phone meets it: an on-screen keyboard over half the
// screen, a notch and a home indicator, the browser's bars in the theme's colour, a narrow screen and
// the platform's large text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { box, expandGroup, GROUP, openChat, seedChats, settleAnimations, snap } from './editorFixtures.ts';
import { clippedBubbles, sidewaysFaults } from './layoutFaults.ts';
import type { SeedChat } from './editorFixtures.ts';
import { TOUCH_PHONE } from './harness.ts';
import { tap } from './touch.ts';
import { dismissToasts, openSession, restart } from './ui.ts';
import type { Session } from './ui.ts';

const PHONE = { width: 412, height: 915 };
/** A phone keyboard with its suggestion strip: over a third of the screen. */
const KEYBOARD = 336;

const talk: SeedChat = {
  uid: 'NIBOD10HAM0S0S0ML0',
  title: '红叶',
  senderId: 100,
  boxes: [
    ...Array.from({ length: 30 }, (_, at) => box(at % 3 === 0 ? 1 : 100, [`第${at}句`])),
    box(2, ['旁白一行，比较长的一句话，要分成好几行才放得下。']),
    box(4, ['选项一', '选项二']),
    box(101, ['一条很长很长的消息，在大字号下会折成好几行，但气泡不能被裁掉。', '短句'], { boxAlign: true }),
  ],
};
const last = talk.boxes.length - 1;

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ device: TOUCH_PHONE, prepare: ({ dataRoot }) => seedChats(dataRoot, [talk]) }, PHONE);
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

/** Whether the element's middle is on screen and on top, where a finger would press it. */
function reachable(page: Page, testId: string, bottom: number): Promise<boolean> {
  return page.getByTestId(testId).evaluate((node, limit) => {
    const rect = node.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const hit = document.elementFromPoint(x, y);
    return rect.bottom <= limit + 0.5 && rect.top >= 0 && hit !== null && (hit === node || node.contains(hit));
  }, bottom);
}

/** Which of the elements a finger could not press above `bottom`. */
async function unreachable(page: Page, testIds: string[], bottom: number): Promise<string[]> {
  const missing: string[] = [];
  for (const id of testIds) if (!(await reachable(page, id, bottom))) missing.push(id);
  return missing;
}

/** Whether the conversation's last box is inside the list's view. */
function lastBoxInView(page: Page): Promise<boolean> {
  return page.evaluate((index) => {
    const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
    const row = document.querySelector(`[data-testid="message-row"][data-index="${index}"]`)?.getBoundingClientRect();
    return row !== undefined && row.bottom <= list.bottom + 1 && row.bottom > list.top;
  }, last);
}

async function typeInto(text: string): Promise<void> {
  await tap(page, page.getByTestId('message-input'));
  await page.getByTestId('message-input').fill(text);
}

describe('the on-screen keyboard', () => {
  it('keeps the input row and 发送 above a keyboard that lays the page out again, and the last box in view while typing', async () => {
    await openChat(page, talk);
    await expect.poll(() => lastBoxInView(page)).toBe(true);
    await typeInto('打字中');
    // `interactive-widget=resizes-content`: the keyboard takes its height from the window.
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
    try {
      const above = PHONE.height - KEYBOARD;
      await expect.poll(() => unreachable(page, ['send-button', 'message-input', 'append-button'], above)).toEqual([]);
      await expect.poll(() => lastBoxInView(page)).toBe(true);
      // The field grows a line at a time as the text does; the last box stays in view above it.
      await page.getByTestId('message-input').fill('第一行\n第二行\n第三行\n第四行');
      await expect.poll(() => reachable(page, 'send-button', above)).toBe(true);
      await expect.poll(() => lastBoxInView(page)).toBe(true);
      await snap(page, 'keyboard-resizes-content');
    } finally {
      // The keyboard goes down whatever happened, so the tests after this one see the whole phone.
      await page.setViewportSize(PHONE);
      await page.getByTestId('message-input').fill('');
    }
  });

  it('does the same where the keyboard only shrinks the visual viewport', async () => {
    // Chromium has no keyboard that shrinks the visual viewport alone, as browsers that ignore
    // `interactive-widget` do (and as the page itself scrolls it to the field): this stand-in reports a
    // visual viewport above a keyboard, panned down by `pan`, and says it changed as the browser does.
    const keyboard = (height: number, pan: number) =>
      page.evaluate(
        ({ height, pan }) => {
          const view = window.visualViewport!;
          const shown = height > 0;
          Object.defineProperty(view, 'height', { configurable: true, get: () => window.innerHeight - height });
          Object.defineProperty(view, 'offsetTop', { configurable: true, get: () => (shown ? pan : 0) });
          view.dispatchEvent(new Event('resize'));
        },
        { height, pan },
      );
    const layer = () => page.locator('.nibochat-screen').last().evaluate((node) => ({ top: node.getBoundingClientRect().top, height: node.getBoundingClientRect().height }));
    await typeInto('打字中');
    await keyboard(KEYBOARD, 0);
    await expect.poll(layer).toEqual({ top: 0, height: PHONE.height - KEYBOARD });
    await expect.poll(() => unreachable(page, ['send-button', 'message-input'], PHONE.height - KEYBOARD)).toEqual([]);
    await expect.poll(() => lastBoxInView(page)).toBe(true);
    // The browser scrolled the visual viewport to bring the field into view: the screen goes with it.
    await keyboard(KEYBOARD, 120);
    await expect.poll(layer).toEqual({ top: 120, height: PHONE.height - KEYBOARD });
    await snap(page, 'keyboard-visual-viewport');
    await keyboard(0, 0);
    await expect.poll(layer).toEqual({ top: 0, height: PHONE.height });
    await page.getByTestId('message-input').fill('');
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
  });
});

describe('installed-app details', () => {
  it('keeps clear of a notch and the home indicator, and paints the strip under the notch in the bar colour', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40, bottom: 24, left: 0, right: 0 } });
      const home = page.getByTestId('android-home');
      await expect.poll(async () => (await home.locator('header').boundingBox())?.y).toBe(40);
      await expect.poll(async () => {
        const nav = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
        return nav.y + nav.height;
      }).toBe(PHONE.height - 24);
      // Toasts slide in from above the top; the strip is looked at with none on the way.
      await dismissToasts(page);
      await settleAnimations(page);
      const strip = await sharp(await page.screenshot({ clip: { x: 0, y: 0, width: 412, height: 40 }, scale: 'css' })).raw().toBuffer();
      const bar = await home.locator('header').evaluate((node) => getComputedStyle(node).backgroundColor);
      expect(`rgb(${strip[20 * 412 * 3 + 200 * 3]}, ${strip[20 * 412 * 3 + 200 * 3 + 1]}, ${strip[20 * 412 * 3 + 200 * 3 + 2]})`).toBe(bar);
    } finally {
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
      await cdp.detach();
    }
  });

  it('gives the browser bars the colour of the app bar, light and dark', async () => {
    const themeColour = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    const bar = () => page.getByTestId('android-home').locator('header').evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(await themeColour()).toBe('rgb(255, 137, 161)');
    expect(await bar()).toBe('rgb(255, 137, 161)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(themeColour).toBe('rgb(39, 39, 39)');
    expect(await bar()).toBe('rgb(39, 39, 39)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(themeColour).toBe('rgb(255, 137, 161)');
  });
});

describe('a narrow screen and large text', () => {
  it('scrolls nothing sideways at 320 px wide, and the tool strip shows that it scrolls', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      await expandGroup(page);
      expect(await sidewaysFaults(page)).toEqual([]);
      await openChat(page, talk);
      expect(await sidewaysFaults(page)).toEqual([]);
      const strip = page.getByTestId('tool-strip');
      await expect.poll(() => strip.getAttribute('data-more')).toBe('true');
      expect(await strip.evaluate((node) => getComputedStyle(node).maskImage)).toContain('linear-gradient');
      // Scrolled to its end, the last tool is in view and the fade is gone.
      await strip.evaluate((node) => node.scrollTo({ left: node.scrollWidth }));
      await expect.poll(() => strip.getAttribute('data-more')).toBeNull();
      await snap(page, 'narrow-320-editor');
      await page.getByTestId('message-row').last().dblclick();
      await page.getByTestId('message-edit-page').waitFor();
      expect(await sidewaysFaults(page)).toEqual([]);
      await page.getByTestId('edit-back').click();
      await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click();
      await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('message-page').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByTestId('configure').waitFor();
      expect(await sidewaysFaults(page)).toEqual([]);
      await page.getByRole('button', { name: '软件设置' }).click();
      await page.getByTestId('app-setting').waitFor();
      expect(await sidewaysFaults(page)).toEqual([]);
      await snap(page, 'narrow-320-settings');
      await page.goBack();
      await page.getByTestId('app-setting').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '消息', exact: true }).click();
    } finally {
      await page.setViewportSize(PHONE);
    }
  });

  it('shows every tool, undo and redo among them, without scrolling at 360 px wide', async () => {
    await page.setViewportSize({ width: 360, height: 760 });
    try {
      await openChat(page, talk);
      await settleAnimations(page);
      const strip = page.getByTestId('tool-strip');
      expect(await strip.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
      expect(await strip.getAttribute('data-more')).toBeNull();
      for (const id of ['tool-emoji', 'tool-picture', 'tool-usual', 'tool-club', 'tool-crop', 'tool-play', 'tool-undo', 'tool-redo', 'save-button']) {
        expect(await page.getByTestId(id).evaluate((node) => {
          const rect = node.getBoundingClientRect();
          return rect.left >= 0 && rect.right <= window.innerWidth && rect.width > 0;
        }), id).toBe(true);
      }
      await page.goBack();
      await page.getByTestId('message-page').waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize(PHONE);
    }
  });

  it('grows the conversation to twice the text size with the platform, clipping no bubble', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      // The platform's text size at 200 %: the browser's default font size doubled.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await restart(page);
      await openChat(page, talk);
      await page.getByTestId('message-list').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.locator(`[data-testid="message-row"][data-index="${last}"]`).waitFor();
      const sizes = await page.locator('[data-kind="student"]').last().getByTestId('bubble').first().evaluate((node) => parseFloat(getComputedStyle(node.querySelector('.nb-bubble > div')!).fontSize));
      expect(sizes).toBe(30);
      const clipped = await clippedBubbles(page);
      expect(clipped).toEqual([]);
      expect(await sidewaysFaults(page)).toEqual([]);
      await expect.poll(() => reachable(page, 'send-button', PHONE.height)).toBe(true);
      await snap(page, 'text-200');
      // A capture draws at the usual size whatever the text size.
      expect(await page.evaluate(() => {
        const stage = document.createElement('div');
        stage.dataset.captureStage = '';
        const name = document.createElement('p');
        name.className = 'nb-name';
        stage.append(name);
        document.body.append(stage);
        const size = getComputedStyle(name).fontSize;
        stage.remove();
        return size;
      })).toBe('15px');
    } finally {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await cdp.detach();
    }
    await restart(page);
    await page.getByRole('button', { name: GROUP, exact: true }).waitFor();
  });
});
