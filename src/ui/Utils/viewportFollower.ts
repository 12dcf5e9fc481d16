// Keeps the application inside what the user can see. Browsers that lay the page out again above the
// on-screen keyboard (`interactive-widget=resizes-content`) need nothing; others only shrink the
// visual viewport, and the keyboard would cover the input row: there the screens are sized and placed
// to the visual viewport through two CSS variables. A pinch zoom also shrinks the visual viewport, and
// is left alone: the page is then only magnified.

/** The variables the screens' layers read; unset, they fill the window. */
export const VIEWPORT_TOP = '--nb-viewport-top';
export const VIEWPORT_HEIGHT = '--nb-viewport-height';
/** Over the keyboard there is no home indicator to keep clear of: the bottom safe area is dropped. */
export const SAFE_BOTTOM = '--nb-safe-bottom';

/** Heights within this of the window are the window itself (rounding, a collapsing address bar). */
const SLACK = 1;

function follow(view: VisualViewport): void {
  const style = document.documentElement.style;
  const zoomed = Math.abs(view.scale - 1) > 0.01;
  const covered = window.innerHeight - view.height > SLACK;
  if (zoomed || !covered) {
    for (const name of [VIEWPORT_TOP, VIEWPORT_HEIGHT, SAFE_BOTTOM]) style.removeProperty(name);
    return;
  }
  style.setProperty(VIEWPORT_TOP, `${view.offsetTop}px`);
  style.setProperty(VIEWPORT_HEIGHT, `${view.height}px`);
  style.setProperty(SAFE_BOTTOM, '0px');
}

/** From start-up for as long as the page lives. */
export function followVisualViewport(): void {
  const view = window.visualViewport;
  if (!view) return;
  const update = () => follow(view);
  view.addEventListener('resize', update);
  view.addEventListener('scroll', update);
  update();
}
