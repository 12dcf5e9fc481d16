/*
 * Checks the PNG writer from its checksums up to whole pictures. Raw deflate streams compressed
 * apart are made joinable, concatenated, closed with a final block and inflated again, to show
 * that no byte is lost at the seams. Adler-32 sums are compared with the one the platform's own
 * zlib stream carries. Whole pictures are then built from bands, either encoded at once or fed a
 * few rows at a time, and decoded with sharp so their pixels can be compared with the colour
 * function that made them. Sample bytes come from a seeded generator, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { adler32, adler32Combine, joinable } from './deflateJoin.ts';
import { BandCompressor, crc32, encodeBand, hasPngSignature, PngAssembler, rgbScanlines } from './pngStream.ts';
import type { PixelOrder } from './pngStream.ts';

/** Screen-like bytes: long runs of one value, stretches of noise, repeats from further back. */
function sample(length: number, seed: number, noise = 1): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(length);
  let state = seed;
  // The state stays within 32 unsigned bits and its top byte is the result, 0 to 255.
  const next = () => (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
  for (let at = 0; at < length; ) {
    // With `noise` 1 the three kinds are about equally likely; with 50, all but two of the 52
    // remainders choose noise.
    const kind = next() % (2 + noise);
    // Runs are 1 to 2041 bytes long, and the last is cut so that it ends with the array.
    const run = Math.min(length - at, 1 + next() * 8);
    if (kind === 0) data.fill(next(), at, at + run);
    else if (kind === 1) for (let i = 0; i < run; i++) data[at + i] = at + i >= 300 ? data[at + i - 300] : i;
    else for (let i = 0; i < run; i++) data[at + i] = next();
    at += run;
  }
  return data;
}

async function through(data: Uint8Array<ArrayBuffer>, transform: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  const writer = transform.writable.getWriter();
  // The write is not awaited here: it may stay pending until the output is read, so waiting for it
  // before reading could hang on large input.
  void writer.write(data).then(() => writer.close());
  return new Uint8Array(await new Response(transform.readable).arrayBuffer());
}

const deflateRaw = (data: Uint8Array<ArrayBuffer>) => through(data, new CompressionStream('deflate-raw'));
const inflateRaw = (data: Uint8Array<ArrayBuffer>) => through(data, new DecompressionStream('deflate-raw'));

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((value, i) => value === b[i]);

