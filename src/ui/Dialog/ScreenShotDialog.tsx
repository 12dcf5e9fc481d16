// The cutting options of a screenshot request: one number field, the width the pictures are drawn at,
// and four actions, in the inquiry dialog's look. An action whose field is not a whole number (or whose
// own width is out of range) leaves the dialog open; the width chosen is remembered.
import { useState } from 'react';
import { Box, ButtonBase, InputBase, Typography } from '@mui/material';
import { UserConfig } from '../../core/AppData/UserConfig.ts';
import { readWholeNumber } from '../../core/Controllers/slicing.ts';
import type { ScreenShotChoice } from '../../core/Controllers/slicing.ts';
import { captureWidth, LEAST_WIDTH, MOST_WIDTH, PHONE_WIDTHS, readCaptureWidth } from '../capture/captureWidth.ts';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { Palette } from '../Utils/palette.ts';
import { SheetAction, SheetDialog, SheetHead } from './SheetDialog.tsx';

/**
 * The command doubles as React key and as part of the test id, so it must stay unique in this
 * list.
 */
const ACTIONS: ReadonlyArray<{ label: string; command: ScreenShotChoice['command'] }> = [
  { label: '每X条一张图', command: 'every' },
  { label: '共截X张图', command: 'part' },
  { label: '从选中处向下截X条', command: 'after' },
  { label: '整页截图', command: 'whole' },
];

/**
 * A preset is represented by the number itself, so choose can use it directly as the width; only
 * 'custom' needs the typed text to be read.
 */
type WidthChoice = (typeof PHONE_WIDTHS)[number] | 'custom';

/**
 * Shared by the X field and the custom width field; a refusal changes nothing but the edge colour.
 */
const fieldSx = (refused: boolean) => ({
  px: 1,
  py: 0.4,
  fontSize: 15,
  color: Palette.sheetText,
  bgcolor: Palette.sheetField,
  borderRadius: '6px',
  border: '0.5px solid',
  borderColor: refused ? Palette.sheetFieldRefused : Palette.sheetFieldEdge,
});

/**
 * Holds no state of its own: the choice, the text and the refusal live in ScreenShotDialogView,
 * because choose needs them when an action is pressed.
 */
function WidthRow({ choice, onChoice, text, onText, refused }: { choice: WidthChoice; onChoice: (choice: WidthChoice) => void; text: string; onText: (text: string) => void; refused: boolean }) {
  // Buttons are listed by position, so a width added to PHONE_WIDTHS needs its own entry here to
  // be offered.
  const options: ReadonlyArray<{ value: WidthChoice; label: string }> = [
    { value: PHONE_WIDTHS[0], label: `手机 ${PHONE_WIDTHS[0]}` },
    { value: PHONE_WIDTHS[1], label: String(PHONE_WIDTHS[1]) },
    { value: 'custom', label: '自定义' },
  ];
  return (
    <Box sx={{ mt: 1.4, textAlign: 'left' }} role="radiogroup" aria-label="截图宽度">
      <Typography sx={{ fontSize: 13, color: Palette.sheetText, mb: 0.6 }}>截图宽度</Typography>
      <Box sx={{ display: 'flex', borderRadius: '7px', border: `0.5px solid ${Palette.sheetAction}`, overflow: 'hidden' }}>
        {options.map((option) => {
          const on = option.value === choice;
          return (
            <ButtonBase
              key={option.value}
              role="radio"
              aria-checked={on}
              onClick={() => onChoice(option.value)}
              sx={{ flex: 1, py: 0.5, fontSize: 13, color: on ? Palette.sheetField : Palette.sheetAction, bgcolor: on ? Palette.sheetAction : 'transparent' }}
              data-testid={`screenshot-width-${option.value}`}
            >
              {option.label}
            </ButtonBase>
          );
        })}
      </Box>
      {choice === 'custom' ? (
        <InputBase
          value={text}
          onChange={(event) => onText(event.target.value)}
          placeholder={`${LEAST_WIDTH}–${MOST_WIDTH}`}
          error={refused}
          endAdornment={<Typography sx={{ fontSize: 13, color: Palette.sheetText, pl: 0.5 }}>px</Typography>}
          inputProps={{ inputMode: 'numeric', 'aria-label': '自定义截图宽度', 'data-testid': 'screenshot-width-field', 'aria-invalid': refused }}
          sx={{ ...fieldSx(refused), mt: 0.8, width: '100%' }}
        />
      ) : null}
    </Box>
  );
}

