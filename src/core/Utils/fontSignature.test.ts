import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontFormatOf } from './fontSignature.ts';
import type { FontFormat } from './fontSignature.ts';

const ascii = (text: string, rest: number[] = [0, 0, 0, 0]) => new Uint8Array([...new TextEncoder().encode(text), ...rest]);

describe('fontFormatOf', () => {
  it.each<[string, Uint8Array, FontFormat | null]>([
    ['TrueType version 1.0', new Uint8Array([0, 1, 0, 0, 0, 0x10]), 'truetype'],
    ['Apple TrueType', ascii('true'), 'truetype'],
    ['OpenType with CFF outlines', ascii('OTTO'), 'opentype'],
    ['WOFF', ascii('wOFF'), 'woff'],
    ['WOFF2', ascii('wOF2'), 'woff2'],
    ['font collection', ascii('ttcf'), 'collection'],
    ['the signature alone', ascii('wOF2', []), 'woff2'],
    ['a text file', ascii('hello font'), null],
    ['a PNG picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['letter case matters', ascii('WOFF'), null],
    ['too short to tell', new Uint8Array([0, 1, 0]), null],
    ['empty', new Uint8Array(), null],
  ])('%s', (_name, bytes, format) => {
    expect(fontFormatOf(bytes)).toBe(format);
  });

  it('recognises the bundled Chinese font files', async () => {
    const folder = path.resolve(import.meta.dirname, '../../../node_modules/@fontsource-variable/noto-sans-sc/files');
    const [first] = (await readdir(folder)).filter((name) => name.endsWith('.woff2'));
    expect(fontFormatOf(new Uint8Array(await readFile(path.join(folder, first))))).toBe('woff2');
  });
});
