// The question asked when a file changed in another window since this one read it: take the file's
// version (dropping this window's changes) or write this window's over it. The screens install
// the dialog; TestApp installs answers.
import type { FileVersionConflict } from '../platform.ts';
import type { OnConflict } from './JsonFileManager.ts';

/** The files whose changes are asked about; the chat groups are merged instead. */
export type ConflictSubject = 'conversation' | 'aiChat' | 'diyStudents' | 'nickNames' | 'usualStudents';

export type ConflictChoice = 'reload' | 'overwrite';

export const CONFLICT_TEXTS: Readonly<Record<ConflictSubject, string>> = {
  conversation: '此聊天已在其他窗口中修改。',
  aiChat: '此AI聊天已在其他窗口中修改。',
  diyStudents: '自定义学生已在其他窗口中修改。',
  nickNames: '学生昵称已在其他窗口中修改。',
  usualStudents: '常用学生已在其他窗口中修改。',
};

export const CONFLICT_CHOICES: Readonly<Record<ConflictChoice, string>> = {
  reload: '重新载入（放弃本窗口的修改）',
  overwrite: '保留本窗口的版本（覆盖）',
};

/** Answers the question; undefined when dismissed (nothing is written then, the change stays unsaved). */
export type ConflictQuestion = (subject: ConflictSubject) => Promise<ConflictChoice | undefined>;

let question: ConflictQuestion | null = null;

/** Installs how the user is asked; without one, a conflict fails the save. */
export function installConflictQuestion(next: ConflictQuestion | null): void {
  question = next;
}

/**
 * The usual answer to a file that moved on: ask; "reload" runs `reload` (which takes the file's
 * contents and their version) and writes nothing, "overwrite" writes `text` over what is there now.
 */
export function askingOnConflict(subject: ConflictSubject, text: () => string, reload: () => Promise<void>): OnConflict {
  return async (conflict: FileVersionConflict) => {
    const choice = question ? await question(subject) : undefined;
    if (choice === 'overwrite') return { text: text(), over: conflict.current };
    if (choice === 'reload') {
      await reload();
      return null;
    }
    throw conflict;
  };
}
