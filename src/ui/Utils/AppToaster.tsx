// Where toasts show: over a strip of the top that holds no control, so a notice never hides a button.
// The homes' title bars and the two-pane layout's headers hold controls at their ends only; a screen
// pushed on the phone has its back and save icons (and a picker its tabs) in the app bar, so there
// they show just under it.
import { useLayoutEffect, useState } from 'react';
import { useTheme } from '@mui/material';
import { Toaster } from 'sonner';
import { ThemeManager } from '../../core/Managers/ThemeManager.ts';
import { isDesktopLayout } from './layout.ts';
import { useFullScreenCount } from './navigation.tsx';
import { useObservable } from './Observable.ts';

/** Over the top strip itself. */
const OVER_TITLE = 8;
const GAP = 8;
/** Under a phone app bar before it is measured: 56 points high on a narrow window. */
const UNDER_APP_BAR = 56 + GAP;

/**
 * The bottom of the app bar of the screen on top, followed as it is drawn and resized; null without
 * one. A screen whose code is still loading draws its bar later, so the screen is watched until it does.
 */
function useTopAppBarBottom(active: boolean, screenCount: number): number | null {
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!active) return;
    const screens = document.querySelectorAll('.nibochat-screen');
    const screen = screens[screens.length - 1];
    if (!screen) return;
    const sizes = new ResizeObserver(() => measure());
    let bar: Element | null = null;
    const measure = () => {
      bar ??= screen.querySelector('header');
      if (!bar) return;
      sizes.observe(bar);
      appearing.disconnect();
      setBottom(Math.round(bar.getBoundingClientRect().bottom));
    };
    const appearing = new MutationObserver(measure);
    appearing.observe(screen, { childList: true, subtree: true });
    measure();
    return () => {
      appearing.disconnect();
      sizes.disconnect();
    };
  }, [active, screenCount]);
  return active ? bottom : null;
}

/** Below the notch of a phone, where the page draws under it. */
function belowNotch(px: number): string {
  return `calc(${px}px + env(safe-area-inset-top, 0px))`;
}

export function AppToaster() {
  const desktop = useObservable(isDesktopLayout);
  const screenCount = useFullScreenCount();
  const underBar = screenCount > 0 && !desktop;
  const barBottom = useTopAppBarBottom(underBar, screenCount);
  // A measured bar lies below the notch already.
  const top = underBar ? (barBottom === null ? belowNotch(UNDER_APP_BAR) : barBottom + GAP) : belowNotch(OVER_TITLE);
  // The library draws in a font family of its own unless told; the application's (with the custom
  // font) has every character of the kaomoji.
  const fontFamily = useTheme().typography.fontFamily;
  return (
    <Toaster
      position="top-center"
      // One at a time: the ones behind would peek out under it, over the controls below the strip.
      visibleToasts={1}
      offset={{ top }}
      mobileOffset={{ top }}
      theme={ThemeManager.isDarkMode ? 'dark' : 'light'}
      richColors={false}
      style={{ fontFamily }}
      customAriaLabel="通知"
      toastOptions={{ style: { fontFamily: 'inherit' }, closeButtonAriaLabel: '关闭' }}
    />
  );
}
