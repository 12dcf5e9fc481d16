// A walk through every screen and dialog of one layout, checked at each stop in light and dark mode:
// axe-core's serious and critical rules (text contrast held to 4.5:1) and the Chinese names of the icon
// buttons. The stops are data, so both layouts walk the same road where they can.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { iconButtonsWithoutChineseName, seriousViolations } from './axe.ts';
import { box, diyJson, expandGroup, seedChats, settleAnimations, snap } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { longPress } from './gestures.ts';
import type { RunningApp } from './harness.ts';
import { openSession } from './ui.ts';
import type { Session, UiAppOptions } from './ui.ts';

export const DIY_ID = 10077;

export const TOUR_CHAT: SeedChat = {
  uid: 'NIBOD7HAM0S0S0ML0',
  title: '各种消息',
  senderId: 100,
  boxes: [
    box(100, ['一行', '两行\n第二行']),
    box(1, ['老师的话']),
    box(2, ['旁白一行']),
    box(3, ['透明旁白一行']),
    box(4, ['选项一', '选项二']),
    box(5, ['羁绊'], { storageInfo: { id: 100, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' } }),
    box(101, ['右边的学生'], { boxAlign: true, sendMessageName: '备注' }),
  ],
};
const DIY_CHAT: SeedChat = { uid: 'NIBOD7HAM0S0S1ML0', title: '自制表情', senderId: DIY_ID, boxes: [box(DIY_ID, ['你好'])] };

/** Every kind of box, a DIY student with emotion pictures, an AI key, a nickname and a tile in the trash. */
export function tourSession(): UiAppOptions {
  return {
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [TOUR_CHAT, DIY_CHAT]);
      await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
      await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), diyJson([{ id: DIY_ID, name: '自制', avatar: '' }]));
      await writeFile(path.join(dataRoot, 'Users', 'NickName.json'), JSON.stringify({ '100': { '100': '小红' } }));
      await writeFile(path.join(dataRoot, 'Users', 'Usually.json'), JSON.stringify(['100||0', '101||0']));
      const folder = path.join(dataRoot, 'DIYemotion', String(DIY_ID));
      await mkdir(folder, { recursive: true });
      const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#e595b5' } }).png().toBuffer();
      for (let i = 0; i < 3; i++) await writeFile(path.join(folder, `${i}.png`), png);
    },
    beforeOpen: async (app: RunningApp) => {
      const response = await fetch(`${app.origin}/api/secrets/set`, {
        method: 'POST',
        headers: { cookie: `nibochat_${app.port}=${app.token}`, origin: app.origin, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'aiChatKey', value: 'sk-tour' }),
      });
      if (!response.ok) throw new Error(`the AI key was not stored: ${response.status}`);
    },
  };
}

export type Layout = 'phone' | 'two-pane';

type Scheme = 'light' | 'dark';
const BOTH: readonly Scheme[] = ['light', 'dark'];

/** What one check found, by stop and brightness. */
export interface Finding {
  stop: string;
  scheme: Scheme;
  faults: string[];
}

/**
 * Checks the page as it is now in light and in dark mode; back in light mode afterwards. Waits for the
 * theme to be drawn and for animations to end, and, unless `toastsHeld`, for the toasts to have left:
 * one fading out is half drawn, and measures as faint text.
 */
export async function checkStop(page: Page, stop: string, findings: Finding[], { toastsHeld = false, schemes = BOTH }: { toastsHeld?: boolean; schemes?: readonly Scheme[] } = {}): Promise<void> {
  if (!toastsHeld) await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 15_000 }).toBe(0);
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.scheme)).toBe(scheme);
    await settleAnimations(page);
    const faults: string[] = [];
    for (const violation of await seriousViolations(page)) faults.push(...violation.nodes.map((node) => `${violation.impact} ${violation.rule}: ${node}`));
    for (const button of await iconButtonsWithoutChineseName(page)) faults.push(`icon button without a Chinese name: ${button}`);
    findings.push({ stop, scheme, faults });
    await snap(page, `a11y ${stop} ${scheme}`.replace(/[^\p{L}\p{N}]+/gu, '-'));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.scheme)).toBe('light');
}

/** The dialog on top. */
function topDialog(page: Page): Locator {
  return page.getByRole('dialog').last();
}

/** Opens a dialog, checks it and closes it again with Escape. */
async function dialogStop(page: Page, check: (stop: string) => Promise<void>, opener: Locator, stop: string, shown: Locator = topDialog(page)): Promise<void> {
  await opener.click();
  await shown.waitFor();
  await check(stop);
  await dismissDialog(page);
}

