// The editor's play icon: the play options, a quiet save, then playback on the screen the layout gives.
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { isDesktopLayout } from '../../../Utils/layout.ts';
import { pushScreen } from '../../../Utils/navigation.tsx';
import { WindowHomeState } from '../../Home/WindowHomeState.tsx';
import { saveButtonClick } from '../editor/editorActions.tsx';
import { playInfoDialog } from '../editor/PlayInfoDialog.tsx';
import { PlayPage } from '../PlayPage.tsx';

let playbacks = 0;

export async function playButtonClick(): Promise<void> {
  if (!(await playInfoDialog())) return;
  // A failed save has told the user so; playback works on a copy and goes ahead either way.
  await saveButtonClick({ noneDialog: true });
  const endIndex = MessageManager.instance.messageBoxes.length - 1;
  if (isDesktopLayout.value) {
    // A new key each time: a second playback starts afresh even where the pane already shows one.
    WindowHomeState.setRightPage(<PlayPage key={`play-${++playbacks}`} startIndex={0} endIndex={endIndex} />);
    return;
  }
  await pushScreen(<PlayPage startIndex={0} endIndex={endIndex} />);
}
