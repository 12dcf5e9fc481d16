// Leaving a screen that shows something of the open conversation (its story card, its playback).
import { isDesktopLayout } from '../../Utils/layout.ts';
import type { ScreenControl } from '../../Utils/navigation.tsx';
import { WindowHomeState } from '../Home/WindowHomeState.tsx';

/**
 * Back to the conversation: a pushed screen closes (also one pushed on the phone layout before the
 * window widened), and in the pane the last opened editor comes back afresh.
 */
export function backToLastPage(screen: ScreenControl | null): void {
  if (screen) {
    screen.close();
    return;
  }
  if (isDesktopLayout.value) WindowHomeState.setRightPage(WindowHomeState.tempWidget);
}
