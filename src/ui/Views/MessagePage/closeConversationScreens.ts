// Closing the open conversation when its tile goes away, so nothing can save it under a tile that is gone.
import { closeConversationOf } from '../../../core/Controllers/chatList.ts';
import { WindowHomeState } from '../Home/WindowHomeState.tsx';

/**
 * When the open conversation or AI chat belongs to one of `uids`, empties both lists and closes the
 * right pane (editor, playback or story of that conversation).
 */
export function closeConversationScreens(uids: readonly string[]): void {
  if (!closeConversationOf(uids)) return;
  WindowHomeState.tempWidget = null;
  WindowHomeState.clearRightPage();
}
