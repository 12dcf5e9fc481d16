// The export under way: the seconds rendered out of all, and a cancel that drops the partial file.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ThemeManager } from '../../core/Managers/ThemeManager.ts';
import type { BoxList } from '../../core/Entity/EMessageBox.ts';
import { argbToCss } from '../Utils/colors.ts';
import { showDialog, useBackHandler, useScreen } from '../Utils/navigation.tsx';
import { showSavedToast } from '../Utils/savedToast.tsx';
import { showToast } from '../Utils/toast.ts';
import { exportPlaybackVideo } from './exportPlaybackVideo.ts';
import type { SavedVideo, VideoProgress } from './exportPlaybackVideo.ts';
import type { VideoFormat } from './videoFormats.ts';
import { VideoExportError, videoFailureReason } from './VideoExportError.ts';

type ExportOutcome = { saved: SavedVideo } | { failed: string } | { cancelled: true };

function seconds(ms: number): string {
  return (ms / 1000).toFixed(1);
}

interface ExportRequest {
  boxes: BoxList;
  waitingMs: number;
  intervalMs: number;
  format: VideoFormat;
}

function VideoExportDialog({ boxes, waitingMs, intervalMs, format }: ExportRequest) {
  const screen = useScreen();
  const theme = useTheme();
  const [progress, setProgress] = useState<VideoProgress>({ renderedMs: 0, totalMs: 0 });
  const controller = useRef<AbortController | null>(null);
  // What the export reads when it starts; the dialog never restarts it.
  const start = useRef({ boxes, waitingMs, intervalMs, format, theme, screen });

  useEffect(() => {
    const abort = new AbortController();
    controller.current = abort;
    const { boxes: list, waitingMs: waiting, intervalMs: interval, format: container, theme: muiTheme, screen: control } = start.current;
    const chatColour = ThemeManager.chatBackgroundColor();
    const underlay = muiTheme.palette.background.paper;
    exportPlaybackVideo(list, {
      format: container,
      waitingMs: waiting,
      intervalMs: interval,
      background: chatColour === null ? underlay : argbToCss(chatColour),
      underlay,
      theme: muiTheme,
      signal: abort.signal,
      onProgress: (next) => {
        if (!abort.signal.aborted) setProgress(next);
      },
    }).then(
      (saved) => control.close({ saved } satisfies ExportOutcome),
      (error: unknown) => {
        if (abort.signal.aborted || (error instanceof VideoExportError && error.cancelled)) control.close({ cancelled: true } satisfies ExportOutcome);
        else {
          console.error('video export failed', error);
          control.close({ failed: videoFailureReason(error) } satisfies ExportOutcome);
        }
      },
    );
    // Leaving the dialog any way stops the export and drops its file.
    return () => abort.abort();
  }, []);

  // Back cancels; the dialog closes once the export has let go of its file.
  useBackHandler(() => {
    controller.current?.abort();
    return false;
  });

  const { renderedMs, totalMs } = progress;
  return (
    <Dialog open data-testid="video-export-progress">
      <DialogTitle>正在导出视频</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 260, maxWidth: '100%' }}>
          <LinearProgress aria-label="导出进度" variant="determinate" value={totalMs > 0 ? Math.min(100, (renderedMs / totalMs) * 100) : 0} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1.5, textAlign: 'center' }} data-testid="video-export-seconds" data-rendered={renderedMs} data-total={totalMs}>
            已渲染 {seconds(renderedMs)} / {seconds(totalMs)} 秒
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.current?.abort()}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Exports the playback of the request's boxes with its timings, then tells the user where it went or why not. */
export async function exportVideoClick(request: ExportRequest): Promise<void> {
  const outcome = await showDialog<ExportOutcome>(<VideoExportDialog {...request} />);
  if (!outcome || 'cancelled' in outcome) {
    showToast('已取消视频导出');
    return;
  }
  if ('failed' in outcome) {
    showToast(`视频导出失败：${outcome.failed}`);
    return;
  }
  showSavedToast(`视频已保存：${outcome.saved.path}`);
}
