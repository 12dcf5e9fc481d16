// The AI chat of the browser build: the page asks the service itself, with the address from the
// stored setting and the key stored for that service. The browser drops the key on a redirect to
// another origin; the answer is cut to size and has any echo of the key blanked out before the page
// keeps it (it is saved with the AI chat, so it would reach the data root and its backups).
import type { Ai, AiResponse, CancelSignal, Preferences } from '../../core/platform.ts';
import { HttpError } from '../../core/platform.ts';
import { AI_CHAT_KEY } from '../../core/AppData/UserConfig.ts';
import { AI_URL_PREFERENCE, aiChatAddress, aiModelsAddress, failureBody } from '../shared/aiService.ts';
import { redact } from '../shared/redaction.ts';
import type { ReadableSecrets } from '../shared/serviceBoundKey.ts';
import { bodyBytes, fetchDirect, requestAddress } from './directFetch.ts';

const AI_LIMITS = { timeoutMs: 60_000, maxBytes: 1024 * 1024 };

export function browserAi(preferences: Preferences, secrets: ReadableSecrets): Ai {
  /** A request to the stored service: POST of `body`, or a GET where it is null (the model list). */
  const ask = async (address: (stored: string | null) => string, body: string | null, cancel?: CancelSignal): Promise<AiResponse> => {
    const stored = (await preferences.open()).getText(AI_URL_PREFERENCE);
    const url = requestAddress(address(stored));
    const key = await secrets.get(AI_CHAT_KEY);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== null) headers['content-type'] = 'application/json; charset=utf-8';
    if (key) headers.authorization = `Bearer ${key}`;
    // Never cached, never with the page's cookies, never telling the service where the page lives.
    const init: RequestInit = { method: body === null ? 'GET' : 'POST', headers, body, cache: 'no-store', referrerPolicy: 'no-referrer' };
    const response = await fetchDirect(url, init, AI_LIMITS.timeoutMs, cancel);
    let bytes: Uint8Array;
    try {
      bytes = await bodyBytes(response, AI_LIMITS.maxBytes);
    } catch (error) {
      throw error instanceof HttpError && error.message === '文件过大' ? new HttpError(0, '回复过大') : error;
    }
    const text = new TextDecoder('utf-8').decode(bytes);
    // Some services quote the request back in an error; only its message and code are kept.
    return { status: response.status, body: redact(response.status === 200 ? text : failureBody(text), key) };
  };
  return {
    post: (body, cancel) => ask(aiChatAddress, body, cancel),
    models: () => ask(aiModelsAddress, null),
  };
}
