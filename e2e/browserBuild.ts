// Browser tests of the browser build: its preview server over dist/web, Chromium as a phone (its
// viewport, touch and a mobile user agent), and readers and writers of what the build keeps in the
// browser's own storage, used from a page of the same origin.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { chromium } from 'playwright-core';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { chromiumLaunch } from './harness.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
export const WEB_BUILD = path.join(ROOT, 'dist', 'web');
export const DATA_ROOT = '/Documents/Nibochat';
export const GALLERY = '/相册';

export interface Preview {
  /** The site's address, ending with "/". */
  url: string;
  origin: string;
  close(): Promise<void>;
}

/** `npm run preview:web` on a free port of 127.0.0.1. */
export async function startPreview(): Promise<Preview> {
  const server = await preview({ configFile: path.join(ROOT, 'vite.web.config.ts'), preview: { port: 0, host: '127.0.0.1', strictPort: false, open: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server reported no address');
  return { url, origin: new URL(url).origin, close: () => server.close() };
}

/** A phone in portrait: its screen, touch, and the user agent of a phone's Chromium. */
export const PHONE_DEVICE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  acceptDownloads: true,
};

export interface Phone {
  context: BrowserContext;
  /** The profile folder: the same one again is the same browser after a restart. */
  profile: string;
  /** Closes the browser, keeping the profile. */
  close(): Promise<void>;
  /** Closes the browser and removes the profile. */
  dispose(): Promise<void>;
}

/** A phone's browser with a profile folder of its own, which a restart (`launchPhone(profile)`) keeps. */
export async function launchPhone(profile?: string): Promise<Phone> {
  const folder = profile ?? (await mkdtemp(path.join(os.tmpdir(), 'nibochat-phone-')));
  const context = await chromium.launchPersistentContext(folder, { ...chromiumLaunch(), ...PHONE_DEVICE });
  for (const open of context.pages()) await open.close();
  const close = () => context.close();
  return { context, profile: folder, close, dispose: async () => (await close(), await rm(folder, { recursive: true, force: true })) };
}

export async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('[data-testid="android-home"], [data-testid="window-home"]').first().waitFor({ timeout });
}

/** A new page of the phone on the site, once its home shows. */
export async function openPhoneApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('console:', message.text());
  });
  await page.goto(url, { waitUntil: 'load' });
  await waitForHome(page);
  return page;
}

export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}

/** Runs in the page: the folder of a path of the private file system, made when asked. */
const STORE_HELPERS = `
  globalThis.__store ??= {
    async folder(parts, create) {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
      return folder;
    },
    split(path) {
      const parts = path.split('/').filter(Boolean);
      return { parents: parts.slice(0, -1), name: parts[parts.length - 1] };
    },
  };
`;

interface StoreHelpers {
  folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle>;
  split(path: string): { parents: string[]; name: string };
}

async function helpers(page: Page): Promise<void> {
  await page.evaluate(STORE_HELPERS);
}

/** A file's text in the private file system, or null when there is none. */
export async function storeText(page: Page, file: string): Promise<string | null> {
  await helpers(page);
  return page.evaluate(async (file) => {
    const store = (globalThis as unknown as { __store: StoreHelpers }).__store;
    const { parents, name } = store.split(file);
    try {
      return await (await (await store.folder(parents, false)).getFileHandle(name)).getFile().then((found) => found.text());
    } catch {
      return null;
    }
  }, file);
}

export interface StoreEntry {
  path: string;
  size: number;
}

/** Every file of the private file system, the store's own half-written ones too. */
export async function storeFiles(page: Page, under = '/'): Promise<StoreEntry[]> {
  await helpers(page);
  return page.evaluate(async (under) => {
    const store = (globalThis as unknown as { __store: StoreHelpers }).__store;
    const found: Array<{ path: string; size: number }> = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}/${name}`);
        else found.push({ path: `${prefix}/${name}`, size: (await handle.getFile()).size });
      }
    };
    const parts = under.split('/').filter(Boolean);
    await walk(await store.folder(parts, false), parts.length ? `/${parts.join('/')}` : '');
    return found.sort((a, b) => (a.path < b.path ? -1 : 1));
  }, under);
}

/** The SHA-256 of a file of the private file system, in hex. */
export async function storeSha256(page: Page, file: string): Promise<string> {
  await helpers(page);
  return page.evaluate(async (file) => {
    const store = (globalThis as unknown as { __store: StoreHelpers }).__store;
    const { parents, name } = store.split(file);
    const bytes = await (await (await store.folder(parents, false)).getFileHandle(name)).getFile().then((found) => found.arrayBuffer());
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }, file);
}

/** What a seeded file holds: a text, or bytes. */
export type StoreContent = string | Buffer;

/** Writes files of the private file system, making their folders. */
export async function writeStore(page: Page, files: ReadonlyMap<string, StoreContent>): Promise<void> {
  await helpers(page);
  // Bytes cross into the page as base64.
  const entries: Array<[string, { text: string } | { base64: string }]> = [...files].map(([file, content]) => [file, typeof content === 'string' ? { text: content } : { base64: content.toString('base64') }]);
  await page.evaluate(async (entries) => {
    const store = (globalThis as unknown as { __store: StoreHelpers }).__store;
    for (const [file, content] of entries) {
      const { parents, name } = store.split(file);
      const writable = await (await (await store.folder(parents, true)).getFileHandle(name, { create: true })).createWritable();
      await writable.write('text' in content ? content.text : Uint8Array.from(atob(content.base64), (char) => char.charCodeAt(0)));
      await writable.close();
    }
  }, entries);
}

/**
 * Every file below a folder of the private file system with its bytes, by its path inside the folder,
 * as readTree gives a folder on disk; the store's own half-written files are left out.
 */
export async function storeTree(page: Page, under: string): Promise<Record<string, Buffer>> {
  await helpers(page);
  const found = await page.evaluate(async (under) => {
    const store = (globalThis as unknown as { __store: StoreHelpers }).__store;
    const out: Array<[string, string]> = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else if (!/\.crswap$|^\..+\.[0-9a-f]{12}\.tmp$/.test(name)) {
          // The browser's own base64, far faster than building it in script for a file of megabytes.
          const url = await new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.onerror = () => reject(reader.error ?? new Error('not read'));
            void handle.getFile().then((file) => reader.readAsDataURL(file), reject);
          });
          out.push([`${prefix}${name}`, url.slice(url.indexOf(',') + 1)]);
        }
      }
    };
    await walk(await store.folder(under.split('/').filter(Boolean), false), '');
    return out;
  }, under);
  return Object.fromEntries(found.map(([relative, base64]) => [relative, Buffer.from(base64, 'base64')]));
}

/**
 * Seeds the private file system before the application first starts there, from a page of the same
 * origin that is not the application (the manifest, shown as a document).
 */
export async function seedStore(context: BrowserContext, url: string, files: ReadonlyMap<string, StoreContent>): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('manifest.webmanifest', url).href);
    await writeStore(page, files);
  } finally {
    await page.close();
  }
}

/** A phone whose store holds `files` before the application first starts there. */
export async function seededPhone(site: Preview, files: ReadonlyMap<string, StoreContent>): Promise<Phone> {
  const phone = await launchPhone();
  await seedStore(phone.context, site.url, files);
  return phone;
}

/** Data-root files by their path in the data root ("Messages/x.json"), as paths of the store. */
export function inDataRoot<T extends StoreContent>(files: ReadonlyMap<string, T>): Map<string, T> {
  return new Map([...files].map(([name, text]) => [`${DATA_ROOT}/${name}`, text]));
}
