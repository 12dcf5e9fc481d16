// The AI chat through the host, which adds the address and the key from its own stored setting.
import type { Ai, AiResponse } from '../../core/platform.ts';
import { asHttpError, getJson, postJson } from './hostApi.ts';

export const webAi: Ai = {
  async post(body, cancel) {
    // The page's own signal, so the browser drops the connection; the host then drops the answer.
    const stop = new AbortController();
    if (cancel?.aborted) stop.abort();
    else cancel?.addEventListener('abort', () => stop.abort(), { once: true });
    try {
      return await postJson<AiResponse>('/api/ai', { body }, stop.signal);
    } catch (error) {
      throw asHttpError(error);
    }
  },
  async models() {
    try {
      return await getJson<AiResponse>('/api/ai/models');
    } catch (error) {
      throw asHttpError(error);
    }
  },
};
