// Base names for files that arrive from the browser: no folders, no control, invisible or
// direction-changing characters, no Windows device names, at most 200 bytes.
import { cutUtf8, utf8Length } from './cutUtf8.ts';

/**
 * Room is left under the usual 255-byte limit for what a platform adds to a name: a "_n" when the
 * name is taken (a temporary name keeps only the start of a name, see temporaryNames.ts).
 */
export const MAX_NAME_BYTES = 200;
const MAX_EXTENSION_BYTES = 16;

// Control characters; zero-width and direction marks (U+200B–U+200F, U+061C); embeddings and
// overrides (U+202A–U+202E); isolates (U+2066–U+2069); the byte-order mark. Each can make a name
// look like another one ("gpj.exe" shown as "exe.jpg").
// eslint-disable-next-line no-control-regex -- control characters are exactly what we remove
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** Windows opens a device instead of a file for these, whatever extension follows. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** Cuts a name to max bytes, keeping a short extension whole. */
export function cutName(name: string, max = MAX_NAME_BYTES): string {
  if (utf8Length(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && utf8Length(name.slice(dot)) <= MAX_EXTENSION_BYTES ? name.slice(dot) : '';
  return cutUtf8(name.slice(0, name.length - extension.length), max - utf8Length(extension)).replace(/[. ]+$/, '') + extension;
}

export function safeBaseName(given: string, fallback = 'file'): string {
  const last = given.split(/[\\/]/).pop() ?? '';
  let name = last
    .replace(INVISIBLE, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name === '') name = fallback;
  if (DEVICE_NAME.test(name.split('.')[0].trim())) name = `_${name}`;
  name = cutName(name);
  return name === '' || name.startsWith('.') ? cutName(fallback) : name;
}
