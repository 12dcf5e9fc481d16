// The input row (the tile student's avatar, the text, "发送") and the grid of usual students that
// picks who answers. The typed text lives in its own observable, so typing redraws only the field.
import { Box, Button, InputBase } from '@mui/material';
import type { AIChat } from '../../../../core/Controllers/aiChat/AIChat.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { CircleStudentAvatar } from '../../../Utils/CommonComponents.tsx';
import { useObservable } from '../../../Utils/Observable.ts';
import { useSignal } from '../../../Utils/useSignal.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { senderCells } from '../../../../core/Controllers/senderCells.ts';
import { Palette } from '../../../Utils/palette.ts';

/**
 * Ties the input controls to one AIChatState, which holds the text, the chosen skin and whether
 * the grid is open. The avatar button toggles the grid, and a cell hands its student and skin to
 * pickStudent, which leaves the grid open. The button and the keyboard shortcut both end in
 * sendButtonClick, which takes the text from the state and not from the field.
 */
const GRID_HEIGHT = 120;
/**
 * Cells are square, so the row height follows the width: a grid 420 px wide has 400 px inside its
 * padding, about 57 px a cell, and two rows with their 5 px gap just fit the 120 px height.
 * Further rows scroll.
 */
const GRID_COLUMNS = 7;

function TileAvatar({ state }: { state: AIChat }) {
  const skin = useObservable(state.skin);
  const id = MessageManager.instance.currentStudentId;
  return (
    <Box
      component="button"
      type="button"
      aria-label="选择回复的学生"
      onClick={() => state.toggleGrid()}
      sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', alignSelf: 'flex-end', mb: '2px', mr: 1, flex: 'none' }}
      data-testid="ai-tile-avatar"
      data-id={String(id)}
      data-skin={String(skin)}
    >
      <CircleStudentAvatar id={id} skinIndex={skin} customWidth={36} />
    </Box>
  );
}

function MessageField({ state }: { state: AIChat }) {
  const text = useObservable(state.input);
  return (
    <InputBase
      multiline
      maxRows={5}
      value={text}
      onChange={(event) => state.setInput(event.target.value)}
      onKeyDown={(event) => {
        // Enter makes a new line (a multi-line field); Ctrl or ⌘ with Enter sends.
        if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
          event.preventDefault();
          void state.sendButtonClick();
        }
      }}
      startAdornment={<TileAvatar state={state} />}
      sx={{ flex: 1, minWidth: 0, bgcolor: (theme) => (theme.palette.mode === 'dark' ? Palette.fieldDark : Palette.fieldLight), borderRadius: '18px', px: 1, py: 0.5 }}
      inputProps={{ 'aria-label': '消息', 'data-testid': 'ai-input' }}
    />
  );
}

/** Waits while a request for the very text in the field is under way; another text may go beside it. */
function SendButton({ state }: { state: AIChat }) {
  const text = useObservable(state.input);
  useObservable(state.running);
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={state.isAsking(text)}
      onClick={() => void state.sendButtonClick()}
      sx={{ borderRadius: '18px', height: 36, flex: 'none' }}
      data-testid="ai-send"
    >
      发送
    </Button>
  );
}

export function AIInputRow({ state }: { state: AIChat }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px', pl: '10px', pr: '10px' }}>
      <MessageField state={state} />
      <SendButton state={state} />
    </Box>
  );
}

/** The usual students only (not the chat tools), each with its skin. */
export function AIStudentGrid({ state }: { state: AIChat }) {
  const open = useObservable(state.gridOpen);
  useSignal(StudentManager.instance.changes);
  if (!open) return null;
  const cells = senderCells().filter((cell) => cell.usualIndex !== null);
  return (
    <Box
      sx={{ height: GRID_HEIGHT, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, rowGap: '5px', alignContent: 'start', px: '10px' }}
      data-testid="ai-student-grid"
    >
      {cells.map((cell) => (
        <Box
          key={cell.usualIndex}
          component="button"
          type="button"
          aria-label={StudentManager.instance.getStudentName(cell.id, { skinIndex: cell.skin })}
          onClick={() => state.pickStudent(cell.id, cell.skin)}
          sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          data-testid="ai-student-cell"
          data-id={String(cell.id)}
          data-skin={String(cell.skin)}
        >
          <CircleStudentAvatar id={cell.id} skinIndex={cell.skin} customWidth={44} />
        </Box>
      ))}
    </Box>
  );
}