describe('joining deflate streams', () => {
  it.each([
    // The compressor picks each block's kind: codes of its own for screen-like bytes, its fixed codes for
    // a few bytes, stored blocks for noise; and mixes them within one stream.
    ['screen-like bytes', [sample(200_000, 1), sample(70_000, 3)]],
    ['a few bytes each', [sample(1, 2), sample(9, 5), new Uint8Array(1)]],
    ['noise', [sample(100_000, 4, 50), sample(3000, 6, 50)]],
    ['every kind one after another', [sample(150_000, 7, 50), sample(5, 8), sample(150_000, 9), new Uint8Array(5000)]],
  ])('keeps every byte of streams compressed apart: %s', async (_name, parts) => {
    const joined = await Promise.all(parts.map(async (part) => joinable(await deflateRaw(part))));
    // The joined pieces carry no end of stream. The two added bytes are an empty final block,
    // without which the inflater would reject the data as cut short.
    const whole = await inflateRaw(concat([...joined, new Uint8Array([0x03, 0x00])]));
    expect(sameBytes(whole, concat(parts))).toBe(true);
  });

  it('joins a stream of stored blocks', async () => {
    // 700 is 0x02bc, so the header below holds LEN as bc 02, low byte first, and its complement
    // NLEN as 43 fd.
    const data = sample(700, 10, 50);
    // A final stored block as a compressor writes one for bytes that do not shrink: header bits 1 and 00, LEN, NLEN.
    const stored = concat([new Uint8Array([0x01, 700 & 0xff, 700 >> 8, ~700 & 0xff, (~700 >> 8) & 0xff]), data]);
    const next = sample(20_000, 11);
    const whole = await inflateRaw(concat([joinable(stored), joinable(await deflateRaw(next)), new Uint8Array([0x03, 0x00])]));
    expect(sameBytes(whole, concat([data, next]))).toBe(true);
  });

  it('places the joinable stream inside a larger buffer where asked, for a chunk around it', async () => {
    const data = sample(30_000, 13);
    const plain = joinable(await deflateRaw(data));
    // Eight bytes in front leave room for a chunk's length and type, four behind for its CRC;
    // hence the 12 extra bytes below.
    const wrapped = joinable(await deflateRaw(data), 8, 4);
    expect(wrapped.length).toBe(plain.length + 12);
    expect(sameBytes(wrapped.subarray(8, 8 + plain.length), plain)).toBe(true);
  });

  it('refuses a stream that ends before its final block', async () => {
    const stream = await deflateRaw(sample(50_000, 6));
    expect(() => joinable(stream.subarray(0, stream.length >> 1))).toThrow();
  });

  it('sums Adler-32 as zlib does, also of pieces summed apart', async () => {
    const zlibAdler = async (data: Uint8Array<ArrayBuffer>) => {
      const stream = await through(data, new CompressionStream('deflate'));
      // A zlib stream ends with its Adler-32 in four bytes, high byte first, which is how
      // `getUint32` reads by default.
      return new DataView(stream.buffer).getUint32(stream.length - 4);
    };
    const first = sample(100_000, 7);
    const second = sample(33_333, 8);
    expect(adler32(first)).toBe(await zlibAdler(first));
    // Combining needs the second piece's length as well as both sums, because every byte of the
    // first piece counts again for each byte that follows it.
    expect(adler32Combine(adler32(first), adler32(second), second.length)).toBe(await zlibAdler(concat([first, second])));
    // The sum of nothing is 1, not 0, which is why the running sums of a band and of a picture
    // start at 1.
    expect(adler32(new Uint8Array(0))).toBe(1);
    // Scanlines sum their own as they are made, a row at a time.
    const width = 3000;
    const rgba = sample(width * 4 * 5, 12);
    const { scanlines, adler } = rgbScanlines(rgba, width, 5);
    expect(adler).toBe(adler32(scanlines));
    expect(adler).toBe(await zlibAdler(scanlines));
  });
});

type Rgb = [number, number, number];

async function encode(width: number, height: number, pixel: (x: number, y: number) => Rgb, bandRows: number[], order: PixelOrder = 'rgba'): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  const assembler = new PngAssembler(width, height, (piece) => pieces.push(piece));
  const bands = await Promise.all(
    bandRows.map((rows, at) => {
      // The band's first row in the picture: bands of 7, 1, 150 and 142 rows begin at 0, 7, 8 and
      // 158.
      const top = bandRows.slice(0, at).reduce((sum, n) => sum + n, 0);
      const data = new Uint8ClampedArray(rows * width * 4);
      for (let r = 0; r < rows; r++) {
        for (let x = 0; x < width; x++) {
          const [red, green, blue] = pixel(x, top + r);
          data.set(order === 'rgba' ? [red, green, blue, 255] : [blue, green, red, 255], (r * width + x) * 4);
        }
      }
      return encodeBand(data, width, rows, order);
    }),
  );
  // Bands may finish compressing in any order, but `Promise.all` returns them in picture order.
  // They must be added that way, since each chunk goes straight to the sink and the combined
  // checksum depends on order.
  bands.forEach((band, at) => assembler.add(band, bandRows[at]));
  assembler.finish();
  return Buffer.concat(pieces);
}

