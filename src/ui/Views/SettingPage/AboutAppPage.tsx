// The about screen: tutorial, version, update check, the permission request and any start-up problems.
import { useEffect, useState } from 'react';
import { Box, ListItemButton, ListItemIcon, ListItemText, Typography, Divider } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpIcon from '@mui/icons-material/Help';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { InitApplication } from '../../../core/AppData/InitApplication.ts';
import { platform } from '../../../core/platform.ts';
import type { StorageUse } from '../../../core/platform.ts';
import { sizeText } from '../../../core/Utils/sizeText.ts';
import { PlatformAppBar, ScreenBackButton, SettingBorderBox } from '../../Utils/CommonComponents.tsx';
import { showToast } from '../../Utils/toast.ts';
import { APP_VERSION, CommonFunctions } from '../../Utils/versionCheck.ts';
import { openTutorial } from './settingLinks.tsx';

/**
 * Shows the version and the storage use, and offers rows that hand their work to other modules:
 * tutorial, update check and permission request. AboutAppPage is the screen; it places StorageRow
 * between the version and the update check, and that row stays out of the list until its own
 * asynchronous read has succeeded. Start-up problems come from AppLibrary.loadProblem, read while
 * rendering, and get a box of their own only when there are some.
 */
async function requestPermission(): Promise<void> {
  // The toast waits for the request to settle and says just that it has ended; the outcome is not
  // read here.
  await InitApplication.requestAppPermission('user');
  showToast('申请完毕');
}

/** How much the data takes and how much more fits, where the platform tells (the browser build's store). */
function StorageRow() {
  // Null means "not read yet" and stays so when the read fails, so both cases draw nothing.
  const [use, setUse] = useState<StorageUse | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after the row has gone no longer sets state.
    let live = true;
    // Read once per mount because the dependency list is empty: the figures do not move while the
    // screen stays open.
    platform()
      .system.storageUse()
      .then(
        (found) => live && setUse(found),
        (error: unknown) => console.warn('the storage use could not be read', error),
      );
    return () => {
      live = false;
    };
  }, []);
  // Has to come after the hooks, which React needs in the same order on every render. The row
  // brings its own divider, so leaving it out does not leave two lines together.
  if (!use) return null;
  return (
    <>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }} data-testid="storage-use">
        <Typography sx={{ flex: 1 }}>存储空间</Typography>
        <Typography color="text.secondary">
          已用 {sizeText(use.used)}，可用 {sizeText(use.free)}
        </Typography>
      </Box>
    </>
  );
}

export function AboutAppPage() {
  // Each problem's text is also its React key below, so the texts need to differ from one another.
  const problems = AppLibrary.loadProblem;
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-testid="about-app">
      <PlatformAppBar
        title="关于软件"
        leading={<ScreenBackButton />}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        <SettingBorderBox>
          <ListItemButton onClick={() => void openTutorial()}>
            <ListItemIcon>
              <HelpIcon />
            </ListItemIcon>
            <ListItemText primary="软件教程" />
          </ListItemButton>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
            <Typography sx={{ flex: 1 }}>当前版本</Typography>
            <Typography color="text.secondary">{APP_VERSION}</Typography>
          </Box>
          <StorageRow />
          <Divider />
          <ListItemButton onClick={() => CommonFunctions.getLastVersion()}>
            <ListItemText primary="检查更新" />
            <ChevronRightIcon />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => void requestPermission()}>
            <ListItemText primary="权限申请" secondary="用于部分情况下，软件未成功申请权限的问题" />
          </ListItemButton>
        </SettingBorderBox>
        {problems.length > 0 && (
          <SettingBorderBox>
            <Box sx={{ px: 2, py: 1.5 }} role="region" aria-label="启动问题">
              <Typography sx={{ fontWeight: 600, mb: 0.5 }}>启动问题</Typography>
              {problems.map((problem) => (
                <Typography key={problem} sx={{ fontSize: 14, color: 'error.main' }}>
                  {problem}
                </Typography>
              ))}
            </Box>
          </SettingBorderBox>
        )}
      </Box>
    </Box>
  );
}
