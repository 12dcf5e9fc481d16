// The two playback timings, app-wide for the run and never stored: the play options dialog sets them,
// the message boxes read the first in playback mode, playback the second.
export const PlaybackSettings = {
  /** Period of a box's typing animation in playback mode, in milliseconds. */
  waitingAnimationMs: 1000,
  /** Pause between two playback steps, in milliseconds. */
  messageIntervalMs: 1000,
};
