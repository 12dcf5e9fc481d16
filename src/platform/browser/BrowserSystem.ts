// The system area of the browser build: the page's own, with nothing asked at start-up and the
// origin's storage use from the browser's estimate.
import type { System } from '../../core/platform.ts';
import { createDomSystem } from '../dom/DomSystem.ts';
import type { StoragePersistence } from './storagePersistence.ts';

export function browserSystem(persistence: StoragePersistence): System {
  return createDomSystem(
    (occasion) => {
      // At start-up nothing is asked: persistence is asked for after the first save, never waited on.
      if (occasion === 'user') persistence.askAgain();
      return Promise.resolve();
    },
    async () => {
      const estimate = await navigator.storage?.estimate?.().catch(() => null);
      if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return null;
      return { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
    },
  );
}
