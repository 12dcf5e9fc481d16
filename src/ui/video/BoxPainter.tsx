// Message boxes as playback shows them at one moment (typing bubbles, a pressed reply option), drawn
// off-screen and captured one box at a time with the screenshots' capture pieces. A picture only
// changes where a box does, so each box state is laid out once and captured once while it is on screen.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import type { Theme } from '@mui/material';
import { domToCanvas } from 'modern-screenshot';
import { UserConfig } from '../../core/AppData/UserConfig.ts';
import { CUSTOM_FONT_FAMILY, ThemeManager } from '../../core/Managers/ThemeManager.ts';
import type { FontFaceSource } from '../capture/captureStyles.ts';
import { CaptureResources } from '../capture/captureStyles.ts';
import { FRAME_STYLE_PROPERTIES } from './frameStyles.ts';
import { settlePictures } from '../capture/settlePictures.ts';
import { MessageBox } from '../Components/MessageBox.tsx';
import { NomalBox, TYPING } from '../Components/MessageBox/Bubbles.tsx';
import { ReplyBox } from '../Components/MessageBox/StagingBoxes.tsx';
import { VideoExportError } from './VideoExportError.ts';
import type { FrameBox } from './videoTimeline.ts';

/** One box as playback draws it at this moment. */
function VideoBox({ box }: { box: FrameBox }) {
  const read = box.box;
  if (read.kind === 'student') {
    return (
      <NomalBox
        senderId={read.senderId}
        skinIndex={read.senderSkinIndex}
        name={read.sendMessageName}
        items={read.messageContentList}
        right={read.boxAlign}
        revealed={box.revealed}
      />
    );
  }
  if (read.kind === 'reply') return <ReplyBox items={read.messageContentList} isPlay={false} pressed={box.pressed} />;
  return <MessageBox index={0} box={read} />;
}

function fontSources(): { families: string[]; extra: FontFaceSource[] } {
  const families = ['Noto Sans SC Variable', 'ResourceHanCN', ThemeManager.currentTheme.fontFamily];
  const extra: FontFaceSource[] = [];
  if (ThemeManager.appFontFamily === CUSTOM_FONT_FAMILY && UserConfig.customFont !== '') {
    extra.push({ family: CUSTOM_FONT_FAMILY, url: `/api/files/bytes?${new URLSearchParams({ path: UserConfig.customFont }).toString()}` });
  }
  return { families, extra };
}

/** Where a box shows a typing picture, in CSS px from the box's top left. */
export interface TypingSpot {
  source: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const TYPING_SELECTOR = Object.values(TYPING)
  .map((source) => `img[src="${source}"]`)
  .join(',');

export class BoxPainter {
  private readonly host: HTMLDivElement;
  private readonly root: Root;
  private readonly resources = new CaptureResources();
  private readonly heights = new Map<string, number>();
  private readonly pictures = new Map<string, HTMLCanvasElement>();
  private mounted = new Map<string, HTMLElement>();
  private readonly spots = new Map<string, TypingSpot[]>();

  constructor(
    private readonly width: number,
    private readonly scale: number,
    private readonly theme: Theme,
    private readonly signal?: AbortSignal,
    /** Leave the typing pictures out of the captures: the frames draw them moving. */
    private readonly hideTyping = false,
  ) {
    this.host = document.createElement('div');
    this.host.setAttribute('aria-hidden', 'true');
    this.host.dataset.videoStage = '';
    // Laid out and painted like any page content, but where no one sees it and no pointer reaches it.
    Object.assign(this.host.style, { position: 'fixed', left: '-100000px', top: '0', width: `${width}px`, pointerEvents: 'none' });
    document.body.appendChild(this.host);
    this.root = createRoot(this.host);
    const { families, extra } = fontSources();
    this.resources.useFonts(families, extra);
  }

  /** Lays out these box states in one column, each alone in the column's width, and keeps them until the next call. */
  private async mount(boxes: readonly FrameBox[]): Promise<HTMLElement> {
    const refs = new Map<string, HTMLElement>();
    let column: HTMLDivElement | null = null;
    flushSync(() =>
      this.root.render(
        <ThemeProvider theme={this.theme}>
          <div ref={(node) => void (column = node)} style={{ width: this.width }}>
            {boxes.map((box) => (
              <div
                key={box.key}
                ref={(node) => {
                  if (node) refs.set(box.key, node);
                }}
                style={{ display: 'flow-root', width: this.width }}
              >
                <VideoBox box={box} />
              </div>
            ))}
          </div>
        </ThemeProvider>,
      ),
    );
    const laidOut = column as HTMLDivElement | null;
    if (!laidOut) throw new VideoExportError('视频画面未能排版');
    this.mounted = refs;
    await settlePictures(this.host, this.signal);
    for (const [key, node] of refs) this.heights.set(key, node.getBoundingClientRect().height);
    return laidOut;
  }

