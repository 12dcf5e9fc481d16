// Small rules of the chat list that need no screen: the badge text, the unread field, the expanded index.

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

/**
 * After group `removed` is gone the expanded index must still name the same group, or none: the group
 * after it moves up, and an index past the end would let "添加学生" write into no group.
 */
export function indexAfterRemoval(current: number, removed: number, remaining: number): number {
  if (current === removed) return -1;
  const next = current > removed ? current - 1 : current;
  return next >= remaining ? -1 : next;
}
