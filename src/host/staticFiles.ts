// Serves files from one folder to GET requests, refusing any path that leaves it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeByExtension } from './contentTypes.ts';
import { isInside } from '../platform/node/pathContainment.ts';

const UI_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export interface FoundFile {
  file: string;
  size: number;
  type: string;
  open(): NodeJS.ReadableStream;
}

/** The file a URL path names inside root, or null: no "..", no NUL, no symlink out of the root. */
export async function findFile(root: string, urlPath: string, allowScripts = false): Promise<FoundFile | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (relative.includes('\0') || relative.split(/[\\/]/).includes('..')) return null;
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(path.join(realRoot, relative));
  } catch {
    return null;
  }
  if (!isInside(realRoot, real)) return null;
  const info = await stat(real).catch(() => null);
  if (!info?.isFile()) return null;
  const extension = path.extname(real).toLowerCase();
  const type = (allowScripts ? UI_TYPES[extension] : undefined) ?? contentTypeByExtension(real);
  return { file: real, size: info.size, type, open: () => createReadStream(real) };
}
