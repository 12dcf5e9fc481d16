// The preference store in IndexedDB: read whole at open, each change written in the order it was made.
import type { PreferenceStore, Preferences } from '../../core/platform.ts';
import { isStoredPreference, TypedPreferenceStore } from '../shared/TypedPreferenceStore.ts';
import type { StoredPreference } from '../shared/TypedPreferenceStore.ts';
import { assertTabActive } from '../dom/tabActivity.ts';
import { readAll, removeOne, writeOne } from './idbStore.ts';
import { storeError } from './OpfsFiles.ts';

async function openPreferences(): Promise<PreferenceStore> {
  const values = new Map<string, StoredPreference>();
  for (const [key, value] of await readAll('preferences')) {
    if (isStoredPreference(value)) values.set(key, value);
    // Written by no version of ours; left where it is, and read as absent.
    else console.warn(`NiboChat: the stored preference "${key}" is not one of ours`);
  }
  let chain: Promise<unknown> = Promise.resolve();
  const write = (key: string, entry: StoredPreference | null): Promise<void> => {
    const next = chain.then(async () => {
      assertTabActive();
      try {
        if (entry) await writeOne('preferences', key, entry);
        else await removeOne('preferences', key);
      } catch (error) {
        throw storeError(error, '设置', 'write');
      }
    });
    chain = next.catch(() => undefined);
    return next;
  };
  return new TypedPreferenceStore(values, write);
}

export const browserPreferences: Preferences = { open: openPreferences };
