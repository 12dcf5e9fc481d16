// The parts of the browser's file system APIs the DOM types leave out: renaming a file handle, the
// permission of a handle the user picked, and the folder picker. Each is checked before it is used.

export type HandlePermission = 'granted' | 'denied' | 'prompt';

interface MovableFile extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

interface PermittedHandle extends FileSystemHandle {
  queryPermission(options: { mode: 'readwrite' }): Promise<HandlePermission>;
  requestPermission(options: { mode: 'readwrite' }): Promise<HandlePermission>;
}

interface WindowWithPicker {
  showDirectoryPicker(options?: { id?: string; mode?: 'readwrite'; startIn?: string }): Promise<FileSystemDirectoryHandle>;
}

/** Renames a file within its folder, replacing a file of that name; false where the browser cannot. */
export async function renameFile(handle: FileSystemFileHandle, newName: string): Promise<boolean> {
  const movable = handle as Partial<MovableFile>;
  if (typeof movable.move !== 'function') return false;
  await movable.move.call(handle, newName);
  return true;
}

export function queryWritePermission(handle: FileSystemHandle): Promise<HandlePermission> {
  const permitted = handle as Partial<PermittedHandle>;
  // A handle without the call (the private file system's own) is always writable.
  return typeof permitted.queryPermission === 'function' ? permitted.queryPermission.call(handle, { mode: 'readwrite' }) : Promise.resolve('granted');
}

export function requestWritePermission(handle: FileSystemHandle): Promise<HandlePermission> {
  const permitted = handle as Partial<PermittedHandle>;
  return typeof permitted.requestPermission === 'function' ? permitted.requestPermission.call(handle, { mode: 'readwrite' }) : Promise.resolve('granted');
}

/** The folder picker, where the browser has one. */
export function folderPicker(): WindowWithPicker['showDirectoryPicker'] | null {
  const picker = (window as unknown as Partial<WindowWithPicker>).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

/** A DOMException's name, or '' for anything else. */
export function domErrorName(error: unknown): string {
  return error instanceof DOMException || (error instanceof Error && error.name !== 'Error') ? error.name : '';
}
