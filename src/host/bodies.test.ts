import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { Slots, startingWith } from './bodies.ts';
import { HostError } from '../platform/node/HostError.ts';
import { startTestHost } from './hostTesting.ts';

describe('upload slots', () => {
  it('let at most their size run at once, and the rest in the order they came', async () => {
    const slots = new Slots(3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const release: Array<() => void> = [];
    const tasks = Array.from({ length: 10 }, (_, i) =>
      slots.run(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => release.push(resolve));
        running--;
        return i;
      }),
    );
    while (started.length < 10) {
      await new Promise((resolve) => setImmediate(resolve));
      release.shift()?.();
    }
    release.forEach((go) => go());
    expect(await Promise.all(tasks)).toEqual([...Array(10).keys()]);
    expect(most).toBe(3);
    expect(started).toEqual([...Array(10).keys()]);
  });

  it('free their place when a task fails, and refuse once too many wait', async () => {
    const slots = new Slots(1, 2);
    await expect(slots.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    let open!: () => void;
    const first = slots.run(() => new Promise<void>((resolve) => (open = resolve)));
    const waiting = [slots.run(() => Promise.resolve()), slots.run(() => Promise.resolve())];
    await expect(slots.run(() => Promise.resolve())).rejects.toMatchObject({ statusCode: 429 });
    open();
    await Promise.all([first, ...waiting]);
  });
});

describe('a prefix check on a stream', () => {
  const chunks = (...parts: number[][]): AsyncIterable<Uint8Array> => ({
    [Symbol.asyncIterator]: () => {
      let at = 0;
      return { next: () => Promise.resolve(at < parts.length ? { done: false, value: new Uint8Array(parts[at++]) } : { done: true, value: undefined }) };
    },
  });
  const collect = async (source: AsyncIterable<Uint8Array>) => {
    const out: number[] = [];
    for await (const chunk of source) out.push(...chunk);
    return out;
  };
  const refuse = () => new HostError(400, '图片数据无效');

  it.each([
    ['in one chunk', [[1, 2, 3, 4, 5]]],
    ['split over chunks', [[1], [2], [3, 4], [5]]],
  ])('passes a stream that starts right, %s', async (_label, parts) => {
    expect(await collect(startingWith(chunks(...parts), [1, 2, 3], refuse))).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['a wrong start', [[1, 9, 3, 4]]],
    ['too short', [[1, 2]]],
    ['empty', []],
  ])('refuses %s', async (_label, parts) => {
    await expect(collect(startingWith(chunks(...parts), [1, 2, 3], refuse))).rejects.toMatchObject({ statusCode: 400 });
  });
});

it('puts many uploads sent at once each whole in its own place', async () => {
  const t = await startTestHost({ maxParallelUploads: 2 });
  try {
    const bodies = Array.from({ length: 12 }, (_, i) => Buffer.alloc(256 * 1024 + i, i));
    const answers = await Promise.all(bodies.map((body, i) => t.postBytes(`/api/uploads?name=p${i}.bin`, body)));
    for (const [i, answer] of answers.entries()) {
      expect(answer.status).toBe(200);
      expect((await readFile(answer.json<{ path: string }>().path)).equals(bodies[i])).toBe(true);
    }
  } finally {
    await t.close();
  }
});
