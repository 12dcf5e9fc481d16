// The browser build served from a deep path of a plain static server (as a repository's pages would
// serve it), and a new version of it: announced with a notice, started only when the user taps it,
// and never over unsaved edits.
import { createReadStream } from 'node:fs';
import { appendFile, cp, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, chatFiles, clearToasts, freshToast, openChat } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DATA_ROOT, inDataRoot, launchPhone, openPhoneApp, seedStore, storeText, WEB_BUILD, waitForHome, waitForServiceWorker } from './browserBuild.ts';
import type { Phone } from './browserBuild.ts';

/**
 * The trailing slash matters: the site's address ends with it, so `${site.url}serviceWorker.js`
 * and relative addresses stay inside the folder. A request for the path without it gets a 404.
 */
const BASE = '/pages/someone/nibochat/';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.txt': 'text/plain; charset=utf-8',
};

/** A static file server that knows nothing of the application: the folder, under BASE, and nothing else. */
function staticSite(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (!pathname.startsWith(BASE) || pathname.includes('..')) return void response.writeHead(404).end();
    // `/pages/someone/nibochat/a/b.js` becomes `a/b.js`; BASE itself leaves an empty string and so
    // serves index.html. No other folder gets an index: the `isFile` check answers 404 for it.
    const relative = pathname.slice(BASE.length) || 'index.html';
    const file = path.join(folder, relative);
    stat(file).then(
      (found) => {
        if (!found.isFile()) return void response.writeHead(404).end();
        // The size comes from the `stat` of this very request, so a file that grew between two
        // requests is sent with its new length. `no-cache` makes the browser ask again before it
        // reuses a stored answer.
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': found.size, 'cache-control': 'no-cache' });
        createReadStream(file).pipe(response);
      },
      () => void response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is put together inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${BASE}` })));
}

const chat: SeedChat = { uid: 'NIBOW3UAM0S0S0ML0', title: '更新前后', senderId: 100, boxes: [box(100, ['老师好'])] };

/**
 * Set up once and shared by the tests below, which must run in order: the last one needs the
 * unsaved box and the waiting worker that the one before it leaves on `page`.
 */
let copy = '';
let site: { server: Server; url: string };
let phone: Phone;
let page: Page;

beforeAll(async () => {
  // The site is served from a copy because a test appends to its worker script; the build in
  // WEB_BUILD stays as it was.
  copy = await mkdtemp(path.join(os.tmpdir(), 'nibochat-site-'));
  await cp(WEB_BUILD, copy, { recursive: true });
  site = await staticSite(copy);
  phone = await launchPhone();
  await seedStore(phone.context, site.url, inDataRoot(chatFiles([chat])));
  page = await openPhoneApp(phone.context, site.url);
});

afterAll(async () => {
  // The `?.` here and below covers a `beforeAll` that failed partway, after which this still runs.
  await phone?.dispose();
  // `close` calls back only when every connection has ended, so those still open are cut first.
  site?.server.closeAllConnections();
  await new Promise((resolve) => site?.server.close(resolve));
  await rm(copy, { recursive: true, force: true });
});

const notice = () => page.locator('[data-sonner-toast]', { hasText: '有新版本，点击刷新' }).first();

describe('the build on a deep path of a plain static host', () => {
  it('starts, and its worker keeps it under that path', async () => {
    await waitForServiceWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${site.url}serviceWorker.js`);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(site.url);
  });

  it('announces a new version, and does not start it over unsaved edits', async () => {
    await openChat(page, chat);
    await page.getByTestId('message-input').fill('还没保存的一句');
    await page.getByTestId('send-button').tap();
    // The edit has to count as unsaved before the refresh is tapped, or the refusal would not be
    // put to the test.
    await expect.poll(() => page.getByTestId('unsaved-dot').first().getAttribute('data-unsaved')).toBe('true');

    // The next version of the site: its worker differs by a byte.
    await appendFile(path.join(copy, 'serviceWorker.js'), '\n// the next version\n');
    // Asks the browser to fetch the worker script now and compare it with the installed one,
    // rather than at a time of its own choosing.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await notice().waitFor({ timeout: 60_000 });
    // A mark on `window` lives as long as the document: still there means no reload happened, gone
    // means one did.
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));

    await clearToasts(page);
    await notice().getByRole('button', { name: '刷新' }).tap();
    await freshToast(page, '请先保存当前消息，再刷新').first().waitFor();
    // Not reloaded, the new version still waiting, the notice still there to tap later.
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBe(true);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
    await notice().waitFor();
  });

  it('starts the new version once the edits are saved, and keeps them', async () => {
    await clearToasts(page);
    await page.getByTestId('save-button').tap();
    await freshToast(page, '消息记录保存成功').first().waitFor();
    // Listening starts before the tap, so a quick reload cannot fire its `load` event unheard.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await notice().getByRole('button', { name: '刷新' }).tap();
    await reloaded;
    await waitForHome(page);
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    // Read from storage after the reload, so this shows what was written and not what the old page
    // held in memory.
    const saved = JSON.parse((await storeText(page, `${DATA_ROOT}/Messages/${chat.uid}.json`))!) as Array<{ messageContentList: string[] }>;
    expect(saved.at(-1)!.messageContentList).toEqual(['还没保存的一句']);
  });
});
