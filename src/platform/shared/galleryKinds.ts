// What the gallery takes and the names it saves under: PNG pictures, and WebM or MP4 videos under a
// ".webm" or ".mp4" name, each recognised by the bytes it starts with.
import { safeBaseName } from './safeName.ts';

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The EBML magic every WebM file starts with. */
export const WEBM_SIGNATURE: readonly number[] = [0x1a, 0x45, 0xdf, 0xa3];
/** An MP4 file's first box is its "ftyp", after the box's four bytes of length. */
const MP4_SIGNATURE: ReadonlyArray<number | null> = [null, null, null, null, 0x66, 0x74, 0x79, 0x70];

export interface GalleryKind {
  extension: string;
  /** null stands for any byte. */
  signature: ReadonlyArray<number | null>;
  invalid: string;
  video: boolean;
}

export const PICTURE: GalleryKind = { extension: '.png', signature: PNG_SIGNATURE, invalid: '图片数据无效', video: false };
const VIDEOS: readonly GalleryKind[] = [
  { extension: '.webm', signature: WEBM_SIGNATURE, invalid: '视频数据无效', video: true },
  { extension: '.mp4', signature: MP4_SIGNATURE, invalid: '视频数据无效', video: true },
];

/** A name ending in ".webm" or ".mp4" asks for a video; anything else is a picture. */
export function kindOf(given: unknown): GalleryKind {
  const name = typeof given === 'string' ? given.toLowerCase() : '';
  return VIDEOS.find((kind) => name.endsWith(kind.extension)) ?? PICTURE;
}

/** Whether `head` starts with `signature` (null matching any byte). */
export function startsWithSignature(head: Uint8Array, signature: ReadonlyArray<number | null>): boolean {
  return head.length >= signature.length && signature.every((byte, at) => byte === null || head[at] === byte);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function galleryName(now: Date, extension: string): string {
  return `NiboChat_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}${extension}`;
}

/** The name a file is saved under: the caller's choice made safe, else the time; always with its kind's extension. */
export function galleryFileName(given: unknown, kind: GalleryKind, now = new Date()): string {
  const fallback = galleryName(now, kind.extension);
  if (typeof given !== 'string' || given === '' || given.toLowerCase() === kind.extension) return fallback;
  const name = safeBaseName(given, fallback);
  return name.toLowerCase().endsWith(kind.extension) ? name : safeBaseName(`${name}${kind.extension}`);
}

/**
 * The names tried in turn for a new file: "name", "name_2", "name_3", … The number goes after an
 * underscore so that names sort in the order the files were made: a gallery listed by name puts
 * "a.png" before "a_2.png", where "a (1).png" came first.
 */
export function* freeNameCandidates(name: string, tries = 1000): Generator<string> {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; n < tries; n++) yield n === 0 ? name : `${stem}_${n + 1}${extension}`;
}
