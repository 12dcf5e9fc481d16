/*
 * Pins sizeText's unit steps, decimals and "?" fallback through one table of cases.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './sizeText.ts';

describe('sizeText', () => {
  // 1023 and 1024 straddle the switch to KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1.25 * 1024 ** 3, '1.25 GB'],
    [-1, '?'],
    [Number.NaN, '?'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
