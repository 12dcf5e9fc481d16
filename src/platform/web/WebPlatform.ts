// The Platform of the desktop build: every area goes through the host's API on the same origin.
import type { Platform } from '../../core/platform.ts';
import { consoleLog } from '../dom/consoleLog.ts';
import { cryptoRandom } from '../dom/cryptoRandom.ts';
import { pageClock } from '../dom/pageClock.ts';
import { pageFonts } from '../dom/pageFonts.ts';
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
import type { FolderBrowsers } from './WebPickers.ts';
import { webPreferences } from './WebPreferences.ts';
import { webSecrets } from './WebSecrets.ts';
import { createWebSystem } from './WebSystem.ts';
import { webTrash } from './WebTrash.ts';

export type WebPlatformOptions = FolderBrowsers;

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
    pickers: webPickers(options, run.sep),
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
