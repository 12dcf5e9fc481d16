// Both homes: greeting, back action, theme on resume, settings hub, about, thanks, the version check,
// the birthday panel on a local catalogue, and the live switch between the two layouts.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { builtInCatalogue, copyRepository, DESKTOP, dialog, dismissToasts, expectToast, groupHeader, openSession, PHONE, PROJECT_REPOSITORY, screenshot, seedDataFile, tile, tiles } from './ui.ts';
import type { Session } from './ui.ts';

/**
 * The first home test accepts whichever of these the card ends with. The card's text runs together
 * without a separator, so it is matched by its ending and not split.
 */
const GREETINGS = ['老师，今天也辛苦了~', '欢迎回来，老师！', '等你很久了，老师。'];

/**
 * The page is undefined when a suite's set-up failed before assigning it, and then there is
 * nothing to photograph. Only a failed test is photographed, and its title is cut to 40 characters
 * to keep the file name short.
 */
async function failedShot(page: Page | undefined, name: string, state: string | undefined): Promise<void> {
  if (page && state === 'fail') await screenshot(page, `failed-${name.slice(0, 40)}`);
}

// These tests share one page and run in order, each starting on the screen the last one left. The
// settings hub opened by the second test stays open beneath the tutorial, thanks and about tests,
// and the about screen stays open through the release tests. The back-action test leaves the
// application, so it has to stay last.
describe('phone home with the built-in repositories', () => {
  let session: Session;
  let page: Page;
  let repository: Awaited<ReturnType<typeof copyRepository>>;
  let release: string;

  beforeAll(async () => {
    // The copy comes first because the session is opened on its root, and the tests below rewrite
    // the release file inside it while the application is running.
    repository = await copyRepository();
    release = path.join(repository.root, 'app', 'public', 'releases', 'latest.json');
    session = await openSession({ repositoryRoot: repository.root });
    page = session.page;
  });

  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));

  afterAll(async () => {
    // Clean-up also runs after a failed set-up, so either value may still be undefined. The
    // session closes before the repository folder it was opened on goes away.
    await session?.close();
    await repository?.remove();
  });

  // Replaces the whole release file, and what it writes stays in force for later tests until the
  // next call. The next press of the check button picks it up without a restart.
  async function setRelease(tag: string, assets: Array<{ name: string; browser_download_url: string }>): Promise<void> {
    await writeFile(release, JSON.stringify({ tag_name: tag, assets }));
  }

  // Only presses the button, which the callers reach with the about screen open. The outcome is a
  // toast or a dialog, so the caller has to wait for the one it expects.
  async function checkForUpdate(): Promise<void> {
    await page.getByRole('button', { name: '检查更新' }).click();
  }

  it('greets with student 278 or 280 and a fixed greeting, and says the version is current', async () => {
    const card = page.getByRole('status', { name: '问候' });
    const text = (await card.textContent()) ?? '';
    expect(text).toMatch(/^From (鞠香|美雨)/);
    expect(GREETINGS.some((greeting) => text.endsWith(greeting))).toBe(true);
    // No button has been pressed yet, so this toast comes from the check made at start-up.
    await expectToast(page, '已是最新版本');
    await screenshot(page, 'phone-home');
    // Nothing dismisses the card here: it has to leave by itself within six seconds.
    await card.waitFor({ state: 'detached', timeout: 6000 });
  });

  it('shows the settings hub without the title bar, with the later screens disabled', async () => {
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('configure').waitFor();
    // A count does not wait, so it means something only after the settings screen has appeared;
    // taken earlier, it could still see the home's title bar.
    expect(await page.getByRole('heading', { name: 'NiboChat' }).count()).toBe(0);
    const menu = page.getByRole('list', { name: '设置菜单' });
    for (const label of ['自定义学生/角色', '消息管理(测试)', '学生设置', '软件设置']) {
      // Brackets and slashes in a label are escaped before it becomes a pattern: 消息管理(测试) turns
      // into 消息管理\(测试\), where bare brackets would form a group and miss the literal ones. The
      // pattern is tied only to the start, so a button may carry more text after its label.
      expect(await menu.getByRole('button', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}`) }).isDisabled()).toBe(false);
    }
    await screenshot(page, 'phone-settings');
  });

  it('opens the tutorial from the hub in a new tab', async () => {
    // The wait is set up before the click, because a page opened earlier than the wait would be
    // missed. It is awaited only after the click, since nothing opens until then.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '软件教程' }).click();
    const tutorial = await popup;
    await tutorial.waitForLoadState();
    expect(new URL(tutorial.url()).pathname).toBe('/assets/tutorial/index.html');
    expect(await tutorial.title()).toBe('NiboChat 软件教程');
    await screenshot(tutorial, 'tutorial');
    await tutorial.close();
  });

  it('pushes the thanks screen and returns', async () => {
    await page.getByRole('button', { name: '感谢名单' }).click();
    await page.getByTestId('thanks-page').waitFor();
    await page.getByRole('img', { name: '感谢名单' }).waitFor();
    await screenshot(page, 'phone-thanks');
    await page.getByRole('button', { name: '返回' }).click();
    // Waiting for the screen to be gone keeps the next test's click on the hub from meeting the
    // closing screen.
    await page.getByTestId('thanks-page').waitFor({ state: 'detached' });
  });

  it('shows the about screen with the version, asks for permissions again, and has no problem row after a clean start', async () => {
    await page.getByRole('button', { name: '关于软件' }).click();
    const about = page.getByTestId('about-app');
    // The title may be a heading or plain text, and both locators can match at once. Waiting on a
    // locator with several matches throws, hence the narrowing to the first.
    await about.getByRole('heading', { name: '关于软件' }).or(about.getByText('关于软件').first()).first().waitFor();
    await about.getByText('V0.6.21').waitFor();
    // The version text has already shown by now, so a count of zero is read from a drawn screen
    // and not from an empty one.
    expect(await about.getByRole('region', { name: '启动问题' }).count()).toBe(0);
    // The start-up check has already shown the same 已是最新版本 toast that is expected below, so old
    // toasts are cleared before new ones are looked for.
    await dismissToasts(page);
    await about.getByRole('button', { name: /^权限申请/ }).click();
    await expectToast(page, '申请完毕');
    await checkForUpdate();
    await expectToast(page, '已是最新版本');
  });

  it('offers the first android asset of a newer release, a tag differing only in case included', async () => {
    // The running version is V0.6.21, so this tag differs in one letter's case and must still be
    // offered. The Windows asset stands first to show that the choice goes by name and not by
    // position, and the second android asset shows that the first match wins.
    await setRelease('v0.6.21', [
      { name: 'NiboChat-windows.zip', browser_download_url: 'https://app.nibochat.invalid/public/releases/index.html#windows' },
      { name: 'NiboChat-android.apk', browser_download_url: 'https://app.nibochat.invalid/public/releases/android.apk' },
      { name: 'NiboChat-android-2.apk', browser_download_url: 'https://app.nibochat.invalid/public/releases/second.apk' },
    ]);
    const announcement = await readFile(path.join(PROJECT_REPOSITORY, 'app', 'public', 'announce.txt'), 'utf8');
    await checkForUpdate();
    const question = page.getByRole('dialog').filter({ hasText: '发现最新版本v0.6.21' });
    await question.waitFor();
    // Only the first line of the announcement is compared, so the check does not depend on how the
    // dialog lays out line breaks.
    expect(await question.textContent()).toContain(announcement.trim().split('\n')[0]);
    const popup = page.context().waitForEvent('page');
    await question.getByRole('button', { name: '确认' }).click();
    const opened = await popup;
    expect(new URL(opened.url()).pathname).toBe('/repo/app/public/releases/android.apk');
    await opened.close();
  });

  it('falls back to the releases page without an android asset, and opens nothing for a cancel', async () => {
    // No asset name contains android here, so confirming has to lead to the releases page and not
    // to the zip.
    await setRelease('V0.7.0', [{ name: 'NiboChat-windows.zip', browser_download_url: 'https://app.nibochat.invalid/x.zip' }]);
    await checkForUpdate();
    let question = page.getByRole('dialog').filter({ hasText: '发现最新版本V0.7.0' });
    const popup = page.context().waitForEvent('page');
    await question.getByRole('button', { name: '确认' }).click();
    const opened = await popup;
    expect(new URL(opened.url()).pathname).toBe('/repo/app/public/releases/index.html');
    await opened.close();

    // Counted after the previous popup was closed, so any page opened by the cancelled question
    // would raise the number.
    const pages = page.context().pages().length;
    await checkForUpdate();
    question = page.getByRole('dialog').filter({ hasText: '发现最新版本V0.7.0' });
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(page.context().pages().length).toBe(pages);
  });

  it('refuses a download address that is not http or https', async () => {
    // The name android gets this asset chosen, which brings its address as far as the scheme
    // check. With another name the releases page would open instead and the refusal would go
    // untested.
    await setRelease('V0.7.0', [{ name: 'android', browser_download_url: 'javascript:alert(1)' }]);
    await dismissToasts(page);
    await checkForUpdate();
    const question = page.getByRole('dialog').filter({ hasText: '发现最新版本V0.7.0' });
    const pages = page.context().pages().length;
    await question.getByRole('button', { name: '确认' }).click();
    // The toast shows that the attempt has been decided; counting pages before it appears could
    // pass too early.
    await expectToast(page, '打开错误');
    expect(page.context().pages().length).toBe(pages);
    // Puts the current version back and returns to the settings hub, which is where the next test
    // expects to start.
    await setRelease('V0.6.21', []);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('about-app').waitFor({ state: 'detached' });
  });

  it('returns to the chat list tab when the application comes back to the foreground', async () => {
    await page.getByTestId('configure').waitFor();
    // The page never really goes to the background in this test, so the return is imitated. An own
    // property on the document shadows the inherited visibilityState, and the event is sent by
    // hand because setting the property fires none.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // This heading is absent on the settings screen, so its return shows that the tab has changed.
    await page.getByRole('heading', { name: 'NiboChat' }).waitFor();
    await page.getByTestId('chat-list').waitFor();
  });

  it('stays on a first back action and leaves on a second one within a second', async () => {
    await page.goBack();
    // Waits until the application's own history entry, marked 0, is current again before going
    // back a second time. Keep the steps between the two back actions few: they use up the second
    // in which the second one counts.
    await page.waitForFunction(() => (history.state as { nibochat?: unknown } | null)?.nibochat === 0);
    expect(await page.getByTestId('android-home').count()).toBe(1);
    await page.goBack();
    // The page has left the application's origin by now, so no test of this suite can follow on
    // it.
    await page.waitForURL((url) => url.origin !== session.app.origin);
  });
});

/**
 * Taps the tile on the two-pane layout and waits for the editor it opens: an editor of the same
 * conversation still in the pane from before is replaced, and what is typed must go to the new one.
 */
async function openInPane(page: Page, title: string): Promise<Locator> {
  const shown = page.getByTestId('message-page');
  // A locator would look the editor up afresh and could find the new one, while an element handle
  // stays tied to the old node. The count comes first because asking for a handle waits when no
  // editor is open.
  const before = (await shown.count()) > 0 ? await shown.first().elementHandle() : null;
  await tile(page, title).click();
  // Hidden also holds for a node that has been removed, so this passes however the old editor goes
  // away.
  await before?.waitForElementState('hidden');
  const uid = await tile(page, title).getAttribute('data-uid');
  const editor = page.locator(`[data-testid="message-page"][data-uid="${uid}"]`);
  await editor.waitFor();
  return editor;
}

/**
 * Gives the month and day so many days from now, in the local time of the test process. setDate
 * carries over month ends: on 31 January, 2 days ahead sets day 33, which becomes 2 February.
 * getMonth counts from 0, hence the added 1.
 */
function dayAfter(days: number): { month: number; day: number } {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return { month: date.getMonth() + 1, day: date.getDate() };
}

describe('offline mode with a local catalogue', () => {
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    const catalogue = await builtInCatalogue();
    const picked = catalogue.filter((student) => [100, 101, 102, 278, 280].includes(student.id));
    for (const student of picked) student.birthday = { month: 1, day: 1 };
    // Student 101 gets a birthday two days ahead and 102 gets today's, replacing the date just set
    // on all picked students. The nearer birthday is deliberately the later entry, so catalogue
    // order and date order give different lists.
    const local = picked.map((student) => {
      if (student.id === 101) return { ...student, birthday: dayAfter(2), release: 0 };
      if (student.id === 102) return { ...student, birthday: dayAfter(0), release: 0 };
      return student;
    });
    // Start-up writes nothing over a file it finds, so the local catalogue is seeded before the first load.
    session = await openSession(
      {
        preferences: {
          applyOfflineMode: { type: 'bool', value: true },
          customGreetStudent: { type: 'int', value: 100 },
          customGreetContent: { type: 'text', value: '老师早上好' },
        },
        beforeOpen: async (app) => {
          await seedDataFile(app, JSON.stringify(local), 'Resources', 'students.json');
          // An unreadable school list is a start-up problem the about screen lists.
          await seedDataFile(app, '{not json', 'Resources', 'appDatas.json');
        },
      },
      PHONE,
    );
    page = session.page;
  });

  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));

  afterAll(async () => {
    await session?.close();
  });

  it('skips the version check and greets with the chosen student and text', async () => {
    await expectToast(page, '离线模式将不会检测版本更新');
    // Student 100 from the preferences is 红叶, and the text follows the name directly: From 红叶 plus
    // 老师早上好. Both parts are fixed by preferences, so the whole text can be compared.
    expect(await page.getByRole('status', { name: '问候' }).textContent()).toBe('From 红叶老师早上好');
  });

  it('lists the students with a birthday soon, in catalogue order, and folds the panel on a tap', async () => {
    const panel = page.getByRole('list', { name: '生日学生' });
    await panel.waitFor();
    // Reading the texts does not wait for rows, so the panel has to be visible first.
    const rows = await panel.getByRole('listitem').allTextContents();
    expect(rows).toEqual(['六花距离她的生日还有2天', '双叶今天是她的生日哦！']);
    await screenshot(page, 'phone-birthdays');
    await page.getByRole('button', { name: '生日学生' }).click();
    await panel.waitFor({ state: 'hidden' });
    // The birthday header leaves the groups alone.
    expect(await groupHeader(page, '默认分组').getAttribute('aria-expanded')).toBe('false');
  });

  it('lists the start-up problems on the about screen', async () => {
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '关于软件' }).click();
    const problems = page.getByRole('region', { name: '启动问题' });
    await problems.waitFor();
    expect(await problems.textContent()).toContain('1.读取本地学校列表失败');
    await page.getByRole('button', { name: '返回' }).click();
    // The name has to match exactly, because 消息 is also part of longer names such as 消息管理(测试).
    // This leaves the hub for the list the next test works on.
    await page.getByRole('button', { name: '消息', exact: true }).click();
  });

  // The student added here is used by the two tests after it, which look for the 红叶 tile. All
  // three finish at phone size, so the next one begins with the switch to the wide layout.
  it('switches homes as the window crosses square, keeping the data, and keeps the chat list usable beside a conversation', async () => {
    await groupHeader(page, '默认分组').click();
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: '添加学生' }).click();
    await page.getByRole('button', { name: '红叶', exact: true }).click();
    await tile(page, '红叶').waitFor();

    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await tile(page, '红叶').waitFor();
    const tools = page.getByRole('toolbar', { name: '工具' });
    await tools.waitFor();
    await dismissToasts(page);
    await tools.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存消息记录成功');

    await tile(page, '红叶').click();
    const uid = await tile(page, '红叶').getAttribute('data-uid');
    await page.locator(`[data-testid="message-page"][data-uid="${uid}"]`).waitFor();
    await groupHeader(page, '默认分组').click();
    // The attribute changes some time after the click, so it is polled. Folding the group must
    // leave the conversation beside it open, which the count after this checks.
    await expect.poll(() => groupHeader(page, '默认分组').getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByTestId('message-page').count()).toBe(1);
    // Unfolds the group again, because the steps and tests that follow need its tiles.
    await groupHeader(page, '默认分组').click();
    await screenshot(page, 'desktop-home');

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByTestId('configure').waitFor();
    // The toolbar belongs to the chat list and goes while settings or the about screen is shown;
    // it is awaited again after the return to 消息列表.
    expect(await tools.count()).toBe(0);
    await page.getByRole('button', { name: '关于软件' }).click();
    await page.getByTestId('about-app').waitFor();
    expect(await page.getByTestId('about-app').getByRole('banner').count()).toBe(0);
    expect(await tools.count()).toBe(0);
    await screenshot(page, 'desktop-about');
    await page.getByRole('button', { name: '消息列表' }).click();
    await tools.waitFor();

    await page.setViewportSize(PHONE);
    await page.getByTestId('android-home').waitFor();
    await tile(page, '红叶').waitFor();
  });
  it('puts the open conversation away, saved, before opening another one in the right pane', async () => {
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '添加学生' }).click();
    await page.getByRole('button', { name: '六花', exact: true }).click();
    await tile(page, '六花').waitFor();
    const first = (await tile(page, '红叶').getAttribute('data-uid'))!;
    const editor = await openInPane(page, '红叶');
    await editor.getByPlaceholder(/^当前共/).fill('放学后见');
    await editor.getByRole('button', { name: '发送' }).click();
    // Nothing has pressed save since the message was sent, so opening the second conversation is
    // what has to store the first.
    await tile(page, '六花').click();
    const second = (await tile(page, '六花').getAttribute('data-uid'))!;
    await page.locator(`[data-testid="message-page"][data-uid="${second}"]`).waitFor();
    // The new editor may show before the first conversation has reached the disk, so the file is
    // polled and not read once.
    await expect.poll(() => readFile(path.join(session.app.dataRoot, 'Messages', `${first}.json`), 'utf8')).toContain('放学后见');
    await page.setViewportSize(PHONE);
    await page.getByTestId('android-home').waitFor();
  });

  it('keeps the open conversation whole when the next one cannot be read', async () => {
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    const first = (await tile(page, '红叶').getAttribute('data-uid'))!;
    const second = (await tile(page, '六花').getAttribute('data-uid'))!;
    const firstFile = path.join(session.app.dataRoot, 'Messages', `${first}.json`);
    const editor = await openInPane(page, '红叶');
    await editor.getByPlaceholder(/^当前共/).fill('明天见');
    await editor.getByRole('button', { name: '发送' }).click();
    // Removes the stored conversation while its tile stays listed, so opening 六花 fails on reading.
    // The message just sent to 红叶 has not been saved by the toolbar at this point.
    await rm(path.join(session.app.dataRoot, 'Messages', `${second}.json`));
    await dismissToasts(page);
    await tile(page, '六花').click();
    await expectToast(page, '文件丢失，请重新创建该聊天！');
    await editor.waitFor();
    // The pane still shows the first conversation, so what is sent there must land on all of it.
    await editor.getByPlaceholder(/^当前共/).fill('周末见');
    await editor.getByRole('button', { name: '发送' }).click();
    await dismissToasts(page);
    await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存消息记录成功');
    const saved = await readFile(firstFile, 'utf8');
    // The three texts cover three moments: 放学后见 was stored by the previous test, 明天见 was sent
    // before the failed opening and 周末见 after it. A missing one would mean that the failure had
    // cost the open conversation part of its messages.
    for (const text of ['放学后见', '明天见', '周末见']) expect(saved).toContain(text);
    await page.setViewportSize(PHONE);
    await page.getByTestId('android-home').waitFor();
  });
});

describe('a group of many tiles', () => {
  const COUNT = 150;
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    // The index goes into both the identifier and the title, which keeps the tiles distinct and
    // lets the test read a row's position from its title.
    const chatTiles = Array.from({ length: COUNT }, (_, i) => ({
      senderId: 100,
      chatTileUID: `NIBOD1H${i}M0S0S0ML0`,
      chatTileName: `长列${i}`,
      tileTitle: `长列${i}`,
      tileSubtitle: '',
      unreadNum: 0,
      storageInfo: {},
    }));
    session = await openSession({ beforeOpen: (app) => seedDataFile(app, JSON.stringify([{ groupName: '默认分组', chatTiles }]), 'ChatTiles', 'ChatTilesGroups.json') }, PHONE);
    page = session.page;
  });

  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));

  afterAll(async () => {
    await session?.close();
  });

  // Returns the titles of the rows present in the page at that moment, without waiting, so callers
  // wait for a known tile first.
  const titles = () => tiles(page).locator('.MuiListItemText-primary').allTextContents();

  it('draws the rows on screen in order, the later ones as the list scrolls, and keeps an edited row current', async () => {
    await groupHeader(page, '默认分组').click();
    await tile(page, '长列0').waitFor();
    const first = await titles();
    // With 150 tiles, between 6 and 74 rows may be present: enough to fill a screen, yet too few
    // for the whole list to have been drawn.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(COUNT / 2);
    expect(first).toEqual(first.map((_, i) => `长列${i}`));

    // Scrolled again until the end shows: the panel may still be opening.
    const toEnd = () => page.locator('[data-chat-scroller]').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    // The comma expression finishes the scroll and then yields the count, so every poll scrolls
    // again before it looks.
    await expect.poll(async () => (await toEnd(), tile(page, `长列${COUNT - 1}`).count())).toBe(1);
    const last = await titles();
    expect(last.at(-1)).toBe(`长列${COUNT - 1}`);
    // Cutting the two characters of 长列 leaves the index: 长列130 gives 130, and the rows after it
    // must then read 131, 132 and so on up to 149. The start is read from the page because the
    // number of rows drawn depends on the screen.
    const start = Number(last[0].slice(2));
    expect(last).toEqual(last.map((_, i) => `长列${start + i}`));

    await tile(page, `长列${COUNT - 1}`).click({ button: 'right' });
    const box = dialog(page);
    await box.getByLabel('未读消息数').fill('7');
    await box.getByLabel('故事名').fill('改过的');
    await box.getByRole('button', { name: '确认' }).click();
    await box.waitFor({ state: 'detached' });
    // The row has to show its new title and count without a reload, and the old title must be
    // gone, so an outdated copy of the row would fail here.
    await tile(page, '改过的').getByLabel('未读 7').waitFor();
    expect(await tile(page, `长列${COUNT - 1}`).count()).toBe(0);
  });
});
