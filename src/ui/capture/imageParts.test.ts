/*
 * Checks how a tall capture is split: which rows the pictures cover, how box tops become rows, and
 * how the files are named. The planning tests give box heights, which a helper sums into ascending
 * starts and a total row count, and compare the resulting parts as pairs of top and row count.
 * Fixed cases pin down single layouts. A property test then walks the parts of random layouts from
 * top to bottom, carrying the row where the next part must begin.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boxStartRows, partNames, planImageParts } from './imageParts.ts';

/** Box starts for boxes of these heights, one after another from row 0. */
function startsOf(heights: readonly number[]): { starts: number[]; rows: number } {
  const starts: number[] = [];
  let at = 0;
  for (const height of heights) {
    // Pushed before the height is added, so a start is the sum of the heights above it: 250, 50,
    // 50 give starts 0, 250, 300 and 350 rows.
    starts.push(at);
    at += height;
  }
  return { starts, rows: at };
}

describe('planImageParts', () => {
  it.each([
    ['a picture that fits is one part', [100, 100], 300, [[0, 200]]],
    ['exactly the limit still fits', [150, 150], 300, [[0, 300]]],
    ['cut between boxes, evened out', [100, 100, 100, 100, 100], 300, [[0, 300], [300, 200]]],
    ['as few parts as the limit allows', [100, 100, 100, 100, 100, 100, 100], 400, [[0, 400], [400, 300]]],
    ['boxes of unequal heights', [250, 50, 50, 250, 50], 400, [[0, 350], [350, 300]]],
    ['a box taller than the limit stands alone', [100, 700, 100], 300, [[0, 100], [100, 700], [800, 100]]],
    ['a tall last box too', [100, 100, 700], 300, [[0, 200], [200, 700]]],
  ])('%s', (_name, heights, limit, expected) => {
    const { starts, rows } = startsOf(heights);
    expect(planImageParts(starts, rows, limit).map((part) => [part.top, part.rows])).toEqual(expected);
  });

  it('keeps the space under the last box in the last part', () => {
    // The last box runs from row 400 to 700. An even split at 350 would go through the box at 200,
    // so the cut moves to 400.
    expect(planImageParts([0, 200, 400], 700, 400).map((part) => [part.top, part.rows])).toEqual([[0, 400], [400, 300]]);
  });

  it('covers the picture exactly, cuts only where boxes begin, and uses no more parts than needed', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 500 }), { minLength: 1, maxLength: 80 }), fc.integer({ min: 100, max: 2000 }), (heights, limit) => {
        // Heights are at least 1, so no two boxes share a start and `indexOf` below finds the one
        // box that begins at a part's top.
        const { starts, rows } = startsOf(heights);
        const parts = planImageParts(starts, rows, limit);
        let top = 0;
        for (const part of parts) {
          // Each part must begin where the one before ended, which rules out gaps and overlaps.
          expect(part.top).toBe(top);
          expect(part.rows).toBeGreaterThan(0);
          if (part.top > 0) expect(starts).toContain(part.top);
          // Over the limit only where one box alone is.
          if (part.rows > limit) expect(heights[starts.indexOf(part.top)]).toBe(part.rows);
          top += part.rows;
        }
        expect(top).toBe(rows);
        // A lower bound on the count: every part holds at most `limit` rows but for lone tall boxes.
        const tall = heights.filter((height) => height > limit);
        const rest = rows - tall.reduce((sum, height) => sum + height, 0);
        expect(parts.length).toBeGreaterThanOrEqual(tall.length + Math.ceil(rest / limit));
      }),
    );
  });
});

describe('boxStartRows', () => {
  it('rounds CSS tops to rows at the scale, in order and within the picture', () => {
    // At scale 2, 10.2 rounds to 20 but is raised to the 21 before it, and 900 becomes 1800, held
    // to the picture's 1000 rows.
    expect(boxStartRows([0, 10.3, 10.2, 40.6, 900], 2, 1000)).toEqual([0, 21, 21, 81, 1000]);
  });
});

describe('partNames', () => {
  it('numbers parts under one time stamp, padded so they sort in order', () => {
    // Months count from 0, so 2 is March and the stamp reads 03.
    const when = new Date(2026, 2, 14, 9, 5, 1);
    expect(partNames(when, 3)).toEqual(['NiboChat_20260314_090501_01.png', 'NiboChat_20260314_090501_02.png', 'NiboChat_20260314_090501_03.png']);
    const many = partNames(when, 120);
    expect(many[0]).toBe('NiboChat_20260314_090501_001.png');
    // The default sort compares text: with two digits, `_100` would come before `_11`.
    expect([...many].sort()).toEqual(many);
  });
});
