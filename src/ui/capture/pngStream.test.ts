import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { crc32, hasPngSignature, PngRowEncoder } from './pngStream.ts';

async function encode(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number], rowsPerCall: number): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  const encoder = new PngRowEncoder(width, height, (piece) => {
    pieces.push(piece);
  });
  for (let y = 0; y < height; y += rowsPerCall) {
    const rows = Math.min(rowsPerCall, height - y);
    const data = new Uint8Array(rows * width * 4);
    for (let r = 0; r < rows; r++) for (let x = 0; x < width; x++) data.set(pixel(x, y + r), (r * width + x) * 4);
    await encoder.addRows(data);
  }
  await encoder.finish();
  return Buffer.concat(pieces);
}

describe('PngRowEncoder', () => {
  it('knows the CRC-32 check value', () => {
    expect(crc32([new TextEncoder().encode('123456789')])).toBe(0xcbf43926);
  });

  it.each([
    ['one row at a time', 1],
    ['uneven batches', 7],
    ['all at once', 300],
  ])('writes a decodable picture, %s', async (_name, rowsPerCall) => {
    const width = 37;
    const height = 300;
    const colour = (x: number, y: number): [number, number, number, number] => [(x * 7) & 255, (y * 3) & 255, (x ^ y) & 255, y % 2 ? 255 : 128];
    const png = await encode(width, height, colour, rowsPerCall);
    expect(hasPngSignature(png)).toBe(true);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, 4]);
    for (const [x, y] of [[0, 0], [36, 0], [5, 150], [36, 299]]) {
      const at = (y * width + x) * 4;
      expect([...data.subarray(at, at + 4)]).toEqual(colour(x, y));
    }
  });

  it('spans many IDAT chunks for a tall picture', async () => {
    const png = await encode(400, 6000, (x, y) => [(x * y) & 255, (x + y) & 255, (x * 13) & 255, 255], 1000);
    const metadata = await sharp(png).metadata();
    expect([metadata.width, metadata.height]).toEqual([400, 6000]);
    let chunks = 0;
    for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks++;
    expect(chunks).toBeGreaterThan(1);
  });

  it('refuses rows past the height and an early finish', async () => {
    const encoder = new PngRowEncoder(2, 2, () => undefined);
    await expect(encoder.addRows(new Uint8Array(2 * 4 * 3))).rejects.toThrow(RangeError);
    await encoder.addRows(new Uint8Array(2 * 4));
    await expect(encoder.finish()).rejects.toThrow('还差 1 行');
    await encoder.abort(new Error('done'));
  });

  it('stops when the sink fails', async () => {
    const encoder = new PngRowEncoder(4, 4, () => Promise.reject(new Error('写入被拒绝')));
    await expect(encoder.addRows(new Uint8Array(4 * 4 * 4))).rejects.toThrow('写入被拒绝');
    await encoder.abort(new Error('stop'));
  });
});
