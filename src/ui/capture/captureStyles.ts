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
  family: string;
  /** Code point spans of its unicode-range; null covers everything. */
  spans: Array<[number, number]> | null;
  source: () => Promise<string>;
  css?: Promise<string>;
}

/** Data addresses of the pictures and fonts one capture uses; dropped with the capture. */
export class CaptureResources {
  private readonly pictures = new Map<string, Promise<string | false>>();
  private faces: Face[] | null = null;
  private stacks: ReadonlyArray<readonly string[]> = [];
  private fontsKey = '';
  /** Per family, its faces that have a unicode-range. */
  private readonly rangedFacesOf = new Map<string, number[]>();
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

  /**
   * The faces of these families the page declares, and the extra ones registered from bytes; read once.
   * `stacks` are the font-family lists the text is drawn with (by default each family on its own): of a
   * stack, a character needs only the first family whose unicode-range names it, as the browser picks.
   */
  useFonts(families: readonly string[], extraFaces: readonly FontFaceSource[] = [], stacks?: ReadonlyArray<readonly string[]>): void {
    // Asked again with the same fonts (the page's rules read a second time), the faces already inlined stay.
    const key = JSON.stringify([families, extraFaces, stacks ?? null]);
    if (key === this.fontsKey) return;
    this.fontsKey = key;
    const wanted = new Set(families.map(unquote));
    const faces: Face[] = [];
    for (const rule of fontFaceRules()) {
      const family = unquote(rule.style.getPropertyValue('font-family'));
      if (!wanted.has(family)) continue;
      const range = rule.style.getPropertyValue('unicode-range');
      const css = rule.cssText;
      const base = rule.parentStyleSheet?.href ?? document.baseURI;
      faces.push({ family, spans: range ? parseUnicodeRange(range) : null, source: () => inlineUrls(css, base) });
    }
    for (const face of extraFaces) {
      faces.push({ family: face.family, spans: null, source: () => fetchDataUrl(face.url).then((data) => `@font-face { font-family: "${face.family}"; src: url(${data}); }`, () => '') });
    }
    this.faces = faces;
    this.rangedFacesOf.clear();
    faces.forEach((face, at) => {
      if (face.spans !== null) this.rangedFacesOf.set(face.family, [...(this.rangedFacesOf.get(face.family) ?? []), at]);
    });
    const inStacks = new Set((stacks ?? []).flat());
    // A family no stack lists (named some other way) keeps all its faces that cover a character.
    this.stacks = [...(stacks ?? []), ...[...wanted].filter((family) => !inStacks.has(family)).map((family) => [family])];
    this.facesOfCode.clear();
  }

  /** The faces a character can be drawn with: per stack, down to the first family whose ranges name it. */
  private facesCovering(code: number): number[] {
    const faces = this.faces ?? [];
    const covering = new Set<number>();
    for (const stack of this.stacks) {
      for (const family of stack) {
        let named = false;
        for (const at of this.rangedFacesOf.get(family) ?? []) {
          if (faces[at].spans!.some(([from, to]) => code >= from && code <= to)) {
            covering.add(at);
            named = true;
          }
        }
        // A face without a range may lack the glyph, so the browser can go on to the next family.
        if (named) break;
      }
    }
    return [...covering];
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
        covering = this.facesCovering(code);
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

/**
 * The families the page declares faces for whose names occur in `styleText` (the capture's style rules,
 * inherited style and inline styles): the faces its text can be drawn with. A name found only as part of
 * a longer one keeps its faces too; an unused face costs a little parsing, a missing one a wrong glyph.
 */
export function declaredFamiliesNamedIn(styleText: string): string[] {
  const families = new Set<string>();
  for (const rule of fontFaceRules()) families.add(unquote(rule.style.getPropertyValue('font-family')));
  return [...families].filter((family) => family !== '' && styleText.includes(family));
}

/** The font-family lists of `font-family` declarations in `styleText`, each once, families unquoted. */
export function fontStacksIn(styleText: string): string[][] {
  const stacks = new Map<string, string[]>();
  for (const [, value] of styleText.matchAll(/font-family\s*:\s*([^;}]+)/gi)) {
    const stack = value.replace(/!important/i, '').split(',').map(unquote).filter((family) => family !== '');
    stacks.set(stack.join('\n'), stack);
  }
  return [...stacks.values()];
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
