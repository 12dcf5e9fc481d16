// DIY student ids: drawn for a new student, read back from the dialog's ID field.
import { platform } from '../platform.ts';
import type { Int64 } from './int64.ts';

export const DIY_FIRST_ID = 10000;
export const DIY_ID_COUNT = 10000;
export const DIY_LAST_ID = DIY_FIRST_ID + DIY_ID_COUNT - 1;

function inRange(id: Int64): boolean {
  return id >= DIY_FIRST_ID && id <= DIY_LAST_ID;
}

/** A uniformly drawn id from 10000 to 19999 that no key of `taken` has; null when every one is taken. */
export function newDIYStudentId(taken: ReadonlyMap<Int64, unknown>): number | null {
  let free = DIY_ID_COUNT;
  for (const id of taken.keys()) if (inRange(id)) free--;
  if (free <= 0) return null;
  for (;;) {
    const id = platform().random.nextInt(DIY_ID_COUNT) + DIY_FIRST_ID;
    if (!taken.has(id)) return id;
  }
}

/**
 * An edited ID: a decimal integer (spaces around it allowed) in the DIY range, else null. Ids outside
 * it belong to the catalogue, the chat tools and the placeholders, whose records would hide the DIY
 * student everywhere it is shown.
 */
export function parseDIYId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return inRange(id) ? id : null;
}
