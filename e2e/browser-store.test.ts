// The browser build's file layer in a real Chromium, on its private file system, against what the
// core expects of files on every platform: atomic writes in order per path, codes on failure, listing
// without the store's own half-written files, copies, kept broken files, and a tail write that never
// lands on a file another writer changed.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import type { PreviewServer } from 'vite';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCheckPage } from './checkPage.ts';
import { chromiumLaunch } from './harness.ts';
import { storeFiles, storeText, writeStore } from './browserBuild.ts';

/**
 * One build, server and page serve all the tests. Only the store and the file layer are made new
 * before each test.
 */
let built = '';
let server: PreviewServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  built = await mkdtemp(path.join(os.tmpdir(), 'nibochat-store-check-'));
  await buildCheckPage(built, 'storeCheckPage');
  // Port 0 lets the system pick a free one, which is why the address is read back from the server
  // below. The project's own Vite configuration is left out, so only these options count.
  server = await preview({ configFile: false, root: built, build: { outDir: built }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  browser = await chromium.launch(chromiumLaunch());
  page = await (await browser.newContext()).newPage();
  await page.goto(server.resolvedUrls!.local[0]);
  // The tests use window.store, so they wait until the page reports that it is ready.
  await page.locator('#state', { hasText: 'ready' }).waitFor();
});

// The optional calls skip whatever a failed start never made. The folder goes last, once nothing
// serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(built, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test on an empty store and a fresh file layer.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the recursive option a folder that still holds files could not be removed.
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    window.store.files = new window.store.OpfsFiles();
  });
});

/** Runs a file operation in the page; a failure comes back as its code and message. */
function call<T>(work: string): Promise<T | { failed: { code: unknown; message: string } }> {
  // The work is source text placed into the expression, so values from the test must go in as
  // literals, through JSON.stringify where they hold quotes. The failure is returned as data
  // because an error thrown out of the page would lose its code on the way.
  return page.evaluate(`(async () => {
    const files = window.store.files;
    try {
      return await (${work});
    } catch (error) {
      return { failed: { code: error.code, message: error.message } };
    }
  })()`);
}

