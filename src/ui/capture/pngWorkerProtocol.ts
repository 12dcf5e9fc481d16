// The messages between the page and a PNG band worker.
import type { PixelOrder } from './pngStream.ts';
import type { BandSummary } from './tileCheck.ts';

/**
 * Rows of straight RGBA, `width` pixels each, to encode as one band; or a tile's video frame, of which
 * the worker copies out and encodes its own band of rows from `top` (and then closes it).
 */
export type ToWorker =
  | { type: 'band'; id: number; pixels: ArrayBuffer; width: number; rows: number }
  | { type: 'frame'; id: number; frame: VideoFrame; order: PixelOrder; top: number; width: number; rows: number };

export type FromWorker =
  | { type: 'band'; id: number; chunk: Blob; adler: number; length: number; summary: BandSummary }
  | { type: 'failed'; id: number; message: string };
