// Pointer gestures for the browser tests that Playwright's own click does not cover (a press held down,
// a drag). Each waits, as a hand would, until its target has stopped moving and is the thing on top at
// the point it presses: a press on a row that is still growing lands on whatever covers it meanwhile.
import type { Locator, Page } from 'playwright-core';

/**
 * Where on the target to press: a fraction of its width and height (at most `maxY` pixels down, for
 * rows taller than what is in view), or pixels from its top left.
 */
export type Spot = { fx: number; fy: number; maxY?: number } | { x: number; y: number };

export interface Point {
  x: number;
  y: number;
}

const CENTRE: Spot = { fx: 0.5, fy: 0.5 };

/**
 * The page coordinates of `spot` on `target`, once the target and its ancestors run no finite
 * animation or transition, its box is the same over two frames, and a hit test at the point finds the
 * target (or something inside it).
 */
export async function steadyPoint(target: Locator, spot: Spot = CENTRE, timeout = 8000): Promise<Point> {
  await target.scrollIntoViewIfNeeded({ timeout });
  const deadline = Date.now() + timeout;
  let last = 'no attempt';
  while (Date.now() < deadline) {
    const found = await target.evaluate(async (node, at) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const moving = () =>
        document.getAnimations().some((animation) => {
          const effect = animation.effect as KeyframeEffect | null;
          const on = effect?.target;
          if (!on || animation.playState !== 'running') return false;
          if (!Number.isFinite(effect.getComputedTiming().endTime ?? Infinity)) return false;
          return on === node || on.contains(node);
        });
      if (moving()) return { wait: 'an animation of the target or an ancestor is running' };
      const before = node.getBoundingClientRect();
      await frame();
      await frame();
      const after = node.getBoundingClientRect();
      if (before.x !== after.x || before.y !== after.y || before.width !== after.width || before.height !== after.height) return { wait: 'the target moved' };
      if (after.width === 0 || after.height === 0) return { wait: 'the target has no size' };
      const x = after.x + ('fx' in at ? after.width * at.fx : at.x);
      const y = after.y + ('fy' in at ? Math.min(after.height * at.fy, at.maxY ?? Infinity) : at.y);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === node || node.contains(hit))) {
        const label = hit ? `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `[data-testid=${hit.getAttribute('data-testid')}]` : ''} "${(hit.textContent ?? '').trim().slice(0, 30)}"` : 'nothing';
        return { wait: `the point is covered by ${label}` };
      }
      return { x, y };
    }, spot);
    if (found.wait === undefined) return { x: found.x, y: found.y };
    last = found.wait;
    await target.page().waitForTimeout(30);
  }
  throw new Error(`the target never became steady and on top: ${last}`);
}

/** A real long press: the pointer held down on the steady target past the long-press time. */
export async function longPress(page: Page, target: Locator, spot?: Spot): Promise<void> {
  const point = await steadyPoint(target, spot);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // The hold itself is the gesture (the screens' long-press time is 500 ms), not a wait for the page.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** Presses the pointer down on the steady target and keeps it there; the caller moves and lifts it. */
export async function pressDown(page: Page, target: Locator, spot?: Spot): Promise<Point> {
  const point = await steadyPoint(target, spot);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  return point;
}

/** Drags from the steady handle to a spot on the steady target, in small steps as a hand moves. */
export async function drag(page: Page, handle: Locator, target: Locator, spot: Spot = { fx: 0.5, fy: 0.8 }): Promise<void> {
  const to = await steadyPoint(target, spot);
  const from = await pressDown(page, handle);
  // A first short move starts the drag past the toolkit's activation distance.
  await page.mouse.move(from.x, from.y + 20, { steps: 4 });
  await page.mouse.move(from.x, to.y, { steps: 8 });
  await page.mouse.up();
}
