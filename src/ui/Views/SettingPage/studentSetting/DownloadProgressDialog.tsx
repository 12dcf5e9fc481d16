// The avatar download's progress box: the loading picture, a thin bar and the request to stay.
import { Box, Dialog, LinearProgress, Typography } from '@mui/material';
import type { Observable } from '../../../Utils/Observable.ts';
import { useObservable } from '../../../Utils/Observable.ts';
import { assetPath } from '../../../Utils/assetPath.ts';

export const LOADING_PICTURE = assetPath('assets/images/source/loading.png');

/**
 * `defaultDialog`. Drawn by the settings screen itself rather than as a dialog of its own, so that leaving
 * the screen takes it away and the back action leaves the screen instead of only hiding the box.
 */
export function DownloadProgressDialog({ progress }: { progress: Observable<number> }) {
  const value = useObservable(progress);
  return (
    <Dialog open slotProps={{ paper: { 'aria-label': '资源下载', sx: { width: 240, height: 200, borderRadius: '8px', bgcolor: 'background.paper', m: 0, overflow: 'hidden' } } }}>
      <Box
        role="progressbar"
        aria-label="资源下载进度"
        aria-valuenow={Math.round(value * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        data-testid="download-progress"
      >
        <img src={LOADING_PICTURE} alt="" style={{ height: 150, display: 'block' }} />
        <LinearProgress aria-hidden variant="determinate" value={value * 100} sx={{ width: 180, height: 5, flex: 'none' }} />
        <Typography sx={{ fontSize: 11, lineHeight: '14px', color: 'text.secondary', mt: '14px' }}>正在下载资源，请勿退出该界面...</Typography>
      </Box>
    </Dialog>
  );
}
