// Writing a long text again puts down only what changed since this page last read or wrote it:
// a long conversation that grew by a few boxes goes to the file as those boxes, not as the whole megabyte.
import { utf8Length } from './cutUtf8.ts';

/** A file's text as the page last read or wrote it: its size in UTF-8 and the store's version of the file. */
export interface KnownText {
  text: string;
  bytes: number;
  version: string;
}

/** Shorter texts are always written whole: that costs them no more, and they are not kept in memory. */
export const TAIL_WRITE_MIN_LENGTH = 64 * 1024;

/** What a tail write sends: the file's first `keepBytes` bytes stay, `tail` follows them. */
export interface TailPlan {
  keepBytes: number;
  tail: string;
}

/** How many UTF-16 units `a` and `b` share from their start. */
export function commonPrefixLength(a: string, b: string): number {
  const shortest = Math.min(a.length, b.length);
  // Whole slices compare natively, far faster than a unit at a time; the last one is walked.
  const STEP = 4096;
  let at = 0;
  while (at + STEP <= shortest && a.slice(at, at + STEP) === b.slice(at, at + STEP)) at += STEP;
  while (at < shortest && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}


/**
 * The tail write that turns the file holding `known.text` into one holding `next`, cut where the two
 * texts part (never inside a surrogate pair, whose halves are encoded together); null when the change
 * reaches into the first half of either text, which is then as well written whole.
 */
export function planTail(known: KnownText, next: string): TailPlan | null {
  if (next.length < TAIL_WRITE_MIN_LENGTH) return null;
  let cut = commonPrefixLength(known.text, next);
  if (cut > 0) {
    const before = next.charCodeAt(cut - 1);
    if (before >= 0xd800 && before <= 0xdbff) cut--;
  }
  if (cut < known.text.length / 2 || cut < next.length / 2) return null;
  return { keepBytes: known.bytes - utf8Length(known.text.slice(cut)), tail: next.slice(cut) };
}
