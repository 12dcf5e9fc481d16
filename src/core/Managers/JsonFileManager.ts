// Writes and removes the JSON files of the data root for every manager, and keeps track of writes in flight.
import { FileVersionConflict, platform } from '../platform.ts';
import type { FileVersion, VersionedText } from '../platform.ts';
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

/**
 * The version of its file that a holder's data stands on: the one it read, then the one each of its
 * saves wrote. Every save names it, so a file another window changed meanwhile is never written over
 * unseen. Unknown (undefined) only for a holder that never read its file: its saves name nothing.
 */
export class FileStand {
  private generationCount = 0;

  constructor(
    /** null: there was no file. */
    public version: FileVersion | null | undefined = undefined,
  ) {}

  /** Bumped by `took`: saves begun before it are of data the holder gave up. */
  get generation(): number {
    return this.generationCount;
  }

  /** The holder took the file's own contents (at `version`) in place of what it held. */
  took(version: FileVersion | null | undefined): void {
    this.version = version;
    this.generationCount++;
  }
}

/** What a save that names its version came to. */
export type SaveOutcome =
  /** The text is in the file. */
  | 'written'
  /** Nothing written: the holder took the file's contents instead of its own (or had, before the save's turn). */
  | 'kept';

/**
 * What a holder does when its file moved on since its stand: a text to write over the version it
 * names (its own again, or a merge with what is there now), or null once it took the file's contents
 * itself. Throwing leaves the file as it is and fails the save.
 */
export type OnConflict = (conflict: FileVersionConflict) => Promise<{ text: string; over: FileVersion | null } | null>;

export interface VersionedSave {
  stand: FileStand;
  onConflict?: OnConflict;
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
   * atomic, and writes of one file finish in the order they were started. With a stand, the write
   * names the version it replaces; a file that moved on meanwhile goes to `onConflict` (in the
   * file's turn, so later saves of it wait for the answer), else the save fails with the
   * FileVersionConflict. A text given as a function is made when the write's turn comes.
   */
  saveJsonFile(folder: string, fileName: string, text: string | (() => string), versioned?: VersionedSave): Promise<SaveOutcome> {
    const generation = versioned?.stand.generation;
    return this.track(folder, fileName, async (target) => {
      const stand = versioned?.stand;
      if (stand && stand.generation !== generation) return 'kept';
      const { files } = platform();
      const write = async (body: string, over: FileVersion | null | undefined) => {
        if (over === undefined) {
          await files.writeText(target, body);
          return undefined;
        }
        return files.replaceText(target, body, over);
      };
      let body = typeof text === 'string' ? text : text();
      let over = stand?.version;
      for (;;) {
        try {
          let version: FileVersion | undefined;
          try {
            version = await write(body, over);
          } catch (error) {
            // The folder is made only once a write finds it missing: a save costs one trip to the host, not two.
            if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
            await files.mkdirp(AppPaths.join(folder));
            version = await write(body, over);
          }
          if (stand && version !== undefined) stand.version = version;
          return 'written';
        } catch (error) {
          if (!(error instanceof FileVersionConflict) || !versioned?.onConflict) throw error;
          const next = await versioned.onConflict(error);
          if (next === null) return 'kept';
          ({ text: body, over } = next);
        }
      }
    });
  }

  /** Deletes data root/folder/fileName; a missing file is no error. */
  removeJsonFile(folder: string, fileName: string): Promise<void> {
    return this.track(folder, fileName, (target) => platform().files.remove(target));
  }

  /** Reads data root/folder/fileName with its version, after every write of it begun so far. */
  readJsonFile(folder: string, fileName: string): Promise<VersionedText> {
    return this.track(folder, fileName, (target) => platform().files.readTextVersioned(target), false);
  }

  /** Waits until every write and removal started so far has finished, failed ones included. */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Runs the work after every earlier job on the same file has settled. The platform orders its own
   * writes too, but the folder is made first, and those steps could finish out of order. A read
   * (`writes` false) waits its turn but is not counted as a write in flight.
   */
  private track<T>(folder: string, fileName: string, work: (target: string) => Promise<T>, writes = true): Promise<T> {
    let job: Promise<T>;
    try {
      checkName(folder, 'folder');
      checkName(fileName, 'file name');
      const target = AppPaths.join(folder, fileName);
      job = this.queue.run(target, () => work(target));
      if (!writes) return job;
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
