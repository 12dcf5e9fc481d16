// The editor's keyboard and clipboard ways in: Ctrl+Enter sends, Ctrl+S saves, and a pasted or dropped
// picture becomes the pending picture as the picture button's would.
import { useEffect } from 'react';
import type { ClipboardEvent, DragEvent, KeyboardEvent } from 'react';
import { platform } from '../../../../core/platform.ts';
import type { EditorState } from './EditorState.ts';
import { sendButtonClick } from './editorActions.tsx';
import { PICTURE_LOADED, takeFilePicture } from './pictureChoice.ts';

function firstFile(data: DataTransfer | null): File | null {
  if (!data) return null;
  if (data.files.length > 0) return data.files[0];
  for (const item of data.items) {
    if (item.kind === 'file') return item.getAsFile();
  }
  return null;
}

function carriesFiles(data: DataTransfer | null): boolean {
  return data !== null && [...data.types].includes('Files');
}

async function takePicture(state: EditorState, file: File): Promise<void> {
  const choice = await takeFilePicture(state.uid, file);
  if (!choice) return;
  state.editor.choosePicture(choice);
  state.setFieldText(PICTURE_LOADED);
}

/** Ctrl+S (Cmd+S) saves the open conversation for as long as the editor is shown, wherever the focus is. */
export function useSaveShortcut(state: EditorState): void {
  useEffect(() => platform().system.onHotKey({ key: 's', ctrl: true }, () => void state.editor.saveButtonClick()), [state]);
}

/** Handlers for the editor's root: Ctrl+Enter from the input sends, pictures arrive by paste or drop. */
export function editorInputHandlers(state: EditorState) {
  return {
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return;
      event.preventDefault();
      if (sendButtonClick(state, state.fieldText())) state.setFieldText('');
    },
    onPaste(event: ClipboardEvent) {
      const file = firstFile(event.clipboardData);
      // Plain text goes into the field as usual.
      if (!file) return;
      event.preventDefault();
      void takePicture(state, file);
    },
    onDragOver(event: DragEvent) {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDrop(event: DragEvent) {
      const file = firstFile(event.dataTransfer);
      if (!file) return;
      event.preventDefault();
      void takePicture(state, file);
    },
  };
}
