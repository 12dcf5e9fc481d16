import { describe, expect, it } from 'vitest';
import { drawnBadly } from './tileCheck.ts';

function tile(pixels: number, colour: [number, number, number, number], spot?: { at: number; colour: [number, number, number, number] }): Uint8Array {
  const data = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) data.set(colour, i * 4);
  if (spot) data.set(spot.colour, spot.at * 4);
  return data;
}

describe('drawnBadly', () => {
  it.each([
    ['a transparent canvas', tile(100, [0, 0, 0, 0]), true, true],
    ['a transparent canvas without boxes', tile(100, [0, 0, 0, 0]), false, true],
    ['only the background where boxes should be', tile(100, [255, 224, 178, 255]), true, true],
    ['only the background where no box reaches', tile(100, [255, 224, 178, 255]), false, false],
    ['the background with something on it', tile(100, [255, 224, 178, 255], { at: 99, colour: [74, 138, 203, 255] }), true, false],
    ['no pixels at all', new Uint8Array(0), false, true],
  ])('%s', (_name, pixels, expectContent, bad) => {
    expect(drawnBadly(pixels, expectContent)).toBe(bad);
  });
});
