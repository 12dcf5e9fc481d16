// The conversation's boxes, virtualised: only the rows near the view are in the page, each redrawn
// only when its own box, its selection or its position changes.
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { BoxList, EMessageBox } from '../../../../core/Entity/EMessageBox.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { MessageBox, MessageBoxFrame } from '../../../Components/MessageBox.tsx';
import { useTapGestures } from '../../../Components/gestures.ts';
import { glideToEnd, useConversationVirtualizer, VirtualBoxRows } from '../../../Components/conversationList.tsx';
import { useObservable } from '../../../Utils/Observable.ts';
import { useSelector } from '../../../Utils/useSignal.ts';
import type { EditorState } from './EditorState.ts';


/** Pixels from the end that still count as at the end (sub-pixel scroll positions). */
const END_SLACK = 2;

interface RowProps {
  index: number;
  box: EMessageBox;
  selected: boolean;
  onHold: (index: number) => void;
  onDoubleTap: (index: number) => void;
}

const Row = memo(function Row({ index, box, selected, onHold, onDoubleTap }: RowProps) {
  const gestures = useTapGestures({ onLongPress: () => onHold(index), onDoubleTap: () => onDoubleTap(index) });
  return (
    <div {...gestures} className="nb-row" data-testid="message-row" data-index={index} data-selected={selected ? 'true' : undefined}>
      <MessageBoxFrame selected={selected}>
        <MessageBox index={index} box={box} />
      </MessageBoxFrame>
    </div>
  );
});

function currentBoxes(): BoxList {
  return MessageManager.instance.messageBoxes;
}

export function MessageList({ state, background, onHold, onDoubleTap }: { state: EditorState; background: string; onHold: (index: number) => void; onDoubleTap: (index: number) => void }) {
  // Redrawn when the list changes, not when only the conversation's "changed" flag does (a save).
  const boxes = useSelector(MessageManager.instance.changes, currentBoxes);
  const selection = useObservable(state.editor.selection);
  const scroller = useRef<HTMLDivElement | null>(null);
  const glide = useRef<number | null>(null);
  const stopGlideFrames = useRef<(() => void) | null>(null);
  const virtualizer = useConversationVirtualizer(() => MessageManager.instance.messageBoxes, scroller);

  const maxExtent = useCallback(() => {
    const element = scroller.current;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }, []);

  const stopGlide = () => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
    stopGlideFrames.current?.();
    stopGlideFrames.current = null;
  };

  useLayoutEffect(() => {
    state.attachList({
      scrollToBottom: () => {
        stopGlide();
        // After the next frame the new row exists and has been measured once.
        glide.current = requestAnimationFrame(() => {
          glide.current = null;
          const element = scroller.current;
          if (element) stopGlideFrames.current = glideToEnd(element, () => virtualizer.scrollToEnd());
        });
      },
      jumpToFraction: (fraction) => {
        const max = maxExtent();
        if (max <= 0) return;
        stopGlide();
        virtualizer.scrollToOffset(Math.max(0, Math.min(1, fraction)) * max);
      },
      canScroll: () => maxExtent() > 0,
      scrollToIndex: (index) => {
        if (index < 0 || index >= MessageManager.instance.messageBoxes.length) return;
        stopGlide();
        // After the next frame the list holds the row the step brought back.
        requestAnimationFrame(() => virtualizer.scrollToIndex(index, { align: 'auto' }));
      },
    });
    return () => {
      stopGlide();
      state.detachList();
    };
  }, [state, virtualizer, maxExtent]);

  // The conversation opens at its end.
  useLayoutEffect(() => {
    if (MessageManager.instance.messageBoxes.length > 0) virtualizer.scrollToEnd();
  }, [virtualizer]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      const max = maxExtent();
      state.setScrollFraction(max > 0 ? Math.min(1, element.scrollTop / max) : 1);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [state, maxExtent]);

  // A list showing its end keeps showing it as it gets shorter: the on-screen keyboard comes up, or the
  // input field grows a line, while the user types under the last box.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const distanceToEnd = () => element.scrollHeight - element.clientHeight - element.scrollTop;
    let shownHeight = element.clientHeight;
    // Whether the last box was in the list's view at its height before this change. Read from the box
    // itself, not from the scroll position: that misses the end while the list is still settling on it
    // (rows measured, a glide under way).
    const lastBoxWasShown = () => {
      const last = element.querySelector(`[data-index="${MessageManager.instance.messageBoxes.length - 1}"]`);
      if (!last) return false;
      const bottom = last.getBoundingClientRect().bottom - element.getBoundingClientRect().top;
      return bottom > 0 && bottom <= shownHeight + END_SLACK;
    };
    const pinned = new ResizeObserver(() => {
      if (distanceToEnd() > END_SLACK && lastBoxWasShown()) element.scrollTop = element.scrollHeight;
      shownHeight = element.clientHeight;
    });
    pinned.observe(element);
    return () => pinned.disconnect();
  }, []);

  return (
    <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'none', backgroundColor: background, contain: 'strict' }} data-testid="message-list">
      <VirtualBoxRows virtualizer={virtualizer} boxes={boxes} row={(index, box) => <Row index={index} box={box} selected={index === selection} onHold={onHold} onDoubleTap={onDoubleTap} />} />
    </div>
  );
}
