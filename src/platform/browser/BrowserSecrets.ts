// The secret store in IndexedDB, apart from the preferences: the AI key stays in this browser's own
// storage for the origin, never in a file of the data root, so no backup, picture or download has it.
import type { Secrets } from '../../core/platform.ts';
import { assertTabActive } from '../dom/tabActivity.ts';
import { readOne, removeOne, writeOne } from './idbStore.ts';
import { storeError } from './OpfsFiles.ts';

/** Secrets with the value readable, for the platform's own AI request only. */
export interface BrowserSecrets extends Secrets {
  get(name: string): Promise<string | null>;
}

export const browserSecrets: BrowserSecrets = {
  where: 'KEY 保存在本浏览器中',
  async get(name) {
    const value = await readOne('secrets', name);
    return typeof value === 'string' ? value : null;
  },
  async has(name) {
    const value = await browserSecrets.get(name);
    return value !== null && value !== '';
  },
  async set(name, value) {
    assertTabActive();
    await writeOne('secrets', name, value).catch((error: unknown) => {
      throw storeError(error, 'KEY', 'write');
    });
  },
  async remove(name) {
    assertTabActive();
    await removeOne('secrets', name);
  },
};
