// The typing animation's pictures, frame by frame, so the video moves its dots as the screen does: a
// capture of the page sees only an animated picture's first frame. Like the browser, every copy of one
// picture runs in step, on the video's own clock.

export interface TypingAnimation {
  frames: ImageBitmap[];
  /** Where each frame ends, in milliseconds into one cycle. */
  ends: number[];
  cycle: number;
}

/** A frame of a picture that does not say how long it shows, as browsers treat it. */
const DEFAULT_DELAY_MS = 100;

/** The decoded frames of each picture; null where the browser cannot decode them (the still first frame stays). */
export async function loadTypingAnimations(sources: readonly string[]): Promise<Map<string, TypingAnimation> | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const animations = new Map<string, TypingAnimation>();
  try {
    for (const source of sources) {
      const response = await fetch(source);
      if (!response.ok) return null;
      const decoder = new ImageDecoder({ data: await response.arrayBuffer(), type: response.headers.get('content-type') ?? 'image/gif' });
      try {
        await decoder.tracks.ready;
        const count = decoder.tracks.selectedTrack?.frameCount ?? 1;
        const frames: ImageBitmap[] = [];
        const ends: number[] = [];
        let at = 0;
        for (let index = 0; index < count; index++) {
          const { image } = await decoder.decode({ frameIndex: index });
          try {
            frames.push(await createImageBitmap(image));
            at += image.duration ? image.duration / 1000 : DEFAULT_DELAY_MS;
            ends.push(at);
          } finally {
            image.close();
          }
        }
        animations.set(source, { frames, ends, cycle: Math.max(1, at) });
      } finally {
        decoder.close();
      }
    }
    return animations;
  } catch (error) {
    console.error('the typing animation cannot be decoded', error);
    for (const animation of animations.values()) for (const frame of animation.frames) frame.close();
    return null;
  }
}

/** The frame shown `ms` into the video, and when it gives way to the next. */
export function typingFrameAt(animation: TypingAnimation, ms: number): { index: number; until: number } {
  const into = ((ms % animation.cycle) + animation.cycle) % animation.cycle;
  const index = Math.max(0, animation.ends.findIndex((end) => end > into));
  return { index, until: ms - into + animation.ends[index] };
}

export function closeTypingAnimations(animations: Map<string, TypingAnimation> | null): void {
  for (const animation of animations?.values() ?? []) for (const frame of animation.frames) frame.close();
}
