// The play options: the typing animation's period and the pause between steps, for the rest of the run;
// and, for a video of the playback, its format (remembered), named by the codec this browser gives it.
import { useEffect, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Tooltip } from '@mui/material';
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import { PlaybackSettings, setPlayOptions } from '../../../../core/Controllers/playback/playbackSettings.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';
import { canEncodeVideo, chooseVideoCodec, videoFormatOf } from '../../../video/videoFormats.ts';
import type { VideoFormat } from '../../../video/videoFormats.ts';
import { VIDEO_UNSUPPORTED } from '../../../video/VideoExportError.ts';

type Field = 'waiting' | 'interval';

const FORMATS: readonly VideoFormat[] = ['webm', 'mp4'];
const CHECKING: Record<VideoFormat, string> = { webm: 'WebM（检测中…）', mp4: 'MP4（检测中…）' };
const MISSING: Record<VideoFormat, string> = { webm: 'WebM（不支持）', mp4: 'MP4（不支持）' };

/** Each format's name with the codec it will hold here; null while the browser is asked, false where it has none. */
function useFormatLabels(): Record<VideoFormat, string | false | null> {
  const [labels, setLabels] = useState<Record<VideoFormat, string | false | null>>({ webm: null, mp4: null });
  useEffect(() => {
    let live = true;
    for (const format of FORMATS) {
      void chooseVideoCodec(format).then((choice) => {
        if (live) setLabels((before) => ({ ...before, [format]: choice?.label ?? false }));
      });
    }
    return () => {
      live = false;
    };
  }, []);
  return labels;
}

/** What the confirmed options are for: playing on screen, or a video of the playback. */
export type PlayChoice = 'play' | 'video';

function PlayInfoDialogView() {
  const screen = useScreen();
  const [waiting, setWaiting] = useState(String(PlaybackSettings.waitingAnimationMs));
  const [interval, setIntervalText] = useState(String(PlaybackSettings.messageIntervalMs));
  const [invalid, setInvalid] = useState<Field | null>(null);
  const videoSupported = canEncodeVideo();
  const labels = useFormatLabels();
  const [format, setFormat] = useState<VideoFormat>(videoFormatOf(UserConfig.videoFormat));

  const confirm = (choice: PlayChoice) => {
    const refused = setPlayOptions(waiting, interval);
    // The first field shows the value it was stored as, also when the second is refused.
    if (refused !== 'waiting') setWaiting(String(PlaybackSettings.waitingAnimationMs));
    if (refused !== null) {
      setInvalid(refused);
      return;
    }
    if (choice === 'video' && format !== UserConfig.videoFormat) {
      UserConfig.setText('videoFormat', format).catch((error: unknown) => console.error('the video format could not be stored', error));
    }
    screen.close(choice);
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
        {videoSupported ? (
          <TextField
            select
            variant="standard"
            label="格式"
            value={format}
            onChange={(event) => setFormat(videoFormatOf(event.target.value))}
            helperText="导出视频时使用"
            fullWidth
            slotProps={{ select: { inputProps: { 'data-testid': 'video-format' } } }}
          >
            {FORMATS.map((option) => (
              <MenuItem key={option} value={option} disabled={labels[option] === false} data-testid={`video-format-${option}`}>
                {labels[option] || (labels[option] === null ? CHECKING[option] : MISSING[option])}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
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
