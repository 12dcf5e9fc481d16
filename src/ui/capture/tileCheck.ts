// Whether a tile's pixels were really drawn: capture libraries fail silently past the canvas limits and
// hand back a blank or empty canvas.

/**
 * True when the tile is not opaque where the stage's background lies (nothing was drawn), or, when boxes
 * reach into it (`expectContent`), when every pixel is one colour.
 */
export function drawnBadly(pixels: Uint8Array, expectContent: boolean): boolean {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.byteLength >>> 2);
  if (words.length === 0) return true;
  const first = words[0];
  // Little-endian RGBA: alpha is the top byte. The stage has an opaque background everywhere.
  if (first >>> 24 !== 0xff) return true;
  if (!expectContent) return false;
  for (let i = 1; i < words.length; i++) if (words[i] !== first) return false;
  return true;
}
