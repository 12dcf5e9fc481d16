// How long the start screen stays: 300 ms from the moment the page first painted it.

export const START_SCREEN_MS = 300;

/** Marked when the home replaces the start screen (benchmarks and the browser's performance panel read it). */
export const HOME_ENTERED_MARK = 'nibochat:home-entered';

/**
 * When the start screen was first on view. The page paints it, logo and all, before the application has
 * loaded; without a paint on record (a page drawn out of sight, a browser that keeps none) it is now.
 */
function startScreenShownAt(): number {
  const paints = performance.getEntriesByType('paint');
  const painted = paints.find((entry) => entry.name === 'first-contentful-paint') ?? paints.find((entry) => entry.name === 'first-paint');
  return Math.min(painted?.startTime ?? Infinity, performance.now());
}

/** What is left of the start screen's 300 ms; 0 once they have run. */
export function startScreenTimeLeft(): number {
  return Math.max(0, startScreenShownAt() + START_SCREEN_MS - performance.now());
}
