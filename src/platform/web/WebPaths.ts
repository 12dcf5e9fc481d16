// Paths as the host's operating system writes them, with the separator the host reported.
import type { Paths } from '../../core/platform.ts';
import { separatorPaths } from '../shared/separatorPaths.ts';
import { currentRun } from './runInfo.ts';

export function webPaths(sep: string): Paths {
  return separatorPaths(sep, () => Promise.resolve(currentRun().documents));
}
