// Confines file access to a set of allowed roots, following symlinks so that none leads out, and
// keeps the config and state folders (preferences, the secret-store file, the trash) out of reach
// whatever the roots are.
import { readlink, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { defaultPlaces, PlaceMap } from './AllowedPlaces.ts';
import type { Places } from './AllowedPlaces.ts';
import { isInside, overlaps, samePath } from './pathContainment.ts';

const DELETED = ' (deleted)';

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

/** A folder refused as a root: a system tree, the whole disk, or one uncovering the config folder. */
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
export async function resolveReal(given: string): Promise<string> {
  const absolute = path.resolve(given);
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
  /**
   * Never reachable, and no root may be one of them, lie inside one or hold one: the config folder
   * (preferences, the secret-store file) and the host's state folder (the trash).
   */
  hidden?: readonly string[];
  /** Its own sub-folders may be emptied but not removed (the data root). */
  keepChildrenOf?: string;
  /** Where a folder a request names may become a root; this machine's places when absent. */
  places?: Places;
}

export class PathGuard {
  /** Root → how many grants hold it; a root withdrawn by one owner stays while another still needs it. */
  private readonly roots = new Map<string, number>();
  private readonly hidden: string[];
  private readonly keepChildrenOf: string | null;
  private readonly placeMap: Promise<PlaceMap>;

  constructor(roots: Iterable<string> = [], options: PathGuardOptions = {}) {
    this.hidden = (options.hidden ?? []).map((folder) => path.resolve(folder));
    this.keepChildrenOf = options.keepChildrenOf ? path.resolve(options.keepChildrenOf) : null;
    this.placeMap = PlaceMap.of(options.places ?? defaultPlaces());
    for (const root of roots) this.grant(path.resolve(root));
  }

  private grant(root: string): void {
    this.roots.set(root, (this.roots.get(root) ?? 0) + 1);
  }

  private async hiddenReal(): Promise<string[]> {
    return Promise.all(this.hidden.map((folder) => resolveReal(folder)));
  }

  /**
   * Refuses a folder as a root when it is the file system's root, a hidden folder, inside one, or
   * holds one. Checked on the real paths of both, so a link to the home folder counts as the home folder.
   */
  async checkRoot(root: string): Promise<string> {
    const real = await resolveReal(path.resolve(root));
    if (path.parse(real).root === real) throw new RootRefusedError(real, '不能选择根目录');
    for (const hidden of await this.hiddenReal()) {
      if (overlaps(real, hidden)) throw new RootRefusedError(real, '不能选择包含配置文件夹的目录');
    }
    return real;
  }

  /** checkRoot, and the folder must lie in an allowed place: what a folder named by a request must pass. */
  async checkPick(root: string): Promise<string> {
    const real = await this.checkRoot(root);
    const refusal = (await this.placeMap).refusal(real);
    if (refusal !== null) throw new RootRefusedError(real, refusal);
    return real;
  }

  /** Checks the roots given at start (the user's own command-line folders, allowed wherever they are). */
  async checkRoots(): Promise<void> {
    for (const root of this.roots.keys()) await this.checkRoot(root);
  }

  /** Adds a root named by a request (a folder the user picked); returns its real path. */
  async allow(root: string): Promise<string> {
    const real = await this.checkPick(root);
    this.grant(real);
    return real;
  }

  /** Adds a folder the host made for itself (this run's uploads); returns its real path. */
  async allowOwn(root: string): Promise<string> {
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

  /** Whether the folder browser may show a folder (a real path): in an allowed place or on the way to one, and not hidden. */
  async browsable(real: string): Promise<boolean> {
    for (const hidden of await this.hiddenReal()) if (isInside(hidden, real)) return false;
    return (await this.placeMap).browsable(real);
  }

  /** Whether a folder (a real path) would be allowed as a root if a request named it. */
  async pickable(real: string): Promise<boolean> {
    return this.checkPick(real).then(
      () => true,
      (error: unknown) => {
        if (error instanceof RootRefusedError) return false;
        throw error;
      },
    );
  }

  /** The places the folder browser offers to jump to. */
  async shortcuts(): Promise<string[]> {
    return (await this.placeMap).shortcuts();
  }

  /** Whether a real path lies inside a root and outside every hidden folder. */
  private async reachable(real: string): Promise<boolean> {
    // Whatever the roots, and whatever link leads there: the secret-store file lives in a hidden folder.
    for (const hidden of await this.hiddenReal()) if (isInside(hidden, real)) return false;
    for (const root of this.roots.keys()) {
      if (isInside(await resolveReal(root), real)) return true;
    }
    return false;
  }

  /**
   * Resolves a requested path to a real absolute path inside an allowed root, or throws PathRefusedError.
   * Relative paths, NUL bytes and any ".." segment are refused outright, before touching the disk.
   */
  async resolve(requested: string): Promise<string> {
    if (!isPlainAbsolute(requested)) throw new PathRefusedError(String(requested));
    const real = await resolveReal(path.resolve(requested));
    if (!(await this.reachable(real))) throw new PathRefusedError(requested);
    return real;
  }

  /**
   * Checks what a file opened by path turned out to be, where the system tells (Linux): a folder
   * swapped for a link between resolve and open would otherwise lead the open out of the roots.
   * `expected` is the real path resolve gave; a file opened anywhere else must pass the check again.
   */
  async confirmOpened(fd: number, expected: string, requested: string): Promise<void> {
    if (process.platform !== 'linux') return;
    let opened: string;
    try {
      opened = await readlink(`/proc/self/fd/${fd}`);
    } catch {
      // No /proc here: the check by path stands alone.
      return;
    }
    if (opened === expected || (await this.reachable(opened))) return;
    // A file removed since it was opened is named "… (deleted)" there.
    const deleted = opened.endsWith(DELETED) && (await this.reachable(opened.slice(0, -DELETED.length)));
    if (!deleted) throw new PathRefusedError(requested);
  }

  /**
   * Like resolve, but refuses a root itself: a write or a kept copy there would put its temporary or
   * new file beside the root, outside every root.
   */
  async resolveBelow(requested: string, refusal = '不能写入此文件夹'): Promise<string> {
    const real = await this.resolve(requested);
    for (const root of this.roots.keys()) {
      if (samePath(await resolveReal(root), real)) throw new PathRefusedError(requested, refusal);
    }
    return real;
  }

  /** Like resolveBelow, and refuses the kept folders too, so no request can wipe a root or one of them. */
  async resolveRemovable(requested: string): Promise<string> {
    const real = await this.resolveBelow(requested, '不能删除此文件夹');
    const kept = this.keepChildrenOf ? await resolveReal(this.keepChildrenOf) : null;
    if (kept !== null && samePath(path.dirname(real), kept) && (await stat(real).catch(() => null))?.isDirectory()) {
      throw new PathRefusedError(requested, '不能删除此文件夹');
    }
    return real;
  }
}
