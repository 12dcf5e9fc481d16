// Where a folder that a request names may become a root: in the user's home folder, on a removable or
// mounted volume, or in the temporary folder, and never in a system tree. The host may run as root,
// so "anything but the disk's root" would hand the page /etc, /proc and the rest.
import { readdirSync, statSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isInside } from './pathContainment.ts';

export interface Places {
  /** The user's home folder: a root may be it (unless it holds the config folder) or lie inside it. */
  home: string;
  /** The temporary folder: a root may lie inside it. */
  temp: string;
  /** Where removable and mounted volumes appear (or other drives' roots): a root may lie inside one. */
  volumes: string[];
  /** No root may lie in one of these, unless one of the places above is nearer (a home under /var, say). */
  system: string[];
}

type Kind = 'home' | 'temp' | 'volume' | 'system';

interface Place {
  kind: Kind;
  real: string;
}

/** Top-level trees of the system on Linux and the other Unix systems, "/lib*" read off the disk. */
function unixSystemTrees(): string[] {
  const fixed = ['/proc', '/sys', '/dev', '/etc', '/boot', '/usr', '/var', '/bin', '/sbin', '/opt', '/srv', '/run', '/lib', '/lib32', '/lib64', '/libx32'];
  let top: string[] = [];
  try {
    top = readdirSync('/').filter((name) => name.startsWith('lib'));
  } catch {
    // Without a listing of "/", the fixed names stand.
  }
  const mac = ['/System', '/Library', '/Applications', '/private', '/cores', '/Network'];
  return [...new Set([...fixed, ...top.map((name) => `/${name}`), ...(process.platform === 'darwin' ? mac : [])])];
}

function windowsPlaces(env: NodeJS.ProcessEnv): Pick<Places, 'volumes' | 'system'> {
  const systemDrive = (env.SystemDrive ?? 'C:').toUpperCase();
  const volumes: string[] = [];
  for (let code = 'A'.charCodeAt(0); code <= 'Z'.charCodeAt(0); code++) {
    const drive = `${String.fromCharCode(code)}:`;
    if (drive !== systemDrive) volumes.push(`${drive}\\`);
  }
  const system = [env.SystemRoot ?? `${systemDrive}\\Windows`, `${systemDrive}\\Program Files`, `${systemDrive}\\Program Files (x86)`, env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432, env.ProgramData];
  return { volumes, system: [...new Set(system.filter((entry): entry is string => typeof entry === 'string' && entry !== ''))] };
}

/** This machine's places. */
export function defaultPlaces(env: NodeJS.ProcessEnv = process.env): Places {
  const common = { home: os.homedir(), temp: os.tmpdir() };
  if (process.platform === 'win32') return { ...common, ...windowsPlaces(env) };
  return { ...common, volumes: ['/media', '/mnt', '/run/media', '/Volumes'], system: unixSystemTrees() };
}

function isFolder(folder: string): boolean {
  return statSync(folder, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** Why a folder may not become a root, in the words the page shows; null when it may. */
export type PlaceRefusal = '不能选择系统文件夹' | '只能选择主文件夹、外接存储或临时文件夹中的文件夹' | null;

/** The places on their real paths (a link to /etc counts as /etc), answering for real paths only. */
export class PlaceMap {
  private constructor(
    private readonly places: Place[],
    readonly home: string,
    private readonly volumeBases: string[],
  ) {}

  static async of(given: Places): Promise<PlaceMap> {
    const real = async (folder: string) => realpath(path.resolve(folder)).catch(() => path.resolve(folder));
    const places: Place[] = [];
    const add = async (kind: Kind, folder: string) => {
      places.push({ kind, real: await real(folder) });
      // A system tree reached by another name is refused by both (/etc and /private/etc on macOS).
      if (kind === 'system' && path.resolve(folder) !== (await real(folder))) places.push({ kind, real: path.resolve(folder) });
    };
    await add('home', given.home);
    await add('temp', given.temp);
    for (const volume of given.volumes) await add('volume', volume);
    for (const tree of given.system) await add('system', tree);
    const bases = places.filter((place) => place.kind === 'volume').map((place) => place.real);
    return new PlaceMap(places, places[0].real, bases);
  }

  /** The place nearest above (or at) a real path: the longest one holding it. */
  private nearest(real: string): Place | null {
    let found: Place | null = null;
    for (const place of this.places) {
      if (!isInside(place.real, real)) continue;
      // On a tie an allowed place wins: a temporary folder that is also a system tree is still the temporary folder.
      if (found === null || place.real.length > found.real.length || (place.real.length === found.real.length && found.kind === 'system')) found = place;
    }
    return found;
  }

  /** Whether a real path may become a root as far as places go (the config folder is checked apart). */
  refusal(real: string): PlaceRefusal {
    const place = this.nearest(real);
    if (place?.kind === 'system') return '不能选择系统文件夹';
    if (place === null) return '只能选择主文件夹、外接存储或临时文件夹中的文件夹';
    // The temporary folder and a volume folder hold other programs' and other volumes' files.
    if (place.kind !== 'home' && place.real === real) return '只能选择主文件夹、外接存储或临时文件夹中的文件夹';
    return null;
  }

  /** Whether the folder browser may show a folder: one in an allowed place, or on the way to one. */
  browsable(real: string): boolean {
    const place = this.nearest(real);
    if (place !== null && place.kind !== 'system') return true;
    // A volume folder that is not there (no /run/media on this machine) leads nowhere.
    return this.places.some((other) => other.kind !== 'system' && isInside(real, other.real) && isFolder(other.real));
  }

  /** The places the folder browser offers to jump to: home, and the volume folders this machine has. */
  shortcuts(): string[] {
    return [this.home, ...this.volumeBases.filter(isFolder)];
  }
}
