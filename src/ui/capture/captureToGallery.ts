// A slice of message boxes as one PNG in the gallery: tiles drawn on this thread, rows encoded in a
// worker while the next tile draws, pieces written to the host as they come. On any failure the
// partial file is dropped, so the gallery never holds half a picture.
import type { BoxList } from '../../core/Entity/EMessageBox.ts';
import { platform } from '../../core/platform.ts';
import type { GalleryWriter } from '../../core/platform.ts';
import { CaptureError } from './CaptureError.ts';
import { PngWorkerClient } from './PngWorkerClient.ts';
import type { PixelOrder } from './pngStream.ts';
import { layOutBoxColumn, markCapture } from './renderBoxTiles.tsx';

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

/** A tile's rows cut into `count` bands of whole rows, one for each encoding thread. */
function bandRows(rows: number, count: number): number[] {
  const heights: number[] = [];
  const each = Math.ceil(rows / Math.max(1, Math.min(count, rows)));
  for (let top = 0; top < rows; top += each) heights.push(Math.min(each, rows - top));
  return heights;
}

/** A tile's rows read back here, a band at a time. */
function bandsOf(canvas: HTMLCanvasElement, rows: readonly number[]): Array<Uint8ClampedArray<ArrayBuffer>> {
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureError('无法读取截图画布');
  let top = 0;
  return rows.map((height) => {
    const band = context.getImageData(0, top, canvas.width, height).data;
    top += height;
    return band;
  });
}

/**
 * The tile as a video frame of 8-bit colour, or null where the browser makes none. Making the frame
 * copies the canvas once; the encoding threads then copy their bands out of it, where reading the
 * canvas back here (with its conversion to straight RGBA) cost this thread more.
 */
function frameOf(canvas: HTMLCanvasElement): { frame: VideoFrame; order: PixelOrder } | null {
  if (typeof VideoFrame !== 'function') return null;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(canvas, { timestamp: 0 });
  } catch {
    return null;
  }
  const order = frame.format === 'RGBA' ? 'rgba' : frame.format === 'BGRA' ? 'bgra' : null;
  if (order === null || frame.codedWidth !== canvas.width || frame.codedHeight !== canvas.height) {
    frame.close();
    return null;
  }
  return { frame, order };
}

/** A capture under way before it is asked for: the column laid out, the gallery file and the encoder ready. */
export interface PreparedCapture {
  /** Draws, encodes and saves the picture; once. On failure nothing stays in the gallery. */
  save(): Promise<SavedCapture>;
  /** Drops whatever was prepared, the gallery's partial file too. */
  cancel(): void;
}

/**
 * Starts a capture's slow beginning at once (laying out the boxes, waiting for their pictures, opening
 * the gallery file, loading the encoder threads), so a caller that must wait before the picture is taken
 * spends that wait on it.
 */
export function prepareCapture(boxes: BoxList, options: CaptureOptions): PreparedCapture {
  markCapture('start');
  const opening = platform().gallery.open();
  opening.catch(() => undefined);
  let writer: GalleryWriter | null = null;
  const encoder = new PngWorkerClient((bytes) => writer!.write(bytes));
  const column = layOutBoxColumn({
    boxes,
    width: options.width,
    scale: options.scale,
    background: options.background,
    underlay: options.underlay,
    signal: options.signal,
  });
  column.catch(() => undefined);
  let ended = false;
  const drop = () => {
    if (ended) return;
    ended = true;
    encoder.cancel();
    void column.then((laidOut) => laidOut.dispose()).catch(() => undefined);
    void opening.then((opened) => opened.abort()).catch(() => undefined);
  };
  let saving: Promise<SavedCapture> | null = null;
  const save = async (): Promise<SavedCapture> => {
    if (ended) throw new CaptureError('截图已取消');
    let tilesDone = 0;
    let previous: Promise<void> = Promise.resolve();
    try {
      const laidOut = await column;
      const { layout } = laidOut;
      options.onProgress?.({ tilesDone: 0, tiles: layout.tiles });
      writer = await opening;
      encoder.start(layout.widthPx, layout.rows);
      await laidOut.drawTiles(async (tile) => {
        markCapture('readback');
        const rows = bandRows(tile.rows, encoder.threads);
        const framed = frameOf(tile.canvas);
        const handed = framed
          ? encoder.addFrame(framed.frame, framed.order, rows, tile.boxes > 0)
          : encoder.addRows(bandsOf(tile.canvas, rows), rows, tile.boxes > 0);
        markCapture('handover');
        const encoded = handed.then(() => {
          markCapture('encoded');
          tilesDone++;
          options.onProgress?.({ tilesDone, tiles: layout.tiles });
        });
        encoded.catch(() => undefined);
        // One tile encodes while the next draws; never more, so at most two tiles' rows are held.
        await previous;
        markCapture('waited');
        previous = encoded;
      });
      await previous;
      laidOut.dispose();
      await encoder.finish();
      markCapture('close');
      const path = await writer.close();
      markCapture('closed');
      ended = true;
      return { path, width: layout.widthPx, height: layout.rows };
    } catch (error) {
      drop();
      throw error;
    }
  };
  return {
    save: () => (saving ??= save()),
    cancel: drop,
  };
}
