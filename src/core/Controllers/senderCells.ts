// The senders the conversation editor offers in its sender bar (and the AI chat in its grid).
import { MessageManager } from '../Managers/MessageManager.ts';
import { readUsualEntry, StudentManager } from '../Managers/StudentManager.ts';
import type { Int64 } from '../Utils/int64.ts';

export interface SenderCell {
  id: Int64;
  skin: Int64;
  /** Position in the usual students; null for a chat tool or the conversation's own student, which cannot be removed. */
  usualIndex: number | null;
  /** The conversation's own student, offered after the others so one tap speaks as the student again. */
  own?: boolean;
}

/**
 * Chat tools first (ids 1 to N), then the usual students as their "id||skin" entries say, then the
 * conversation's own student with the tile's skin (0), so cells 0 to N + U - 1 keep their numbering.
 */
export function senderCells(): SenderCell[] {
  const manager = StudentManager.instance;
  const cells: SenderCell[] = [];
  const tools = manager.chatTools.size;
  for (let i = 0; i < tools; i++) cells.push({ id: i + 1, skin: 0, usualIndex: null });
  manager.usualStudents.forEach((entry, at) => cells.push({ ...readUsualEntry(entry), usualIndex: at }));
  cells.push({ id: manager.getStudentById(MessageManager.instance.currentStudentId).id, skin: 0, usualIndex: null, own: true });
  return cells;
}
