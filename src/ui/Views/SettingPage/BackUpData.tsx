// The backup screen "消息管理": the notice, then export, import over the current data and merged import.
import { AppBar, Box, Divider, IconButton, List, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { SCREEN_TITLE, useScreen } from '../../Utils/navigation.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { useReleasePickedFolder } from '../../Utils/pickedFolder.ts';
import { exportData, importData, importDataAttend } from './backup/backupActions.ts';
import { backupBusy } from './backup/CopyProgress.tsx';

/**
 * Draws a notice and a short menu of backup actions whose work is done in backupActions. ROWS
 * pairs each label with its action, and BackUpData turns each pair into a button that starts the
 * action and does not wait for it. What links the page to running work is backupBusy, an
 * observable kept outside the component: while it is true, every row is disabled, so no second
 * action can be started from here. The notice's first line is drawn bold as its heading and has to
 * stay first.
 */
const NOTICE = ['注意事项', '1.测试阶段可能存在BUG，请谨慎使用', '2.跨机型同步可能会造成图片信息丢失', '但其余消息将正常同步', '3.在同步前请确保软件获取存储权限'];

/**
 * The order here is the order on screen, and each label doubles as the row's React key, so labels
 * must be unique. The functions are only referred to here; nothing runs until a row is pressed.
 */
const ROWS: ReadonlyArray<{ label: string; run: () => Promise<void> }> = [
  { label: '消息导出', run: exportData },
  { label: '消息导入(覆盖)', run: importData },
  { label: '消息导入(不覆盖)', run: importDataAttend },
];

export function BackUpData() {
  const screen = useScreen();
  // Because the value lives outside the page, closing and reopening the page during a running
  // action still finds the rows disabled.
  const busy = useObservable(backupBusy);
  useReleasePickedFolder();
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-testid="backup-page">
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => screen.close(undefined)}>
            <ArrowBackIcon />
          </IconButton>
          {/* Centred on the whole bar, whatever sits at its sides. */}
          <Typography
            component="h1"
            {...SCREEN_TITLE}
            noWrap
            sx={{ ...appBarTitleSx(ThemeManager.currentTheme), position: 'absolute', left: 64, right: 64, textAlign: 'center', pointerEvents: 'none' }}
          >
            消息管理
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List>
          <Box component="li" sx={{ listStyle: 'none' }}>
            <Box role="note" aria-label="注意事项" sx={{ textAlign: 'center', px: 2, py: 2 }}>
              {NOTICE.map((line, index) => (
                <Typography key={line} sx={{ fontWeight: index === 0 ? 600 : 400, lineHeight: 1.8 }}>
                  {line}
                </Typography>
              ))}
            </Box>
          </Box>
          {ROWS.map((row) => (
            <Box component="li" key={row.label} sx={{ listStyle: 'none' }}>
              <Divider />
              <ListItemButton disabled={busy} onClick={() => void row.run()}>
                <ListItemText primary={row.label} />
                <KeyboardArrowRightIcon aria-hidden />
              </ListItemButton>
            </Box>
          ))}
        </List>
      </Box>
    </Box>
  );
}
