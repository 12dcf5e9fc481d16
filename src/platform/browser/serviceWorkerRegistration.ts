// The page's side of the service worker: registers it once the application has started, and hands a
// new version that is waiting to the caller, who lets it in when the user agrees.
import { Workbox } from 'workbox-window';

/** The worker's file, beside the page; its scope is the folder the page is served from. */
export const SERVICE_WORKER_FILE = 'serviceWorker.js';

/**
 * `onUpdate` is called when a new version has been fetched and waits; calling its argument starts that
 * version and reloads this page once the new worker controls it.
 */
export function registerServiceWorker(onUpdate: (activate: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox(new URL(SERVICE_WORKER_FILE, document.baseURI).href, { scope: './' });
  workbox.addEventListener('waiting', () => {
    onUpdate(() => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch((error: unknown) => console.warn('NiboChat: the service worker could not be registered', error));
}
