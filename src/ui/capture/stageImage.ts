// A stage of copied boxes drawn through an SVG picture: the page's own style rules travel with the copy
// (read once per capture), so the copy keeps its classes and no element's computed style is read or
// written per tile. Pictures and fonts go in as data addresses, since an SVG picture loads nothing itself.
import { CaptureError } from './CaptureError.ts';

/** Inherited properties the page's html and body give the column; nothing matches them inside the picture. */
const INHERITED_FROM_PAGE = [
  'color', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-stretch', 'font-kerning', 'font-feature-settings',
  'font-variation-settings', 'font-synthesis', 'line-height', 'letter-spacing', 'word-spacing', 'text-align', 'text-transform',
  'text-rendering', '-webkit-font-smoothing', 'white-space', 'word-break', 'overflow-wrap', 'direction', 'box-sizing',
];

const URL_IN_CSS = /url\((['"]?)([^'")]+)\1\)/g;
const CLASS_IN_SELECTOR = /\.(-?[_a-zA-Z][\w-]*)/g;

/** Whether a selector list can match an element of a copy whose class names are `classes`. */
function mayMatch(selectorText: string, classes: ReadonlySet<string>): boolean {
  // Escaped or unusual selectors are kept: leaving in a rule that matches nothing costs only its parsing.
  if (selectorText.includes('\\')) return true;
  return selectorText.split(',').some((part) => [...part.matchAll(CLASS_IN_SELECTOR)].every(([, name]) => classes.has(name)));
}

function* cssTexts(rules: CSSRuleList, classes: ReadonlySet<string>): Generator<string> {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) continue; // the faces a tile's text needs are added per tile
    if (rule instanceof CSSStyleRule) {
      if (mayMatch(rule.selectorText, classes)) yield rule.cssText;
    } else if (rule instanceof CSSMediaRule) {
      // The picture's own viewport is the tile, not the page: a media rule counts as the page sees it now.
      if (window.matchMedia(rule.media.mediaText).matches) yield* cssTexts(rule.cssRules, classes);
    } else if (rule instanceof CSSImportRule) {
      let imported: CSSRuleList | null;
      try {
        imported = rule.styleSheet?.cssRules ?? null;
      } catch {
        imported = null; // another origin's sheet
      }
      if (imported) yield* cssTexts(imported, classes);
    } else {
      yield rule.cssText;
    }
  }
}

/**
 * The page's style rules that can apply to copies of elements of these class names, with their pictures
 * as data addresses, and the inherited style the column gets from the page.
 */
export async function pageStyleFor(classes: ReadonlySet<string>, picture: (url: string) => Promise<string | false>): Promise<{ css: string; inherited: string }> {
  const parts: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    const base = sheet.href ?? document.baseURI;
    for (const text of cssTexts(rules, classes)) parts.push(await inlineCssUrls(text, base, picture));
  }
  // What the column gets from the page around it is what the page's body has.
  const computed = getComputedStyle(document.body);
  const inherited = INHERITED_FROM_PAGE.map((name) => `${name}:${computed.getPropertyValue(name)}`).join(';');
  return { css: parts.join('\n'), inherited };
}

/** The class names used under `root`, each once. */
export function classNamesOf(root: HTMLElement): string[] {
  const classes = new Set<string>();
  for (const element of Array.from(root.querySelectorAll('[class]'))) for (const name of Array.from(element.classList)) classes.add(name);
  return [...classes];
}

async function inlineCssUrls(css: string, base: string, picture: (url: string) => Promise<string | false>): Promise<string> {
  let result = css;
  for (const [whole, , address] of [...css.matchAll(URL_IN_CSS)]) {
    if (address.startsWith('data:') || address.startsWith('#')) continue;
    const data = await picture(new URL(address, base).href);
    if (data) result = result.replace(whole, `url("${data}")`);
  }
  return result;
}

/** Marks a copied picture with the stage rule that shows it. */
const PICTURE_ATTRIBUTE = 'data-capture-picture';

