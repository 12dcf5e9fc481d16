// Cutting a text to a number of UTF-8 bytes, the unit in which file systems limit names; counted by
// hand so the page and Node count alike.

/** The length in UTF-8 of `text` as a Blob, TextEncoder or Buffer writes it (a lone surrogate as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of the text within max UTF-8 bytes, never splitting a character. */
export function cutUtf8(text: string, max: number): string {
  if (utf8Length(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > max) break;
    out += char;
    used += size;
  }
  return out;
}
