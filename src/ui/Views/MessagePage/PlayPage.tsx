// Playback of the open conversation: boxes appear one after another, with the typing animation, and
// stop at reply options until one is chosen. The time line is the core's Playback. Its two controls,
// the way out and the hint at reply options, are drawn beside the played list, never in it, so
// captures and videos stay the same.
import { memo, useEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { Playback } from '../../../core/Controllers/playback/Playback.ts';
import type { ShownEntry } from '../../../core/Controllers/playback/Playback.ts';
import { isReplyBox } from '../../../core/Entity/EMessageBox.ts';
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { MessageBox } from '../../Components/MessageBox.tsx';
import { platform } from '../../../core/platform.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { screens, useOptionalScreen } from '../../Utils/navigation.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { HiddenScreenTitle } from '../../Utils/CommonComponents.tsx';
import { PlaybackSettings } from '../../../core/Controllers/playback/playbackSettings.ts';
import { backToLastPage } from './backToConversation.ts';
import { timerSleep } from './playback/timerSleep.ts';
import { toBottom } from './playback/toBottom.ts';

const BOTTOM_STRIP = 40;

/**
 * Every shown box stays mounted: a box counts its revealed items from the moment it was first shown,
 * which a virtualised list would restart whenever a box scrolled back into view. Boxes out of view
 * skip their drawing instead.
 */
const ShownBox = memo(function ShownBox({ entry, index }: { entry: ShownEntry; index: number }) {
  return (
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 84px' }} data-testid="play-row" data-index={index}>
      <MessageBox index={index} isPlay box={entry.box} />
    </Box>
  );
});

function ShownList({ state }: { state: Playback }) {
  const shown = useObservable(state.shown);
  return (
    <>
      {shown.map((entry, index) => (
        <ShownBox key={entry.key} entry={entry} index={index} />
      ))}
    </>
  );
}

/** The run waits for a reply exactly while the last shown box still holds its options. */
function ReplyHint({ state }: { state: Playback }) {
  const shown = useObservable(state.shown);
  const last = shown.at(-1);
  const waiting = last !== undefined && isReplyBox(last.box);
  return (
    <Typography aria-live="polite" sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'text.secondary', textAlign: 'center' }} data-testid="play-hint">
      {waiting ? '点击选项继续' : ''}
    </Typography>
  );
}

/**
 * Leaves playback as the back action does: a pushed playback closes, one in the pane gives the pane
 * back to the editor. Esc does the same while nothing (a dialog, a pushed screen) is over it.
 */
function ExitButton() {
  const screen = useOptionalScreen();
  useEffect(() => {
    const depth = screens.depth;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || screens.depth !== depth) return;
      event.preventDefault();
      backToLastPage(screen);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [screen]);
  return (
    <Button size="small" color="inherit" startIcon={<CloseIcon />} onClick={() => backToLastPage(screen)} title="退出播放 (Esc)" sx={{ flex: 'none', color: 'text.secondary' }} data-testid="play-exit">
      退出播放
    </Button>
  );
}

/** Plays boxes `startIndex` to `endIndex` of the open conversation. */
/**
 * Pushed on the phone layout, playback takes the whole screen, the system bars too, and gives them back
 * when it closes (or the window widens into the two-pane layout). In a pane it leaves the window as it is.
 */
function useWholeScreen(): void {
  const pushed = useOptionalScreen() !== null;
  const desktop = useObservable(isDesktopLayout);
  const whole = pushed && !desktop;
  useEffect(() => {
    if (!whole) return;
    void platform().system.setSystemBarsVisible(false);
    return () => void platform().system.setSystemBarsVisible(true);
  }, [whole]);
}

export function PlayPage({ startIndex = 0, endIndex }: { startIndex?: number; endIndex: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<Playback | null>(null);
  useWholeScreen();

  useEffect(() => {
    const boxes = MessageManager.instance.messageBoxes.slice(startIndex, endIndex + 1);
    const playback = new Playback(boxes, { sleep: timerSleep, intervalMs: () => PlaybackSettings.messageIntervalMs, startPinning: () => toBottom(() => scroller.current) });
    setState(playback);
    playback.run.catch((error: unknown) => console.error('playback stopped', error));
    return () => playback.close();
  }, [startIndex, endIndex]);

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }} data-testid="play-page">
      <HiddenScreenTitle>播放</HiddenScreenTitle>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'none' }} data-testid="play-list">
        {state ? <ShownList state={state} /> : null}
      </Box>
      {/* The strip under the list holds the hint and the way out. */}
      <Box sx={{ height: BOTTOM_STRIP, flex: 'none', display: 'flex', alignItems: 'center', pl: '88px', pr: 1 }}>
        {state ? <ReplyHint state={state} /> : <Box sx={{ flex: 1 }} />}
        <ExitButton />
      </Box>
    </Box>
  );
}
