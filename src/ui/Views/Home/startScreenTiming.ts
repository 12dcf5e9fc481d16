// How long the start screen stays: 300 ms from the moment the page first painted it.

export const START_SCREEN_MS = 300;

/** Marked when the home replaces the start screen (benchmarks and the browser's performance panel read it). */
export const HOME_ENTERED_MARK = 'nibochat:home-entered';

/**
 * When the start screen was first on view with its logo: the page paints it before the application has
 * loaded, and the logo is the page's first content. Without that paint on record (a page drawn out of
 * sight, a logo not drawn yet, a browser that keeps no paint timing) it is now.
 */
function startScreenShownAt(): number {
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
  return Math.min(painted, performance.now());
}

/** What is left of the start screen's 300 ms; 0 once they have run. */
export function startScreenTimeLeft(): number {
  return Math.max(0, startScreenShownAt() + START_SCREEN_MS - performance.now());
}
