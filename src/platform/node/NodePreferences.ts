// The preference store: one JSON file in the config folder, each value tagged with its type.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PreferenceStore, Preferences } from '../../core/platform.ts';
import { isStoredPreference, TypedPreferenceStore } from '../shared/TypedPreferenceStore.ts';
import type { StoredPreference } from '../shared/TypedPreferenceStore.ts';

import { keepBrokenCopy, KeyedQueue, writeAtomic } from './NodeFiles.ts';

export { isStoredPreference, TypedPreferenceStore };
export type { StoredPreference };

export const PREFERENCES_FILE = 'preferences.json';

/** The whole store in memory; every change rewrites the file atomically, in order. */
export class PreferenceFile {
  private readonly queue = new KeyedQueue();
  private constructor(
    readonly file: string,
    private readonly values: Map<string, StoredPreference>,
  ) {}

  static async load(configDir: string, onBroken?: (keptAs: string) => void): Promise<PreferenceFile> {
    const file = path.join(configDir, PREFERENCES_FILE);
    const values = new Map<string, StoredPreference>();
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        // Never write over a store we could not read: keep it beside itself and start empty.
        const kept = await keepBrokenCopy(file);
        onBroken?.(kept);
      } else {
        for (const [key, entry] of Object.entries(parsed)) {
          if (isStoredPreference(entry)) values.set(key, entry);
        }
      }
    }
    return new PreferenceFile(file, values);
  }

  entries(): Record<string, StoredPreference> {
    return Object.fromEntries(this.values);
  }

  get(key: string): StoredPreference | undefined {
    return this.values.get(key);
  }

  async set(key: string, entry: StoredPreference): Promise<void> {
    if (!isStoredPreference(entry)) throw new TypeError(`bad preference value for "${key}"`);
    const before = this.values.get(key);
    this.values.set(key, entry);
    await this.flush(() => this.restore(key, entry, before));
  }

  async remove(key: string): Promise<void> {
    const before = this.values.get(key);
    if (this.values.delete(key)) await this.flush(() => this.restore(key, undefined, before));
  }

  /** Takes back a change whose write failed, unless a later change of the key has replaced it. */
  private restore(key: string, changed: StoredPreference | undefined, before: StoredPreference | undefined): void {
    if (this.values.get(key) !== changed) return;
    if (before === undefined) this.values.delete(key);
    else this.values.set(key, before);
  }

  /**
   * Writes the whole store. The text is made when the write's turn comes, after any failed write
   * before it has been taken back: a value reported as not kept must not reach the file with the
   * next change of another key.
   */
  private flush(undo: () => void): Promise<void> {
    return this.queue.run(this.file, async () => {
      try {
        await mkdir(path.dirname(this.file), { recursive: true });
        await writeAtomic(this.file, JSON.stringify(Object.fromEntries(this.values)));
      } catch (error) {
        undo();
        throw error;
      }
    });
  }
}

export class NodePreferences implements Preferences {
  constructor(private readonly configDir: string) {}

  async open(): Promise<PreferenceStore> {
    const file = await PreferenceFile.load(this.configDir);
    return new TypedPreferenceStore(new Map(Object.entries(file.entries())), (key, entry) =>
      entry ? file.set(key, entry) : file.remove(key),
    );
  }
}
