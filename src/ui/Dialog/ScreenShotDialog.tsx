// The cutting options of a screenshot request: one number field and four actions, in the inquiry
// dialog's look. An action whose field is not a whole number leaves the dialog open.
import { useState } from 'react';
import { Box, ButtonBase, Dialog, InputBase, Typography } from '@mui/material';
import { readWholeNumber } from '../../core/Controllers/slicing.ts';
import type { ScreenShotChoice } from '../../core/Controllers/slicing.ts';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { Palette } from '../Utils/palette.ts';

const ACTIONS: ReadonlyArray<{ label: string; command: ScreenShotChoice['command'] }> = [
  { label: '每X条一张图', command: 'every' },
  { label: '共截X张图', command: 'part' },
  { label: '从选中处向下截X条', command: 'after' },
  { label: '整页截图', command: 'whole' },
];

function ScreenShotDialogView() {
  const screen = useScreen();
  const [text, setText] = useState('0');
  const [refused, setRefused] = useState(false);
  const choose = (command: ScreenShotChoice['command']) => {
    if (command === 'whole') {
      screen.close({ command, x: 0 } satisfies ScreenShotChoice);
      return;
    }
    const x = readWholeNumber(text);
    if (x === null) {
      setRefused(true);
      return;
    }
    screen.close({ command, x } satisfies ScreenShotChoice);
  };
  return (
    <Dialog
      open
      onClose={() => screen.close(undefined)}
      slotProps={{ paper: { 'aria-label': '截图切割选项', sx: { borderRadius: '14px', width: 270, bgcolor: Palette.sheet, m: 0 } } }}
      data-testid="screenshot-dialog"
    >
      <Box sx={{ px: 2, pt: 2.4, pb: 1.6, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 600, color: Palette.sheetText }}>截图切割选项</Typography>
        <InputBase
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setRefused(false);
          }}
          placeholder="请输入X数值"
          error={refused}
          inputProps={{ inputMode: 'numeric', 'aria-label': '请输入X数值', 'data-testid': 'screenshot-x', 'aria-invalid': refused }}
          sx={{
            mt: 1.4,
            width: '100%',
            px: 1,
            py: 0.4,
            fontSize: 15,
            color: Palette.sheetText,
            bgcolor: Palette.sheetField,
            borderRadius: '6px',
            border: '0.5px solid',
            borderColor: refused ? Palette.sheetFieldRefused : Palette.sheetFieldEdge,
          }}
        />
      </Box>
      {ACTIONS.map((action) => (
        <ButtonBase
          key={action.command}
          onClick={() => choose(action.command)}
          sx={{ py: 1.3, color: Palette.sheetAction, fontSize: 17, borderTop: `0.5px solid ${Palette.sheetRule}` }}
          data-testid={`screenshot-${action.command}`}
        >
          {action.label}
        </ButtonBase>
      ))}
    </Dialog>
  );
}

/** Asks how to cut the conversation; undefined when dismissed. */
export function ScreenShotDialog(): Promise<ScreenShotChoice | undefined> {
  return showDialog<ScreenShotChoice>(<ScreenShotDialogView />);
}
