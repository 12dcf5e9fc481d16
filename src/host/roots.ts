// Which folders a request may make allowed roots: a picked folder, and the face-picture folder the
// user saved. Neither may be the whole disk, nor uncover the config folder with the secret-store file.
import { stat } from 'node:fs/promises';
import { isPlainAbsolute, RootRefusedError } from '../platform/node/PathGuard.ts';
import type { HostContext } from './context.ts';
import { HostError } from '../platform/node/HostError.ts';

/** The preference key that names the folder for downloaded emotion pictures. */
export const FACE_FOLDER_KEY = 'faceSaveDirectory';

export async function isFolder(candidate: string): Promise<boolean> {
  return (await stat(candidate).catch(() => null))?.isDirectory() ?? false;
}

/** A path a request names for the folder browser or as a root: absolute, no NUL, no "..". */
export function plainPath(requested: string, status = 403): string {
  if (!isPlainAbsolute(requested)) throw new HostError(status, status === 403 ? '路径不在允许的范围内' : '路径无效');
  return requested;
}

/** Makes an existing folder an allowed root for this run; returns its real path. */
export async function allowFolder(context: HostContext, requested: string): Promise<string> {
  plainPath(requested);
  if (!(await isFolder(requested))) throw new HostError(404, '文件夹不存在');
  try {
    return await context.guard.allow(requested);
  } catch (error) {
    if (error instanceof RootRefusedError) throw new HostError(403, error.message);
    throw error;
  }
}

/** What allowing the saved face folder came to: its real path, or null and why when it was refused. */
export interface FaceFolderAnswer {
  path: string | null;
  /** A Chinese message for the page's problem log when the saved folder could not be allowed. */
  refused?: string;
}

/**
 * Follows the saved "faceSaveDirectory": allows the folder it names, and takes back the one allowed
 * before when the setting was cleared or changed, so a folder the user gave up stays reachable no longer.
 */
export async function allowFaceFolder(context: HostContext): Promise<FaceFolderAnswer> {
  const entry = context.preferences.get(FACE_FOLDER_KEY);
  const wanted = entry?.type === 'text' ? entry.value : '';
  if (context.faceRoot !== null) {
    context.guard.withdraw(context.faceRoot);
    context.faceRoot = null;
  }
  if (wanted === '') return { path: null };
  try {
    const real = await allowFolder(context, wanted);
    context.faceRoot = real;
    return { path: real };
  } catch (error) {
    const reason = error instanceof HostError ? error.message : '无法访问';
    return { path: null, refused: `表情保存目录不可用：${reason}（${wanted}）` };
  }
}
