// "学生设置": how students are named, the teacher avatar, the greeting, and the downloads for offline use.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Divider, ListItem, ListItemButton, ListItemText, MenuItem, Select, Switch, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { UserConfig } from '../../../core/AppData/UserConfig.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { platform } from '../../../core/platform.ts';
import { PlatformAppBar, ScreenBackButton, SettingBorderBox } from '../../Utils/CommonComponents.tsx';
import type { Observable } from '../../Utils/Observable.ts';
import { useReleasePickedFolder } from '../../Utils/pickedFolder.ts';
import { showSettingPage } from './settingLinks.tsx';
import { StudentNickNameSetting } from './StudentNickNameSetting.tsx';
import { DownloadProgressDialog } from './studentSetting/DownloadProgressDialog.tsx';
import {
  downloadAvatar,
  downloadJson,
  downloadSingle,
  selectFaceSaveDirectory,
  setCustomGreetContent,
  setCustomGreetStudent,
  setSenseiAvatar,
} from './studentSetting/studentSettingActions.tsx';
import type { ScreenDownload } from './studentSetting/studentSettingActions.tsx';
import { Palette } from '../../Utils/palette.ts';

/**
 * Offers the student settings in three boxes: how names are written, the nicknames with avatar and
 * greeting, and the downloads. Switch and select values are read straight from UserConfig on each
 * render instead of being held in React state, so the screen redraws itself through a counter
 * after a change. Naming changes are also announced through StudentManager for the lists open
 * elsewhere. Most other rows start an action from studentSettingActions and log its rejection
 * through report.
 */
export const FACE_FOLDER_IN_DATA_ROOT = '本版本中差分保存在数据文件夹中';

/**
 * `label` is what the select shows; `code` is what gets stored as studentNameLanguage and what the
 * select matches its value against. A stored code absent from this list would leave the select
 * without a matching entry.
 */
export const NAME_LANGUAGES: ReadonlyArray<{ label: string; code: string }> = [
  { label: '中文', code: 'cn' },
  { label: '한국어', code: 'kr' },
  { label: '日本語', code: 'jp' },
  { label: 'English', code: 'en' },
  { label: '繁體', code: 'tw' },
];

/**
 * Lets a click handler start an action and return at once. A rejection is logged here and goes no
 * further, so any message for the user has to come from the action itself.
 */
function report(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('student settings action failed', error));
}

/** Names are formed when drawn; the registry tells its readers, so every open list draws again. */
function namesChanged(): void {
  StudentManager.instance.namesChanged();
}

function LinkRow({ label, secondary, trailing, onClick }: { label: string; secondary?: string; trailing?: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemText primary={label} secondary={secondary} />
      {trailing}
    </ListItemButton>
  );
}

/**
 * A controlled switch: it shows `checked` and holds no state, so a flip becomes visible only after
 * the caller has stored the value and drawn again. The aria-label is needed because the visible
 * text is a separate element, not a label tied to the input.
 */
function SwitchRow({ label, checked, disabled = false, onChange }: { label: string; checked: boolean; disabled?: boolean; onChange: (value: boolean) => void }) {
  return (
    <ListItem component="div" secondaryAction={<Switch edge="end" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />}>
      <ListItemText primary={label} slotProps={{ primary: { sx: disabled ? { color: 'text.secondary' } : undefined } }} />
    </ListItem>
  );
}

/**
 * A React element is only a description of what to draw, so this one can be used in several rows.
 */
const arrow = <ChevronRightIcon color="action" />;

