// Confines file access to a set of allowed roots, following symlinks so that none leads out, and
// keeps the config folder (preferences, the secret-store file) out of reach whatever the roots are.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export class PathRefusedError extends Error {
  readonly code = 'EREFUSED';
  constructor(
    readonly requested: string,
    message = '路径不在允许的范围内',
  ) {
    super(message);
    this.name = 'PathRefusedError';
  }
}

/** A root that would uncover the config folder or the whole disk; refused as a root, never widened. */
export class RootRefusedError extends Error {
  readonly code = 'EROOT';
  constructor(
    readonly root: string,
    message: string,
  ) {
    super(message);
    this.name = 'RootRefusedError';
  }
}

/** Case-insensitive file systems are the default on Windows and macOS; comparing folded is the safe side there. */
const FOLD_CASE = process.platform === 'win32' || process.platform === 'darwin';

function fold(candidate: string): string {
  return FOLD_CASE ? candidate.toLowerCase() : candidate;
}

export function isInside(root: string, candidate: string): boolean {
  const [r, c] = [fold(root), fold(candidate)];
  if (c === r) return true;
  const withSep = r.endsWith(path.sep) ? r : r + path.sep;
  return c.startsWith(withSep);
}

/** An absolute path with no NUL and no ".." segment: the only form a request may name. */
export function isPlainAbsolute(requested: unknown): requested is string {
  return (
    typeof requested === 'string' &&
    requested.length > 0 &&
    !requested.includes('\0') &&
    path.isAbsolute(requested) &&
    !requested.split(/[\\/]+/).includes('..')
  );
}

/** realpath of the longest existing prefix, with the missing rest appended. */
export async function resolveReal(absolute: string): Promise<string> {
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

export interface PathGuardOptions {
  /** Never reachable, and no root may be it, contain it or lie inside it. */
  hidden?: string;
  /** Its own sub-folders may be emptied but not removed (the data root). */
  keepChildrenOf?: string;
}

export class PathGuard {
  /** Root → how many grants hold it; a root withdrawn by one owner stays while another still needs it. */
  private readonly roots = new Map<string, number>();
  private readonly hidden: string | null;
  private readonly keepChildrenOf: string | null;

  constructor(roots: Iterable<string> = [], options: PathGuardOptions = {}) {
    this.hidden = options.hidden ? path.resolve(options.hidden) : null;
    this.keepChildrenOf = options.keepChildrenOf ? path.resolve(options.keepChildrenOf) : null;
    for (const root of roots) this.grant(path.resolve(root));
  }

  private grant(root: string): void {
    this.roots.set(root, (this.roots.get(root) ?? 0) + 1);
  }

  /**
   * Refuses a folder as a root when it is the file system's root, the hidden folder, inside it, or
   * holds it. Checked on the real paths of both, so a link to the home folder counts as the home folder.
   */
  async checkRoot(root: string): Promise<string> {
    const real = await resolveReal(path.resolve(root));
    if (path.parse(real).root === real) throw new RootRefusedError(real, '不能选择根目录');
    if (this.hidden) {
      const hidden = await resolveReal(this.hidden);
      if (isInside(real, hidden) || isInside(hidden, real)) throw new RootRefusedError(real, '不能选择包含配置文件夹的目录');
    }
    return real;
  }

  /** Checks the roots given at start; the host refuses to start rather than run with one of them. */
  async checkRoots(): Promise<void> {
    for (const root of this.roots.keys()) await this.checkRoot(root);
  }

  /** Adds a root for the rest of the run (a folder the user picked); returns its real path. */
  async allow(root: string): Promise<string> {
    const real = await this.checkRoot(root);
    this.grant(real);
    return real;
  }

  /** Takes back one grant of a root given by allow. */
  withdraw(root: string): void {
    const key = path.resolve(root);
    const count = this.roots.get(key) ?? 0;
    if (count <= 1) this.roots.delete(key);
    else this.roots.set(key, count - 1);
  }

  get allowedRoots(): string[] {
    return [...this.roots.keys()];
  }

  /**
   * Resolves a requested path to a real absolute path inside an allowed root, or throws PathRefusedError.
   * Relative paths, NUL bytes and any ".." segment are refused outright, before touching the disk.
   */
  async resolve(requested: string): Promise<string> {
    if (!isPlainAbsolute(requested)) throw new PathRefusedError(String(requested));
    const real = await resolveReal(path.resolve(requested));
    // Whatever the roots, and whatever link leads there: the secret-store file lives in here.
    if (this.hidden && isInside(await resolveReal(this.hidden), real)) throw new PathRefusedError(requested);
    for (const root of this.roots.keys()) {
      const realRoot = await resolveReal(root);
      if (isInside(realRoot, real)) return real;
    }
    throw new PathRefusedError(requested);
  }

  /**
   * Like resolve, but refuses a root itself: a write or a kept copy there would put its temporary or
   * new file beside the root, outside every root.
   */
  async resolveBelow(requested: string, refusal = '不能写入此文件夹'): Promise<string> {
    const real = await this.resolve(requested);
    for (const root of this.roots.keys()) {
      if (fold(await resolveReal(root)) === fold(real)) throw new PathRefusedError(requested, refusal);
    }
    return real;
  }

  /** Like resolveBelow, and refuses the kept folders too, so no request can wipe a root or one of them. */
  async resolveRemovable(requested: string): Promise<string> {
    const real = await this.resolveBelow(requested, '不能删除此文件夹');
    const kept = this.keepChildrenOf ? await resolveReal(this.keepChildrenOf) : null;
    if (kept !== null && fold(path.dirname(real)) === fold(kept) && (await stat(real).catch(() => null))?.isDirectory()) {
      throw new PathRefusedError(requested, '不能删除此文件夹');
    }
    return real;
  }
}
