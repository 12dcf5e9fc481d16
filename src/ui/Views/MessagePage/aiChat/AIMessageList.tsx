// The AI chat's boxes, virtualised, in playback mode for the boxes added on this visit so a new
// answer first shows the typing animation. A double tap copies a box's first item.
import { memo, useLayoutEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../../../../core/platform.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import type { JsonObject } from '../../../../core/Utils/orderedJson.ts';
import { MessageBox } from '../../../Components/MessageBox.tsx';
import { useTapGestures } from '../../../Components/gestures.ts';
import { showToast } from '../../../Utils/toast.ts';
import { useSignal } from '../../../Utils/useSignal.ts';
import { keyOf } from '../editor/MessageList.tsx';
import type { AIChatState } from './AIChatState.ts';
import { Palette } from '../../../Utils/palette.ts';

const ESTIMATED_ROW = 84;
/** The new box is drawn and measured first, then the list glides to its end. */
const SETTLE_MS = 100;
const GLIDE_MS = 200;

function easeOutQuart(t: number): number {
  return 1 - (1 - t) ** 4;
}

async function copyFirstItem(map: JsonObject): Promise<void> {
  const items = map.get('messageContentList');
  const first = Array.isArray(items) && typeof items[0] === 'string' ? items[0] : '';
  try {
    await platform().system.writeClipboard(first);
  } catch (error) {
    console.warn('clipboard refused', error);
    showToast('复制失败');
    return;
  }
  showToast('复制文字成功');
}

const Row = memo(function Row({ index, map, isPlay }: { index: number; map: JsonObject; isPlay: boolean }) {
  const gestures = useTapGestures({ onDoubleTap: () => void copyFirstItem(map) });
  return (
    <Box {...gestures} sx={{ userSelect: 'none' }} data-testid="ai-message-row" data-index={index}>
      <MessageBox index={index} boxMap={map} isPlay={isPlay} />
    </Box>
  );
});

export function AIMessageList({ state }: { state: AIChatState }) {
  useSignal(MessageManager.instance.changes);
  const boxes = MessageManager.instance.aiMessageBoxes;
  const scroller = useRef<HTMLDivElement | null>(null);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every draw of this list
  const virtualizer = useVirtualizer({
    count: boxes.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    getItemKey: (index) => keyOf(MessageManager.instance.aiMessageBoxes[index], index),
    overscan: 4,
    initialOffset: () => boxes.length * ESTIMATED_ROW,
    paddingStart: 8,
    paddingEnd: 8,
  });

  useLayoutEffect(() => {
    let settle: number | null = null;
    let frame: number | null = null;
    const stop = () => {
      if (settle !== null) window.clearTimeout(settle);
      if (frame !== null) cancelAnimationFrame(frame);
      settle = frame = null;
    };
    state.attachList({
      scrollToBottom: () => {
        stop();
        settle = window.setTimeout(() => {
          settle = null;
          const element = scroller.current;
          if (!element) return;
          const from = element.scrollTop;
          const started = performance.now();
          const step = (now: number) => {
            const t = Math.min(1, (now - started) / GLIDE_MS);
            const max = Math.max(0, element.scrollHeight - element.clientHeight);
            element.scrollTop = from + (max - from) * easeOutQuart(t);
            if (t < 1) frame = requestAnimationFrame(step);
            else {
              frame = null;
              virtualizer.scrollToEnd();
            }
          };
          frame = requestAnimationFrame(step);
        }, SETTLE_MS);
      },
    });
    return () => {
      stop();
      state.detachList();
    };
  }, [state, virtualizer]);

  // The chat opens at its end.
  useLayoutEffect(() => {
    if (MessageManager.instance.aiMessageBoxes.length > 0) virtualizer.scrollToEnd();
  }, [virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', bgcolor: Palette.card, contain: 'strict' }} data-testid="ai-message-list" data-count={boxes.length}>
      <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
        <Box sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => {
            const map = boxes[item.index];
            if (!map) return null;
            return (
              <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
                <Row index={item.index} map={map} isPlay={item.index >= state.firstNewIndex} />
              </div>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
