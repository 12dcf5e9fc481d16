// The two-pane home: a rail with two page buttons, the left pane (chat list or settings) under the tool
// row, and the right pane where conversations open in place. The panes are app-wide and outlive it.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { useSignal } from '../../Utils/useSignal.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { useObservable } from '../../Utils/Observable.ts';
import { UnsavedDot } from '../../Utils/unsavedChanges.tsx';
import { CommonFunctions } from '../../Utils/versionCheck.ts';
import { Chat } from '../MessagePage/Chat.tsx';
import { Configure } from '../SettingPage/Configure.tsx';
import { addChatStudent, addGroupDialog, saveButtonClick } from './homeActions.tsx';
import type { GroupNameField } from './homeActions.tsx';
import { WindowHomeState } from './WindowHomeState.tsx';
import { Palette } from '../../Utils/palette.ts';
import { assetPath } from '../../Utils/assetPath.ts';

/**
 * Click handlers here can't await, so each promise is passed in and a rejection ends in the
 * console instead of as an unhandled one. Nothing is shown to the user from here; an action that
 * wants a toast raises it itself, as `saveButtonClick` does.
 */
function report(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('home action failed', error));
}

/**
 * The order matters: `setLeftPage` sets `chatListShown` to false for whatever page it is given, so
 * the flag is raised after it. The other way round, the chat list would show without its tool row.
 */
function showChatList(): void {
  WindowHomeState.setLeftPage(<Chat />);
  WindowHomeState.chatListShown.value = true;
}

/**
 * The picture has an empty `alt` because the button's `aria-label` already names it. An unselected
 * icon is dimmed to 76 / 255, about 0.3 opacity.
 */
function RailButton({ icon, label, selected, onClick }: { icon: string; label: string; selected: boolean; onClick: () => void }) {
  return (
    <IconButton
      aria-label={label}
      title={label}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ bgcolor: selected ? Palette.railSelected : 'transparent', borderRadius: 2, p: 1.2, '&:hover': { bgcolor: Palette.railHover } }}
    >
      <img src={icon} alt="" style={{ width: 30, height: 30, opacity: selected ? 1 : 76 / 255, display: 'block' }} />
    </IconButton>
  );
}

/**
 * The button is a square as high as the tool row, up to 48 px, and the picture fills it.
 * `unsavedDot` wraps the picture only, so the click area stays the same with or without it.
 */
function ToolButton({ icon, label, onClick, unsavedDot = false }: { icon: string; label: string; onClick: () => void; unsavedDot?: boolean }) {
  const picture = <img src={icon} alt="" style={{ height: '100%', width: '100%', objectFit: 'contain', display: 'block' }} />;
  return (
    <ButtonBase aria-label={label} title={label} onClick={onClick} sx={{ borderRadius: 1, height: '100%', maxHeight: 48, aspectRatio: '1' }}>
      {unsavedDot ? <UnsavedDot fill>{picture}</UnsavedDot> : picture}
    </ButtonBase>
  );
}

/**
 * Widths are shared by `flex` with the rail's 1: at 1200 px the rail gets 100, the left pane 500
 * and the right pane 600. The zero minimums let a pane shrink below its content, so a long line or
 * list can't push the others aside.
 */
function Pane({ children, flex }: { children: ReactNode; flex: number }) {
  return <Box sx={{ flex, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>{children}</Box>;
}

export function WindowHome() {
  useSignal(ThemeManager.changes);
  // The other screens ask this while they draw, so it is set during the draw itself.
  isDesktopLayout.assign(true);
  // 0 is the chat list, 1 the settings. This only drives the highlight; nothing derives it from
  // `leftPage`, so each handler must change both together.
  const [rail, setRail] = useState(0);
  // One object for as long as this home is mounted: `addGroupDialog` gets the same field at each
  // call, so text typed before a dismissal is there when the dialog reopens. A ref, since typing
  // needs no redraw of the home.
  const groupName = useRef<GroupNameField>({ text: '' });
  const leftPage = useObservable(WindowHomeState.leftPage);
  const rightPage = useObservable(WindowHomeState.rightPage);
  const chatListShown = useObservable(WindowHomeState.chatListShown);

  // The rail starts at 0 on each mount while `leftPage` may still hold the settings from an
  // earlier one, so the chat list is put back to match. The right pane is left alone, and an open
  // conversation stays.
  useEffect(() => {
    showChatList();
    // The two-pane layout leaves the window as the user has it: in a browser, hiding the bars takes
    // the whole screen, which a desktop or tablet window is not asked for when the home opens.
    CommonFunctions.getLastVersion();
  }, []);

  return (
    <Box data-testid="window-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <img src={assetPath('assets/images/icon/nibo.png')} alt="" style={{ width: 40, height: 40, marginRight: 16 }} />
          <Typography component="h1" sx={{ ...appBarTitleSx(ThemeManager.currentTheme), fontSize: 33, fontWeight: 700, wordSpacing: 30 }}>
            NiboChat
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box component="nav" aria-label="页面" sx={{ flex: 1, minWidth: 0, bgcolor: Palette.rail, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 2 }}>
          <RailButton
            icon={assetPath('assets/images/icon/home_person.png')}
            label="消息列表"
            selected={rail === 0}
            onClick={() => {
              setRail(0);
              // Pressing this while the list is already shown gives React the same component in
              // the same place, so the mounted list is updated, not built anew.
              showChatList();
            }}
          />
          <RailButton
            icon={assetPath('assets/images/icon/home_mes.png')}
            label="设置"
            selected={rail === 1}
            onClick={() => {
              setRail(1);
              // No flag to set here: `setLeftPage` has already lowered `chatListShown`, which
              // removes the tool row and gives its height to the settings.
              WindowHomeState.setLeftPage(<Configure />);
            }}
          />
        </Box>
        <Pane flex={5}>
          {chatListShown && (
            <Box role="toolbar" aria-label="工具" sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
              <ToolButton icon={assetPath('assets/images/chattools/add_btn.png')} label="添加学生" onClick={() => report(addChatStudent())} />
              <ToolButton icon={assetPath('assets/images/chattools/save_btn.png')} label="保存" onClick={() => report(saveButtonClick())} unsavedDot />
              <ToolButton icon={assetPath('assets/images/chattools/group_add_btn.png')} label="添加分组" onClick={() => report(addGroupDialog(groupName.current))} />
            </Box>
          )}
          <Box sx={{ flex: 12, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>{leftPage}</Box>
        </Pane>
        <Pane flex={6}>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', borderLeft: '1px solid', borderColor: 'divider' }}>{rightPage}</Box>
        </Pane>
      </Box>
    </Box>
  );
}
