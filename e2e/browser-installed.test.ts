// The browser build as an app installed on a phone: drawn under a notch and over a home indicator,
// the system's bars in the theme's colour, a narrow screen and the platform's large text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { box, chatFiles, openChat } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { clippedBubbles, sidewaysFaults } from './layoutFaults.ts';
import { inDataRoot, openPhoneApp, seededPhone, startPreview, waitForHome } from './browserBuild.ts';
import type { Phone, Preview } from './browserBuild.ts';

/**
 * Fifteen boxes in all, so the last row has index 14. The long texts stand at the end because they
 * wrap the most, and the large text test measures them after scrolling down.
 */
const chat: SeedChat = {
  uid: 'NIBOW35AM0S0S0ML0',
  title: '装在手机上',
  senderId: 100,
  boxes: [
    ...Array.from({ length: 12 }, (_, at) => box(at % 2 === 0 ? 1 : 100, [`第${at}句`])),
    box(2, ['旁白一行，比较长的一句话，要分成好几行才放得下。']),
    box(4, ['选项一', '选项二']),
    box(101, ['一条很长很长的消息，在大字号下会折成好几行，但气泡不能被裁掉。']),
  ],
};

/**
 * One page serves all the tests in turn, so each test undoes the insets, colour scheme or sizes it
 * changed, even when it fails.
 */
let site: Preview;
let phone: Phone;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  site = await startPreview();
  phone = await seededPhone(site, inDataRoot(chatFiles([chat])));
  page = await openPhoneApp(phone.context, site.url);
  // The session belongs to this page. The safe area insets and the font sizes are both set through
  // it.
  cdp = await phone.context.newCDPSession(page);
});

// The optional calls let a failed start end with its own error: whatever was never assigned is
// skipped.
afterAll(async () => {
  await phone?.dispose();
  await site?.close();
});

const home = () => page.getByTestId('android-home');

describe('the browser build installed on a phone', () => {
  it('asks to be drawn under a notch and keeps its bars clear of it and of the home indicator', async () => {
    // The insets reach only a page that asks to cover the whole screen.
    expect(await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))).toContain('viewport-fit=cover');
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 20, left: 0, right: 0 } });
    try {
      // The new insets reach the layout a moment after the command returns, so the position is
      // polled. A header not yet drawn gives undefined and is tried again.
      await expect.poll(async () => (await home().locator('header').boundingBox())?.y).toBe(32);
      const height = page.viewportSize()!.height;
      await expect.poll(async () => {
        // The bar's lower edge is its top plus its height, and it must end exactly 20 px above the
        // bottom of the screen.
        const nav = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
        return nav.y + nav.height;
      }).toBe(height - 20);
      // A pushed screen too: the editor's title bar below the notch, its input row above the indicator.
      await openChat(page, chat);
      const editor = page.getByTestId('message-page');
      await expect.poll(async () => (await editor.locator('header').boundingBox())?.y).toBe(32);
      await expect.poll(async () => {
        // The button sits inside the input row, so its lower edge only has to stay at or above the
        // line, not on it.
        const send = (await page.getByTestId('send-button').boundingBox())!;
        return send.y + send.height <= height - 20;
      }).toBe(true);
      // The next test reads the home's header, so the editor must be gone first.
      await page.goBack();
      await editor.waitFor({ state: 'detached' });
    } finally {
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    }
  });

  it('gives the system bars the app bar colour, light and dark, starting from the manifest colour', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', site.url))).json()) as { theme_color: string; display: string };
    expect(manifest.display).toBe('standalone');
    // Every matching meta is collected, so a second one makes the list longer and fails the
    // comparison.
    const themeColour = () => page.evaluate(() => [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => meta.getAttribute('content')));
    const bar = () => home().locator('header').evaluate((node) => getComputedStyle(node).backgroundColor);
    // Turns a computed colour into the manifest's notation: rgb(255, 137, 161) becomes #ff89a1.
    // The padding keeps a part below 16 at two digits.
    const hex = (css: string) => `#${(css.match(/\d+/g) ?? []).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`;
    const light = await bar();
    // One meta, so no browser picks a stale one.
    expect(await themeColour()).toEqual([light]);
    expect(hex(light)).toBe(manifest.theme_color);
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await expect.poll(themeColour).toEqual(['rgb(39, 39, 39)']);
      expect(await bar()).toBe('rgb(39, 39, 39)');
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
    // Both values are read in one poll, so the test ends only when the meta and the bar are light
    // again together.
    await expect.poll(async () => [...(await themeColour()), await bar()]).toEqual([light, light]);
  });

  it('scrolls nothing sideways at 320 px wide with the platform text at 200 %, and cuts no bubble', async () => {
    const usual = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: 640 });
    // The usual standard size is 16 px, so 32 is the 200 %.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    try {
      // The app starts anew at this width and text size, as it would on such a phone.
      await page.reload();
      await waitForHome(page);
      expect(await sidewaysFaults(page)).toEqual([]);
      await openChat(page, chat);
      // Brings the last row, index 14, into view before anything is measured.
      await page.getByTestId('message-list').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.locator(`[data-testid="message-row"][data-index="${chat.boxes.length - 1}"]`).waitFor();
      expect(await sidewaysFaults(page)).toEqual([]);
      expect(await clippedBubbles(page)).toEqual([]);
      const text = page.locator('[data-kind="student"]').last().locator('.nb-bubble > div').first();
      // 30 px is 15 px doubled, which shows that the bubble text follows the platform's size.
      expect(await text.evaluate((node) => getComputedStyle(node).fontSize)).toBe('30px');
      await page.goBack();
      await page.getByTestId('message-page').waitFor({ state: 'detached' });
    } finally {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await page.setViewportSize(usual);
    }
  });
});
