// The two-pane home. (Its rail, panes and tool row come with the home screens.)
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { useSignal } from '../../Utils/useSignal.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';

export function WindowHome() {
  useSignal(ThemeManager.changes);
  isDesktopLayout.assign(true);
  return (
    <Box data-testid="window-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <img src="/assets/images/icon/nibo.png" alt="" style={{ width: 40, height: 40, marginRight: 16 }} />
          <Typography sx={{ ...appBarTitleSx(ThemeManager.currentTheme), fontSize: 33, fontWeight: 700, wordSpacing: 30 }}>NiboChat</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
