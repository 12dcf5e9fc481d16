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

/** A tile's rows read back in `count` bands of whole rows, one for each encoding thread. */
function bandsOf(canvas: HTMLCanvasElement, rows: number, count: number): { bands: Array<Uint8ClampedArray<ArrayBuffer>>; rows: number[] } {
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureError('无法读取截图画布');
  const bands: Array<Uint8ClampedArray<ArrayBuffer>> = [];
  const heights: number[] = [];
  const each = Math.ceil(rows / Math.max(1, Math.min(count, rows)));
  for (let top = 0; top < rows; top += each) {
    const height = Math.min(each, rows - top);
    bands.push(context.getImageData(0, top, canvas.width, height).data);
    heights.push(height);
  }
  // The tile's own memory goes at once; only its rows live on, on their way to the workers.
  canvas.width = 0;
  canvas.height = 0;
  return { bands, rows: heights };
}

export async function captureBoxesToGallery(boxes: readonly JsonObject[], options: CaptureOptions): Promise<SavedCapture> {
  // The gallery file and the encoder's thread are made ready while the column lays out.
  const opening = platform().gallery.open();
  opening.catch(() => undefined);
  let writer: GalleryWriter | null = null;
  const encoder = new PngWorkerClient((bytes) => writer!.write(bytes));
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
          writer = await opening;
          encoder.start(layout.widthPx, layout.rows);
        },
      },
      async (tile) => {
        const { bands, rows } = bandsOf(tile.canvas, tile.rows, encoder.threads);
        const encoded = encoder.addRows(bands, rows, tile.boxes > 0).then(() => {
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
    if (!writer) throw new CaptureError('截图区域未能排版');
    await encoder.finish();
    const path = await (writer as GalleryWriter).close();
    return { path, ...size };
  } catch (error) {
    encoder.cancel();
    await opening.then((opened) => opened.abort()).catch(() => undefined);
    throw error;
  }
}
