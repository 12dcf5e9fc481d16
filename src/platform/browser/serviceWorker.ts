// The service worker of the browser build: keeps the whole build (the application, its fonts, its
// assets and the built-in repositories) so that after the first visit it starts with no network, and
// answers the local-files addresses from the private file system. It keeps nothing else: the AI
// chat, the key and the user's files never enter its caches.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { localFilePath, localFileType } from './localFiles.ts';

// The worker's own scope, typed by hand: its library types cannot share a program with the page's.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  /** Filled in by the build: every file of it with its revision. */
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
}
declare const self: WorkerScope;

/** What the page posts (workbox-window's message) when the user agrees to start the new version. */
const SKIP_WAITING = 'SKIP_WAITING';

async function localFile(path: string): Promise<Response> {
  const type = localFileType(path);
  if (type === null) return new Response(null, { status: 404 });
  try {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop() ?? '';
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Response(file, {
      headers: { 'content-type': type, 'content-length': String(file.size), 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
    });
  } catch {
    return new Response(null, { status: 404 });
  }
}

// Before the precache's own listener: the local files are never precached, so it would pass them by anyway.
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const path = localFilePath(new URL(event.request.url), self.registration.scope);
  if (path !== null) event.respondWith(localFile(path));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) event.waitUntil(self.skipWaiting());
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first visit's page is served before the worker exists; it takes that page over at once. A later
// version waits until the page lets it in (the page asks the user first).
clientsClaim();
