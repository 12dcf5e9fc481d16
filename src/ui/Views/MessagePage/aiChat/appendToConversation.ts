// "追加到聊天记录": the AI chat's boxes, as they are, go to the end of the tile's ordinary
// conversation, so a good exchange can be edited, played back and captured.
import { ChatGroupManager } from '../../../../core/Managers/ChatGroupManager.ts';
import { JsonFileManager } from '../../../../core/Managers/JsonFileManager.ts';
import { MessageManager, subtitleFor } from '../../../../core/Managers/MessageManager.ts';
import { stringifyJson } from '../../../../core/Utils/orderedJson.ts';
import type { JsonObject } from '../../../../core/Utils/orderedJson.ts';
import { Inquiredialog } from '../../../Dialog/InquireDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { showSaveFailed, showToast } from '../../../Utils/toast.ts';

/** Past this many boxes the user is asked first: a long conversation grows by a whole AI chat. */
export const APPEND_ASK_ABOVE = 1000;

function lastItem(box: JsonObject): string {
  const items = box.get('messageContentList');
  const last = Array.isArray(items) ? items[items.length - 1] : undefined;
  return typeof last === 'string' ? last : '';
}

export async function appendToConversation(): Promise<void> {
  const messages = MessageManager.instance;
  const uid = messages.currentChatUID;
  const added = messages.aiMessageBoxes;
  if (added.length === 0) {
    showToast('AI聊天中还没有消息');
    return;
  }
  let existing: JsonObject[];
  try {
    existing = await withLoading(() => MessageManager.readBoxList('Messages', uid));
  } catch (error) {
    console.error('the conversation to append to could not be read', error);
    showToast('聊天记录读取失败，未追加');
    return;
  }
  if (existing.length > APPEND_ASK_ABOVE) {
    const go = await Inquiredialog('提示', `该聊天记录已有${existing.length}条消息，仍要追加${added.length}条吗？`);
    if (go !== true) return;
  }
  // Copies, so a later change of the AI chat never reaches the conversation through a shared map.
  const combined = [...existing, ...added.map((box) => new Map(box))];
  const last = combined[combined.length - 1];
  const senderId = last.get('senderId');
  try {
    await withLoading(() =>
      Promise.all([
        JsonFileManager.instance.saveJsonFile('Messages', `${uid}.json`, stringifyJson(combined)),
        ChatGroupManager.instance.alterChatTileSubtitle(subtitleFor(typeof senderId === 'number' ? senderId : 0, lastItem(last)), uid),
      ]),
    );
  } catch (error) {
    console.error('the conversation was not saved', error);
    showSaveFailed(error);
    return;
  }
  // The list in memory now stands under this tile's UID; a later save of it must not undo the append.
  messages.adoptWrittenConversation(uid, combined);
  showToast(`已追加到聊天记录（${added.length}条）`);
}
