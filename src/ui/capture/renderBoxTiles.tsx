// Message boxes drawn off-screen, as the editor draws them, and captured tile by tile: the column is laid
// out once to learn every box's offset, then a sheet of several tiles is copied at the boxes' real offsets
// into one SVG picture, and each tile is painted from its own rows of it, so no canvas is ever taller than
// a tile and the seams meet exactly.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { UserConfig } from '../../core/AppData/UserConfig.ts';
import { CUSTOM_FONT_FAMILY, ThemeManager } from '../../core/Managers/ThemeManager.ts';
import { platform } from '../../core/platform.ts';
import type { BoxList } from '../../core/Entity/EMessageBox.ts';
import { MessageBox } from '../Components/MessageBox.tsx';
import { toMuiTheme } from '../Utils/muiTheme.ts';
import { QuietPictureProgress } from '../Utils/pictures.tsx';
import { CaptureError } from './CaptureError.ts';
import { CaptureResources, declaredFamiliesNamedIn, fontStacksIn } from './captureStyles.ts';
import type { FontFaceSource } from './captureStyles.ts';
import { settlePictures } from './settlePictures.ts';
import { classNamesOf, embedPictures, loadStage, pageStyleFor, paintStage } from './stageImage.ts';
import type { StageDrawing } from './stageImage.ts';
import { planColumn } from './tilePlan.ts';

export interface BoxColumnLayout {
  /** CSS px. */
  width: number;
  /** CSS px, whole. */
  height: number;
  /** Each box's top and height in CSS px, in the order given. */
  tops: number[];
  heights: number[];
  scale: number;
  /** The picture's size in device pixels. */
  widthPx: number;
  rows: number;
  /** How many tiles the column is cut into. */
  tiles: number;
}

export interface BoxTile {
  canvas: HTMLCanvasElement;
  index: number;
  /** First device row of this tile in the whole picture. */
  top: number;
  rows: number;
  /** How many boxes reach into the tile. */
  boxes: number;
}

export interface BoxColumnOptions {
  boxes: BoxList;
  /** Column width in CSS px. */
  width: number;
  /** Device pixels per CSS px. */
  scale: number;
  /** Any CSS colour, drawn behind the boxes. */
  background: string;
  /** An opaque colour under a translucent background, as the screen shows it; the background itself by default. */
  underlay?: string;
  /** At most this many device rows per tile (the area limit may lower it). */
  maxTileRows?: number;
  signal?: AbortSignal;
}

/** A column laid out off-screen, ready to be drawn tile by tile. */
export interface BoxColumn {
  layout: BoxColumnLayout;
  /**
   * Draws the tiles top to bottom, awaiting `onTile` for each before the next. A tile's canvas is shared by
   * all tiles: it holds the tile's pixels only until `onTile`'s first await.
   */
  drawTiles(onTile: (tile: BoxTile) => void | Promise<void>): Promise<void>;
  /** Takes the column off the page; nothing can be drawn after. */
  dispose(): void;
}

/**
 * At most this many CSS px of the column in one SVG picture: enough tiles to share the parsing of its
 * fonts, while the picture's layout stays far inside the engine's limits and its text a few megabytes.
 */
const SHEET_CSS = 160_000;

/** Boxes drawn per turn of the event loop while the column is built. */
const RENDER_PART = 250;

/** A run of the column's boxes; drawn once, however often the column grows after it. */
const ColumnPart = memo(function ColumnPart({ boxes, first }: { boxes: BoxList; first: number }) {
  return boxes.map((box, at) => (
    <div key={first + at} style={{ display: 'flow-root' }}>
      <MessageBox index={first + at} box={box} />
    </div>
  ));
});

/** A turn of the event loop, for the answers that have come meanwhile. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function currentMuiTheme() {
  return toMuiTheme(platform().system.isPlatformDark() ? ThemeManager.darkTheme : ThemeManager.currentTheme);
}

/** Characters XML cannot hold; one in a text would make the tile's picture undecodable. */
// eslint-disable-next-line no-control-regex -- these are exactly the characters to find
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function stripControlCharacters(root: HTMLElement): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    CONTROL_CHARACTERS.lastIndex = 0;
    if (CONTROL_CHARACTERS.test(text)) node.nodeValue = text.replace(CONTROL_CHARACTERS, '');
  }
}

/** A named moment of a capture, for the benchmark's account of where the time goes. */
export function markCapture(name: string): void {
  performance.mark(`capture:${name}`);
}

function aborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new CaptureError('截图已取消');
}

/** The custom font, registered from bytes, when the boxes are drawn with it. */
function extraFontFaces(): FontFaceSource[] {
  if (ThemeManager.appFontFamily !== CUSTOM_FONT_FAMILY || UserConfig.customFont === '') return [];
  return [{ family: CUSTOM_FONT_FAMILY, url: `/api/files/bytes?${new URLSearchParams({ path: UserConfig.customFont }).toString()}` }];
}

/**
 * Only the faces the copies' styles can reach: the app bar's family is the bundled font again under
 * another name, and the fallback families repeat its Chinese ranges; carrying them all more than
 * doubled the megabytes of font every sheet parses.
 */
function useColumnFonts(resources: CaptureResources, column: HTMLElement, page: { css: string; inherited: string }): void {
  const inline = Array.from(column.querySelectorAll('[style*="font-family"]'), (element) => element.getAttribute('style') ?? '');
  const styleText = [page.css, page.inherited, ...inline].join('\n');
  resources.useFonts(declaredFamiliesNamedIn(styleText), extraFontFaces(), fontStacksIn(styleText));
}

/**
 * Renders `boxes` off-screen as the editor draws them, waits for their pictures and measures them: the
 * part of a capture that needs no decision yet about where its picture goes, so it can run ahead.
 */
