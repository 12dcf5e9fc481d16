// The system area of the desktop build: the page's own, with the permissions a desktop browser has.
import type { System } from '../../core/platform.ts';
import { createDomSystem } from '../dom/DomSystem.ts';

async function requestPermissions(): Promise<void> {
  try {
    if ('Notification' in window && Notification.permission === 'default') await Notification.requestPermission();
  } catch {
    // The answer is not examined; a browser without the API simply has nothing to grant.
  }
  try {
    await navigator.storage?.persist?.();
  } catch {
    // as above
  }
}

export function createWebSystem(): System {
  // The data is in a folder of the user's: the disk's own tools tell its size.
  return createDomSystem(requestPermissions, () => Promise.resolve(null));
}
