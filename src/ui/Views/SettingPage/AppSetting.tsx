// The application settings: theme, colours, layout, offline mode, auto-save, font size and font, and
// the AI host, key and model. Most rows write the store and memory at once; some act after a restart.
import { useReducer, useState, useSyncExternalStore } from 'react';
import { Box, Divider, MenuItem, Select, Slider, Switch, Typography } from '@mui/material';
import { UserConfig } from '../../../core/AppData/UserConfig.ts';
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
  setAIChatKey,
  setAIChatModel,
  setAIChatUrl,
  setCustomFont,
  THEMES,
  warnedSwitchChange,
  written,
} from './appSetting/settingActions.ts';

/** Where the chat background picker starts while the background still follows the theme. */
export const CHAT_BACKGROUND_START = 0xff443a49;

function subscribeBrightness(listener: () => void): () => void {
  return platform().system.onPlatformBrightnessChange(listener);
}

/**
 * The size the slider starts at: the one stored for the next start, which memory does not follow, so
 * a size set earlier in this run is shown rather than the one the themes still use.
 */
function startFontSize(): number {
  let stored: number | null = null;
  try {
    stored = UserConfig.sp?.getReal('appFontSize') ?? null;
  } catch {
    // A value of another type: the one start-up read is all we have.
  }
  const size = stored ?? UserConfig.appFontSize;
  return size < 5 ? 16 : size;
}

function SettingSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return <Switch checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': label } }} />;
}

export function AppSetting() {
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  useSignal(ThemeManager.changes);
  const platformDark = useSyncExternalStore(subscribeBrightness, () => platform().system.isPlatformDark());
  const [chatBackground] = useState(() => new Observable(UserConfig.denpendTheme ? CHAT_BACKGROUND_START : UserConfig.chatBackGroundColor));
  const [customColour] = useState(() => new Observable(UserConfig.customAppThemeColor));
  const [fontSize, setFontSize] = useState(startFontSize);
  const chatBackgroundShown = useObservable(chatBackground);
  const customColourShown = useObservable(customColour);

  const after = (work: Promise<void>) => void work.finally(redraw);
  const plainSwitch = (key: BoolSetting, on: boolean) => {
    written(UserConfig.setBool(key, on), key);
    redraw();
  };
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
                  const chosen: unknown = event.target.value;
                  after(dayOrNightChange(typeof chosen === 'number' ? chosen : null));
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
                showColourDialog(customColour, '自定义主题颜色').then(() => {
                  written(UserConfig.setColour('customAppThemeColor', customColour.value), 'customAppThemeColor');
                  showToast('设置主题颜色成功，重启后生效');
                }),
              )
            }
          />
          <Divider />
          <SettingRow title="云笺簿" end={<SettingSwitch label="云笺簿" checked={UserConfig.applyLandscape} onChange={(on) => plainSwitch('applyLandscape', on)} />} />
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
                showColourDialog(chatBackground, '聊天背景颜色').then(() => {
                  written(UserConfig.setColour('chatBackGroundColor', chatBackground.value), 'chatBackGroundColor');
                }),
              )
            }
          />
          <Divider />
          <SettingRow
            title={`软件字号(${fontSize.toFixed(2)})`}
            below={
              <Slider
                min={10}
                max={20}
                step={0.01}
                shiftStep={1}
                value={fontSize}
                onChange={(_event, value) => setFontSize(value)}
                onChangeCommitted={(_event, value) => {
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
            subtitle={platform().secrets.where ?? undefined}
            titleColor={STATUS_BLUE}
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
        </SettingBorderBox>
      </Box>
    </Box>
  );
}
