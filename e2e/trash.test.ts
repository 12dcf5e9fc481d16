// The trash in a real browser on the two-pane layout: deleting a tile with pictures and a group of
// three, putting them back byte for byte, a restore into a taken UID, and deleting for good.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { trashFolderFor } from '../src/platform/node/NodeTrash.ts';
import { listTree as tree } from '../src/platform/node/testing.ts';
import { box, snap } from './editorFixtures.ts';
import { answerInquiry, DESKTOP, dataFile, dialog, dismissToasts, eventuallyGroups, expectToast, groupEditButton, groupHeader, openSession, tile } from './ui.ts';
import type { GroupJson, Session } from './ui.ts';

/**
 * One conversation to be written to disk before the tests and compared with afterwards. `pictures`
 * maps a path below the conversation's own picture folder to the text stored in that file, so a
 * key such as `nested/b.png` also creates a subfolder.
 */
interface Seed {
  uid: string;
  title: string;
  senderId: number;
  pictures?: Record<string, string>;
}

const GROUP = '默认分组';
const FRIENDS = '朋友';
/**
 * The picture in a subfolder makes the deletion deal with a folder as well as files; the first
 * test expects `nested` to vanish along with its content.
 */
const single: Seed = { uid: 'NIBOD7HAM1S0S0ML1', title: '有图的', senderId: 100, pictures: { 'a.png': 'picture a', 'nested/b.png': 'picture b' } };
const keeper: Seed = { uid: 'NIBOD7HAM1S0S0ML2', title: '留下的', senderId: 101 };
const friends: Seed[] = [
  { uid: 'NIBOD7HAM2S0S0ML1', title: '朋友一', senderId: 100, pictures: { 'f.png': 'friend picture' } },
  { uid: 'NIBOD7HAM2S0S0ML2', title: '朋友二', senderId: 101 },
  { uid: 'NIBOD7HAM2S0S0ML3', title: '朋友三', senderId: 100 },
];

let session: Session;
let page: Page;

/**
 * The same object is written at seeding and compared whole after a restore, so a field added here
 * is both stored and expected back.
 */
const tileJson = (seed: Seed) => ({ senderId: seed.senderId, chatTileUID: seed.uid, chatTileName: seed.title, tileTitle: seed.title, tileSubtitle: '', unreadNum: 0, storageInfo: {} });

/**
 * Gives the absolute path and exact text of each file a seed owns, used for writing them and later
 * for checking them. `single` yields four entries: messages, AI chat and two pictures; `keeper`,
 * without pictures, yields two.
 */
function filesOf(dataRoot: string, seed: Seed): Map<string, string> {
  // One helper builds both the path quoted inside the message text and the path the picture is
  // written to, so the two cannot drift apart.
  const picture = (name: string) => path.join(dataRoot, 'PictureCache', 'Messages', seed.uid, name);
  const items = ['你好', ...Object.keys(seed.pictures ?? {}).map((name) => `IMG:://${picture(name)}`)];
  return new Map([
    [path.join(dataRoot, 'Messages', `${seed.uid}.json`), JSON.stringify([box(seed.senderId, items)])],
    [path.join(dataRoot, 'AIChat', `${seed.uid}.json`), JSON.stringify([box(1, [`AI ${seed.title}`])])],
    ...Object.entries(seed.pictures ?? {}).map(([name, text]) => [picture(name), text] as [string, string]),
  ]);
}

async function seed(dataRoot: string): Promise<void> {
  await mkdir(path.join(dataRoot, 'ChatTiles'), { recursive: true });
  await writeFile(
    path.join(dataRoot, 'ChatTiles', 'ChatTilesGroups.json'),
    JSON.stringify([
      { groupName: GROUP, chatTiles: [single, keeper].map(tileJson) },
      { groupName: FRIENDS, chatTiles: friends.map(tileJson) },
    ]),
  );
  for (const entry of [single, keeper, ...friends]) {
    for (const [file, text] of filesOf(dataRoot, entry)) {
      // The files lie in different folders, some nested; a recursive mkdir creates whatever is
      // missing and does not fail on a folder that already exists.
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
    }
  }
}