export function StudentSetting() {
  // React doesn't watch the fields of UserConfig. Raising this counter makes the component run
  // again and read them anew; the count itself is never looked at.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Null means no progress dialog. The avatar download is handed the setter, so the dialog appears
  // when the download passes in an observable.
  const [progress, setProgress] = useState<Observable<number> | null>(null);
  // A download checks this before every file: leaving the screen stops it.
  const shown = useRef(false);
  useReleasePickedFolder();
  useEffect(() => {
    // An effect can run again after its cleanup, as in React's strict mode. Without this line
    // `stopped` would then answer true while the screen is open.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Made anew on each render, but each copy reads the same ref, so a download holding an older one
  // still learns that the screen has closed.
  const download: ScreenDownload = { stopped: () => !shown.current };

  // Also decides whether the name reversal switch is enabled. Turning the family name off leaves
  // the stored reversal value untouched.
  const familyShown = UserConfig.applyStudentFamilyName;
  // Shared by the three naming controls. The setter has already been called when its promise
  // arrives here, and the redraw doesn't wait for that promise, so UserConfig must give the new
  // value at once or the control would be drawn with the old one.
  const setName = (write: Promise<void>) => {
    // Keeps a failed write from surfacing as an unhandled rejection; the two calls below run
    // either way.
    write.catch(() => undefined);
    namesChanged();
    // Needed besides namesChanged, because this screen doesn't subscribe to the manager's signal
    // and its own controls would stay as they were.
    redraw();
  };
  // Read at render time, which is why the folder row calls redraw() once selectFaceSaveDirectory
  // has resolved. If that rejects, the redraw is skipped and the error logged.
  const configured = UserConfig.faceSaveDirectory !== '';

  // The three downloads differ in what they are given: downloadAvatar gets the stop check and the
  // progress setter, downloadSingle only the stop check, and downloadJson neither, so leaving the
  // screen sends it no signal.
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-testid="student-setting">
      <PlatformAppBar
        title="学生设置"
        leading={<ScreenBackButton />}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        <SettingBorderBox>
          <SwitchRow label="显示学生姓氏" checked={familyShown} onChange={(value) => setName(UserConfig.setBool('applyStudentFamilyName', value))} />
          <Divider />
          <SwitchRow
            label="姓名反转"
            checked={UserConfig.applyNameReverse}
            disabled={!familyShown}
            onChange={(value) => {
              // Asks UserConfig again instead of using familyShown, which is as old as the last
              // render. A change arriving after the family name was turned off writes nothing.
              if (UserConfig.applyStudentFamilyName) setName(UserConfig.setBool('applyNameReverse', value));
            }}
          />
          <Divider />
          <ListItem
            component="div"
            secondaryAction={
              <Select
                size="small"
                variant="standard"
                value={UserConfig.studentNameLanguage}
                onChange={(event) => setName(UserConfig.setText('studentNameLanguage', event.target.value))}
                inputProps={{ 'aria-label': '学生名字语言' }}
              >
                {NAME_LANGUAGES.map((language) => (
                  <MenuItem key={language.code} value={language.code}>
                    {language.label}
                  </MenuItem>
                ))}
              </Select>
            }
          >
            <ListItemText primary="学生名字语言" />
          </ListItem>
        </SettingBorderBox>

        <SettingBorderBox>
          <LinkRow label="学生备注" trailing={arrow} onClick={() => void showSettingPage(<StudentNickNameSetting />)} />
          <Divider />
          <LinkRow label="设置老师头像" onClick={() => report(setSenseiAvatar())} />
          <Divider />
          <LinkRow label="自定义学生" onClick={() => report(setCustomGreetStudent())} />
          <Divider />
          <LinkRow label="自定义问候语" onClick={() => report(setCustomGreetContent())} />
        </SettingBorderBox>

        <SettingBorderBox>
          <LinkRow label="下载配置表(离线必须！)" trailing={arrow} onClick={() => report(downloadJson())} />
          <Divider />
          <LinkRow label="头像资源下载" trailing={arrow} onClick={() => report(downloadAvatar(download, setProgress))} />
          <Divider />
          {platform().pickers.canPickFolder ? (
            <LinkRow
              label="配置学生差分下载路径"
              secondary="配置路径后将会在相册显示"
              trailing={
                <Typography sx={{ color: configured ? Palette.statusOn : Palette.statusOff, flex: 'none' }} data-testid="face-folder-state">
                  {configured ? '已配置' : '未配置'}
                </Typography>
              }
              onClick={() => report(selectFaceSaveDirectory().then(() => redraw()))}
            />
          ) : (
            // No folder of the device can be picked here: the faces go where the data is.
            <ListItem data-testid="face-folder-fixed">
              <ListItemText primary="学生差分下载路径" secondary={FACE_FOLDER_IN_DATA_ROOT} />
            </ListItem>
          )}
          <Divider />
          <LinkRow label="下载学生差分" trailing={arrow} onClick={() => report(downloadSingle(download))} />
        </SettingBorderBox>
      </Box>
      {progress && <DownloadProgressDialog progress={progress} />}
    </Box>
  );
}
