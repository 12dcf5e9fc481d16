// The preference store: one JSON file in the config folder, each value tagged with its type.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { PreferenceTypeError } from '../../core/platform.ts';
import type { PreferenceKind, PreferenceStore, Preferences } from '../../core/platform.ts';
import { KeyedQueue, writeAtomic } from './NodeFiles.ts';

export const PREFERENCES_FILE = 'preferences.json';

export type StoredPreference =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'text'; value: string }
  | { type: 'textList'; value: string[] };

export function isStoredPreference(value: unknown): value is StoredPreference {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof inner === 'boolean';
    case 'int':
      return typeof inner === 'number' && Number.isSafeInteger(inner);
    case 'real':
      return typeof inner === 'number' && Number.isFinite(inner);
    case 'text':
      return typeof inner === 'string';
    case 'textList':
      return Array.isArray(inner) && inner.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** The whole store in memory; every change rewrites the file atomically, in order. */
export class PreferenceFile {
  private readonly queue = new KeyedQueue();
  private constructor(
    readonly file: string,
    private readonly values: Map<string, StoredPreference>,
  ) {}

  static async load(configDir: string): Promise<PreferenceFile> {
    const file = path.join(configDir, PREFERENCES_FILE);
    const values = new Map<string, StoredPreference>();
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file}: not a JSON object`);
      for (const [key, entry] of Object.entries(parsed)) {
        if (isStoredPreference(entry)) values.set(key, entry);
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
    this.values.set(key, entry);
    await this.flush();
  }

  async remove(key: string): Promise<void> {
    if (this.values.delete(key)) await this.flush();
  }

  private flush(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values));
    return this.queue.run(this.file, async () => {
      await mkdir(path.dirname(this.file), { recursive: true });
      await writeAtomic(this.file, text);
    });
  }
}

/** A PreferenceStore over an in-memory copy, with a writer for each change. */
export class TypedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, StoredPreference>,
    private readonly write: (key: string, entry: StoredPreference | null) => Promise<void>,
  ) {}

  private read(key: string, kind: PreferenceKind): StoredPreference['value'] | null {
    const entry = this.values.get(key);
    if (!entry) return null;
    if (entry.type !== kind) throw new PreferenceTypeError(key, kind, entry.type);
    return entry.value;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }
  getReal(key: string): number | null {
    return this.read(key, 'real') as number | null;
  }
  getText(key: string): string | null {
    return this.read(key, 'text') as string | null;
  }
  getTextList(key: string): string[] | null {
    const list = this.read(key, 'textList') as string[] | null;
    return list ? [...list] : null;
  }

  private put(key: string, entry: StoredPreference): Promise<void> {
    if (!isStoredPreference(entry)) return Promise.reject(new TypeError(`bad preference value for "${key}"`));
    this.values.set(key, entry);
    return this.write(key, entry);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, { type: 'int', value });
  }
  setReal(key: string, value: number): Promise<void> {
    return this.put(key, { type: 'real', value });
  }
  setText(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'text', value });
  }
  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { type: 'textList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.write(key, null);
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
