// The secret store in IndexedDB, apart from the preferences: the AI key stays in this browser's own
// storage for the origin, never in a file of the data root, so no backup, picture or download has it.
// The key is bound to the service it was entered for, as on the desktop.
import { withScheme } from '../../core/AppData/Repositories.ts';
import type { Preferences } from '../../core/platform.ts';
import { assertTabActive } from '../dom/tabActivity.ts';
import { AI_URL_PREFERENCE, aiChatAddress } from '../shared/aiService.ts';
import { ServiceBoundSecrets } from '../shared/serviceBoundKey.ts';
import type { ReadableSecrets } from '../shared/serviceBoundKey.ts';
import { readOne, removeOne, writeOne } from './idbStore.ts';
import { storeError } from './OpfsFiles.ts';

const storedSecrets: ReadableSecrets = {
  where: 'KEY 保存在本浏览器中',
  async get(name) {
    const value = await readOne('secrets', name);
    return typeof value === 'string' ? value : null;
  },
  async has(name) {
    const value = await storedSecrets.get(name);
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

/** The origin of the service a stored address names (the built-in one when it is empty); null when it is no http(s) address. */
export function aiServiceOrigin(stored: string | null): string | null {
  try {
    const url = new URL(withScheme(aiChatAddress(stored)));
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password ? url.origin : null;
  } catch {
    return null;
  }
}

export function browserSecrets(preferences: Preferences): ServiceBoundSecrets {
  return new ServiceBoundSecrets(storedSecrets, {
    origin: async () => aiServiceOrigin((await preferences.open()).getText(AI_URL_PREFERENCE)),
    invalidAddress: () => new Error('AI聊天Host无效，KEY未保存'),
  });
}
