// The page's side of the PNG worker: rows go in (their buffers moved, not copied), encoded pieces
// come out to `write` in order, each acknowledged once written so the worker never runs far ahead.
import { CaptureError } from './CaptureError.ts';
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class PngWorkerClient {
  private readonly worker = new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' });
  private failure: Error | null = null;
  private readonly tiles = new Map<number, Waiter>();
  private finishing: Waiter | null = null;
  private writes: Promise<void> = Promise.resolve();
  private nextId = 0;

  /** Starts a picture of `width` × `height` device pixels. */
  constructor(
    width: number,
    height: number,
    private readonly write: (bytes: Uint8Array<ArrayBuffer>) => Promise<void>,
  ) {
    this.worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new CaptureError('图片编码失败'));
    };
    this.send({ type: 'start', width, height });
  }

  private send(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private receive(message: FromWorker): void {
    switch (message.type) {
      case 'piece': {
        const bytes = new Uint8Array(message.bytes);
        this.writes = this.writes.then(async () => {
          if (this.failure) return;
          await this.write(bytes);
          this.send({ type: 'ack', piece: message.piece });
        });
        this.writes.catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))));
        break;
      }
      case 'rows':
        this.tiles.get(message.id)?.resolve();
        this.tiles.delete(message.id);
        break;
      case 'finished':
        void this.writes.then(() => {
          if (this.failure) this.finishing?.reject(this.failure);
          else this.finishing?.resolve();
        });
        break;
      case 'failed':
        this.fail(new CaptureError(message.blank ? message.message : `图片编码失败：${message.message}`));
        break;
    }
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiter of this.tiles.values()) waiter.reject(error);
    this.tiles.clear();
    this.finishing?.reject(error);
    this.worker.terminate();
  }

  /**
   * Hands over `rows` rows of RGBA; the buffer moves to the worker and is unusable here afterwards.
   * Resolves when they are encoded.
   */
  addRows(pixels: Uint8ClampedArray<ArrayBuffer>, rows: number, expectContent: boolean): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.tiles.set(id, { resolve, reject });
      this.send({ type: 'rows', id, pixels: pixels.buffer, rows, expectContent }, [pixels.buffer]);
    });
  }

  /** Ends the picture; resolves once its last byte has been written. */
  finish(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const done = new Promise<void>((resolve, reject) => {
      this.finishing = { resolve, reject };
    });
    this.send({ type: 'finish' });
    return done.finally(() => this.worker.terminate());
  }

  /** Stops the worker; whatever it had not encoded is dropped. */
  cancel(): void {
    this.fail(new CaptureError('截图已取消'));
  }
}
