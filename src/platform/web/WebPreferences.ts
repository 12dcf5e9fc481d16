// The preference store through the host: read whole at open, each change sent in the order it was made.
import type { PreferenceStore, Preferences } from '../../core/platform.ts';
import { TypedPreferenceStore } from '../shared/TypedPreferenceStore.ts';
import type { StoredPreference } from '../shared/TypedPreferenceStore.ts';
import { getJson, postJson } from './hostApi.ts';

async function openPreferences(): Promise<PreferenceStore> {
  const { values } = await getJson<{ values: Record<string, StoredPreference> }>('/api/preferences');
  // One chain for all keys: the store on disk is one file, and a later change must land last.
  let chain: Promise<unknown> = Promise.resolve();
  const write = (key: string, entry: StoredPreference | null): Promise<void> => {
    const next = chain.then(() =>
      entry ? postJson('/api/preferences/set', { key, entry }) : postJson('/api/preferences/remove', { key }),
    );
    chain = next.catch(() => undefined);
    return next.then(() => undefined);
  };
  return new TypedPreferenceStore(new Map(Object.entries(values)), write);
}

export const webPreferences: Preferences = { open: openPreferences };