function ScreenShotDialogView() {
  const screen = useScreen();
  const [text, setText] = useState('0');
  const [refused, setRefused] = useState(false);
  const remembered = captureWidth();
  // A remembered width that matches no preset selects 'custom', and the field then shows it. Only
  // the first render's value counts; later changes come from the row.
  const [widthChoice, setWidthChoice] = useState<WidthChoice>(PHONE_WIDTHS.find((width) => width === remembered) ?? 'custom');
  // Filled even when a preset is selected, so switching to 'custom' starts from the remembered
  // number instead of an empty field.
  const [widthText, setWidthText] = useState(String(remembered));
  const [widthRefused, setWidthRefused] = useState(false);
  // The order matters: the width is checked, then X, and only then is anything stored and the
  // dialog closed. A refusal therefore leaves the setting untouched. When both fields are bad,
  // only the width is marked on the first press.
  const choose = (command: ScreenShotChoice['command']) => {
    const width = widthChoice === 'custom' ? readCaptureWidth(widthText) : widthChoice;
    if (width === null) {
      setWidthRefused(true);
      return;
    }
    // The whole page needs no X, so 0 is sent and bad text in the field can't block that action.
    const x = command === 'whole' ? 0 : readWholeNumber(text);
    // Compared with null and not tested for truth, because 0 is a valid value here: the 'whole'
    // action always carries it.
    if (x === null) {
      setRefused(true);
      return;
    }
    if (width !== UserConfig.screenShotWidth) {
      // Not awaited: the dialog closes while the width is being stored. A failure is only logged,
      // and the user's choice still goes through.
      UserConfig.setInt('screenShotWidth', width).catch((error: unknown) => console.error('the screenshot width could not be stored', error));
    }
    // The answer holds the command and X only; the width is passed on through the stored setting.
    screen.close({ command, x } satisfies ScreenShotChoice);
  };
  return (
    <SheetDialog onClose={() => screen.close(undefined)} testId="screenshot-dialog" label="截图切割选项">
      <SheetHead title="截图切割选项">
        <InputBase
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // An edit lifts the mark at once; the new text is not judged until an action is
            // pressed.
            setRefused(false);
          }}
          placeholder="请输入X数值"
          error={refused}
          inputProps={{ inputMode: 'numeric', 'aria-label': '请输入X数值', 'data-testid': 'screenshot-x', 'aria-invalid': refused }}
          sx={{ ...fieldSx(refused), mt: 1.4, width: '100%' }}
        />
        <WidthRow
          choice={widthChoice}
          onChoice={(choice) => {
            setWidthChoice(choice);
            // The refusal concerned the custom text, so changing the choice clears it, and
            // returning to 'custom' shows the field unmarked.
            setWidthRefused(false);
          }}
          text={widthText}
          onText={(value) => {
            setWidthText(value);
            setWidthRefused(false);
          }}
          refused={widthRefused}
        />
      </SheetHead>
      {ACTIONS.map((action) => (
        <SheetAction key={action.command} onClick={() => choose(action.command)} testId={`screenshot-${action.command}`}>
          {action.label}
        </SheetAction>
      ))}
    </SheetDialog>
  );
}

/** Asks how to cut the conversation; undefined when dismissed. */
export function ScreenShotDialog(): Promise<ScreenShotChoice | undefined> {
  return showDialog<ScreenShotChoice>(<ScreenShotDialogView />);
}
