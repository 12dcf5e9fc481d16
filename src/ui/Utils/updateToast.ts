// The notice of a new version of the browser build. It starts the new version only when nothing is
// left unsaved: a reload would drop what the user wrote.
import { toast as sonner } from 'sonner';
import { showToast, STICKY_TOAST_CLASS } from './toast.ts';
import { hasUnsavedChanges } from './unsavedChanges.tsx';

export const UPDATE_TEXT = '有新版本，点击刷新';
export const SAVE_FIRST_TEXT = '请先保存当前消息，再刷新';

export function offerUpdate(activate: () => void): void {
  sonner(UPDATE_TEXT, {
    duration: Infinity,
    // It stays until used, and so takes the pointer, as the other lasting notices do.
    className: STICKY_TOAST_CLASS,
    action: {
      label: '刷新',
      onClick: (event) => {
        if (hasUnsavedChanges()) {
          // The notice stays, to be tapped again once the conversation is saved.
          event.preventDefault();
          showToast(SAVE_FIRST_TEXT);
          return;
        }
        activate();
      },
    },
  });
}
