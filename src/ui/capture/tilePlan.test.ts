import { describe, expect, it } from 'vitest';
import { CANVAS_MAX_AREA, CANVAS_MAX_SIDE, planColumn, TILE_PIXELS } from './tilePlan.ts';

describe('planColumn', () => {
  it.each([
    // width, height, scale → widthPx, rows, tileCss, tileRows, tiles
    [400, 303_400, 2, 800, 606_800, 4000, 8000, 76],
    [400, 100, 2, 800, 200, 4000, 8000, 1],
    [400, 4000, 2, 800, 8000, 4000, 8000, 1],
    [400, 4001, 2, 800, 8002, 4000, 8000, 2],
    // A fractional ratio: tiles of whole CSS px that are whole device rows.
    [410, 20_000, 2.5, 1025, 50_000, 3196, 7990, 7],
    [333, 20_000, 2.2, 732, 44_000, 3635, 7997, 6],
    // A wide pane or a high ratio: shorter tiles, never bigger buffers.
    [900, 10_000, 2, 1800, 20_000, 2275, 4550, 5],
    [400, 10_000, 6, 2400, 60_000, 568, 3408, 18],
  ])('%d × %d at %d', (width, height, scale, widthPx, rows, tileCss, tileRows, tiles) => {
    expect(planColumn(width, height, scale)).toEqual({ widthPx, rows, tileCss, tileRows, tiles });
  });

  it('keeps every tile inside the area limit and the pixel budget for a wide column', () => {
    const plan = planColumn(9000, 100_000, 2);
    expect(plan.widthPx * plan.tileRows).toBeLessThanOrEqual(Math.min(CANVAS_MAX_AREA, TILE_PIXELS));
    expect(plan.tiles * plan.tileRows).toBeGreaterThanOrEqual(plan.rows);
  });

  it('refuses a column wider than a canvas can be', () => {
    expect(() => planColumn(CANVAS_MAX_SIDE, 10, 2)).toThrow('超出浏览器画布上限');
    expect(() => planColumn(0, 10, 2)).toThrow('没有宽度');
  });
});
