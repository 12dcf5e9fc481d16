// Reads that start-up will make, begun together as soon as their addresses are known, and handed to
// the steps one at a time: the steps still run in their order, but no longer wait for one round trip
// to the host after another.

/** Read-ahead results by key; each is handed out once, and a write during start-up drops them all. */
export class ReadAhead {
  private readonly entries = new Map<string, Promise<unknown>>();

  /** Starts `read` now and gives its promise; a failure is kept for whoever takes it (and not reported before). */
  begin<T>(key: string, read: () => Promise<T>): Promise<T> {
    const known = this.entries.get(key);
    if (known !== undefined) return known as Promise<T>;
    let started: Promise<T>;
    try {
      started = read();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    started.catch(() => undefined);
    this.entries.set(key, started);
    return started;
  }

  /** The result begun under `key`, or a fresh `read()` when there is none (or it was dropped). */
  take<T>(key: string, read: () => Promise<T>): Promise<T> {
    const ahead = this.entries.get(key);
    if (ahead === undefined) return read();
    this.entries.delete(key);
    return ahead as Promise<T>;
  }

  /** After start-up wrote something: whatever was read ahead may be older than the file now. */
  drop(): void {
    this.entries.clear();
  }
}
