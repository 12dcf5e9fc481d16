// Paths joined and taken apart with one separator, for the platforms whose paths are plain strings.
import type { Paths } from '../../core/platform.ts';

export function separatorPaths(sep: string, documents: () => Promise<string>): Paths {
  const collapse = (text: string) => text.replace(sep === '\\' ? /\\{2,}/g : /\/{2,}/g, sep);
  const trimmed = (file: string) => (file.endsWith(sep) && file.length > 1 ? file.slice(0, -1) : file);
  return {
    documents,
    join: (...parts) => collapse(parts.filter((part) => part !== '').join(sep)),
    basename: (file) => trimmed(file).slice(trimmed(file).lastIndexOf(sep) + 1),
    dirname: (file) => {
      const at = trimmed(file).lastIndexOf(sep);
      return at < 0 ? '.' : at === 0 ? sep : trimmed(file).slice(0, at);
    },
  };
}
