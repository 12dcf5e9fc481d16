// The AI chat through the host, which adds the address and the key from its own stored setting.
import type { Ai } from '../../core/platform.ts';
import { asHttpError, postJson } from './hostApi.ts';

export const webAi: Ai = {
  async post(body) {
    try {
      return await postJson<{ status: number; body: string }>('/api/ai', { body });
    } catch (error) {
      throw asHttpError(error);
    }
  },
};
