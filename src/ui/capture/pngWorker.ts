// A PNG band encoder's own thread: it looks at a band's pixels (were they drawn?) and compresses its
// rows into a piece of the picture's zlib stream. Bands of one tile go to several of these at once.
// The piece goes back as a Blob, made here: the page passes it on to the host without holding its bytes,
// and what is left of it here goes with this thread when it is replaced. A frame's band goes through a
// few rows at a time, copied out and turned into scanlines in buffers this thread keeps for the next band:
// a band's pixels and scanlines held whole, fresh for each band, were garbage that a worker's collector
// let pile up over a long capture.
import { BandCompressor, encodeBand, scanlineBytes } from './pngStream.ts';
import type { EncodedBand, PixelOrder } from './pngStream.ts';
import { joinSummaries, summariseBand } from './tileCheck.ts';
import type { BandSummary } from './tileCheck.ts';
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/** Rows of a frame's band copied out and compressed at a time: the band is never held whole here. */
const STEP_ROWS = 256;

/** Buffers free for the next band; a band takes one of at least its size, and gives it back when encoded. */
const free: Array<Uint8Array<ArrayBuffer>> = [];

function take(bytes: number): Uint8Array<ArrayBuffer> {
  const at = free.findIndex((buffer) => buffer.length >= bytes);
  return at >= 0 ? free.splice(at, 1)[0] : new Uint8Array(bytes);
}

function giveBack(...buffers: Array<Uint8Array<ArrayBuffer>>): void {
  free.push(...buffers);
  // Two bands at a time at most (one tile encodes while the next is handed over): more is kept for nothing.
  free.sort((a, b) => b.length - a.length).splice(4);
}

/**
 * This worker's band of a tile's frame, copied out a few rows at a time as it is compressed: copying it
 * here spares the page's thread the read-back.
 */
async function encodeFrameBand(frame: VideoFrame, order: PixelOrder, top: number, width: number, rows: number): Promise<EncodedBand & { summary: BandSummary }> {
  const step = Math.min(STEP_ROWS, rows);
  const pixels = take(width * step * 4);
  const lines = take(scanlineBytes(width, step));
  try {
    const compressor = new BandCompressor();
    let summary: BandSummary | null = null;
    for (let at = 0; at < rows; at += step) {
      const count = Math.min(step, rows - at);
      const part = pixels.subarray(0, width * count * 4);
      await frame.copyTo(part, { rect: { x: 0, y: top + at, width, height: count }, layout: [{ offset: 0, stride: width * 4 }] });
      const seen = summariseBand(part);
      summary = summary ? joinSummaries(summary, seen) : seen;
      await compressor.add(part, width, count, order, lines);
    }
    return { ...(await compressor.end()), summary: summary! };
  } finally {
    frame.close();
    giveBack(pixels, lines);
  }
}

/** A band's rows handed over whole (where the page could make no frame of the tile). */
async function encodePixelBand(buffer: ArrayBuffer, width: number, rows: number): Promise<EncodedBand & { summary: BandSummary }> {
  const pixels = new Uint8Array(buffer, 0, width * rows * 4);
  const lines = take(scanlineBytes(width, rows));
  try {
    return { ...(await encodeBand(pixels, width, rows, 'rgba', lines)), summary: summariseBand(pixels) };
  } finally {
    giveBack(lines);
  }
}

async function encode(message: ToWorker): Promise<FromWorker> {
  const { id, width, rows } = message;
  const band = message.type === 'frame' ? await encodeFrameBand(message.frame, message.order, message.top, width, rows) : await encodePixelBand(message.pixels, width, rows);
  return { type: 'band', id, chunk: new Blob([band.chunk]), adler: band.adler, length: band.length, summary: band.summary };
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const { id } = event.data;
  encode(event.data).then(
    (message) => post(message),
    (error: unknown) => post({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) }),
  );
};
