// Small rules of the chat list that need no screen: the badge text, and the unread field.

/** The badge text: none at 0, the number up to 99, "..." from 100. */
export function badgeText(unread: number): string | null {
  if (unread === 0) return null;
  return unread >= 100 ? '...' : String(unread);
}

/** Parses the unread field: empty is 0, a decimal whole number is itself, anything else is no change. */
export function parseUnread(text: string): number | null {
  if (text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : null;
}
