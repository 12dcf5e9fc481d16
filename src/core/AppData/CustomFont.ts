// The user's own font: copied into the data root as "Users"/"CustomFont.ttf" and named by "customFont".
import { platform } from '../platform.ts';
import { fontFormatOf } from '../Utils/fontSignature.ts';
import { AppPaths } from './AppPaths.ts';
import { UserConfig } from './UserConfig.ts';

export const CUSTOM_FONT_FILE = 'CustomFont.ttf';

export const CustomFont = {
  /** Where an adopted font is kept, whatever the picked file was called. */
  path(): string {
    return AppPaths.join('Users', CUSTOM_FONT_FILE);
  },

  /**
   * Copies a picked font over any earlier one and names it in the settings (it is loaded at the next
   * start). False, with nothing changed, when the file is not a font.
   */
  async adopt(source: string): Promise<boolean> {
    const { files } = platform();
    if (fontFormatOf(await files.readBytes(source)) === null) return false;
    const target = CustomFont.path();
    await files.mkdirp(AppPaths.join('Users'));
    await files.copyFile(source, target);
    await UserConfig.setText('customFont', target);
    return true;
  },

  /** Forgets the font; its file stays, and is replaced by the next one adopted. */
  clear(): Promise<void> {
    return UserConfig.setText('customFont', '');
  },
};
