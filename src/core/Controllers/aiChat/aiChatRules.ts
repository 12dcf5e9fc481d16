// What the AI chat sends and how it reads the answer: the short history, the request body, the
// three outcomes of an answer, and which boxes went to the conversation already. Plain functions,
// so they are tested without a screen.
import type { EMessageBox } from '../../Entity/EMessageBox.ts';
import { reviseBox } from '../../Entity/EMessageBox.ts';

import type { AiChatEntry, ChatRole } from '../../Utils/aiRolePlay.ts';

export type { ChatRole };
export type HistoryEntry = AiChatEntry;

/** The history holds at most this many entries; the oldest, the system entry first, makes room. */
export const HISTORY_LIMIT = 5;

/** Where the app repository explains the services' error codes. */
export const AI_ERRORS_PAGE_PATH = 'public/ai-errors.html';

/** The history of a newly opened chat: the system entry alone ("You are a helpful assistant." unless the user wrote another). */
export function initialHistory(systemPrompt: string): HistoryEntry[] {
  return [{ role: 'system', content: systemPrompt }];
}

/** The history after one more entry: with five or more already, the first goes. */
export function withHistoryEntry(history: readonly HistoryEntry[], role: ChatRole, content: string): HistoryEntry[] {
  const kept = history.length >= HISTORY_LIMIT ? history.slice(1) : history.slice();
  return [...kept, { role, content }];
}

/** The request body, "model" before "messages", each entry "role" before "content". */
export function requestBody(model: string, history: readonly HistoryEntry[]): string {
  return JSON.stringify({ model, messages: history.map(({ role, content }) => ({ role, content })) });
}

export type AnswerOutcome =
  | { kind: 'answer'; text: string }
  | { kind: 'error'; code: string }
  /** A 200 whose body is not the JSON described: nothing to show as a box. */
  | { kind: 'unusable' };

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

/** The code as the box shows it: "null" when there is none. */
function codeText(code: unknown): string {
  if (code === undefined || code === null) return 'null';
  return typeof code === 'string' ? code : JSON.stringify(code);
}

export function readAnswer(status: number, body: string): AnswerOutcome {
  const value = parse(body);
  if (status !== 200) return { kind: 'error', code: codeText(member(member(value, 'error'), 'code')) };
  const choices = member(value, 'choices');
  const content = Array.isArray(choices) ? member(member(choices[0], 'message'), 'content') : undefined;
  return typeof content === 'string' ? { kind: 'answer', text: content } : { kind: 'unusable' };
}

const ERROR_BOX_START = '老师，请求过程中出现错误\n错误代码：';
const ERROR_PAGE_LEAD = '\n请前往链接查看原因：';

/**
 * The model names of a service's model list ("data", each with an "id"), sorted, each once; null
 * when the answer is not such a list.
 */
export function readModelIds(status: number, body: string): string[] | null {
  if (status !== 200) return null;
  const data = member(parse(body), 'data');
  if (!Array.isArray(data)) return null;
  const ids = data.map((model) => member(model, 'id')).filter((id): id is string => typeof id === 'string' && id.trim() !== '');
  return [...new Set(ids)].sort((a, b) => a.localeCompare(b));
}

export function errorBoxText(code: string, page: string): string {
  return `${ERROR_BOX_START}${code}${ERROR_PAGE_LEAD}${page}`;
}

/** The help page's address for a code: the page has a section for each code it explains. */
export function errorPageFor(page: string, code: string): string {
  return /^[A-Za-z][\w.-]*$/.test(code) && code !== 'null' ? `${page}#${code}` : page;
}

/** The help address an error box names, or null for any other text. */
export function errorPageIn(text: string): string | null {
  if (!text.startsWith(ERROR_BOX_START)) return null;
  const at = text.lastIndexOf(ERROR_PAGE_LEAD);
  const address = at < 0 ? '' : text.slice(at + ERROR_PAGE_LEAD.length).trim();
  return /^https?:\/\/\S+$/.test(address) ? address : null;
}

/**
 * The key of a box's "storageInfo" in the AI chat file that says the box went to the conversation
 * ("追加到聊天记录"): it stays with the AI chat, in a member every reader of the file keeps and
 * none interprets, so an older reader still reads the file.
 */
export const APPENDED_MARK = 'appendedToChat';

export function isAppended(box: EMessageBox): boolean {
  return box.storageInfo.get(APPENDED_MARK) === true;
}

/** The box as the AI chat keeps it once it went to the conversation. */
export function markedAppended(box: EMessageBox): EMessageBox {
  return reviseBox(box, { storageInfo: new Map([...box.storageInfo, [APPENDED_MARK, true]]) });
}