/** Escape closes the dialog on top; a dialog under it is hidden meanwhile, so it is the one found. */
async function dismissDialog(page: Page): Promise<void> {
  const top = await topDialog(page).elementHandle();
  await page.keyboard.press('Escape');
  await top?.waitForElementState('hidden');
}

async function back(page: Page, screen: Locator): Promise<void> {
  await page.goBack();
  await screen.waitFor({ state: 'detached' });
}

/** Runs the whole walk on the layout the page shows; every stop adds its findings. */
export async function tour(page: Page, layout: Layout, findings: Finding[]): Promise<void> {
  const check = (stop: string, toastsHeld = false) => checkStop(page, `${layout}: ${stop}`, findings, { toastsHeld });
  const phone = layout === 'phone';

  // The home and the chat list.
  await check('home');
  await expandGroup(page);
  await check('home, group open');
  if (phone) {
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByRole('menuitem', { name: '添加分组' }).waitFor();
    await check('speed dial');
    await page.getByRole('menuitem', { name: '添加分组' }).click();
  } else {
    await page.getByRole('button', { name: '添加分组' }).click();
  }
  await topDialog(page).waitFor();
  await check('add group dialog');
  await dismissDialog(page);
  await dialogStop(page, check, page.getByTestId('group-edit').first(), 'group edit dialog');
  const tile = page.getByTestId('chat-tile').filter({ hasText: TOUR_CHAT.title });
  await longPress(page, tile);
  await topDialog(page).waitFor();
  await check('tile edit dialog');
  await dialogStop(page, check, topDialog(page).getByRole('button', { name: '更改分组' }), 'group picker dialog', page.getByRole('dialog', { name: '请选择分组' }));
  // The tile dialog's "AI" opens the AI chat.
  await topDialog(page).getByRole('button', { name: 'AI', exact: true }).click();
  const ai = page.getByTestId('ai-chat-page');
  await ai.waitFor();
  await check('AI chat');
  await back(page, ai);

  // The editor and what it opens.
  await tile.click();
  const editor = page.getByTestId('message-page');
  await editor.waitFor();
  await check('editor');
  await page.getByTestId('sender-avatar').click();
  await page.getByTestId('sender-bar').waitFor();
  await check('editor, sender bar');
  await page.getByTestId('sender-avatar').click();
  await page.getByTestId('sender-bar').waitFor({ state: 'detached' });
  await dialogStop(page, check, page.getByTestId('tool-club'), 'club emoji dialog');
  await page.getByTestId('tool-play').click();
  await topDialog(page).waitFor();
  await check('play options dialog');
  // The host takes none of the video's pieces until the dialog has been checked, so the export is still
  // under way then however fast this machine encodes; then it is called off.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const holdPieces = async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  };
  await page.route('**/api/gallery/append**', holdPieces);
  await topDialog(page).getByRole('button', { name: '导出视频' }).click();
  const exporting = page.getByTestId('video-export-progress');
  await exporting.waitFor();
  await check('video export dialog');
  await exporting.getByRole('button', { name: '取消' }).click();
  release();
  await exporting.waitFor({ state: 'detached', timeout: 60_000 });
  await page.unroute('**/api/gallery/append**', holdPieces);
  // The toasts' own key holds them open (as reading them from the keyboard does), so they are checked shown, not fading.
  await page.locator('[data-sonner-toast]').first().waitFor();
  await page.keyboard.press('Alt+KeyT');
  await page.locator('[data-sonner-toast][data-expanded="true"]').first().waitFor();
  await check('editor with a toast', true);
  await page.keyboard.press('Escape');
  await dialogStop(page, check, page.getByTestId('tool-crop'), 'screenshot dialog', page.getByTestId('screenshot-dialog'));
  await page.getByTestId('tool-usual').click();
  const picker = page.getByTestId('select-page');
  await picker.waitFor();
  await check('student picker');
  await dialogStop(page, check, picker.getByRole('button', { name: '筛选' }), 'student filter dialog');
  await picker.getByRole('tab', { name: '自定义' }).click();
  await check('student picker, own students');
  await picker.getByRole('tab', { name: '内置' }).click();
  // A student of three skins asks which one.
  await dialogStop(page, check, picker.getByRole('button', { name: '红叶', exact: true }), 'skin dialog', page.getByTestId('skin-entry').first());
  await picker.waitFor({ state: 'detached' });

  // The box editor.
  await page.locator('[data-testid="message-row"][data-index="0"]').dblclick();
  const boxEditor = page.getByTestId('message-edit-page');
  await boxEditor.waitFor();
  await check('box editor');
  await page.getByTestId('edit-convert').click();
  await topDialog(page).waitFor();
  await check('inquiry dialog');
  await dialogStop(page, check, topDialog(page).getByRole('button', { name: '确认', exact: true }), 'type menu dialog', page.getByTestId('type-entry').first());
  await page.getByTestId('edit-back').click();
  await topDialog(page).getByRole('button', { name: '取消', exact: true }).click();
  await boxEditor.waitFor({ state: 'detached' });
  const story = page.locator('[data-testid="message-row"][data-index="5"]');
  await story.dblclick();
  await boxEditor.waitFor();
  await dialogStop(page, check, page.getByTestId('edit-story'), 'story edit dialog');
  await page.getByTestId('edit-back').click();
  await topDialog(page).getByRole('button', { name: '取消', exact: true }).click();
  await boxEditor.waitFor({ state: 'detached' });

  // The story screen, from a tap on the story card.
  await story.getByTestId('story-card').click();
  const storyPage = page.getByTestId('story-page');
  await storyPage.waitFor();
  await check('story screen');
  await page.getByTestId('story-close').click();
  await storyPage.waitFor({ state: 'detached' });

  // Playback.
  await page.getByTestId('tool-play').click();
  await topDialog(page).getByLabel('每条消息间隔时长(ms)').fill('500');
  await topDialog(page).getByRole('button', { name: '确认', exact: true }).click();
  const play = page.getByTestId('play-page');
  await play.waitFor();
  await page.locator('[data-testid="play-row"]').first().waitFor();
  await check('playback');
  if (phone) await back(page, play);

  // A DIY student's emotion pictures.
  if (phone) await back(page, editor);
  await page.getByTestId('chat-tile').filter({ hasText: DIY_CHAT.title }).click();
  await page.locator(`[data-testid="message-page"][data-uid="${DIY_CHAT.uid}"]`).waitFor();
  await dialogStop(page, check, page.getByTestId('tool-emoji'), 'DIY emoji dialog', page.getByTestId('diy-emoji-dialog'));
  if (phone) await back(page, page.getByTestId('message-page'));

  // The settings hub and its screens.
  await page.getByRole('button', { name: phone ? '设置' : '设置', exact: true }).click();
  await page.getByTestId('configure').waitFor();
  await check('settings hub');
  const entry = (label: string) => page.getByRole('list', { name: '设置菜单' }).getByRole('button', { name: label });
  const leave = async (screen: Locator) => {
    if (phone) await back(page, screen);
    else await page.getByRole('button', { name: '设置', exact: true }).click();
  };

  await entry('软件设置').click();
  const settings = page.getByTestId('app-setting');
  await settings.waitFor();
  await check('application settings');
  await dialogStop(page, check, settings.getByRole('button', { name: /AI聊天Host/ }), 'AI host dialog');
  await settings.getByRole('switch', { name: '背景跟随主题' }).click();
  await dialogStop(page, check, settings.getByRole('button', { name: '聊天背景颜色' }), 'colour dialog', page.getByRole('dialog', { name: '聊天背景颜色' }));
  await settings.getByRole('switch', { name: '背景跟随主题' }).click();
  await settings.getByRole('switch', { name: '自动保存聊天' }).click();
  await topDialog(page).waitFor();
  await check('warning dialog');
  await topDialog(page).getByRole('button', { name: '取消', exact: true }).click();
  await leave(settings);

  await entry('学生设置').click();
  const students = page.getByTestId('student-setting');
  await students.waitFor();
  await check('student settings');
  await dialogStop(page, check, students.getByRole('button', { name: '自定义问候语' }), 'greeting dialog');
  await students.getByRole('button', { name: '学生备注' }).click();
  const nicknames = page.getByTestId('nickname-setting');
  await nicknames.waitFor();
  await check('nicknames');
  await nicknames.getByRole('button', { name: '添加备注' }).click();
  await page.getByTestId('select-page').getByRole('button', { name: '红叶', exact: true }).click();
  await dialogStop(page, check, page.getByTestId('skin-entry').first(), 'nickname dialog');
  if (phone) await back(page, nicknames);
  else {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await entry('学生设置').click();
  }
  await leave(students);

  await entry('自定义学生/角色').click();
  const diy = page.getByTestId('diy-student-setting');
  await diy.waitFor();
  await check('DIY students');
  await dialogStop(page, check, diy.getByRole('button', { name: '添加自定义学生' }), 'DIY student dialog', page.getByTestId('diy-student-dialog'));
  await dialogStop(page, check, diy.getByTestId('diy-student-row').first(), 'DIY student actions', page.getByRole('list', { name: '学生操作' }));
  await leave(diy);

  await entry('回收站').click();
  const trash = page.getByTestId('trash-page');
  await trash.waitFor();
  await check('trash');
  await leave(trash);

  await entry('关于软件').click();
  const about = page.getByTestId('about-app');
  await about.waitFor();
  await check('about');
  await leave(about);

  await entry('感谢名单').click();
  const thanks = page.getByTestId('thanks-page');
  await thanks.waitFor();
  await check('thanks');
  await back(page, thanks);

  await entry('消息管理(测试)').click();
  const backup = page.getByTestId('backup-page');
  await backup.waitFor();
  await check('backup');
  await backup.getByRole('button', { name: '消息导出' }).click();
  await topDialog(page).waitFor();
  await check('export form dialog');
  await dialogStop(page, check, topDialog(page).getByRole('button', { name: /^导出到文件夹/ }), 'folder browser', page.getByRole('list', { name: '子文件夹' }));
  await back(page, backup);
}

