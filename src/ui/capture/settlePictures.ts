// Waits until every picture under a node has loaded (or failed and been replaced by its fallback), so a
// capture never lays out a half-loaded or missing picture.
import { PICTURE_FAILED } from '../Utils/pictures.tsx';

const DEADLINE_MS = 30_000;
/** Network pictures show a spinner until their download ends; a failed picture is marked until its fallback shows. */
const STILL_LOADING = `.MuiCircularProgress-root, img[${PICTURE_FAILED}]`;

/** The next frame, or a moment later where no frames come (a hidden tab). */
function frame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });
}

function loaded(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `pictures` picks the pictures waited for (all by default). */
export async function settlePictures(root: HTMLElement, signal?: AbortSignal, pictures = 'img'): Promise<void> {
  const deadline = performance.now() + DEADLINE_MS;
  let settledWith: HTMLImageElement[] | null = null;
  while (performance.now() < deadline && !signal?.aborted) {
    const images = Array.from(root.querySelectorAll<HTMLImageElement>(pictures));
    const waiting = images.filter((image) => !image.complete);
    if (waiting.length > 0 || root.querySelector(STILL_LOADING)) {
      settledWith = null;
      await Promise.race([Promise.all(waiting.map(loaded)), pause(50)]);
      await frame();
      continue;
    }
    // A failed picture swaps in its fallback on the next draw: settled only when a pass finds the same pictures.
    // Nothing is decoded here: captures draw copies whose pictures their own SVG picture decodes.
    if (settledWith && settledWith.length === images.length && settledWith.every((image, i) => image === images[i])) return;
    settledWith = images;
    await frame();
  }
}
