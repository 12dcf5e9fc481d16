// The index of local avatar files: downloaded release avatars by id and skin, DIY avatars by id.
import type { Int64 } from '../Utils/int64.ts';
import { RELEASE } from '../Entity/EStudent.ts';
import { AppPaths } from './AppPaths.ts';

/** The avatar text prefix of a DIY picture kept in the data root's "PictureCache"/"DIY" folder. */
export const NIY_PREFIX = 'NIY:://';

export const AppResource = {
  /** "id-skin" → file path, for catalogue students and chat tools. */
  studentAvatars: new Map<string, string>(),
  /** id → file path, for DIY students. */
  diyStudentAvatars: new Map<Int64, string>(),

  /** Where the downloaded avatar of a student and skin lives, whether or not it was downloaded. */
  getReleaseStudentPath(id: Int64, skinIndex: Int64): string {
    return AppPaths.join('Resources', 'Avatars', `${id}_${skinIndex}.png`);
  },

  addReleaseAvatar(id: Int64, skinIndex: Int64): void {
    AppResource.studentAvatars.set(avatarKey(id, skinIndex), AppResource.getReleaseStudentPath(id, skinIndex));
  },

  addDIYAvatar(id: Int64, path: string): void {
    AppResource.diyStudentAvatars.set(id, path);
  },

  /** The indexed local file of a student and skin (DIY students by id alone); null when none is indexed. */
  getStudentAvatarFile(id: Int64, skinIndex: Int64, release: Int64): string | null {
    // A DIY student saved without a picture is indexed with the empty path, which names no file.
    if (release === RELEASE.diy) return AppResource.diyStudentAvatars.get(id) || null;
    return AppResource.studentAvatars.get(avatarKey(id, skinIndex)) ?? null;
  },

  /**
   * The local file a record's avatar names: a "NIY:://" avatar is a file of "PictureCache"/"DIY",
   * anything else falls back to the index. The name after the prefix is reduced to a base name so
   * that a record cannot point outside that folder.
   */
  resolveLocalAvatar(id: Int64, skinIndex: Int64, release: Int64, avatar: string): string | null {
    if (avatar.length > NIY_PREFIX.length && avatar.startsWith(NIY_PREFIX)) {
      const name = avatar.slice(NIY_PREFIX.length).split(/[\\/]/).pop() ?? '';
      if (name !== '' && name !== '.' && name !== '..') return AppPaths.join('PictureCache', 'DIY', name);
      return null;
    }
    return AppResource.getStudentAvatarFile(id, skinIndex, release);
  },

  /** Forgets every entry; start-up builds the index afresh. */
  clear(): void {
    AppResource.studentAvatars.clear();
    AppResource.diyStudentAvatars.clear();
  },
};

function avatarKey(id: Int64, skinIndex: Int64): string {
  return `${id}-${skinIndex}`;
}
