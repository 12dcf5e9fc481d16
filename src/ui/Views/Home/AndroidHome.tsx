// The phone home: the chat list and the settings hub as two tabs, a speed dial for the two additions,
// the greeting card, and a back action that leaves only when pressed twice within a second.
import { useEffect, useRef, useState } from 'react';
import { AppBar, Backdrop, BottomNavigation, BottomNavigationAction, Box, Paper, SpeedDial, SpeedDialAction, SpeedDialIcon, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddRoadIcon from '@mui/icons-material/AddRoad';
import MailIcon from '@mui/icons-material/Mail';
import WidgetsIcon from '@mui/icons-material/Widgets';
import { platform } from '../../../core/platform.ts';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { useSignal } from '../../Utils/useSignal.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { useBackHandler } from '../../Utils/navigation.tsx';
import { CommonFunctions } from '../../Utils/versionCheck.ts';
import { Chat } from '../MessagePage/Chat.tsx';
import { Configure } from '../SettingPage/Configure.tsx';
import { GreetingCard } from './GreetingCard.tsx';
import { addChatStudent, addGroupDialog } from './homeActions.tsx';
import type { GroupNameField } from './homeActions.tsx';
import { Palette } from '../../Utils/palette.ts';
import { assetPath } from '../../Utils/assetPath.ts';

export const BACK_WINDOW_MS = 1000;

function report(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('home action failed', error));
}

/** Follows the platform's brightness whatever the theme setting says. */
function updateTheme(): void {
  ThemeManager.applyPlatformBrightness(platform().system.isPlatformDark());
}

export function AndroidHome() {
  useSignal(ThemeManager.changes);
  const [tab, setTab] = useState(0);
  const [dialOpen, setDialOpen] = useState(false);
  const groupName = useRef<GroupNameField>({ text: '' });
  const backPresses = useRef(0);
  const backTimer = useRef<number | null>(null);

  useEffect(() => {
    isDesktopLayout.value = false;
    void platform().system.setSystemBarsVisible(true);
    const stopResume = platform().system.onResume(() => {
      updateTheme();
      setTab(0);
    });
    CommonFunctions.getLastVersion();
    updateTheme();
    return () => {
      stopResume();
      if (backTimer.current !== null) window.clearTimeout(backTimer.current);
    };
  }, []);

  // onWillPopHappend: the first back action only arms a one-second window; a second one inside it leaves.
  useBackHandler(() => {
    if (backPresses.current === 1) return true;
    backPresses.current = 1;
    if (backTimer.current !== null) window.clearTimeout(backTimer.current);
    backTimer.current = window.setTimeout(() => {
      backPresses.current = 0;
      backTimer.current = null;
    }, BACK_WINDOW_MS);
    return false;
  });

  const runFromDial = (work: () => Promise<void>) => {
    setDialOpen(false);
    report(work());
  };

  return (
    <Box data-testid="android-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {tab === 0 && (
        <AppBar position="static">
          <Toolbar>
            <img src={assetPath('assets/images/icon/nibo.png')} alt="" style={{ width: 32, height: 32, marginRight: 12 }} />
            <Typography component="h1" sx={appBarTitleSx(ThemeManager.currentTheme)}>
              NiboChat
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column', pb: '28px' }}>{tab === 0 ? <Chat /> : <Configure />}</Box>
      <Paper square elevation={8} sx={{ flex: 'none' }}>
        <BottomNavigation value={tab} onChange={(_event, next: number) => setTab(next)} sx={{ '& .MuiBottomNavigationAction-root:first-of-type': { mr: 5 }, '& .MuiBottomNavigationAction-root:last-of-type': { ml: 5 } }}>
          <BottomNavigationAction label="消息" icon={<MailIcon />} />
          <BottomNavigationAction label="设置" icon={<WidgetsIcon />} />
        </BottomNavigation>
      </Paper>
      <Backdrop open={dialOpen} onClick={() => setDialOpen(false)} sx={{ zIndex: (theme) => theme.zIndex.speedDial - 1, bgcolor: Palette.dialBackdrop, opacity: '0.8 !important' }} />
      <SpeedDial
        ariaLabel="添加"
        icon={<SpeedDialIcon />}
        open={dialOpen}
        // Opens and closes on taps only: hovering a mouse over it must not pop it open.
        onOpen={(_event, reason) => reason === 'toggle' && setDialOpen(true)}
        onClose={(_event, reason) => reason !== 'mouseLeave' && setDialOpen(false)}
        direction="up"
        sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: 28 }}
      >
        <SpeedDialAction icon={<AddIcon />} slotProps={{ tooltip: { title: '添加学生', open: true } }} onClick={() => runFromDial(addChatStudent)} />
        <SpeedDialAction icon={<AddRoadIcon />} slotProps={{ tooltip: { title: '添加分组', open: true } }} onClick={() => runFromDial(() => addGroupDialog(groupName.current))} />
      </SpeedDial>
      <GreetingCard />
    </Box>
  );
}