/**
 * Every picture of a copy as a data address (fetched once per capture), so the SVG picture can show it.
 * A picture shown many times (an avatar on every box) goes into the stage once, as the content of a rule
 * its copies match: the picture's text is parsed and its image decoded once, not once per copy.
 * The copy belongs to a document without a window, where setting a source loads nothing.
 */
export async function embedPictures(stage: HTMLElement, picture: (url: string) => Promise<string | false>): Promise<void> {
  const tasks: Array<Promise<void>> = [];
  const shared = new Map<string, number>();
  for (const image of Array.from(stage.querySelectorAll('img'))) {
    image.removeAttribute('srcset');
    image.removeAttribute('loading');
    const source = image.getAttribute('src');
    if (!source || source.startsWith('data:')) continue;
    tasks.push(
      picture(new URL(source, document.baseURI).href).then((data) => {
        if (!data) return;
        let at = shared.get(data);
        if (at === undefined) shared.set(data, (at = shared.size));
        image.removeAttribute('src');
        image.setAttribute(PICTURE_ATTRIBUTE, String(at));
      }),
    );
  }
  for (const element of Array.from(stage.querySelectorAll<HTMLElement>('[style*="url("]'))) {
    const style = element.getAttribute('style') ?? '';
    tasks.push(inlineCssUrls(style, document.baseURI, picture).then((inlined) => element.setAttribute('style', inlined)));
  }
  await Promise.all(tasks);
  if (shared.size === 0) return;
  const style = stage.ownerDocument.createElement('style');
  for (const [data, at] of shared) style.append(`img[${PICTURE_ATTRIBUTE}="${at}"]{content:url("${data}")}\n`);
  stage.insertBefore(style, stage.firstChild);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'sync';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new CaptureError('截图的一部分未能绘制'));
    image.src = url;
  });
}

export interface StageDrawing {
  /** CSS px. */
  width: number;
  height: number;
  widthPx: number;
  /** Device rows per CSS px. */
  scale: number;
  /** Painted under the stage. */
  underlay: string;
  /** Style rules and inherited style from `pageStyleFor`, and the tile's font faces. */
  css: string;
  inherited: string;
  fontRules: readonly string[];
}

/**
 * Starts the SVG picture of a detached stage (its pictures embedded): the picture parses and lays out
 * the copy, which takes a while, so the next tile's may start while this one is painted.
 */
export function loadStage(stage: HTMLElement, drawing: StageDrawing): Promise<HTMLImageElement> {
  const style = stage.ownerDocument.createElement('style');
  for (const rule of drawing.fontRules) style.append(rule, '\n');
  style.append(drawing.css);
  stage.insertBefore(style, stage.firstChild);
  stage.style.cssText += `;${drawing.inherited};margin:0;box-sizing:border-box`;
  const markup = new XMLSerializer().serializeToString(stage);
  const open =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${drawing.width}" height="${drawing.height}" viewBox="0 0 ${drawing.width} ${drawing.height}">` +
    '<foreignObject x="0" y="0" width="100%" height="100%">';
  // A blob address would taint the canvas (a picture holding foreignObject); a data address does not.
  // The markup is encoded on its own, so no joined copy of it is made first.
  return loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(open)}${encodeURIComponent(markup)}${encodeURIComponent('</foreignObject></svg>')}`);
}

/**
 * Paints `rows` device rows of a loaded stage picture, from `top` CSS px down, onto `canvas`, sized to
 * `widthPx` × `rows`, over the underlay. The picture is vector: each tile is drawn from it at the tile's
 * own scale. One canvas serves every tile of a capture: a fresh one per tile cost more in allocating and
 * first touching its memory than painting and reading it back.
 */
export function paintStage(image: HTMLImageElement, drawing: StageDrawing, top: number, rows: number, canvas: HTMLCanvasElement): HTMLCanvasElement {
  if (canvas.width !== drawing.widthPx) canvas.width = drawing.widthPx;
  if (canvas.height !== rows) canvas.height = rows;
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureError('无法创建截图画布');
  context.fillStyle = drawing.underlay;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, top, drawing.width, rows / drawing.scale, 0, 0, canvas.width, canvas.height);
  return canvas;
}
