// Playback of the open conversation: boxes appear one after another, with the typing animation, and
// stop at reply options until one is chosen. The time line is the core's Playback.
import { memo, useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { Playback } from '../../../core/Controllers/playback/Playback.ts';
import type { ShownEntry } from '../../../core/Controllers/playback/Playback.ts';
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { MessageBox } from '../../Components/MessageBox.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { HiddenScreenTitle } from '../../Utils/CommonComponents.tsx';
import { PlaybackSettings } from '../../../core/Controllers/playback/playbackSettings.ts';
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

/** Plays boxes `startIndex` to `endIndex` of the open conversation; it has no controls of its own. */
export function PlayPage({ startIndex = 0, endIndex }: { startIndex?: number; endIndex: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<Playback | null>(null);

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
      <Box sx={{ height: BOTTOM_STRIP, flex: 'none' }} />
    </Box>
  );
}
