import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './KeyedQueue.ts';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('KeyedQueue', () => {
  it('starts a task with nothing before it at once, and later ones for the key after it settled', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.run('file', () => {
      log.push('a starts');
      return first.promise;
    });
    expect(log).toEqual(['a starts']);
    const b = queue.run('file', () => Promise.resolve(void log.push('b starts')));
    const other = queue.run('other', () => Promise.resolve(void log.push('other starts')));
    expect(log).toEqual(['a starts', 'other starts']);
    await other;
    await Promise.resolve();
    expect(log).not.toContain('b starts');
    first.reject(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(log).toEqual(['a starts', 'other starts', 'b starts']);
    // Idle again: the next task starts inside the call once more.
    void queue.run('file', () => Promise.resolve(void log.push('c starts')));
    expect(log.at(-1)).toBe('c starts');
  });

  it('puts work a task queues for its own key behind the task', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    await queue.run('file', async () => {
      inner = queue.run('file', () => Promise.resolve(void log.push('inner')));
      await Promise.resolve();
      log.push('outer done');
    });
    await inner;
    expect(log).toEqual(['outer done', 'inner']);
  });

  it('turns a task that throws before its first step into a rejection', async () => {
    const queue = new KeyedQueue();
    await expect(
      queue.run('file', () => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    await expect(queue.run('file', () => Promise.resolve('next'))).resolves.toBe('next');
  });
});
