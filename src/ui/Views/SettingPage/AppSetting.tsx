// The application settings: theme, colours, layout, offline mode, auto-save, font size and font, and
// the AI host, key, model, whether the AI plays the chat's student, and its system prompt. Most rows write the store and memory at once; some act after a restart.
import { useReducer, useState, useSyncExternalStore } from 'react';
import { Box, Divider, MenuItem, Select, Slider, Switch, Typography } from '@mui/material';
import { DEFAULT_AI_SYSTEM_PROMPT, UserConfig } from '../../../core/AppData/UserConfig.ts';
import type { BoolSetting } from '../../../core/AppData/UserConfig.ts';
import { CUSTOM_THEME_INDEX, ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { platform } from '../../../core/platform.ts';
import { PlatformAppBar, ScreenBackButton, SettingBorderBox } from '../../Utils/CommonComponents.tsx';
import { Observable, useObservable } from '../../Utils/Observable.ts';
import { useSignal } from '../../Utils/useSignal.ts';
import { showToast } from '../../Utils/toast.ts';
import { showColourDialog } from './appSetting/ColourDialog.tsx';
import { ColourSquare, ConfiguredText, SettingRow, STATUS_BLUE } from './appSetting/SettingRow.tsx';
import {
  dayOrNightChange,
  RESTART_TOAST,
  aiKeyRow,
  KEY_FOR_OTHER_SERVICE,
  setAIChatKey,
  setAIChatModel,
  setAIChatUrl,
  setAISystemPrompt,
  setCustomFont,
  THEMES,
  warnedSwitchChange,
  written,
} from './appSetting/settingActions.ts';

/** What "云笺簿" (the layout switch) does, under its title. */
const LAYOUT_EXPLANATION = '平板/电脑上使用双栏布局';
/**
 * From 10 to 20 this gives 21 positions, and the title's one decimal is enough to show each of
 * them, such as 14.5. With Shift held, the arrow keys move by the slider's shiftStep of 1, which
 * is two of these steps.
 */
const FONT_SIZE_STEP = 0.5;

/** Where the chat background picker starts while the background still follows the theme. */
export const CHAT_BACKGROUND_START = 0xff443a49;

/**
 * Kept outside the component so that it is the same function on every render; useSyncExternalStore
 * would otherwise unsubscribe and subscribe again each time. It passes on the platform's own
 * unsubscribe function as the result.
 */
function subscribeBrightness(listener: () => void): () => void {
  return platform().system.onPlatformBrightnessChange(listener);
}

/**
 * The size the slider starts at: the one stored for the next start, which memory does not follow, so
 * a size set earlier in this run is shown rather than the one the themes still use.
 */
function startFontSize(): number {
  // Stays null when no store is open, when nothing is stored under the key, or when the read
  // throws; memory then supplies the size.
  let stored: number | null = null;
  try {
    stored = UserConfig.sp?.getReal('appFontSize') ?? null;
  } catch {
    // A value of another type: the one start-up read is all we have.
  }
  // Only null or undefined falls back to memory. A stored 0 is kept here and dealt with by the
  // next line.
  const size = stored ?? UserConfig.appFontSize;
  // Sizes below 5 count as unusable and become 16: 0 gives 16 and 4.5 gives 16, while 5 and above
  // pass unchanged.
  return size < 5 ? 16 : size;
}

/**
 * A controlled switch with no state of its own: it moves only when the caller renders it again
 * with a new checked value. The label goes on the inner input because the row's title is separate
 * text that does not name the control.
 */
function SettingSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return <Switch checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': label } }} />;
}

/**
 * Most rows read UserConfig directly while rendering, and React does not notice when it changes. A
 * handler that changes a setting therefore has to end in a redraw, through after or plainSwitch
 * below. Only values being edited live in the component: the two colours and the slider's size.
 */
