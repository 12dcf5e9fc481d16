// The thanks screen: links to the project's support pages and the thanks picture.
import { AppBar, Box, IconButton, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FavoriteIcon from '@mui/icons-material/Favorite';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import { platform } from '../../../core/platform.ts';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { SCREEN_TITLE, useScreen } from '../../Utils/navigation.tsx';
import { NetworkPicture } from '../../Utils/pictures.tsx';
import { openAddress, projectPage } from '../SettingPage/settingLinks.tsx';
import { Palette } from '../../Utils/palette.ts';

export function ThanksPage() {
  const screen = useScreen();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: Palette.thanksPage, color: Palette.thanksText }} data-testid="thanks-page">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" title="返回" onClick={() => screen.close(undefined)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" {...SCREEN_TITLE} sx={{ ...appBarTitleSx(ThemeManager.currentTheme), ml: 1 }}>
            感谢名单
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* A link that cannot be opened is not reported here. */}
        <ListItemButton onClick={() => void openAddress(projectPage())}>
          <ListItemIcon>
            <FavoriteIcon sx={{ color: Palette.sponsorIcon }} />
          </ListItemIcon>
          <ListItemText primary="支持开发" secondary="在项目主页支持 NiboChat" slotProps={{ secondary: { sx: { color: Palette.thanksSubtext } } }} />
        </ListItemButton>
        <ListItemButton onClick={() => void openAddress(projectPage())}>
          <ListItemIcon>
            <OndemandVideoIcon sx={{ color: Palette.videoIcon }} />
          </ListItemIcon>
          <ListItemText primary="关注更新" secondary="在项目主页查看新版本与介绍" slotProps={{ secondary: { sx: { color: Palette.thanksSubtext } } }} />
        </ListItemButton>
        <NetworkPicture address={`${platform().endpoints.appRepo}assets/images/thanks.webp`} width="100%" fit="contain" alt="感谢名单" />
      </Box>
    </Box>
  );
}
