// What the AI chat sends while the AI plays the chat's student ("AI扮演当前学生"): one system entry
// that names the student and how to answer, with the end of the written conversation as context,
// in front of the usual short history.
import { AppLibrary } from '../AppData/AppLibrary.ts';
import { isPictureReference } from '../Entity/EMessageBox.ts';
import type { EMessageBox } from '../Entity/EMessageBox.ts';
import { RELEASE } from '../Entity/EStudent.ts';
import { CLUB_EMOJI_ID, StudentManager } from '../Managers/StudentManager.ts';
import type { Int64 } from './int64.ts';

export type ChatRole = 'system' | 'user' | 'assistant';

export interface AiChatEntry {
  role: ChatRole;
  content: string;
}

/** Who the AI speaks as: the name shown in the chat, and the school and skin where they are known. */
export interface Persona {
  name: string;
  school: string | null;
  skin: string | null;
}

/** At most this many characters of the conversation go with a request: a long chat would cost tokens and time. */
export const CONTEXT_BUDGET = 2000;

const PICTURE = '[图片]';

export function personaOf(id: Int64, skinIndex: Int64): Persona {
  const manager = StudentManager.instance;
  const student = manager.getStudentById(id);
  // A DIY student's school index is only a default; it belongs to no school of the list.
  const school = student.release === RELEASE.diy || typeof student.school !== 'number' ? undefined : AppLibrary.schoolList[student.school];
  const skin = typeof skinIndex === 'number' ? student.skinList[skinIndex]?.skin?.trim() : undefined;
  // The skin's nickname where the user gave one, else the plain name (the skin is told apart).
  const nickname = manager.nickNames.get(String(id))?.get(String(skinIndex));
  return { name: nickname ?? manager.getStudentName(id), school: school?.trim() ? school.trim() : null, skin: skin ? skin : null };
}

/** The system entry's text: the persona, the way to answer, and the user's own wishes after it. */
export function rolePlayPrompt(persona: Persona, wishes: string | null): string {
  const who = `${persona.school ? `${persona.school}的` : ''}学生“${persona.name}”${persona.skin ? `（${persona.skin}）` : ''}`;
  const lines = [
    `你正在扮演${who}，在手机聊天软件上和老师聊天。`,
    `请始终以${persona.name}的身份和口吻，用中文回复老师。回复要简短自然，像聊天消息一样，一般一两句话。`,
    '不要说自己是AI或语言模型，也不要替老师说话。',
  ];
  if (wishes?.trim()) lines.push(wishes.trim());
  return lines.join('\n');
}

function itemsOf(box: EMessageBox): string[] {
  return box.messageContentList.map((item) => (isPictureReference(item) ? PICTURE : item));
}

/** One box as lines of "speaker：text"; reply options become one line of the teacher's choices. */
function boxLines(box: EMessageBox, nameOf: (id: Int64, skinIndex: Int64) => string): string[] {
  const items = itemsOf(box).filter((item) => item.trim() !== '');
  if (items.length === 0) return [];
  switch (box.kind) {
    case 'teacher':
      return items.map((item) => `老师：${item}`);
    case 'reply':
      return [`老师（可选的回复）：${items.join(' / ')}`];
    case 'story':
      return [`旁白：[羁绊剧情] ${items[0]}`];
    case 'imgNar':
      return [`旁白：${PICTURE}`];
    case 'aside':
    case 'asideTrans':
      return items.map((item) => `旁白：${item}`);
    case 'student': {
      // The club's emoji say nothing a student would.
      if (box.senderId === CLUB_EMOJI_ID) return [];
      const name = box.sendMessageName !== '' ? box.sendMessageName : nameOf(box.senderId, box.senderSkinIndex);
      return items.map((item) => `${name}：${item}`);
    }
  }
}

/**
 * The end of the conversation as a transcript of at most `budget` characters, whole lines from the
 * last one back (a last line longer than the budget keeps its end); null when there is nothing to say.
 */
export function conversationContext(boxes: readonly EMessageBox[], nameOf: (id: Int64, skinIndex: Int64) => string, budget = CONTEXT_BUDGET): string | null {
  const kept: string[] = [];
  let used = 0;
  for (let at = boxes.length - 1; at >= 0 && used < budget; at--) {
    const lines = boxLines(boxes[at], nameOf);
    for (let line = lines.length - 1; line >= 0; line--) {
      const text = lines[line];
      const cost = text.length + 1;
      if (used + cost > budget) {
        if (kept.length === 0) kept.push(`…${text.slice(text.length - budget + 1)}`);
        used = budget;
        break;
      }
      kept.push(text);
      used += cost;
    }
  }
  return kept.length === 0 ? null : kept.reverse().join('\n');
}

/**
 * The entries a request carries while the AI plays the student: the role (with the transcript) as the
 * one system entry, always first, and then the short history without its own system entry.
 */
export function rolePlayMessages(prompt: string, context: string | null, history: readonly AiChatEntry[]): AiChatEntry[] {
  const system = context === null ? prompt : `${prompt}\n\n以下是你和老师之前的聊天记录（最近的部分），请接着聊下去：\n${context}`;
  return [{ role: 'system', content: system }, ...history.filter((entry) => entry.role !== 'system')];
}
