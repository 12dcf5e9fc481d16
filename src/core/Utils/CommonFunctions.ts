// Small operations shared by several screens that need no screen of their own.
import { platform } from '../platform.ts';
import type { PickedFile } from '../platform.ts';
import { requirePickedPicture } from './pictureSignature.ts';

export const CommonFunctions = {
  /**
   * Lets the user pick one picture and copies it into `folder` under its own base name, replacing a
   * file of that name; returns the copy's path, or "error" when nothing was picked (no folder is made then).
   * Failures of the picker, the folder or the copy go to the caller. With `rasterOnly`, a file that is
   * not a PNG, JPEG, WebP or GIF by its bytes is refused with NotAPictureError before anything is made.
   */
  async getPictureFromDevice(folder: string, { rasterOnly = false }: { rasterOnly?: boolean } = {}): Promise<string> {
    const picked = await platform().pickers.picture();
    if (!picked) return 'error';
    return CommonFunctions.keepPickedPicture(picked, folder, { rasterOnly });
  },

  /**
   * Copies a picture that reached the host some other way (pasted, dropped) into `folder` as
   * getPictureFromDevice does with a picked one, and returns the copy's path.
   */
  async keepPickedPicture(picked: PickedFile, folder: string, { rasterOnly = false }: { rasterOnly?: boolean } = {}): Promise<string> {
    const { files, paths } = platform();
    if (rasterOnly) await requirePickedPicture(picked);
    if (!(await files.exists(folder))) await files.mkdirp(folder);
    // The picker already gave a sanitised name; basename again so no name can climb out of the folder.
    const target = paths.join(folder, paths.basename(picked.name));
    await files.copyFile(picked.path, target);
    return target;
  },
};
