// What the editor's list and the AI chat's list share: the virtualiser over a conversation's boxes,
// keyed by box map, and the glide to the end.
import type { ReactNode, RefObject } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { JsonObject } from '../../core/Utils/orderedJson.ts';

const ESTIMATED_ROW = 84;
const GLIDE_MS = 200;

/** A key per box map for the measurement cache, so an insert does not hand one box's height to another. */
const keys = new WeakMap<JsonObject, number>();
let nextKey = 1;
export function keyOf(map: JsonObject | undefined, index: number): number | string {
  if (!map) return `missing-${index}`;
  let key = keys.get(map);
  if (key === undefined) {
    key = nextKey++;
    keys.set(map, key);
  }
  return key;
}

/** The virtualiser of a list of boxes that opens at its end; `boxes` reads the list as it is now. */
export function useConversationVirtualizer(boxes: () => readonly JsonObject[], scroller: RefObject<HTMLDivElement | null>) {
  const count = boxes().length;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every draw of the list
  return useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    getItemKey: (index) => keyOf(boxes()[index], index),
    overscan: 4,
    initialOffset: () => count * ESTIMATED_ROW,
    paddingStart: 8,
    paddingEnd: 8,
  });
}

function easeOutQuart(t: number): number {
  return 1 - (1 - t) ** 4;
}

/**
 * Glides the element to its end over 200 ms with an ease-out quartic curve, following an end that
 * moves while new rows are measured; `onEnd` runs on arrival. The returned function stops the glide.
 */
export function glideToEnd(element: HTMLElement, onEnd: () => void): () => void {
  let frame: number | null = null;
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / GLIDE_MS);
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    element.scrollTop = from + (max - from) * easeOutQuart(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      frame = null;
      onEnd();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

/** The shown rows of a virtualised list of boxes, each measured as drawn; `row` draws one box. */
export function VirtualBoxRows({ virtualizer, boxes, row }: { virtualizer: Virtualizer<HTMLDivElement, Element>; boxes: readonly JsonObject[]; row: (index: number, map: JsonObject) => ReactNode }) {
  const items = virtualizer.getVirtualItems();
  return (
    <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${items[0]?.start ?? 0}px)` }}>
        {items.map((item) => {
          const map = boxes[item.index];
          if (!map) return null;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
              {row(item.index, map)}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
