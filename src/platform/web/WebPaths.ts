// Paths as the host's operating system writes them, with the separator the host reported.
import type { Paths } from '../../core/platform.ts';
import { currentRun } from './runInfo.ts';

export function webPaths(sep: string): Paths {
  const collapse = (text: string) => text.replace(sep === '\\' ? /\\{2,}/g : /\/{2,}/g, sep);
  return {
    documents: () => Promise.resolve(currentRun().documents),
    join: (...parts) => collapse(parts.filter((part) => part !== '').join(sep)),
    basename: (file) => {
      const trimmed = file.endsWith(sep) && file.length > 1 ? file.slice(0, -1) : file;
      return trimmed.slice(trimmed.lastIndexOf(sep) + 1);
    },
    dirname: (file) => {
      const trimmed = file.endsWith(sep) && file.length > 1 ? file.slice(0, -1) : file;
      const at = trimmed.lastIndexOf(sep);
      return at < 0 ? '.' : at === 0 ? sep : trimmed.slice(0, at);
    },
  };
}
