// The one-line text dialog of the AI rows: "保存" closes it with the text; the key's form hides what
// is typed and may offer a second action that clears the stored key.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

export type InputAnswer = { kind: 'save'; text: string } | { kind: 'clear' };

export interface InputDialogOptions {
  title: string;
  initial: string;
  /** Every typed character is shown as "•", and the browser is asked not to remember the text. */
  secret?: boolean;
  hint?: string;
  /** The label of a second action that closes with `{ kind: 'clear' }`; no such action without it. */
  clearLabel?: string;
}

function InputDialogView({ title, initial, secret = false, hint, clearLabel }: InputDialogOptions) {
  const screen = useScreen();
  const [text, setText] = useState(initial);
  const save = () => screen.close({ kind: 'save', text } satisfies InputAnswer);
  return (
    <Dialog open onClose={() => screen.close(undefined)} slotProps={{ paper: { sx: { width: 320, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type={secret ? 'password' : 'text'}
          value={text}
          helperText={hint}
          autoComplete={secret ? 'new-password' : 'off'}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
          }}
          slotProps={{ htmlInput: { 'aria-label': title, spellCheck: false, autoCapitalize: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        {clearLabel && (
          <Button color="error" onClick={() => screen.close({ kind: 'clear' } satisfies InputAnswer)}>
            {clearLabel}
          </Button>
        )}
        <Button onClick={save}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The answer, or undefined when the dialog was dismissed. */
export function showInputDialog(options: InputDialogOptions): Promise<InputAnswer | undefined> {
  return showDialog<InputAnswer>(<InputDialogView {...options} />);
}
