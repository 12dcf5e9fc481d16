// The one test of whether a path lies inside a folder, for every check of the host and the Node platform.
import path from 'node:path';

/** Case-insensitive file systems are the default on Windows and macOS; comparing folded is the safe side there. */
const FOLD_CASE = process.platform === 'win32' || process.platform === 'darwin';

function fold(candidate: string): string {
  return FOLD_CASE ? candidate.toLowerCase() : candidate;
}

/** Whether two resolved paths name the same place. */
export function samePath(a: string, b: string): boolean {
  return fold(a) === fold(b);
}

/** Whether `candidate` is `root` or lies below it; both resolved absolute paths. */
export function isInside(root: string, candidate: string): boolean {
  const [r, c] = [fold(root), fold(candidate)];
  if (c === r) return true;
  const withSep = r.endsWith(path.sep) ? r : r + path.sep;
  return c.startsWith(withSep);
}

/** Whether either path lies inside the other. */
export function overlaps(a: string, b: string): boolean {
  return isInside(a, b) || isInside(b, a);
}
