// The page's side of the PNG encoder: a tile's rows go out in bands to several workers at once (their
// buffers moved, not copied), the encoded bands come back and are joined in order into one PNG, or into
// several that stack to the whole (one after another, each from its own first row), whose pieces go
// to `write` one write at a time, in order. Encoding waits for the writes only when too much encoded
// picture is still unwritten.
import { CaptureError } from './CaptureError.ts';
import { PngAssembler } from './pngStream.ts';
import type { EncodedBand, PixelOrder } from './pngStream.ts';
import { EncoderThreads } from './encoderThreads.ts';
import type { FromWorker, ToWorker } from './pngWorkerProtocol.ts';
import { drawnBadly } from './tileCheck.ts';
import type { BandSummary } from './tileCheck.ts';

/**
 * Encoded bytes not yet written at most before encoding waits (a few tiles' worth; a tile of raw rows is
 * thirty times as much).
 */
const UNWRITTEN_MAX = 24 * 1024 * 1024;

interface Waiter {
  resolve: (band: EncodedBand<Blob> & { summary: BandSummary }) => void;
  reject: (error: Error) => void;
}

/**
 * Compressing is the slow part of encoding; threads share it, leaving the page's own thread and one more
 * core free. Eight keep up with the page's drawing once each thread keeps its buffers for the next band;
 * each one more is a heap of its own in the renderer and bought no time in the bench.
 */
function defaultThreads(): number {
  return Math.max(1, Math.min(8, (navigator.hardwareConcurrency || 2) - 2));
}

export class PngWorkerClient {
  private readonly pool: EncoderThreads;
  private failure: Error | null = null;
  private readonly bands = new Map<number, Waiter>();
  /** The picture being filled, and how many rows each picture has, in order. */
  private assembler: PngAssembler<Blob> | null = null;
  private pictureRows: readonly number[] = [];
  private picture = 0;
  private width = 0;
  /** The write under way, if any. */
  private writing: Promise<void> | null = null;
  /** Encoded bytes not yet written, the write under way's included. */
  private unwritten = 0;
  /** Told each time a write ends. */
  private written: Array<() => void> = [];
  private nextId = 0;

  /** The workers start loading at once; `start` gives the picture's size once the layout is known. */
  /** `write` is told which picture (0-based, in order) its bytes belong to. */
  constructor(
    private readonly write: (picture: number, bytes: Blob) => Promise<void>,
    readonly threads = defaultThreads(),
  ) {
    this.pool = new EncoderThreads(
      threads,
      (message) => this.receive(message),
      () => this.fail(new CaptureError('图片编码失败')),
    );
  }

  /**
   * Starts pictures of `width` device pixels and `rows[i]` rows each, filled one after another by the
   * tiles' bands; a band never reaches across two pictures.
   */
  start(width: number, rows: readonly number[]): void {
    this.width = width;
    this.pictureRows = rows;
    this.picture = 0;
    this.assembler = this.nextAssembler();
    this.flush();
  }

  private nextAssembler(): PngAssembler<Blob> {
    const picture = this.picture;
    return new PngAssembler(this.width, this.pictureRows[picture], (piece) => this.queue(picture, piece));
  }

  /** Pieces made since the last write, each with its picture. */
  private pieces: Array<{ picture: number; piece: Uint8Array<ArrayBuffer> | Blob }> = [];

  /**
   * The pieces made so far, as one write, once the write before has ended. A write's answer waits for a
   * turn of this thread, which drawing keeps busy for long stretches: one write per tile, each waited for,
   * held the whole capture to that pace, while everything made during a write going as the next one
   * keeps the writes off the capture's way.
   */
  private flush(): void {
    if (this.writing || this.failure || this.pieces.length === 0) return;
    // One picture's pieces per write, made of the workers' Blobs: nothing is copied here.
    const picture = this.pieces[0].picture;
    const count = this.pieces.findIndex((entry) => entry.picture !== picture);
    const taken = this.pieces.splice(0, count < 0 ? this.pieces.length : count);
    const piece = new Blob(taken.map((entry) => entry.piece));
    this.writing = this.write(picture, piece).then(
      () => {
        this.writing = null;
        this.unwritten -= piece.size;
        this.flush();
        this.tellWritten();
      },
      (error: unknown) => {
        this.writing = null;
        this.fail(error instanceof Error ? error : new Error(String(error)));
        this.tellWritten();
      },
    );
  }

  private tellWritten(): void {
    const waiting = this.written;
    this.written = [];
    for (const resolve of waiting) resolve();
  }

  /** Until at most `limit` encoded bytes are unwritten, or the encoding has failed. */
  private async writtenDownTo(limit: number): Promise<void> {
    while (this.unwritten > limit && !this.failure) await new Promise<void>((resolve) => this.written.push(resolve));
    this.check();
  }

