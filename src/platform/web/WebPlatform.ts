// The Platform of the desktop build: every area goes through the host's API on the same origin.
import { PreferenceTypeError } from '../../core/platform.ts';
import type { Platform } from '../../core/platform.ts';
import { consoleLog } from '../dom/consoleLog.ts';
import { cryptoRandom } from '../dom/cryptoRandom.ts';
import { pageClock } from '../dom/pageClock.ts';
import { pageFonts } from '../dom/pageFonts.ts';
import { HostRequestError } from './hostApi.ts';
import { loadRunInfo } from './runInfo.ts';
import { webAi } from './WebAi.ts';
import { webAssets } from './WebAssets.ts';
import { createWebBackup } from './WebBackup.ts';
import { webFiles } from './WebFiles.ts';
import { webFolders } from './WebFolders.ts';
import { webGallery } from './WebGallery.ts';
import { webHttp } from './WebHttp.ts';
import { webMedia } from './WebMedia.ts';
import { webPaths } from './WebPaths.ts';
import { webPickers } from './WebPickers.ts';
import { webPreferences } from './WebPreferences.ts';
import { webSecrets } from './WebSecrets.ts';
import { createWebSystem } from './WebSystem.ts';
import { webTrash } from './WebTrash.ts';

export { HostRequestError, PreferenceTypeError };
export { currentRun } from './runInfo.ts';
export type { RunInfo } from './runInfo.ts';
export { allowFolder } from './WebFolders.ts';
export { upload } from './WebPickers.ts';

export interface WebPlatformOptions {
  /** The application's own folder browser: an absolute path, or null when cancelled. */
  browseFolder: () => Promise<string | null>;
}

/** Reads this run's endpoints and folders from the host and builds the Platform over its API. */
export async function createWebPlatform(options: WebPlatformOptions): Promise<Platform> {
  const run = await loadRunInfo();
  return {
    files: webFiles(),
    folders: webFolders,
    media: webMedia,
    paths: webPaths(run.sep),
    preferences: webPreferences,
    secrets: webSecrets,
    http: webHttp,
    ai: webAi,
    pickers: webPickers(options.browseFolder),
    gallery: webGallery,
    backup: createWebBackup(),
    system: createWebSystem(),
    clock: pageClock,
    random: cryptoRandom,
    assets: webAssets,
    fonts: pageFonts,
    log: consoleLog,
    endpoints: run.endpoints,
    trash: webTrash,
  };
}
