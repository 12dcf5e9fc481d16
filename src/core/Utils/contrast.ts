// Readability of colours, as readability guides measure it: the relative luminance of a colour and
// the contrast ratio of two, and the nearest shade of a colour that reaches a ratio against another.
// Colours are 32-bit ARGB numbers, as the themes keep them.

/** What body text needs against what it is drawn on. */
export const TEXT_CONTRAST = 4.5;

function channel(value: number): number {
  const v = value / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function parts(argb: number): { a: number; r: number; g: number; b: number } {
  const value = argb >>> 0;
  return { a: ((value >>> 24) & 0xff) / 255, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

function fromParts(r: number, g: number, b: number): number {
  return (0xff000000 | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;
}

/** `top` laid over the opaque `bottom`: what the eye sees where a translucent colour covers another. */
export function composite(top: number, bottom: number): number {
  const over = parts(top);
  const under = parts(bottom);
  const mix = (a: number, b: number) => a * over.a + b * (1 - over.a);
  return fromParts(mix(over.r, under.r), mix(over.g, under.g), mix(over.b, under.b));
}

export function relativeLuminance(argb: number): number {
  const { r, g, b } = parts(argb);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The ratio of the lighter colour's luminance to the darker one's, each plus 0.05: from 1 to 21. */
export function contrastRatio(one: number, other: number): number {
  const [light, dark] = [relativeLuminance(one), relativeLuminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` moved towards `target` by `amount` (0 keeps it, 1 gives the target). */
function mix(colour: number, target: number, amount: number): number {
  const from = parts(colour);
  const to = parts(target);
  const step = (a: number, b: number) => a + (b - a) * amount;
  return fromParts(step(from.r, to.r), step(from.g, to.g), step(from.b, to.b));
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * `colour` itself when it reaches `ratio` against the opaque `against`, otherwise its nearest deeper
 * shade (or paler one, against a dark colour) that does: the same hue, as little changed as it can be.
 */
export function readableShade(colour: number, against: number, ratio = TEXT_CONTRAST): number {
  const opaque = composite(colour, against);
  if (contrastRatio(opaque, against) >= ratio) return opaque;
  const towards = contrastRatio(BLACK, against) >= contrastRatio(WHITE, against) ? BLACK : WHITE;
  for (let amount = 0.02; amount < 1; amount += 0.02) {
    const shade = mix(opaque, towards, amount);
    if (contrastRatio(shade, against) >= ratio) return shade;
  }
  return towards;
}

/**
 * The ink for text on `background`: `preferred` where it reads, else a deep (or pale) shade of the
 * background's own colour, so a pale app bar keeps its colour and gets a title of its hue.
 */
export function inkOn(background: number, preferred: number, ratio = TEXT_CONTRAST): number {
  const opaque = composite(preferred, background);
  if (contrastRatio(opaque, background) >= ratio) return opaque;
  return readableShade(background, background, ratio);
}
