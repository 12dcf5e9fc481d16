// Closing the open conversation when its tile goes away, so nothing can save it under a tile that is gone.
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { WindowHomeState } from '../Home/WindowHomeState.tsx';

/**
 * When the open conversation or AI chat belongs to one of `uids`, empties both lists and closes the
 * right pane (editor, playback or story of that conversation). A later save then finds nothing to
 * write instead of making an orphan file and reporting success.
 */
export function closeConversationOf(uids: readonly string[]): void {
  const messages = MessageManager.instance;
  if (messages.currentChatUID === '' || !uids.includes(messages.currentChatUID)) return;
  messages.load('aiMessageBoxes', 0, '', []);
  messages.load('messageBoxes', 0, '', []);
  WindowHomeState.tempWidget = null;
  WindowHomeState.clearRightPage();
}
