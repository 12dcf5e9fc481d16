// A slice of message boxes as one PNG in the gallery: tiles drawn on this thread, rows encoded in a
// worker while the next tile draws, pieces written to the host as they come. On any failure the
// partial file is dropped, so the gallery never holds half a picture.
import type { JsonObject } from '../../core/Utils/orderedJson.ts';
import { platform } from '../../core/platform.ts';
import type { GalleryWriter } from '../../core/platform.ts';
import { CaptureError } from './CaptureError.ts';
import { PngWorkerClient } from './PngWorkerClient.ts';
import { renderBoxTiles } from './renderBoxTiles.tsx';

export interface CaptureProgress {
  tilesDone: number;
  tiles: number;
}

export interface CaptureOptions {
  width: number;
  scale: number;
  background: string;
  underlay?: string;
  signal?: AbortSignal;
  onProgress?: (progress: CaptureProgress) => void;
}

export interface SavedCapture {
  path: string;
  width: number;
  height: number;
}

function pixelsOf(canvas: HTMLCanvasElement, rows: number): Uint8ClampedArray<ArrayBuffer> {
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureError('无法读取截图画布');
  const pixels = context.getImageData(0, 0, canvas.width, rows).data;
  // The tile's own memory goes at once; only its rows live on, on their way to the worker.
  canvas.width = 0;
  canvas.height = 0;
  return pixels;
}

export async function captureBoxesToGallery(boxes: readonly JsonObject[], options: CaptureOptions): Promise<SavedCapture> {
  let writer: GalleryWriter | null = null;
  let encoder: PngWorkerClient | null = null;
  let size = { width: 0, height: 0 };
  let tiles = 0;
  let tilesDone = 0;
  let previous: Promise<void> = Promise.resolve();
  try {
    await renderBoxTiles(
      {
        boxes,
        width: options.width,
        scale: options.scale,
        background: options.background,
        underlay: options.underlay,
        signal: options.signal,
        onLayout: async (layout) => {
          tiles = layout.tiles;
          size = { width: layout.widthPx, height: layout.rows };
          options.onProgress?.({ tilesDone: 0, tiles });
          const opened = await platform().gallery.open();
          writer = opened;
          encoder = new PngWorkerClient(layout.widthPx, layout.rows, (bytes) => opened.write(bytes));
        },
      },
      async (tile) => {
        const pixels = pixelsOf(tile.canvas, tile.rows);
        const encoded = encoder!.addRows(pixels, tile.rows, tile.boxes > 0).then(() => {
          tilesDone++;
          options.onProgress?.({ tilesDone, tiles });
        });
        encoded.catch(() => undefined);
        // One tile encodes while the next draws; never more, so at most two tiles' rows are held.
        await previous;
        previous = encoded;
      },
    );
    await previous;
    if (!encoder || !writer) throw new CaptureError('截图区域未能排版');
    await (encoder as PngWorkerClient).finish();
    const path = await (writer as GalleryWriter).close();
    return { path, ...size };
  } catch (error) {
    (encoder as PngWorkerClient | null)?.cancel();
    await (writer as GalleryWriter | null)?.abort().catch(() => undefined);
    throw error;
  }
}
