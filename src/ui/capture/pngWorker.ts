// A PNG band encoder's own thread: it looks at a band's pixels (were they drawn?) and compresses its
// rows into a piece of the picture's zlib stream. Bands of one tile go to several of these at once.
// The piece goes back as a Blob, made here: the page passes it on to the host without touching its bytes
// (sending bytes from the page's memory cost its thread ~0.1 s per tile).
import { encodeBand } from './pngStream.ts';
import { summariseBand } from './tileCheck.ts';
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const { id, pixels, width, rows } = event.data;
  const data = new Uint8Array(pixels);
  const summary = summariseBand(data);
  encodeBand(data, width, rows).then(
    (band) => post({ type: 'band', id, chunk: new Blob([band.chunk]), adler: band.adler, length: band.length, summary }),
    (error: unknown) => post({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) }),
  );
};
