// The browser build's small keyed stores in IndexedDB: preferences, secrets and the handles of
// folders the user picked. Outside the private file system, so no backup of the data root carries them.

const DATABASE = 'nibochat';
const VERSION = 1;
export type StoreName = 'preferences' | 'secrets' | 'handles';
const STORES: readonly StoreName[] = ['preferences', 'secrets', 'handles'];

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      for (const name of STORES) if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the application opening the database gets its way; this page's next call reopens.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
  opened.catch(() => (opened = null));
  return opened;
}

/** One transaction on one store; resolves once it is committed (to disk, for a change). */
async function transact<T>(store: StoreName, mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest<T> | (() => T)): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(store, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
    const pending = work(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(typeof pending === 'function' ? pending() : pending.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function readAll(store: StoreName): Promise<Map<string, unknown>> {
  return transact(store, 'readonly', (objects) => {
    // Both lists come from one snapshot, in the same key order.
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    // Our keys are all strings.
    return () => new Map(keys.result.map((key, at) => [key as string, values.result[at] as unknown]));
  });
}

export function readOne(store: StoreName, key: string): Promise<unknown> {
  return transact(store, 'readonly', (objects) => objects.get(key) as IDBRequest<unknown>);
}

export async function writeOne(store: StoreName, key: string, value: unknown): Promise<void> {
  await transact(store, 'readwrite', (objects) => objects.put(value, key));
}

export async function removeOne(store: StoreName, key: string): Promise<void> {
  await transact(store, 'readwrite', (objects) => objects.delete(key));
}
