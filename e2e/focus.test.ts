// Where the keyboard and a screen reader are while screens are pushed: only the screen on top can be
// reached, a pushed screen takes the focus to its title, and the focus goes back to what opened it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, expandGroup, openChat, row, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DESKTOP, openSession, PHONE } from './ui.ts';
import type { Session } from './ui.ts';

const chat: SeedChat = { uid: 'NIBOD8HAM0S0S0ML0', title: '红叶', senderId: 100, boxes: [box(100, ['早上好']), box(1, ['老师来了'])] };

/** What has the focus: its tag, its text or name, and whether it is a screen's title. */
function focused(page: Page): Promise<{ tag: string; text: string; title: boolean; testId: string | null }> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return {
      tag: node?.tagName.toLowerCase() ?? '',
      text: (node?.getAttribute('aria-label') ?? node?.textContent ?? '').trim().slice(0, 40),
      title: node?.hasAttribute('data-screen-title') ?? false,
      testId: node?.getAttribute('data-testid') ?? node?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    };
  });
}

/** For each layer of the navigator, bottom to top: whether it is inert and hidden from assistive technology. */
function layers(page: Page): Promise<Array<{ inert: boolean; hidden: boolean }>> {
  return page.evaluate(() =>
    [document.querySelector('#root > div')!, ...document.querySelectorAll('.nibochat-screen')].map((layer) => ({
      inert: (layer as HTMLElement).inert,
      hidden: layer.getAttribute('aria-hidden') === 'true',
    })),
  );
}

/** What Tab reaches, `presses` times from where the focus is, that lies in a covered screen or the home under them. */
async function tabWalk(page: Page, presses: number): Promise<string[]> {
  const covered: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const layers = [document.querySelector('#root > div')!, ...document.querySelectorAll('.nibochat-screen')];
      const node = document.activeElement;
      if (!node || !layers.slice(0, -1).some((layer) => layer.contains(node))) return null;
      return `${node.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 20)}"`;
    });
    if (where) covered.push(where);
  }
  return covered;
}

describe('on the phone layout', () => {
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [chat]) }, PHONE);
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
  });

  it('gives a pushed screen the focus on its title and keeps Tab and readers out of the screens under it', async () => {
    await expandGroup(page);
    const tile = page.getByTestId('chat-tile').filter({ hasText: chat.title });
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('message-page').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', title: true, text: '红叶' });
    expect(await layers(page)).toEqual([
      { inert: true, hidden: true },
      { inert: false, hidden: false },
    ]);
    expect(await tabWalk(page, 25)).toEqual([]);

    // Playback over the editor: now the editor is the covered one.
    await page.getByTestId('tool-play').click();
    await page.getByRole('dialog').getByRole('button', { name: '确认', exact: true }).click();
    await page.getByTestId('play-page').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', title: true, text: '播放' });
    expect(await layers(page)).toEqual([
      { inert: true, hidden: true },
      { inert: true, hidden: true },
      { inert: false, hidden: false },
    ]);
    // What a screen reader finds: the playback's boxes, none of the editor's input row.
    expect(await page.getByRole('textbox', { name: '消息' }).count()).toBe(0);

    // Each screen closing gives the focus back to what opened it: the play icon, then the tile.
    await page.goBack();
    await page.getByTestId('play-page').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'tool-play' });
    await page.goBack();
    await page.getByTestId('message-page').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'chat-tile' });
    expect(await layers(page)).toEqual([{ inert: false, hidden: false }]);
  });
});

describe('on the two-pane layout', () => {
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [chat]) }, DESKTOP);
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
  });

  it('focuses the title of a screen pushed over the panes, and the button it was opened from afterwards', async () => {
    await openChat(page, chat);
    await row(page, 0).dblclick();
    await page.getByTestId('message-edit-page').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', title: true, text: '消息编辑' });
    expect(await layers(page)).toEqual([
      { inert: true, hidden: true },
      { inert: false, hidden: false },
    ]);
    expect(await tabWalk(page, 20)).toEqual([]);
    await page.getByTestId('edit-save').click();
    await page.getByTestId('message-edit-page').waitFor({ state: 'detached' });

    await page.getByTestId('tool-usual').click();
    await page.getByTestId('select-page').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', title: true, text: '请选择学生' });
    await page.getByTestId('select-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'tool-usual' });
  });
});
