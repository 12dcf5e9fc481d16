import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isTemporaryName } from '../platform/node/temporaryNames.ts';
import { Slots, startingWith } from './bodies.ts';
import { PNG_SIGNATURE } from './contentTypes.ts';
import { HostError } from '../platform/node/HostError.ts';
import { openBytesPost, startTestHost } from './hostTesting.ts';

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

/** A bytes POST that declares `declared` bytes, sends `first` of them, then nothing until it is ended. */
function trickle(t: Awaited<ReturnType<typeof startTestHost>>, target: string, declared: number, first = 1) {
  let settle!: (status: number) => void;
  const answered = new Promise<number>((resolve) => (settle = resolve));
  const req = openBytesPost(t.host, target, declared, settle);
  req.on('error', () => settle(0));
  req.write(Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.alloc(Math.max(0, first - PNG_SIGNATURE.length))]).subarray(0, first));
  return { answered, end: () => req.destroy() };
}

describe('a body that stalls', () => {
  it('is given up with 408 once it sends nothing for the idle time, and its temporary file goes with it', async () => {
    const t = await startTestHost({ bodyIdleMs: 300 });
    try {
      await mkdir(path.join(t.dataRoot, 'Messages'), { recursive: true });
      const file = path.join(t.dataRoot, 'Messages', 'stalled.json');
      await writeFile(file, '[1]');
      for (const [target, declared] of [
        [`/api/files/bytes?path=${encodeURIComponent(file)}`, 10],
        [`/api/files/bytes?path=${encodeURIComponent(file)}`, 4 * 1024 * 1024],
        ['/api/uploads?name=slow.png', 4 * 1024 * 1024],
        ['/api/gallery?name=slow.png', 4 * 1024 * 1024],
      ] as const) {
        const slow = trickle(t, target, declared, 8);
        expect(await slow.answered, target).toBe(408);
        slow.end();
      }
      expect(await readFile(file, 'utf8')).toBe('[1]');
      expect(await readdir(path.join(t.dataRoot, 'Messages'))).toEqual(['stalled.json']);
      expect((await readdir(t.pictures).catch(() => [])).filter(isTemporaryName)).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('of large uploads and large writes, however many, never keeps a small save of the data root waiting', async () => {
    const t = await startTestHost({ bodyIdleMs: 60_000, maxParallelUploads: 2 });
    const stalled: Array<ReturnType<typeof trickle>> = [];
    try {
      await mkdir(path.join(t.dataRoot, 'Messages'), { recursive: true });
      const big = (name: string) => `/api/files/bytes?path=${encodeURIComponent(path.join(t.dataRoot, 'Messages', name))}`;
      const id = (await t.post('/api/gallery/open', { name: 'tall' })).json<{ id: string }>().id;
      for (let i = 0; i < 3; i++) {
        stalled.push(trickle(t, `/api/uploads?name=slow${i}.png`, 64 * 1024 * 1024));
        stalled.push(trickle(t, big(`slow${i}.json`), 64 * 1024 * 1024));
      }
      stalled.push(trickle(t, `/api/gallery/append?id=${id}`, 64 * 1024 * 1024, 16));
      const stillWaiting = Promise.race(stalled.map((one) => one.answered)).then(() => 'a stalled body was answered');
      const file = path.join(t.dataRoot, 'Messages', 'small.json');
      const save = t.postBytes(`/api/files/bytes?path=${encodeURIComponent(file)}`, Buffer.from('[1,2,3]')).then((answer) => answer.status);
      expect(await Promise.race([save, stillWaiting])).toBe(200);
      expect(await readFile(file, 'utf8')).toBe('[1,2,3]');
    } finally {
      for (const one of stalled) one.end();
      await Promise.all(stalled.map((one) => one.answered));
      await t.close();
    }
  });
});
