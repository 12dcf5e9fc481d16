// Lets the start screen the page already holds be painted before the application's code runs: that
// code runs as one long task, which would otherwise hold back the page's first paint.

export function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A page out of sight draws no frames, and has nothing to show yet.
    if (document.visibilityState !== 'visible') {
      resolve();
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // Frames can stall (a throttled window): the application waits no longer than this.
    setTimeout(resolve, 100);
  });
}
