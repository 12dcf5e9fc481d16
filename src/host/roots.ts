// Which folders a request may make allowed roots: a picked folder, and the face-picture folder the
// user saved. Both must lie in an allowed place (home, a volume, the temporary folder), never in a
// system tree, and never uncover the config or state folder; and both are taken back once no longer
// wanted, so a folder the user is done with stays reachable no longer.
import { stat } from 'node:fs/promises';
import { isPlainAbsolute, RootRefusedError } from '../platform/node/PathGuard.ts';
import type { PathGuard } from '../platform/node/PathGuard.ts';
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

/** Makes an existing folder in an allowed place an allowed root; returns its real path. */
export async function allowFolder(guard: PathGuard, requested: string): Promise<string> {
  plainPath(requested);
  if (!(await isFolder(requested))) throw new HostError(404, '文件夹不存在');
  try {
    return await guard.allow(requested);
  } catch (error) {
    if (error instanceof RootRefusedError) throw new HostError(403, error.message);
    throw error;
  }
}

/**
 * The folders picked in the folder browser, as roots: each pick holds its folder until the page takes
 * it back (the screen that asked closed, or a new pick replaced it). Only what was picked can be taken
 * back this way; the data root and the other roots of the host stay whatever a page asks.
 */
export class PickedRoots {
  private readonly picks = new Map<string, number>();

  constructor(private readonly guard: PathGuard) {}

  async pick(requested: string): Promise<string> {
    const real = await allowFolder(this.guard, requested);
    this.picks.set(real, (this.picks.get(real) ?? 0) + 1);
    return real;
  }

  /** Takes back one pick of a folder, by the real path the pick answered; nothing when it was not picked. */
  withdraw(real: string): void {
    const count = this.picks.get(real) ?? 0;
    if (count === 0) return;
    if (count === 1) this.picks.delete(real);
    else this.picks.set(real, count - 1);
    this.guard.withdraw(real);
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
    const real = await allowFolder(context.guard, wanted);
    context.faceRoot = real;
    return { path: real };
  } catch (error) {
    const reason = error instanceof HostError ? error.message : '无法访问';
    return { path: null, refused: `表情保存目录不可用：${reason}（${wanted}）` };
  }
}
