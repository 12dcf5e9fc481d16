// What the rows of the application settings do: the theme switch, the two warnings, the custom font
// and the AI dialogs. Each reports through toasts and leaves the redraw to the screen.
import { CustomFont } from '../../../../core/AppData/CustomFont.ts';
import { AI_CHAT_KEY, DEFAULT_AI_MODEL, DEFAULT_AI_SYSTEM_PROMPT, UserConfig } from '../../../../core/AppData/UserConfig.ts';
import type { BoolSetting } from '../../../../core/AppData/UserConfig.ts';
import { CUSTOM_THEME_INDEX, FIRST_CUSTOM_COLOUR, ThemeManager } from '../../../../core/Managers/ThemeManager.ts';
import { platform } from '../../../../core/platform.ts';
import { Inquiredialog } from '../../../Dialog/InquireDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { showInputDialog } from './InputDialog.tsx';
import { showModelDialog } from './ModelDialog.tsx';

export const THEMES: ReadonlyArray<{ index: number; label: string }> = [
  { index: 0, label: 'NiboChat' },
  { index: 1, label: '夜间主题' },
  { index: 2, label: 'Halcyon' },
  { index: CUSTOM_THEME_INDEX, label: '自定义' },
];

export const RESTART_TOAST = '设置成功，重启后生效';
const STORE_REFUSED = '设置失败，请检查软件权限';

export const WARNINGS: Record<'applyOfflineMode' | 'autoSaveMessage', string> = {
  applyOfflineMode: '在开启离线模式前，请确保已经下载了【配置表】和【学生头像】，若因此导致软件启动失败，则需清理数据解决。是否继续？',
  autoSaveMessage: '频繁的保存操作可能会造成消息丢失，若出现消息丢失，请立即关闭该设置！',
};

/** The picker offers font files first; the bytes are checked all the same. */
const FONT_ACCEPT = '.ttf,.otf,.ttc,.woff,.woff2,font/ttf,font/otf,font/collection,font/woff,font/woff2';

/** A store write whose result the screen does not wait for; a failure is only logged. */
export function written(write: Promise<void>, what: string): void {
  write.catch((error: unknown) => platform().log.warn(`writing ${what} failed`, error instanceof Error ? error.message : String(error)));
}

/** What the author needs to see: the stack where there is one (it starts with the name and message). */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** The theme drop-down: the store must take the index before the running application switches. */
export async function dayOrNightChange(index: number | null): Promise<void> {
  if (index === null) return;
  try {
    await UserConfig.setThemeIndex(index);
  } catch (error) {
    platform().log.warn('the theme index was not stored', error instanceof Error ? error.message : String(error));
    showToast(STORE_REFUSED);
    return;
  }
  try {
    if (index === CUSTOM_THEME_INDEX) giveFirstCustomColour();
    ThemeManager.setThemeIndex(index);
  } catch (error) {
    showToast('切换失败，错误信息已复制到粘贴板，请私信作者');
    await platform()
      .system.writeClipboard(errorText(error))
      .catch(() => undefined);
  }
}

/** "自定义" chosen while no colour was ever picked for it: a visible colour in place of the stored white. */
function giveFirstCustomColour(): void {
  if (UserConfig.sp === null || UserConfig.sp.has('customAppThemeColor')) return;
  written(UserConfig.setColour('customAppThemeColor', FIRST_CUSTOM_COLOUR), 'customAppThemeColor');
  ThemeManager.adoptFirstCustomColour(FIRST_CUSTOM_COLOUR);
}

/** Switching off writes at once; switching on asks first, and anything but "确认" writes false. */
export async function warnedSwitchChange(key: keyof typeof WARNINGS, on: boolean): Promise<void> {
  const value = on ? (await Inquiredialog('警告！', WARNINGS[key])) === true : false;
  written(UserConfig.setBool(key satisfies BoolSetting, value), key);
}

