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
import { EMessageBox } from '../../core/Entity/EMessageBox.ts';
import { CUSTOM_FONT_FAMILY, ThemeManager } from '../../core/Managers/ThemeManager.ts';
import type { FontFaceSource } from '../capture/captureStyles.ts';
import { CAPTURE_STYLE_PROPERTIES, CaptureResources } from '../capture/captureStyles.ts';
import { settlePictures } from '../capture/settlePictures.ts';
import { MessageBox } from '../Components/MessageBox.tsx';
import { NomalBox } from '../Components/MessageBox/Bubbles.tsx';
import { ReplyBox } from '../Components/MessageBox/StagingBoxes.tsx';
import { VideoExportError } from './VideoExportError.ts';
import type { FrameBox } from './videoTimeline.ts';

function readBox(box: FrameBox): EMessageBox | null {
  try {
    return EMessageBox.fromMap(box.map);
  } catch {
    return null;
  }
}

/** One box as playback draws it at this moment; a box that cannot be read draws as the editor shows it. */
function VideoBox({ box }: { box: FrameBox }) {
  const read = readBox(box);
  if (read?.kind === 'student') {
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
  if (read?.kind === 'reply') return <ReplyBox items={read.messageContentList} isPlay={false} pressed={box.pressed} />;
  return <MessageBox index={0} boxMap={box.map} />;
}

function fontSources(): { families: string[]; extra: FontFaceSource[] } {
  const families = ['Noto Sans SC Variable', 'ResourceHanCN', ThemeManager.currentTheme.fontFamily];
  const extra: FontFaceSource[] = [];
  if (ThemeManager.appFontFamily === CUSTOM_FONT_FAMILY && UserConfig.customFont !== '') {
    extra.push({ family: CUSTOM_FONT_FAMILY, url: `/api/files/bytes?${new URLSearchParams({ path: UserConfig.customFont }).toString()}` });
  }
  return { families, extra };
}

export class BoxPainter {
  private readonly host: HTMLDivElement;
  private readonly root: Root;
  private readonly resources = new CaptureResources();
  private readonly heights = new Map<string, number>();
  private readonly pictures = new Map<string, HTMLCanvasElement>();
  private mounted = new Map<string, HTMLElement>();

  constructor(
    private readonly width: number,
    private readonly scale: number,
    private readonly theme: Theme,
    private readonly signal?: AbortSignal,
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

  /** Lays out these box states, each alone in the column's width, and keeps them until the next call. */
  private async mount(boxes: readonly FrameBox[]): Promise<void> {
    const refs = new Map<string, HTMLElement>();
    flushSync(() =>
      this.root.render(
        <ThemeProvider theme={this.theme}>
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
        </ThemeProvider>,
      ),
    );
    this.mounted = refs;
    await settlePictures(this.host, this.signal);
    for (const [key, node] of refs) this.heights.set(key, node.getBoundingClientRect().height);
  }

  /** CSS px heights of these boxes, laying out the ones not seen before. */
  async measure(boxes: readonly FrameBox[]): Promise<number[]> {
    const unknown = boxes.filter((box) => !this.heights.has(box.key));
    if (unknown.length > 0) await this.mount(unknown);
    return boxes.map((box) => this.heights.get(box.key) ?? 0);
  }

  /** The pictures of these boxes at the painter's scale, on a clear background. */
  async draw(boxes: readonly FrameBox[]): Promise<HTMLCanvasElement[]> {
    const missing = boxes.filter((box) => !this.pictures.has(box.key));
    if (missing.some((box) => !this.mounted.has(box.key))) await this.mount(missing);
    for (const box of missing) {
      if (this.signal?.aborted) throw new VideoExportError('视频导出已取消', true);
      const node = this.mounted.get(box.key)!;
      const height = this.heights.get(box.key) ?? node.getBoundingClientRect().height;
      const canvas = await domToCanvas(node, {
        width: this.width,
        height,
        scale: this.scale,
        includeStyleProperties: CAPTURE_STYLE_PROPERTIES,
        font: { cssText: await this.resources.fontsFor(node.textContent ?? '') },
        fetchFn: this.resources.picture,
        timeout: 30_000,
        features: { copyScrollbar: false, restoreScrollPosition: false },
      });
      this.pictures.set(box.key, canvas);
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
