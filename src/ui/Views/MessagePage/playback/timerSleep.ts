// The playback's pauses on the browser's timers: a pause ends early when its playback closes.
import type { Sleep } from '../../../../core/Controllers/playback/Playback.ts';

export const timerSleep: Sleep = (ms, closing) =>
  new Promise<void>((resolve) => {
    if (closing.closed) {
      resolve();
      return;
    }
    let forget = (): void => undefined;
    const done = () => {
      window.clearTimeout(timer);
      forget();
      resolve();
    };
    const timer = window.setTimeout(done, ms);
    forget = closing.onClose(done);
  });
