// The editor's undo and redo: two icons (in the title bar on the phone layout, at the end of the tool
// strip in a pane), and the usual keys while the focus is not in a text field (a field keeps its own
// undo of what is typed in it).
import { useEffect } from 'react';
import { IconButton } from '@mui/material';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import RedoOutlined from '@mui/icons-material/RedoOutlined';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { screens } from '../../../Utils/navigation.tsx';
import { useSelector } from '../../../Utils/useSignal.ts';
import type { EditorState } from './EditorState.ts';
import { historyButtonClick } from './editorActions.tsx';

type Direction = 'undo' | 'redo';

/** The keys, as data: Ctrl on Windows and Linux, Cmd on macOS. */
export const HISTORY_KEYS: ReadonlyArray<{ key: string; shift: boolean; direction: Direction }> = [
  { key: 'z', shift: false, direction: 'undo' },
  { key: 'z', shift: true, direction: 'redo' },
  { key: 'y', shift: false, direction: 'redo' },
];

function directionOf(event: KeyboardEvent): Direction | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  return HISTORY_KEYS.find((entry) => entry.key === key && entry.shift === event.shiftKey)?.direction ?? null;
}

/** A key pressed in a text field belongs to the field (its own undo, its cursor). */
export function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

/** Listens for the keys while this editor is the screen on top (not under a dialog or another screen). */
export function useHistoryKeys(state: EditorState): void {
  useEffect(() => {
    const depth = screens.depth;
    const onKey = (event: KeyboardEvent) => {
      const direction = directionOf(event);
      if (!direction || event.defaultPrevented || inTextField(event.target) || screens.depth !== depth) return;
      event.preventDefault();
      historyButtonClick(state, direction);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
}

const BUTTONS = [
  { direction: 'undo' as const, label: '撤销', icon: <UndoOutlined />, testId: 'tool-undo' },
  { direction: 'redo' as const, label: '重做', icon: <RedoOutlined />, testId: 'tool-redo' },
];

function historyState(): string {
  const history = MessageManager.instance.history;
  return `${history.canUndo} ${history.canRedo}`;
}

export function UndoRedoButtons({ state, inBar = false }: { state: EditorState; inBar?: boolean }) {
  // Redrawn when what the buttons offer changes, not on every change of the conversation.
  useSelector(MessageManager.instance.changes, historyState);
  const history = MessageManager.instance.history;
  return (
    <>
      {BUTTONS.map((button) => (
        // The tooltip sits on a wrapper: a disabled button takes no pointer and would show none.
        <span key={button.testId} title={button.label} style={{ display: 'inline-flex', flex: 'none' }}>
          <IconButton
            aria-label={button.label}
            disabled={button.direction === 'undo' ? !history.canUndo : !history.canRedo}
            onClick={() => historyButtonClick(state, button.direction)}
            size={inBar ? 'medium' : 'small'}
            // In the title bar in the bar's own colour, dimmed as the bar dims its disabled icons.
            sx={inBar ? { color: 'inherit', '&.Mui-disabled': { color: 'inherit', opacity: 0.45 } } : { color: 'text.secondary' }}
            data-testid={button.testId}
          >
            {button.icon}
          </IconButton>
        </span>
      ))}
    </>
  );
}