/**
 * Checks only the files in the map. Extra files go unnoticed here, which is why the second test
 * also compares the whole tree.
 */
async function expectFiles(files: Map<string, string>): Promise<void> {
  for (const [file, text] of files) expect(await readFile(file, 'utf8'), file).toBe(text);
}

/** Trash items on disk: folders named by the host's ids. */
const itemsOnDisk = async () => (await readdir(trashFolderFor(session.app.config)).catch(() => [] as string[])).filter((name) => /^\d{13}-/.test(name));

async function showChatList(): Promise<void> {
  await page.getByRole('button', { name: '消息列表', exact: true }).click();
  await page.getByTestId('chat-list').waitFor();
}

/**
 * The tests share one page, so the group may already be open from an earlier one. It is clicked
 * only when it is not expanded, then polled until the header reports that it is.
 */
async function expand(name: string): Promise<void> {
  const header = groupHeader(page, name);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
}

/**
 * Returns once the tile has left the page, which says nothing yet about the disk; callers that
 * depend on the files being gone poll for that themselves.
 */
async function deleteTile(title: string): Promise<void> {
  await tile(page, title).first().click({ button: 'right' });
  await dialog(page).getByText('编辑/删除').waitFor();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await answerInquiry(page, '警告！', '确认', '老师点击了删除按钮，是否要删除该聊天呢？');
  await tile(page, title).waitFor({ state: 'detached' });
}

async function openTrash(): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('configure').waitFor();
  await page.getByRole('button', { name: '回收站' }).click();
  await page.getByTestId('trash-page').waitFor();
}

/**
 * Reads the titles as they are at that moment without waiting, so callers wrap it in a poll
 * wherever the list may still be changing.
 */
const trashTitles = () => page.getByTestId('trash-title').allTextContents();
/**
 * The exact match keeps a title from also picking an item whose longer title merely contains it.
 */
const trashItem = (title: string) => page.getByTestId('trash-item').filter({ has: page.getByTestId('trash-title').getByText(title, { exact: true }) });

/**
 * Waits for the item to leave the list as well as for the toast, so the next step does not start
 * on a list that still shows it. Callers pass another text when the restore is announced
 * differently.
 */
async function restore(title: string, toastText = '恢复成功'): Promise<void> {
  await trashItem(title).getByTestId('trash-restore').click();
  await expectToast(page, toastText);
  await trashItem(title).waitFor({ state: 'detached' });
}

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seed(dataRoot) }, DESKTOP);
  page = session.page;
});

afterAll(async () => {
  // If opening the session failed, `session` is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await session?.close();
});