export async function layOutBoxColumn(options: BoxColumnOptions): Promise<BoxColumn> {
  const { boxes, width, scale, background, signal } = options;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.dataset.captureStage = '';
  // Laid out and painted like any page content, but where no one sees it and no pointer reaches it.
  Object.assign(host.style, { position: 'fixed', left: '-100000px', top: '0', width: `${width}px`, pointerEvents: 'none', display: 'none' });
  document.body.appendChild(host);
  const root = createRoot(host);
  const theme = currentMuiTheme();
  const draw = (node: ReactNode) =>
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <QuietPictureProgress.Provider value>{node}</QuietPictureProgress.Provider>
        </ThemeProvider>,
      ),
    );
  const resources = new CaptureResources();
  // Copies live in a document without a window: their pictures never load or decode there, so a data
  // address can be set on each for the serialised text.
  const inert = document.implementation.createHTMLDocument('');
  let disposed = false;
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    root.unmount();
    host.remove();
  };
  try {
    // The column, once, whole: every box's offset, and the boxes each tile copies. It is drawn a part at
    // a time, so the pictures of the first boxes are on their way while the rest are drawn.
    let column: HTMLDivElement | null = null;
    markCapture('render');
    const parts: BoxList[] = [];
    for (let from = 0; from < boxes.length; from += RENDER_PART) parts.push(boxes.slice(from, from + RENDER_PART));
    for (let shown = 1; ; shown++) {
      draw(
        <div ref={(node) => void (column = node)} style={{ width, background }}>
          {parts.slice(0, shown).map((part, at) => (
            <ColumnPart key={at} boxes={part} first={at * RENDER_PART} />
          ))}
        </div>,
      );
      if (shown >= parts.length) break;
      await nextTask();
      aborted(signal);
    }
    const laidOut = column as HTMLDivElement | null;
    if (!laidOut) throw new CaptureError('截图区域未能排版');
    // The page's rules are read while the pictures arrive; again after, should the pictures have
    // brought elements of classes not seen before.
    const early = pageStyleFor(laidOut, resources.picture);
    early.catch(() => undefined);
    // Every font face the tiles will carry is fetched while the pictures arrive.
    const columnText = laidOut.textContent ?? '';
    void early
      .then((page) => {
        useColumnFonts(resources, laidOut, page);
        return resources.fontsFor(columnText);
      })
      .catch(() => undefined);
    markCapture('pictures');
    await settlePictures(laidOut, signal);
    markCapture('measure');
    aborted(signal);
    // Every picture and font face the tiles will carry is fetched while the column is measured.
    for (const image of Array.from(laidOut.querySelectorAll('img'))) {
      const source = image.getAttribute('src');
      if (source) void resources.picture(new URL(source, document.baseURI).href);
    }
    // Hidden while its pictures arrive, so their arrival never lays out the whole column again.
    host.style.display = '';
    const origin = laidOut.getBoundingClientRect().top;
    const tops: number[] = [];
    const heights: number[] = [];
    for (const child of Array.from(laidOut.children)) {
      const rect = child.getBoundingClientRect();
      tops.push(rect.top - origin);
      heights.push(rect.height);
    }
    const height = Math.ceil(laidOut.getBoundingClientRect().height - 1e-3);

    const plan = planColumn(width, height, scale, options.maxTileRows);
    const layout: BoxColumnLayout = { width, height, tops, heights, scale, widthPx: plan.widthPx, rows: plan.rows, tiles: plan.tiles };
    markCapture('layout');
    const trackedBoxes = Array.from(laidOut.children) as HTMLElement[];
    // Copies need no layout of the column: out of the rendering, it costs no style work per tile.
    laidOut.style.display = 'none';
    const pageStyle = early
      .then((page) => (classNamesOf(laidOut).some((name) => !page.classes.has(name)) ? pageStyleFor(laidOut, resources.picture) : page))
      .then((page) => {
        useColumnFonts(resources, laidOut, page);
        return page;
      });
    pageStyle.catch(() => undefined);

    const overlapping = (top: number, bottom: number) => {
      const found: number[] = [];
      for (let box = 0; box < boxes.length; box++) if (tops[box] < bottom && tops[box] + heights[box] > top) found.push(box);
      return found;
    };

    // A sheet is one SVG picture of copies of the boxes of several tiles, at their measured offsets (no
    // second React render; their pictures already fetched). Parsing a picture, above all its inlined fonts,
    // costs more than painting it, so each sheet is parsed once and each of its tiles painted from it.
    const prepareSheet = async (first: number, count: number): Promise<{ drawing: StageDrawing; image: HTMLImageElement }> => {
      const page = await pageStyle;
      const topCss = first * plan.tileCss;
      const last = first + count === plan.tiles;
      const stageHeight = last ? (plan.rows - first * plan.tileRows + 0.01) / scale : count * plan.tileCss;
      const stage = inert.createElement('div');
      Object.assign(stage.style, { position: 'relative', width: `${width}px`, height: `${stageHeight}px`, overflow: 'hidden' });
      // The capture paints the root in the underlay; the background lies over it, translucent or not.
      const sheet = inert.createElement('div');
      Object.assign(sheet.style, { position: 'absolute', inset: '0', background });
      stage.appendChild(sheet);
      for (const box of overlapping(topCss, topCss + stageHeight)) {
        const copy = inert.importNode(trackedBoxes[box], true);
        Object.assign(copy.style, { position: 'absolute', left: '0', top: `${tops[box] - topCss}px`, width: '100%' });
        sheet.appendChild(copy);
      }
      stripControlCharacters(stage);
      const fontRules = await resources.fontsFor(stage.textContent ?? '');
      await embedPictures(stage, resources.picture);
      aborted(signal);
      // The copy is never laid out on the page: the picture lays it out once, with the page's own rules.
      const drawing: StageDrawing = {
        width,
        height: stageHeight,
        widthPx: plan.widthPx,
        scale,
        underlay: options.underlay ?? background,
        css: page.css,
        inherited: page.inherited,
        fontRules,
      };
      markCapture('sheet-load');
      const image = await loadStage(stage, drawing);
      markCapture('sheet-loaded');
      return { drawing, image };
    };

    // Tiles one at a time: drawing is this thread's work, while the workers encode the previous tile's rows.
    const drawTiles = async (onTile: (tile: BoxTile) => void | Promise<void>) => {
      const perSheet = Math.max(1, Math.floor(SHEET_CSS / plan.tileCss));
      const canvas = document.createElement('canvas');
      try {
        for (let first = 0; first < plan.tiles; first += perSheet) {
          aborted(signal);
          if (disposed) throw new CaptureError('截图已取消');
          const count = Math.min(perSheet, plan.tiles - first);
          const { drawing, image } = await prepareSheet(first, count);
          for (let index = first; index < first + count; index++) {
            aborted(signal);
            const top = index * plan.tileRows;
            const rows = Math.min(plan.tileRows, plan.rows - top);
            const topCss = index * plan.tileCss;
            markCapture('paint');
            paintStage(image, drawing, topCss - first * plan.tileCss, rows, canvas);
            if (canvas.width !== plan.widthPx || canvas.height !== rows) {
              throw new CaptureError(`截图画布尺寸异常（${canvas.width}×${canvas.height}）`);
            }
            await onTile({ canvas, index, top, rows, boxes: overlapping(topCss, topCss + rows / scale).length });
          }
        }
      } finally {
        // The tile's memory goes with the capture, not with the page.
        canvas.width = 0;
        canvas.height = 0;
      }
    };
    return { layout, drawTiles, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}
