// A PNG written row by row: truecolour with alpha, filter None, zlib through the platform's
// CompressionStream, IDAT chunks handed out as they fill. No whole image is ever held.

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Compressed bytes gathered per IDAT chunk before it is handed out. */
const CHUNK_BYTES = 1 << 20;
/** Raw rows are fed to the compressor in batches of about this many bytes. */
const BATCH_BYTES = 1 << 20;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(parts: readonly Uint8Array[]): number {
  let crc = 0xffffffff;
  for (const bytes of parts) for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data, CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32([chunk.subarray(4, 8 + data.length)]));
  return chunk;
}

function header(width: number, height: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = 8; // bits per channel
  data[9] = 6; // RGBA
  return data; // deflate, adaptive filtering, no interlace: all zero
}

/** Where the encoded bytes go, in order; a returned promise holds the encoder back until it settles. */
export type PieceSink = (piece: Uint8Array<ArrayBuffer>) => void | Promise<void>;

export class PngRowEncoder {
  private readonly rowBytes: number;
  private rowsWritten = 0;
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly drained: Promise<void>;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private failed: Error | null = null;

  /** Starts the file: the signature and the header go to `sink` at once. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly sink: PieceSink,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0x7fffffff || height > 0x7fffffff) {
      throw new RangeError(`图片尺寸无效：${width}×${height}`);
    }
    this.rowBytes = width * 4;
    const stream = new CompressionStream('deflate');
    this.writer = stream.writable.getWriter();
    this.drained = this.drain(stream.readable.getReader());
    // An abort makes the reading side fail too; that is the abort's own outcome, not a second one.
    this.drained.catch(() => undefined);
    const start = new Uint8Array(SIGNATURE.length + 25);
    start.set(SIGNATURE);
    start.set(pngChunk('IHDR', header(width, height)), SIGNATURE.length);
    this.send(start);
  }

  private sendChain: Promise<void> = Promise.resolve();

  private send(piece: Uint8Array<ArrayBuffer>): void {
    this.sendChain = this.sendChain.then(() => this.sink(piece));
    this.sendChain.catch((error: unknown) => {
      this.failed ??= error instanceof Error ? error : new Error(String(error));
    });
  }

  private flushChunk(): void {
    if (this.pendingBytes === 0) return;
    const data = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const part of this.pending) {
      data.set(part, at);
      at += part.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    this.send(pngChunk('IDAT', data));
  }

  private async drain(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this.pending.push(value);
      this.pendingBytes += value.length;
      if (this.pendingBytes >= CHUNK_BYTES) this.flushChunk();
    }
    this.flushChunk();
  }

  /** Throws what made the encoder fail, if anything has. */
  private check(): void {
    if (this.failed) throw this.failed;
  }

  get rowsLeft(): number {
    return this.height - this.rowsWritten;
  }

  /**
   * Adds `rows` rows of straight RGBA (width × 4 bytes each) from `pixels`. Resolves once the compressor
   * has taken them and the sink has caught up, so a fast producer cannot pile up memory.
   */
  async addRows(pixels: Uint8Array | Uint8ClampedArray, rows = pixels.length / this.rowBytes): Promise<void> {
    this.check();
    if (!Number.isInteger(rows) || rows < 0 || pixels.length < rows * this.rowBytes) throw new RangeError('行数据长度不符');
    if (rows > this.rowsLeft) throw new RangeError('行数超出图片高度');
    const perBatch = Math.max(1, Math.floor(BATCH_BYTES / (this.rowBytes + 1)));
    for (let row = 0; row < rows; row += perBatch) {
      const count = Math.min(perBatch, rows - row);
      const batch = new Uint8Array(count * (this.rowBytes + 1));
      for (let k = 0; k < count; k++) {
        const from = (row + k) * this.rowBytes;
        // Each row starts with its filter type, 0 (None), already there.
        batch.set(pixels.subarray(from, from + this.rowBytes), k * (this.rowBytes + 1) + 1);
      }
      await this.writer.write(batch);
    }
    this.rowsWritten += rows;
    await this.sendChain;
    this.check();
  }

  /** Ends the file; every row must have been added. Resolves when the last piece has gone to the sink. */
  async finish(): Promise<void> {
    if (this.rowsLeft !== 0) throw new RangeError(`还差 ${this.rowsLeft} 行`);
    await this.writer.close();
    await this.drained;
    this.send(pngChunk('IEND', new Uint8Array(0)));
    await this.sendChain;
    this.check();
  }

  /** Gives up; the pieces already handed out are the sink's to throw away. */
  async abort(reason: unknown): Promise<void> {
    this.failed ??= reason instanceof Error ? reason : new Error(String(reason));
    await this.writer.abort(reason).catch(() => undefined);
  }
}

/** Whether the bytes begin with the PNG signature. */
export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((value, i) => bytes[i] === value);
}
