// Opening a chat tile's conversation or AI chat from the chat list: what is saved first, what is read,
// what becomes current. The screens show the result; TestApp calls the same steps.
import type { EChatTile } from '../Entity/EChatTile.ts';
import type { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import { ChatGroupManager } from '../Managers/ChatGroupManager.ts';
import { MessageManager } from '../Managers/MessageManager.ts';
import type { VersionedBoxes } from '../Managers/MessageManager.ts';
import { conversationTextForTap } from '../Managers/pressedTileRead.ts';
import { platform } from '../platform.ts';
import type { UserPorts } from './UserPorts.ts';
import { saveFailedText } from './UserPorts.ts';

const OPENED = '成功获取消息记录(*^_^*)';
const CONVERSATION_UNREADABLE = '文件丢失，请重新创建该聊天！';
const AI_CHAT_UNREADABLE = '发生错误，错误信息已粘贴，请发送给作者';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A file that could not be read: its error goes to the clipboard, for the user to send on. */
async function copyError(error: unknown): Promise<void> {
  platform().log.error('chat file could not be read', error);
  await platform()
    .system.writeClipboard(errorText(error))
    .catch((clipboardError: unknown) => platform().log.warn('clipboard refused', clipboardError));
}

/**
 * Saves the lists of the conversation open beside the chat list; false when a save failed (and the
 * user was told). They are emptied only once the next conversation has been read: the pane still
 * shows the open one, and an emptied list behind it would be saved over its file at the next send.
 */
async function saveOpenLists(ports: UserPorts): Promise<boolean> {
  const messages = MessageManager.instance;
  try {
    if (messages.messageBoxes.length > 0) await messages.saveMessages();
    if (messages.aiMessageBoxes.length > 0) await messages.saveAIMessages();
    return true;
  } catch (error) {
    // The unsaved conversation stays open rather than being dropped for the next one.
    platform().log.error('open conversation not saved', error);
    ports.alarm(saveFailedText(error));
    return false;
  }
}

export interface OpenOptions {
  /** The two-pane layout: the open lists are saved first and the other list is dropped with them. */
  alone: boolean;
  ports: UserPorts;
  /** Shows the opened conversation (pushes or places its screen); runs before the tile is marked read. */
  show: () => void;
}

/** Opens the tile's conversation: read (from the press on, when it can), made current, shown, marked read. */
export async function openConversation(group: EChatTileGroup, tile: EChatTile, { alone, ports, show }: OpenOptions): Promise<boolean> {
  if (group.chatTiles.indexOf(tile) < 0) return false;
  const uid = tile.chatTileUID;
  let boxes: VersionedBoxes | null;
  try {
    boxes = await ports.busy(async () => {
      if (alone && !(await saveOpenLists(ports))) return null;
      const { text, version } = await conversationTextForTap(uid);
      return { boxes: MessageManager.decodeBoxList('Messages', uid, text), version };
    });
  } catch (error) {
    await copyError(error);
    ports.tell(CONVERSATION_UNREADABLE);
    return false;
  }
  // saveOpenLists has said why.
  if (!boxes) return false;
  // Made current together with the new editor, so the pane's old editor goes in the same draw rather
  // than first drawing (and measuring) the new conversation itself.
  MessageManager.instance.openRead(uid, tile.senderId, boxes, { alone });
  ChatGroupManager.instance.setCurrentTile(group, tile);
  ports.tell(OPENED);
  show();
  void ChatGroupManager.instance.markRead(tile);
  return true;
}

/** Opens the tile's AI chat, as `openConversation` does its conversation. */
export async function openAIChat(tile: EChatTile, { alone, ports, show }: OpenOptions): Promise<boolean> {
  const messages = MessageManager.instance;
  if (!alone && messages.aiMessageBoxes.length > 0 && messages.isChanged) {
    messages.saveAIMessages().catch((error: unknown) => platform().log.error('previous AI chat not saved', error));
  }
  let opened: boolean;
  try {
    opened = await ports.busy(async () => {
      // The editor beside would otherwise go on saving under the AI chat's tile: it is saved first.
      if (alone && !(await saveOpenLists(ports))) return false;
      await messages.openAI(tile.chatTileUID, tile.senderId, { alone });
      return true;
    });
  } catch (error) {
    await copyError(error);
    ports.tell(AI_CHAT_UNREADABLE);
    return false;
  }
  if (!opened) return false;
  ports.tell(OPENED);
  show();
  void ChatGroupManager.instance.markRead(tile);
  return true;
}

/**
 * When the open conversation or AI chat belongs to one of `uids` (tiles about to go), both lists are
 * emptied, so a later save finds nothing to write instead of making an orphan file. True when it did.
 */
export function closeConversationOf(uids: readonly string[]): boolean {
  const messages = MessageManager.instance;
  if (messages.currentChatUID === '' || !uids.includes(messages.currentChatUID)) return false;
  messages.close();
  return true;
}
