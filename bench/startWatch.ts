// Timing a start of the application in the page: when its home is first shown in a frame, after the
// page load began. Shared by the benchmarks that start the application again and again.
import type { Page } from 'playwright-core';
import { HOME_ENTERED_MARK } from '../src/ui/Views/Home/startScreenTiming.ts';

/** Before any script of the page: when a home is first shown in a frame. */
export const BOOT_WATCH = `
window.__boot = { timer: -1, home: -1, painted: -1 };
const frame = () => {
  // Shown, not only there: the home is drawn hidden behind the start screen before it shows.
  const list = document.querySelector('[data-testid="android-home"] [data-testid="chat-list"], [data-testid="window-home"] [data-testid="chat-list"]');
  if (list && list.checkVisibility()) {
    window.__boot.home = performance.now();
    return;
  }
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
`;

export interface Boot {
  /** When the start screen's 300 ms were up and the home replaced it (the application marks it). */
  timer: number;
  home: number;
  /** The page's first contentful paint: the start screen, logo and all. */
  painted: number;
}

/** Loads the page (with BOOT_WATCH installed) and waits until its home is shown. */
export async function loadOnce(page: Page, url: string): Promise<Boot> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __boot: Boot }).__boot.home >= 0, undefined, { timeout: 30_000 });
  return page.evaluate((mark) => {
    const boot = (window as unknown as { __boot: Boot }).__boot;
    boot.timer = performance.getEntriesByName(mark)[0]?.startTime ?? -1;
    boot.painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    return boot;
  }, HOME_ENTERED_MARK);
}