// These tests form a chain on one session and must run in order. The second restores what the
// first deleted and reads the three variables below; the last opens the one friend that the fourth
// leaves undeleted.
describe('the trash', () => {
  let before: string[] = [];
  let singleFiles: Map<string, string>;
  let friendFiles: Map<string, string>;

  it('takes a deleted tile with pictures and a deleted group of three, leaving nothing of itself in the data root', async () => {
    const root = session.app.dataRoot;
    singleFiles = filesOf(root, single);
    friendFiles = new Map(friends.flatMap((entry) => [...filesOf(root, entry)]));
    // Taken before the first deletion, because it is the yardstick for what disappears here and
    // for the complete return in the next test.
    before = await tree(root);

    await expand(GROUP);
    await deleteTile(single.title);
    // An empty listing is expected, not a missing folder: the conversation's picture folder itself
    // stays, while its files and `nested` go.
    await expect.poll(() => readdir(dataFile(session.app, 'PictureCache', 'Messages', single.uid))).toEqual([]);

    await groupEditButton(page, FRIENDS).click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    // Deleting a group asks three times, and the questions must be confirmed in this order.
    for (const question of ['老师，您点击了删除按钮，是否删除分组？', '老师，您点击了删除按钮，是否真的要删除分组？', '老师，您点击了删除按钮，是否真的真的要删除分组？']) {
      await answerInquiry(page, '警告', '确认', question);
    }
    await groupHeader(page, FRIENDS).waitFor({ state: 'detached' });
    await eventuallyGroups(session.app, (groups) => expect(groups.map((group) => group.groupName)).toEqual([GROUP]));

    // Only the deleted files left the tree; nothing was added to it.
    const after = await tree(root);
    // Ten files, four of `single` and two for each of the three friends, plus the `nested` folder.
    // The picture of the first friend is not listed, so the comparison below requires it to stay
    // in place. Paths are made relative with forward slashes to match the names in the tree
    // listing.
    const gone = [...singleFiles.keys(), ...friends.flatMap((entry) => [`Messages/${entry.uid}.json`, `AIChat/${entry.uid}.json`].map((name) => path.join(root, name)))]
      .map((file) => path.relative(root, file).split(path.sep).join('/'))
      .concat(`PictureCache/Messages/${single.uid}/nested`);
    expect(after).toEqual(before.filter((name) => !gone.includes(name)));
    // A relative path that begins with `..` shows that the trash lies outside the data root, so
    // the tree comparison cannot see trashed items; they are counted separately.
    expect(path.relative(root, trashFolderFor(session.app.config)).startsWith('..')).toBe(true);
    // The three conversations of the group count as one item, next to the single tile.
    expect(await itemsOnDisk()).toHaveLength(2);
  });

  it('lists them newest first with avatar, title, group and time, and puts each back byte for byte', async () => {
    await openTrash();
    // The group was deleted after the tile, so it comes first.
    await expect.poll(trashTitles).toEqual([`分组「${FRIENDS}」`, single.title]);
    expect(await trashItem(single.title).getByTestId('trash-detail').textContent()).toMatch(new RegExp(`^分组：${GROUP} · \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));
    expect(await trashItem(`分组「${FRIENDS}」`).getByTestId('trash-detail').textContent()).toMatch(/^3个聊天 · /);
    expect(await trashItem(single.title).locator('img').count()).toBeGreaterThan(0);
    await snap(page, 'trash-page');

    await restore(single.title);
    await restore(`分组「${FRIENDS}」`);
    await page.getByTestId('trash-none').waitFor();
    expect(await itemsOnDisk()).toEqual([]);

    await expectFiles(singleFiles);
    await expectFiles(friendFiles);
    expect(await tree(session.app.dataRoot)).toEqual(before);
    const groups: GroupJson[] = await eventuallyGroups(session.app, (list) => expect(list.map((group) => group.groupName)).toEqual([GROUP, FRIENDS]));
    // Seeded as `single`, `keeper`, but now reversed: a restored tile is appended to its group
    // rather than put back in its old position.
    expect(groups[0].chatTiles.map((entry) => entry.chatTileUID)).toEqual([keeper.uid, single.uid]);
    // A restored group, by contrast, keeps its tiles in their seeded order with every field
    // unchanged.
    expect(groups[1].chatTiles).toEqual(friends.map(tileJson));

    // The page is still showing the trash, so the chat list must be brought back before a group
    // can be expanded.
    await showChatList();
    await expand(FRIENDS);
    expect(await tile(page, friends[2].title).count()).toBe(1);
  });

  it('gives a tile whose UID is taken again a new UID, and writes over nothing', async () => {
    const root = session.app.dataRoot;
    const kept = filesOf(root, keeper);
    await expand(GROUP);
    await deleteTile(keeper.title);
    // Something else took the name meanwhile, once the deletion has removed the tile's own file.
    const occupant = path.join(root, 'Messages', `${keeper.uid}.json`);
    // A failing `stat` is turned into false, so the poll ends when the file is gone. Writing the
    // occupant earlier could let the running deletion remove it, and the UID would then be free
    // again.
    await expect.poll(() => stat(occupant).then(() => true, () => false), { timeout: 10_000 }).toBe(false);
    await writeFile(occupant, '["别人的"]');

    await openTrash();
    await dismissToasts(page);
    await restore(keeper.title, '恢复成功（原编号已被占用，已换新编号）');
    expect(await readFile(occupant, 'utf8')).toBe('["别人的"]');
    const groups = await eventuallyGroups(session.app, (list) => expect(list[0].chatTiles.map((entry) => entry.tileTitle)).toContain(keeper.title));
    const restored = groups[0].chatTiles.find((entry) => entry.tileTitle === keeper.title)!;
    expect(restored.chatTileUID).not.toBe(keeper.uid);
    // The restored tile sits last in the group and differs from the seeded one in its UID alone.
    expect(groups[0].chatTiles.at(-1)).toEqual({ ...tileJson(keeper), chatTileUID: restored.chatTileUID });
    // `keeper` has no pictures, so its seeded messages contain no path with the old UID and the
    // text can be compared unchanged under the new name.
    expect(await readFile(path.join(root, 'Messages', `${restored.chatTileUID}.json`), 'utf8')).toBe(kept.get(path.join(root, 'Messages', `${keeper.uid}.json`)));
    expect(await readFile(path.join(root, 'AIChat', `${restored.chatTileUID}.json`), 'utf8')).toBe(kept.get(path.join(root, 'AIChat', `${keeper.uid}.json`)));
  });

  it('deletes for good only after asking, one item or all of them', async () => {
    await showChatList();
    await expand(FRIENDS);
    await deleteTile(friends[0].title);
    await deleteTile(friends[1].title);
    await openTrash();
    await expect.poll(trashTitles).toEqual([friends[1].title, friends[0].title]);

    await trashItem(friends[1].title).getByTestId('trash-remove').click();
    // Cancelling must leave both items, which the count below checks before the same button is
    // pressed again and confirmed.
    await answerInquiry(page, '警告', '取消', '彻底删除后将无法恢复，是否继续？');
    expect(await trashTitles()).toHaveLength(2);
    await trashItem(friends[1].title).getByTestId('trash-remove').click();
    await answerInquiry(page, '警告', '确认', '彻底删除后将无法恢复，是否继续？');
    await expect.poll(trashTitles).toEqual([friends[0].title]);
    // Deleting one item for good must also remove its folder on disk and leave the other's.
    expect(await itemsOnDisk()).toHaveLength(1);

    await page.getByTestId('trash-empty').click();
    await answerInquiry(page, '警告', '确认', '是否清空回收站？清空后将无法恢复。');
    await page.getByTestId('trash-none').waitFor();
    expect(await itemsOnDisk()).toEqual([]);
    expect(await page.getByTestId('trash-empty').isDisabled()).toBe(true);
  });

  it('shows undo and redo in the two-pane editor too, disabled on a freshly opened conversation', async () => {
    await showChatList();
    await expand(FRIENDS);
    await tile(page, friends[2].title).click();
    // Matching on the UID makes the wait end on this conversation's editor, not on one showing
    // another chat.
    const editor = page.locator(`[data-testid="message-page"][data-uid="${friends[2].uid}"]`);
    await editor.waitFor();
    expect(await editor.getByTestId('tool-undo').isDisabled()).toBe(true);
    expect(await editor.getByTestId('tool-redo').isDisabled()).toBe(true);
    await editor.getByTestId('message-input').fill('一句');
    await editor.getByTestId('send-button').click();
    // Sending a message is the first change that can be undone, so the button becomes enabled.
    await expect.poll(() => editor.getByTestId('tool-undo').isDisabled()).toBe(false);
    await dismissToasts(page);
    await snap(page, 'trash-desktop-editor');
  });
});
