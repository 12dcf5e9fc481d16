/*
 * Checks the colour arithmetic against known ratios, then the two functions that choose a readable
 * colour by it. Those return computed shades, so the tests mostly check properties, such as the
 * ratio reached and which channel stays strongest, rather than exact values.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, inkOn, readableShade, TEXT_CONTRAST } from './contrast.ts';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('contrast', () => {
  it.each([
    // The readability guides' own examples.
    ['white on black', 21, WHITE, BLACK],
    ['#777 on white', 4.48, 0xff777777, WHITE],
    ['#767676 on white', 4.54, 0xff767676, WHITE],
    // Faults measured on the screens: the pink title bar and its white title, the blue teacher bubble.
    ['white on the pink bar', 2.25, WHITE, 0xffff89a1],
    ['white on the teacher bubble', 3.63, WHITE, 0xff4a8acb],
  ])('measures %s as %s:1', (_name, ratio, one, other) => {
    expect(contrastRatio(one, other)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(other, one)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over what is under it', () => {
    // Alpha 0x80 is 128/255, so black leaves 127/255 of the white: 127, or 0x7f, in each channel.
    // Full alpha gives the top colour, zero alpha the bottom one.
    expect(composite(0x80000000, WHITE)).toBe(0xff7f7f7f);
    expect(composite(0xff123456, WHITE)).toBe(0xff123456);
    expect(composite(0x00ffffff, 0xff336699)).toBe(0xff336699);
  });

  it.each([
    ['pink text on white', 0xfff48fb1, WHITE],
    ['blue text on the settings grey', 0xff2196f3, 0xffeeeeee],
    ['red text on the settings grey', 0xfff44336, 0xffeeeeee],
    ['grey text on a dark surface', 0xff4f4f4f, 0xff1e1e1e],
    ['white on a pale bar', WHITE, 0xffdddddd],
  ])('finds the nearest readable shade of %s', (_name, colour, against) => {
    const shade = readableShade(colour, against);
    expect(contrastRatio(shade, against)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // No further than it needs: one step less would not read.
    expect(contrastRatio(shade, against)).toBeLessThan(TEXT_CONTRAST + 1.5);
  });

  it('keeps a colour that already reads, and the hue of one that does not', () => {
    expect(readableShade(0xff1565c0, WHITE)).toBe(0xff1565c0);
    const pink = readableShade(0xfff48fb1, WHITE);
    const [r, g, b] = [(pink >>> 16) & 0xff, (pink >>> 8) & 0xff, pink & 0xff];
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);
  });

  it('gives a title the preferred colour where it reads, else a shade of its bar', () => {
    expect(inkOn(0xff272727, 0xffe6e6e6)).toBe(0xffe6e6e6);
    // White reaches only 2.25 on this pink, so the bar's own colour is darkened instead. Mixing
    // towards black scales the channels alike, which keeps red above blue.
    const onPink = inkOn(0xffff89a1, WHITE);
    expect(onPink).not.toBe(WHITE);
    expect(contrastRatio(onPink, 0xffff89a1)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect((onPink >>> 16) & 0xff).toBeGreaterThan(onPink & 0xff);
  });
});
