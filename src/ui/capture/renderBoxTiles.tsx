// Message boxes drawn off-screen, as the editor draws them, and captured tile by tile: the column is laid
// out a window of boxes at a time to learn every box's height, then for each sheet of several tiles its
// boxes are drawn again and copied at their offsets into one SVG picture, and each tile is painted from
// its own rows of it, so no canvas is ever taller than a tile and the seams meet exactly. Neither the
// page nor the picture ever holds more than a window or a sheet of boxes, however long the conversation.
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
import { ITEM_PICTURE, QuietPictureProgress } from '../Utils/pictures.tsx';
import { CaptureError } from './CaptureError.ts';
import { CaptureResources, declaredFamiliesNamedIn, fontStacksIn } from './captureStyles.ts';
import type { FontFaceSource } from './captureStyles.ts';
import { blankItemPictures, measureItemPictures, TilePictures } from './itemPictures.ts';
import type { ColumnPicture, PlacedPicture } from './itemPictures.ts';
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
 * fonts (a few megabytes of them), while its boxes, drawn again for it, and the picture's own layout
 * stay a small part of the page's memory; two sheets live at a time.
 */
const SHEET_CSS = 40_000;

/** Tiles after the one being drawn whose pictures are already decoding. */
const PICTURES_AHEAD = 3;

/**
 * Boxes laid out at once while the column is measured: each box is a block of its own, so its height is
 * the same in a window as in the whole column.
 */
const WINDOW = 250;

