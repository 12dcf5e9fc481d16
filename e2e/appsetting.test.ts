// The application settings screen: theme switch and its refusals, colour dialogs, font size, the two
// warnings, the custom font across a reload, and the AI host, key and model — read back from the files.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressDown } from './gestures.ts';
import { dataFile, DESKTOP, dismissToasts, expectToast, openSession, restart, screenshot, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

type Stored = { type: string; value: unknown };

async function preferences(session: Session): Promise<Record<string, Stored>> {
  try {
    return JSON.parse(await readFile(path.join(session.app.config, 'preferences.json'), 'utf8')) as Record<string, Stored>;
  } catch {
    return {};
  }
}

/** Writes are started without waiting for them, so the file is polled. */
async function eventuallyStored(session: Session, key: string, expected: Stored | undefined): Promise<void> {
  await expect.poll(async () => (await preferences(session))[key], { timeout: 5000 }).toEqual(expected);
}

async function secretsFile(session: Session): Promise<string> {
  return readFile(path.join(session.app.config, 'secrets.json'), 'utf8').catch(() => '');
}

function screen(page: Page) {
  return page.getByTestId('app-setting');
}

/** A row by its title: the clickable ones are buttons, the others groups. */
function row(page: Page, title: string | RegExp) {
  const name = typeof title === 'string' ? new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) : title;
  return screen(page).getByRole('button', { name }).or(screen(page).getByRole('group', { name })).first();
}

async function openAppSetting(page: Page): Promise<void> {
  if (!(await page.getByTestId('configure').isVisible())) await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '软件设置' }).click();
  await screen(page).waitFor();
}

async function closeAppSetting(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).click();
  await screen(page).waitFor({ state: 'detached' });
}

async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function failedShot(page: Page | undefined, name: string, state: string | undefined): Promise<void> {
  if (page && state === 'fail') await screenshot(page, `failed-appsetting-${name.slice(0, 40)}`);
}

const FONT = path.resolve(import.meta.dirname, '..', 'node_modules', '@fontsource-variable', 'noto-sans-sc', 'files', 'noto-sans-sc-latin-wght-normal.woff2');
const CANARY = `sk-canary-${Date.now().toString(36)}-7f3e9b1d`;

