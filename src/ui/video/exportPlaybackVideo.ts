// A playback as a WebM or MP4 video in the gallery: the time line's pictures drawn off-screen only where
// they change, encoded by the browser's VideoEncoder and muxed as they come, so the bytes go to the host
// in pieces and the whole video is never held. At the end the muxer goes back over its header (the
// length, the duration, where the cues or the sample tables lie), so players can seek. On any failure or
// a cancel the partial file is dropped.
import { EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget, WebMOutputFormat } from 'mediabunny';
import type { StreamTargetChunk } from 'mediabunny';
import type { Theme } from '@mui/material';
import type { GalleryWriter } from '../../core/platform.ts';
import { platform } from '../../core/platform.ts';
import type { BoxList } from '../../core/Entity/EMessageBox.ts';
import { TYPING } from '../Components/MessageBox/Bubbles.tsx';
import { BoxPainter } from './BoxPainter.tsx';
import { closeTypingAnimations, loadTypingAnimations, typingFrameAt } from './typingAnimation.ts';
import type { TypingAnimation } from './typingAnimation.ts';
import { VIDEO_UNSUPPORTED, VideoExportError } from './VideoExportError.ts';
import { chooseVideoCodec, VIDEO_FPS, VIDEO_HEIGHT, VIDEO_WIDTH } from './videoFormats.ts';
import type { VideoFormat } from './videoFormats.ts';
import { planFrames, videoTimeline } from './videoTimeline.ts';
import type { FrameBox, VideoMoment } from './videoTimeline.ts';

/** Device pixels per CSS px, as the screenshots are taken; the column is the frame's width over it. */
const VIDEO_SCALE = 2;
/** The empty strip under the shown list, in CSS px. */
const BOTTOM_STRIP = 40;
/** A key frame at least this often, in frames, so a player can seek. */
const KEY_FRAME_EVERY = 2 * VIDEO_FPS;
/** Frames whose new box pictures are drawn in one go. */
const PREPARE_FRAMES = 24;
/** Bytes gathered before one piece goes to the host. */
const PIECE_BYTES = 1 << 20;

export interface VideoProgress {
  renderedMs: number;
  totalMs: number;
}

export interface VideoExportOptions {
  format: VideoFormat;
  waitingMs: number;
  intervalMs: number;
  /** The chat background behind the boxes; `underlay` opaque under it. */
  background: string;
  underlay: string;
  theme: Theme;
  signal?: AbortSignal;
  onProgress?: (progress: VideoProgress) => void;
}

export interface SavedVideo {
  path: string;
  durationMs: number;
  frames: number;
  /** "WebM（VP9）", "MP4（AV1）"…, as the dialog named it. */
  label: string;
}

function cancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new VideoExportError('视频导出已取消', true);
}

/**
 * The host's writer as the muxer's stream: bytes at the end are appended, bytes over what was written
 * (the header, at the end) are patched in; a gap is refused.
 */
function writerStream(writer: GalleryWriter): WritableStream<StreamTargetChunk> {
  let written = 0;
  return new WritableStream<StreamTargetChunk>({
    async write({ data, position }) {
      if (position > written) throw new VideoExportError('视频数据顺序异常');
      const over = Math.min(data.byteLength, written - position);
      if (over > 0) await writer.patch(position, data.subarray(0, over));
      if (over < data.byteLength) {
        await writer.write(data.subarray(over));
        written += data.byteLength - over;
      }
    },
  });
}

interface DrawnMoment {
  inView: FrameBox[];
  /** When a typing picture in view shows its next frame, in ms; null where none is in view. */
  nextChange: number | null;
}

/**
 * Draws one moment of the shown list into the frame at `ms`: its end in view once the list follows it,
 * the typing pictures at their frame of that time.
 */
async function drawMoment(
  frame: CanvasRenderingContext2D,
  painter: BoxPainter,
  moment: VideoMoment,
  ms: number,
  animations: Map<string, TypingAnimation> | null,
  options: VideoExportOptions,
): Promise<DrawnMoment> {
  const heights = await painter.measure(moment.boxes);
  const tops: number[] = [];
  let total = 0;
  for (const height of heights) {
    tops.push(total);
    total += height;
  }
  const viewport = VIDEO_HEIGHT / VIDEO_SCALE;
  const scroll = moment.pinned ? Math.max(0, total + BOTTOM_STRIP - viewport) : 0;
  const visible = moment.boxes.filter((_, at) => tops[at] + heights[at] > scroll && tops[at] < scroll + viewport);
  const pictures = await painter.draw(visible);
  frame.fillStyle = options.underlay;
  frame.fillRect(0, 0, VIDEO_WIDTH, VIDEO_HEIGHT);
  frame.fillStyle = options.background;
  frame.fillRect(0, 0, VIDEO_WIDTH, VIDEO_HEIGHT);
  let nextChange: number | null = null;
  visible.forEach((box, at) => {
    const top = tops[moment.boxes.indexOf(box)] - scroll;
    frame.drawImage(pictures[at], 0, Math.round(top * VIDEO_SCALE));
    for (const spot of animations ? painter.typingSpots(box) : []) {
      const animation = animations?.get(spot.source);
      if (!animation) continue;
      const { index, until } = typingFrameAt(animation, ms);
      nextChange = Math.min(nextChange ?? until, until);
      const s = VIDEO_SCALE;
      frame.drawImage(animation.frames[index], spot.x * s, (top + spot.y) * s, spot.width * s, spot.height * s);
    }
  });
  return { inView: visible, nextChange };
}

