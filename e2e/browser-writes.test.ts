// Saving in the browser build when things go wrong: a page closed in the middle of a save, and a
// browser killed in the middle of one, leave the old file or the new one, never a torn one, and no
// half-written file stays behind; a full store says so and keeps the old file.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box, chatFiles, clearToasts, freshToast, openChat } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { DATA_ROOT, inDataRoot, openPhoneApp, PHONE_DEVICE, seededPhone, seedStore, startPreview, storeFiles, storeText, waitForHome } from './browserBuild.ts';
import type { Phone, Preview } from './browserBuild.ts';
import { chromiumLaunch } from './harness.ts';

/** Long enough that a save takes the browser a while: about a megabyte. */
const BOXES = 4000;
const chat: SeedChat = {
  uid: 'NIBOW3WAM0S0S0ML0',
  title: '很长的对话',
  senderId: 100,
  boxes: Array.from({ length: BOXES }, (_, at) => box(at % 2 ? 1 : 100, [`第${at}条：放学后的社团活动室里，大家一边整理资料一边聊着周末的计划。`])),
};
const FILE = `${DATA_ROOT}/Messages/${chat.uid}.json`;
const WORKING = /\.crswap$|\.tmp$/;

let site: Preview;

beforeAll(async () => {
  site = await startPreview();
});

afterAll(async () => {
  await site?.close();
});

/** The conversation as the store holds it: it must parse, whatever happened to the last save. */
async function storedBoxes(page: Page): Promise<BoxJson[]> {
  const text = await storeText(page, FILE);
  expect(text).not.toBeNull();
  return JSON.parse(text!) as BoxJson[];
}

/** Adds a box and taps save (clicks, in a browser without touch), without waiting for the save to end. */
async function sendAndTapSave(page: Page, text: string, touch = true): Promise<void> {
  await openChat(page, chat);
  await page.getByTestId('message-input').fill(text);
  const press = (testId: string) => (touch ? page.getByTestId(testId).tap() : page.getByTestId(testId).click());
  await press('send-button');
  await clearToasts(page);
  await press('save-button');
}

/** The notice of a saved conversation this long. */
function savedNotice(page: Page) {
  return freshToast(page, '已保存，当前消息记录过长').first();
}

/** Old or new, and if new, whole: every box before it as it was, the new one last. */
function oldOrNew(boxes: BoxJson[], before: number, text: string): 'old' | 'new' {
  if (boxes.length === before) return 'old';
  expect(boxes).toHaveLength(before + 1);
  expect(boxes.at(-1)!.messageContentList).toEqual([text]);
  return 'new';
}

/**
 * Resolves the moment the conversation's write is under way (the browser's swap file for it exists),
 * seen from a second page of the site that looks for it without pause.
 */
async function writeUnderWay(page: Page): Promise<{ seen: Promise<void>; stop(): Promise<void> }> {
  const watcher = await page.context().newPage();
  await watcher.goto(new URL('manifest.webmanifest', site.url).href);
  let seen!: () => void;
  const promise = new Promise<void>((resolve) => (seen = resolve));
  await watcher.exposeBinding('__writeSeen', () => seen());
  void watcher
    .evaluate(async (parts) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      for (;;) {
        for await (const name of folder.keys()) {
          if (name.endsWith('.crswap')) {
            await (window as unknown as { __writeSeen: () => Promise<void> }).__writeSeen();
            return;
          }
        }
      }
    }, `${DATA_ROOT}/Messages`.split('/').filter(Boolean))
    .catch(() => undefined);
  // The application's page in front again: a page behind another draws no frames.
  await page.bringToFront();
  return { seen: promise, stop: () => watcher.close() };
}

/** How long a save of the conversation takes here, from the tap to its notice. */
async function timeOneSave(page: Page, touch = true): Promise<number> {
  await sendAndTapSave(page, '量一量', touch);
  const started = Date.now();
  await savedNotice(page).waitFor();
  const took = Date.now() - started;
  await page.goBack();
  return took;
}

describe('a page closed in the middle of a save', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await seededPhone(site, inDataRoot(chatFiles([chat])));
  });

  afterAll(async () => {
    await phone?.dispose();
  });

  it('leaves the old conversation or the new one, every time', { timeout: 300_000 }, async () => {
    let page = await openPhoneApp(phone.context, site.url);
    const saveMs = await timeOneSave(page);
    const outcomes = { old: 0, new: 0 };
    const ROUNDS = 24;
    for (let round = 0; round < ROUNDS; round++) {
      const before = (await storedBoxes(page)).length;
      const text = `第${round}轮`;
      // Every other page is closed the moment its write is seen under way; the others at times spread
      // over the whole save, from before its write begins to after it ends.
      const watch = round % 2 === 0 ? await writeUnderWay(page) : null;
      await sendAndTapSave(page, text);
      if (watch) await watch.seen;
      else await page.waitForTimeout(Math.round((saveMs * 1.5 * round) / ROUNDS));
      await page.close();
      await watch?.stop();
      page = await openPhoneApp(phone.context, site.url);
      outcomes[oldOrNew(await storedBoxes(page), before, text)]++;
      // The groups file, written in the same save, is whole too.
      JSON.parse((await storeText(page, `${DATA_ROOT}/ChatTiles/ChatTilesGroups.json`))!);
      expect((await storeFiles(page)).filter((entry) => WORKING.test(entry.path))).toEqual([]);
    }
    console.log(`closed mid-save ${ROUNDS} times: old file ${outcomes.old}, new file ${outcomes.new} (a save took ${saveMs} ms)`);
    await page.close();
  });
});

