// The messages between the page and a PNG band worker.
import type { BandSummary } from './tileCheck.ts';

/** Rows of straight RGBA, `width` pixels each, to encode as one band. */
export type ToWorker = { type: 'band'; id: number; pixels: ArrayBuffer; width: number; rows: number };

export type FromWorker =
  | { type: 'band'; id: number; chunk: Blob; adler: number; length: number; summary: BandSummary }
  | { type: 'failed'; id: number; message: string };