describe('PngAssembler', () => {
  it('knows the CRC-32 check value', () => {
    expect(crc32([new TextEncoder().encode('123456789')])).toBe(0xcbf43926);
  });

  it.each<[string, number[], PixelOrder]>([
    ['one band', [300], 'rgba'],
    ['uneven bands, one of a single row', [7, 1, 150, 142], 'rgba'],
    ['bands of BGRA, as a video frame of a canvas holds them', [100, 200], 'bgra'],
  ])('writes a decodable picture from %s', async (_name, bandRows, order) => {
    const width = 37;
    const height = 300;
    const colour = (x: number, y: number): Rgb => [(x * 7) & 255, (y * 3) & 255, (x ^ y) & 255];
    const png = await encode(width, height, colour, bandRows, order);
    expect(hasPngSignature(png)).toBe(true);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // Three channels: the alpha byte of each input pixel is dropped when scanlines are made.
    expect([info.width, info.height, info.channels]).toEqual([width, height, 3]);
    // Takes in the first and last pixels. With the uneven bands, row 7 is the whole of the
    // single-row band.
    for (const [x, y] of [[0, 0], [36, 0], [5, 150], [20, 7], [36, 299]]) {
      const at = (y * width + x) * 3;
      expect([...data.subarray(at, at + 3)]).toEqual(colour(x, y));
    }
  });

  it('writes the same picture from bands compressed a few rows at a time, their pixels in one reused buffer', async () => {
    const width = 37;
    const height = 300;
    const colour = (x: number, y: number): Rgb => [(x * 5) & 255, (y * 11) & 255, (x + 3 * y) & 255];
    const pieces: Uint8Array[] = [];
    const assembler = new PngAssembler(width, height, (piece) => pieces.push(piece));
    const pixels = new Uint8ClampedArray(16 * width * 4);
    let top = 0;
    for (const bandRows of [100, 1, 199]) {
      const compressor = new BandCompressor();
      for (let at = 0; at < bandRows; at += 16) {
        // A band's last step may be short: 100 rows are six steps of 16 and one of 4.
        const rows = Math.min(16, bandRows - at);
        const data = pixels.subarray(0, rows * width * 4);
        for (let r = 0; r < rows; r++) for (let x = 0; x < width; x++) data.set([...colour(x, top + at + r), 255], (r * width + x) * 4);
        // Refilled with the next rows at once, as a worker does.
        const added = compressor.add(data, width, rows, 'rgba');
        // `add` copies the pixels into scanlines before its first await, so overwriting them now
        // must leave no trace in the picture. Were they read later, 0x7f would show up in the
        // comparison below.
        pixels.fill(0x7f);
        await added;
      }
      // `end` closes the compressor, so it comes after the band's last `add` has settled.
      assembler.add(await compressor.end(), bandRows);
      top += bandRows;
    }
    assembler.finish();
    const { data, info } = await sharp(Buffer.concat(pieces)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    // All 11,100 pixels are compared, but mismatches are counted so that there is a single
    // assertion.
    let wrong = 0;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (!sameBytes(data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3), new Uint8Array(colour(x, y)))) wrong++;
    expect(wrong).toBe(0);
  });

  it('decodes whole when tall and in many bands', async () => {
    const png = await encode(400, 6000, (x, y) => [(x * y) & 255, (x + y) & 255, y < 3000 ? 200 : (x * 13) & 255], [1000, 1000, 1000, 1000, 1000, 1000]);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([400, 6000]);
    // The very last pixel, which comes out right only if all six bands inflate in sequence. Its
    // colour works out as 1, 254, 67.
    const at = (5999 * 400 + 399) * 3;
    expect([...data.subarray(at, at + 3)]).toEqual([(399 * 5999) & 255, (399 + 5999) & 255, (399 * 13) & 255]);
  });

  it('refuses rows past the height and an early finish', async () => {
    const assembler = new PngAssembler(2, 2, () => undefined);
    const band = await encodeBand(new Uint8Array(2 * 4), 2, 1);
    // The row count is checked before anything changes, so the refused call leaves both rows
    // outstanding and the same band can still be added as one row.
    expect(() => assembler.add(band, 3)).toThrow(RangeError);
    assembler.add(band, 1);
    // One of two rows has been added; the message says that 1 row is still missing.
    expect(() => assembler.finish()).toThrow('还差 1 行');
  });
});
