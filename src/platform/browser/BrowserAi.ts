// The AI chat of the browser build: the page posts to the service itself, with the address from the
// stored setting and the key from the secret store. The browser drops the key on a redirect to
// another origin; the answer is cut to size and has any echo of the key blanked out before the page
// keeps it (it is saved with the AI chat, so it would reach the data root and its backups).
import type { Ai, Preferences } from '../../core/platform.ts';
import { HttpError } from '../../core/platform.ts';
import { AI_CHAT_KEY } from '../../core/AppData/UserConfig.ts';
import { AI_URL_PREFERENCE, aiChatAddress } from '../shared/aiService.ts';
import { redact } from '../shared/redactSecret.ts';
import { bodyBytes, fetchDirect, requestAddress } from './directFetch.ts';
import type { BrowserSecrets } from './BrowserSecrets.ts';

const AI_LIMITS = { timeoutMs: 60_000, maxBytes: 1024 * 1024 };

export function browserAi(preferences: Preferences, secrets: BrowserSecrets): Ai {
  return {
    async post(body) {
      const stored = (await preferences.open()).getText(AI_URL_PREFERENCE);
      const url = requestAddress(aiChatAddress(stored));
      const key = await secrets.get(AI_CHAT_KEY);
      const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' };
      if (key) headers.authorization = `Bearer ${key}`;
      // Never cached, never with the page's cookies, never telling the service where the page lives.
      const response = await fetchDirect(url, { method: 'POST', headers, body, cache: 'no-store', referrerPolicy: 'no-referrer' }, AI_LIMITS.timeoutMs);
      let bytes: Uint8Array;
      try {
        bytes = await bodyBytes(response, AI_LIMITS.maxBytes);
      } catch (error) {
        throw error instanceof HttpError && error.message === '文件过大' ? new HttpError(0, '回复过大') : error;
      }
      return { status: response.status, body: redact(new TextDecoder('utf-8').decode(bytes), key) };
    },
  };
}
