// The playback time line as plain steps: what is shown, and where the run pauses or waits for a reply.
import type { BoxList, EMessageBox } from '../../Entity/EMessageBox.ts';
import { isReplyBox, reviseBox } from '../../Entity/EMessageBox.ts';

export type PlayStep =
  /** One message interval. */
  | { kind: 'pause' }
  /** A box joins the end of the shown list. */
  | { kind: 'show'; box: EMessageBox }
  /** One more item at the end of the last shown box. */
  | { kind: 'append'; item: string }
  /** From now on the shown list stays at its end. */
  | { kind: 'pin' }
  /** The run stands still until a reply option is chosen. */
  | { kind: 'awaitReply' };

/**
 * The steps of playing `messageList`, in order: a box of reply options is shown whole and waited on,
 * any other box shows its first item and then one more item after each interval. They are plain data
 * so that a recorder can replay the same time line on a virtual clock, answering the waits itself.
 */
export function* playSteps(messageList: BoxList): Generator<PlayStep, void, undefined> {
  yield { kind: 'pause' };
  for (const box of messageList) {
    const items = box.messageContentList;
    if (isReplyBox(box)) {
      yield { kind: 'show', box };
      yield { kind: 'awaitReply' };
      yield { kind: 'pause' };
      continue;
    }
    yield { kind: 'show', box: reviseBox(box, { messageContentList: items.slice(0, 1) }) };
    yield { kind: 'pause' };
    for (const item of items.slice(1)) {
      yield { kind: 'append', item };
      yield { kind: 'pin' };
      yield { kind: 'pause' };
    }
    yield { kind: 'pin' };
  }
}
