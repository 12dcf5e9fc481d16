// Pickers in the page: the browser's own file dialog, the chosen files handed to the host's upload
// folder; folders through the application's own folder browser, allowed by the host.
import type { PickedFile, Pickers } from '../../core/platform.ts';
import { chooseFiles } from '../dom/chooseFiles.ts';
import { postBytes, withQuery } from './hostApi.ts';
import { allowFolder } from './WebFolders.ts';

/** Hands a file the page holds (picked, pasted or dropped) to the host, as the pickers do. */
export async function upload(file: File): Promise<PickedFile> {
  return postBytes<PickedFile>(withQuery('/api/uploads', { name: file.name }), file);
}

/** `browseFolder` is the application's own folder browser: an absolute path, or null when cancelled. */
export function webPickers(browseFolder: () => Promise<string | null>): Pickers {
  return {
    take: (name, bytes) => postBytes<PickedFile>(withQuery('/api/uploads', { name }), bytes),
    async picture() {
      const [file] = await chooseFiles('image/*', false);
      return file ? upload(file) : null;
    },
    async pictures() {
      const chosen = await chooseFiles('image/*', true);
      const picked: PickedFile[] = [];
      for (const file of chosen) picked.push(await upload(file));
      return picked;
    },
    async file(accept) {
      const [file] = await chooseFiles(accept ?? '', false);
      return file ? upload(file) : null;
    },
    async folder() {
      const chosen = await browseFolder();
      return chosen === null ? null : allowFolder(chosen);
    },
    canPickFolder: true,
  };
}
