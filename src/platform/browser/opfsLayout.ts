// Where the browser build keeps its files in the origin's private file system: the documents folder
// (so the data root is "/Documents/Nibochat", the tree of the desktop build), the gallery, and the
// application's own state beside them, never inside the data root.
import type { Paths } from '../../core/platform.ts';
import { separatorPaths } from '../shared/separatorPaths.ts';

export const DOCUMENTS = '/Documents';
export const GALLERY_FOLDER = '/相册';
export const TRASH_FOLDER = '/.nibochat/trash';
export const UPLOADS_FOLDER = '/.nibochat/uploads';
/** Zip backups made here, kept a while for the download or share that hands them on. */
export const EXPORTS_FOLDER = '/.nibochat/exports';

export const browserPaths: Paths = separatorPaths('/', () => Promise.resolve(DOCUMENTS));

/** The names of a path from the private file system's root; refuses anything that is not a plain name. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) throw new Error(`not a path of this store: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`not a path of this store: ${path}`);
  return parts;
}
