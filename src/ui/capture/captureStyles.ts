// What a tile's picture carries besides the page's style rules: the web fonts its text needs, built
// once, and every picture as a data address, fetched once.

function toDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
    reader.readAsDataURL(blob);
  });
}

async function fetchDataUrl(url: string): Promise<string> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${response.status}`);
  return toDataUrl(await response.blob());
}

interface Face {
  /** Code point spans of its unicode-range; null covers everything. */
  spans: Array<[number, number]> | null;
  source: () => Promise<string>;
  css?: Promise<string>;
}

/** Data addresses of the pictures and fonts one capture uses; dropped with the capture. */
export class CaptureResources {
  private readonly pictures = new Map<string, Promise<string | false>>();
  private faces: Face[] | null = null;
  /** Which faces cover a character, by code point: tiles share most of their characters. */
  private readonly facesOfCode = new Map<number, number[]>();

  /** For modern-screenshot's fetchFn: a picture fetched once however many tiles show it; false lets it try itself. */
  picture = (url: string): Promise<string | false> => {
    if (url.startsWith('data:')) return Promise.resolve(url);
    let known = this.pictures.get(url);
    if (!known) {
      known = fetchDataUrl(url).catch(() => false as const);
      this.pictures.set(url, known);
    }
    return known;
  };

  /** The faces of these families the page declares, and the extra ones registered from bytes; read once. */
  useFonts(families: readonly string[], extraFaces: readonly FontFaceSource[] = []): void {
    const wanted = new Set(families.map(unquote));
    const faces: Face[] = [];
    for (const rule of fontFaceRules()) {
      if (!wanted.has(unquote(rule.style.getPropertyValue('font-family')))) continue;
      const range = rule.style.getPropertyValue('unicode-range');
      const css = rule.cssText;
      const base = rule.parentStyleSheet?.href ?? document.baseURI;
      faces.push({ spans: range ? parseUnicodeRange(range) : null, source: () => inlineUrls(css, base) });
    }
    for (const face of extraFaces) {
      faces.push({ spans: null, source: () => fetchDataUrl(face.url).then((data) => `@font-face { font-family: "${face.family}"; src: url(${data}); }`, () => '') });
    }
    this.faces = faces;
    this.facesOfCode.clear();
  }

  /**
   * The @font-face rules one tile's text needs: the faces whose unicode-range covers one of its
   * characters, their files inlined once per capture however many tiles use them. Every tile's picture
   * parses its fonts again, so a tile carries only its own.
   */
  async fontsFor(text: string): Promise<string[]> {
    const faces = this.faces ?? [];
    const wanted = new Set<number>();
    faces.forEach((face, at) => face.spans === null && wanted.add(at));
    const seen = new Set<number>();
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (seen.has(code)) continue;
      seen.add(code);
      let covering = this.facesOfCode.get(code);
      if (!covering) {
        covering = [];
        for (let at = 0; at < faces.length; at++) if (faces[at].spans?.some(([from, to]) => code >= from && code <= to)) covering.push(at);
        this.facesOfCode.set(code, covering);
      }
      for (const at of covering) wanted.add(at);
    }
    // In the page's order: where ranges overlap, the later face wins, as on the page.
    const needed = [...wanted].sort((a, b) => a - b).map((at) => faces[at]);
    const rules = await Promise.all(needed.map((face) => (face.css ??= face.source())));
    // Separate rules, not one joined text: each tile's would be megabytes more for the collector.
    return rules.filter((css) => css !== '');
  }
}

/** A font registered from bytes (it has no CSS rule) that a capture must carry. */
export interface FontFaceSource {
  family: string;
  url: string;
}

function unquote(family: string): string {
  return family.trim().replace(/^["']|["']$/g, '');
}

function* fontFaceRules(): Generator<CSSFontFaceRule> {
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read, and its fonts could not be embedded anyway
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) yield rule;
  }
}

export function parseUnicodeRange(range: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const part of range.split(',')) {
    const text = part.trim().replace(/^u\+/i, '');
    if (text === '') continue;
    if (text.includes('?')) {
      spans.push([parseInt(text.replace(/\?/g, '0'), 16), parseInt(text.replace(/\?/g, 'f'), 16)]);
    } else if (text.includes('-')) {
      const [from, to] = text.split('-');
      spans.push([parseInt(from, 16), parseInt(to, 16)]);
    } else {
      const code = parseInt(text, 16);
      spans.push([code, code]);
    }
  }
  return spans.filter(([from, to]) => Number.isFinite(from) && Number.isFinite(to));
}

async function inlineUrls(css: string, base: string): Promise<string> {
  const found = [...css.matchAll(/url\((['"]?)([^'")]+)\1\)/g)];
  let result = css;
  for (const [whole, , address] of found) {
    if (address.startsWith('data:')) continue;
    try {
      const data = await fetchDataUrl(new URL(address, base).href);
      result = result.replace(whole, `url(${data})`);
    } catch {
      // A font file that cannot be read leaves its face out; the text falls back to the next family.
      return '';
    }
  }
  return result;
}
