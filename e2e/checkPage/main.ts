// A bare page that installs the browser platform and hands it to the browser tests.
import * as web from '../../src/platform/web/WebPlatform.ts';
import type { Platform } from '../../src/core/platform.ts';
import * as zip from './memoryTree.ts';

declare global {
  interface Window {
    nibo: { platform: Platform; web: typeof web; zip: typeof zip; setFolderBrowser: (browse: () => Promise<string | null>) => void };
  }
}

// The folder browser the platform opens; a test puts its own answer in.
let browse: () => Promise<string | null> = () => Promise.resolve(null);

void web.createWebPlatform({ browseFolder: () => browse(), browseBackup: () => Promise.resolve(null) }).then((platform) => {
  window.nibo = {
    platform,
    web,
    zip,
    setFolderBrowser: (next) => {
      browse = next;
    },
  };
  document.getElementById('state')!.textContent = 'ready';
});
