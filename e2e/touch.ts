// Touch gestures for the browser tests, dispatched through the browser's own input (the DevTools
// protocol's touch events, which go through the browser's gesture recognition as a finger's do) on a
// page emulating a touch screen. Like the pointer gestures, each waits until its target has stopped
// moving and is on top where the finger lands.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { steadyPoint } from './gestures.ts';
import type { Point, Spot } from './gestures.ts';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function input(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

type Phase = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, phase: Phase, at?: Point): Promise<void> {
  await (await input(page)).send('Input.dispatchTouchEvent', { type: phase, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
}

/** The finger resting at each point in turn, `pause` ms apart: how a hand moves, not a wait for the page. */
async function slide(page: Page, from: Point, to: Point, steps: number, pause: number): Promise<void> {
  for (let step = 1; step <= steps; step++) {
    await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    if (pause > 0) await page.waitForTimeout(pause);
  }
}

/** A tap: the finger down and up on the steady target. */
export async function tap(page: Page, target: Locator, spot?: Spot): Promise<void> {
  const point = await steadyPoint(target, spot);
  await touch(page, 'touchStart', point);
  await touch(page, 'touchEnd');
}

/** Two taps on the same spot, as quickly as a thumb gives them. */
export async function doubleTap(page: Page, target: Locator, spot?: Spot): Promise<void> {
  const point = await steadyPoint(target, spot);
  for (let i = 0; i < 2; i++) {
    await touch(page, 'touchStart', point);
    await touch(page, 'touchEnd');
    // The gap between the two taps is part of the gesture.
    if (i === 0) await page.waitForTimeout(80);
  }
}

/** A finger held still on the target past the long-press time, then lifted. */
export async function hold(page: Page, target: Locator, spot?: Spot): Promise<void> {
  const point = await steadyPoint(target, spot);
  await touch(page, 'touchStart', point);
  // The hold is the gesture (the screens' long-press time is 500 ms), not a wait for the page.
  await page.waitForTimeout(650);
  await touch(page, 'touchEnd');
}

/** A finger drawn `dy` pixels down (negative: up) from the target over about `ms`, then lifted. */
export async function swipe(page: Page, target: Locator, dy: number, ms: number, spot?: Spot): Promise<void> {
  const from = await steadyPoint(target, spot);
  const steps = 10;
  await touch(page, 'touchStart', from);
  await slide(page, from, { x: from.x, y: from.y + dy }, steps, ms / steps);
  await touch(page, 'touchEnd');
}

/** Drags the steady handle to a spot on the steady target with a finger, in small steps. */
export async function touchDrag(page: Page, handle: Locator, target: Locator, spot: Spot = { fx: 0.5, fy: 0.8 }): Promise<void> {
  const to = await steadyPoint(target, spot);
  const from = await steadyPoint(handle);
  await touch(page, 'touchStart', from);
  // A first short move starts the drag past the toolkit's activation distance.
  await slide(page, from, { x: from.x, y: from.y + 20 }, 4, 16);
  await slide(page, { x: from.x, y: from.y + 20 }, { x: from.x, y: to.y }, 8, 16);
  await touch(page, 'touchEnd');
}
