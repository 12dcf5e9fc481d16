// Blanking a secret out of a text a service sent back, in every form a service might echo it. Both
// the host and the browser build run it on the AI service's answers before the page keeps them.

/** Shorter keys would blank out ordinary words of every answer. */
const MIN_REDACTED_LENGTH = 4;
/** A cut echo: this many characters of the key in a row are taken for the key. */
export const KEY_RUN = 12;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64Forms(text: string): string[] {
  const bytes = new TextEncoder().encode(text);
  const forms: string[] = [];
  // The text may sit at any of three byte offsets inside a longer encoded value; the characters that
  // depend only on its own bytes are the same wherever it sits.
  for (let offset = 0; offset < 3; offset++) {
    const padded = new Uint8Array(offset + bytes.length);
    padded.set(bytes, offset);
    const encoded = base64Of(padded);
    const skipFront = offset === 0 ? 0 : Math.ceil((offset * 8) / 6);
    const stableEnd = Math.floor((padded.length * 8) / 6);
    const inner = encoded.slice(skipFront, stableEnd);
    if (offset === 0) forms.push(encoded, encoded.replace(/=+$/, ''));
    if (inner.length >= 8) forms.push(inner);
  }
  return forms.flatMap((form) => [form, form.replace(/\+/g, '-').replace(/\//g, '_')]);
}

function jsonEscapedForms(secret: string): string[] {
  const quoted = JSON.stringify(secret).slice(1, -1);
  const unicode = Array.from(secret, (char) => {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0xffff) return `\\u${code.toString(16).padStart(4, '0')}`;
    const high = Math.floor((code - 0x10000) / 0x400) + 0xd800;
    const low = ((code - 0x10000) % 0x400) + 0xdc00;
    return `\\u${high.toString(16)}\\u${low.toString(16)}`;
  }).join('');
  return [quoted, quoted.replace(/\//g, '\\/'), unicode, encodeURIComponent(secret)];
}

/** ASCII-only case folding: keeps every index where it was, so a match found folded maps back. */
function fold(text: string): string {
  return text.replace(/[A-Z]/g, (char) => char.toLowerCase());
}

/** Ranges [start, end) of the text that hold KEY_RUN or more of the key's characters in a row. */
function keyRuns(text: string, secret: string): Array<[number, number]> {
  if (secret.length < KEY_RUN) return [];
  const windows = new Set<string>();
  const key = fold(secret);
  for (let at = 0; at + KEY_RUN <= key.length; at++) windows.add(key.slice(at, at + KEY_RUN));
  const haystack = fold(text);
  // Two cheap character checks first: most positions of a long answer fail one of them.
  const first = new Set(Array.from(windows, (window) => window.charCodeAt(0)));
  const last = new Set(Array.from(windows, (window) => window.charCodeAt(KEY_RUN - 1)));
  const ranges: Array<[number, number]> = [];
  for (let at = 0; at + KEY_RUN <= haystack.length; at++) {
    if (!first.has(haystack.charCodeAt(at)) || !last.has(haystack.charCodeAt(at + KEY_RUN - 1))) continue;
    if (!windows.has(haystack.slice(at, at + KEY_RUN))) continue;
    const previous = ranges[ranges.length - 1];
    if (previous && at <= previous[1]) previous[1] = at + KEY_RUN;
    else ranges.push([at, at + KEY_RUN]);
  }
  return ranges;
}

/**
 * Blanks out the key as a service might echo it: as it is, in another case, JSON-escaped, in base64
 * or base64url (alone, inside a longer encoded value, or as "Bearer <key>"), and any cut piece of
 * at least KEY_RUN characters.
 */
export function redact(text: string, secret: string | null): string {
  if (!secret || secret.length < MIN_REDACTED_LENGTH) return text;
  const pattern = (forms: string[], flags: string) => {
    const usable = [...new Set(forms)].filter((form) => form.length >= MIN_REDACTED_LENGTH).sort((a, b) => b.length - a.length);
    return new RegExp(usable.map(escapeRegExp).join('|'), flags);
  };
  // base64 tells cases apart; the key's own text is matched in any case.
  const encoded = pattern([...base64Forms(secret), ...base64Forms(`Bearer ${secret}`)], 'g');
  const plain = pattern([secret, ...jsonEscapedForms(secret)], 'gi');
  const blanked = text.replace(encoded, '***').replace(plain, '***');
  let out = '';
  let from = 0;
  for (const [start, end] of keyRuns(blanked, secret)) {
    out += `${blanked.slice(from, start)}***`;
    from = end;
  }
  return out + blanked.slice(from);
}
