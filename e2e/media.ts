// Files read back by the tools a user's computer has: ffprobe and ffmpeg for the videos, PIL at its
// default limits for the pictures.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { findPythonWithPil } from './harness.ts';

const run = promisify(execFile);

/** The container's duration in seconds, as ffprobe reads it from the file's header; NaN where it has none. */
export async function probeDuration(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(stdout.trim());
}

export async function probeStream(file: string): Promise<{ codec: string; width: number; height: number; format: string }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height:format=format_name', '-of', 'json', file]);
  const read = JSON.parse(stdout) as { streams: Array<{ codec_name: string; width: number; height: number }>; format: { format_name: string } };
  const [stream] = read.streams;
  return { codec: stream.codec_name, width: stream.width, height: stream.height, format: read.format.format_name };
}

export interface VideoPicture {
  width: number;
  height: number;
  /** RGB, three bytes a pixel. */
  data: Buffer;
}

/** The picture ffmpeg shows after seeking to `seconds` (its own seek, as a player's). */
export async function pictureAt(file: string, seconds: number, width = 720, height = 1280): Promise<VideoPicture> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    encoding: 'buffer',
    maxBuffer: width * height * 3 * 2,
  });
  return { width, height, data: stdout };
}

/** Mean absolute difference per channel between two pictures of one size. */
export function pictureDistance(a: VideoPicture, b: VideoPicture): number {
  let sum = 0;
  for (let at = 0; at < a.data.length; at++) sum += Math.abs(a.data[at] - b.data[at]);
  return sum / a.data.length;
}

/** How many pixels lie within a few steps of `colour`. */
export function pixelsNear(picture: VideoPicture, colour: readonly number[], tolerance = 12): number {
  let count = 0;
  for (let at = 0; at < picture.data.length; at += 3) {
    if (Math.abs(picture.data[at] - colour[0]) <= tolerance && Math.abs(picture.data[at + 1] - colour[1]) <= tolerance && Math.abs(picture.data[at + 2] - colour[2]) <= tolerance) count++;
  }
  return count;
}

/**
 * Opens each picture in PIL as it comes, its size checked and every pixel decoded, with PIL's warnings
 * (its "decompression bomb" one among them) taken as failures.
 */
export async function openInPil(files: readonly string[]): Promise<Array<{ width: number; height: number }>> {
  const python = findPythonWithPil();
  if (!python) throw new Error('PIL is needed: apt-get install python3-pil');
  const script = [
    'import json, sys, warnings',
    'from PIL import Image',
    "warnings.simplefilter('error')",
    'sizes = []',
    'for name in sys.argv[1:]:',
    '    with Image.open(name) as image:',
    '        image.load()',
    '        sizes.append({"width": image.width, "height": image.height})',
    'print(json.dumps(sizes))',
  ].join('\n');
  const { stdout } = await run(python, ['-c', script, ...files]);
  return JSON.parse(stdout) as Array<{ width: number; height: number }>;
}
