// Small rules of the chat list that need no screen: the badge text, and the unread field.
import type { Int64 } from '../../../core/Utils/int64.ts';
import { parseInt64 } from '../../../core/Utils/int64.ts';

/** The badge text: none at 0, the number up to 99, "..." from 100. */
export function badgeText(unread: Int64): string | null {
  if (unread === 0) return null;
  return unread >= 100 ? '...' : String(unread);
}

/**
 * Parses the unread field: empty is 0, a decimal whole number up to the 64-bit limit is itself
 * (exactly, however long), anything else is no change.
 */
export function parseUnread(text: string): Int64 | null {
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return null;
  return parseInt64(text);
}
