// The ports through which the core's controllers reach the user on screen: toasts, the loading
// indicator and the inquiry dialog.
import type { UserPorts } from '../../core/Controllers/UserPorts.ts';
import { Inquiredialog } from '../Dialog/InquireDialog.tsx';
import { withLoading } from './loading.tsx';
import { showStickyToast, showToast, toastsShown } from './toast.ts';

export const screenPorts: UserPorts = {
  tell: showToast,
  alarm: showStickyToast,
  busy: withLoading,
  ask: async (title, text) => (await Inquiredialog(title, text)) === true,
  shown: toastsShown,
};
