// One-line text dialogs of the student settings: the greeting with its "保存", and the nickname, which
// keeps what was typed however it is closed; its "保存" only says so.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

function GreetingDialogView({ initial }: { initial: string }) {
  const screen = useScreen();
  const [text, setText] = useState(initial);
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => screen.close(undefined)}>
      <DialogTitle>请输入自定义问候语</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" value={text} onChange={(event) => setText(event.target.value)} slotProps={{ htmlInput: { 'aria-label': '问候语' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => screen.close(text)}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}

/** `inputDialog`: the typed greeting on "保存" (an empty one too), undefined when dismissed. */
export function inputDialog(initial: string): Promise<string | undefined> {
  return showDialog<string>(<GreetingDialogView initial={initial} />);
}

/** Text that outlives one opening of the nickname dialog. */
export interface KeptText {
  value: string;
}

function NickNameDialogView({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const screen = useScreen();
  const [text, setText] = useState(initial);
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => screen.close(undefined)}>
      <DialogTitle>请输入备注</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(event) => {
            onText(event.target.value);
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter finishes like a tap beside the box: the text is kept either way.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) screen.close(undefined);
          }}
          slotProps={{ htmlInput: { 'aria-label': '备注' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => screen.close(undefined)}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the nickname field until the user taps beside it or goes back; what was typed stays in `kept`. */
export async function nickNameDialog(kept: KeptText): Promise<void> {
  const keep = (text: string) => {
    kept.value = text;
  };
  await showDialog<never>(<NickNameDialogView initial={kept.value} onText={keep} />);
}
