// How a capture too tall for common picture viewers is cut into several pictures: only between boxes,
// each part as short as the count of parts allows, named so they sort in order.

/**
 * The tallest picture, in pixels, that every viewer measured here opens at its default settings:
 * ImageMagick's default policy refuses any side over 16,000 px; Firefox's `<img>` opens up to
 * 65,535 px a side; PIL refuses over 178,956,970 px in all (720 × 248,551); Chromium's `<img>`
 * opened 720 × 541,094 and failed on 720 × 1,384,012; WebP cannot be over 16,383 px, JPEG over 65,535.
 */
export const VIEWER_MAX_ROWS = 16_000;

/** Rows `top` … `top + rows - 1` of the whole picture. */
export interface ImagePart {
  top: number;
  rows: number;
}

/** Where each box begins, in rows of the picture, from the boxes' CSS tops at `scale`. */
export function boxStartRows(tops: readonly number[], scale: number, rows: number): number[] {
  let previous = 0;
  return tops.map((top) => (previous = Math.min(rows, Math.max(previous, Math.round(top * scale)))));
}

/**
 * Cut rows between boxes, greedily, each part at most `limit` rows unless one box alone is taller; the
 * last cut is `rows`.
 */
function greedyCuts(starts: readonly number[], rows: number, limit: number): number[] {
  const cuts: number[] = [];
  let from = 0;
  let last = 0;
  for (const boundary of [...starts.slice(1), rows]) {
    if (boundary - from > limit && last > from) {
      cuts.push(last);
      from = last;
    }
    // A box taller than the limit stands alone in its part: no cut goes through a box.
    if (boundary - from > limit && boundary < rows) {
      cuts.push(boundary);
      from = boundary;
    }
    last = boundary;
  }
  cuts.push(rows);
  return cuts;
}

/**
 * The parts of a picture of `rows` rows whose boxes begin at `starts` (ascending): as few as keep each
 * within `maxRows` where no single box is taller, cut between boxes, and then as even as the boxes allow.
 * A picture that fits is one part.
 */
export function planImageParts(starts: readonly number[], rows: number, maxRows = VIEWER_MAX_ROWS): ImagePart[] {
  if (rows <= maxRows) return [{ top: 0, rows }];
  const count = greedyCuts(starts, rows, maxRows).length;
  // The least limit that still gives as few parts: the parts come out as even as the boxes let them.
  let low = Math.min(maxRows, Math.ceil(rows / count));
  let high = maxRows;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (greedyCuts(starts, rows, middle).length <= count) high = middle;
    else low = middle + 1;
  }
  const parts: ImagePart[] = [];
  let top = 0;
  for (const cut of greedyCuts(starts, rows, low)) {
    if (cut > top) parts.push({ top, rows: cut - top });
    top = cut;
  }
  return parts;
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

/** "NiboChat_20260314_090501_01.png" …: one stamp for all parts, numbers as wide as the count needs. */
export function partNames(now: Date, count: number): string[] {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const digits = Math.max(2, String(count).length);
  return Array.from({ length: count }, (_, at) => `NiboChat_${stamp}_${pad(at + 1, digits)}.png`);
}
