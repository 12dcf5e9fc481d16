// The conversation editor: one chat's message boxes, the input row and the sender bar.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Box, IconButton } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { platform } from '../../../core/platform.ts';
import { PlatformAppBar } from '../../Utils/CommonComponents.tsx';
import { argbToCss } from '../../Utils/colors.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { screens, useOptionalScreen } from '../../Utils/navigation.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { UnsavedDot } from '../../Utils/unsavedChanges.tsx';
import { useSignal } from '../../Utils/useSignal.ts';
import type { EditorState } from './editor/EditorState.ts';
import { messageBoxHoldTap, newEditorState, onMessageBoxDoubleTap } from './editor/editorActions.tsx';
import { editorInputHandlers, useSaveShortcut } from './editor/editorInputs.ts';
import { InputRow } from './editor/InputRow.tsx';
import { MessageList } from './editor/MessageList.tsx';
import { SelectionBar } from './editor/SelectionBar.tsx';
import { SenderBar } from './editor/SenderBar.tsx';
import { UndoRedoButtons, useHistoryKeys } from './editor/UndoRedo.tsx';
import { screenShotButton } from './screenShotRequest.tsx';

/**
 * Sender and skin are observed here rather than in MessagePage, so switching either one redraws
 * the title without this subscription redrawing the whole page.
 */
function SenderTitle({ state }: { state: EditorState }) {
  const senderId = useObservable(state.editor.senderId);
  const skin = useObservable(state.editor.skin);
  return (
    <span data-testid="editor-title">{StudentManager.instance.getStudentName(senderId, { skinIndex: skin })}</span>
  );
}

function SaveIcon({ state }: { state: EditorState }) {
  return (
    <IconButton color="inherit" aria-label="保存" title="保存" onClick={() => void state.editor.saveButtonClick()} data-testid="save-button">
      <UnsavedDot>
        <SaveOutlined />
      </UnsavedDot>
    </IconButton>
  );
}

/**
 * Null from the theme becomes undefined, for which MessagePage passes 'transparent' to the list
 * instead of a colour.
 */
function chatBackground(): string | undefined {
  const colour = ThemeManager.chatBackgroundColor();
  return colour === null ? undefined : argbToCss(colour);
}

export function MessagePage({ uid }: { uid: string }) {
  // The editor state is built once per mount. A changed uid on a mounted page would keep the old
  // conversation's state, so showing another chat needs a fresh mount, for example under a
  // different key.
  const [state] = useState(() => newEditorState(uid));
  // Null when the editor sits in a pane. That decides both the back button in the title bar and
  // whether the page sets a back handler.
  const screen = useOptionalScreen();
  // Only the redraw matters here: chatBackground reads the theme without subscribing, so without
  // this line a new background colour would not show until something else redrew the page.
  useSignal(ThemeManager.changes);
  useHistoryKeys(state);

  useEffect(() => {
    // Playback on the phone layout hides the system bars, so the editor asks for them again on
    // mount. A failure is ignored because editing does not depend on it.
    void platform().system.setSystemBarsVisible(true).catch(() => undefined);
  }, []);

  // Only a pushed editor owns the back action; in a pane the home keeps its own.
  useEffect(() => {
    if (!screen) return;
    // Back goes through the editor's leave(), so the editor has its say before the page closes.
    // The cleanup removes the handler, or a later back action would still reach this page's state.
    screen.setBackHandler(() => state.editor.leave());
    return () => screen.setBackHandler(undefined);
  }, [screen, state]);

  // A selection left pointing past the end (after a delete) is dropped rather than used.
  useEffect(() => MessageManager.instance.changes.subscribe(() => state.editor.dropSelectionPast()), [state]);

  useSaveShortcut(state);
  // The input handlers are spread on the page's root box, so events bubbling up from the list, the
  // input row and the bars reach them. Memoising these and the callbacks below keeps the same
  // functions between redraws for as long as state stays the same.
  const inputs = useMemo(() => editorInputHandlers(state), [state]);
  const onHold = useCallback((index: number) => messageBoxHoldTap(state, index), [state]);
  const onDoubleTap = useCallback((index: number) => void onMessageBoxDoubleTap(state, index), [state]);
  // The capture request brings this editor back to the right pane when it is done.
  const onScreenShot = useCallback(() => void screenShotButton(state, (key) => <MessagePage key={key} uid={uid} />), [state, uid]);

  // Undo and redo sit in the phone's title bar, at the end of the tool strip on the two-pane layout.
  const desktop = useObservable(isDesktopLayout);

  // Title, save button, undo buttons, list, selection bar, input row and sender bar are all given
  // the same state object. It is their shared link: a part handed another state would act on a
  // different editor.
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }} data-testid="message-page" data-uid={uid} {...inputs}>
      <PlatformAppBar
        leading={
          screen ? (
            <IconButton color="inherit" edge="start" aria-label="返回" title="返回" onClick={() => screens.back()} data-testid="back-button">
              <ArrowBack />
            </IconButton>
          ) : undefined
        }
        title={<SenderTitle state={state} />}
        actions={
          <>
            {!desktop && <UndoRedoButtons state={state} inBar />}
            <SaveIcon state={state} />
          </>
        }
      />
      <MessageList state={state} background={chatBackground() ?? 'transparent'} onHold={onHold} onDoubleTap={onDoubleTap} />
      <SelectionBar state={state} />
      <InputRow state={state} onScreenShot={onScreenShot} />
      <SenderBar state={state} />
    </Box>
  );
}