describe('application settings on the phone layout', () => {
  let session: Session;
  let page: Page;
  const hostLines: string[] = [];
  const consoleLines: string[] = [];
  const responses: Promise<string>[] = [];

  beforeAll(async () => {
    session = await openSession({ warn: (line) => hostLines.push(line) });
    page = session.page;
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('response', (response) => responses.push(response.body().then((body) => body.toString('latin1'), () => '')));
    await openAppSetting(page);
  });

  afterEach(async (context) => failedShot(page, context.task.name, context.task.result?.state));

  afterAll(async () => {
    await session?.close();
  });

  it('shows both groups with the defaults of an empty store', async () => {
    for (const title of ['主题模式', '自定义主题颜色', '云笺簿', '离线模式', '自动保存聊天', '背景跟随主题', '聊天背景颜色', '软件字体', 'AI聊天Host', 'AI聊天KEY', 'AI模型', 'AI扮演当前学生', 'AI系统提示词']) {
      await row(page, title).waitFor();
    }
    expect(await screen(page).getByRole('combobox', { name: '主题模式' }).textContent()).toBe('NiboChat');
    expect(await row(page, '自定义主题颜色').isDisabled()).toBe(true);
    expect(await row(page, '聊天背景颜色').isDisabled()).toBe(true);
    expect(await screen(page).getByTestId('colour-square').count()).toBe(0);
    await screen(page).getByText('软件字号(16.0)').waitFor();
    expect(await row(page, '软件字体').textContent()).toContain('未配置');
    expect(await row(page, 'AI聊天Host').textContent()).toContain('可不配置，将使用默认的Host');
    const keyTitle = row(page, 'AI聊天KEY').getByText('AI聊天KEY', { exact: true });
    expect(await keyTitle.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(24, 108, 175)');
    const keyStatus = row(page, 'AI聊天KEY').getByText('未配置');
    expect(await keyStatus.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(190, 52, 42)');
    expect(await row(page, 'AI模型').textContent()).toContain('gpt-3.5-turbo');
    // The AI chat as it always was: not playing the student, with the plain prompt.
    expect(await screen(page).getByRole('switch', { name: 'AI扮演当前学生' }).isChecked()).toBe(false);
    expect(await row(page, 'AI系统提示词').textContent()).toContain('You are a helpful assistant.');
    expect(await screen(page).getByRole('switch', { name: '云笺簿' }).isChecked()).toBe(true);
    expect(await row(page, '云笺簿').textContent()).toContain('平板/电脑上使用双栏布局');
    await screenshot(page, 'appsetting-phone');
  });

  it.each([
    { label: 'Halcyon', index: 2, appBar: 'rgb(0, 191, 255)', banner: '1', custom: false },
    { label: '夜间主题', index: 1, appBar: 'rgb(39, 39, 39)', banner: '0.5', custom: false },
    // Chosen for the first time, with no colour ever picked, the custom theme gets a visible one (the
    // stored default is white) and keeps it.
    { label: '自定义', index: 99, appBar: 'rgb(126, 87, 194)', banner: '1', custom: true },
    { label: 'NiboChat', index: 0, appBar: 'rgb(255, 137, 161)', banner: '1', custom: false },
  ])('"$label" switches the running theme at once and stores $index', async ({ label, index, appBar, banner, custom }) => {
    await screen(page).getByRole('combobox', { name: '主题模式' }).click();
    await page.getByRole('option', { name: label, exact: true }).click();
    await expect.poll(() => backgroundOf(page, '[data-testid="app-setting"] header')).toBe(appBar);
    expect(await row(page, '自定义主题颜色').isDisabled()).toBe(!custom);
    await eventuallyStored(session, 'themeIndex', { type: 'int', value: index });
    if (custom) {
      await eventuallyStored(session, 'customAppThemeColor', { type: 'textList', value: ['126', '87', '194'] });
      expect(await backgroundOf(page, '[data-testid="app-setting"] [aria-label="自定义主题颜色"][role="img"]')).toBe(appBar);
    }
    // Dark mode shows in the hub's banner, which is redrawn once the screen closes.
    await closeAppSetting(page);
    expect(await page.getByTestId('configure').locator('img').first().evaluate((element) => getComputedStyle(element).opacity)).toBe(banner);
    await openAppSetting(page);
  });

  it('disables the theme row while the platform is dark', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await row(page, '主题模式').getByText('深色模式下不允许修改主题！').waitFor();
      await expect.poll(() => screen(page).getByRole('combobox', { name: '主题模式' }).getAttribute('aria-disabled')).toBe('true');
      await screenshot(page, 'appsetting-platform-dark');
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
    await expect.poll(() => row(page, '主题模式').getByText('深色模式下不允许修改主题！').count()).toBe(0);
    expect(await screen(page).getByRole('combobox', { name: '主题模式' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('keeps the theme and says so when the store refuses the index', async () => {
    const file = path.join(session.app.config, 'preferences.json');
    const kept = await readFile(file);
    // A folder in the file's place makes the host's atomic rename fail, as a read-only store would.
    await rm(file);
    await mkdir(path.join(file, 'blocked'), { recursive: true });
    try {
      await screen(page).getByRole('combobox', { name: '主题模式' }).click();
      await page.getByRole('option', { name: 'Halcyon', exact: true }).click();
      await expectToast(page, '设置失败，请检查软件权限');
      expect(await backgroundOf(page, '[data-testid="app-setting"] header')).toBe('rgb(255, 137, 161)');
      expect(await screen(page).getByRole('combobox', { name: '主题模式' }).textContent()).toBe('NiboChat');
    } finally {
      await rm(file, { recursive: true, force: true });
      await writeFile(file, kept);
    }
  });

  it('stores the colour shown when the custom colour dialog is closed by a click outside', async () => {
    await screen(page).getByRole('combobox', { name: '主题模式' }).click();
    await page.getByRole('option', { name: '自定义', exact: true }).click();
    await dismissToasts(page);
    await row(page, '自定义主题颜色').click();
    const picker = page.getByRole('dialog', { name: '自定义主题颜色' });
    for (const [channel, value] of [['R', '12'], ['G', '34'], ['B', '56']]) await picker.getByLabel(`RGB ${channel}`).fill(value);
    // The row's square follows while the dialog is still open.
    await expect.poll(() => backgroundOf(page, '[data-testid="app-setting"] [aria-label="自定义主题颜色"][role="img"]')).toBe('rgb(12, 34, 56)');
    expect(await picker.getByLabel('HSV H').inputValue()).toBe('210');
    // Then a drag in the saturation area: what is stored is whatever the picker shows at the close.
    const area = (await picker.locator('.react-colorful__saturation').boundingBox())!;
    await page.mouse.click(area.x + area.width * 0.8, area.y + area.height * 0.3);
    const shown = await Promise.all(['R', 'G', 'B'].map((channel) => picker.getByLabel(`RGB ${channel}`).inputValue()));
    expect(shown).not.toEqual(['12', '34', '56']);
    await screenshot(page, 'appsetting-colour-dialog');
    await page.mouse.click(4, 4);
    await picker.waitFor({ state: 'detached' });
    await eventuallyStored(session, 'customAppThemeColor', { type: 'textList', value: shown });
    expect(await backgroundOf(page, '[data-testid="app-setting"] [aria-label="自定义主题颜色"][role="img"]')).toBe(`rgb(${shown.join(', ')})`);
    await expectToast(page, '设置主题颜色成功，重启后生效');
  });

  it('"取消" puts back the colour the dialog opened with and stores nothing; "确定" keeps the colour shown', async () => {
    const square = '[data-testid="app-setting"] [aria-label="自定义主题颜色"][role="img"]';
    const before = await backgroundOf(page, square);
    const stored = (await preferences(session)).customAppThemeColor;
    await dismissToasts(page);
    await row(page, '自定义主题颜色').click();
    const picker = page.getByRole('dialog', { name: '自定义主题颜色' });
    await picker.getByLabel('RGB R').fill('250');
    await expect.poll(() => backgroundOf(page, square)).not.toBe(before);
    await picker.getByRole('button', { name: '取消', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await backgroundOf(page, square)).toBe(before);
    expect((await preferences(session)).customAppThemeColor).toEqual(stored);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);

    await row(page, '自定义主题颜色').click();
    for (const [channel, value] of [['R', '1'], ['G', '2'], ['B', '3']]) await picker.getByLabel(`RGB ${channel}`).fill(value);
    await picker.getByRole('button', { name: '确定', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await eventuallyStored(session, 'customAppThemeColor', { type: 'textList', value: ['1', '2', '3'] });
    expect(await backgroundOf(page, square)).toBe('rgb(1, 2, 3)');
    await expectToast(page, '设置主题颜色成功，重启后生效');
  });

  it('starts the chat background picker at 0xFF443A49 after "背景跟随主题" was on, and stores it without a message', async () => {
    await dismissToasts(page);
    await screen(page).getByRole('switch', { name: '背景跟随主题' }).click();
    await eventuallyStored(session, 'denpendTheme', { type: 'bool', value: false });
    expect(await row(page, '聊天背景颜色').isDisabled()).toBe(false);
    expect(await backgroundOf(page, '[data-testid="app-setting"] [aria-label="聊天背景颜色"][role="img"]')).toBe('rgb(68, 58, 73)');
    await row(page, '聊天背景颜色').click();
    const picker = page.getByRole('dialog', { name: '聊天背景颜色' });
    expect(await Promise.all(['R', 'G', 'B'].map((channel) => picker.getByLabel(`RGB ${channel}`).inputValue()))).toEqual(['68', '58', '73']);
    await picker.getByLabel('HSL L').fill('80');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    const square = await backgroundOf(page, '[data-testid="app-setting"] [aria-label="聊天背景颜色"][role="img"]');
    const channels = /rgb\((\d+), (\d+), (\d+)\)/.exec(square)!.slice(1);
    expect(channels).not.toEqual(['68', '58', '73']);
    await eventuallyStored(session, 'chatBackGroundColor', { type: 'textList', value: channels });
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    // Opened again with the background no longer following the theme, the picker starts at that colour.
    await closeAppSetting(page);
    await openAppSetting(page);
    expect(await backgroundOf(page, '[data-testid="app-setting"] [aria-label="聊天背景颜色"][role="img"]')).toBe(square);
  });

  it('writes the font size only when the drag ends, leaving the running themes alone', async () => {
    const slider = screen(page).locator('.MuiSlider-root');
    const thumb = await pressDown(page, slider.locator('.MuiSlider-thumb'));
    await page.mouse.move(thumb.x + 40, thumb.y, { steps: 6 });
    const title = (await screen(page).getByText(/^软件字号\(/).textContent())!;
    expect(title).not.toBe('软件字号(16.0)');
    expect((await preferences(session)).appFontSize).toBeUndefined();
    await page.mouse.up();
    // Steps of 0.5, shown with one decimal.
    const size = Number(/^软件字号\((\d+\.\d)\)$/.exec(title)![1]);
    expect(size % 0.5).toBe(0);
    await expectToast(page, '设置成功，重启后生效');
    await expect.poll(async () => (await preferences(session)).appFontSize?.value).toBe(size);
    expect((await preferences(session)).appFontSize?.type).toBe('real');
    // The themes keep the toolkit's sizes until the next start.
    expect(await row(page, '云笺簿').getByText('云笺簿').evaluate((element) => getComputedStyle(element).fontSize)).toBe('16px');
  });

  it.each([
    { title: '离线模式', key: 'applyOfflineMode', text: '在开启离线模式前，请确保已经下载了【配置表】和【学生头像】，若因此导致软件启动失败，则需清理数据解决。是否继续？' },
    { title: '自动保存聊天', key: 'autoSaveMessage', text: '频繁的保存操作可能会造成消息丢失，若出现消息丢失，请立即关闭该设置！' },
  ])('asks before switching "$title" on: 取消 or dismissing writes false, 确认 true', async ({ title, key, text }) => {
    const toggle = screen(page).getByRole('switch', { name: title });
    const question = page.getByRole('dialog').filter({ hasText: text });
    await toggle.click();
    await question.getByText('警告！', { exact: true }).waitFor();
    await question.getByRole('button', { name: '取消', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await eventuallyStored(session, key, { type: 'bool', value: false });
    expect(await toggle.isChecked()).toBe(false);

    await toggle.click();
    await question.waitFor();
    await page.mouse.click(4, 4);
    await question.waitFor({ state: 'detached' });
    expect(await toggle.isChecked()).toBe(false);

    await toggle.click();
    await question.getByRole('button', { name: '确认', exact: true }).click();
    await eventuallyStored(session, key, { type: 'bool', value: true });
    expect(await toggle.isChecked()).toBe(true);

    // Switching off asks nothing.
    await toggle.click();
    await eventuallyStored(session, key, { type: 'bool', value: false });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('refuses a file that is not a font, then installs a real one that the next load uses', async () => {
    const notFont = path.join(session.app.root, 'notes.ttf');
    await writeFile(notFont, 'these are notes, not a font\n');
    const pick = async (file: string) => {
      const chooser = page.waitForEvent('filechooser');
      await row(page, '软件字体').click();
      await (await chooser).setFiles(file);
    };
    await dismissToasts(page);
    await pick(notFont);
    await expectToast(page, '所选文件不是字体文件');
    expect(await row(page, '软件字体').textContent()).toContain('未配置');
    await expect(readFile(dataFile(session.app, 'Users', 'CustomFont.ttf'))).rejects.toThrow();

    await pick(FONT);
    await expectToast(page, '设置成功，重启后生效');
    await expect.poll(() => row(page, '软件字体').textContent()).toContain('已配置');
    const installed = dataFile(session.app, 'Users', 'CustomFont.ttf');
    expect((await readFile(installed)).equals(await readFile(FONT))).toBe(true);
    await eventuallyStored(session, 'customFont', { type: 'text', value: installed });

    await restart(page);
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'CustomFont' && face.status === 'loaded')))
      .toBe(true);
    await openAppSetting(page);
    const family = await row(page, '云笺簿').getByText('云笺簿').evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family.startsWith('CustomFont') || family.startsWith('"CustomFont"')).toBe(true);
    // The size set by the drag before the reload is in use now.
    const stored = (await preferences(session)).appFontSize?.value as number;
    expect(await row(page, '云笺簿').getByText('云笺簿').evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeCloseTo(stored, 1);
    await screen(page).getByText(`软件字号(${stored.toFixed(1)})`).waitFor();
  });

  it('clears the font only on 确认, and keeps its file', async () => {
    const question = page.getByRole('dialog').filter({ hasText: '老师您已设置字体，是否清除当前设置' });
    await row(page, '软件字体').click();
    await question.getByText('已设置字体', { exact: true }).waitFor();
    await question.getByRole('button', { name: '取消', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await row(page, '软件字体').textContent()).toContain('已配置');
    await row(page, '软件字体').click();
    await question.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => row(page, '软件字体').textContent()).toContain('未配置');
    await eventuallyStored(session, 'customFont', { type: 'text', value: '' });
    expect((await readFile(dataFile(session.app, 'Users', 'CustomFont.ttf'))).equals(await readFile(FONT))).toBe(true);
  });

  it('fills the host dialog with the current host, and stores an empty one as typed', async () => {
    const hostDialog = page.getByRole('dialog').filter({ hasText: '请输入AI HOST' });
    await row(page, 'AI聊天Host').click();
    expect(await hostDialog.getByLabel('请输入AI HOST').inputValue()).toBe('');
    await hostDialog.getByLabel('请输入AI HOST').fill('http://127.0.0.1:9/v1/chat/completions');
    await hostDialog.getByRole('button', { name: '保存' }).click();
    await eventuallyStored(session, 'aiChatUrl', { type: 'text', value: 'http://127.0.0.1:9/v1/chat/completions' });
    await expect.poll(() => row(page, 'AI聊天Host').textContent()).toContain('已配置');

    await row(page, 'AI聊天Host').click();
    expect(await hostDialog.getByLabel('请输入AI HOST').inputValue()).toBe('http://127.0.0.1:9/v1/chat/completions');
    await hostDialog.getByLabel('请输入AI HOST').fill('');
    await hostDialog.getByRole('button', { name: '保存' }).click();
    await eventuallyStored(session, 'aiChatUrl', { type: 'text', value: '' });
    await expect.poll(() => row(page, 'AI聊天Host').textContent()).toContain('已配置');

    // Dismissed, the dialog changes nothing.
    await row(page, 'AI聊天Host').click();
    await hostDialog.getByLabel('请输入AI HOST').fill('http://elsewhere.invalid/');
    await page.keyboard.press('Escape');
    await hostDialog.waitFor({ state: 'detached' });
    expect((await preferences(session)).aiChatUrl).toEqual({ type: 'text', value: '' });
  });

  it('names the AI model, and an empty name goes back to the default', async () => {
    const modelDialog = page.getByRole('dialog').filter({ hasText: '请输入AI模型' });
    await row(page, 'AI模型').click();
    expect(await modelDialog.getByLabel('请输入AI模型').inputValue()).toBe('gpt-3.5-turbo');
    await modelDialog.getByLabel('请输入AI模型').fill('qwen2.5:7b');
    await modelDialog.getByLabel('请输入AI模型').press('Enter');
    await eventuallyStored(session, 'aiChatModel', { type: 'text', value: 'qwen2.5:7b' });
    expect(await row(page, 'AI模型').textContent()).toContain('qwen2.5:7b');
    await row(page, 'AI模型').click();
    await modelDialog.getByLabel('请输入AI模型').fill('  ');
    await modelDialog.getByRole('button', { name: '保存' }).click();
    await eventuallyStored(session, 'aiChatModel', { type: 'text', value: 'gpt-3.5-turbo' });
  });

  it('sets the AI key without ever showing it again: an empty save keeps it, 清除KEY removes it', async () => {
    const keyDialog = page.getByRole('dialog').filter({ hasText: '请输入API KEY' });
    const field = keyDialog.getByLabel('请输入API KEY');
    await row(page, 'AI聊天KEY').click();
    expect(await field.getAttribute('type')).toBe('password');
    expect(await keyDialog.getByRole('button', { name: '清除KEY' }).count()).toBe(0);
    await field.fill(CANARY);
    await keyDialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => row(page, 'AI聊天KEY').textContent()).toContain('已配置');
    await expect.poll(() => secretsFile(session)).toContain(CANARY);

    // A new run reads only whether a key is set; the dialog starts empty with the hint.
    await restart(page);
    await openAppSetting(page);
    expect(await row(page, 'AI聊天KEY').textContent()).toContain('已配置');
    await row(page, 'AI聊天KEY').click();
    expect(await field.inputValue()).toBe('');
    await keyDialog.getByText('已配置，留空保存则保持不变').first().waitFor();
    await keyDialog.getByRole('button', { name: '保存' }).click();
    await keyDialog.waitFor({ state: 'detached' });
    expect(await row(page, 'AI聊天KEY').textContent()).toContain('已配置');
    expect(await secretsFile(session)).toContain(CANARY);

    await row(page, 'AI聊天KEY').click();
    await keyDialog.getByRole('button', { name: '清除KEY' }).click();
    await expect.poll(() => row(page, 'AI聊天KEY').textContent()).toContain('未配置');
    expect(await secretsFile(session)).not.toContain(CANARY);

    // With no key set, an empty save is no key: none now, and none after a restart.
    await row(page, 'AI聊天KEY').click();
    await keyDialog.getByRole('button', { name: '保存' }).click();
    await keyDialog.waitFor({ state: 'detached' });
    expect(await row(page, 'AI聊天KEY').textContent()).toContain('未配置');
    expect(JSON.parse(await secretsFile(session))).not.toHaveProperty('aiChatKey');
    await restart(page);
    await openAppSetting(page);
    expect(await row(page, 'AI聊天KEY').textContent()).toContain('未配置');
  });

  it('asks for the key again once the host moves to another server, and not for another path on the same one', async () => {
    const hostDialog = page.getByRole('dialog').filter({ hasText: '请输入AI HOST' });
    const keyDialog = page.getByRole('dialog').filter({ hasText: '请输入API KEY' });
    const setHost = async (value: string) => {
      await row(page, 'AI聊天Host').click();
      await hostDialog.getByLabel('请输入AI HOST').fill(value);
      await hostDialog.getByRole('button', { name: '保存' }).click();
      await hostDialog.waitFor({ state: 'detached' });
      await eventuallyStored(session, 'aiChatUrl', { type: 'text', value });
    };
    await setHost('https://relay.example/');
    await row(page, 'AI聊天KEY').click();
    await keyDialog.getByLabel('请输入API KEY').fill(CANARY);
    await keyDialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => row(page, 'AI聊天KEY').textContent()).toContain('已配置');

    await setHost('https://relay.example/v2/');
    await expect.poll(() => row(page, 'AI聊天Host').textContent()).toContain('已配置');
    expect(await row(page, 'AI聊天KEY').textContent()).toBe('AI聊天KEY已配置');

    await setHost('http://127.0.0.1:9/');
    await expect.poll(() => row(page, 'AI聊天KEY').textContent()).toBe('AI聊天KEY更换AI服务地址后需重新输入KEY未配置');
    const status = row(page, 'AI聊天KEY').getByText('未配置', { exact: true });
    expect(await status.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(190, 52, 42)');
    await screenshot(page, 'appsetting-key-for-another-server');

    // Back on the server the key was entered for, the key counts again.
    await setHost('https://relay.example/');
    await expect.poll(() => row(page, 'AI聊天KEY').textContent()).toBe('AI聊天KEY已配置');
  });

  it('never lets the key reach a page response, a preference file or a log', async () => {
    const bodies = await Promise.all(responses);
    expect(bodies.length).toBeGreaterThan(10);
    expect(bodies.filter((body) => body.includes(CANARY))).toEqual([]);
    expect(JSON.stringify(await preferences(session))).not.toContain(CANARY);
    expect([...hostLines, ...consoleLines].filter((line) => line.includes(CANARY))).toEqual([]);
    expect(await page.content()).not.toContain(CANARY);
  });
});

/** Turns "云笺簿" on again for whatever the session does next. */
async function setPreferenceBack(session: Session): Promise<void> {
  await setPreference(session.app, 'applyLandscape', { type: 'bool', value: true });
  await restart(session.page);
  await session.page.getByTestId('window-home').waitFor();
}

describe('application settings on the two-pane layout', () => {
  let session: Session;

  beforeAll(async () => {
    session = await openSession({}, DESKTOP);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('opens in the left pane without an app bar, and the theme switch recolours the shell', async () => {
    const { page } = session;
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '软件设置' }).click();
    await screen(page).waitFor();
    expect(await screen(page).locator('header').count()).toBe(0);
    expect(await page.locator('.nibochat-screen').count()).toBe(0);
    const paper = () => backgroundOf(page, 'body');
    const before = await paper();
    await screen(page).getByRole('combobox', { name: '主题模式' }).click();
    await page.getByRole('option', { name: '夜间主题', exact: true }).click();
    await expect.poll(paper).not.toBe(before);
    await eventuallyStored(session, 'themeIndex', { type: 'int', value: 1 });
    await screenshot(page, 'appsetting-desktop-dark');
  });

  it('explains "云笺簿" and says the switch acts after a restart, the layout staying as it is', async () => {
    const { page } = session;
    expect(await row(page, '云笺簿').textContent()).toContain('平板/电脑上使用双栏布局');
    const toggle = screen(page).getByRole('switch', { name: '云笺簿' });
    await toggle.click();
    await expectToast(page, '设置成功，重启后生效');
    await eventuallyStored(session, 'applyLandscape', { type: 'bool', value: false });
    expect(await page.getByTestId('window-home').isVisible()).toBe(true);
    await restart(page);
    await page.getByTestId('android-home').waitFor();
    await setPreferenceBack(session);
  });
});
