// The pictures a benchmark's conversation shows, drawn afresh and deterministically: each one of its
// own, at the sizes phones send, so every picture of a capture is a real one to load and decode.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** Landscape and portrait, as chat pictures come. */
const SIZES = [
  [480, 360],
  [720, 540],
  [960, 720],
  [600, 800],
  [1080, 1440],
] as const;

function seeded(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function pictureSvg(seed: number): { svg: string; width: number; height: number } {
  const random = seeded(seed + 1);
  const [width, height] = SIZES[Math.floor(random() * SIZES.length)];
  const hue = Math.floor(random() * 360);
  const shapes = Array.from({ length: 8 }, () => {
    const x = Math.floor(random() * width);
    const y = Math.floor(random() * height);
    const r = Math.floor((0.05 + random() * 0.2) * width);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${(hue + random() * 120) % 360},70%,${40 + random() * 40}%)" fill-opacity="0.7"/>`;
  }).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,80%)"/><stop offset="1" stop-color="hsl(${(hue + 90) % 360},60%,35%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes}<text x="24" y="${height - 32}" font-size="${Math.round(height / 8)}" fill="#fff">#${seed}</text></svg>`;
  return { svg, width, height };
}

/** Writes one WebP per name under `folder` (names may hold sub-folders); the seed is the name's place. */
export async function writeFixturePictures(folder: string, names: readonly string[]): Promise<void> {
  for (const [at, name] of names.entries()) {
    const file = path.join(folder, name);
    await mkdir(path.dirname(file), { recursive: true });
    await sharp(Buffer.from(pictureSvg(at).svg)).webp({ quality: 80 }).toFile(file);
  }
}
