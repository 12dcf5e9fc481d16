// Whether a tile's pixels were really drawn: capture libraries fail silently past the canvas limits and
// hand back a blank or empty canvas. A tile is read in bands, each looked at on its own thread.

/** What one band's pixels tell: whether its first pixel is opaque, and its one colour if it has only one. */
export interface BandSummary {
  opaque: boolean;
  /** Little-endian RGBA of every pixel, or null when they differ. */
  uniform: number | null;
}

export function summariseBand(pixels: Uint8Array | Uint8ClampedArray): BandSummary {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.byteLength >>> 2);
  if (words.length === 0) return { opaque: false, uniform: null };
  const first = words[0];
  for (let i = 1; i < words.length; i++) if (words[i] !== first) return { opaque: first >>> 24 === 0xff, uniform: null };
  // Little-endian RGBA: alpha is the top byte. The stage has an opaque background everywhere.
  return { opaque: first >>> 24 === 0xff, uniform: first };
}

/** What two runs of rows of one band tell together, the first run first. */
export function joinSummaries(first: BandSummary, next: BandSummary): BandSummary {
  return { opaque: first.opaque, uniform: first.uniform !== null && first.uniform === next.uniform ? first.uniform : null };
}

/**
 * True when a band is not opaque where the stage's background lies (nothing was drawn), or, when boxes
 * reach into the tile (`expectContent`), when every pixel of every band is one colour.
 */
export function drawnBadly(bands: readonly BandSummary[], expectContent: boolean): boolean {
  if (bands.length === 0 || bands.some((band) => !band.opaque)) return true;
  if (!expectContent) return false;
  const colour = bands[0].uniform;
  return colour !== null && bands.every((band) => band.uniform === colour);
}
