// What the host tells the page about this run: its folders, separator and endpoints.
import type { Endpoints } from '../../core/platform.ts';
import { getJson } from './hostApi.ts';

export interface RunInfo {
  documents: string;
  dataRoot: string;
  pictures: string;
  uploads: string;
  home: string;
  sep: string;
  endpoints: Endpoints;
}

let runInfo: RunInfo | null = null;

/** Asks the host once per page; every area reads the answer through currentRun. */
export async function loadRunInfo(): Promise<RunInfo> {
  runInfo = await getJson<RunInfo>('/api/run');
  return runInfo;
}

/** What the host reported at start; createWebPlatform must have run. */
export function currentRun(): RunInfo {
  if (!runInfo) throw new Error('createWebPlatform has not run');
  return runInfo;
}
