// The second engine: Debian's Firefox ESR driven over WebDriver BiDi (puppeteer-core, which downloads
// nothing), with the few steps the smoke tests share. Selectors are plain CSS: test ids, roles and text.
import puppeteer from 'puppeteer-core';
import type { Browser, Page } from 'puppeteer-core';
import { findFirefox } from '../harness.ts';
import type { RunningApp } from '../harness.ts';

export const FIREFOX_HELP = 'The Firefox smoke tests need Firefox ESR: apt-get install firefox-esr (or set NIBOCHAT_FIREFOX to its path).';

export interface FirefoxChoices {
  /** The colour scheme the page sees, as the desktop's own setting would give it. */
  scheme?: 'light' | 'dark';
}

export async function launchFirefox(choices: FirefoxChoices = {}): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(FIREFOX_HELP);
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // 0 dark, 1 light: what `prefers-color-scheme` answers in pages.
      'layout.css.prefers-color-scheme.content-override': choices.scheme === 'dark' ? 0 : 1,
      // Nothing of the closed network is asked for.
      'browser.safebrowsing.update.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
}

/** A page of the application at the given size, loaded to its home. */
export async function openFirefoxApp(browser: Browser, app: RunningApp, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(viewport);
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (error) => console.error('firefox page error:', error instanceof Error ? error.message : String(error)));
  await page.goto(app.url, { waitUntil: 'load' });
  await waitForHome(page);
  return page;
}

export async function waitForHome(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="android-home"], [data-testid="window-home"]', { timeout: 30_000 });
}

export const byTestId = (id: string): string => `[data-testid="${id}"]`;

/** Clicks the element once it is visible, stable and in view (the locator waits for that). */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
}

/** Clicks the button (or link-like row) whose accessible name is `name`. */
export async function tapButton(page: Page, name: string): Promise<void> {
  await page.locator(`::-p-aria([name="${name}"][role="button"])`).click();
}

/** Marks the toasts so far as seen, so `waitForToast` looks only at later ones. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('[data-sonner-toast]').forEach((node) => node.setAttribute('data-e2e-seen', '')));
}

/** Waits for a toast shown since the last `clearToasts` that holds `text`. */
export async function waitForToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll('[data-sonner-toast]:not([data-e2e-seen])')].some((node) => (node.textContent ?? '').includes(wanted)),
    { timeout },
    text,
  );
}

/** Waits until the element matching `selector` is gone. */
export async function waitGone(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await page.waitForSelector(selector, { hidden: true, timeout });
}

export async function fill(page: Page, selector: string, text: string): Promise<void> {
  const field = await page.locator(selector).waitHandle();
  await field.click({ count: 3 });
  await field.evaluate((node) => ((node as HTMLInputElement).value !== '' ? (node as HTMLInputElement).select() : undefined));
  await page.keyboard.press('Backspace');
  if (text !== '') await field.type(text);
}
