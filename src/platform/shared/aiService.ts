// Where the AI chat goes: the stored service address with the chat-completions path after it.
import { AI_CHAT_PATH, DEFAULT_AI_SERVICE } from '../../core/platform.ts';

/** The preference that names the service; empty means the built-in default. */
export const AI_URL_PREFERENCE = 'aiChatUrl';

/** The service's chat-completions address for a stored base address (a trailing "/" is not doubled). */
export function aiChatAddress(stored: string | null | undefined): string {
  const base = stored?.trim() ? stored.trim() : DEFAULT_AI_SERVICE;
  return `${base.replace(/\/+$/, '')}${AI_CHAT_PATH}`;
}
