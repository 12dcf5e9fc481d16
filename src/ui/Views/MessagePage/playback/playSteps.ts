// The playback time line as plain steps: what is shown, and where the run pauses or waits for a reply.
import type { JsonObject, JsonValue } from '../../../../core/Utils/orderedJson.ts';
import { SENDER } from '../../../../core/Entity/EMessageBox.ts';


export type PlayStep =
  /** One message interval. */
  | { kind: 'pause' }
  /** A box joins the end of the shown list. */
  | { kind: 'show'; box: JsonObject }
  /** One more item at the end of the last shown box. */
  | { kind: 'append'; item: JsonValue }
  /** From now on the shown list stays at its end. */
  | { kind: 'pin' }
  /** The run stands still until a reply option is chosen. */
  | { kind: 'awaitReply' };

function itemsOf(box: JsonObject): JsonValue[] | null {
  const items = box.get('messageContentList');
  return Array.isArray(items) ? items : null;
}

/** The box with another item list; a new map, so whoever shows it sees the change. */
export function withItems(box: JsonObject, items: JsonValue[]): JsonObject {
  const copy = new Map(box);
  copy.set('messageContentList', items);
  return copy;
}

/**
 * The steps of playing `messageList`, in order. They are plain data so that a recorder can replay the
 * same time line on a virtual clock, answering the reply waits itself.
 */
export function* playSteps(messageList: readonly JsonObject[]): Generator<PlayStep, void, undefined> {
  yield { kind: 'pause' };
  for (const box of messageList) {
    const items = itemsOf(box);
    if (box.get('senderId') === SENDER.reply || items === null) {
      yield { kind: 'show', box: new Map(box) };
      if (box.get('senderId') === SENDER.reply) yield { kind: 'awaitReply' };
      yield { kind: 'pause' };
      continue;
    }
    yield { kind: 'show', box: withItems(box, items.slice(0, 1)) };
    yield { kind: 'pause' };
    for (const item of items.slice(1)) {
      yield { kind: 'append', item };
      yield { kind: 'pin' };
      yield { kind: 'pause' };
    }
    yield { kind: 'pin' };
  }
}
