// A slice of message boxes as one PNG in the gallery, or as several that stack to it: tiles drawn on
// this thread, rows encoded in workers while the next tile draws, pieces written to the host as they
// come. On any failure every file of the capture is dropped, so the gallery never holds half a picture.
import type { BoxList } from '../../core/Entity/EMessageBox.ts';
import { platform } from '../../core/platform.ts';
import type { GalleryWriter } from '../../core/platform.ts';
import { CaptureError } from './CaptureError.ts';
import { VIEWER_MAX_ROWS } from './imageParts.ts';
import type { ImagePart } from './imageParts.ts';
import { PngWorkerClient } from './PngWorkerClient.ts';
import type { PixelOrder } from './pngStream.ts';
import { layOutBoxColumn, markCapture } from './renderBoxTiles.tsx';
import type { BoxColumnLayout } from './renderBoxTiles.tsx';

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
  /** Each file saved, in order: one, or the parts from the top down. */
  paths: string[];
  width: number;
  /** The whole picture's rows, all parts together. */
  height: number;
  /** The PNG itself when it is one picture that viewers open, for the clipboard; null otherwise. */
  png: Blob | null;
}

/** How the picture is saved: whole under the gallery's own name, or cut into parts under these names. */
export type SavePlan = { whole: true } | { parts: readonly ImagePart[]; names: readonly string[] };

/**
 * A tile's rows (from row `top` of the picture) cut into about `count` bands of whole rows, one for each
 * encoding thread, and cut again where a part of the picture ends, so no band reaches into two parts.
 */
export function bandRows(top: number, rows: number, count: number, cuts: readonly number[] = []): number[] {
  const heights: number[] = [];
  const each = Math.ceil(rows / Math.max(1, Math.min(count, rows)));
  const end = top + rows;
  const inside = cuts.filter((cut) => cut > top && cut < end);
  for (let at = top; at < end; ) {
    const next = Math.min(at + each, inside.find((cut) => cut > at) ?? end, end);
    heights.push(next - at);
    at = next;
  }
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
  /** The column's measures once it is laid out: how tall the picture is and where each box lies. */
  laidOut(): Promise<BoxColumnLayout>;
  /** Draws, encodes and saves the picture as planned; once. On failure nothing stays in the gallery. */
  save(plan?: SavePlan): Promise<SavedCapture>;
  /** Drops whatever was prepared, the gallery's partial file too. */
  cancel(): void;
}

/**
 * The files of one capture in the gallery, each opened when its first piece comes (the first one at
 * once) and all closed together at the end, so a capture that fails leaves none of them.
 */
class CaptureFiles {
  private readonly writers: Array<Promise<GalleryWriter>> = [];
  private names: readonly string[] = [];

  constructor() {
    this.writers.push(platform().gallery.open());
    this.writers[0].catch(() => undefined);
  }

  /** The first file is opened before the names are known, so it takes its name when it is closed. */
  name(names: readonly string[]): void {
    this.names = names;
  }

  async write(file: number, bytes: Blob): Promise<void> {
    const writer = (this.writers[file] ??= platform().gallery.open(this.names[file]));
    await (await writer).write(bytes);
  }

  /** Closes every file in order; their paths. */
  async finish(): Promise<string[]> {
    const paths: string[] = [];
    for (const [file, writer] of this.writers.entries()) paths.push(await (await writer).close(file === 0 ? this.names[0] : undefined));
    return paths;
  }

  abort(): void {
    for (const writer of this.writers) void writer.then((opened) => opened.abort()).catch(() => undefined);
  }
}

/**
 * Starts a capture's slow beginning at once (laying out the boxes, waiting for their pictures, opening
 * the gallery file, loading the encoder threads), so a caller that must wait before the picture is taken
 * spends that wait on it.
 */
export function prepareCapture(boxes: BoxList, options: CaptureOptions): PreparedCapture {
  markCapture('start');
  const files = new CaptureFiles();
  /** The picture's pieces, kept while it may still go to the clipboard whole. */
  let kept: Blob[] | null = [];
  const encoder = new PngWorkerClient((file, bytes) => {
    kept?.push(bytes);
    return files.write(file, bytes);
  });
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
    files.abort();
  };
  let saving: Promise<SavedCapture> | null = null;
  const save = async (plan: SavePlan): Promise<SavedCapture> => {
    if (ended) throw new CaptureError('截图已取消');
    let tilesDone = 0;
    let previous: Promise<void> = Promise.resolve();
    try {
      const laidOut = await column;
      const { layout } = laidOut;
      const parts = 'parts' in plan ? plan.parts : [{ top: 0, rows: layout.rows }];
      if ('names' in plan) files.name(plan.names);
      if (parts.length > 1 || layout.rows > VIEWER_MAX_ROWS) kept = null;
      const cuts = parts.map((part) => part.top);
      options.onProgress?.({ tilesDone: 0, tiles: layout.tiles });
      encoder.start(layout.widthPx, parts.map((part) => part.rows));
      await laidOut.drawTiles(async (tile) => {
        markCapture('readback');
        const rows = bandRows(tile.top, tile.rows, encoder.threads, cuts);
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
      const paths = await files.finish();
      markCapture('closed');
      ended = true;
      return { paths, width: layout.widthPx, height: layout.rows, png: kept ? new Blob(kept, { type: 'image/png' }) : null };
    } catch (error) {
      drop();
      throw error;
    }
  };
  return {
    laidOut: () => column.then((laidOut) => laidOut.layout),
    save: (plan = { whole: true }) => (saving ??= save(plan)),
    cancel: drop,
  };
}
