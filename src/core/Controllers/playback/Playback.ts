// One playback of a conversation: the boxes shown so far, the run along the time line with its pauses,
// the wait for a reply and the teacher's answer that the chosen option becomes. Closing it ends every
// wait it started, so a dropped run leaves nothing behind. Time comes from the caller's `sleep`.
import { AppLibrary } from '../../AppData/AppLibrary.ts';
import type { BoxList, EMessageBox } from '../../Entity/EMessageBox.ts';
import { teacherAnswer, withItemAdded } from '../../Entity/EMessageBox.ts';
import { ReplyClick } from '../../Utils/EventBus.ts';
import { Observable } from '../../Utils/Observable.ts';
import { platform } from '../../platform.ts';
import { playSteps } from './playSteps.ts';

/** A shown box. The box is replaced on every change; the key stays, so the box keeps its rhythm. */
export interface ShownEntry {
  readonly key: number;
  readonly box: EMessageBox;
}

/** Tells whether a playback has closed, and whoever waits when it does. */
export interface Closing {
  readonly closed: boolean;
  /** Runs `action` once when the playback closes; returns what forgets it. */
  onClose(action: () => void): () => void;
}

/** Waits `ms`, or less when the playback closes. */
export type Sleep = (ms: number, closing: Closing) => Promise<void>;

export interface PlaybackOptions {
  sleep: Sleep;
  /** The pause between steps, read at each pause (the play options may change meanwhile). */
  intervalMs: () => number;
  /** Starts keeping the shown list at its end; returns what stops it. */
  startPinning?: () => () => void;
}

export class Playback implements Closing {
  readonly shown = new Observable<readonly ShownEntry[]>([]);
  /** Settles when the run has played to its end or the playback has closed. */
  readonly run: Promise<void>;
  private nextKey = 0;
  private isClosed = false;
  private readonly closers = new Set<() => void>();
  private stopPinning: (() => void) | null = null;
  private replyFired = false;
  private replyWaiter: (() => void) | null = null;

  /**
   * Plays `boxes` (never changed: the shown boxes are new ones), answering the chosen reply options
   * of the event bus, until the end or until `close`.
   */
  constructor(
    readonly messageList: BoxList,
    private readonly options: PlaybackOptions,
  ) {
    this.onClose(AppLibrary.globalEvent.on(ReplyClick, (event) => this.replyButtonClick(event.replyText)));
    this.run = this.play();
  }

  get closed(): boolean {
    return this.isClosed;
  }

  onClose(action: () => void): () => void {
    if (this.isClosed) {
      action();
      return () => undefined;
    }
    this.closers.add(action);
    return () => {
      this.closers.delete(action);
    };
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const closers = [...this.closers];
    this.closers.clear();
    for (const action of closers) action();
    this.stopPinning?.();
    this.stopPinning = null;
    this.shown.value = [];
  }

  private async play(): Promise<void> {
    for (const step of playSteps(this.messageList)) {
      if (this.isClosed) return;
      switch (step.kind) {
        case 'pause':
          await this.options.sleep(this.options.intervalMs(), this);
          break;
        case 'show':
          this.show(step.box);
          break;
        case 'append':
          this.changeLast((box) => withItemAdded(box, step.item));
          break;
        case 'pin':
          this.toBottom();
          break;
        case 'awaitReply':
          await this.waitForReply();
          break;
      }
    }
  }

  private show(box: EMessageBox): void {
    if (this.isClosed) return;
    this.shown.value = [...this.shown.value, { key: this.nextKey++, box }];
  }

  /** Replaces the last shown box by what `change` makes of it; false when nothing is shown. */
  private changeLast(change: (box: EMessageBox) => EMessageBox): boolean {
    const list = this.shown.value;
    const last = list[list.length - 1] as ShownEntry | undefined;
    if (!last) return false;
    if (!this.isClosed) this.shown.value = [...list.slice(0, -1), { key: last.key, box: change(last.box) }];
    return true;
  }

  /** Keeps the list at its end from now until the playback closes. */
  private toBottom(): void {
    if (this.isClosed || this.stopPinning) return;
    this.stopPinning = (this.options.startPinning ?? (() => () => undefined))();
  }

  /** Waits for a reply chosen from now on; one chosen before does not count. */
  private waitForReply(): Promise<void> {
    this.replyFired = false;
    return new Promise<void>((resolve) => {
      if (this.isClosed) {
        resolve();
        return;
      }
      let forget = (): void => undefined;
      const done = () => {
        forget();
        if (this.replyWaiter === done) this.replyWaiter = null;
        resolve();
      };
      forget = this.onClose(done);
      this.replyWaiter = done;
    });
  }

  /**
   * A chosen reply option: the last shown box becomes the teacher's answer and the run goes on. A
   * second reply before the run moved on (two options tapped within the pulse) rewrites it again but
   * does not let the run advance twice.
   */
  replyButtonClick(replyText: string): void {
    if (this.isClosed) return;
    if (!this.changeLast((box) => teacherAnswer(box, replyText))) {
      platform().log.error('报错了', new Error('a reply was chosen before any box was shown'));
      return;
    }
    if (this.replyFired) return;
    this.replyFired = true;
    this.replyWaiter?.();
  }
}
