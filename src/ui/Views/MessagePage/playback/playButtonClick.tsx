// The editor's play icon: the play options, a quiet save, then playback on the screen the layout gives.
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import type { EditorState } from '../editor/EditorState.ts';
import { isDesktopLayout } from '../../../Utils/layout.ts';
import { pushScreen } from '../../../Utils/navigation.tsx';
import { WindowHomeState } from '../../Home/WindowHomeState.tsx';
import { playInfoDialog } from '../editor/PlayInfoDialog.tsx';
import { PlayPage } from '../PlayPage.tsx';
import { PlaybackSettings } from '../../../../core/Controllers/playback/playbackSettings.ts';
import { exportVideoClick } from '../../../video/VideoExportDialog.tsx';
import { videoFormatOf } from '../../../video/videoFormats.ts';

let playbacks = 0;

export async function playButtonClick(state: EditorState): Promise<void> {
  const choice = await playInfoDialog();
  if (choice === null) return;
  // A failed save has told the user so; playback works on a copy and goes ahead either way.
  await state.editor.saveButtonClick({ noneDialog: true });
  const endIndex = MessageManager.instance.messageBoxes.length - 1;
  if (choice === 'video') {
    // The conversation as it is now: boxes are never changed, so nothing the export does reaches it.
    await exportVideoClick({
      boxes: MessageManager.instance.messageBoxes,
      waitingMs: PlaybackSettings.waitingAnimationMs,
      intervalMs: PlaybackSettings.messageIntervalMs,
      format: videoFormatOf(UserConfig.videoFormat),
    });
    return;
  }
  if (isDesktopLayout.value) {
    // A new key each time: a second playback starts afresh even where the pane already shows one.
    WindowHomeState.setRightPage(<PlayPage key={`play-${++playbacks}`} startIndex={0} endIndex={endIndex} />);
    return;
  }
  await pushScreen(<PlayPage startIndex={0} endIndex={endIndex} />);
}
