// The chat list's dialogs: group edit, tile edit and the group picker. Each closes with its answer.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemText, TextField } from '@mui/material';
import { ListButton } from '../../Utils/ListButton.tsx';
import { useScreen } from '../../Utils/navigation.tsx';

/**
 * An answer carries its command, so the caller can tell a deletion from an edit. Leaving the
 * dialog without pressing a button gives undefined instead, a third outcome the caller has to
 * handle.
 */
export type GroupEditResult = { command: 'delete' } | { command: 'edit'; groupName: string };

/**
 * The name is handed over exactly as typed, with no trimming and no check for an empty text, so
 * the caller may receive '' as groupName. 删除 drops whatever was typed.
 */
export function GroupEditDialog({ name }: { name: string }) {
  const screen = useScreen();
  // The prop only seeds the field: a new name arriving while the dialog is open does not replace
  // the text being typed.
  const [text, setText] = useState(name);
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle>编辑/删除</DialogTitle>
      <DialogContent>
        <TextField autoFocus variant="standard" placeholder="分组名" slotProps={{ htmlInput: { 'aria-label': '分组名' } }} value={text} onChange={(event) => setText(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => screen.close({ command: 'delete' } satisfies GroupEditResult)}>删除</Button>
        <Button onClick={() => screen.close({ command: 'edit', groupName: text } satisfies GroupEditResult)}>修改</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * unreadNum is the field's raw text, not a number. The numeric input mode only suggests a
 * keyboard, so '12', '' and 'abc' can all arrive here and the caller has to parse them.
 */
export type TileEditResult = { command: 'AI' } | { command: 'delete' } | { command: 'edit'; unreadNum: string; tileTitle: string };

/**
 * The three action buttons close with a command for the caller to carry out, while 更改分组 does its
 * work through onChangeGroup with the dialog still open. Text typed before a successful move is
 * not handed over.
 */
export function TileEditDialog({
  unread,
  title,
  onChangeGroup,
}: {
  unread: string;
  title: string;
  /** Runs the move; true when the tile moved, and the dialog then closes without a result. */
  onChangeGroup: () => Promise<boolean>;
}) {
  const screen = useScreen();
  const [unreadText, setUnreadText] = useState(unread);
  const [titleText, setTitleText] = useState(title);
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle>编辑/删除</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 260 }}>
        <TextField
          variant="standard"
          placeholder="未读消息数"
          slotProps={{ htmlInput: { 'aria-label': '未读消息数', inputMode: 'numeric' } }}
          value={unreadText}
          onChange={(event) => setUnreadText(event.target.value)}
        />
        <TextField variant="standard" placeholder="故事名" slotProps={{ htmlInput: { 'aria-label': '故事名' } }} value={titleText} onChange={(event) => setTitleText(event.target.value)} />
        <Box>
          <Button
            variant="outlined"
            onClick={() => {
              // On false the dialog stays open with both fields as typed, so the user can choose
              // again or go on editing. After a move the caller gets undefined, the same answer as
              // for a dismissal.
              void onChangeGroup().then((moved) => moved && screen.close(undefined));
            }}
          >
            更改分组
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => screen.close({ command: 'AI' } satisfies TileEditResult)}>AI</Button>
        <Button onClick={() => screen.close({ command: 'delete' } satisfies TileEditResult)}>删除</Button>
        <Button onClick={() => screen.close({ command: 'edit', unreadNum: unreadText, tileTitle: titleText } satisfies TileEditResult)}>确认</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Closes with the index of the tapped group name. */
export function GroupPickerDialog({ names }: { names: readonly string[] }) {
  // The answer is a position in names, so two groups with the same name stay distinct. The first
  // row answers 0, which is falsy: a caller must compare with undefined to recognise a dismissal.
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle>请选择分组</DialogTitle>
      <DialogContent sx={{ width: 270, height: 400, p: 0, overflowY: 'auto' }}>
        <List>
          {names.map((name, index) => (
            <ListButton key={index} onClick={() => screen.close(index)}>
              <ListItemText primary={name} />
            </ListButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
