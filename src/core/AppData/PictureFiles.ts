// Where a picture file that a record names by its full path is found. Records keep whole paths
// ("IMG:://" and the path, a DIY student's avatar), so a backup brought into another documents folder,
// or from another device, names its pictures under a data root that is not this one. Such a path is
// looked for in the same place under this data root too, when it cannot be read where it says; the
// record keeps its text (nothing is rewritten behind the user's back), and new records are written
// with this data root's paths as ever.
import { AppPaths, DATA_ROOT_NAME } from './AppPaths.ts';

/** The folders of a data root whose files records name by full path. */
const NAMED_FOLDERS = new Set(['PictureCache', 'DIYemotion', 'Users']);

/** The path cut into its names, whichever separator the device that wrote it used. */
function namesOf(path: string): string[] {
  return path.split(/[\\/]+/).filter((name) => name !== '');
}

/**
 * The same place under this run's data root, for a path that lies below another data root's
 * "PictureCache", "DIYemotion" or "Users"; null for any other path, one already under this data
 * root, or one that would step out of the folder it names.
 */
export function underThisDataRoot(path: string): string | null {
  if (AppPaths.root === '') return null;
  const names = namesOf(path);
  const own = namesOf(AppPaths.root);
  if (own.length < names.length && own.every((name, at) => names[at] === name)) return null;
  for (let at = names.length - 2; at >= 0; at--) {
    if (names[at] !== DATA_ROOT_NAME || !NAMED_FOLDERS.has(names[at + 1])) continue;
    const rest = names.slice(at + 1);
    return rest.length < 2 || rest.includes('..') || rest.includes('.') ? null : AppPaths.join(...rest);
  }
  return null;
}

/** The files to try for a picture a record names, in order: where it says, then the same place under this data root. */
export function pictureFileCandidates(path: string): readonly string[] {
  const moved = underThisDataRoot(path);
  return moved === null ? [path] : [path, moved];
}
