// What the chat list does for the user: group and tile edits, deletion with the pictures, opening a
// conversation or its AI chat. Kept apart from the drawing so both homes and the list share one path.
import { platform } from '../../../core/platform.ts';
import { AppPaths } from '../../../core/AppData/AppPaths.ts';
import { UserConfig } from '../../../core/AppData/UserConfig.ts';
import type { EChatTile } from '../../../core/Entity/EChatTile.ts';
import type { EChatTileGroup } from '../../../core/Entity/EChatTileGroup.ts';
import { openAIChat, openConversation } from '../../../core/Controllers/chatList.ts';
import { ChatGroupManager } from '../../../core/Managers/ChatGroupManager.ts';
import { keepGroupInTrash, keepTileInTrash } from '../../../core/Managers/ChatTrash.ts';
import { Inquiredialog } from '../../Dialog/InquireDialog.tsx';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { withLoading } from '../../Utils/loading.tsx';
import { pushScreen, showDialog } from '../../Utils/navigation.tsx';
import { showToast } from '../../Utils/toast.ts';
import { screenPorts } from '../../Utils/userPorts.tsx';
import { WindowHomeState } from '../Home/WindowHomeState.tsx';
import { AIChatPage, MessagePage } from '../Home/homeScreens.tsx';
import { GroupEditDialog, GroupPickerDialog, TileEditDialog } from './ChatDialogs.tsx';
import type { GroupEditResult, TileEditResult } from './ChatDialogs.tsx';
import { parseUnread } from './chatRules.ts';
import { closeConversationScreens } from './closeConversationScreens.ts';

const manager = () => ChatGroupManager.instance;

/** Expands group i, or collapses it when it is the expanded one. */
export function toggleGroup(index: number): void {
  manager().toggleGroup(index);
}

const DELETE_GROUP_QUESTIONS = [
  '老师，您点击了删除按钮，是否删除分组？',
  '老师，您点击了删除按钮，是否真的要删除分组？',
  '老师，您点击了删除按钮，是否真的真的要删除分组？',
];

export async function groupEditClick(index: number): Promise<void> {
  const group = manager().chatTileGroups[index];
  if (!group) return;
  const result = await showDialog<GroupEditResult>(<GroupEditDialog name={group.groupName} />);
  if (!result) return;
  if (result.command === 'edit') {
    // The new name is taken as typed: empty or equal to another group's, as the user wants.
    void manager().alterChatTileGroup(index, result.groupName);
    return;
  }
  for (const question of DELETE_GROUP_QUESTIONS) {
    if ((await Inquiredialog('警告', question)) !== true) return;
  }
  const groups = manager();
  const at = groups.chatTileGroups.indexOf(group);
  if (at < 0) return;
  closeConversationScreens(group.chatTiles.map((tile) => tile.chatTileUID));
  // The group stays, with the tiles whose files remain, when a file cannot be removed.
  // Into the trash first: a group that cannot be kept there is not deleted.
  await withLoading(async () => {
    await keepGroupInTrash(group);
    await groups.removeChatTileGroup(at);
  }).catch((error: unknown) => {
    console.error('group removal failed', error);
    showToast(`删除失败：${error instanceof Error ? error.message : String(error)}`);
  });
}

let rightPageKey = 0;

export async function visitChatTile(group: EChatTileGroup, tile: EChatTile): Promise<void> {
  const desktop = isDesktopLayout.value;
  const uid = tile.chatTileUID;
  // On the two-pane layout the AI chat of another tile is dropped with the open conversation.
  await openConversation(group, tile, {
    alone: desktop,
    ports: screenPorts,
    show: () => {
      if (desktop) {
        rightPageKey++;
        WindowHomeState.tempWidget = <MessagePage key={`temp-${rightPageKey}`} uid={uid} />;
        WindowHomeState.setRightPage(<MessagePage key={`right-${rightPageKey}`} uid={uid} />);
      } else {
        void pushScreen(<MessagePage uid={uid} />);
      }
    },
  });
}

/** Loads a tile's AI chat and opens it as a full screen, on both layouts. */
export async function visitAIPage(tile: EChatTile): Promise<void> {
  const desktop = isDesktopLayout.value;
  await openAIChat(tile, {
    alone: desktop,
    ports: screenPorts,
    show: () => {
      if (desktop) {
        WindowHomeState.tempWidget = null;
        WindowHomeState.clearRightPage();
      }
      void pushScreen(<AIChatPage />);
    },
  });
}

/** Keeps the tile in the trash, deletes it with its two files, then empties (and keeps) its picture folder. */
export async function deleteChatTile(group: EChatTileGroup, tile: EChatTile): Promise<void> {
  await withLoading(async () => {
    const index = group.chatTiles.indexOf(tile);
    if (index < 0) return;
    const uid = tile.chatTileUID;
    closeConversationScreens([uid]);
    try {
      await keepTileInTrash(group, tile);
    } catch (error) {
      console.error('the tile could not be put in the trash', error);
      showToast('无法放入回收站，聊天未删除');
      return;
    }
    try {
      await manager().removeChatTile(group, index, true);
    } catch (error) {
      // The tile has left the list already; its copy stays in the trash so nothing is lost.
      console.error('the tile could not be deleted', error);
      showToast(`删除失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const { files, paths } = platform();
    const folder = AppPaths.join('PictureCache', 'Messages', uid);
    if (!(await files.exists(folder))) return;
    showToast('正在删除该聊天记录下的所有图片');
    for (const entry of await files.list(folder)) await files.remove(paths.join(folder, entry.name));
  });
}


async function changeGroupButton(group: EChatTileGroup, tile: EChatTile): Promise<boolean> {
  const target = await showDialog<number>(<GroupPickerDialog names={manager().chatTileGroups.map((item) => item.groupName)} />);
  if (target === undefined) return false;
  const index = group.chatTiles.indexOf(tile);
  if (index < 0) return false;
  await manager().moveChatTile(group, index, target);
  showToast('转移分组成功');
  return true;
}

export async function holdTilePress(group: EChatTileGroup, tile: EChatTile): Promise<void> {
  const result = await showDialog<TileEditResult>(
    <TileEditDialog
      unread={String(tile.unreadNum)}
      title={tile.tileTitle}
      onChangeGroup={() => changeGroupButton(group, tile)}
    />,
  );
  if (!result) return;
  if (result.command === 'delete') {
    if ((await Inquiredialog('警告！', '老师点击了删除按钮，是否要删除该聊天呢？')) !== true) return;
    await deleteChatTile(group, tile);
  } else if (result.command === 'edit') {
    const unread = parseUnread(result.unreadNum);
    if (unread === null) return;
    void manager().alterChatTile(tile, result.tileTitle === '' ? '未输入标题' : result.tileTitle, unread);
  } else {
    if (!UserConfig.aiChatKeySet) {
      showToast('未配置AI API KEY,可前往关于软件中查看教程');
      return;
    }
    void visitAIPage(tile);
  }
  await manager().saveAsJson();
}
