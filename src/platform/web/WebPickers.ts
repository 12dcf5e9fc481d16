// Pickers in the page: the browser's own file dialog, the chosen files handed to the host's upload
// folder; folders and backups through the application's own folder browser, held by the host.
import type { BackupSource, PickedFile, Pickers } from '../../core/platform.ts';
import { chooseFiles } from '../dom/chooseFiles.ts';
import { postBytes, withQuery } from './hostApi.ts';
import { holdPick, releasePick } from './WebFolders.ts';

/** Hands a file the page holds (picked, pasted or dropped) to the host, as the pickers do. */
function upload(file: File): Promise<PickedFile> {
  return postBytes<PickedFile>(withQuery('/api/uploads', { name: file.name }), file);
}

/** A picked backup made reachable: its folder, or the folder its zip lies in, becomes the held pick. */
async function allowBackup(source: BackupSource, sep: string): Promise<BackupSource> {
  if (source.form === 'folder') return { form: 'folder', path: await holdPick(source.path) };
  const cut = source.path.lastIndexOf(sep);
  const folder = await holdPick(cut <= 0 ? sep : source.path.slice(0, cut));
  return { form: 'zip', path: `${folder.endsWith(sep) ? folder : folder + sep}${source.path.slice(cut + 1)}` };
}

export interface FolderBrowsers {
  /** The application's own folder browser: an absolute path, or null when cancelled. */
  browseFolder: () => Promise<string | null>;
  /** The same browser picking a backup: a folder, or a zip file in one; null when cancelled. */
  browseBackup: () => Promise<BackupSource | null>;
}

export function webPickers(browsers: FolderBrowsers, sep: string): Pickers {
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
      const chosen = await browsers.browseFolder();
      return chosen === null ? null : holdPick(chosen);
    },
    releaseFolder: releasePick,
    async backup() {
      const chosen = await browsers.browseBackup();
      return chosen === null ? null : allowBackup(chosen, sep);
    },
    canPickFolder: true,
  };
}
