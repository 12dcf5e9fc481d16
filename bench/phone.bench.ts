// The phone profile: the browser build in Chromium as a phone (412 × 915, touch, a phone's screen
// density and user agent) with the page's CPU slowed four times through the DevTools protocol. It
// measures a start-up to the home (from the service worker's cache, as every start after the first),
// opening a 1,000-box conversation from a tap, a keystroke, a send, a save, a whole capture of 500
// boxes and the peak JS heap of a capture of 2,000.
// Chromium slows only pages this way: the capture's encoder workers run at the machine's own speed.
// Run: npx tsx bench/phone.bench.ts (BENCH_SLOWDOWN=1 for the same figures at this machine's speed)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { chatFiles, clearToasts, expandGroup, leaveChat, openChat, type as typeText } from '../e2e/editorFixtures.ts';
import type { SeedChat } from '../e2e/editorFixtures.ts';
import { inDataRoot, PHONE_DEVICE, seedStore, startPreview, waitForHome, waitForServiceWorker } from '../e2e/browserBuild.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { tap } from '../e2e/touch.ts';
import { sampleHeap, savedAt, tapWhole } from './capture.bench.ts';
import { armLastRowWatch, keystrokeTimes, readWatch, timeSave, timeSend } from './editor.bench.ts';
import { conversationText } from './fixtures.ts';
import { median, percentile } from './harness.ts';
import { BOOT_WATCH, loadOnce } from './startWatch.ts';
import { addSummary, row } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4);
const SCREEN = { width: 412, height: 915 };
const STARTS = 5;
const OPENS = 3;
const KEYSTROKES = 200;
const SENDS = 3;
const SAVES = 5;
const CAPTURES = 3;
const MB = 1024 * 1024;

const TARGETS = { startMs: 1500, openMs: 300, keystrokeMs: 16, sendMs: 50, saveMs: 150, captureMs: 10_000, heapMb: 200 };

const long: SeedChat = { uid: 'NIBOP35AM0S0S0ML1', title: '长对话', senderId: 100, boxes: [] };
const shortCapture: SeedChat = { uid: 'NIBOP35AM0S0S0ML2', title: '截图五百', senderId: 100, boxes: [] };
const longCapture: SeedChat = { uid: 'NIBOP35AM0S0S0ML3', title: '截图两千', senderId: 100, boxes: [] };
const SIZES = new Map([
  [long.uid, 1000],
  [shortCapture.uid, 500],
  [longCapture.uid, 2000],
]);

function dataFiles(): Map<string, string> {
  const files = chatFiles([long, shortCapture, longCapture]);
  for (const [uid, count] of SIZES) files.set(`Messages/${uid}.json`, conversationText(count));
  return files;
}

interface PhoneFigures {
  startMs: number;
  openMs: number;
  keystrokeP95Ms: number;
  sendMs: number;
  saveMs: number;
  captureMs: number;
  peakHeapBytes: number;
}

async function startOnce(page: Page, url: string): Promise<number> {
  const boot = await loadOnce(page, url);
  await waitForHome(page);
  await page.evaluate('globalThis.__name = (fn) => fn');
  return boot.home;
}

async function openFromTap(page: Page): Promise<number> {
  await expandGroup(page);
  const tile = page.getByTestId('chat-tile').filter({ hasText: long.title }).first();
  await armLastRowWatch(page, SIZES.get(long.uid)! - 1);
  await tap(page, tile);
  const open = await readWatch(page);
  await leaveChat(page);
  return open.shown - open.start;
}

/** Sends (each with a line typed before it), then saves, each save after one more send. */
async function sendsAndSaves(page: Page): Promise<{ sends: number[]; saves: number[] }> {
  await openChat(page, long);
  let count = SIZES.get(long.uid)!;
  const sends: number[] = [];
  const saves: number[] = [];
  for (let i = 0; i < SENDS + SAVES; i++) {
    await typeText(page, `又一句${i}`);
    // The field's own redraw is over before the tap.
    await page.waitForTimeout(400);
    const sent = await timeSend(page, count);
    count += 1;
    if (i < SENDS) {
      sends.push(sent.inList);
      continue;
    }
    await page.waitForTimeout(400);
    await clearToasts(page);
    saves.push(await timeSave(page));
  }
  await leaveChat(page);
  return { sends, saves };
}

async function captureOnce(page: Page, chat: SeedChat): Promise<number> {
  await openChat(page, chat);
  await page.waitForTimeout(500);
  const tapped = await tapWhole(page, 'whole');
  const saved = await savedAt(page);
  await page.getByTestId('screenshot-page').waitFor({ state: 'detached' });
  await leaveChat(page);
  return saved - tapped;
}

