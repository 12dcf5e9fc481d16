// The start screen: the app bar colour over white with the logo, for 300 ms, then the home chooser.
// The page itself paints it before any script runs (index.html); this one takes over the same look.
import { Activity, useLayoutEffect, useMemo } from 'react';
import { Box } from '@mui/material';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { argbToCss } from '../../Utils/colors.ts';
import { Observable, useObservable } from '../../Utils/Observable.ts';
import { HomeChooser } from './HomeChooser.tsx';
import { Palette } from '../../Utils/palette.ts';
import { preloadPicturesIn } from '../../Utils/pictures.tsx';
import { HOME_ENTERED_MARK, startScreenTimeLeft } from './startScreenTiming.ts';

/** Set once, when the start screen hands over to the home. */
const homeEntered = new Observable(false);

/** Replaces the start screen by the home chooser; the start screen leaves no history behind. */
export function enterHomePage(): void {
  if (homeEntered.value) return;
  performance.mark(HOME_ENTERED_MARK);
  homeEntered.value = true;
}

/**
 * The application's first root: the start screen, and behind it the home chooser, drawn out of sight
 * while the start screen waits (a hidden `Activity`: drawn when the page is idle, none of its effects
 * run). When the timer fires the home shows as it was drawn and its effects start; the start screen
 * is gone for good. The home thus appears at the 300 ms mark instead of being built after it.
 */
export function StartRoot() {
  const entered = useObservable(homeEntered);
  // The same element each draw: showing the home then only reveals what was drawn, without drawing it again.
  const home = useMemo(() => <HomeChooser />, []);
  return (
    <>
      <Activity mode={entered ? 'visible' : 'hidden'}>{home}</Activity>
      {entered ? null : <AnimationPage />}
    </>
  );
}

/**
 * Readies what the home will show while the start screen is up: the home drawn behind it is in the page
 * already, out of sight, with its effects not run. Its pictures start downloading, and the font files its
 * texts need are loaded (nothing has laid its text out yet; its first layout would stop to unpack them).
 */
function readyHomeFonts(): void {
  const root = document.getElementById('root');
  if (root) preloadPicturesIn(root);
  const text = root?.textContent ?? '';
  if (text === '' || !('fonts' in document)) return;
  const families = new Set([getComputedStyle(document.body).fontFamily]);
  for (const title of document.querySelectorAll('h1')) families.add(getComputedStyle(title).fontFamily);
  const loads = [...families].map((family) => document.fonts.load(`16px ${family}`, text).catch(() => undefined));
  void Promise.all(loads).then(() => layOutAhead(root!));
}

/**
 * Lays out a copy of the hidden home once, out of sight, and drops it in the same task (never painted): the
 * text is shaped and the font faces are set up then, so the home's own first layout finds them ready.
 */
function layOutAhead(root: HTMLElement): void {
  if (homeEntered.value) return;
  const copies: HTMLElement[] = [];
  for (const hidden of root.querySelectorAll<HTMLElement>('[style*="display: none"]')) {
    if (hidden.parentElement?.closest('[style*="display: none"]')) continue;
    const copy = document.createElement('div');
    copy.setAttribute('aria-hidden', 'true');
    copy.inert = true;
    copy.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;z-index:-1';
    const shown = hidden.cloneNode(true) as HTMLElement;
    shown.style.removeProperty('display');
    copy.append(shown);
    hidden.after(copy);
    copies.push(copy);
  }
  if (copies.length === 0) return;
  void root.offsetHeight;
  for (const copy of copies) copy.remove();
}

export function AnimationPage() {
  // Its 300 ms run from the page's first paint of the start screen; start-up has ended by now (it is
  // drawn only then), so once they have run the home comes at once.
  useLayoutEffect(() => {
    const left = startScreenTimeLeft();
    const timer = window.setTimeout(enterHomePage, left);
    const fonts = window.setTimeout(readyHomeFonts, left / 2);
    return () => {
      window.clearTimeout(timer);
      window.clearTimeout(fonts);
    };
  }, []);
  return (
    <Box data-testid="start-screen" sx={{ position: 'fixed', inset: 0, bgcolor: Palette.startScreen }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: argbToCss(ThemeManager.currentTheme.appBarBackground),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: 300, height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src="/assets/images/icon/start_logo.png" alt="NiboChat" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </Box>
      </Box>
    </Box>
  );
}
