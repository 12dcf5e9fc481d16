// The modal loading indicator, reference-counted so nested long work keeps it open until the last finishes.
import { Backdrop, CircularProgress } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Palette } from './palette.ts';

let depth = 0;
const listeners = new Set<() => void>();

function changed(by: number): void {
  depth = Math.max(0, depth + by);
  for (const listener of [...listeners]) listener();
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
  const open = useSyncExternalStore(subscribe, () => depth > 0);
  return (
    <Backdrop open={open} sx={{ zIndex: (theme) => theme.zIndex.modal + 10, color: Palette.overlayText }} data-testid="loading">
      <CircularProgress color="inherit" />
    </Backdrop>
  );
}
