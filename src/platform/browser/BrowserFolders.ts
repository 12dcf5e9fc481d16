// Folders of the browser build: the folders of its own store (the folder browser's listing), and
// the face pictures always in the data root, as no folder of the device can be picked.
import type { FolderListing, Folders } from '../../core/platform.ts';
import { DOCUMENTS } from './opfsLayout.ts';
import type { OpfsFiles } from './OpfsFiles.ts';

export function browserFolders(files: OpfsFiles): Folders {
  return {
    async list(path = DOCUMENTS): Promise<FolderListing> {
      const folders = (await files.list(path))
        .filter((entry) => entry.isDirectory && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort((a, b) => a.localeCompare(b, 'zh-CN'));
      const at = path.lastIndexOf('/');
      // Nothing here can be picked: no folder of the device is reachable (see pickers.canPickFolder).
      return { path, parent: path === '/' ? null : at <= 0 ? '/' : path.slice(0, at), home: DOCUMENTS, sep: '/', folders, pickable: false, places: [DOCUMENTS] };
    },
    allowFaceFolder: () => Promise.resolve({ path: null }),
  };
}
