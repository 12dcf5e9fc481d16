// What a narrow window or large text can break in the layout, read from the page as a user meets it:
// things that scroll or run sideways, and bubbles cut off.
import type { Page } from 'playwright-core';
import { settleAnimations } from './editorFixtures.ts';

/**
 * What scrolls sideways or runs past the window's right edge: the page itself, any scrolling box but
 * the tool strip (which may scroll, and then says so), and text cut off at the edge.
 */
export async function sidewaysFaults(page: Page): Promise<string[]> {
  // Measured where the screen stays, not while it slides in from the right.
  await settleAnimations(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const name = (node: Element) => `${node.tagName.toLowerCase()}${node.getAttribute('data-testid') ? `[${node.getAttribute('data-testid')}]` : ''} "${(node.textContent ?? '').trim().slice(0, 20)}"`;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width) faults.push(`the page is ${document.documentElement.scrollWidth} wide`);
    const covered = (node: Element) => node.closest('[inert], [aria-hidden="true"], [data-capture-stage], [data-video-stage]') !== null;
    for (const node of document.querySelectorAll('body *')) {
      if (covered(node) || node.closest('[data-testid="tool-strip"]')) continue;
      const style = getComputedStyle(node);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && node.scrollWidth > node.clientWidth + 1) faults.push(`${name(node)} scrolls sideways`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const parent = text.parentElement;
      if (!parent || !text.textContent?.trim() || covered(parent) || parent.closest('[data-testid="tool-strip"]')) continue;
      // A title cut with an ellipsis is cut on purpose.
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rect = range.getBoundingClientRect();
      if (rect.width > 0 && rect.right > width + 1) faults.push(`${name(parent)} runs to ${Math.round(rect.right)}`);
    }
    return faults;
  });
}

/** The conversation's bubbles, asides and reply options that leave the list or cut their own text off. */
export function clippedBubbles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
    const faults: string[] = [];
    for (const bubble of document.querySelectorAll('[data-testid="bubble"], .nb-aside, .nb-aside-transparent, .nb-reply-item')) {
      const rect = bubble.getBoundingClientRect();
      if (rect.left < list.left - 0.5 || rect.right > list.right + 0.5) faults.push(`${bubble.textContent} leaves the list`);
      for (const inner of [bubble, ...bubble.querySelectorAll('*')]) {
        if (inner.scrollWidth > inner.clientWidth + 1 && getComputedStyle(inner).overflowX !== 'visible') faults.push(`${inner.textContent} is cut on the side`);
        if (inner.scrollHeight > inner.clientHeight + 1 && getComputedStyle(inner).overflowY !== 'visible') faults.push(`${inner.textContent} is cut below`);
      }
    }
    return faults;
  });
}
