// Picture addresses on the host's origin, so a capture never meets a tainted canvas.
import { withScheme } from '../../core/AppData/Repositories.ts';
import type { DownloadProgress, Media } from '../../core/platform.ts';
import { asHttpError, errorOf, withQuery } from './hostApi.ts';

/**
 * A same-origin address for a network picture ("//host/x.png" gets "https:"; the reserved repository
 * addresses are answered by the host).
 */
export function networkPictureUrl(address: string): string {
  if (address.startsWith('data:') || address.startsWith('blob:')) return address;
  return withQuery('/api/proxy', { url: withScheme(address) });
}

/** Fetches a same-origin address (such as networkPictureUrl's) reporting progress from Content-Length. */
async function fetchWithProgress(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<Blob> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw asHttpError(await errorOf(response));
  const header = response.headers.get('content-length');
  const total = header && /^\d+$/.test(header) ? Number(header) : null;
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress?.({ received, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.({ received, total });
  }
  return new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
}

export const webMedia: Media = {
  // Raster pictures only: the host serves nothing else this way.
  localPictureUrl: (path) => withQuery('/api/files/picture', { path }),
  networkPictureUrl,
  fetchPicture: async (url, onProgress) => {
    const blob = await fetchWithProgress(url, onProgress);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
  },
};
