// The phone home. (Its tabs, speed dial and greeting come with the home screens.)
import { useEffect } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { useSignal } from '../../Utils/useSignal.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';

export function AndroidHome() {
  useSignal(ThemeManager.changes);
  useEffect(() => {
    isDesktopLayout.value = false;
  }, []);
  return (
    <Box data-testid="android-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <img src="/assets/images/icon/nibo.png" alt="" style={{ width: 32, height: 32, marginRight: 12 }} />
          <Typography sx={appBarTitleSx(ThemeManager.currentTheme)}>NiboChat</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
