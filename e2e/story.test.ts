// The story screen in a real browser: the card's values and their defaults, its pictures, and the way
// back to the conversation on both layouts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, openChat, row, seedChats, settleAnimations, snap } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DESKTOP, openSession, PHONE } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * Thirty plain rows ahead of the stories make the conversation taller than its list, which the
 * scroll check of the two-pane test depends on.
 */
const LEAD = Array.from({ length: 30 }, (_, at) => box(100, [`第${at + 1}句`]));
/**
 * Rows are addressed by position, counted from 0: the lead fills 0 to 29, so the story without
 * data is row 30 and the other three follow at EMPTY + 1 to EMPTY + 3. Moving a box in the chat
 * below shifts these numbers.
 */
const EMPTY = LEAD.length;
const chat: SeedChat = {
  uid: 'NIBOD6HAM0S0S0ML0',
  title: '红叶',
  senderId: 100,
  boxes: [
    ...LEAD,
    box(5, ['空的故事']),
    box(5, ['有奖励的故事'], { storageInfo: { stone: 120, ep: 7 } }),
    box(5, ['写错类型的故事'], { storageInfo: { id: 'abc', skin: 'x', level: 3, title: 5 } }),
    box(5, ['另一位学生'], { storageInfo: { id: 101, skin: 0, level: '12', ep: '05', title: '海边', stone: '30' } }),
  ],
};
/**
 * Opened before the main chat in the two-pane test, so that the last opened editor is not simply
 * the one editor there ever was.
 */
const other: SeedChat = { uid: 'NIBOD6HAM0S0S1ML0', title: '六花', senderId: 101, boxes: [box(101, ['别的对话'])] };

let session: Session;
let page: Page;
/**
 * Shared by the tests of this file and filled by the two listeners set in beforeAll. They are
 * attached once openSession has returned, so an error from the opening itself is not collected.
 */
const problems: string[] = [];

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [other, chat]) }, PHONE);
  page = session.page;
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await openChat(page, chat);
});

afterAll(async () => {
  await session?.close();
});

const story = () => page.getByTestId('story-page');
const text = (id: string) => story().getByTestId(id).textContent();

async function openStory(index: number): Promise<void> {
  await row(page, index).getByTestId('story-card').click();
  await story().waitFor();
}

/**
 * Waiting until the screen is detached keeps a story that is still closing from being taken for
 * the next one a test opens.
 */
async function closeStory(): Promise<void> {
  await story().getByTestId('story-close').click();
  await story().waitFor({ state: 'detached' });
}

/**
 * The student is read from the avatar's data-avatar-id attribute, the other values from the text
 * on screen with its prefix, hence "x60" and "章节 03" instead of bare numbers.
 */
async function card(): Promise<Record<string, string | null>> {
  return {
    heading: await story().getByText('好感故事', { exact: true }).textContent(),
    student: await story().getByTestId('story-avatar').locator('[data-avatar-id]').getAttribute('data-avatar-id'),
    level: await text('story-level'),
    chapter: await text('story-chapter'),
    title: await text('story-title'),
    stone: await text('story-stone'),
  };
}

const DEFAULT_CARD = { heading: '好感故事', student: '114', level: '50', chapter: '章节 03', title: '私たちの物語', stone: 'x60' };

describe('the card', () => {
  it('shows the defaults for empty data, with the chapter badge and every picture', async () => {
    await openStory(EMPTY);
    expect(await card()).toEqual(DEFAULT_CARD);
    expect(await text('story-name')).toContain('茉莉');
    const badge = await story()
      .getByTestId('story-chapter')
      .evaluate((node) => {
        const style = getComputedStyle(node);
        return [style.backgroundColor, style.color, style.borderRadius];
      });
    expect(badge).toEqual(['rgb(45, 69, 99)', 'rgb(255, 255, 255)', '4px']);
    // An image that failed to load also reports complete, but with a naturalWidth of 0, so both
    // are checked.
    for (const name of ['heart.png', 'reward.png', 'stone.png', 'enter.png']) {
      const picture = story().locator(`img[src$="/assets/images/source/${name}"]`);
      await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0), { message: name }).toBe(true);
    }
    // The level sits on the heart, over the avatar's bottom-right corner, once the screen has slid in.
    await settleAnimations(page);
    const avatar = (await story().getByTestId('story-avatar').boundingBox())!;
    const heart = (await story().getByTestId('story-heart').boundingBox())!;
    const level = (await story().getByTestId('story-level').boundingBox())!;
    // Layout may land a fraction of a pixel off its 40 points.
    expect(heart.width).toBeCloseTo(40, 1);
    expect(heart.height).toBeCloseTo(40, 1);
    // Comparing right and bottom edges puts the heart in the avatar's corner; a precision of 0
    // lets them differ by less than half a pixel.
    expect(heart.x + heart.width).toBeCloseTo(avatar.x + avatar.width, 0);
    expect(heart.y + heart.height).toBeCloseTo(avatar.y + avatar.height, 0);
    expect(Math.abs(level.x + level.width / 2 - (heart.x + heart.width / 2))).toBeLessThan(2);
    await snap(page, 'story-defaults');
    await closeStory();
    await page.getByTestId('message-page').waitFor();
  });

  // In the second row the level is the number 3 and still gives 50, while the string "12" of the
  // last row is shown. Stone and ep work as a number or a string, and ep is not padded: 7 reads
  // "章节 7", "05" reads "章节 05".
  it.each([
    ['a stone of 120 and an ep of 7', EMPTY + 1, { ...DEFAULT_CARD, chapter: '章节 7', stone: 'x120' }],
    ['values of the wrong type, which fall back to their defaults', EMPTY + 2, DEFAULT_CARD],
    ['another student', EMPTY + 3, { heading: '好感故事', student: '101', level: '12', chapter: '章节 05', title: '海边', stone: 'x30' }],
  ])('shows %s', async (_name, index, want) => {
    await openStory(index);
    expect(await card()).toEqual(want);
    await closeStory();
  });

  it('threw nothing on any card', () => {
    expect(problems).toEqual([]);
  });
});

describe('the two-pane layout', () => {
  it('shows the story in the right pane and brings back the last opened editor at the end of its list', async () => {
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await openChat(page, other);
    await openChat(page, chat);
    const list = page.getByTestId('message-list');
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await openStory(EMPTY + 1);
    expect(await page.locator('.nibochat-screen').count()).toBe(0);
    expect(await page.getByTestId('message-page').count()).toBe(0);
    await snap(page, 'story-desktop');
    await closeStory();
    const editor = page.locator(`[data-testid="message-page"][data-uid="${chat.uid}"]`);
    await editor.waitFor();
    // The three values give the distance left to scroll, 0 at the very end. It is polled because
    // the list is built anew with the editor.
    await expect
      .poll(() => list.evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop))
      .toBeLessThan(2);
    // Without overflow the distance above would be 0 wherever the list stood, and the check would
    // prove nothing.
    expect(await list.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    await row(page, EMPTY + 3).getByTestId('story-card').waitFor();
  });
});
