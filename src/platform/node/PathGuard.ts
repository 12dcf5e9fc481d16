// Confines file access to a set of allowed roots, following symlinks so that none leads out.
import { realpath } from 'node:fs/promises';
import path from 'node:path';

export class PathRefusedError extends Error {
  readonly code = 'EREFUSED';
  constructor(readonly requested: string) {
    super('路径不在允许的范围内');
    this.name = 'PathRefusedError';
  }
}

function isInside(root: string, candidate: string): boolean {
  if (candidate === root) return true;
  const withSep = root.endsWith(path.sep) ? root : root + path.sep;
  return candidate.startsWith(withSep);
}

/** realpath of the longest existing prefix, with the missing rest appended. */
async function resolveReal(absolute: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

export class PathGuard {
  private readonly roots = new Set<string>();

  constructor(roots: Iterable<string> = []) {
    for (const root of roots) this.roots.add(path.resolve(root));
  }

  /** Adds a root for the rest of the run (a folder the user picked). */
  allow(root: string): void {
    this.roots.add(path.resolve(root));
  }

  get allowedRoots(): string[] {
    return [...this.roots];
  }

  /**
   * Resolves a requested path to a real absolute path inside an allowed root, or throws PathRefusedError.
   * Relative paths, NUL bytes and any ".." segment are refused outright, before touching the disk.
   */
  async resolve(requested: string): Promise<string> {
    if (typeof requested !== 'string' || requested.length === 0 || requested.includes('\0')) {
      throw new PathRefusedError(String(requested));
    }
    if (!path.isAbsolute(requested)) throw new PathRefusedError(requested);
    if (requested.split(/[\\/]+/).includes('..')) throw new PathRefusedError(requested);
    const real = await resolveReal(path.resolve(requested));
    for (const root of this.roots) {
      const realRoot = await resolveReal(root);
      if (isInside(realRoot, real)) return real;
    }
    throw new PathRefusedError(requested);
  }
}
