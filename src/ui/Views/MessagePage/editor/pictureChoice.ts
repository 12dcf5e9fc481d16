// Picking a picture for an item, shared by the conversation editor and the box editor: from the
// device into the conversation's picture folder, or one of the sender's emotion pictures.
import { AppPaths } from '../../../../core/AppData/AppPaths.ts';
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { CommonFunctions } from '../../../../core/Utils/CommonFunctions.ts';
import { platform } from '../../../../core/platform.ts';
import { DIYEmojiDialog } from '../../../Dialog/DIYEmojiDialog.tsx';
import { StudentEmojiDialog } from '../../../Dialog/StudentEmojiDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { isStudent } from '../../../../core/Entity/EMessageBox.ts';

export type PictureKind = 'IMG' | 'URL';

export interface PictureChoice {
  kind: PictureKind;
  picture: string;
}

/** The item a pending picture becomes: its kind, ":://" and the picture. */
export function pictureItem(choice: PictureChoice): string {
  return `${choice.kind}:://${choice.picture}`;
}

const DIY_RELEASE = 2;
export const CLUB_STUDENT_ID = 7;

/** Lets the user pick a picture from the device; it is copied into "PictureCache"/"Messages"/uid. */
export async function pickDevicePicture(uid: string): Promise<PictureChoice | null> {
  showToast('正在转存图片...');
  try {
    const path = await withLoading(() => CommonFunctions.getPictureFromDevice(AppPaths.join('PictureCache', 'Messages', uid)));
    return path === 'error' ? null : { kind: 'IMG', picture: path };
  } catch (error) {
    console.error('copying the picked picture failed', error);
    showToast('图片转存失败');
    return null;
  }
}

/** The folder of a student's emotion pictures on this device: DIY students' own, else the downloaded ones. */
export function emotionFolder(senderId: number, release: number): string {
  if (release === DIY_RELEASE) return AppPaths.join('DIYemotion', String(senderId));
  const root = UserConfig.faceSaveRoot !== '' ? UserConfig.faceSaveRoot : AppPaths.root;
  return platform().paths.join(root, 'Resources', 'Emotions', String(senderId));
}

/**
 * One of the sender's emotion pictures: from the folder on the device for a DIY student or in offline
 * mode, else from the catalogue gallery. Null for the teacher and the chat tools, and when nothing is picked.
 */
export async function pickSenderEmotion(senderId: number, missingFolderToast: string): Promise<PictureChoice | null> {
  if (!isStudent(senderId)) return null;
  const student = StudentManager.instance.getStudentById(senderId);
  if (student.release === DIY_RELEASE || UserConfig.applyOfflineMode) {
    const folder = emotionFolder(senderId, student.release);
    const { files, paths } = platform();
    let entries;
    try {
      if (!(await files.exists(folder))) {
        showToast(missingFolderToast);
        return null;
      }
      entries = await withLoading(() => files.list(folder));
    } catch (error) {
      console.error('listing the emotion folder failed', error);
      showToast(missingFolderToast);
      return null;
    }
    const picked = await DIYEmojiDialog(
      senderId,
      entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory, path: paths.join(folder, entry.name) })),
    );
    return picked ? { kind: 'IMG', picture: picked.path } : null;
  }
  return pickGalleryEmoji(senderId);
}

/** A picture of a student's catalogue gallery (the club's with its taller group). */
export async function pickGalleryEmoji(studentId: number, groupHeight?: number): Promise<PictureChoice | null> {
  const picked = await StudentEmojiDialog(studentId, groupHeight);
  return picked ? { kind: 'URL', picture: picked.url } : null;
}
