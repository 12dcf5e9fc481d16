// The modal indicator of a backup copy: a spinner that cannot be dismissed, with the file count once the
// copy has taken longer than about a second.
import { useEffect } from 'react';
import { Backdrop, CircularProgress, Typography } from '@mui/material';
import type { BackupEvent } from '../../../../core/platform.ts';
import { showDialog, useBackHandler, useScreen } from '../../../Utils/navigation.tsx';
import { Observable, useObservable } from '../../../Utils/Observable.ts';
import { showToast } from '../../../Utils/toast.ts';
import { platform } from '../../../../core/platform.ts';
import { Palette } from '../../../Utils/palette.ts';

/** The count shows only after this long, so a quick copy is not a flicker of numbers. */
export const SHOW_COUNT_AFTER_MS = 1000;

/** True while a backup operation runs; the screen's rows stay disabled meanwhile. */
export const backupBusy = new Observable(false);

interface ProgressState {
  text: Observable<string | null>;
  finished: Observable<boolean>;
}

function CopyProgressView({ state }: { state: ProgressState }) {
  const screen = useScreen();
  const text = useObservable(state.text);
  const finished = useObservable(state.finished);
  // The copy runs to its end whatever the user presses; the indicator stays until it has.
  useBackHandler(() => false);
  useEffect(() => {
    if (finished) screen.close(undefined);
  }, [finished, screen]);
  return (
    <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal + 10, color: Palette.overlayText, flexDirection: 'column', gap: 2 }} data-testid="backup-progress" aria-busy="true">
      <CircularProgress color="inherit" />
      {text !== null && <Typography sx={{ textShadow: `0 1px 3px ${Palette.overlayShadow}` }}>{text}</Typography>}
    </Backdrop>
  );
}

/** Reports the copy's troubles as the user reads them: a missing folder, a file that failed. */
export function reportCopyEvent(event: BackupEvent): void {
  if (event.kind === 'missing') {
    platform().log.debug(`目录不存在：${event.path}`);
    showToast('源目录不存在！');
  } else if (event.kind === 'failed') {
    showToast(`文件同步失败:${event.message}`);
  }
}

/**
 * Runs backup work under the indicator; `report` takes the copy's events. The indicator closes on
 * every path before the promise settles, so what follows (a toast, a dialog) shows above the screen.
 */
export async function withCopyProgress<T>(work: (report: (event: BackupEvent) => void) => Promise<T>): Promise<T> {
  const state: ProgressState = { text: new Observable<string | null>(null), finished: new Observable(false) };
  const closed = showDialog(<CopyProgressView state={state} />);
  const started = performance.now();
  let latest: { done: number; all: number } | null = null;
  const show = () => {
    if (latest && performance.now() - started >= SHOW_COUNT_AFTER_MS) state.text.value = `正在复制 ${latest.done}/${latest.all} 个文件`;
  };
  // The count may stand still on one large file; the timer still brings it up after a second.
  const timer = window.setInterval(show, 250);
  backupBusy.value = true;
  try {
    return await work((event) => {
      if (event.kind === 'started') latest = { done: 0, all: event.all };
      else if (event.kind === 'progress') latest = { done: event.done, all: event.all };
      reportCopyEvent(event);
      show();
    });
  } finally {
    window.clearInterval(timer);
    backupBusy.value = false;
    state.finished.value = true;
    await closed;
  }
}
