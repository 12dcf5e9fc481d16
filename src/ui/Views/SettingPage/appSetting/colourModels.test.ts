import { describe, expect, it } from 'vitest';
import { argbToHsv, argbToRgb, hslToHsv, hsvToArgb, hsvToHsl, rgbToArgb } from './colourModels.ts';

const rounded = (colour: object) => Object.fromEntries(Object.entries(colour).map(([key, value]) => [key, Math.round(value as number)]));

describe('colour models', () => {
  it.each([
    ['the chat background start colour', 0xff443a49, { r: 68, g: 58, b: 73 }, { h: 280, s: 21, v: 29 }, { h: 280, s: 11, l: 26 }],
    ['white', 0xffffffff, { r: 255, g: 255, b: 255 }, { h: 0, s: 0, v: 100 }, { h: 0, s: 0, l: 100 }],
    ['black', 0xff000000, { r: 0, g: 0, b: 0 }, { h: 0, s: 0, v: 0 }, { h: 0, s: 0, l: 0 }],
    ['the purple accent', 0xffe040fb, { r: 224, g: 64, b: 251 }, { h: 291, s: 75, v: 98 }, { h: 291, s: 96, l: 62 }],
    ['pure blue', 0xff0000ff, { r: 0, g: 0, b: 255 }, { h: 240, s: 100, v: 100 }, { h: 240, s: 100, l: 50 }],
  ])('%s', (_name, argb, rgb, hsv, hsl) => {
    expect(argbToRgb(argb)).toEqual(rgb);
    expect(rounded(argbToHsv(argb))).toEqual(hsv);
    expect(rounded(hsvToHsl(argbToHsv(argb)))).toEqual(hsl);
  });

  it('comes back to the same colour through HSV and HSL', () => {
    for (let argb = 0xff000000; argb <= 0xffffffff; argb += 0x0003070b) {
      const hsv = argbToHsv(argb);
      expect(hsvToArgb(hsv)).toBe(argb >>> 0);
      expect(hsvToArgb(hslToHsv(hsvToHsl(hsv)))).toBe(argb >>> 0);
    }
  });

  it('drops alpha and keeps channels in range', () => {
    expect(rgbToArgb({ r: 300, g: -4, b: 127.6 })).toBe(0xffff0080);
    expect(argbToRgb(0x12345678)).toEqual({ r: 0x34, g: 0x56, b: 0x78 });
  });
});
