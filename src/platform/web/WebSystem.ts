// The system area of the desktop build: the page's own, with the permissions a desktop browser has.
import type { System } from '../../core/platform.ts';
import { createDomSystem } from '../dom/DomSystem.ts';

const requestPermissions: System['requestPermissions'] = async (occasion) => {
  // The host keeps every file, so storage persistence of this origin guards nothing worth a prompt;
  // notifications are asked for from the user's tap only (browsers refuse or hold it otherwise).
  if (occasion !== 'user') return;
  try {
    if ('Notification' in window && Notification.permission === 'default') await Notification.requestPermission();
  } catch {
    // The answer is not examined; a browser without the API simply has nothing to grant.
  }
};

export function createWebSystem(): System {
  // The data is in a folder of the user's: the disk's own tools tell its size.
  return createDomSystem(requestPermissions, () => Promise.resolve(null));
}
