// The containers a playback video goes in and the codec each gets: WebM holds VP9 (VP8 where VP9 is
// missing); MP4 holds H.264 where the browser's encoder has it, else AV1, else VP9. Only the browser
// knows which it encodes, so each is asked for (`VideoEncoder.isConfigSupported`), never assumed.
import type { VideoCodec } from 'mediabunny';

export type VideoFormat = 'webm' | 'mp4';

export const VIDEO_WIDTH = 720;
export const VIDEO_HEIGHT = 1280;
export const VIDEO_FPS = 30;
/** Text must stay sharp on the first frame after a change, so the budget is generous; a held picture costs little. */
export const VIDEO_BITRATE = 8_000_000;

export interface VideoCodecChoice {
  format: VideoFormat;
  config: VideoEncoderConfig;
  codec: VideoCodec;
  /** What the dialog calls it: "WebM（VP9）", "MP4（H.264）"… */
  label: string;
}

interface Candidate {
  codec: VideoCodec;
  /** The codec string the encoder is asked for, at 720 × 1280 and 30 frames a second. */
  name: string;
  label: string;
  extra?: Partial<VideoEncoderConfig>;
}

const CANDIDATES: Record<VideoFormat, readonly Candidate[]> = {
  webm: [
    { codec: 'vp9', name: 'vp09.00.10.08', label: 'VP9' },
    { codec: 'vp8', name: 'vp8', label: 'VP8' },
  ],
  mp4: [
    // High profile, level 4.0; the samples as MP4 wants them, with their parameter sets in the header.
    { codec: 'avc', name: 'avc1.640028', label: 'H.264', extra: { avc: { format: 'avc' } } },
    { codec: 'av1', name: 'av01.0.08M.08', label: 'AV1' },
    { codec: 'vp9', name: 'vp09.00.10.08', label: 'VP9' },
  ],
};

const CONTAINER_LABEL: Record<VideoFormat, string> = { webm: 'WebM', mp4: 'MP4' };

/** True where the browser has an encoder at all; which codecs it offers is known only when asked. */
export function canEncodeVideo(): boolean {
  return typeof VideoEncoder !== 'undefined' && typeof VideoFrame !== 'undefined';
}

/** Anything stored but "mp4" reads as WebM, the format every encoder here has. */
export function videoFormatOf(stored: string): VideoFormat {
  return stored === 'mp4' ? 'mp4' : 'webm';
}

/** The first codec of the format the browser encodes at the video's size; null where it encodes none. */
export async function chooseVideoCodec(format: VideoFormat): Promise<VideoCodecChoice | null> {
  if (!canEncodeVideo()) return null;
  const base = { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, bitrate: VIDEO_BITRATE, framerate: VIDEO_FPS };
  for (const candidate of CANDIDATES[format]) {
    const config: VideoEncoderConfig = { ...base, ...candidate.extra, codec: candidate.name };
    try {
      const support = await VideoEncoder.isConfigSupported(config);
      if (support.supported) return { format, config, codec: candidate.codec, label: `${CONTAINER_LABEL[format]}（${candidate.label}）` };
    } catch {
      // An engine that cannot even judge the configuration does not offer it.
    }
  }
  return null;
}
