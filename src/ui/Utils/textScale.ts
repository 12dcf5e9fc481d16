// Text grows with the text size the user chose for the platform (the browser's default font size,
// which the platform's text size setting sets), up to twice the usual size. Sizes written in pixels
// take it through one CSS variable; the toolkit's own sizes are in rem and follow it by themselves.
// Captures and videos set the variable back to 1 for their off-screen columns: a picture of a
// conversation looks the same whoever takes it.

const TEXT_SCALE = '--nb-text-scale';
/** The size the application's pixel sizes are written for. */
const USUAL_SIZE = 16;
const LARGEST = 2;
const SMALLEST = 0.75;

/** A text size of `px` pixels at the usual text size, as it grows with the platform's. */
export function scaledText(px: number): string {
  return `calc(${px}px * var(${TEXT_SCALE}, 1))`;
}

function measure(): void {
  // The root's size is the platform's: nothing in the page sets it.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = Number.isFinite(size) && size > 0 ? Math.min(LARGEST, Math.max(SMALLEST, size / USUAL_SIZE)) : 1;
  document.documentElement.style.setProperty(TEXT_SCALE, String(scale));
}

/** From start-up; the size is read again whenever the user comes back (it is changed elsewhere). */
export function followTextScale(): void {
  measure();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') measure();
  });
}
