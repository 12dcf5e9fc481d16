// The start screen: the app bar colour over white with the logo, for 300 ms, then the home chooser.
// The page paints it first, before the application has loaded (index.html); this one takes over the same look.
import { Activity, useLayoutEffect, useMemo, useRef } from 'react';
import { Box } from '@mui/material';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { argbToCss } from '../../Utils/colors.ts';
import { Observable, useObservable } from '../../Utils/Observable.ts';
import { HomeChooser } from './HomeChooser.tsx';
import { Palette } from '../../Utils/palette.ts';
import { preloadPicturesIn } from '../../Utils/pictures.tsx';
import { HOME_ENTERED_MARK, startScreenTimeLeft } from './startScreenTiming.ts';
import { assetPath } from '../../Utils/assetPath.ts';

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

/** The home drawn beside the start screen while it waits: Activity keeps it in the page as `display: none`. */
function hiddenHomeBeside(screen: HTMLElement): HTMLElement[] {
  const siblings = [...(screen.parentElement?.children ?? [])];
  return siblings.filter((part): part is HTMLElement => part !== screen && part instanceof HTMLElement && part.style.display === 'none');
}

/** Calls `ready` once the hidden home is in the page: React draws it when the page is idle, after the start screen. */
function whenHomeDrawn(screen: HTMLElement, ready: (home: HTMLElement[]) => void): () => void {
  const observer = new MutationObserver(() => check());
  const check = () => {
    const home = hiddenHomeBeside(screen);
    if (home.length === 0) return false;
    observer.disconnect();
    ready(home);
    return true;
  };
  if (!check() && screen.parentElement) observer.observe(screen.parentElement, { childList: true });
  return () => observer.disconnect();
}

/**
 * Readies what the hidden home will show, so that showing it costs little more than a paint: its pictures
 * start downloading, the font files its texts need are loaded, and then its text is laid out once.
 */
function readyHome(home: HTMLElement[]): void {
  for (const part of home) preloadPicturesIn(part);
  const text = home.map((part) => part.textContent ?? '').join('');
  const families = new Set([getComputedStyle(document.body).fontFamily]);
  for (const part of home) for (const title of part.querySelectorAll('h1')) families.add(getComputedStyle(title).fontFamily);
  const fonts = text === '' || !('fonts' in document) ? [] : [...families].map((family) => document.fonts.load(`16px ${family}`, text).catch(() => undefined));
  void Promise.all(fonts).then(() => layOutAhead(home));
}

/**
 * Lays out a copy of the hidden home out of sight and drops it in the same task, so it is never painted:
 * the text is shaped and the font faces are set up then, and the home's own first layout finds them ready.
 */
function layOutAhead(home: HTMLElement[]): void {
  if (homeEntered.value) return;
  const copies = home.map((part) => {
    const copy = document.createElement('div');
    copy.setAttribute('aria-hidden', 'true');
    copy.inert = true;
    copy.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;z-index:-1';
    const shown = part.cloneNode(true) as HTMLElement;
    shown.style.removeProperty('display');
    copy.append(shown);
    part.after(copy);
    return copy;
  });
  void document.body.offsetHeight;
  for (const copy of copies) copy.remove();
}

export function AnimationPage() {
  // Its 300 ms run from the page's first paint of the start screen; start-up has ended by now (it is
  // drawn only then), so once they have run the home comes at once.
  const screen = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const timer = window.setTimeout(enterHomePage, startScreenTimeLeft());
    const stopReadying = screen.current ? whenHomeDrawn(screen.current, readyHome) : () => undefined;
    return () => {
      window.clearTimeout(timer);
      stopReadying();
    };
  }, []);
  return (
    <Box ref={screen} data-testid="start-screen" sx={{ position: 'fixed', inset: 0, bgcolor: Palette.startScreen }}>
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
          <img src={assetPath('assets/images/icon/start_logo.png')} alt="NiboChat" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </Box>
      </Box>
    </Box>
  );
}
