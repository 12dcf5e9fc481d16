// A PNG written band by band: truecolour, filter None, each band of rows compressed on its own
// (CompressionStream, possibly on several threads at once) into a piece of one zlib stream.
// No whole image is ever held.
import { ADLER_BASE, adler32Combine, joinable } from './deflateJoin.ts';

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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
  data[9] = 2; // RGB: every pixel of a capture is opaque
  return data; // deflate, adaptive filtering, no interlace: all zero
}

/** The deflate header of the zlib stream the IDAT chunks hold (32 KiB window, no dictionary). */
const ZLIB_HEADER = new Uint8Array([0x78, 0x01]);
/** An empty final block with fixed codes: the zlib stream's end before its checksum. */
const FINAL_BLOCK = [0x03, 0x00];

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0x7fffffff || height > 0x7fffffff) {
    throw new RangeError(`图片尺寸无效：${width}×${height}`);
  }
}

/** A band's IDAT chunk around its stream made joinable, built in the one buffer the stream is copied into. */
function idatChunk(stream: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = joinable(stream, 8, 4);
  const length = chunk.length - 12;
  const view = new DataView(chunk.buffer);
  view.setUint32(0, length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = 'IDAT'.charCodeAt(i);
  view.setUint32(8 + length, crc32([chunk.subarray(4, 8 + length)]));
  return chunk;
}

/** The file's start: signature, header, and an IDAT holding the zlib header. */
export function pngStart(width: number, height: number): Uint8Array<ArrayBuffer> {
  checkSize(width, height);
  const ihdr = pngChunk('IHDR', header(width, height));
  const idat = pngChunk('IDAT', ZLIB_HEADER);
  const start = new Uint8Array(SIGNATURE.length + ihdr.length + idat.length);
  start.set(SIGNATURE);
  start.set(ihdr, SIGNATURE.length);
  start.set(idat, SIGNATURE.length + ihdr.length);
  return start;
}

/** The file's end: the zlib stream closed with the checksum of all rows, then IEND. */
export function pngEnd(adler: number): Uint8Array<ArrayBuffer> {
  const tail = new Uint8Array(6);
  tail.set(FINAL_BLOCK);
  new DataView(tail.buffer).setUint32(2, adler);
  const idat = pngChunk('IDAT', tail);
  const iend = pngChunk('IEND', new Uint8Array(0));
  const end = new Uint8Array(idat.length + iend.length);
  end.set(idat);
  end.set(iend, idat.length);
  return end;
}

/** How a band's four bytes a pixel are ordered: as a canvas reads back, or as a video frame of it holds them. */
export type PixelOrder = 'rgba' | 'bgra';

/** Bytes a band's scanlines take: each row's filter byte and three bytes a pixel. */
export function scanlineBytes(width: number, rows: number): number {
  return rows * (width * 3 + 1);
}

/**
 * Rows of straight RGBA (or BGRA) as PNG scanlines of RGB, each after its filter type 0 (None), and their
 * Adler-32, summed in the same pass; written into `into` (at least `scanlineBytes` long) where given.
 */
export function rgbScanlines(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  order: PixelOrder = 'rgba',
  into?: Uint8Array<ArrayBuffer>,
): { scanlines: Uint8Array<ArrayBuffer>; adler: number } {
  const line = width * 3 + 1;
  const out = into ? into.subarray(0, rows * line) : new Uint8Array(rows * line);
  const redAt = order === 'rgba' ? 0 : 2;
  const blueAt = 2 - redAt;
  let a = 1;
  let b = 0;
  for (let row = 0, from = 0; row < rows; row++) {
    out[row * line] = 0; // the filter byte
    let to = row * line + 1;
    b += a;
    for (let x = 0; x < width; x++, from += 4, to += 3) {
      const red = pixels[from + redAt];
      const green = pixels[from + 1];
      const blue = pixels[from + blueAt];
      out[to] = red;
      out[to + 1] = green;
      out[to + 2] = blue;
      a += red;
      b += a;
      a += green;
      b += a;
      a += blue;
      b += a;
    }
    // Once a row: the sums stay exact in a double for rows of millions of bytes.
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return { scanlines: out, adler: ((b << 16) | a) >>> 0 };
}

/** One band of a picture, encoded on its own: an IDAT chunk that the next band's may follow. */
export interface EncodedBand<Chunk = Uint8Array<ArrayBuffer>> {
  chunk: Chunk;
  /** Adler-32 and length of the scanlines it holds. */
  adler: number;
  length: number;
}

async function deflateRaw(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const written = writer.write(data).then(() => writer.close());
  written.catch(() => undefined);
  const compressed = new Uint8Array(await new Response(stream.readable).arrayBuffer());
  await written;
  return compressed;
}

/**
 * A band's scanlines compressed as they come, a few rows at a time, so the band is never held whole:
 * `add` takes the next rows, `end` gives the band's chunk.
 */
export class BandCompressor {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array<ArrayBuffer>>;
  private readonly output: Promise<ArrayBuffer>;
  private adler = 1;
  private length = 0;

  constructor() {
    const stream = new CompressionStream('deflate-raw');
    this.writer = stream.writable.getWriter();
    this.output = new Response(stream.readable).arrayBuffer();
    this.output.catch(() => undefined);
  }

  /**
   * `rows` rows of straight RGBA (or BGRA), read before this returns (their buffer may be refilled at
   * once). Their scanlines go into `scratch` where given, free again once this has settled: a browser's
   * compressor takes a chunk in as the write is processed, as the standard has it (Node's reads it later,
   * so it gets fresh ones).
   */
  async add(pixels: Uint8Array | Uint8ClampedArray, width: number, rows: number, order: PixelOrder, scratch?: Uint8Array<ArrayBuffer>): Promise<void> {
    const { scanlines, adler } = rgbScanlines(pixels, width, rows, order, scratch);
    this.adler = adler32Combine(this.adler, adler, scanlines.length);
    this.length += scanlines.length;
    await this.writer.write(scanlines);
  }

  async end(): Promise<EncodedBand> {
    await this.writer.close();
    return { chunk: idatChunk(new Uint8Array(await this.output)), adler: this.adler, length: this.length };
  }
}

/**
 * `rows` rows of straight RGBA (or BGRA), `width` pixels each, as one joinable band of the picture's zlib
 * stream; `scratch` (at least `scanlineBytes` long) holds the scanlines where given, and is free again once
 * this has settled.
 */
export async function encodeBand(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  order: PixelOrder = 'rgba',
  scratch?: Uint8Array<ArrayBuffer>,
): Promise<EncodedBand> {
  if (!Number.isInteger(rows) || rows < 1 || pixels.length < rows * width * 4) throw new RangeError('行数据长度不符');
  const { scanlines, adler } = rgbScanlines(pixels, width, rows, order, scratch);
  return { chunk: idatChunk(await deflateRaw(scanlines)), adler, length: scanlines.length };
}

/**
 * Joins the bands of one picture in order: the start, each band's chunk, the end with the checksum of all.
 * Pieces go to `sink` as they are given.
 */
export class PngAssembler<Chunk = Uint8Array<ArrayBuffer>> {
  private adler = 1;
  private left: number;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly sink: (piece: Uint8Array<ArrayBuffer> | Chunk) => void,
  ) {
    this.left = height;
    sink(pngStart(width, height));
  }

  /** Rows still to come. */
  get rowsLeft(): number {
    return this.left;
  }

  add(band: EncodedBand<Chunk>, rows: number): void {
    if (rows > this.left) throw new RangeError('行数超出图片高度');
    this.left -= rows;
    this.adler = adler32Combine(this.adler, band.adler, band.length);
    this.sink(band.chunk);
  }

  finish(): void {
    if (this.left !== 0) throw new RangeError(`还差 ${this.left} 行`);
    this.sink(pngEnd(this.adler));
  }
}

/** Whether the bytes begin with the PNG signature. */
export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((value, i) => bytes[i] === value);
}
