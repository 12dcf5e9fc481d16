// A tile's conversation is read from the moment the tile is pressed: the tap only comes when the
// finger lifts, and by then the file is on its way, or already here.
import { platform } from '../platform.ts';
import type { VersionedText } from '../platform.ts';
import { JsonFileManager } from './JsonFileManager.ts';
import { MessageManager } from './MessageManager.ts';

/** A read older than this at the tap is not used: another program may have changed the file since. */
const PRESS_READ_KEEPS_MS = 1000;

interface PressRead {
  uid: string;
  at: number;
  /** `JsonFileManager.started` when the read began. */
  writes: number;
  text: Promise<VersionedText>;
}

let last: PressRead | null = null;

const nowMs = () => platform().clock.epochMicros() / 1000;

/** Starts reading the conversation of the pressed tile. */
export function readOnPress(uid: string): void {
  const files = JsonFileManager.instance;
  last = null;
  // A write still on its way could land after this read.
  if (files.pending > 0) return;
  const text = MessageManager.readBoxText('Messages', uid);
  // A press that turns out no tap (a scroll, a long press) drops its read; a tap reports its failure.
  text.catch(() => undefined);
  last = { uid, at: nowMs(), writes: files.started, text };
}

/**
 * The conversation text of `uid` for the tap that opens it: the read its press began when nothing has
 * been written since (the read went behind every earlier write), else a read of its own.
 */
export function conversationTextForTap(uid: string): Promise<VersionedText> {
  const read = last;
  last = null;
  const usable = read !== null && read.uid === uid && read.writes === JsonFileManager.instance.started && nowMs() - read.at <= PRESS_READ_KEEPS_MS;
  return usable ? read.text : MessageManager.readBoxText('Messages', uid);
}
