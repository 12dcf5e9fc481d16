// Recognises font files by their first four bytes, so a picked file that is not a font is never installed.

export type FontFormat = 'truetype' | 'opentype' | 'woff' | 'woff2' | 'collection';

const SIGNATURES: ReadonlyArray<{ bytes: readonly number[]; format: FontFormat }> = [
  { bytes: [0x00, 0x01, 0x00, 0x00], format: 'truetype' },
  // Old Apple TrueType fonts carry the tag "true" instead of the version number.
  { bytes: [0x74, 0x72, 0x75, 0x65], format: 'truetype' },
  { bytes: [0x4f, 0x54, 0x54, 0x4f], format: 'opentype' },
  { bytes: [0x77, 0x4f, 0x46, 0x46], format: 'woff' },
  { bytes: [0x77, 0x4f, 0x46, 0x32], format: 'woff2' },
  { bytes: [0x74, 0x74, 0x63, 0x66], format: 'collection' },
];

/** The font format the bytes start with, or null when they are not a font file. */
export function fontFormatOf(bytes: Uint8Array): FontFormat | null {
  for (const { bytes: signature, format } of SIGNATURES) {
    if (bytes.length >= signature.length && signature.every((byte, at) => bytes[at] === byte)) return format;
  }
  return null;
}
