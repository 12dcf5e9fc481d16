// A message's own pictures in a capture, drawn onto each tile by the capture itself instead of by the
// tile's SVG picture: decoded straight to the size they are shown and let go of once drawn. Inside the
// SVG picture the browser keeps every picture it has drawn decoded at its full size, in a cache that
// grew by hundreds of megabytes over a long capture. The copy keeps each picture's box, its border and
// background, with a transparent content, so the layout is the page's own to the pixel.
import { ITEM_PICTURE } from '../Utils/pictures.tsx';

/** A picture's place in its box, in CSS px from the box's top left, and how it fills its content box. */
export interface PlacedPicture {
  source: string;
  /** The border box. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The content box inside it. */
  contentX: number;
  contentY: number;
  contentWidth: number;
  contentHeight: number;
  /** Of the content box's corners. */
  radius: number;
  fit: string;
  naturalWidth: number;
  naturalHeight: number;
}

const TRANSPARENT = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function pictureElements(box: Element): HTMLImageElement[] {
  return Array.from(box.querySelectorAll<HTMLImageElement>(`img[${ITEM_PICTURE}]`));
}

/**
 * The item pictures of a laid-out box (null for one that did not load: the copy draws it as it is),
 * in the order the copy finds them.
 */
export function measureItemPictures(box: HTMLElement): Array<PlacedPicture | null> {
  const corner = box.getBoundingClientRect();
  return pictureElements(box).map((image) => {
    if (!image.complete || image.naturalWidth === 0) return null;
    const rect = image.getBoundingClientRect();
    const style = getComputedStyle(image);
    const px = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
    const left = px('border-left-width') + px('padding-left');
    const top = px('border-top-width') + px('padding-top');
    const right = px('border-right-width') + px('padding-right');
    const bottom = px('border-bottom-width') + px('padding-bottom');
    return {
      source: image.currentSrc || image.src,
      x: rect.left - corner.left,
      y: rect.top - corner.top,
      width: rect.width,
      height: rect.height,
      contentX: rect.left - corner.left + left,
      contentY: rect.top - corner.top + top,
      contentWidth: Math.max(0, rect.width - left - right),
      contentHeight: Math.max(0, rect.height - top - bottom),
      radius: Math.max(0, px('border-top-left-radius') - Math.max(px('border-top-width'), px('border-left-width'))),
      fit: style.objectFit,
      naturalWidth: image.naturalWidth,
      naturalHeight: image.naturalHeight,
    };
  });
}

/** In a box's copy, each measured picture keeps its box at its size and shows nothing; the tile draws it. */
export function blankItemPictures(copy: Element, placed: ReadonlyArray<PlacedPicture | null>): void {
  pictureElements(copy).forEach((image, at) => {
    const picture = placed[at];
    if (!picture) return;
    image.removeAttribute('srcset');
    image.setAttribute('src', TRANSPARENT);
    image.style.setProperty('box-sizing', 'border-box');
    for (const [name, value] of [
      ['width', picture.width],
      ['height', picture.height],
      ['min-width', picture.width],
      ['max-width', picture.width],
      ['min-height', picture.height],
      ['max-height', picture.height],
    ] as const) {
      image.style.setProperty(name, `${value}px`);
    }
  });
}

/** Where the picture's pixels go inside its content box, as `object-fit` places them (centred). */
function fitted(picture: PlacedPicture): { x: number; y: number; width: number; height: number } {
  const { contentX: x, contentY: y, contentWidth: width, contentHeight: height, naturalWidth, naturalHeight } = picture;
  const fill = { x, y, width, height };
  if (picture.fit === 'fill' || naturalWidth === 0 || naturalHeight === 0) return fill;
  const scales = [width / naturalWidth, height / naturalHeight];
  let scale = picture.fit === 'cover' ? Math.max(...scales) : Math.min(...scales);
  if (picture.fit === 'none') scale = 1;
  if (picture.fit === 'scale-down') scale = Math.min(1, Math.min(...scales));
  const drawnWidth = naturalWidth * scale;
  const drawnHeight = naturalHeight * scale;
  return { x: x + (width - drawnWidth) / 2, y: y + (height - drawnHeight) / 2, width: drawnWidth, height: drawnHeight };
}

/** A picture at its place in the whole column, in CSS px. */
export interface ColumnPicture {
  picture: PlacedPicture;
  /** The top of its box in the column. */
  boxTop: number;
}

/**
 * Decodes and draws the item pictures of each tile after its SVG picture. Decoding, off this thread,
 * takes longer than painting a tile, so the next tiles' pictures are decoding while this one is drawn;
 * a picture is let go of once the last tile it reaches into has been drawn.
 */
export class TilePictures {
  private decoded = new Map<ColumnPicture, Promise<ImageBitmap | null>>();

  constructor(private readonly scale: number) {}

  private decode(entry: ColumnPicture): Promise<ImageBitmap | null> {
    const place = fitted(entry.picture);
    const width = Math.max(1, Math.round(place.width * this.scale));
    const height = Math.max(1, Math.round(place.height * this.scale));
    return fetch(entry.picture.source, { credentials: 'same-origin' })
      .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(`${response.status}`))))
      .then((blob) => createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }))
      .catch((error: unknown) => {
        // It loaded for the layout a moment ago; a picture that cannot be read again is left out, not the capture.
        console.error('a picture of the capture could not be drawn', entry.picture.source, error);
        return null;
      });
  }

  /**
   * The pictures of the tile about to be drawn, decoding (with those of the tiles after it, `ahead`);
   * any decoded for an earlier tile that none of these shows is let go of.
   */
  prepare(pictures: readonly ColumnPicture[], ahead: readonly ColumnPicture[]): Map<ColumnPicture, Promise<ImageBitmap | null>> {
    const wanted = new Map<ColumnPicture, Promise<ImageBitmap | null>>();
    for (const entry of [...pictures, ...ahead]) wanted.set(entry, this.decoded.get(entry) ?? this.decode(entry));
    for (const [entry, bitmap] of this.decoded) if (!wanted.has(entry)) void bitmap.then((done) => done?.close());
    this.decoded = wanted;
    return new Map(pictures.map((entry) => [entry, wanted.get(entry)!]));
  }

  /** Draws the tile's pictures onto its canvas, whose first row is CSS px `top` of the column. */
  async draw(context: CanvasRenderingContext2D, decoding: Map<ColumnPicture, Promise<ImageBitmap | null>>, top: number): Promise<void> {
    const s = this.scale;
    for (const [entry, pending] of decoding) {
      const bitmap = await pending;
      if (!bitmap) continue;
      const { picture, boxTop } = entry;
      const place = fitted(picture);
      context.save();
      context.beginPath();
      context.roundRect(picture.contentX * s, (boxTop + picture.contentY - top) * s, picture.contentWidth * s, picture.contentHeight * s, picture.radius * s);
      context.clip();
      context.drawImage(bitmap, place.x * s, (boxTop + place.y - top) * s, place.width * s, place.height * s);
      context.restore();
    }
  }

  dispose(): void {
    for (const bitmap of this.decoded.values()) void bitmap.then((done) => done?.close());
    this.decoded.clear();
  }
}
