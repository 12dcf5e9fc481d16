// What a tile's capture copies from the page: only the style properties message boxes use (copying
// every computed property is most of a capture's time), the web fonts their text needs, built once,
// and every picture as a data address, fetched once.

/** Longhand properties only: Chromium reports shorthands inconsistently. */
export const CAPTURE_STYLE_PROPERTIES = [
  'display', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'box-sizing', 'visibility', 'opacity', 'zoom',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'aspect-ratio',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'flex-direction', 'flex-wrap', 'flex-grow', 'flex-shrink', 'flex-basis', 'order',
  'align-items', 'align-self', 'align-content', 'justify-content', 'justify-items', 'justify-self', 'row-gap', 'column-gap',
  'grid-template-columns', 'grid-template-rows', 'grid-column-start', 'grid-column-end', 'grid-row-start', 'grid-row-end',
  'overflow-x', 'overflow-y', 'text-overflow', 'overflow-wrap', 'word-break', 'white-space', 'white-space-collapse', 'text-wrap-mode',
  'color', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-stretch', 'font-variation-settings', 'line-height',
  'letter-spacing', 'word-spacing', 'text-align', 'text-indent', 'text-transform', 'text-decoration-line', 'text-decoration-color',
  'text-shadow', 'vertical-align', 'direction', '-webkit-line-clamp', '-webkit-box-orient', 'content',
  'background-color', 'background-image', 'background-size', 'background-position-x', 'background-position-y',
  'background-repeat', 'background-clip', 'background-origin',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius',
  'box-shadow', 'transform', 'transform-origin', 'filter', 'object-fit', 'object-position', 'fill', 'stroke',
];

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
  }

  /**
   * The @font-face rules one tile's text needs: the faces whose unicode-range covers one of its
   * characters, their files inlined once per capture however many tiles use them. Every tile's picture
   * parses its fonts again, so a tile carries only its own.
   */
  async fontsFor(text: string): Promise<string> {
    const codes = new Set<number>();
    for (const char of text) codes.add(char.codePointAt(0)!);
    const needed = (this.faces ?? []).filter((face) => face.spans === null || coversAny(face.spans, codes));
    const rules = await Promise.all(needed.map((face) => (face.css ??= face.source())));
    return rules.filter((css) => css !== '').join('\n');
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

function coversAny(spans: Array<[number, number]>, codes: ReadonlySet<number>): boolean {
  for (const code of codes) for (const [from, to] of spans) if (code >= from && code <= to) return true;
  return false;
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