/** The page's JS heap at its highest while `work` runs. */
async function peakHeap(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  await cdp.send('Performance.enable');
  const heap = await sampleHeap(cdp);
  try {
    await work();
  } catch (error) {
    await heap.stop();
    throw error;
  }
  return heap.stop();
}

async function runPhoneBench(): Promise<PhoneFigures> {
  if (!existsSync(path.join(ROOT, 'dist', 'web', 'index.html'))) await build({ configFile: path.join(ROOT, 'vite.web.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
  const site = await startPreview();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE_DEVICE, viewport: SCREEN, screen: SCREEN, deviceScaleFactor: 2.625 });
    await context.addInitScript(BOOT_WATCH);
    await seedStore(context, site.url, inDataRoot(dataFiles()));
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('crash', () => console.error('the page crashed'));
    // The first visit installs the build; every start measured comes from the worker's cache.
    await startOnce(page, site.url);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    // Kept by the page's target across its reloads.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await startOnce(page, site.url));
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await openFromTap(page));

    await openChat(page, long);
    const keys = await keystrokeTimes(page, KEYSTROKES);
    await page.getByTestId('message-input').fill('');
    await leaveChat(page);

    const { sends, saves } = await sendsAndSaves(page);
    const captures: number[] = [];
    for (let i = 0; i < CAPTURES; i++) captures.push(await captureOnce(page, shortCapture));
    const heap = await peakHeap(cdp, () => captureOnce(page, longCapture));
    return {
      startMs: median(starts),
      openMs: median(opens),
      keystrokeP95Ms: percentile(keys, 0.95),
      sendMs: median(sends),
      saveMs: median(saves),
      captureMs: median(captures),
      peakHeapBytes: heap,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

function printPhoneFigures(figures: PhoneFigures): void {
  const line = (label: string, value: string, target: string, met: boolean) => console.log(`  ${label.padEnd(44)} ${value.padStart(10)}  (target ${target})${met ? '' : '  missed'}`);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`the phone profile: the browser build, ${SCREEN.width} × ${SCREEN.height}, touch, CPU slowed ${SLOWDOWN}× (Chromium)`);
  line(`start-up to the home (median of ${STARTS})`, ms(figures.startMs), `≤ ${TARGETS.startMs} ms`, figures.startMs <= TARGETS.startMs);
  line(`open from a tap, 1,000 boxes (median of ${OPENS})`, ms(figures.openMs), `≤ ${TARGETS.openMs} ms`, figures.openMs <= TARGETS.openMs);
  line(`keystroke p95 (${KEYSTROKES} keys)`, ms(figures.keystrokeP95Ms), `≤ ${TARGETS.keystrokeMs} ms`, figures.keystrokeP95Ms <= TARGETS.keystrokeMs);
  line(`send → new box in the list (median of ${SENDS})`, ms(figures.sendMs), `≤ ${TARGETS.sendMs} ms`, figures.sendMs <= TARGETS.sendMs);
  line(`save (tap → notice, median of ${SAVES})`, ms(figures.saveMs), `≤ ${TARGETS.saveMs} ms`, figures.saveMs <= TARGETS.saveMs);
  line(`whole capture, 500 boxes (median of ${CAPTURES})`, ms(figures.captureMs), `≤ ${TARGETS.captureMs} ms`, figures.captureMs <= TARGETS.captureMs);
  const heapMb = figures.peakHeapBytes / MB;
  line('peak JS heap, whole capture of 2,000 boxes', `${heapMb.toFixed(0)} MB`, `≤ ${TARGETS.heapMb} MB`, heapMb <= TARGETS.heapMb);
}

/** The timed figures join the run's table; the heap, in megabytes, is in the table printed above. */
function summarise(figures: PhoneFigures): void {
  const name = (label: string) => `phone ${SLOWDOWN}×: ${label}`;
  addSummary([
    row(name('start-up to the home'), figures.startMs, null, TARGETS.startMs, null),
    row(name('open from a tap, 1,000 boxes'), figures.openMs, null, TARGETS.openMs, null),
    row(name('keystroke p95'), figures.keystrokeP95Ms, null, TARGETS.keystrokeMs, null),
    row(name('send → new box in the list'), figures.sendMs, null, TARGETS.sendMs, null),
    row(name('save: tap → notice'), figures.saveMs, null, TARGETS.saveMs, null),
    row(name('whole capture, 500 boxes'), figures.captureMs, null, TARGETS.captureMs, null),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await runPhoneBench();
  printPhoneFigures(figures);
  summarise(figures);
}