/**
 * The stops where a light theme's own colours show (its bar and title, its accent on buttons, switches
 * and tabs, its surfaces), checked in light mode: in dark mode every theme draws as the dark one.
 */
export async function themeWalk(page: Page, theme: string, findings: Finding[]): Promise<void> {
  const check = (stop: string) => checkStop(page, `${theme}: ${stop}`, findings, { schemes: ['light'] });
  await expandGroup(page);
  await check('home');
  await page.getByTestId('chat-tile').filter({ hasText: TOUR_CHAT.title }).click();
  const editor = page.getByTestId('message-page');
  await editor.waitFor();
  await check('editor');
  await page.locator('[data-testid="message-row"][data-index="5"]').dblclick();
  const boxEditor = page.getByTestId('message-edit-page');
  await boxEditor.waitFor();
  await dialogStop(page, check, page.getByTestId('edit-story'), 'story edit dialog');
  await page.getByTestId('edit-back').click();
  await topDialog(page).waitFor();
  await check('inquiry dialog');
  await topDialog(page).getByRole('button', { name: '取消', exact: true }).click();
  await boxEditor.waitFor({ state: 'detached' });
  await page.getByTestId('tool-usual').click();
  const picker = page.getByTestId('select-page');
  await picker.waitFor();
  await check('student picker');
  await back(page, picker);
  await back(page, editor);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('configure').waitFor();
  await check('settings hub');
  await page.getByRole('list', { name: '设置菜单' }).getByRole('button', { name: '软件设置' }).click();
  await page.getByTestId('app-setting').waitFor();
  await check('application settings');
}

