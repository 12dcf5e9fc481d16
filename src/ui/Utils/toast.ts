// The one toast service: every screen reports outcomes through here.
import { toast as sonner } from 'sonner';
import { saveFailedText } from '../../core/Controllers/UserPorts.ts';

export function showToast(message: string): void {
  sonner(message, { duration: 2000 });
}

/**
 * Settles once the toasts asked for so far are in the page: the library puts each in from a
 * zero-delay timer, and timers of the same delay run in the order they were set.
 */
export function toastsShown(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Marks toasts that stay until dismissed; only these take the pointer (for their close button). */
export const STICKY_TOAST_CLASS = 'nibo-sticky-toast';

/** A failure the user must not miss: it stays, with a close button, until dismissed. */
export function showStickyToast(message: string): void {
  sonner.error(message, { duration: Infinity, closeButton: true, className: STICKY_TOAST_CLASS });
}

/** The report of a conversation or AI chat that could not be written. */
export function showSaveFailed(error: unknown): void {
  showStickyToast(saveFailedText(error));
}