export async function exportPlaybackVideo(boxes: BoxList, options: VideoExportOptions): Promise<SavedVideo> {
  const choice = await chooseVideoCodec(options.format);
  if (!choice) throw new VideoExportError(VIDEO_UNSUPPORTED);
  const timeline = videoTimeline(boxes, options.waitingMs, options.intervalMs);
  const plan = planFrames(timeline, VIDEO_FPS);
  const totalFrames = plan.length > 0 ? plan[plan.length - 1].to : 0;
  const totalMs = (totalFrames * 1000) / VIDEO_FPS;
  const micros = (frame: number) => Math.round((frame * 1_000_000) / VIDEO_FPS);
  options.onProgress?.({ renderedMs: 0, totalMs });

  let writer: GalleryWriter | null = null;
  let output: Output | null = null;
  let encoder: VideoEncoder | null = null;
  const animations = await loadTypingAnimations(Object.values(TYPING));
  const painter = new BoxPainter(VIDEO_WIDTH / VIDEO_SCALE, VIDEO_SCALE, options.theme, options.signal, animations !== null);
  try {
    writer = await platform().gallery.open(`.${choice.format}`);
    output = new Output({
      // The MP4's sample tables go after the samples, so nothing of the video waits in memory for them.
      format: choice.format === 'mp4' ? new Mp4OutputFormat({ fastStart: false }) : new WebMOutputFormat(),
      target: new StreamTarget(writerStream(writer), { chunked: true, chunkSize: PIECE_BYTES }),
    });
    const source = new EncodedVideoPacketSource(choice.codec);
    output.addVideoTrack(source, { frameRate: VIDEO_FPS });
    await output.start();

    // The encoder hands packets back in order; each goes to the muxer after the one before.
    const durations = new Map<number, number>();
    let muxed: Promise<void> = Promise.resolve();
    // Set from the encoder's and the muxer's callbacks; the loop stops at the first.
    const broken: { error: Error | null } = { error: null };
    const fail = (error: unknown) => void (broken.error ??= error instanceof Error ? error : new VideoExportError(String(error)));
    encoder = new VideoEncoder({
      output: (chunk, meta) => {
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        const duration = durations.get(chunk.timestamp) ?? 0;
        durations.delete(chunk.timestamp);
        const packet = new EncodedPacket(data, chunk.type, chunk.timestamp / 1_000_000, duration / 1_000_000);
        muxed = muxed.then(() => source.add(packet, meta));
        muxed.catch(fail);
      },
      error: fail,
    });
    encoder.configure(choice.config);

    const canvas = document.createElement('canvas');
    canvas.width = VIDEO_WIDTH;
    canvas.height = VIDEO_HEIGHT;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new VideoExportError('无法创建视频画面');
    let lastKey = -Infinity;
    let inView: FrameBox[] = [];
    let encoded = 0;
    for (const [at, planned] of plan.entries()) {
      cancelled(options.signal);
      if (broken.error) throw broken.error;
      if (at % PREPARE_FRAMES === 0) {
        // The pictures of the frames ahead, drawn together; the ones of the frames behind are let go.
        const ahead = plan.slice(at, at + PREPARE_FRAMES);
        painter.keepOnly(inView);
        await painter.prepare(ahead.flatMap((frame) => frame.moment.boxes));
      }
      // A held picture is one frame, unless a typing picture in view moves meanwhile.
      for (let from = planned.from; from < planned.to; ) {
        const drawn = await drawMoment(context, painter, planned.moment, (from * 1000) / VIDEO_FPS, animations, options);
        inView = drawn.inView;
        const next = drawn.nextChange === null ? planned.to : Math.ceil((drawn.nextChange * VIDEO_FPS) / 1000 - 1e-6);
        let to = Math.min(planned.to, Math.max(from + 1, next));
        // The last picture goes in again as the video's last frame: a player that takes a frame's length
        // from the frame after it still holds the picture to the end.
        if (to === totalFrames && to - from > 1) to = totalFrames - 1;
        const timestamp = micros(from);
        const duration = micros(to) - timestamp;
        durations.set(timestamp, duration);
        const frame = new VideoFrame(canvas, { timestamp, duration });
        const keyFrame = from - lastKey >= KEY_FRAME_EVERY;
        if (keyFrame) lastKey = from;
        try {
          encoder.encode(frame, { keyFrame });
        } finally {
          frame.close();
        }
        encoded++;
        // Never more than a few frames waiting: each holds a whole picture.
        while (encoder.encodeQueueSize > 2) {
          await new Promise<void>((resolve) => encoder!.addEventListener('dequeue', () => resolve(), { once: true }));
        }
        await muxed;
        from = to;
      }
      options.onProgress?.({ renderedMs: (planned.to * 1000) / VIDEO_FPS, totalMs });
    }
    await encoder.flush();
    await muxed;
    if (broken.error) throw broken.error;
    cancelled(options.signal);
    await output.finalize();
    const path = await writer.close();
    writer = null;
    return { path, durationMs: totalMs, frames: encoded, label: choice.label };
  } catch (error) {
    if (output && output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    await writer?.abort().catch(() => undefined);
    throw error;
  } finally {
    if (encoder && encoder.state !== 'closed') encoder.close();
    painter.dispose();
    closeTypingAnimations(animations);
  }
}
