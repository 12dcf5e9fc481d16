// The secret store is the host's: the page can set and remove a value, and ask whether one is set.
import type { Secrets } from '../../core/platform.ts';
import { postJson } from './hostApi.ts';

export const webSecrets: Secrets = {
  has: async (name) => (await postJson<{ has: boolean }>('/api/secrets/has', { name })).has,
  set: async (name, value) => {
    await postJson('/api/secrets/set', { name, value });
  },
  remove: async (name) => {
    await postJson('/api/secrets/remove', { name });
  },
  where: null,
};
