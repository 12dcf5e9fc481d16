// Where the AI chat goes (the stored service address with the chat-completions or model list path
// after it), and what of a failed answer reaches the page.
import { AI_CHAT_PATH, AI_MODELS_PATH, DEFAULT_AI_SERVICE } from '../../core/platform.ts';

/** The preference that names the service; empty means the built-in default. */
export const AI_URL_PREFERENCE = 'aiChatUrl';

/** The service's chat-completions address for a stored base address (a trailing "/" is not doubled). */
export function aiChatAddress(stored: string | null | undefined, path = AI_CHAT_PATH): string {
  const base = stored?.trim() ? stored.trim() : DEFAULT_AI_SERVICE;
  return `${base.replace(/\/+$/, '')}${path}`;
}

/** The same service's model list. */
export function aiModelsAddress(stored: string | null | undefined): string {
  return aiChatAddress(stored, AI_MODELS_PATH);
}

/**
 * What of a failed request's answer reaches the page: its "error" object's "message" and "code", and
 * nothing else the service put in it (some quote the whole request back, headers and all).
 */
export function failureBody(text: string): string {
  let error: unknown;
  try {
    error = (JSON.parse(text) as { error?: unknown } | null)?.error;
  } catch {
    error = undefined;
  }
  const kept: { message?: string; code?: string | number | null } = {};
  if (typeof error === 'string') kept.message = error;
  else if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string') kept.message = message;
    if (typeof code === 'string' || typeof code === 'number' || code === null) kept.code = code;
  }
  return JSON.stringify({ error: kept });
}
