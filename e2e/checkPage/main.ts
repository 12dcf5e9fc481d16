// A bare page that installs the browser platform and hands it to the browser tests.
import * as web from '../../src/platform/web/WebPlatform.ts';
import type { Platform } from '../../src/core/platform.ts';

declare global {
  interface Window {
    nibo: { platform: Platform; web: typeof web };
  }
}

void web.createWebPlatform().then((platform) => {
  window.nibo = { platform, web };
  document.getElementById('state')!.textContent = 'ready';
});
