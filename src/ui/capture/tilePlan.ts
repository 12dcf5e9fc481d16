// How a column is cut into tiles that every canvas can hold.
import { CaptureError } from './CaptureError.ts';

/** Chromium's canvas limits: past them every capture comes out blank or shrunk without an error. */
export const CANVAS_MAX_SIDE = 65_535;
export const CANVAS_MAX_AREA = 268_435_456;
/**
 * Tiles stay well inside the area limit. Tiles of one sheet share its parsed picture, so a tile's height
 * weighs mostly on its buffers: two tiles are in hand at a time (one painted, one encoded), each as the
 * canvas and the frame made of it. Measured at 2,000 boxes, tiles of 32,000 rows held about 350 MB more
 * at the peak than tiles of 8,000, for no gain in time.
 */
export const DEFAULT_TILE_ROWS = 8_000;
/**
 * A tile's pixels at most (32 MiB of RGBA): a wide column or a high pixel ratio gets shorter tiles, not
 * bigger buffers.
 */
export const TILE_PIXELS = 8_000 * 1024;

export interface ColumnPlan {
  widthPx: number;
  /** The whole picture's height in device rows. */
  rows: number;
  /** A full tile's height: whole CSS px that make whole device rows. */
  tileCss: number;
  tileRows: number;
  tiles: number;
}

/** CSS height of a full tile: whole CSS px that give whole device rows at this scale, so seams meet exactly. */
function tileCssHeight(maxRows: number, scale: number): number {
  let height = Math.max(1, Math.floor(maxRows / scale));
  while (height > 1 && Math.abs(height * scale - Math.round(height * scale)) > 1e-6) height--;
  return height;
}

/** The tiles of a column `width` × `height` CSS px at `scale`. */
export function planColumn(width: number, height: number, scale: number, maxTileRows = DEFAULT_TILE_ROWS): ColumnPlan {
  const widthPx = Math.floor(width * scale);
  if (widthPx < 1) throw new CaptureError('截图区域没有宽度');
  if (widthPx > CANVAS_MAX_SIDE) throw new CaptureError('截图区域太宽，超出浏览器画布上限');
  const maxRows = Math.min(maxTileRows, CANVAS_MAX_SIDE, Math.floor(CANVAS_MAX_AREA / widthPx), Math.floor(TILE_PIXELS / widthPx));
  const tileCss = tileCssHeight(maxRows, scale);
  const tileRows = Math.round(tileCss * scale);
  const rows = Math.floor(height * scale + 1e-6);
  return { widthPx, rows, tileCss, tileRows, tiles: Math.max(1, Math.ceil(rows / tileRows)) };
}
