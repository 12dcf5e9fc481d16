// A PNG band encoder's own thread: it looks at a band's pixels (were they drawn?) and compresses its
// rows into a piece of the picture's zlib stream. Bands of one tile go to several of these at once.
// The piece goes back as a Blob, made here: the page passes it on to the host without touching its bytes
// (sending bytes from the page's memory cost its thread ~0.1 s per tile).
import { encodeBand } from './pngStream.ts';
import type { PixelOrder } from './pngStream.ts';
import { summariseBand } from './tileCheck.ts';
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/** This worker's band of a tile's frame: copying it out here spares the page's thread the read-back. */
async function bandOfFrame(frame: VideoFrame, top: number, width: number, rows: number): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const pixels = new Uint8Array(width * rows * 4);
    await frame.copyTo(pixels, { rect: { x: 0, y: top, width, height: rows }, layout: [{ offset: 0, stride: width * 4 }] });
    return pixels;
  } finally {
    frame.close();
  }
}

async function encode(message: ToWorker): Promise<FromWorker> {
  const { id, width, rows } = message;
  let data: Uint8Array<ArrayBuffer>;
  let order: PixelOrder = 'rgba';
  if (message.type === 'frame') {
    data = await bandOfFrame(message.frame, message.top, width, rows);
    order = message.order;
  } else {
    data = new Uint8Array(message.pixels);
  }
  const summary = summariseBand(data);
  const band = await encodeBand(data, width, rows, order);
  return { type: 'band', id, chunk: new Blob([band.chunk]), adler: band.adler, length: band.length, summary };
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const { id } = event.data;
  encode(event.data).then(
    (message) => post(message),
    (error: unknown) => post({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) }),
  );
};