/** Picks and installs a font, or, with one set, offers to forget it. The font loads at the next start. */
export async function setCustomFont(): Promise<void> {
  if (UserConfig.customFont !== '') {
    if ((await Inquiredialog('已设置字体', '老师您已设置字体，是否清除当前设置')) === true) written(CustomFont.clear(), 'customFont');
    return;
  }
  const picked = await platform().pickers.file(FONT_ACCEPT);
  if (!picked) return;
  try {
    const adopted = await withLoading(() => CustomFont.adopt(picked.path));
    showToast(adopted ? RESTART_TOAST : '所选文件不是字体文件');
  } catch (error) {
    platform().log.warn('the custom font was not installed', error instanceof Error ? error.message : String(error));
    showToast(STORE_REFUSED);
  }
}

/** The line under the key row once the key no longer counts: it was entered for the server the address left. */
export const KEY_FOR_OTHER_SERVICE = '更换AI服务地址后需重新输入KEY';

/** Whether the key row shows KEY_FOR_OTHER_SERVICE; read by the screen when it redraws. */
export const aiKeyRow = { forOtherService: false };

/**
 * The host sends the key only to the server it was entered for: after the address moves to another
 * server the key row shows "未配置", and says why, until a key is entered for the new one.
 */
export async function setAIChatUrl(): Promise<void> {
  const answer = await showInputDialog({ title: '请输入AI HOST', initial: UserConfig.aiChatUrl ?? '' });
  if (answer?.kind !== 'save') return;
  const hadKey = UserConfig.aiChatKeySet;
  try {
    await UserConfig.setAiChatUrl(answer.text);
  } catch (error) {
    platform().log.warn('writing aiChatUrl failed', error instanceof Error ? error.message : String(error));
    return;
  }
  try {
    UserConfig.aiChatKeySet = await platform().secrets.has(AI_CHAT_KEY);
  } catch (error) {
    platform().log.warn('reading whether an AI key is set failed', error instanceof Error ? error.message : String(error));
    return;
  }
  if (UserConfig.aiChatKeySet) aiKeyRow.forOtherService = false;
  else if (hadKey) aiKeyRow.forOtherService = true;
}

/**
 * The key never comes back from the secret store, so the field starts empty: saving it empty keeps a
 * stored key, and clearing is an action of its own.
 */
export async function setAIChatKey(): Promise<void> {
  const set = UserConfig.aiChatKeySet;
  const answer = await showInputDialog({
    title: '请输入API KEY',
    initial: '',
    secret: true,
    ...(set ? { hint: '已配置，留空保存则保持不变', clearLabel: '清除KEY' } : {}),
  });
  if (!answer) return;
  try {
    if (answer.kind === 'clear') await UserConfig.removeAiChatKey();
    else if (answer.text.trim() !== '' || !set) await UserConfig.setAiChatKey(answer.text.trim());
    aiKeyRow.forOtherService = false;
  } catch {
    // The error may quote the request; it stays out of the log and the toast.
    showToast(STORE_REFUSED);
  }
}

/** An empty name goes back to the default model rather than sending a request no server accepts. */
export async function setAIChatModel(): Promise<void> {
  const answer = await showModelDialog(UserConfig.aiChatModel, DEFAULT_AI_MODEL);
  if (answer === undefined) return;
  written(UserConfig.setText('aiChatModel', answer.trim() === '' ? DEFAULT_AI_MODEL : answer.trim()), 'aiChatModel');
}

/** The system entry of every AI chat; an emptied prompt is the default again. */
export async function setAISystemPrompt(): Promise<void> {
  const answer = await showInputDialog({
    title: 'AI系统提示词',
    initial: UserConfig.aiSystemPrompt,
    multiline: true,
    hint: '开启“AI扮演当前学生”时，会作为补充要求附在扮演说明之后',
    reset: { label: '恢复默认', text: DEFAULT_AI_SYSTEM_PROMPT },
  });
  if (answer?.kind !== 'save') return;
  written(UserConfig.setText('aiSystemPrompt', answer.text.trim() === '' ? DEFAULT_AI_SYSTEM_PROMPT : answer.text), 'aiSystemPrompt');
}
