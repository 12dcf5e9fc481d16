// The preference store for the page: it loads every value once and writes each change through.
import type { FastifyInstance } from 'fastify';
import { isStoredPreference } from '../platform/shared/TypedPreferenceStore.ts';
import { AI_CHAT_KEY } from '../core/AppData/UserConfig.ts';
import { text } from './context.ts';
import type { HostContext } from './context.ts';
import { allowFaceFolder, FACE_FOLDER_KEY } from './roots.ts';
import { HostError } from '../platform/node/HostError.ts';

/** Keys that hold secrets: never kept in the preference file, which is plain text. */
const SECRET_PREFERENCE_KEYS = new Set([AI_CHAT_KEY]);

export function registerPreferenceApi(app: FastifyInstance, context: HostContext): void {
  const json = { config: { body: 'json' as const } };
  // The face folder's root follows its setting at once: a folder the user cleared is not reachable
  // until the page gets round to telling the host.
  const followed = async (key: string) => {
    if (key === FACE_FOLDER_KEY) await allowFaceFolder(context);
  };
  app.get('/api/preferences', () => Promise.resolve({ values: context.preferences.entries() }));
  app.post('/api/preferences/set', json, async (request) => {
    const key = text(request.body, 'key', 256);
    const entry = (request.body as { entry?: unknown }).entry;
    if (!isStoredPreference(entry)) throw new HostError(400, '设置值无效');
    if (SECRET_PREFERENCE_KEYS.has(key)) throw new HostError(400, '密钥不能保存在设置中');
    await context.preferences.set(key, entry);
    await followed(key);
    return {};
  });
  app.post('/api/preferences/remove', json, async (request) => {
    const key = text(request.body, 'key', 256);
    await context.preferences.remove(key);
    await followed(key);
    return {};
  });
}
