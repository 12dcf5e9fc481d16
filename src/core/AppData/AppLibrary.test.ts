import { afterEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { PageRefresh, ReplyClick, ScreenShotEvent } from '../Utils/EventBus.ts';
import { AppConstant } from './AppConstant.ts';
import { AppLibrary, formatUID } from './AppLibrary.ts';

let temp: TempPlatform | null = null;
afterEach(async () => {
  await temp?.cleanup();
  temp = null;
});

describe('chat tile UID', () => {
  it.each([
    [new Date(2026, 4, 16, 19, 5, 7, 123), 456, 'NIBOD16HTM5S7S123ML456'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), 0, 'NIBOD1HAM0S0S0ML0'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 999, 'NIBOD31HXM59S59S999ML999'],
  ])('%s + %i µs → %s', (time, micro, uid) => {
    expect(formatUID(time, micro)).toBe(uid);
  });

  it('ignores month and year', () => {
    expect(formatUID(new Date(2025, 1, 3, 4, 5, 6, 7), 8)).toBe(formatUID(new Date(2026, 6, 3, 4, 5, 6, 7), 8));
  });

  it('takes the millisecond and the microsecond from one reading of the clock', async () => {
    // Each reading is one microsecond later, crossing a millisecond: two readings would mix 4 ms with 0 µs.
    const start = new Date(2026, 2, 9, 1, 2, 3, 4).getTime() * 1000 + 999;
    let readings = 0;
    temp = await useTempPlatform({
      now: () => {
        throw new Error('the UID must not read the date clock');
      },
      epochMicros: () => start + readings++,
    });
    expect(AppLibrary.generateUID()).toBe('NIBOD9HBM2S3S4ML999');
    expect(readings).toBe(1);
    expect(AppLibrary.generateUID()).toBe('NIBOD9HBM2S3S5ML0');
    expect(readings).toBe(2);
  });
});

describe('randGetFromList', () => {
  it('returns the element at the drawn index and refuses an empty list', async () => {
    const asked: number[] = [];
    temp = await useTempPlatform({ random: (max) => (asked.push(max), max - 1) });
    expect(AppLibrary.randGetFromList(AppConstant.greeting)).toBe('等你很久了，老师。');
    expect(asked).toEqual([3]);
    expect(() => AppLibrary.randGetFromList([])).toThrow(RangeError);
  });
});

describe('event bus', () => {
  it('delivers after the firing operation returns, in subscription order, by class', async () => {
    const seen: string[] = [];
    const bus = AppLibrary.globalEvent;
    const stops = [
      bus.on(ReplyClick, (event) => seen.push(`first:${event.replyText}`)),
      bus.on(PageRefresh, () => seen.push('refresh')),
      bus.on(ReplyClick, (event) => seen.push(`second:${event.replyText}`)),
      bus.on(ScreenShotEvent, () => seen.push('shot')),
    ];
    AppLibrary.sendReplyEvent('好的');
    seen.push('returned');
    const shot = bus.fire(new ScreenShotEvent());
    seen.push('fired');
    await shot;
    expect(seen).toEqual(['returned', 'fired', 'first:好的', 'second:好的', 'shot']);

    stops[0]();
    await bus.fire(new PageRefresh());
    await bus.fire(new ReplyClick('再见'));
    expect(seen.slice(5)).toEqual(['refresh', 'second:再见']);
    stops.forEach((stop) => stop());
  });

  it('loses an event fired while no one listens, even when a listener comes before delivery', async () => {
    const seen: PageRefresh[] = [];
    const fired = AppLibrary.globalEvent.fire(new PageRefresh());
    const stop = AppLibrary.globalEvent.on(PageRefresh, (event) => seen.push(event));
    await fired;
    expect(seen).toEqual([]);
    stop();
  });
});
