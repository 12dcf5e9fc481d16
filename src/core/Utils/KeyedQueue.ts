// Runs work for one key strictly in the order it was started; different keys run side by side.

/** Serialises work per key: each task starts after the previous one for the same key settled. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /**
   * A task with nothing before it for its key starts at once, inside this call: a save's request
   * then leaves before the page goes on to redraw, instead of a microtask later behind that redraw.
   */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    let next: Promise<T>;
    let tail: Promise<unknown>;
    if (previous === undefined) {
      // The tail is in place before the task runs, so a task that queues more work for its own key
      // puts it behind itself, as it would behind any earlier task.
      let settled!: () => void;
      tail = new Promise<void>((resolve) => (settled = resolve));
      this.tails.set(key, tail);
      next = start(task);
      next.then(settled, settled);
    } else {
      next = previous.then(task, task);
      tail = next.catch(() => undefined);
      this.tails.set(key, tail);
    }
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

function start<T>(task: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
