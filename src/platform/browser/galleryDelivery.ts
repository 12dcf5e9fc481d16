// Handing a finished picture or video on from the browser's own storage: into the folder the user
// picked once (where the browser lets a page keep one), to the share sheet (a phone's "保存到相册"),
// or to the downloads.
import type { DeliveryFolder } from '../../core/platform.ts';
import { downloadFile } from '../dom/downloadFile.ts';
import { folderPicker, queryWritePermission, requestWritePermission } from './fileSystemAccess.ts';
import { freeNameCandidates } from '../shared/galleryKinds.ts';
import { readOne, removeOne, writeOne } from './idbStore.ts';

const FOLDER_KEY = 'galleryFolder';

async function storedFolder(): Promise<FileSystemDirectoryHandle | null> {
  const handle = await readOne('handles', FOLDER_KEY).catch(() => null);
  return handle instanceof FileSystemDirectoryHandle ? handle : null;
}

/** The remembered folder, where the browser still lets the page write to it without asking. */
async function writableFolder(): Promise<FileSystemDirectoryHandle | null> {
  const folder = await storedFolder();
  if (!folder) return null;
  return (await queryWritePermission(folder).catch(() => 'denied')) === 'granted' ? folder : null;
}

/** Copies the file into the folder under the first free name; the browser streams it from disk. */
async function copyInto(folder: FileSystemDirectoryHandle, file: File): Promise<string> {
  for (const name of freeNameCandidates(file.name)) {
    const taken = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    if (taken) continue;
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(file);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return name;
  }
  throw new Error(`no free name for ${file.name} in the picked folder`);
}

export function canShareFiles(): boolean {
  if (typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([new Uint8Array(8)], 'NiboChat.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

/** Opens the share sheet with the file; a sheet the user closed is no failure. */
export async function shareFile(file: File): Promise<void> {
  try {
    await navigator.share({ files: [file], title: file.name });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

/**
 * Hands a just-made file to the user, without asking anything: the share sheet while the tap that
 * started it still counts as the user's (a browser lets a page open it only then), the downloads
 * otherwise.
 */
export async function shareOrDownload(file: File): Promise<'share' | 'download'> {
  if (canShareFiles() && navigator.userActivation?.isActive) {
    try {
      await shareFile(file);
      return 'share';
    } catch (error) {
      console.warn('NiboChat: sharing the file failed', error);
    }
  }
  downloadFile(file, file.name);
  return 'download';
}

/** Hands a just-saved picture or video on: into the picked folder when the browser still allows it, else as shareOrDownload does. */
export async function deliver(file: File): Promise<'folder' | 'share' | 'download'> {
  const folder = await writableFolder();
  if (folder) {
    try {
      await copyInto(folder, file);
      return 'folder';
    } catch (error) {
      console.warn('NiboChat: the picked gallery folder refused the file', error);
    }
  }
  return shareOrDownload(file);
}

/** The folder the user picks once, where the browser has a folder picker; null where it has none. */
export function deliveryFolder(): DeliveryFolder | null {
  const pick = folderPicker();
  if (!pick) return null;
  return {
    async current() {
      return (await storedFolder())?.name ?? null;
    },
    async choose() {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await pick({ id: 'nibochat-gallery', mode: 'readwrite', startIn: 'pictures' });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
      if ((await requestWritePermission(folder)) !== 'granted') return false;
      await writeOne('handles', FOLDER_KEY, folder);
      return true;
    },
    forget: () => removeOne('handles', FOLDER_KEY),
  };
}
