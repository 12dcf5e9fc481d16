// The play options: the typing animation's period and the pause between steps, for the rest of the run.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Tooltip } from '@mui/material';
import { PlaybackSettings, setPlayOptions } from '../../../../core/Controllers/playback/playbackSettings.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';
import { canEncodeVideo } from '../../../video/exportPlaybackVideo.ts';
import { VIDEO_UNSUPPORTED } from '../../../video/VideoExportError.ts';

type Field = 'waiting' | 'interval';

/** What the confirmed options are for: playing on screen, or a video of the playback. */
export type PlayChoice = 'play' | 'video';

function PlayInfoDialogView() {
  const screen = useScreen();
  const [waiting, setWaiting] = useState(String(PlaybackSettings.waitingAnimationMs));
  const [interval, setIntervalText] = useState(String(PlaybackSettings.messageIntervalMs));
  const [invalid, setInvalid] = useState<Field | null>(null);
  const videoSupported = canEncodeVideo();

  const confirm = (choice: PlayChoice) => {
    const refused = setPlayOptions(waiting, interval);
    // The first field shows the value it was stored as, also when the second is refused.
    if (refused !== 'waiting') setWaiting(String(PlaybackSettings.waitingAnimationMs));
    if (refused === null) screen.close(choice);
    else setInvalid(refused);
  };

  const field = (name: Field, label: string, value: string, set: (text: string) => void) => (
    <TextField
      variant="standard"
      label={label}
      value={value}
      onChange={(event) => {
        set(event.target.value);
        if (invalid === name) setInvalid(null);
      }}
      error={invalid === name}
      helperText={invalid === name ? '请输入整数' : ' '}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label } }}
      fullWidth
    />
  );

  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle>播放设置</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 150, width: 280, maxWidth: '100%', pt: '4px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
          {field('waiting', '等待动画持续时长(ms)', waiting, setWaiting)}
          {field('interval', '每条消息间隔时长(ms)', interval, setIntervalText)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Tooltip title={videoSupported ? '' : VIDEO_UNSUPPORTED}>
          {/* A disabled button hears no pointer, so the tooltip listens on its wrapper. */}
          <span>
            <Button onClick={() => confirm('video')} disabled={!videoSupported}>
              导出视频
            </Button>
          </span>
        </Tooltip>
        <Button onClick={() => confirm('play')}>确认</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the confirmed options are for; null when the dialog is dismissed. */
export async function playInfoDialog(): Promise<PlayChoice | null> {
  return (await showDialog<PlayChoice>(<PlayInfoDialogView />)) ?? null;
}
