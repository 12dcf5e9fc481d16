// What the conversation editor's controls do: the core's ConversationEditor makes the change, this
// adds what only a screen has (the list's scrolling, the loading indicator, toasts, the box editor).
import type { EditResult } from '../../../../core/Controllers/BoxEditor.ts';
import { ConversationEditor } from '../../../../core/Controllers/ConversationEditor.ts';
import { pushScreen } from '../../../Utils/navigation.tsx';
import { screenPorts } from '../../../Utils/userPorts.tsx';
import { MessageEditPage } from '../MessageEditPage.tsx';
import { EditorState } from './EditorState.ts';

/** The editor of the open conversation of tile `uid`. */
export function newEditorState(uid: string): EditorState {
  return new EditorState(new ConversationEditor(uid, screenPorts));
}

/** Adds the input as a new box, at the selection when there is one. Returns whether the input was used. */
export function sendButtonClick(state: EditorState, text: string): boolean {
  const sent = state.editor.send(text);
  if (sent === null) return false;
  // An insert keeps the list where it is; a box at the end is glided to.
  if (sent.kind === 'appended') state.scrollToBottom();
  return true;
}

/** Appends the input to the last box, whatever is selected. Returns whether the input was used. */
export function addtionButtonClick(state: EditorState, text: string): boolean {
  if (!state.editor.append(text)) return false;
  state.scrollToBottom();
  return true;
}

export function messageBoxHoldTap(state: EditorState, index: number): void {
  state.editor.hold(index);
}

/** Opens the box in the box editor and stores what it returns. */
export async function onMessageBoxDoubleTap(state: EditorState, index: number): Promise<void> {
  const boxEditor = state.editor.editBox(index);
  if (!boxEditor) return;
  const result = await pushScreen<EditResult>(<MessageEditPage uid={state.uid} editor={boxEditor} />);
  state.editor.storeEdit(boxEditor, index, result);
}

/**
 * Moves the selected box a place up (-1) or down (1); the selection goes with it and the list follows.
 * False at either end.
 */
export function moveButtonClick(state: EditorState, step: -1 | 1): boolean {
  const to = state.editor.move(step);
  if (to === null) return false;
  state.scrollToIndex(to);
  return true;
}

/**
 * Takes the last change of the conversation back, or makes an undone one again; the list shows the
 * box the step touched.
 */
export function historyButtonClick(state: EditorState, direction: 'undo' | 'redo'): boolean {
  const index = state.editor.step(direction);
  if (index === null) return false;
  state.scrollToIndex(index);
  return true;
}
