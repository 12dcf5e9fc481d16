// What the editor's list and the AI chat's list share: the virtualiser over a conversation's boxes,
// keyed by box, and the glide to the end.
import { useCallback } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { BoxList, EMessageBox } from '../../core/Entity/EMessageBox.ts';
import { isPictureReference } from '../../core/Entity/EMessageBox.ts';

const GLIDE_MS = 200;

/**
 * Per box: a key for the measurement cache, so an insert does not hand one box's height to another,
 * and its guessed height. A box is never changed (a changed box is a new one), so both hold for the
 * box's life, and a send does not guess every box's height again.
 */
const facts = new WeakMap<EMessageBox, { key: number; size: number }>();
let nextKey = 1;
function factsOf(box: EMessageBox): { key: number; size: number } {
  let known = facts.get(box);
  if (known === undefined) {
    known = { key: nextKey++, size: estimatedBoxHeight(box) };
    facts.set(box, known);
  }
  return known;
}

export function keyOf(box: EMessageBox | undefined, index: number): number | string {
  return box ? factsOf(box).key : `missing-${index}`;
}

const MISSING_ROW = 40;

/** Characters of 15 px text in one line of a bubble on a phone, roughly. */
const LINE_CHARACTERS = 18;

function textLines(item: string): number {
  return Math.max(1, Math.ceil(item.length / LINE_CHARACTERS));
}

/**
 * A box's height guessed from its kind and items before it is drawn. The closer the guess, the less
 * the list moves while the rows near the view are measured, so the end of a long conversation shows
 * in the first frame.
 */
export function estimatedBoxHeight(box: EMessageBox): number {
  const items = box.messageContentList;
  let bubbles = 0;
  for (const item of items) bubbles += isPictureReference(item) ? 118 : 19 + 17 * textLines(item);
  switch (box.kind) {
    case 'teacher':
      return 8 + bubbles;
    case 'aside':
    case 'asideTrans':
      // Narration spans the list's width: about half as many lines as a bubble.
      return 34 + 19 * Math.ceil(textLines(items[0] ?? '') / 2);
    case 'reply':
      return 100 + 58 * Math.max(1, items.length);
    case 'story':
      return 112;
    case 'imgNar':
      return 200;
    case 'student':
      return Math.max(62, 32 + bubbles);
  }
}

/**
 * The virtualiser of a list of boxes that opens at its end; `boxes` reads the list as it is now.
 * The key and size functions change only with the list itself: the virtualiser rebuilds its
 * measurements of every row whenever they change, which on each draw would be O(n) work per frame.
 */
export function useConversationVirtualizer(boxes: () => BoxList, scroller: RefObject<HTMLDivElement | null>) {
  const list = boxes();
  const count = list.length;
  const getItemKey = useCallback((index: number) => keyOf(list.at(index), index), [list]);
  const estimateSize = useCallback((index: number) => {
    const box = list.at(index);
    return box ? factsOf(box).size : MISSING_ROW;
  }, [list]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every draw of the list
  return useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    // Before the list is laid out it is taken to be as tall as the window, so the first draw already
    // holds every row the end of the conversation needs, and opening at the end takes one layout.
    initialRect: { width: 0, height: window.innerHeight },
    initialOffset: (instance) => Math.max(0, instance.getTotalSize() - window.innerHeight),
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
export function VirtualBoxRows({ virtualizer, boxes, row }: { virtualizer: Virtualizer<HTMLDivElement, Element>; boxes: BoxList; row: (index: number, box: EMessageBox) => ReactNode }) {
  const items = virtualizer.getVirtualItems();
  return (
    // Inline styles: these values change with every scroll and measurement, and a style rule per
    // value would make the page recompute every element's style each time.
    <div style={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${items[0]?.start ?? 0}px)` }}>
        {items.map((item) => {
          const box = boxes[item.index] as EMessageBox | undefined;
          if (!box) return null;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
              {row(item.index, box)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
