// Selector hooks on the managers' change signals: a screen redraws only when the signal it reads fires.
import { useRef, useSyncExternalStore } from 'react';
import type { ChangeSignal } from '../../core/Utils/ChangeSignal.ts';

/** Redraws on every change of the signal; returns its version. */
export function useSignal(signal: ChangeSignal): number {
  return useSyncExternalStore(signal.subscribe, () => signal.current);
}

/**
 * Reads a value through `select` and redraws only when the signal fired and the selected value differs
 * (by Object.is), so a screen reading one tile is not redrawn for a change elsewhere.
 */
export function useSelector<T>(signal: ChangeSignal, select: () => T): T {
  const cache = useRef<{ version: number; select: () => T; value: T } | null>(null);
  const read = () => {
    const version = signal.current;
    const cached = cache.current;
    if (cached && cached.version === version && cached.select === select) return cached.value;
    const value = select();
    cache.current = { version, select, value: cached && Object.is(cached.value, value) ? cached.value : value };
    return cache.current.value;
  };
  return useSyncExternalStore(signal.subscribe, read);
}
