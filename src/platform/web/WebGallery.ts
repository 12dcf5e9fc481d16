// The gallery through the host: the user's Pictures folder, written whole or piece by piece.
import type { Gallery, GalleryWriter } from '../../core/platform.ts';
import { postBytes, postJson, withQuery } from './hostApi.ts';

async function openGalleryWriter(name?: string): Promise<GalleryWriter> {
  const { id } = await postJson<{ id: string }>('/api/gallery/open', name ? { name } : {});
  let chain: Promise<unknown> = Promise.resolve();
  const then = <T>(task: () => Promise<T>): Promise<T> => {
    const next = chain.then(task);
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    write: (piece) => then(() => postBytes(withQuery('/api/gallery/append', { id }), piece)).then(() => undefined),
    close: () => then(async () => (await postJson<{ path: string }>('/api/gallery/close', { id })).path),
    abort: () => then(() => postJson('/api/gallery/abort', { id })).then(() => undefined),
  };
}

export const webGallery: Gallery = {
  save: async (png, name) => (await postBytes<{ path: string }>(withQuery('/api/gallery', name ? { name } : {}), png)).path,
  open: openGalleryWriter,
  // Saved pictures land in the user's Pictures folder, which the system's own programs show.
  shelf: null,
};
