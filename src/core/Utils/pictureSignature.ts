// Which raster picture a file holds, told by its first bytes rather than by its name.
import { platform } from '../platform.ts';
import type { PickedFile } from '../platform.ts';

export type RasterKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** Bytes needed to tell every kind apart (WebP's "WEBP" ends at byte 12). */
export const SIGNATURE_LENGTH = 12;

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);
}

/** PNG, JPEG, WebP or GIF by signature; null for anything else, SVG and empty files included. */
export function rasterPictureKind(bytes: Uint8Array): RasterKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  // "RIFF", a four-byte size, then "WEBP".
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  // "GIF87a" or "GIF89a".
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif';
  return null;
}

export function isRasterPicture(bytes: Uint8Array): boolean {
  return rasterPictureKind(bytes) !== null;
}

/** A picked file that is not a raster picture; `fileName` is the name to tell the user. */
export class NotAPictureError extends Error {
  constructor(readonly fileName: string) {
    super(`not a raster picture: ${fileName}`);
    this.name = 'NotAPictureError';
  }
}

/** Whether a picked file holds a raster picture; a failed read goes to the caller. */
export async function isPickedPicture(picked: PickedFile): Promise<boolean> {
  const bytes = await platform().files.readBytes(picked.path);
  return isRasterPicture(bytes.subarray(0, SIGNATURE_LENGTH));
}

/** Throws NotAPictureError unless the picked file holds a raster picture. */
export async function requirePickedPicture(picked: PickedFile): Promise<void> {
  if (!(await isPickedPicture(picked))) throw new NotAPictureError(picked.name);
}
