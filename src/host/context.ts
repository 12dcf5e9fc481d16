// What the host's routes share: the confined files, the stores, the folders and the limits of this run.
import type { Endpoints } from '../core/platform.ts';
import type { NodeFiles } from '../platform/node/NodeFiles.ts';
import type { PathGuard } from '../platform/node/PathGuard.ts';
import type { PreferenceFile } from '../platform/node/NodePreferences.ts';
import type { HostSecrets } from '../platform/node/NodeSecrets.ts';
import type { AiLimits } from '../platform/node/NodeAi.ts';
import type { BodyLimits, UploadLanes } from './bodies.ts';
import type { RemoteLimits } from './remote.ts';
import type { PickedRoots } from './roots.ts';
import { HostError } from '../platform/node/HostError.ts';

export interface HostContext {
  documents: string;
  dataRoot: string;
  config: string;
  pictures: string;
  uploads: string;
  home: string;
  repositoryRoot: string;
  endpoints: Endpoints;
  guard: PathGuard;
  files: NodeFiles;
  preferences: PreferenceFile;
  secrets: HostSecrets;
  remoteLimits: RemoteLimits;
  aiLimits: AiLimits;
  /** What a bytes body may take (pictures, files, screenshots): its size, and how long it may stall. */
  bodies: BodyLimits;
  /** Large bytes bodies streaming to disk at once, in two lanes (see bodies.ts). */
  lanes: UploadLanes;
  /** The face-picture folder allowed for the saved setting, withdrawn when the setting changes. */
  faceRoot: string | null;
  /** Shows one of the host's own folders in the desktop's file manager. */
  openFolder(folder: string): Promise<void>;
  /** Folders picked in the folder browser, held until the page lets them go. */
  picked: PickedRoots;
  warn(line: string): void;
}

/** A required text field of a JSON body. */
export function text(body: unknown, key: string, max = 64 * 1024 * 1024): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value.length > max) throw new HostError(400, '请求无效');
  return value;
}

/** A query parameter given exactly once. */
export function query(request: { query: unknown }, key: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (typeof value !== 'string') throw new HostError(400, '请求无效');
  return value;
}

export function optionalQuery(request: { query: unknown }, key: string): string | null {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new HostError(400, '请求无效');
  return value;
}
