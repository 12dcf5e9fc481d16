// The toast that says where a saved file went, by its full path, with what can be done with it next:
// "打开文件夹" where the gallery is a folder the desktop can show, "复制到剪贴板" for a picture the
// clipboard can take. It stays long enough to be tapped.
import { Box, Button } from '@mui/material';
import { toast as sonner } from 'sonner';
import { platform } from '../../core/platform.ts';
import { failureReason } from '../../core/Controllers/UserPorts.ts';
import { showToast } from './toast.ts';

/** Marks toasts with buttons: their buttons take the pointer, the rest lets taps through to the screen. */
export const ACTION_TOAST_CLASS = 'nibo-action-toast';

const ACTION_TOAST_MS = 8000;

/** In the toast's own ink, bold: the theme's accent need not read on a toast's card. */
const ACTION_STYLE = { color: 'inherit', fontWeight: 700 } as const;

function ToastActions({ onOpenFolder, onCopy }: { onOpenFolder?: () => void; onCopy?: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
      {onOpenFolder ? (
        <Button size="small" sx={ACTION_STYLE} onClick={onOpenFolder} data-testid="toast-open-folder">
          打开文件夹
        </Button>
      ) : null}
      {onCopy ? (
        <Button size="small" sx={ACTION_STYLE} onClick={onCopy} data-testid="toast-copy-image">
          复制到剪贴板
        </Button>
      ) : null}
    </Box>
  );
}

/** `message` names the file; `png`, when given, is the picture itself, offered for the clipboard. */
export function showSavedToast(message: string, png: Blob | null = null): void {
  const { gallery, system } = platform();
  const openFolder = gallery.openFolder;
  const copyable = png !== null && system.canWriteClipboardImage() ? png : null;
  if (!openFolder && !copyable) {
    showToast(message);
    return;
  }
  const onOpenFolder = openFolder
    ? () => {
        openFolder().catch((error: unknown) => showToast(`无法打开文件夹：${failureReason(error)}`));
      }
    : undefined;
  const onCopy = copyable
    ? () => {
        system.writeClipboardImage(copyable).then(
          () => showToast('已复制到剪贴板'),
          (error: unknown) => {
            console.error('the picture could not go on the clipboard', error);
            showToast('复制失败：浏览器不允许写入剪贴板');
          },
        );
      }
    : undefined;
  sonner(message, { duration: ACTION_TOAST_MS, className: ACTION_TOAST_CLASS, action: <ToastActions onOpenFolder={onOpenFolder} onCopy={onCopy} /> });
}
