// Content types the host is willing to send, by file extension and by a picture's first bytes.
import path from 'node:path';
import { PNG_SIGNATURE } from '../platform/shared/galleryKinds.ts';

const BY_EXTENSION: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

export function contentTypeByExtension(file: string): string {
  return BY_EXTENSION[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Raster pictures only: SVG may carry script, so it never counts as a picture here. */
export function rasterTypeOf(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (starts(0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  return null;
}

export { PNG_SIGNATURE };

/**
 * What a proxied answer may be sent as. Our origin holds the API, so nothing fetched from elsewhere
 * may come back as a page or a script: pictures, text and JSON pass, anything else is plain bytes.
 */
export function safeProxyType(upstream: string | null, file: string): string {
  const candidate = (upstream ?? contentTypeByExtension(file)).toLowerCase();
  const media = candidate.split(';')[0].trim();
  if (/^image\/(png|jpeg|gif|webp|bmp|x-icon|vnd\.microsoft\.icon|avif)$/.test(media)) return media;
  if (media === 'application/json' || media === 'text/plain') return `${media}; charset=utf-8`;
  if (media.startsWith('font/')) return media;
  if (media === 'text/html' || media === 'image/svg+xml' || media.includes('javascript') || media.includes('xml')) return 'text/plain; charset=utf-8';
  return 'application/octet-stream';
}
