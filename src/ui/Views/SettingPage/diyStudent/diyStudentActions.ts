// What the DIY student screen does: add, edit, delete, and the face images of each student.
import { AppPaths } from '../../../../core/AppData/AppPaths.ts';
import { AppResource } from '../../../../core/AppData/AppResource.ts';
import { EStudent } from '../../../../core/Entity/EStudent.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { platform } from '../../../../core/platform.ts';
import type { PickedFile } from '../../../../core/platform.ts';
import { CommonFunctions } from '../../../../core/Utils/CommonFunctions.ts';
import { DIY_FIRST_ID, DIY_LAST_ID, newDIYStudentId, parseDIYId } from '../../../../core/Utils/diyStudentId.ts';
import type { Int64 } from '../../../../core/Utils/int64.ts';
import { shownDIYName, splitDIYName } from '../../../../core/Utils/diyStudentName.ts';
import { NotAPictureError, isPickedPicture } from '../../../../core/Utils/pictureSignature.ts';
import { Inquiredialog } from '../../../Dialog/InquireDialog.tsx';
import { withLoading } from '../../../Utils/loading.tsx';
import { Observable } from '../../../Utils/Observable.ts';
import { forgetLocalFile } from '../../../Utils/pictures.tsx';
import { showToast } from '../../../Utils/toast.ts';
import { addOrEditDialog } from './addOrEditDialog.tsx';
import { bottomSheet } from './bottomSheet.tsx';

/** The path of the avatar picture chosen in the open student dialog. */
export const selectedPicture = new Observable<string>('');
/** Grows with every picture picked, so the preview reloads a picture replaced under the same name. */
const pictureRevision = new Observable<number>(0);

const manager = () => StudentManager.instance;

function diyList(): EStudent[] {
  return [...manager().diyStudents.values()];
}

/** The folder of a DIY student's face images. */
export function faceFolder(id: Int64): string {
  return AppPaths.join('DIYemotion', String(id));
}

function skippedToast(names: readonly string[]): void {
  if (names.length > 0) showToast(`已跳过非图片文件：${names.join('、')}`);
}

/** Lets the user pick the avatar; it is copied into "PictureCache"/"DIY" and becomes the selected picture. */
export async function imagePickButtonClick(): Promise<void> {
  let path: string;
  try {
    path = await withLoading(() => CommonFunctions.getPictureFromDevice(AppPaths.join('PictureCache', 'DIY'), { rasterOnly: true }));
  } catch (error) {
    if (error instanceof NotAPictureError) {
      skippedToast([error.fileName]);
      return;
    }
    console.error('copying the DIY avatar failed', error);
    showToast('图片转存失败');
    return;
  }
  if (path === 'error') return;
  forgetLocalFile(path);
  pictureRevision.value += 1;
  selectedPicture.value = path;
}

function openDialog(id: Int64, name: string) {
  return addOrEditDialog(String(id), name, { selected: selectedPicture, revision: pictureRevision }, imagePickButtonClick);
}

export async function addButtonClick(): Promise<void> {
  const id = newDIYStudentId(manager().diyStudents);
  if (id === null) {
    showToast('自定义学生已满');
    return;
  }
  selectedPicture.value = '';
  const result = await openDialog(id, '');
  if (!result) return;
  // The drawn id stands, whatever the read-only field holds.
  const { familyName, givenName } = splitDIYName(result.name);
  AppResource.addDIYAvatar(id, result.avatar);
  void manager().addDIYStudent(EStudent.simpleDIY(id, familyName, givenName, result.avatar));
}

export async function diyEdit(index: number): Promise<void> {
  const student = diyList()[index];
  if (!student) return;
  selectedPicture.value = student.avatar;
  const result = await openDialog(student.id, shownDIYName(student));
  if (!result) return;
  const id = parseDIYId(result.id);
  if (id === null) {
    showToast(`ID需为${DIY_FIRST_ID}至${DIY_LAST_ID}之间的整数`);
    return;
  }
  if (id !== student.id && manager().diyStudents.has(id)) {
    const replace = await Inquiredialog('ID已存在', '该ID已属于另一名自定义学生，继续将覆盖该学生，是否继续？');
    if (replace !== true) {
      showToast('取消操作');
      return;
    }
  }
  const { familyName, givenName } = splitDIYName(result.name);
  AppResource.addDIYAvatar(id, result.avatar);
  void manager().alterDIYStudent(student.id, EStudent.simpleDIY(id, familyName, givenName, result.avatar));
}

/** Removes the record only: its avatar and face images stay on disk. */
export async function diyDelete(index: number): Promise<void> {
  const student = diyList()[index];
  if (!student) return;
  const sure = await Inquiredialog('删除学生', '老师，您选择了删除学生，是否继续？\n(请确保该学生未存在于其他消息记录)！');
  if (sure === true) void manager().deleteDIYStudent(student.id);
}

async function pickFaces(): Promise<PickedFile[]> {
  try {
    return await platform().pickers.pictures();
  } catch (error) {
    console.error('picking face images failed', error);
    return [];
  }
}

/** Copies the picked pictures into the student's face folder, a later one of a name replacing an earlier. */
export async function importFaceImage(index: number, isShown: () => boolean): Promise<void> {
  const student = diyList()[index];
  if (!student) return;
  const picked = await pickFaces();
  if (picked.length === 0) {
    showToast('取消图片选择');
    return;
  }
  if (!isShown()) return;
  const { files, paths } = platform();
  const folder = faceFolder(student.id);
  try {
    const pictures: PickedFile[] = [];
    const skipped: string[] = [];
    await withLoading(async () => {
      for (const file of picked) {
        if (await isPickedPicture(file)) pictures.push(file);
        else skipped.push(file.name);
      }
    });
    skippedToast(skipped);
    if (pictures.length === 0) return;
    if (!(await files.exists(folder))) await files.mkdirp(folder);
    showToast('开始复制图片');
    await withLoading(async () => {
      for (const file of pictures) {
        // The host already made the name a safe base name; basename again so none can leave the folder.
        const target = paths.join(folder, paths.basename(file.name));
        await files.copyFile(file.path, target);
        forgetLocalFile(target);
      }
    });
  } catch (error) {
    console.error('copying face images failed', error);
    showToast('图片复制失败');
    return;
  }
  showToast('复制完成，可前往聊天界面使用');
}

export async function deleteFaceImage(index: number): Promise<void> {
  const student = diyList()[index];
  if (!student) return;
  const { files } = platform();
  const folder = faceFolder(student.id);
  try {
    if (!(await files.exists(folder))) return;
    await withLoading(() => files.remove(folder));
  } catch (error) {
    console.error('deleting face images failed', error);
    showToast('删除差分失败');
    return;
  }
  forgetLocalFile();
  showToast('删除差分成功');
}

/** Opens the action menu for a row and runs the chosen action. */
export async function onTap(index: number, isShown: () => boolean): Promise<void> {
  switch (await bottomSheet()) {
    case 1:
      return diyDelete(index);
    case 2:
      return diyEdit(index);
    case 3:
      return importFaceImage(index, isShown);
    case 4:
      return deleteFaceImage(index);
    default:
      showToast('取消操作');
  }
}
