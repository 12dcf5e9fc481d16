// The settings hub: the banner, the author row and the card with the menu of every settings screen.
import type { ReactNode } from 'react';
import { Box, ButtonBase, List, ListItemIcon, ListItemText, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import BadgeIcon from '@mui/icons-material/Badge';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import DeleteIcon from '@mui/icons-material/Delete';
import ListIcon from '@mui/icons-material/List';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import { platform } from '../../../core/platform.ts';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { argbToCss } from '../../Utils/colors.ts';
import { NetworkPicture } from '../../Utils/pictures.tsx';
import { pushScreen } from '../../Utils/navigation.tsx';
import { ListButton } from '../../Utils/ListButton.tsx';
import { useSignal } from '../../Utils/useSignal.ts';
import { Observable, useObservable } from '../../Utils/Observable.ts';
import { lazyScreen } from '../../Utils/lazyScreen.tsx';
import { openAddress, openTutorial, projectPage, showSettingPage } from './settingLinks.tsx';
import { Palette } from '../../Utils/palette.ts';
import { assetPath } from '../../Utils/assetPath.ts';

// The pages behind the hub load on first use: start-up does not wait for their code.
const ThanksPage = lazyScreen(() => import('../Secondary/ThanksPage.tsx').then((module) => module.ThanksPage));
/**
 * Each loader picks the named export out of its module, so lazyScreen receives the component
 * itself. These constants stay at module level because a component type created during a render
 * would be new each time, and React would then mount the page afresh and lose its state.
 */
const AboutAppPage = lazyScreen(() => import('./AboutAppPage.tsx').then((module) => module.AboutAppPage));
const AppSetting = lazyScreen(() => import('./AppSetting.tsx').then((module) => module.AppSetting));
const BackUpData = lazyScreen(() => import('./BackUpData.tsx').then((module) => module.BackUpData));
const DIYStudentSetting = lazyScreen(() => import('./DIYStudentSetting.tsx').then((module) => module.DIYStudentSetting));
const StudentSetting = lazyScreen(() => import('./StudentSetting.tsx').then((module) => module.StudentSetting));
const TrashPage = lazyScreen(() => import('./TrashPage.tsx').then((module) => module.TrashPage));
const GalleryPage = lazyScreen(() => import('./GalleryPage.tsx').then((module) => module.GalleryPage));

/**
 * One row of the menu. The label is also the row's React key and so must be unique. An entry whose
 * run is null is still drawn, but disabled and with a "coming soon" line, whereas one whose shown
 * returns false is left out altogether.
 */
interface MenuEntry {
  label: string;
  icon: ReactNode;
  /** None while the screen behind the entry is not part of the application yet. */
  run: (() => unknown) | null;
  /** Whether the platform has what the entry shows; always, when absent. */
  shown?: () => boolean;
}

/**
 * Built once, when the module loads, yet its functions run later. So platform() is asked at render
 * time, and hubRedraw, declared further down, is touched only after it has been set up. The word
 * 'divider' draws no row; it puts a line under the entry before it.
 */
const MENU: ReadonlyArray<MenuEntry | 'divider'> = [
  { label: '自定义学生/角色', icon: <BadgeIcon />, run: () => showSettingPage(<DIYStudentSetting />) },
  { label: '消息管理(测试)', icon: <ChatBubbleIcon />, run: () => pushScreen(<BackUpData />) },
  { label: '回收站', icon: <DeleteIcon />, run: () => showSettingPage(<TrashPage />) },
  // Where the platform keeps saved pictures itself rather than in the device's own gallery.
  { label: '相册', icon: <PhotoLibraryIcon />, run: () => showSettingPage(<GalleryPage />), shown: () => platform().gallery.shelf !== null },
  { label: '感谢名单', icon: <ListIcon />, run: () => pushScreen(<ThanksPage />) },
  'divider',
  { label: '软件教程', icon: <MenuBookIcon />, run: openTutorial },
  { label: '关于软件', icon: <AppsIcon />, run: () => showSettingPage(<AboutAppPage />) },
  { label: '学生设置', icon: <PersonIcon />, run: () => showSettingPage(<StudentSetting />) },
  // A pushed settings screen may have changed the theme: the hub redraws once it closes.
  { label: '软件设置', icon: <SettingsIcon />, run: () => showSettingPage(<AppSetting />).then(() => hubRedraw.value++) },
];

/**
 * Lies over the banner at fixed offsets: it starts at 100 and is 60 high, so it ends at 160, ten
 * pixels above the card that Configure places at 170. Moving either one means checking the other.
 */
function AuthorRow() {
  return (
    <ButtonBase
      title="作者空间"
      onClick={() => void openAddress(projectPage(), '打开失败')}
      sx={{ position: 'absolute', top: 100, left: 12, right: 12, height: 60, px: 1.5, borderRadius: '30px', bgcolor: Palette.authorRow, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', flex: 'none', bgcolor: Palette.authorPicture }}>
        <NetworkPicture address={`${platform().endpoints.appRepo}assets/images/avatar.jpg`} width={50} height={50} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, color: Palette.overBanner, textShadow: `0 1px 3px ${Palette.overBannerShadow}` }}>
        <Typography sx={{ fontWeight: 600 }}>NiboChat 开发组</Typography>
        <Typography sx={{ fontSize: 13 }}>NiboChat 的作者</Typography>
      </Box>
      <Typography sx={{ color: Palette.overBanner, textShadow: `0 1px 3px ${Palette.overBannerShadow}` }}>空间ᐅ</Typography>
    </ButtonBase>
  );
}

/** Bumped when a pushed settings screen closes, so the hub under it draws with what it changed. */
const hubRedraw = new Observable(0);

/**
 * The card is placed absolutely and adds no height to its parent, so the parent gets a minimum of
 * 170 + 420 = 590 pixels. In a view 500 high the hub scrolls; in one 800 high the card stretches
 * to 800 - 170 = 630.
 */
export function Configure() {
  // This and the next call are made only for their subscriptions. The theme is read from
  // ThemeManager, which is not React state, so without them the hub would keep its old colours
  // until something else redrew it.
  useSignal(ThemeManager.changes);
  useObservable(hubRedraw);
  const theme = ThemeManager.currentTheme;
  // Entries without a shown function stay, through the ?? true. The divider test below looks at
  // the next item of this filtered list, so the indexes must come from it and not from MENU. With
  // the gallery entry shown, 'divider' sits at index 5 and the line goes under index 4; with it
  // hidden, both move up by one and the line stays under the same entry.
  const shownMenu = MENU.filter((entry) => entry === 'divider' || (entry.shown?.() ?? true));
  return (
    <Box sx={{ width: '100%', height: '100%', position: 'relative', overflowY: 'auto', overflowX: 'hidden', flex: 1 }} data-testid="configure">
      <Box sx={{ position: 'relative', minHeight: `max(100%, ${170 + 420}px)` }}>
        <img src={assetPath('assets/images/icon/banner.jpg')} alt="" style={{ width: '100%', display: 'block', opacity: ThemeManager.isDarkMode ? 0.5 : 1 }} />
        <AuthorRow />
        <Box
          sx={{
            position: 'absolute',
            top: 170,
            left: 0,
            right: 0,
            // At least the card's own 420, and down to the bottom on a taller screen.
            bottom: 0,
            minHeight: 420,
            bgcolor: theme.cardColor === null ? 'background.paper' : argbToCss(theme.cardColor),
            borderRadius: '25px 25px 0 0',
            overflowY: 'auto',
          }}
        >
          <List aria-label="设置菜单">
            {shownMenu.map((entry, index) =>
              entry === 'divider' ? null : (
                <ListButton key={entry.label} divider={shownMenu[index + 1] === 'divider'} disabled={entry.run === null} onClick={() => void entry.run?.()}>
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.label} secondary={entry.run === null ? '即将推出' : undefined} />
                </ListButton>
              ),
            )}
          </List>
        </Box>
      </Box>
    </Box>
  );
}
