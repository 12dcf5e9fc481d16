// The folders beyond the data root, through the host: its folder listing and the face folder it allows.
import type { FolderListing, Folders } from '../../core/platform.ts';
import { getJson, postJson, withQuery } from './hostApi.ts';

/** Makes a folder an allowed root for the rest of the run and returns its real path. */
export async function allowFolder(path: string): Promise<string> {
  return (await postJson<{ path: string }>('/api/folders/allow', { path })).path;
}

export const webFolders: Folders = {
  list: (path) => getJson<FolderListing>(path === undefined ? '/api/folders' : withQuery('/api/folders', { path })),
  // The host reads the "faceSaveDirectory" setting itself, so the page cannot name any other folder this way.
  allowFaceFolder: () => postJson<{ path: string | null; refused?: string }>('/api/files/allowFaceFolder'),
};
