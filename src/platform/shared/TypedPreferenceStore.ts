// Typed preference values as they travel and are stored: each value tagged with its kind.
import { PreferenceTypeError } from '../../core/platform.ts';
import type { PreferenceKind, PreferenceStore } from '../../core/platform.ts';

/**
 * The tag keeps `int` and `real` apart although both hold a number, so a value set with `setInt`
 * can't be read with `getReal`.
 */
export type StoredPreference =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'text'; value: string }
  | { type: 'textList'; value: string[] };

/**
 * Checks the tag and the value together, since either alone may be wrong: `{ type: 'int', value:
 * 1.5 }` and an unknown tag both give false. Extra properties are ignored.
 */
export function isStoredPreference(value: unknown): value is StoredPreference {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof inner === 'boolean';
    case 'int':
      // Beyond 2^53 - 1 neighbouring integers share one number, so 2 ** 53 is refused.
      return typeof inner === 'number' && Number.isSafeInteger(inner);
    case 'real':
      return typeof inner === 'number' && Number.isFinite(inner);
    case 'text':
      return typeof inner === 'string';
    case 'textList':
      // An empty list passes, as `every` is true on it.
      return Array.isArray(inner) && inner.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** A PreferenceStore over an in-memory copy, with a writer for each change. */
export class TypedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, StoredPreference>,
    private readonly write: (key: string, entry: StoredPreference | null) => Promise<void>,
  ) {}

  /**
   * The getters' casts rest on the kind check here: null means no entry, while another kind
   * throws. After `setInt('n', 3)`, `getReal('n')` throws instead of returning 3.
   */
  private read(key: string, kind: PreferenceKind): StoredPreference['value'] | null {
    const entry = this.values.get(key);
    // Tests the entry, not its value, so a stored false, 0 or '' is still returned.
    if (!entry) return null;
    if (entry.type !== kind) throw new PreferenceTypeError(key, kind, entry.type);
    return entry.value;
  }

  /**
   * True for an entry of whatever kind, so a getter of another kind can still throw afterwards.
   */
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
    // A copy, so a caller that edits its list leaves the held one alone; an empty list comes back
    // as [], not null.
    return list ? [...list] : null;
  }

  private put(key: string, entry: StoredPreference): Promise<void> {
    // Rejects before the copy or the writer is touched: `setReal(key, NaN)` leaves the earlier
    // value in place.
    if (!isStoredPreference(entry)) return Promise.reject(new TypeError(`bad preference value for "${key}"`));
    return this.change(key, entry);
  }

  /** Changes the copy at once; a write that fails takes the change back, unless a later one replaced it. */
  private async change(key: string, entry: StoredPreference | null): Promise<void> {
    // Taken before the map changes, as the catch below needs it. Up to the first await this runs
    // synchronously, so a getter called right after a setter sees the new value.
    const before = this.values.get(key);
    if (entry) this.values.set(key, entry);
    else this.values.delete(key);
    try {
      await this.write(key, entry);
    } catch (error) {
      // Compares by identity: each setter builds a new entry, so a later set of an equal value
      // still counts as a replacement. For a removal `entry` is null, which matches a key that is
      // still missing.
      if ((this.values.get(key) ?? null) === entry) {
        if (before) this.values.set(key, before);
        else this.values.delete(key);
      }
      throw error;
    }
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
    // Copied so that later edits to the caller's array don't reach the held entry.
    return this.put(key, { type: 'textList', value: [...value] });
  }
  /**
   * Skips the check in `put`, since null is no stored value; the writer is called even when the
   * key is missing.
   */
  remove(key: string): Promise<void> {
    return this.change(key, null);
  }
}
