// Base names for files that arrive from the browser: no folders, no control characters, at most 255 bytes.

const MAX_BYTES = 255;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Cuts a text to a number of UTF-8 bytes without splitting a character. */
function cutBytes(text: string, max: number): string {
  let out = '';
  for (const char of text) {
    if (utf8Length(out + char) > max) break;
    out += char;
  }
  return out;
}

export function safeBaseName(given: string, fallback = 'file'): string {
  const last = given.split(/[\\/]/).pop() ?? '';
  let name = last
    // eslint-disable-next-line no-control-regex -- control characters are exactly what we remove
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name === '') name = fallback;
  if (utf8Length(name) > MAX_BYTES) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && utf8Length(name.slice(dot)) <= 16 ? name.slice(dot) : '';
    name = cutBytes(name.slice(0, name.length - extension.length), MAX_BYTES - utf8Length(extension)) + extension;
  }
  return name;
}
