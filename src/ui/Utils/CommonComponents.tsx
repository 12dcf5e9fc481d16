// Pieces every screen shares: student avatars, the app bar that the two-pane layout leaves out,
// and the bordered box that groups settings rows.
import type { Int64 } from '../../core/Utils/int64.ts';
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppLibrary } from '../../core/AppData/AppLibrary.ts';
import { AppResource } from '../../core/AppData/AppResource.ts';
import { UserConfig } from '../../core/AppData/UserConfig.ts';
import { StudentManager } from '../../core/Managers/StudentManager.ts';
import { ThemeManager } from '../../core/Managers/ThemeManager.ts';
import { isDesktopLayout } from './layout.ts';
import { useObservable } from './Observable.ts';
import { appBarTitleSx } from './muiTheme.ts';
import { SCREEN_TITLE, screens, useOptionalScreen } from './navigation.tsx';
import { LocalPicture, LostPicture, NetworkPicture, useLocalFileExists } from './pictures.tsx';
import { SENDER } from '../../core/Entity/EMessageBox.ts';
import { RELEASE } from '../../core/Entity/EStudent.ts';
import { Palette } from './palette.ts';

/** Where an avatar comes from, worked out from the record, the settings and the files on disk. */
export type AvatarSource = { kind: 'local'; path: string } | { kind: 'network'; address: string } | { kind: 'lost' } | { kind: 'pending' };

function networkAddress(id: Int64, skinIndex: Int64): string {
  const record = StudentManager.instance.getStudentById(id);
  const skin = skinIndex >= 0 && skinIndex < record.skinList.length ? record.skinList[Number(skinIndex)] : undefined;
  return skin?.avatar ?? record.avatar;
}

/** The avatar's source: the custom teacher picture, a usable local file, or the network. */
export function useAvatarSource(id: Int64, skinIndex: Int64): AvatarSource {
  const record = StudentManager.instance.getStudentById(id);
  const local = AppResource.resolveLocalAvatar(record.id, skinIndex, record.release, record.avatar);
  const teacherCustom = useLocalFileExists(id === SENDER.teacher && AppLibrary.customSenseiAvatar ? AppLibrary.customSenseiAvatar : null);
  const localUsable = local !== null && (UserConfig.applyOfflineMode || record.release === RELEASE.diy || id === SENDER.teacher);
  const localExists = useLocalFileExists(localUsable ? local : null);
  if (teacherCustom === null || localExists === null) return { kind: 'pending' };
  if (teacherCustom) return { kind: 'local', path: AppLibrary.customSenseiAvatar };
  if (localUsable && localExists && local !== null) return { kind: 'local', path: local };
  // A record without an address (a DIY student saved with no picture) would only ask the host for nothing.
  const address = networkAddress(id, skinIndex);
  return address === '' ? { kind: 'lost' } : { kind: 'network', address };
}

/** A student's avatar picture, `size` high, covering its box. */
export function AvatarFromResource({ id, skinIndex = 0, size = 50 }: { id: Int64; skinIndex?: Int64; size?: number }) {
  const source = useAvatarSource(id, skinIndex);
  if (source.kind === 'pending') return <div style={{ width: size, height: size }} />;
  if (source.kind === 'local') return <LocalPicture path={source.path} width={size} height={size} />;
  if (source.kind === 'lost') return <LostPicture width={size} height={size} />;
  return <NetworkPicture address={source.address} width={size} height={size} />;
}

/** The circular student avatar; an unknown id shows the lost student's. */
export function CircleStudentAvatar({ id, customWidth = 50, skinIndex = 0 }: { id: Int64; customWidth?: number; skinIndex?: Int64 }) {
  const record = StudentManager.instance.getStudentById(id);
  return (
    // Inline rather than sx: long lists draw an avatar per row, and sx builds a style per draw.
    <div
      style={{ width: customWidth, height: customWidth, borderRadius: '50%', overflow: 'hidden', flex: 'none', backgroundColor: Palette.avatarUnderlay }}
      data-avatar-id={String(record.id)}
    >
      <AvatarFromResource id={record.id} skinIndex={skinIndex} size={customWidth} />
    </div>
  );
}

export const CommonComponents = {
  getAvatarFromResource: (id: Int64, skinIndex: Int64 = 0) => <AvatarFromResource id={id} skinIndex={skinIndex} />,
  getCicleStudentAvatar: (id: Int64, options: { customWidth?: number; skinIndex?: Int64 } = {}) => (
    <CircleStudentAvatar id={id} customWidth={options.customWidth} skinIndex={options.skinIndex} />
  ),
};

/**
 * The app bar of a screen; none on the two-pane layout, where screens sit in a pane. A screen pushed
 * over the whole window keeps its way back there as a header row instead: one pushed on the phone
 * layout stays open when the window widens into the two-pane layout.
 */
export function PlatformAppBar({ title, actions, leading }: { title: ReactNode; actions?: ReactNode; leading?: ReactNode }) {
  const desktop = useObservable(isDesktopLayout);
  const pushed = useOptionalScreen() !== null;
  if (desktop) return pushed ? <PaneHeader leading={leading} title={title} actions={actions} /> : null;
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography component="h1" {...SCREEN_TITLE} noWrap sx={{ ...appBarTitleSx(ThemeManager.currentTheme), flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The back arrow of a pushed screen: the back action, so the screen's own handler (save, ask) runs.
 * A screen shown in a pane has none.
 */
export function ScreenBackButton({ testId }: { testId?: string }) {
  const screen = useOptionalScreen();
  if (!screen) return null;
  return (
    <IconButton edge="start" color="inherit" aria-label="返回" title="返回" onClick={() => screens.back()} data-testid={testId}>
      <ArrowBack />
    </IconButton>
  );
}

/** A pushed full screen's header on the two-pane layout, where there is no app bar. */
function PaneHeader({ leading, title, actions }: { leading?: ReactNode; title: ReactNode; actions?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderBottom: '1px solid', borderColor: 'divider', minHeight: 48, flex: 'none' }} data-testid="pane-header">
      {leading}
      <Typography component="h1" {...SCREEN_TITLE} noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}

/** The title of a screen that shows none (playback): read out and given the focus, never drawn. */
export function HiddenScreenTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      {...SCREEN_TITLE}
      sx={{ position: 'absolute', width: '1px', height: '1px', p: 0, m: '-1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: 0 }}
    >
      {children}
    </Typography>
  );
}

/** A box grouping settings rows: margin 20 left, top and right, black at 0x11 alpha, radius 10. */
export function SettingBorderBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ m: '20px 20px 0 20px', bgcolor: Palette.settingsBox, borderRadius: '10px', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}
