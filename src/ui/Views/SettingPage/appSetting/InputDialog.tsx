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
  /** Several lines: Enter makes a new line, and only "保存" saves. */
  multiline?: boolean;
  /** An action that puts this text back into the field ("恢复默认"), without closing. */
  reset?: { label: string; text: string };
}

function InputDialogView({ title, initial, secret = false, hint, clearLabel, multiline = false, reset }: InputDialogOptions) {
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
          multiline={multiline}
          maxRows={multiline ? 8 : undefined}
          value={text}
          helperText={hint}
          autoComplete={secret ? 'new-password' : 'off'}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !multiline && !event.nativeEvent.isComposing) save();
          }}
          slotProps={{ htmlInput: { 'aria-label': title, spellCheck: false, autoCapitalize: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        {reset && <Button onClick={() => setText(reset.text)}>{reset.label}</Button>}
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
