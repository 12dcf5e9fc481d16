// Shows a folder of the host's own in the desktop's file manager.
import { HostError } from '../platform/node/HostError.ts';

/** Resolves once the file manager has been started; a desktop without one is told in Chinese. */
export async function openFolderOnDesktop(folder: string): Promise<void> {
  const { default: open } = await import('open');
  let child;
  try {
    child = await open(folder);
  } catch {
    throw new HostError(500, '无法打开文件夹');
  }
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', () => reject(new HostError(500, '无法打开文件夹')));
  });
  child.unref();
}
