// Tap, double tap and long press on one element, the way touch screens tell them apart: a tap waits a
// moment when a double tap is also wanted, and a long press (or a right click) swallows the tap after it.
import { useEffect, useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

export const DOUBLE_TAP_MS = 250;
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

export interface TapHandlers {
  /** The press that may become a tap: work the tap will need can begin. */
  onPress?: () => void;
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}

/** The attribute of an element that takes a long press: the page's styles keep text selection and callouts off it. */
export const PRESSABLE = 'data-pressable';

export interface TapProps {
  [PRESSABLE]?: '';
  onClick: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onPointerMove: (event: PointerEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/** Props to spread on the element; handlers may change on every draw without resetting a gesture. */
export function useTapGestures(handlers: TapHandlers): TapProps {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const tapTimer = useRef<number | null>(null);
  const pressTimer = useRef<number | null>(null);
  const pressed = useRef(false);
  /**
   * The click count of the click a long press swallowed: a touch screen may still send that click, and
   * the browser counts it, so the next tap arrives as the second click of a double one.
   */
  const swallowedDetail = useRef(0);
  const start = useRef({ x: 0, y: 0 });

  useEffect(
    () => () => {
      if (tapTimer.current !== null) window.clearTimeout(tapTimer.current);
      if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    },
    [],
  );

  const longPress = handlers.onLongPress !== undefined;
  return useMemo<TapProps>(() => {
    const stopPress = () => {
      if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
      pressTimer.current = null;
    };
    return {
      ...(longPress ? { [PRESSABLE]: '' as const } : {}),
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        latest.current.onPress?.();
        if (!latest.current.onLongPress) return;
        pressed.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        stopPress();
        pressTimer.current = window.setTimeout(() => {
          pressTimer.current = null;
          pressed.current = true;
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        if (pressTimer.current === null) return;
        if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > MOVE_TOLERANCE) stopPress();
      },
      onPointerUp: stopPress,
      onPointerCancel: stopPress,
      onPointerLeave: stopPress,
      onContextMenu: (event) => {
        if (!latest.current.onLongPress) return;
        event.preventDefault();
        // A touch long press also raises a context menu; count the gesture once. A right click
        // brings no click after it, so it must not leave the swallow flag set.
        if (pressed.current) return;
        stopPress();
        latest.current.onLongPress();
      },
      onClick: (event) => {
        if (pressed.current) {
          pressed.current = false;
          swallowedDetail.current = event.detail;
          return;
        }
        // A new run of clicks starts its count at 1 again.
        if (event.detail <= swallowedDetail.current) swallowedDetail.current = 0;
        const clicks = event.detail - swallowedDetail.current;
        const { onTap, onDoubleTap } = latest.current;
        if (!onDoubleTap) {
          onTap?.();
          return;
        }
        if (tapTimer.current !== null) {
          window.clearTimeout(tapTimer.current);
          tapTimer.current = null;
          onDoubleTap();
          return;
        }
        if (clicks >= 2) {
          onDoubleTap();
          return;
        }
        tapTimer.current = window.setTimeout(() => {
          tapTimer.current = null;
          latest.current.onTap?.();
        }, DOUBLE_TAP_MS);
      },
    };
  }, [longPress]);
}
