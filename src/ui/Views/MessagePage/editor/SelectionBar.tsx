// What can be done with the box a long press selected, beside inserting before it: moving it up or
// down a place (also Alt+↑ / Alt+↓ outside a text field), or letting go of it.
import { useEffect } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { screens } from '../../../Utils/navigation.tsx';
import { useObservable } from '../../../Utils/Observable.ts';
import { useSelector } from '../../../Utils/useSignal.ts';
import type { EditorState } from './EditorState.ts';
import { moveButtonClick } from './editorActions.tsx';
import { inTextField } from './UndoRedo.tsx';

const MOVE_KEYS: Readonly<Record<string, -1 | 1>> = { ArrowUp: -1, ArrowDown: 1 };

function boxCount(): number {
  return MessageManager.instance.messageBoxes.length;
}

export function SelectionBar({ state }: { state: EditorState }) {
  const selection = useObservable(state.editor.selection);
  const count = useSelector(MessageManager.instance.changes, boxCount);

  useEffect(() => {
    const depth = screens.depth;
    const onKey = (event: KeyboardEvent) => {
      const step = MOVE_KEYS[event.key];
      if (step === undefined || !event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      if (inTextField(event.target) || screens.depth !== depth) return;
      if (moveButtonClick(state, step)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  if (selection < 0 || selection >= count) return null;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: '10px', py: '2px', bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider', flex: 'none' }}
      data-testid="selection-bar"
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'text.secondary' }}>
        已选中第{selection + 1}条
      </Typography>
      <Button size="small" startIcon={<ArrowUpward />} disabled={selection === 0} onClick={() => moveButtonClick(state, -1)} title="上移 (Alt+↑)" data-testid="move-up">
        上移
      </Button>
      <Button size="small" startIcon={<ArrowDownward />} disabled={selection === count - 1} onClick={() => moveButtonClick(state, 1)} title="下移 (Alt+↓)" data-testid="move-down">
        下移
      </Button>
      <Button size="small" color="inherit" onClick={() => state.editor.hold(selection)} data-testid="selection-clear">
        取消选择
      </Button>
    </Box>
  );
}