  /**
   * Lays out and captures, all at once, the box states among these not seen before: one capture of them
   * as a column, cut into one picture per box, costs far less than a capture per box (each capture
   * carries and parses its fonts again).
   */
  async prepare(boxes: readonly FrameBox[]): Promise<void> {
    const seen = new Set<string>();
    const fresh = boxes.filter((box) => {
      if (this.heights.has(box.key) || seen.has(box.key)) return false;
      seen.add(box.key);
      return true;
    });
    if (fresh.length === 0) return;
    const column = await this.mount(fresh);
    if (this.signal?.aborted) throw new VideoExportError('视频导出已取消', true);
    for (const box of fresh) {
      const node = this.mounted.get(box.key)!;
      const corner = node.getBoundingClientRect();
      const found: TypingSpot[] = [];
      for (const image of Array.from(node.querySelectorAll<HTMLImageElement>(TYPING_SELECTOR))) {
        const rect = image.getBoundingClientRect();
        found.push({ source: image.getAttribute('src') ?? '', x: rect.left - corner.left, y: rect.top - corner.top, width: rect.width, height: rect.height });
        if (this.hideTyping) image.style.visibility = 'hidden';
      }
      this.spots.set(box.key, found);
    }
    const origin = column.getBoundingClientRect().top;
    const height = column.getBoundingClientRect().height;
    const whole = await this.capture(column, height);
    try {
      for (const box of fresh) {
        const node = this.mounted.get(box.key)!;
        const top = Math.round((node.getBoundingClientRect().top - origin) * this.scale);
        const rows = Math.max(1, Math.min(whole.height - top, Math.round((this.heights.get(box.key) ?? 0) * this.scale)));
        const piece = document.createElement('canvas');
        piece.width = whole.width;
        piece.height = rows;
        piece.getContext('2d')?.drawImage(whole, 0, top, whole.width, rows, 0, 0, whole.width, rows);
        this.pictures.set(box.key, piece);
      }
    } finally {
      whole.width = 0;
      whole.height = 0;
    }
  }

  private async capture(node: HTMLElement, height: number): Promise<HTMLCanvasElement> {
    return domToCanvas(node, {
      width: this.width,
      height,
      scale: this.scale,
      includeStyleProperties: FRAME_STYLE_PROPERTIES,
      font: { cssText: (await this.resources.fontsFor(node.textContent ?? '')).join('\n') },
      fetchFn: this.resources.picture,
      timeout: 30_000,
      features: { copyScrollbar: false, restoreScrollPosition: false },
    });
  }

  /** The typing pictures of a box laid out before. */
  typingSpots(box: FrameBox): TypingSpot[] {
    return this.spots.get(box.key) ?? [];
  }

  /** CSS px heights of these boxes, laying out the ones not seen before. */
  async measure(boxes: readonly FrameBox[]): Promise<number[]> {
    await this.prepare(boxes);
    return boxes.map((box) => this.heights.get(box.key) ?? 0);
  }

  /** The pictures of these boxes at the painter's scale, on a clear background; one let go of is drawn again. */
  async draw(boxes: readonly FrameBox[]): Promise<HTMLCanvasElement[]> {
    const missing = boxes.filter((box) => !this.pictures.has(box.key));
    if (missing.length > 0) {
      for (const box of missing) this.heights.delete(box.key);
      await this.prepare(missing);
    }
    return boxes.map((box) => this.pictures.get(box.key)!);
  }

  /** Lets go of every picture but these: box states only move on, and a box that comes back on screen is drawn again. */
  keepOnly(boxes: readonly FrameBox[]): void {
    const keep = new Set(boxes.map((box) => box.key));
    for (const [key, canvas] of this.pictures) {
      if (keep.has(key)) continue;
      canvas.width = 0;
      canvas.height = 0;
      this.pictures.delete(key);
    }
  }

  dispose(): void {
    this.keepOnly([]);
    this.root.unmount();
    this.host.remove();
  }
}
