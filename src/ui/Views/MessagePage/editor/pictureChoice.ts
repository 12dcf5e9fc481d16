// Picking a picture for an item, shared by the conversation editor and the box editor: from the
// device into the conversation's picture folder, or one of the sender's emotion pictures.
import { AppPaths } from '../../../../core/AppData/AppPaths.ts';
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import { RELEASE } from '../../../../core/Entity/EStudent.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { CommonFunctions } from '../../../../core/Utils/CommonFunctions.ts';
import { isRasterPicture, NotAPictureError, SIGNATURE_LENGTH } from '../../../../core/Utils/pictureSignature.ts';
import { platform } from '../../../../core/platform.ts';
import type { PictureChoice } from '../../../../core/Controllers/pictureChoice.ts';
import type { Int64 } from '../../../../core/Utils/int64.ts';
import { DIYEmojiDialog } from '../../../Dialog/DIYEmojiDialog.tsx';
import { StudentEmojiDialog } from '../../../Dialog/StudentEmojiDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { isStudent } from '../../../../core/Entity/EMessageBox.ts';


/** What the input shows while a picture waits for the next send. */
export const PICTURE_LOADED = '[图片已加载]';
const NOT_A_PICTURE = '所选文件不是图片';

function conversationPictures(uid: string): string {
  return AppPaths.join('PictureCache', 'Messages', uid);
}

/** Copies a picture into the conversation's folder; a file that is no raster picture is refused. */
async function keepConversationPicture(copy: () => Promise<string>): Promise<PictureChoice | null> {
  showToast('正在转存图片...');
  try {
    const path = await withLoading(copy);
    return path === 'error' ? null : { kind: 'IMG', picture: path };
  } catch (error) {
    if (error instanceof NotAPictureError) {
      showToast(NOT_A_PICTURE);
      return null;
    }
    console.error('copying the picked picture failed', error);
    showToast('图片转存失败');
    return null;
  }
}

/** Lets the user pick a picture from the device; it is copied into "PictureCache"/"Messages"/uid. */
export function pickDevicePicture(uid: string): Promise<PictureChoice | null> {
  return keepConversationPicture(() => CommonFunctions.getPictureFromDevice(conversationPictures(uid), { rasterOnly: true }));
}

/** A pasted or dropped file, taken the way the picture button takes a picked one. */
export async function takeFilePicture(uid: string, file: File): Promise<PictureChoice | null> {
  // Its first bytes tell before anything is sent to the host; the host's copy is checked again.
  if (!isRasterPicture(new Uint8Array(await file.slice(0, SIGNATURE_LENGTH).arrayBuffer()))) {
    showToast(NOT_A_PICTURE);
    return null;
  }
  return keepConversationPicture(async () => CommonFunctions.keepPickedPicture(await platform().pickers.take(file.name, new Uint8Array(await file.arrayBuffer())), conversationPictures(uid), { rasterOnly: true }));
}

/** The folder of a student's emotion pictures on this device: DIY students' own, else the downloaded ones. */
export function emotionFolder(senderId: Int64, release: Int64): string {
  if (release === RELEASE.diy) return AppPaths.join('DIYemotion', String(senderId));
  const root = UserConfig.faceSaveRoot !== '' ? UserConfig.faceSaveRoot : AppPaths.root;
  return platform().paths.join(root, 'Resources', 'Emotions', String(senderId));
}

/**
 * One of the sender's emotion pictures: from the folder on the device for a DIY student or in offline
 * mode, else from the catalogue gallery. Null for the teacher and the chat tools, and when nothing is picked.
 */
export async function pickSenderEmotion(senderId: Int64, missingFolderToast: string): Promise<PictureChoice | null> {
  if (!isStudent(senderId)) return null;
  const student = StudentManager.instance.getStudentById(senderId);
  if (student.release === RELEASE.diy || UserConfig.applyOfflineMode) {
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
export async function pickGalleryEmoji(studentId: Int64, groupHeight?: number): Promise<PictureChoice | null> {
  const picked = await StudentEmojiDialog(studentId, groupHeight);
  return picked ? { kind: 'URL', picture: picked.url } : null;
}
