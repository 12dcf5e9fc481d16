// The modal loading indicator, reference-counted so nested long work keeps it open until the last finishes.
import { Backdrop, CircularProgress } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Palette } from './palette.ts';

let depth = 0;
/** Questions asked in the middle of long work: the indicator steps aside while one is open. */
let asking = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function changed(by: number): void {
  depth = Math.max(0, depth + by);
  notify();
}

/** Hides the indicator while `question` is open, for a question that long work asks before it goes on. */
export async function whileLoadingHidden<T>(question: () => Promise<T>): Promise<T> {
  asking++;
  notify();
  try {
    return await question();
  } finally {
    asking--;
    notify();
  }
}

/** Shows the indicator while `work` runs; it closes on every path, errors included. */
export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  changed(1);
  try {
    return await work();
  } finally {
    changed(-1);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function LoadingOverlay() {
  const open = useSyncExternalStore(subscribe, () => depth > 0 && asking === 0);
  return (
    <Backdrop open={open} sx={{ zIndex: (theme) => theme.zIndex.modal + 10, color: Palette.overlayText }} data-testid="loading">
      <CircularProgress color="inherit" />
    </Backdrop>
  );
}
