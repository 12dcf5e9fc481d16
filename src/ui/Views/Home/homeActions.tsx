// The two additions both homes offer: a chat tile for a picked student, and a new group.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { ChatGroupManager } from '../../../core/Managers/ChatGroupManager.ts';
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { TOOK_OTHER_VERSION } from '../../../core/Controllers/ConversationEditor.ts';
import { withLoading } from '../../Utils/loading.tsx';
import { showDialog, useScreen } from '../../Utils/navigation.tsx';
import { showSaveFailed, showToast } from '../../Utils/toast.ts';
import { pickStudent } from '../Secondary/SelectPage.tsx';

export async function addChatStudent(): Promise<void> {
  const groups = ChatGroupManager.instance;
  // An index past the end (the expanded group was removed) counts as none expanded.
  if (groups.currentGroupIndex < 0 || groups.currentGroupIndex >= groups.chatTileGroups.length) {
    showToast('未选择分组，请展开任意分组');
    return;
  }
  const student = await pickStudent();
  if (!student) return;
  // The manager logs a failed write; memory already holds the new tile.
  void groups.addChatTile(student);
}

/** The group name field; it outlives the dialog so a dismissed dialog keeps what was typed. */
export interface GroupNameField {
  text: string;
}

/** Typing goes straight into the home's field, outside the dialog's own state. */
function keepTyped(field: GroupNameField, text: string): void {
  field.text = text;
}

function AddGroupDialog({ field }: { field: GroupNameField }) {
  const screen = useScreen();
  const [text, setText] = useState(field.text);
  const add = () => screen.close(text);
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle>请输入分组名</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          variant="standard"
          slotProps={{ htmlInput: { 'aria-label': '分组名' } }}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            keepTyped(field, event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') add();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={add}>添加</Button>
      </DialogActions>
    </Dialog>
  );
}

export async function addGroupDialog(field: GroupNameField): Promise<void> {
  const text = await showDialog<string>(<AddGroupDialog field={field} />);
  if (text === undefined || text === '') return;
  const groups = ChatGroupManager.instance;
  if (!groups.addChatTileGroup(text)) showToast('该组名已存在');
  field.text = '';
}

/** The two-pane home's save button: both open lists, then one report. */
export async function saveButtonClick(): Promise<void> {
  const messages = MessageManager.instance;
  if (messages.messageBoxes.length === 0 && messages.aiMessageBoxes.length === 0) {
    showToast('保存消息记录成功');
    return;
  }
  let outcome;
  try {
    outcome = await withLoading(async () => {
      const saved = await messages.saveMessages();
      await messages.saveAIMessages();
      return saved;
    });
  } catch (error) {
    console.error('messages not saved', error);
    showSaveFailed(error);
    return;
  }
  showToast(outcome === 'kept' ? TOOK_OTHER_VERSION : '保存消息记录成功');
}
