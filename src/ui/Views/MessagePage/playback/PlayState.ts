// One playback's own state: its copy of the conversation, the shown boxes and the reply signal.
// Closing it ends every wait and timer it started, so a dropped run leaves nothing behind.
import { parseJson, stringifyJson } from '../../../../core/Utils/orderedJson.ts';
import type { JsonObject, JsonValue } from '../../../../core/Utils/orderedJson.ts';
import { Observable } from '../../../Utils/Observable.ts';
import { withItems } from './playSteps.ts';

/** A shown box. The map is replaced on every change; the key stays, so the box keeps its rhythm. */
export interface ShownEntry {
  readonly key: number;
  readonly map: JsonObject;
}

/** Waits `ms`, or less when the signal aborts. */
export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const timerSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });

/** A copy through JSON text: nothing done to it can reach the conversation's own maps. */
export function copyBoxes(boxes: readonly JsonObject[]): JsonObject[] {
  const copy = parseJson(stringifyJson(boxes));
  return Array.isArray(copy) ? copy.filter((box): box is JsonObject => box instanceof Map) : [];
}

export interface PlayStateOptions {
  sleep?: Sleep;
  /** Starts keeping the shown list at its end; returns what stops it. */
  startPinning?: () => () => void;
}

export class PlayState {
  readonly messageList: JsonObject[];
  readonly shown = new Observable<readonly ShownEntry[]>([]);
  private nextKey = 0;
  private readonly closing = new AbortController();
  private readonly sleepFor: Sleep;
  private readonly startPinning: () => () => void;
  private stopPinning: (() => void) | null = null;
  private replyFired = false;
  private replyWaiter: (() => void) | null = null;

  constructor(boxes: readonly JsonObject[], options: PlayStateOptions = {}) {
    this.messageList = copyBoxes(boxes);
    this.sleepFor = options.sleep ?? timerSleep;
    this.startPinning = options.startPinning ?? (() => () => undefined);
  }

  get isOpen(): boolean {
    return !this.closing.signal.aborted;
  }

  sleep(ms: number): Promise<void> {
    return this.sleepFor(ms, this.closing.signal);
  }

  show(box: JsonObject): void {
    if (!this.isOpen) return;
    this.shown.value = [...this.shown.value, { key: this.nextKey++, map: box }];
  }

  /** Replaces the last shown box by what `change` makes of it; false when nothing is shown. */
  changeLast(change: (map: JsonObject) => JsonObject): boolean {
    const list = this.shown.value;
    const last = list[list.length - 1];
    if (!last) return false;
    if (this.isOpen) this.shown.value = [...list.slice(0, -1), { key: last.key, map: change(last.map) }];
    return true;
  }

  appendItem(item: JsonValue): void {
    this.changeLast((map) => {
      const items = map.get('messageContentList');
      return withItems(map, [...(Array.isArray(items) ? items : []), item]);
    });
  }

  /** Keeps the list at its end from now until the screen closes. */
  toBottom(): void {
    if (!this.isOpen || this.stopPinning) return;
    this.stopPinning = this.startPinning();
  }

  /** Waits for a reply chosen from now on; one chosen before does not count. */
  waitForReply(): Promise<void> {
    this.replyFired = false;
    return new Promise<void>((resolve) => {
      if (!this.isOpen) {
        resolve();
        return;
      }
      const done = () => {
        this.closing.signal.removeEventListener('abort', done);
        if (this.replyWaiter === done) this.replyWaiter = null;
        resolve();
      };
      this.replyWaiter = done;
      this.closing.signal.addEventListener('abort', done);
    });
  }

  /** Lets a waiting run go on; false when the signal had already fired. */
  fireReply(): boolean {
    if (this.replyFired) return false;
    this.replyFired = true;
    this.replyWaiter?.();
    return true;
  }

  /** Runs `action` once when the state closes. */
  onClose(action: () => void): void {
    if (!this.isOpen) action();
    else this.closing.signal.addEventListener('abort', action, { once: true });
  }

  close(): void {
    if (!this.isOpen) return;
    this.closing.abort();
    this.stopPinning?.();
    this.stopPinning = null;
    this.shown.value = [];
  }
}
