/*
 * Checks picture detection at two levels. Byte arrays built in memory go straight to the signature
 * functions, while real files in a temporary folder go through the picked-file functions, which
 * read them with the platform's file access. Those file tests depend on the setup before each one,
 * since platform() throws when nothing is installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { NotAPictureError, isPickedPicture, isRasterPicture, rasterPictureKind, requirePickedPicture } from './pictureSignature.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * UTF-8 gives one byte per character only up to 0x7f, so signature bytes such as 0x89 or 0xff have
 * to go through bytes() instead.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

describe('rasterPictureKind', () => {
  it.each([
    ['png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpeg'],
    ['webp', join(ascii('RIFF'), bytes(0x24, 0, 0, 0), ascii('WEBPVP8 ')), 'webp'],
    ['gif87a', ascii('GIF87a\x01\x00'), 'gif'],
    ['gif89a', ascii('GIF89a\x01\x00'), 'gif'],
  ])('%s', (_label, data, kind) => {
    expect(rasterPictureKind(data)).toBe(kind);
    expect(isRasterPicture(data)).toBe(true);
  });

  // Near misses that each break one condition: "RIFF", four size bytes and "WEB" make 11 bytes,
  // one short of the 12 that the check at offset 8 needs.
  it.each([
    ['empty', bytes()],
    ['a cut PNG signature', bytes(0x89, 0x50, 0x4e, 0x47)],
    ['two JPEG bytes', bytes(0xff, 0xd8)],
    ['a RIFF that is not WebP', join(ascii('RIFF'), bytes(0x24, 0, 0, 0), ascii('WAVEfmt '))],
    ['RIFF cut before its kind', ascii('RIFF\x24\x00\x00\x00WEB')],
    ['GIF8 without a version', ascii('GIF8xa')],
    ['SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['BMP', ascii('BM\x00\x00\x00\x00')],
    ['text', ascii('hello, teacher')],
    ['a PNG signature further in', join(bytes(0), bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))],
  ])('%s is no raster picture', (_label, data) => {
    expect(rasterPictureKind(data)).toBeNull();
  });
});

describe('picked files', () => {
  let temp: TempPlatform;
  beforeEach(async () => {
    temp = await useTempPlatform();
  });
  afterEach(() => temp.cleanup());

  it('tells a picture from a renamed text file by the bytes, not the name', async () => {
    const picture = path.join(temp.root, 'face.txt');
    const text = path.join(temp.root, 'face.png');
    // Thirteen bytes, one more than SIGNATURE_LENGTH, so the read is cut to 12 before the check.
    await writeFile(picture, bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5));
    await writeFile(text, 'not a picture at all');
    expect(await isPickedPicture({ name: 'face.txt', path: picture })).toBe(true);
    await expect(requirePickedPicture({ name: 'face.txt', path: picture })).resolves.toBeUndefined();
    await expect(requirePickedPicture({ name: 'face.png', path: text })).rejects.toEqual(new NotAPictureError('face.png'));
    // Matches the fileName field by itself, since callers show it to the user.
    await expect(requirePickedPicture({ name: 'face.png', path: text })).rejects.toMatchObject({ fileName: 'face.png' });
  });
});
