// The folders beyond the data root, through the host: its folder listing, the face folder it allows,
// and the folder this page picked last, which the host holds as a root until a new pick or a release.
import type { FolderListing, Folders } from '../../core/platform.ts';
import { getJson, postJson, withQuery } from './hostApi.ts';

/** Makes a folder an allowed root until it is withdrawn, and returns its real path. */
async function allowFolder(path: string): Promise<string> {
  return (await postJson<{ path: string }>('/api/folders/allow', { path })).path;
}

/** The folder this page picked last, as the host answered it: held until a new pick or a release. */
let lastPick: string | null = null;

export async function releasePick(): Promise<void> {
  const held = lastPick;
  lastPick = null;
  if (held !== null) await postJson('/api/folders/withdraw', { path: held });
}

/** Makes a folder the held pick in place of the one before, and returns its real path. */
export async function holdPick(folder: string): Promise<string> {
  // Allowed before the old one goes, so picking the same folder again never leaves a gap.
  const real = await allowFolder(folder);
  await releasePick();
  lastPick = real;
  return real;
}

export const webFolders: Folders = {
  // Sub-folders of an absolute path (and its zip files, with `withZips`); without one, of the user's home folder.
  list: (path, withZips = false) => {
    const query: Record<string, string> = withZips ? { zips: '1' } : {};
    if (path !== undefined) query.path = path;
    return getJson<FolderListing>(Object.keys(query).length === 0 ? '/api/folders' : withQuery('/api/folders', query));
  },
  // The host reads the "faceSaveDirectory" setting itself, so the page cannot name any other folder this way.
  allowFaceFolder: () => postJson<{ path: string | null; refused?: string }>('/api/files/allowFaceFolder'),
};
