// A chosen reply option: it stands in the conversation as the teacher's answer, and the run goes on.
import type { JsonObject, JsonValue } from '../../../../core/Utils/orderedJson.ts';
import type { PlayState } from './PlayState.ts';

const TEACHER = 1;

/** The box as the teacher's message of the one chosen text, on a new map. */
export function teacherAnswer(map: JsonObject, replyText: string): JsonObject {
  const answer = new Map<string, JsonValue>(map);
  answer.set('senderId', TEACHER);
  answer.set('senderSkinIndex', 0);
  answer.set('messageContentList', [replyText]);
  answer.set('boxAlign', false);
  answer.set('storageInfo', new Map());
  return answer;
}

/**
 * Rewrites the last shown box as the answer. A second reply before the run moved on (two options
 * tapped within the pulse) rewrites it again but does not let the run advance twice.
 */
export function replyButtonClick(state: PlayState, replyText: string): void {
  if (!state.isOpen) return;
  try {
    if (!state.changeLast((map) => teacherAnswer(map, replyText))) throw new Error('no box is shown yet');
    state.fireReply();
  } catch (error) {
    console.error('报错了', error);
  }
}
