// The undo and redo steps of the open conversation. The lists are never changed in place, so a step
// is the list as it was: one reference, however long the conversation.
import type { BoxList } from '../Entity/EMessageBox.ts';

/** Steps kept while a conversation is open; the oldest goes first. */
export const HISTORY_LIMIT = 200;

/** The first index at which two lists differ, clamped into `after`; -1 when `after` is empty. */
export function changedIndex(before: BoxList, after: BoxList): number {
  const shorter = Math.min(before.length, after.length);
  let at = 0;
  while (at < shorter && before[at] === after[at]) at++;
  return Math.min(at, after.length - 1);
}

export class MessageHistory {
  private past: BoxList[] = [];
  private future: BoxList[] = [];

  constructor(private readonly limit = HISTORY_LIMIT) {}

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** A change is about to replace `before`: it becomes the step back, and what was undone is gone for good. */
  record(before: BoxList): void {
    this.past.push(before);
    if (this.past.length > this.limit) this.past.shift();
    this.future = [];
  }

  /** The list to go back to from `current`, or null at the state the conversation was opened with. */
  undo(current: BoxList): BoxList | null {
    const previous = this.past.pop();
    if (previous === undefined) return null;
    this.future.push(current);
    return previous;
  }

  redo(current: BoxList): BoxList | null {
    const next = this.future.pop();
    if (next === undefined) return null;
    this.past.push(current);
    return next;
  }

  clear(): void {
    this.past = [];
    this.future = [];
  }
}
