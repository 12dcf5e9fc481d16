// Turns SVG text into the picture formats the application names, with every encoder option fixed so the
// same drawing always gives the same bytes (sharp writes no metadata unless asked).

import sharp from 'sharp';

export type Format = 'webp' | 'png' | 'jpg' | 'gif';

export function formatOf(path: string): Format {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'webp' || ext === 'png' || ext === 'gif') return ext;
  if (ext === 'jpg' || ext === 'jpeg') return 'jpg';
  throw new Error(`no encoder for ${path}`);
}

export async function encodeSvg(svg: string, format: Exclude<Format, 'gif'>): Promise<Buffer> {
  const image = sharp(Buffer.from(svg), { density: 72 });
  switch (format) {
    case 'webp':
      return image.webp({ quality: 84, alphaQuality: 90, effort: 4, smartSubsample: true }).toBuffer();
    case 'png':
      return image.png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toBuffer();
    case 'jpg':
      // JPEG has no transparency: flatten on white so a stray clear pixel never turns black.
      return image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer();
  }
}

/** An endlessly looping animated GIF from one SVG per frame, all of the same size. */
export async function encodeGif(frames: string[], width: number, height: number, delayMs: number): Promise<Buffer> {
  const raw = await Promise.all(
    frames.map((svg) => sharp(Buffer.from(svg), { density: 72 }).resize(width, height).ensureAlpha().raw().toBuffer()),
  );
  return sharp(Buffer.concat(raw), { raw: { width, height: height * frames.length, channels: 4, pageHeight: height } })
    .gif({ delay: frames.map(() => delayMs), loop: 0, effort: 7, dither: 0, colours: 64 })
    .toBuffer();
}

/** Runs the tasks with at most `limit` in flight, keeping results in task order. */
export async function pool<T>(tasks: ReadonlyArray<() => Promise<T>>, limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const at = next++;
      results[at] = await tasks[at]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}