/**
 * The test of one layout: the whole walk on a session of its own, no fault found. Each layout has a
 * file of its own, so the two walk at once.
 */
export function tourTest(layout: Layout, viewport: { width: number; height: number }): void {
  let session: Session | undefined;
  afterAll(async () => {
    await session?.close();
  });
  it('has nothing serious for assistive technology on any screen or dialog, light or dark', async () => {
    session = await openSession(tourSession(), viewport);
    const findings: Finding[] = [];
    await tour(session.page, layout, findings);
    expect(findings.length).toBeGreaterThan(80);
    expect(report(findings)).toEqual([]);
  }, 300_000);
}

/**
 * One line per distinct fault, with the stops it was found at: a fault of a shared piece shows at
 * every stop, and the rows of a grid are one fault.
 */
export function report(findings: readonly Finding[]): string[] {
  const stops = new Map<string, string[]>();
  for (const finding of findings) {
    for (const fault of finding.faults) {
      const key = fault.replace(/:nth-child\(\d+\)/g, '');
      const at = `${finding.stop} (${finding.scheme})`;
      const list = stops.get(key) ?? [];
      if (!list.includes(at)) list.push(at);
      stops.set(key, list);
    }
  }
  return [...stops].map(([fault, at]) => `${fault} — at ${at.length > 4 ? `${at.slice(0, 4).join('; ')} and ${at.length - 4} more` : at.join('; ')}`);
}
