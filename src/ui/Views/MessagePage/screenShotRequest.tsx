// The crop icon's request: the cutting dialog, the save with its notice, then one capture screen per
// slice, each waited for, and the editor back in the right pane at the end.
import type { ReactElement } from 'react';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { planScreenShots } from '../../../core/Controllers/slicing.ts';
import type { Slice } from '../../../core/Controllers/slicing.ts';
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { ScreenShotEvent } from '../../../core/Utils/EventBus.ts';
import { ScreenShotDialog } from '../../Dialog/ScreenShotDialog.tsx';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { pushScreen } from '../../Utils/navigation.tsx';
import { showToast } from '../../Utils/toast.ts';
import { WindowHomeState } from '../Home/WindowHomeState.tsx';
import type { EditorState } from './editor/EditorState.ts';
import { LOADING_DELAY_MS, ScreenShotPage } from './ScreenShotPage.tsx';
import type { LongImageAnswer, ShotOutcome } from './ScreenShotPage.tsx';

let editorKey = 0;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Shows one slice's capture screen and waits for it. On the two-pane layout the screen already in the
 * right pane takes the slice over; the request goes on once this slice's image is saved (or failed),
 * never sooner than the capture delay. On the phone the screen is pushed and closes itself once saved.
 */
export async function gotoRightPageByPf(slice: Slice, image: number, images: number, longImages: LongImageAnswer = { choice: null }): Promise<ShotOutcome> {
  if (isDesktopLayout.value) {
    let settle: (outcome: ShotOutcome) => void = () => undefined;
    const shot = new Promise<ShotOutcome>((resolve) => {
      settle = resolve;
    });
    WindowHomeState.setRightPage(
      <ScreenShotPage key="screenshot-page" start={slice.start} end={slice.end} image={image} images={images} longImages={longImages} onShot={(outcome) => settle(outcome)} />,
    );
    void AppLibrary.globalEvent.fire(new ScreenShotEvent());
    const [outcome] = await Promise.all([shot, pause(LOADING_DELAY_MS)]);
    return outcome;
  }
  await pushScreen(<ScreenShotPage start={slice.start} end={slice.end} image={image} images={images} longImages={longImages} />);
  return 'closed';
}

/** The crop icon; `editor` makes the editor the right pane gets back at the end, under a new key. */
export async function screenShotButton(state: EditorState, editor: (key: string) => ReactElement): Promise<void> {
  const choice = await ScreenShotDialog();
  if (!choice) return;
  // The pictures are made from the conversation in memory, so a failed save (already reported) does not stop them.
  await state.editor.saveButtonClick();
  const plan = planScreenShots(choice, MessageManager.instance.messageBoxes.length, state.editor.selection.value);
  if ('refusal' in plan) {
    showToast(plan.refusal);
    return;
  }
  const longImages: LongImageAnswer = { choice: null };
  for (const [image, slice] of plan.slices.entries()) {
    const outcome = await gotoRightPageByPf(slice, image, plan.slices.length, longImages);
    // Something else took the right pane: the user has left the request.
    if (outcome === 'closed' && isDesktopLayout.value) return;
  }
  editorKey++;
  WindowHomeState.setRightPage(editor(`after-screenshot-${editorKey}`));
}
