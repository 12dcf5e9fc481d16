// The addresses under which the service worker answers with a file of the private file system, so a
// picture of the data root shows in an <img> (and in a capture) from this origin. Shared by the page,
// which makes the addresses, and the service worker, which reads them back.

/** After the service worker's scope: "local-files/Documents/Nibochat/…". */
export const LOCAL_FILES_PREFIX = 'local-files/';

/** What the route serves, by extension: pictures and the gallery's videos, nothing that could run. */
export const LOCAL_FILE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  webm: 'video/webm',
};

/** A path of the private file system as an address relative to the page (and so to the scope). */
export function localFileAddress(path: string): string {
  return LOCAL_FILES_PREFIX + path.split('/').filter((part) => part !== '').map(encodeURIComponent).join('/');
}

/** The path an address of the route names, or null when it names none (another address, "..", NUL). */
export function localFilePath(url: URL, scope: string): string | null {
  const base = new URL(LOCAL_FILES_PREFIX, scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  let parts: string[];
  try {
    parts = url.pathname.slice(base.pathname.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (parts.length === 0 || parts.some((part) => part === '' || part === '.' || part === '..' || /[\\/\0]/.test(part))) return null;
  return `/${parts.join('/')}`;
}

export function localFileType(path: string): string | null {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? null : (LOCAL_FILE_TYPES[path.slice(dot + 1).toLowerCase()] ?? null);
}
