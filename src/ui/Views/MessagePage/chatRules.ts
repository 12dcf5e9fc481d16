// Small rules of the chat list that need no screen: the badge text, and the unread field.

/** The badge text: none at 0, the number up to 99, "..." from 100. */
export function badgeText(unread: number): string | null {
  if (unread === 0) return null;
  return unread >= 100 ? '...' : String(unread);
}

/**
 * Parses the unread field: empty is 0, a decimal whole number is itself, anything else is no change.
 * A number too long to keep exactly is no change too: the groups file would give back another number.
 */
export function parseUnread(text: string): number | null {
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
