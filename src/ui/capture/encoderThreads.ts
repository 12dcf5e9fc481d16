// The PNG encoder's threads, a fixed number of them, each replaced by a fresh one once it has encoded
// its share of pixels. A worker's collector runs only when that worker's own garbage passes a limit,
// so a dozen of them left running each kept up to that limit of dead compressor output: over a long
// capture, hundreds of megabytes that grew with the conversation. A retired thread finishes the bands
// it was given, then ends, taking its garbage with it; its successor is started halfway through its
// share, so no band waits for a thread to load.
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';

/** Band pixels a thread encodes before it is replaced. */
const RETIRE_AFTER_BYTES = 48 * 1024 * 1024;

interface Thread {
  worker: Worker;
  /** Bands given and not yet answered. */
  pending: number;
  /** Pixel bytes given so far. */
  given: number;
  retired: boolean;
}

export class EncoderThreads {
  private readonly slots: Thread[] = [];
  /** Each slot's successor, loading before it is needed. */
  private readonly successors: Array<Thread | null> = [];
  private next = 0;

  constructor(
    readonly count: number,
    private readonly onMessage: (message: FromWorker) => void,
    private readonly onError: () => void,
  ) {
    for (let i = 0; i < count; i++) {
      this.slots.push(this.spawn());
      this.successors.push(null);
    }
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' }), pending: 0, given: 0, retired: false };
    thread.worker.onmessage = (event: MessageEvent<FromWorker>) => {
      thread.pending--;
      if (thread.retired && thread.pending === 0) thread.worker.terminate();
      this.onMessage(event.data);
    };
    thread.worker.onerror = (event) => {
      event.preventDefault();
      this.onError();
    };
    return thread;
  }

  /** Gives one band of `bytes` pixel bytes to the next thread in turn. */
  send(bytes: number, message: ToWorker, transfer: Transferable[]): void {
    const at = this.next++ % this.slots.length;
    let thread = this.slots[at];
    if (thread.given >= RETIRE_AFTER_BYTES) {
      thread.retired = true;
      if (thread.pending === 0) thread.worker.terminate();
      thread = this.slots[at] = this.successors[at] ?? this.spawn();
      this.successors[at] = null;
    } else if (thread.given >= RETIRE_AFTER_BYTES / 2) {
      this.successors[at] ??= this.spawn();
    }
    thread.pending++;
    thread.given += bytes;
    thread.worker.postMessage(message, transfer);
  }

  /** Ends every thread at once; what they had not answered is dropped. */
  terminate(): void {
    for (const thread of [...this.slots, ...this.successors]) thread?.worker.terminate();
    this.slots.length = 0;
    this.successors.length = 0;
  }
}
