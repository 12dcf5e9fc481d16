// The PNG encoder's own thread: it checks each tile's pixels, adds its rows and sends the encoded
// pieces back, never more than a few ahead of what the page has written.
import { PngRowEncoder } from './pngStream.ts';
import { drawnBadly } from './tileCheck.ts';
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';

const PIECES_AHEAD = 4;

let encoder: PngRowEncoder | null = null;
let nextPiece = 0;
/** Pieces the page has written so far; it writes them in order. */
let written = 0;
let gate: { until: number; open: () => void } | null = null;
let work: Promise<void> = Promise.resolve();
let broken = false;

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

function sink(piece: Uint8Array<ArrayBuffer>): Promise<void> {
  const id = nextPiece++;
  post({ type: 'piece', piece: id, bytes: piece.buffer }, [piece.buffer]);
  // Held back only while too many pieces are still on their way to the gallery.
  const until = id + 1 - PIECES_AHEAD;
  if (written >= until) return Promise.resolve();
  return new Promise((open) => {
    gate = { until, open };
  });
}

function fail(error: unknown, blank = false): void {
  if (broken) return;
  broken = true;
  const message = error instanceof Error ? error.message : String(error);
  post({ type: 'failed', message, blank });
  void encoder?.abort(error);
}

function run(task: () => Promise<void>): void {
  work = work.then(() => (broken ? undefined : task())).catch((error: unknown) => fail(error));
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'start':
      run(() => {
        encoder = new PngRowEncoder(message.width, message.height, sink);
        return Promise.resolve();
      });
      break;
    case 'rows':
      run(async () => {
        const pixels = new Uint8Array(message.pixels);
        if (drawnBadly(pixels, message.expectContent)) {
          fail(new Error('截图的一部分未能绘制'), true);
          return;
        }
        await encoder!.addRows(pixels, message.rows);
        post({ type: 'rows', id: message.id });
      });
      break;
    case 'ack':
      written = Math.max(written, message.piece + 1);
      if (gate && written >= gate.until) {
        const { open } = gate;
        gate = null;
        open();
      }
      break;
    case 'finish':
      run(async () => {
        await encoder!.finish();
        post({ type: 'finished' });
      });
      break;
  }
};
