// Where the user's documents, pictures and config folders are: XDG user-dirs first, then the usual names.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import envPaths from 'env-paths';

/** Reads one XDG_<NAME>_DIR entry of user-dirs.dirs ("$HOME/…" or an absolute path); null when absent. */
export function readUserDir(name: 'DOCUMENTS' | 'PICTURES', home = os.homedir(), env: NodeJS.ProcessEnv = process.env): string | null {
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  let text: string;
  try {
    text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const pattern = new RegExp(`^\\s*XDG_${name}_DIR\\s*=\\s*"([^"]*)"\\s*$`, 'm');
  const match = pattern.exec(text);
  if (!match) return null;
  const value = match[1].replace(/^\$HOME(?=\/|$)/, home).replace(/\\(.)/g, '$1');
  if (!path.isAbsolute(value)) return null;
  // user-dirs.dirs says a folder equal to $HOME means "disabled".
  if (path.resolve(value) === path.resolve(home)) return null;
  return path.resolve(value);
}

export function defaultDocumentsFolder(home = os.homedir(), env: NodeJS.ProcessEnv = process.env): string {
  return readUserDir('DOCUMENTS', home, env) ?? path.join(home, 'Documents');
}

export function defaultPicturesFolder(home = os.homedir(), env: NodeJS.ProcessEnv = process.env): string {
  return path.join(readUserDir('PICTURES', home, env) ?? path.join(home, 'Pictures'), 'NiboChat');
}

export function defaultConfigFolder(): string {
  return envPaths('nibochat', { suffix: '' }).config;
}
