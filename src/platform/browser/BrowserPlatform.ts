// The Platform of the browser build: everything in the browser itself, no host. Files in the origin's
// private file system, preferences and the secret in IndexedDB, the network straight from the page,
// the built-in repositories from the build's own files.
import type { Platform } from '../../core/platform.ts';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { assertTabActive } from '../dom/tabActivity.ts';
import { consoleLog } from '../dom/consoleLog.ts';
import { cryptoRandom } from '../dom/cryptoRandom.ts';
import { pageClock } from '../dom/pageClock.ts';
import { pageFonts } from '../dom/pageFonts.ts';
import { defaultEndpoints } from '../shared/endpoints.ts';
import { browserAi } from './BrowserAi.ts';
import { browserAssets } from './BrowserAssets.ts';
import { browserBackup, dropOldExports } from './BrowserBackup.ts';
import { browserFolders } from './BrowserFolders.ts';
import { browserGallery } from './BrowserGallery.ts';
import { browserHttp } from './BrowserHttp.ts';
import { browserMedia } from './BrowserMedia.ts';
import { browserPickers, isEarlierUpload } from './BrowserPickers.ts';
import { browserPreferences } from './BrowserPreferences.ts';
import { browserSecrets } from './BrowserSecrets.ts';
import { browserSystem } from './BrowserSystem.ts';
import { browserTrash } from './BrowserTrash.ts';
import type { BrowserTrash } from './BrowserTrash.ts';
import { OpfsFiles } from './OpfsFiles.ts';
import { browserPaths, DOCUMENTS, EXPORTS_FOLDER, GALLERY_FOLDER, TRASH_FOLDER, UPLOADS_FOLDER } from './opfsLayout.ts';
import { storagePersistence } from './storagePersistence.ts';

export const UNSUPPORTED_BROWSER = '此浏览器不能在本地保存文件，请使用较新版本的 Chrome、Edge、Firefox 或 Safari 打开';

/** Tidying that no start-up waits for: what dead writers, closed pages and old deletions left. */
const TIDY_AFTER_MS = 5_000;

function tidyLater(files: OpfsFiles, trash: BrowserTrash): void {
  setTimeout(() => {
    void (async () => {
      for (const folder of [DOCUMENTS, GALLERY_FOLDER, TRASH_FOLDER, EXPORTS_FOLDER]) await files.sweep(folder);
      await dropOldExports(files);
      // Picked files are copied into the data root at once; those of earlier runs are no one's.
      for (const entry of await files.list(UPLOADS_FOLDER).catch(() => [])) {
        if (isEarlierUpload(entry.name)) await files.remove(`${UPLOADS_FOLDER}/${entry.name}`);
      }
      await trash.purge();
    })().catch((error: unknown) => console.warn('NiboChat: tidying the store failed', error));
  }, TIDY_AFTER_MS);
}

function supported(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof FileSystemFileHandle === 'function' && 'createWritable' in FileSystemFileHandle.prototype && typeof indexedDB === 'object';
}

export interface BrowserRun {
  platform: Platform;
  /** The composition root calls it once the start-up is over. */
  started(): void;
}

export function createBrowserPlatform(): BrowserRun {
  if (!supported()) throw new Error(UNSUPPORTED_BROWSER);
  const persistence = storagePersistence();
  const files = new OpfsFiles({ beforeChange: assertTabActive, afterWrite: () => persistence.afterWrite() });
  const secrets = browserSecrets(browserPreferences);
  const trash = browserTrash(files, `${DOCUMENTS}/${DATA_ROOT_NAME}`, TRASH_FOLDER);
  tidyLater(files, trash);
  const platform: Platform = {
    files,
    folders: browserFolders(files),
    media: browserMedia(files),
    paths: browserPaths,
    preferences: browserPreferences,
    secrets,
    http: browserHttp(files),
    ai: browserAi(browserPreferences, secrets),
    pickers: browserPickers(files),
    gallery: browserGallery(files),
    backup: browserBackup(files),
    system: browserSystem(persistence),
    clock: pageClock,
    random: cryptoRandom,
    assets: browserAssets,
    fonts: pageFonts,
    log: consoleLog,
    endpoints: defaultEndpoints(),
    trash,
  };
  return { platform, started: () => persistence.started() };
}
