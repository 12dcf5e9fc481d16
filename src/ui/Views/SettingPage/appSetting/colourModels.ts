// RGB, HSV and HSL forms of an opaque ARGB colour, for the colour dialog's editable values.
import type { HslColor, HsvColor, RgbColor } from 'react-colorful';

export type { HslColor, HsvColor, RgbColor };

export function argbToRgb(argb: number): RgbColor {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** Always opaque: the settings store no alpha. Channels are rounded and kept within 0–255. */
export function rgbToArgb({ r, g, b }: RgbColor): number {
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  return (0xff000000 + channel(r) * 65536 + channel(g) * 256 + channel(b)) >>> 0;
}

/** h in 0–360, s and v in 0–100, unrounded. */
export function rgbToHsv({ r, g, b }: RgbColor): HsvColor {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const delta = max - Math.min(red, green, blue);
  let h = 0;
  if (delta > 0) {
    if (max === red) h = ((green - blue) / delta) % 6;
    else if (max === green) h = (blue - red) / delta + 2;
    else h = (red - green) / delta + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100 };
}

export function hsvToRgb({ h, s, v }: HsvColor): RgbColor {
  const saturation = s / 100;
  const value = v / 100;
  const at = (n: number) => {
    const k = (n + (((h % 360) + 360) % 360) / 60) % 6;
    return (value - value * saturation * Math.max(0, Math.min(k, 4 - k, 1))) * 255;
  };
  return { r: at(5), g: at(3), b: at(1) };
}

export function hsvToHsl({ h, s, v }: HsvColor): HslColor {
  const saturation = s / 100;
  const value = v / 100;
  const lightness = value * (1 - saturation / 2);
  const sl = lightness === 0 || lightness === 1 ? 0 : (value - lightness) / Math.min(lightness, 1 - lightness);
  return { h, s: sl * 100, l: lightness * 100 };
}

export function hslToHsv({ h, s, l }: HslColor): HsvColor {
  const saturation = s / 100;
  const lightness = l / 100;
  const value = lightness + saturation * Math.min(lightness, 1 - lightness);
  return { h, s: value === 0 ? 0 : 2 * (1 - lightness / value) * 100, v: value * 100 };
}

export function argbToHsv(argb: number): HsvColor {
  return rgbToHsv(argbToRgb(argb));
}

export function hsvToArgb(hsv: HsvColor): number {
  return rgbToArgb(hsvToRgb(hsv));
}
