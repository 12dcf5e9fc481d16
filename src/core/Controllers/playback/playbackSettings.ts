// The two playback timings, app-wide for the run and never stored: the play options dialog sets them,
// the message boxes read the first in playback mode, playback the second.
export const PlaybackSettings = {
  /** Period of a box's typing animation in playback mode, in milliseconds. */
  waitingAnimationMs: 1000,
  /** Pause between two playback steps, in milliseconds. */
  messageIntervalMs: 1000,
};

const LEAST_MS = 500;
/** Longer than this, a browser timer fires at once instead of waiting. */
const MOST_MS = 2_147_483_647;

/** A play option as typed: a decimal whole number raised to at least 500 ms; null for anything else. */
function parsePlayOption(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Math.min(MOST_MS, Math.max(LEAST_MS, Number(trimmed)));
}

/**
 * "确认" of the play options: each field is stored as soon as it reads well, so a bad second field
 * keeps the first one. Returns the field that does not read (nothing more is stored), or null.
 */
export function setPlayOptions(waiting: string, interval: string): 'waiting' | 'interval' | null {
  const first = parsePlayOption(waiting);
  if (first === null) return 'waiting';
  PlaybackSettings.waitingAnimationMs = first;
  const second = parsePlayOption(interval);
  if (second === null) return 'interval';
  PlaybackSettings.messageIntervalMs = second;
  return null;
}