export function AppSetting() {
  // The count itself is never read; raising it is just the way to force a render.
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  useSignal(ThemeManager.changes);
  // Follows the platform while the screen is open, so the theme row locks and unlocks as the
  // platform turns dark or light.
  const platformDark = useSyncExternalStore(subscribeBrightness, () => platform().system.isPlatformDark());
  // Working copy for the colour dialog, made once per mount by the initialiser function. It starts
  // at the stored colour, or at CHAT_BACKGROUND_START while the background follows the theme, and
  // reaches UserConfig only when the dialog's result is kept.
  const [chatBackground] = useState(() => new Observable(UserConfig.denpendTheme ? CHAT_BACKGROUND_START : UserConfig.chatBackGroundColor));
  const [customColour] = useState(() => new Observable(UserConfig.customAppThemeColor));
  const [fontSize, setFontSize] = useState(startFontSize);
  // Subscribing here lets the small colour squares redraw whenever the working copies are written.
  const chatBackgroundShown = useObservable(chatBackground);
  const customColourShown = useObservable(customColour);

  // For actions that take time, such as those with a dialog. Using finally means the rows are
  // drawn again from UserConfig whether the work succeeded or failed.
  const after = (work: Promise<void>) => void work.finally(redraw);
  // For switches that need no question first. It redraws without waiting for the store, so the
  // switch shows its new position at once only if setBool changes memory before its promise
  // settles.
  const plainSwitch = (key: BoolSetting, on: boolean) => {
    written(UserConfig.setBool(key, on), key);
    redraw();
  };
  // Governs the custom colour row: with any other theme chosen, the row is disabled and its square
  // is left out.
  const customThemeOn = UserConfig.themeIndex === CUSTOM_THEME_INDEX;

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-testid="app-setting">
      <PlatformAppBar
        title="软件设置"
        leading={<ScreenBackButton />}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        <SettingBorderBox>
          <SettingRow
            title="主题模式"
            subtitle={platformDark ? '深色模式下不允许修改主题！' : undefined}
            disabled={platformDark}
            end={
              <Select
                size="small"
                variant="standard"
                disabled={platformDark}
                value={THEMES.some((theme) => theme.index === UserConfig.themeIndex) ? UserConfig.themeIndex : ''}
                onChange={(event) => {
                  // The select's value can also be the empty string, used above when the stored
                  // index matches no entry of THEMES, so anything but a number is passed on as
                  // null.
                  const chosen: unknown = event.target.value;
                  // The first choice of "自定义" may have given the custom theme its colour.
                  after(dayOrNightChange(typeof chosen === 'number' ? chosen : null).then(() => void (customColour.value = UserConfig.customAppThemeColor)));
                }}
                SelectDisplayProps={{ 'aria-label': '主题模式' }}
                sx={{ minWidth: 96 }}
              >
                {THEMES.map((theme) => (
                  <MenuItem key={theme.index} value={theme.index}>
                    {theme.label}
                  </MenuItem>
                ))}
              </Select>
            }
          />
          <Divider />
          <SettingRow
            title="自定义主题颜色"
            disabled={!customThemeOn}
            end={customThemeOn ? <ColourSquare argb={customColourShown} label="自定义主题颜色" /> : undefined}
            onClick={() =>
              after(
                showColourDialog(customColour, '自定义主题颜色').then((kept) => {
                  // Stops before both the write and the toast, so a dismissed dialog leaves the
                  // configured colour as it was.
                  if (!kept) return;
                  written(UserConfig.setColour('customAppThemeColor', customColour.value), 'customAppThemeColor');
                  showToast('设置主题颜色成功，重启后生效');
                }),
              )
            }
          />
          <Divider />
          <SettingRow
            title="云笺簿"
            subtitle={LAYOUT_EXPLANATION}
            end={
              <SettingSwitch
                label="云笺簿"
                checked={UserConfig.applyLandscape}
                onChange={(on) => {
                  // The choice is stored in either orientation; only the toast depends on how the
                  // window stands.
                  plainSwitch('applyLandscape', on);
                  // The home is chosen again only when the window turns or the application starts.
                  if (platform().system.isLandscape()) showToast(RESTART_TOAST);
                }}
              />
            }
          />
          <Divider />
          <SettingRow
            title="离线模式"
            end={<SettingSwitch label="离线模式" checked={UserConfig.applyOfflineMode} onChange={(on) => after(warnedSwitchChange('applyOfflineMode', on))} />}
          />
          <Divider />
          <SettingRow
            title="自动保存聊天"
            end={<SettingSwitch label="自动保存聊天" checked={UserConfig.autoSaveMessage} onChange={(on) => after(warnedSwitchChange('autoSaveMessage', on))} />}
          />
        </SettingBorderBox>

        <SettingBorderBox>
          <SettingRow title="背景跟随主题" end={<SettingSwitch label="背景跟随主题" checked={UserConfig.denpendTheme} onChange={(on) => plainSwitch('denpendTheme', on)} />} />
          <Divider />
          <SettingRow
            title="聊天背景颜色"
            disabled={UserConfig.denpendTheme}
            end={UserConfig.denpendTheme ? undefined : <ColourSquare argb={chatBackgroundShown} label="聊天背景颜色" />}
            onClick={() =>
              after(
                showColourDialog(chatBackground, '聊天背景颜色').then((kept) => {
                  // The colour is written only on a kept result, and after redraws the screen in
                  // both cases.
                  if (kept) written(UserConfig.setColour('chatBackGroundColor', chatBackground.value), 'chatBackGroundColor');
                }),
              )
            }
          />
          <Divider />
          <SettingRow
            title={`软件字号(${fontSize.toFixed(1)})`}
            below={
              <Slider
                min={10}
                max={20}
                step={FONT_SIZE_STEP}
                shiftStep={1}
                value={fontSize}
                onChange={(_event, value) => setFontSize(value)}
                onChangeCommitted={(_event, value) => {
                  // Dragging changes only the local state, so the title follows the thumb; the
                  // store is written once, when the change is committed. With inMemory false,
                  // UserConfig.appFontSize keeps the size this run started with, which is why
                  // startFontSize asks the store first.
                  written(UserConfig.setReal('appFontSize', value, { inMemory: false }), 'appFontSize');
                  showToast(RESTART_TOAST);
                }}
                slotProps={{ input: { 'aria-label': '软件字号' } }}
                sx={{ mx: 1, width: 'auto' }}
              />
            }
          />
          <Divider />
          <SettingRow title="软件字体" end={<ConfiguredText configured={UserConfig.customFont !== ''} coloured={false} />} onClick={() => after(setCustomFont())} />
          <Divider />
          <SettingRow title="AI聊天Host" subtitle="可不配置，将使用默认的Host" end={<ConfiguredText configured={UserConfig.aiChatUrl !== null} />} onClick={() => after(setAIChatUrl())} />
          <Divider />
          <SettingRow
            title="AI聊天KEY"
            titleColor={STATUS_BLUE}
            // Why the key stopped counting, else where this build keeps it.
            subtitle={aiKeyRow.forOtherService ? KEY_FOR_OTHER_SERVICE : (platform().secrets.where ?? undefined)}
            end={<ConfiguredText configured={UserConfig.aiChatKeySet} />}
            onClick={() => after(setAIChatKey())}
          />
          <Divider />
          <SettingRow
            title="AI模型"
            end={
              <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary', maxWidth: 160 }}>
                {UserConfig.aiChatModel}
              </Typography>
            }
            onClick={() => after(setAIChatModel())}
          />
          <Divider />
          <SettingRow
            title="AI扮演当前学生"
            subtitle="按聊天的学生身份回复，并参考该聊天最近的消息"
            end={<SettingSwitch label="AI扮演当前学生" checked={UserConfig.aiPlayStudent} onChange={(on) => plainSwitch('aiPlayStudent', on)} />}
          />
          <Divider />
          <SettingRow
            title="AI系统提示词"
            subtitle={UserConfig.aiSystemPrompt === DEFAULT_AI_SYSTEM_PROMPT ? '默认' : '已修改'}
            end={
              <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary', maxWidth: 160 }}>
                {UserConfig.aiSystemPrompt}
              </Typography>
            }
            onClick={() => after(setAISystemPrompt())}
          />
        </SettingBorderBox>
      </Box>
    </Box>
  );
}
