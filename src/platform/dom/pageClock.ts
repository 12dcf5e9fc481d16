// Time in a browser page: the local date, and microseconds from one reading of the high-resolution clock.
import type { Clock } from '../../core/platform.ts';

export const pageClock: Clock = {
  now: () => new Date(),
  epochMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};
