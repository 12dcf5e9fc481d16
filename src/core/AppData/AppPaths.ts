// The data root: the documents folder joined with "Nibochat"; every path of the application is built from it.
import { platform } from '../platform.ts';

export const DATA_ROOT_NAME = 'Nibochat';

let dataRoot = '';

export const AppPaths = {
  /** The data root of this run; "" until start-up set it. */
  get root(): string {
    return dataRoot;
  },
  setRoot(root: string): void {
    dataRoot = root;
  },
  /** The data root joined with further names. */
  join(...names: string[]): string {
    return platform().paths.join(dataRoot, ...names);
  },
};