  private queue(picture: number, piece: Uint8Array<ArrayBuffer> | Blob): void {
    this.pieces.push({ picture, piece });
    this.unwritten += piece instanceof Blob ? piece.size : piece.length;
  }

  private receive(message: FromWorker): void {
    const waiter = this.bands.get(message.id);
    this.bands.delete(message.id);
    if (message.type === 'failed') {
      this.fail(new CaptureError(`图片编码失败：${message.message}`));
      return;
    }
    waiter?.resolve({ chunk: message.chunk, adler: message.adler, length: message.length, summary: message.summary });
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiter of this.bands.values()) waiter.reject(error);
    this.bands.clear();
    this.tellWritten();
    this.pool.terminate();
  }

  /** Sends one band's message (its pixels or its frame moved along) of `rows` rows to the next worker in turn. */
  private encode(rows: number, message: (id: number) => { message: ToWorker; transfer: Transferable[] }): Promise<EncodedBand<Blob> & { summary: BandSummary }> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.bands.set(id, { resolve, reject });
      const band = message(id);
      this.pool.send(rows * this.width * 4, band.message, band.transfer);
    });
  }

  /**
   * Hands over one tile's rows as bands of straight RGBA, top to bottom (`rows[i]` rows in `bands[i]`);
   * the buffers move to the workers and are unusable here afterwards. Resolves when they are encoded
   * and not too much is left to write. `expectContent` asks for more than one colour in the tile.
   */
  async addRows(bands: ReadonlyArray<Uint8ClampedArray<ArrayBuffer>>, rows: readonly number[], expectContent: boolean): Promise<void> {
    if (!this.assembler) throw new CaptureError('图片编码尚未开始');
    const width = this.width;
    const encoded = bands.map((pixels, i) => this.encode(rows[i], (id) => ({ message: { type: 'band', id, pixels: pixels.buffer, width, rows: rows[i] }, transfer: [pixels.buffer] })));
    await this.addTile(encoded, rows, expectContent);
  }

  /**
   * Hands over one tile as a video frame of its canvas, `rows` rows a band: each worker copies its
   * own band out of it, so the page's thread never reads the pixels back. The frame is closed here.
   */
  async addFrame(frame: VideoFrame, order: PixelOrder, rows: readonly number[], expectContent: boolean): Promise<void> {
    if (!this.assembler) {
      frame.close();
      throw new CaptureError('图片编码尚未开始');
    }
    const width = this.width;
    let top = 0;
    const encoded = rows.map((height) => {
      const from = top;
      top += height;
      return this.encode(height, (id) => {
        const band = frame.clone();
        return { message: { type: 'frame', id, frame: band, order, top: from, width, rows: height }, transfer: [band] };
      });
    });
    frame.close();
    await this.addTile(encoded, rows, expectContent);
  }

  /**
   * Settles when the tile handed over last has been put into the picture (or given up); a tile takes
   * its turn after it, so tiles go in in the order they were handed over whatever order their
   * encoding ends in — a small later tile often finishes first.
   */
  private lastTileIn: Promise<void> = Promise.resolve();

  private async addTile(bands: ReadonlyArray<Promise<EncodedBand<Blob> & { summary: BandSummary }>>, rows: readonly number[], expectContent: boolean): Promise<void> {
    const turn = this.lastTileIn;
    let inPicture!: () => void;
    this.lastTileIn = new Promise<void>((resolve) => (inPicture = resolve));
    try {
      const encoded = await Promise.all(bands);
      await turn;
      this.check();
      if (drawnBadly(encoded.map((band) => band.summary), expectContent)) this.fail(new CaptureError('截图的一部分未能绘制'));
      this.check();
      encoded.forEach((band, i) => this.addBand(band, rows[i]));
      this.flush();
    } finally {
      inPicture();
    }
    await this.writtenDownTo(UNWRITTEN_MAX);
  }

  /** A band into the picture being filled; a picture filled is ended, and the next one begun. */
  private addBand(band: EncodedBand<Blob>, rows: number): void {
    const assembler = this.assembler!;
    assembler.add(band, rows);
    if (assembler.rowsLeft > 0 || this.picture + 1 >= this.pictureRows.length) return;
    assembler.finish();
    this.picture++;
    this.assembler = this.nextAssembler();
  }

  /** Throws what made the encoding fail, if anything has. */
  private check(): void {
    if (this.failure) throw this.failure;
  }

  /** Ends the last picture; resolves once its last byte has been written. */
  async finish(): Promise<void> {
    this.check();
    if (!this.assembler) throw new CaptureError('图片编码尚未开始');
    this.assembler.finish();
    this.flush();
    try {
      await this.writtenDownTo(0);
    } finally {
      this.pool.terminate();
    }
  }

  /** Stops the workers; whatever they had not encoded is dropped. */
  cancel(): void {
    this.fail(new CaptureError('截图已取消'));
  }
}
