// Writes and removes the JSON files of the data root for every manager, and keeps track of writes in flight.
import { platform } from '../platform.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { ChangeSignal } from '../Utils/ChangeSignal.ts';
import { KeyedQueue } from '../Utils/KeyedQueue.ts';

/**
 * Folder and file names come from records (a chat tile's UID names its files), and records can come
 * from an imported backup: a name that could leave its folder is refused.
 */
function checkName(name: string, what: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`JsonFileManager: unsafe ${what} ${JSON.stringify(name)}`);
  }
}

export class JsonFileManager {
  private static current: JsonFileManager | null = null;

  static get instance(): JsonFileManager {
    return (JsonFileManager.current ??= new JsonFileManager());
  }

  /** Drops the instance, for tests. */
  static reset(): void {
    JsonFileManager.current = null;
  }

  /** Fires when the number of writes and removals in flight changes (a saving indicator can show it). */
  readonly changes = new ChangeSignal();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly queue = new KeyedQueue();

  private startedCount = 0;

  /** How many writes and removals have started and not yet finished. */
  get pending(): number {
    return this.inFlight.size;
  }

  /** How many writes and removals have been started so far: a reader can tell whether any came after it. */
  get started(): number {
    return this.startedCount;
  }

  /**
   * Replaces data root/folder/fileName with the text, creating the folder when missing. The write is
   * atomic, and writes of one file finish in the order they were started.
   */
  saveJsonFile(folder: string, fileName: string, text: string): Promise<void> {
    return this.track(folder, fileName, async (target) => {
      const { files } = platform();
      try {
        await files.writeText(target, text);
      } catch (error) {
        // The folder is made only once a write finds it missing: a save costs one trip to the host, not two.
        if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
        await files.mkdirp(AppPaths.join(folder));
        await files.writeText(target, text);
      }
    });
  }

  /** Deletes data root/folder/fileName; a missing file is no error. */
  removeJsonFile(folder: string, fileName: string): Promise<void> {
    return this.track(folder, fileName, (target) => platform().files.remove(target));
  }

  /** Waits until every write and removal started so far has finished, failed ones included. */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Runs the work after every earlier job on the same file has settled. The platform orders its own
   * writes too, but the folder is made first, and those steps could finish out of order.
   */
  private track(folder: string, fileName: string, work: (target: string) => Promise<void>): Promise<void> {
    let job: Promise<void>;
    try {
      checkName(folder, 'folder');
      checkName(fileName, 'file name');
      const target = AppPaths.join(folder, fileName);
      job = this.queue.run(target, () => work(target));
      this.startedCount++;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const entry = job.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(entry);
    this.changes.notify();
    void entry.then(() => {
      this.inFlight.delete(entry);
      this.changes.notify();
    });
    return job;
  }
}

/**
 * Starts a save that nobody waits for: a failure goes to the log instead of becoming an unhandled
 * rejection, and the promise is still returned for whoever wants to wait after all.
 */
export function inBackground<T>(what: string, save: Promise<T>): Promise<T> {
  save.catch((error: unknown) => platform().log.error(`${what} failed`, error instanceof Error ? error.message : String(error)));
  return save;
}
