// Pickers of the browser build: the browser's own file dialog; each chosen file is copied into a
// folder of its own under the uploads folder (beside the data root), from where the application
// copies it into the data root as on the desktop. A zip picked for an import stays where it is and
// is read in place. No folder of the device can be picked.
import type { PickedFile, Pickers } from '../../core/platform.ts';
import { chooseFiles } from '../dom/chooseFiles.ts';
import { safeBaseName } from '../shared/safeName.ts';
import { isWorkingName } from './OpfsFiles.ts';
import type { OpfsFiles } from './OpfsFiles.ts';
import { UPLOADS_FOLDER } from './opfsLayout.ts';
import { keepPickedBackup, releasePickedBackup } from './pickedBackups.ts';

export const NO_FOLDER_PICKER = '浏览器版不能选择设备上的文件夹';

function hex12(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** This run's mark on its upload folders ("u-<run>-<random>"), so tidying never takes a file just picked. */
export const UPLOAD_RUN = hex12();

/** Whether an upload folder is an earlier run's (its files were copied into the data root long ago). */
export function isEarlierUpload(name: string): boolean {
  return name.startsWith('u-') && !name.startsWith(`u-${UPLOAD_RUN}-`);
}

export function browserPickers(files: OpfsFiles): Pickers {
  const take = async (name: string, bytes: Uint8Array | Blob): Promise<PickedFile> => {
    let safe = safeBaseName(name);
    // A name the store keeps for its own half-written files would be hidden and swept.
    if (isWorkingName(safe)) safe = `${safe}_`;
    const folder = `${UPLOADS_FOLDER}/u-${UPLOAD_RUN}-${hex12()}`;
    await files.mkdirp(folder);
    const path = `${folder}/${safe}`;
    await files.write(path, bytes);
    return { name: safe, path };
  };
  return {
    take: (name, bytes) => take(name, bytes),
    async picture() {
      const [file] = await chooseFiles('image/*', false);
      return file ? take(file.name, file) : null;
    },
    async pictures() {
      const picked: PickedFile[] = [];
      for (const file of await chooseFiles('image/*', true)) picked.push(await take(file.name, file));
      return picked;
    },
    async file(accept) {
      const [file] = await chooseFiles(accept ?? '', false);
      return file ? take(file.name, file) : null;
    },
    folder: () => Promise.reject(new Error(NO_FOLDER_PICKER)),
    // No folder is ever held; the zip picked for an import is let go with the screen that picked it.
    releaseFolder: () => Promise.resolve(releasePickedBackup()),
    async backup() {
      const [file] = await chooseFiles('.zip,application/zip', false);
      return file ? { form: 'zip', path: keepPickedBackup(file) } : null;
    },
    canPickFolder: false,
  };
}
