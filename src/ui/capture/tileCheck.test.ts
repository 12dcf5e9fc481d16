import { describe, expect, it } from 'vitest';
import { drawnBadly, summariseBand } from './tileCheck.ts';

type Rgba = [number, number, number, number];

function band(pixels: number, colour: Rgba, spot?: { at: number; colour: Rgba }): Uint8Array {
  const data = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) data.set(colour, i * 4);
  if (spot) data.set(spot.colour, spot.at * 4);
  return data;
}

const PAPER: Rgba = [255, 224, 178, 255];
const INK: Rgba = [74, 138, 203, 255];

describe('drawnBadly', () => {
  it.each([
    ['a transparent canvas', [band(100, [0, 0, 0, 0])], true, true],
    ['a transparent canvas without boxes', [band(100, [0, 0, 0, 0])], false, true],
    ['only the background where boxes should be', [band(100, PAPER), band(50, PAPER)], true, true],
    ['only the background where no box reaches', [band(100, PAPER)], false, false],
    ['the background with something on it', [band(100, PAPER, { at: 99, colour: INK })], true, false],
    ['one band of one colour, the next of another', [band(100, PAPER), band(100, INK)], true, false],
    ['one band drawn, one left transparent', [band(100, PAPER, { at: 3, colour: INK }), band(100, [0, 0, 0, 0])], true, true],
    ['no pixels at all', [new Uint8Array(0)], false, true],
  ])('%s', (_name, bands, expectContent, bad) => {
    expect(drawnBadly(bands.map(summariseBand), expectContent)).toBe(bad);
  });
});