/** A run of the column's boxes, each in the block a box's height is measured by. */
function ColumnPart({ boxes, first }: { boxes: BoxList; first: number }) {
  return boxes.map((box, at) => (
    <div key={first + at} style={{ display: 'flow-root' }}>
      <MessageBox index={first + at} box={box} />
    </div>
  ));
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
function useColumnFonts(resources: CaptureResources, inlineStyles: Iterable<string>, page: { css: string; inherited: string }): void {
  const styleText = [page.css, page.inherited, ...inlineStyles].join('\n');
  resources.useFonts(declaredFamiliesNamedIn(styleText), extraFontFaces(), fontStacksIn(styleText));
}

/** What a capture keeps of the boxes it has laid out: a few things each, and what they have in common. */
interface Measured {
  heights: number[];
  /** Per box, its own pictures (null for one the copy keeps). */
  placed: Array<Array<PlacedPicture | null>>;
  /** Of all boxes: the class names, the inline styles that name fonts, each character once. */
  classes: Set<string>;
  inlineStyles: Set<string>;
  characters: Set<string>;
}

function noteBoxes(measured: Measured, column: HTMLElement, resources: CaptureResources): void {
  for (const child of Array.from(column.children) as HTMLElement[]) {
    measured.heights.push(child.getBoundingClientRect().height);
    measured.placed.push(measureItemPictures(child));
  }
  for (const name of classNamesOf(column)) measured.classes.add(name);
  for (const element of Array.from(column.querySelectorAll('[style*="font-family"]'))) measured.inlineStyles.add(element.getAttribute('style') ?? '');
  for (const character of column.textContent ?? '') measured.characters.add(character);
  // The pictures the sheets carry are fetched as they are met; a message's own pictures are not carried:
  // each tile draws those itself.
  for (const image of Array.from(column.querySelectorAll(`img:not([${ITEM_PICTURE}])`))) {
    const source = image.getAttribute('src');
    if (source) void resources.picture(new URL(source, document.baseURI).href);
  }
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
  /**
   * Draws boxes `from` … `to - 1` as a column (nothing for an empty range) and waits for their pictures,
   * or those `pictures` picks.
   */
  const mount = async (from: number, to: number, pictures = 'img'): Promise<HTMLDivElement | null> => {
    let column: HTMLDivElement | null = null;
    // Hidden while its pictures arrive, so their arrival never lays it out again.
    host.style.display = 'none';
    draw(
      to > from ? (
        <div ref={(node) => void (column = node)} style={{ width, background }}>
          <ColumnPart boxes={boxes.slice(from, to)} first={from} />
        </div>
      ) : null,
    );
    const mounted = column as HTMLDivElement | null;
    if (mounted) await settlePictures(mounted, signal, pictures);
    aborted(signal);
    return mounted;
  };
  try {
    // Every box's height, a window at a time: the page holds one window of boxes, never the conversation.
    markCapture('render');
    const measured: Measured = { heights: [], placed: [], classes: new Set(), inlineStyles: new Set(), characters: new Set() };
    for (let from = 0; from < boxes.length; from += WINDOW) {
      const column = await mount(from, Math.min(boxes.length, from + WINDOW));
      if (!column) throw new CaptureError('截图区域未能排版');
      host.style.display = '';
      noteBoxes(measured, column, resources);
    }
    await mount(0, 0);
    markCapture('measure');
    const { heights, placed } = measured;
    const tops: number[] = [];
    let height = 0;
    for (const boxHeight of heights) {
      tops.push(height);
      height += boxHeight;
    }
    height = Math.ceil(height - 1e-3);
    /** Each box's own pictures, placed in the column. */
    const columnPictures: ColumnPicture[][] = placed.map((pictures, box) => pictures.filter((picture) => picture !== null).map((picture) => ({ picture, boxTop: tops[box] })));

    const plan = planColumn(width, height, scale, options.maxTileRows);
    const layout: BoxColumnLayout = { width, height, tops, heights, scale, widthPx: plan.widthPx, rows: plan.rows, tiles: plan.tiles };
    markCapture('layout');
    // The page's rules that can reach the copies, and every font face their text needs, read while the
    // first sheet is made.
    const pageStyle = pageStyleFor(measured.classes, resources.picture).then((page) => {
      useColumnFonts(resources, measured.inlineStyles, page);
      void resources.fontsFor([...measured.characters].join('')).catch(() => undefined);
      return page;
    });
    pageStyle.catch(() => undefined);

    const overlapping = (top: number, bottom: number) => {
      const found: number[] = [];
      for (let box = 0; box < boxes.length; box++) if (tops[box] < bottom && tops[box] + heights[box] > top) found.push(box);
      return found;
    };

    // A sheet is one SVG picture of copies of the boxes of several tiles, drawn again and placed at their
    // measured offsets (their pictures already fetched). Parsing a picture, above all its inlined fonts,
    // costs more than painting it, so each sheet is parsed once and each of its tiles painted from it.
    const prepareSheet = async (firstTile: number, count: number): Promise<{ drawing: StageDrawing; image: HTMLImageElement }> => {
      const page = await pageStyle;
      const topCss = firstTile * plan.tileCss;
      const last = firstTile + count === plan.tiles;
      const stageHeight = last ? (plan.rows - firstTile * plan.tileRows + 0.01) / scale : count * plan.tileCss;
      const stage = inert.createElement('div');
      Object.assign(stage.style, { position: 'relative', width: `${width}px`, height: `${stageHeight}px`, overflow: 'hidden' });
      // The capture paints the root in the underlay; the background lies over it, translucent or not.
      const sheet = inert.createElement('div');
      Object.assign(sheet.style, { position: 'absolute', inset: '0', background });
      stage.appendChild(sheet);
      const inSheet = overlapping(topCss, topCss + stageHeight);
      const first = inSheet[0] ?? 0;
      // A message's own pictures loaded when the column was measured, and each tile draws them itself.
      const drawn = await mount(first, inSheet.length > 0 ? inSheet[inSheet.length - 1] + 1 : 0, `img:not([${ITEM_PICTURE}])`);
      const drawnBoxes = drawn ? (Array.from(drawn.children) as HTMLElement[]) : [];
      for (const box of inSheet) {
        const copy = inert.importNode(drawnBoxes[box - first], true);
        blankItemPictures(copy, placed[box]);
        Object.assign(copy.style, { position: 'absolute', left: '0', top: `${tops[box] - topCss}px`, width: '100%' });
        sheet.appendChild(copy);
      }
      await mount(0, 0);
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

    // Tiles one at a time: drawing is this thread's work, while the workers encode the previous tile's
    // rows. The next sheet is made while this one's tiles are painted and encoded, so two at most live.
    const drawTiles = async (onTile: (tile: BoxTile) => void | Promise<void>) => {
      const perSheet = Math.max(1, Math.floor(SHEET_CSS / plan.tileCss));
      const sheets: Array<{ first: number; count: number }> = [];
      for (let first = 0; first < plan.tiles; first += perSheet) sheets.push({ first, count: Math.min(perSheet, plan.tiles - first) });
      const canvas = document.createElement('canvas');
      const pictures = new TilePictures(scale);
      /** The pictures of message items that reach into a tile. */
      const picturesOf = (index: number): ColumnPicture[] => {
        if (index >= plan.tiles) return [];
        const topCss = index * plan.tileCss;
        const bottomCss = topCss + Math.min(plan.tileRows, plan.rows - index * plan.tileRows) / scale;
        return overlapping(topCss, bottomCss).flatMap((box) => columnPictures[box].filter(({ picture, boxTop }) => boxTop + picture.y < bottomCss && boxTop + picture.y + picture.height > topCss));
      };
      const made = (at: number) => {
        const making = prepareSheet(sheets[at].first, sheets[at].count);
        making.catch(() => undefined);
        return making;
      };
      let next = made(0);
      try {
        for (const [at, { first, count }] of sheets.entries()) {
          aborted(signal);
          if (disposed) throw new CaptureError('截图已取消');
          const { drawing, image } = await next;
          if (at + 1 < sheets.length) next = made(at + 1);
          for (let index = first; index < first + count; index++) {
            aborted(signal);
            const top = index * plan.tileRows;
            const rows = Math.min(plan.tileRows, plan.rows - top);
            const topCss = index * plan.tileCss;
            const bottomCss = topCss + rows / scale;
            const ahead = Array.from({ length: PICTURES_AHEAD }, (_, step) => picturesOf(index + 1 + step)).flat();
            const decoding = pictures.prepare(picturesOf(index), ahead);
            markCapture('paint');
            paintStage(image, drawing, topCss - first * plan.tileCss, rows, canvas);
            await pictures.draw(canvas.getContext('2d')!, decoding, topCss);
            if (canvas.width !== plan.widthPx || canvas.height !== rows) {
              throw new CaptureError(`截图画布尺寸异常（${canvas.width}×${canvas.height}）`);
            }
            await onTile({ canvas, index, top, rows, boxes: overlapping(topCss, bottomCss).length });
          }
        }
      } finally {
        pictures.dispose();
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
