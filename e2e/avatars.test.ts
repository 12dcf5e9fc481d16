// Which picture a circular avatar shows: the custom teacher picture, downloaded avatars in offline mode
// only, DIY pictures, the lost student for unknown ids and the lost-picture asset for failed fetches.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { box, diyJson, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { PROJECT_REPOSITORY, dataFile, groupHeader, openSession, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * The DIY list seeded below has entries for the first two ids. UNKNOWN_ID is used only by a chat,
 * so the list holds nothing for it.
 */
const NIY_ID = 10001;
const BROKEN_ID = 10002;
const UNKNOWN_ID = 12345;

/**
 * Titles are the lookup key: avatarOf matches them as substrings of a tile's text, so no title may
 * occur inside another tile. Students 100 and 101 differ in that only 100 gets a downloaded avatar
 * file.
 */
const chats: SeedChat[] = [
  { uid: 'NIBOAV0HAM0S0S0ML0', title: '老师本人', senderId: 1, boxes: [box(1, ['你好'])] },
  { uid: 'NIBOAV1HAM0S0S0ML0', title: '红叶', senderId: 100, boxes: [box(100, ['一'])] },
  { uid: 'NIBOAV5HAM0S0S0ML0', title: '未下载', senderId: 101, boxes: [box(101, ['五'])] },
  { uid: 'NIBOAV2HAM0S0S0ML0', title: '自制头像', senderId: NIY_ID, boxes: [box(NIY_ID, ['二'])] },
  { uid: 'NIBOAV3HAM0S0S0ML0', title: '无人认领', senderId: UNKNOWN_ID, boxes: [box(UNKNOWN_ID, ['三'])] },
  { uid: 'NIBOAV4HAM0S0S0ML0', title: '坏链接', senderId: BROKEN_ID, boxes: [box(BROKEN_ID, ['四'])] },
];

let session: Session;
let page: Page;

/**
 * The bytes must be a real, decodable picture, because shown waits until the browser reports a
 * width above zero.
 */
async function png(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 32, channels: 4, background: colour } }).png().toBuffer();
}

beforeAll(async () => {
  session = await openSession({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, chats);
      await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
      await writeFile(
        path.join(dataRoot, 'Users', 'DIY.json'),
        // The second one names a network picture that the repository does not hold.
        diyJson([
          { id: NIY_ID, name: '自制', avatar: 'NIY:://face.png' },
          { id: BROKEN_ID, name: '坏', avatar: '//resource.nibochat.invalid/images/no-such-avatar.png' },
        ]),
      );
      await writeFile(path.join(dataRoot, 'Users', 'Sensei.png'), await png('#3060c0'));
      await mkdir(path.join(dataRoot, 'PictureCache', 'DIY'), { recursive: true });
      await writeFile(path.join(dataRoot, 'PictureCache', 'DIY', 'face.png'), await png('#e595b5'));
      // A downloaded avatar, and the local catalogue copies offline mode starts from.
      await mkdir(path.join(dataRoot, 'Resources', 'Avatars'), { recursive: true });
      await writeFile(path.join(dataRoot, 'Resources', 'Avatars', '100_0.png'), await png('#40a040'));
      for (const name of ['students.json', 'appDatas.json']) {
        await copyFile(path.join(PROJECT_REPOSITORY, 'resource', 'public', name), path.join(dataRoot, 'Resources', name));
      }
    },
  });
  page = session.page;
});

afterAll(async () => {
  // If openSession throws, session is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await session?.close();
});

/**
 * The locator is resolved anew at each use, so it also works after the restart in the offline run.
 */
function avatarOf(title: string): Locator {
  return page.getByTestId('chat-tile').filter({ hasText: title }).locator('[data-avatar-id]');
}

/** Where the shown picture comes from, once it has been drawn: a local file, the network or the lost asset. */
async function shown(title: string): Promise<string> {
  // An img counts as complete even when its load failed, so the width is checked as well. A
  // rejected evaluate, for instance while the element is being replaced, counts as not ready and
  // the poll goes on.
  const picture = avatarOf(title).locator('img');
  await expect
    .poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0).catch(() => false), { timeout: 8000 })
    .toBe(true);
  const src = (await picture.getAttribute('src')) ?? '';
  if (src.startsWith('blob:')) return 'network';
  if (src.endsWith('/assets/images/icon/IMAGELOST.png')) return 'lost';
  // The src may be relative, hence the base origin. A src ending in ?path=%2Fd%2FSensei.png gives
  // "file /d/Sensei.png", since searchParams decodes it; a src without that parameter is returned
  // unchanged, so a failed assertion shows it.
  const local = new URL(src, session.app.origin).searchParams.get('path');
  return local === null ? src : `file ${local}`;
}

/**
 * Clicking the header of an open group would close it, so the state is read first.
 */
async function showList(): Promise<void> {
  const header = groupHeader(page, '默认分组');
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await page.getByTestId('chat-tile').first().waitFor();
}

// The order matters: both modes share one session, and nothing switches offline mode back off
// after the second.
describe.each([
  { mode: 'online', offline: false },
  { mode: 'offline', offline: true },
])('$mode', ({ offline }) => {
  beforeAll(async () => {
    if (offline) {
      // The preference is written before the restart, so the page comes up with it already set.
      await setPreference(session.app, 'applyOfflineMode', { type: 'bool', value: true });
      await restart(page);
    }
    await showList();
  });

  it('shows the custom teacher picture', async () => {
    expect(await shown('老师本人')).toBe(`file ${dataFile(session.app, 'Users', 'Sensei.png')}`);
  });

  it(offline ? 'uses the downloaded avatar' : 'fetches the network avatar although one was downloaded', async () => {
    const expected = offline ? `file ${dataFile(session.app, 'Resources', 'Avatars', '100_0.png')}` : 'network';
    expect(await shown('红叶')).toBe(expected);
  });

  // This runs in both modes: offline mode prefers a downloaded file but still falls back to the
  // network when there is none.
  it('fetches the network avatar when none was downloaded', async () => {
    expect(await shown('未下载')).toBe('network');
  });

  it('shows a DIY picture named with the NIY prefix from the DIY picture folder', async () => {
    expect(await shown('自制头像')).toBe(`file ${dataFile(session.app, 'PictureCache', 'DIY', 'face.png')}`);
  });

  // The id and the picture are checked separately: 12345 must be drawn as avatar 0, and as the
  // seed writes no file for 0, the source is the network even offline.
  it("shows the lost student's avatar for an unknown id", async () => {
    expect(await avatarOf('无人认领').getAttribute('data-avatar-id')).toBe('0');
    expect(await shown('无人认领')).toBe('network');
  });

  it('shows the lost-picture asset when the network picture fails', async () => {
    expect(await shown('坏链接')).toBe('lost');
  });
});
