// What the rows of the student settings do: the teacher avatar, the greeting, the face folder and the
// three downloads. Each reports its outcome with a toast and closes whatever indicator it opened.
import { platform } from '../../../../core/platform.ts';
import { AppLibrary } from '../../../../core/AppData/AppLibrary.ts';
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { ResourceDownloads, UnexpectedFileError } from '../../../../core/Utils/ResourceDownloads.ts';
import type { DownloadControl } from '../../../../core/Utils/ResourceDownloads.ts';
import { Inquiredialog } from '../../../Dialog/InquireDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { Observable } from '../../../Utils/Observable.ts';
import { forgetLocalFile } from '../../../Utils/pictures.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { pickStudent } from '../../Secondary/SelectPage.tsx';
import { inputDialog } from './TextInputDialog.tsx';

export const DOWNLOAD_FAILED = '网络链接出错，下载失败';
export const TOO_MANY_SINGLE_DOWNLOADS = '请求过于频繁，请等待30分钟后重启软件后再次下载';

/** How a running download learns that its screen is gone. */
export interface ScreenDownload {
  stopped(): boolean;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms));
}

function controlOf(screen: ScreenDownload, progress?: Observable<number>): DownloadControl {
  return {
    stopped: () => screen.stopped(),
    pause,
    progress: (fraction) => {
      if (progress) progress.value = fraction;
    },
    wrote: forgetLocalFile,
  };
}

function reportFailure(what: string, error: unknown): void {
  console.error(`${what} failed`, error);
  showToast(error instanceof UnexpectedFileError ? '配置表内容无效，已保留原有文件' : DOWNLOAD_FAILED);
}

/** A first tap deletes an existing teacher avatar (after asking); a tap without one picks a new picture. */
export async function setSenseiAvatar(): Promise<void> {
  const { files, pickers } = platform();
  const target = AppLibrary.customSenseiAvatar;
  if (await files.exists(target)) {
    if ((await Inquiredialog('文件已存在', '自定义老师头像已存在，是否删除？')) !== true) return;
    await files.remove(target);
    forgetLocalFile(target);
    showToast('删除成功');
    return;
  }
  try {
    const picked = await pickers.picture();
    if (!picked) {
      showToast('设置头像失败');
      return;
    }
    await withLoading(() => files.copyFile(picked.path, target));
    forgetLocalFile(target);
    showToast('设置头像成功');
  } catch (error) {
    console.error('setting the teacher avatar failed', error);
    showToast('设置头像失败');
  }
}

export async function setCustomGreetStudent(): Promise<void> {
  const student = await pickStudent();
  if (!student) return;
  // The setting is an integer of the preference store, which holds safe integers only.
  if (typeof student.id !== 'number') {
    showToast('该学生无法设为问候学生');
    return;
  }
  await UserConfig.setCustomGreetStudent(student.id).catch(() => undefined);
  showToast(`已成功将问候学生设置为${StudentManager.instance.getStudentName(student.id)}`);
}

export async function setCustomGreetContent(): Promise<void> {
  const text = await inputDialog(UserConfig.customGreetContent ?? '');
  if (text === undefined) return;
  await UserConfig.setCustomGreetContent(text).catch(() => undefined);
  showToast('已成功自定义问候语');
}

export async function downloadJson(): Promise<void> {
  try {
    await withLoading(() => ResourceDownloads.downloadJson());
    showToast('下载配置表完成');
  } catch (error) {
    reportFailure('downloading the catalogue files', error);
  }
}

/**
 * Every avatar, after the warning. `showProgress` opens the progress box on the download's progress and
 * closes it with null; a download whose screen was left ends quietly, its box already gone with the screen.
 */
export async function downloadAvatar(screen: ScreenDownload, showProgress: (progress: Observable<number> | null) => void): Promise<void> {
  if ((await Inquiredialog('警告', '下载本地会使软件占用空间增大，是否继续？')) !== true) return;
  const progress = new Observable(0);
  showProgress(progress);
  try {
    const outcome = await ResourceDownloads.downloadAvatars(controlOf(screen, progress));
    showProgress(null);
    if (outcome === 'completed') showToast('下载完成');
  } catch (error) {
    showProgress(null);
    reportFailure('downloading the avatars', error);
  } finally {
    progress.value = 0;
  }
}

/** Picks a face folder when none is set; otherwise offers to clear it. The host follows the saved setting. */
export async function selectFaceSaveDirectory(): Promise<void> {
  if (UserConfig.faceSaveDirectory === '') {
    const folder = await platform().pickers.folder();
    if (folder === null) return;
    await UserConfig.setFaceSaveDirectory(folder).catch(() => undefined);
    // From here on the saved setting holds the folder, for as long as it stays saved.
    await platform().pickers.releaseFolder().catch(() => undefined);
  } else {
    if ((await Inquiredialog('您已设置路径', '您已设置差分下载路径，是否清除后重新配置')) !== true) return;
    await UserConfig.setFaceSaveDirectory('').catch(() => undefined);
  }
  // Allows the new folder, or withdraws the old one once the setting is empty.
  await platform().folders.allowFaceFolder().catch((error: unknown) => console.error('updating the face folder root failed', error));
}

/** One student's face images; at most a few per run, counted whether they succeed or not. */
export async function downloadSingle(screen: ScreenDownload): Promise<void> {
  if (!ResourceDownloads.singleDownloadAllowed()) {
    showToast(TOO_MANY_SINGLE_DOWNLOADS);
    return;
  }
  const student = await pickStudent();
  if (!student || screen.stopped()) return;
  try {
    const outcome = await withLoading(() => ResourceDownloads.downloadSingleEmotion(student, controlOf(screen)));
    if (outcome === 'completed') showToast('下载完成');
  } catch (error) {
    reportFailure(`downloading the face images of ${student.id}`, error);
  }
}