/** A browser of our own starting, so that it can be killed outright; the phone's screen and user agent. */
async function startKillable(profile: string): Promise<{ child: ChildProcess; browser: Browser; context: BrowserContext }> {
  const { executablePath, args } = chromiumLaunch();
  const flags = [...args, '--headless', `--user-data-dir=${profile}`, '--remote-debugging-port=0', `--user-agent=${PHONE_DEVICE.userAgent}`, '--window-size=390,844'];
  // Chromium refuses to start as root without it; the users the tests stand for are not root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const child = spawn(executablePath, [...flags, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended at once (${code}): ${said.slice(0, 400)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { child, browser, context: browser.contexts()[0] };
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
}

describe('a browser killed in the middle of a save', () => {
  let profile = '';

  beforeAll(async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), 'nibochat-killed-'));
  });

  afterAll(async () => {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  });

  it('leaves the old conversation or the new one, and its leftovers are swept at the next start', { timeout: 240_000 }, async () => {
    const ROUNDS = 4;
    let started = await startKillable(profile);
    try {
      await seedStore(started.context, site.url, inDataRoot(chatFiles([chat])));
      let page = await started.context.newPage();
      await page.goto(site.url);
      await waitForHome(page);
      await timeOneSave(page, false);
      let leftovers = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const before = (await storedBoxes(page)).length;
        const text = `第${round}次`;
        const watch = await writeUnderWay(page);
        await sendAndTapSave(page, text, false);
        await watch.seen;
        await kill(started.child);
        started = await startKillable(profile);
        page = await started.context.newPage();
        await page.goto(site.url);
        await waitForHome(page);
        oldOrNew(await storedBoxes(page), before, text);
        leftovers += (await storeFiles(page)).filter((entry) => WORKING.test(entry.path)).length;
        // A few seconds after the start, the store tidies what the killed browser left.
        await expect.poll(async () => (await storeFiles(page)).filter((entry) => WORKING.test(entry.path)), { timeout: 20_000 }).toEqual([]);
      }
      console.log(`killed mid-save ${ROUNDS} times: ${leftovers} leftover files found at the next starts, all swept`);
      // The kills did land inside the writes: their swap files were there to sweep.
      expect(leftovers).toBeGreaterThan(0);
    } finally {
      await kill(started.child);
    }
  });
});

describe('a long conversation that begins with a byte-order mark', () => {
  it('is read without it and saved whole, not as a tail after bytes that are not its text', async () => {
    const files = inDataRoot(chatFiles([chat]));
    files.set(FILE, `\uFEFF${files.get(FILE)!}`);
    const phone = await seededPhone(site, files);
    try {
      const page = await openPhoneApp(phone.context, site.url);
      await sendAndTapSave(page, '标记之后的一句');
      await savedNotice(page).waitFor();
      const text = (await storeText(page, FILE))!;
      expect(text.charCodeAt(0)).toBe('['.charCodeAt(0));
      const boxes = JSON.parse(text) as BoxJson[];
      expect(boxes).toHaveLength(BOXES + 1);
      expect(boxes[0]).toEqual(chat.boxes[0]);
      expect(boxes.at(-1)!.messageContentList).toEqual(['标记之后的一句']);
    } finally {
      await phone.dispose();
    }
  });
});

describe('a full store', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await seededPhone(site, inDataRoot(chatFiles([chat])));
  });

  afterAll(async () => {
    await phone?.dispose();
  });

  it('says the save did not fit, keeps the old file, and saves once there is room', async () => {
    const page = await openPhoneApp(phone.context, site.url);
    const before = await storeText(page, FILE);
    const cdp = await phone.context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Room for small files, not for another copy of the conversation.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: site.origin, quotaSize: (usage ?? 0) + 64 * 1024 });
    await sendAndTapSave(page, '放不下的一句');
    const failed = page.locator('[data-sonner-toast]', { hasText: '存储空间不足，未保存：' }).first();
    await failed.waitFor();
    // Whichever of the save's two files found the store full first is named, with its size.
    expect(await failed.textContent()).toMatch(new RegExp(`消息记录保存失败：存储空间不足，未保存：(${chat.uid}|ChatTilesGroups)\\.json（[\\d.]+ [KM]?B）`));
    expect(await storeText(page, FILE)).toBe(before);
    expect((await storeFiles(page)).filter((entry) => WORKING.test(entry.path))).toEqual([]);
    // The failure stays until closed.
    await failed.getByRole('button').first().tap();
    await failed.waitFor({ state: 'detached' });

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: site.origin });
    await clearToasts(page);
    await page.getByTestId('save-button').tap();
    await savedNotice(page).waitFor();
    expect((await storedBoxes(page)).at(-1)!.messageContentList).toEqual(['放不下的一句']);
  });
});
