// The playback run: walks the time line, showing boxes and pausing, until its screen closes.
import { AppLibrary } from '../../../../core/AppData/AppLibrary.ts';
import { ReplyClick } from '../../../../core/Utils/EventBus.ts';
import type { JsonObject } from '../../../../core/Utils/orderedJson.ts';
import { PlaybackSettings } from '../../../Components/playbackSettings.ts';
import { PlayState } from './PlayState.ts';
import type { PlayStateOptions } from './PlayState.ts';
import { playSteps } from './playSteps.ts';
import { replyButtonClick } from './replyButtonClick.ts';

/** Plays the state's copy of the conversation; resolves when it has played or the screen has closed. */
export async function startPlay(state: PlayState, intervalMs: () => number = () => PlaybackSettings.messageIntervalMs): Promise<void> {
  for (const step of playSteps(state.messageList)) {
    if (!state.isOpen) return;
    switch (step.kind) {
      case 'pause':
        await state.sleep(intervalMs());
        break;
      case 'show':
        state.show(step.box);
        break;
      case 'append':
        state.appendItem(step.item);
        break;
      case 'pin':
        state.toBottom();
        break;
      case 'awaitReply':
        await state.waitForReply();
        break;
    }
  }
}

export interface OpenPlayback {
  state: PlayState;
  run: Promise<void>;
}

/**
 * Opens a playback of `boxes`: listens for chosen replies and starts the run. Closing the state ends
 * both; a run that waits for a reply is dropped with it.
 */
export function openPlayback(boxes: readonly JsonObject[], options: PlayStateOptions = {}, intervalMs?: () => number): OpenPlayback {
  const state = new PlayState(boxes, options);
  const stopListening = AppLibrary.globalEvent.on(ReplyClick, (event) => replyButtonClick(state, event.replyText));
  state.onClose(stopListening);
  return { state, run: startPlay(state, intervalMs) };
}