describe('files in the private file system', () => {
  it('write whole files only into folders that exist, and say ENOENT otherwise', async () => {
    // The folder has not been made yet. The message names just the file, without its path.
    expect(await call(`files.writeText('/Documents/Nibochat/Messages/a.json', '[1]')`)).toEqual({ failed: { code: 'ENOENT', message: '文件不存在：a.json' } });
    await call(`files.mkdirp('/Documents/Nibochat/Messages')`);
    await call(`files.writeText('/Documents/Nibochat/Messages/a.json', '[1]')`);
    expect(await call(`files.readText('/Documents/Nibochat/Messages/a.json')`)).toBe('[1]');
    expect(await call(`files.readText('/Documents/Nibochat/Messages/b.json')`)).toEqual({ failed: { code: 'ENOENT', message: '文件不存在：b.json' } });
    expect(await call(`files.exists('/Documents/Nibochat/Messages')`)).toBe(true);
    // The stat is turned into a plain array inside the page. The text [1] is three bytes long.
    expect(await call(`files.stat('/Documents/Nibochat/Messages/a.json').then((s) => [s.isFile, s.isDirectory, s.size])`)).toEqual([true, false, 3]);
    expect(await call(`files.stat('/Documents/Nibochat/Messages').then((s) => [s.isFile, s.isDirectory])`)).toEqual([false, true]);
    // Asking about something missing gives null here, while reading it fails with ENOENT.
    expect(await call(`files.stat('/Documents/none')`)).toBeNull();
    // Bytes go in and come back as they are.
    await call(`files.writeBytes('/Documents/Nibochat/Messages/p.bin', new Uint8Array([0, 255, 7]))`);
    // Spread into an ordinary array so that it comes out of the page as a list of numbers.
    expect(await call(`files.readBytes('/Documents/Nibochat/Messages/p.bin').then((b) => [...b])`)).toEqual([0, 255, 7]);
  });

  it('list in name order, leaving out the swap and temporary files of unfinished writes', async () => {
    // Put there past the file layer, with b before a, so the expected order cannot simply be the
    // order of writing. Three of the six files look unfinished and must not be listed.
    await writeStore(page, new Map([
      ['/d/b.json', 'b'],
      ['/d/a.json', 'a'],
      ['/d/a.json.crswap', 'half'],
      ['/d/a.json.1.crswap', 'half'],
      ['/d/.c.json.0123456789ab.tmp', 'half'],
      ['/d/sub/x', 'x'],
    ]));
    expect(await call(`files.list('/d')`)).toEqual([
      { name: 'a.json', isDirectory: false },
      { name: 'b.json', isDirectory: false },
      { name: 'sub', isDirectory: true },
    ]);
  });

  it('sweep what dead writers left once it is a few seconds old, and nothing else', async () => {
    await writeStore(page, new Map([['/d/a.json.crswap', 'half'], ['/d/sub/.c.json.0123456789ab.tmp', 'half'], ['/d/a.json', 'whole']]));
    // The leftovers were written a moment ago and could still belong to a living writer, so none
    // is removed.
    expect(await call(`files.sweep('/d')`)).toBe(0);
    await page.waitForTimeout(2100);
    // A fresh swap file, written after the wait: it has to survive the sweep that removes the two
    // older ones, of which one lies in a subfolder.
    await writeStore(page, new Map([['/d/b.json.crswap', 'just now']]));
    expect(await call(`files.sweep('/d')`)).toBe(2);
    expect((await storeFiles(page, '/d')).map((entry) => entry.path)).toEqual(['/d/a.json', '/d/b.json.crswap']);
  });

  it('write one path in the order the writes were started, and read after a write what it wrote', async () => {
    await call(`files.mkdirp('/d')`);
    // Starts thirty writes without waiting for any, each about 5000 characters longer than the one
    // before, then a read. If they ran side by side, a short early write could end last or the
    // read could see an older text. Queued by path, the read gets number 29, and whole, since it
    // parses.
    const last = await call<string>(`(async () => {
      const writes = [];
      for (let i = 0; i < 30; i++) writes.push(files.writeText('/d/n.json', JSON.stringify({ i, fill: 'x'.repeat(i * 5000) })));
      const read = files.readText('/d/n.json');
      await Promise.all(writes);
      return read;
    })()`);
    expect(JSON.parse(last as string)).toMatchObject({ i: 29 });
  });

  it('remove files and folders with what they hold; a missing one is no error', async () => {
    await writeStore(page, new Map([['/d/a', 'a'], ['/d/sub/b', 'b'], ['/d/sub/deeper/c', 'c']]));
    // Lets the layer meet the file before its folder goes, so that the later write under the same
    // name shows whether anything remembered of the old folder gets in the way.
    await call(`files.readText('/d/sub/b')`);
    await call(`files.remove('/d/sub')`);
    await call(`files.remove('/d/none')`);
    // Even the parent folders are missing here, and the removal must still end quietly.
    await call(`files.remove('/none/at/all')`);
    expect((await storeFiles(page, '/d')).map((entry) => entry.path)).toEqual(['/d/a']);
    // A file written again under a removed folder's name is a new one.
    await call(`files.mkdirp('/d/sub')`);
    await call(`files.writeText('/d/sub/b', 'again')`);
    expect(await storeText(page, '/d/sub/b')).toBe('again');
  });

  it('copy over a target, and keep a broken file beside itself without writing over an earlier copy', async () => {
    await writeStore(page, new Map([['/d/a.json', '坏了的文件'], ['/d/b.json', 'old']]));
    await call(`files.copyFile('/d/a.json', '/d/b.json')`);
    expect(await storeText(page, '/d/b.json')).toBe('坏了的文件');
    const kept = await page.evaluate(async () => {
      // The clock stands still, so both copies want the same name. Month 0 is January, which gives
      // 20260102-030405-006, and the second copy gets -1 added instead of replacing the first.
      const files = new window.store.OpfsFiles({ now: () => new Date(2026, 0, 2, 3, 4, 5, 6) });
      return [await files.keepBroken('/d/a.json'), await files.keepBroken('/d/a.json')];
    });
    expect(kept).toEqual(['/d/a.json.broken-20260102-030405-006', '/d/a.json.broken-20260102-030405-006-1']);
    for (const copy of kept) expect(await storeText(page, copy)).toBe('坏了的文件');
  });

  it('write a long text again as its tail, and whole when another writer changed the file meanwhile', async () => {
    await call(`files.mkdirp('/d')`);
    // Three thousand entries make the text long enough for its unchanged beginning to matter.
    const long = `[${Array.from({ length: 3000 }, (_, at) => `"第${at}条"`).join(',')}]`;
    // Drops the closing bracket and adds one entry, so the two texts differ only from the last
    // character on.
    const grown = `${long.slice(0, -1)},"新的一条"]`;
    await call(`files.writeText('/d/c.json', ${JSON.stringify(long)})`);
    await call(`files.writeText('/d/c.json', ${JSON.stringify(grown)})`);
    expect(await storeText(page, '/d/c.json')).toBe(grown);
    // Another writer puts a text of the same length there; the next write must not keep its bytes.
    const other = grown.replace('第0条', '第9条');
    await writeStore(page, new Map([['/d/c.json', other]]));
    // Built from the text this layer wrote last, with 第0条 in front. Writing only the new tail
    // would leave the other writer's 第9条 there, and the comparison below would fail.
    const next = `${grown.slice(0, -1)},"再一条"]`;
    await call(`files.writeText('/d/c.json', ${JSON.stringify(next)})`);
    expect(await storeText(page, '/d/c.json')).toBe(next);
  });

  it('replace a text only over the version it names, whichever file layer wrote meanwhile', async () => {
    await call(`files.mkdirp('/d')`);
    // No file may be there: the first write of a new file.
    const first = await call<string>(`files.replaceText('/d/v.json', '[1]', null)`);
    expect(typeof first).toBe('string');
    // The same call again is refused, because the file now exists.
    expect(await call(`files.replaceText('/d/v.json', '[0]', null)`)).toEqual({ failed: { code: 'ECONFLICT', message: '文件已在其他窗口中修改' } });
    // The version read must be the one the write returned, or a writer would conflict with its own
    // last save.
    expect(await call(`files.readTextVersioned('/d/v.json')`)).toEqual({ text: '[1]', version: first });
    // Another tab's file layer writes the same length within the same moment: the version still moves.
    await call(`new window.store.OpfsFiles().writeText('/d/v.json', '[2]')`);
    // Still names the version of [1], so it is refused, and the other tab's [2] stays as it was.
    expect(await call(`files.replaceText('/d/v.json', '[3]', ${JSON.stringify(first)})`)).toEqual({ failed: { code: 'ECONFLICT', message: '文件已在其他窗口中修改' } });
    expect(await storeText(page, '/d/v.json')).toBe('[2]');
    // The way out of a conflict: read the text with its present version, then replace over that
    // one.
    const now = await page.evaluate(() => window.store.files.readTextVersioned('/d/v.json'));
    const written = await call<string>(`files.replaceText('/d/v.json', '[3]', ${JSON.stringify(now.version)})`);
    expect(typeof written).toBe('string');
    expect(written).not.toBe(now.version);
    expect(await storeText(page, '/d/v.json')).toBe('[3]');
    // A missing folder is reported as ENOENT and not as a conflict, so a caller can tell the two
    // apart.
    expect(await call(`files.replaceText('/d/missing/v.json', '[]', null)`)).toMatchObject({ failed: { code: 'ENOENT' } });
  });
});
