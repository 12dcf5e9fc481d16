// The browser build beside the desktop build, in one Chromium and one run, each measure taken on both
// in turns so they see the machine alike: opening a 5,000-box conversation from a tap, a keystroke,
// saving it, a whole capture of 2,000 boxes, and a start-up to the home (the browser build's from its
// service worker's cache). Each figure of the browser build is given as a ratio to the desktop build's.
// Run: npx tsx bench/builds.bench.ts
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { chatFiles, clearToasts, expandGroup, leaveChat, openChat, send as sendTyped, type as typeText } from '../e2e/editorFixtures.ts';
import type { SeedChat } from '../e2e/editorFixtures.ts';
import { inDataRoot, seedStore, startPreview, waitForHome, waitForServiceWorker } from '../e2e/browserBuild.ts';
import { launchBrowser, startApp } from '../e2e/harness.ts';
import { savedAt, tapWhole } from './capture.bench.ts';
import { armLastRowWatch, keystrokeTimes, readWatch, tap, timeSave } from './editor.bench.ts';
import { conversationText } from './fixtures.ts';
import { median, percentile } from './harness.ts';
import { BOOT_WATCH, loadOnce } from './startWatch.ts';
import { addSummary, row } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const VIEWPORT = { width: 420, height: 860 };
const OPENS = 3;
const SAVES = 5;
const CAPTURES = 3;
const STARTS = 7;
const KEYSTROKES = 200;
const TARGET_RATIO = 1.2;

/**
 * The titles matter beyond display: openFromTap finds its tile by text, so neither title may
 * contain the other. The boxes stay empty here because the real contents come from TEXTS.
 */
const long: SeedChat = { uid: 'NIBOD9HAM0S0S0ML5', title: '长对话', senderId: 100, boxes: [] };
const capture: SeedChat = { uid: 'NIBOD9HAM0S0S0ML2', title: '截图对话', senderId: 100, boxes: [] };
const TEXTS = new Map([
  [long.uid, conversationText(5000)],
  [capture.uid, conversationText(2000)],
]);

/** The data root's files of the run: the two conversations under one group. */
function dataFiles(): Map<string, string> {
  // The seeds have no boxes, so the long texts are set under each conversation's Messages path
  // after chatFiles has run; set the other way round, an entry of the same name would replace the
  // long text.
  const files = chatFiles([long, capture]);
  for (const [uid, text] of TEXTS) files.set(`Messages/${uid}.json`, text);
  return files;
}

/**
 * One page is kept for the whole run, so what one measure leaves behind (sent messages, an open
 * group) is still there for the next.
 */
interface RunningBuild {
  name: string;
  page: Page;
  url: string;
  close(): Promise<void>;
}

async function pageWithWatch(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  // Added to the context before the page exists, so the watch runs ahead of the page's own scripts
  // on the first load and on every later one.
  await context.addInitScript(BOOT_WATCH);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { page, close: () => context.close() };
}

async function desktopBuild(browser: Browser): Promise<RunningBuild> {
  const app = await startApp({
    prepare: async ({ dataRoot }) => {
      for (const [name, text] of dataFiles()) {
        await mkdir(path.dirname(path.join(dataRoot, name)), { recursive: true });
        await writeFile(path.join(dataRoot, name), text);
      }
    },
  });
  const { page, close } = await pageWithWatch(browser);
  await loadOnce(page, app.url);
  // The page goes before its host, so no page is left asking a closed server for files.
  return { name: 'desktop', page, url: app.url, close: async () => (await close(), await app.close()) };
}

async function browserBuild(browser: Browser): Promise<RunningBuild> {
  const site = await startPreview();
  const { page, close } = await pageWithWatch(browser);
  // Seeded through the page's own context, since browser storage is not shared between contexts,
  // and before the first load, so that load already finds the conversations.
  await seedStore(page.context(), site.url, inDataRoot(dataFiles()));
  await loadOnce(page, site.url);
  // Every later start comes from the worker's cache, as a phone's does after the first visit.
  await waitForServiceWorker(page);
  return { name: 'browser', page, url: site.url, close: async () => (await close(), await site.close()) };
}

/** `measure` on each build in turn, `times` rounds; each build's figures in order. */
async function inTurns(builds: readonly RunningBuild[], times: number, measure: (build: RunningBuild, round: number) => Promise<number>): Promise<number[][]> {
  // The outer index is the build, the inner one the round: two builds over three rounds run d0,
  // b0, d1, b1, d2, b2 and give [[d0, d1, d2], [b0, b1, b2]]. Each measure is awaited, so the
  // builds never compete with each other.
  const figures = builds.map(() => [] as number[]);
  for (let round = 0; round < times; round++) {
    for (const [at, running] of builds.entries()) figures[at].push(await measure(running, round));
  }
  return figures;
}

async function openFromTap(running: RunningBuild): Promise<number> {
  const { page } = running;
  await expandGroup(page);
  const tile = page.getByTestId('chat-tile').filter({ hasText: long.title }).first();
  // Armed before the tap so that the start is not missed. Rows count from 0, so 4999 is the last
  // of the 5,000 boxes; this holds only until saveOnce has added messages, so the opens must be
  // measured first.
  await armLastRowWatch(page, 4999);
  await tap(page, tile);
  const open = await readWatch(page);
  await leaveChat(page);
  return open.shown - open.start;
}

/**
 * The 200 keystrokes of one visit give one figure, their 95th percentile, so a single round is
 * enough and the median later taken of it is the figure itself.
 */
async function keystrokeP95(running: RunningBuild): Promise<number> {
  await openChat(running.page, long);
  const times = await keystrokeTimes(running.page, KEYSTROKES);
  await running.page.getByTestId('message-input').fill('');
  await leaveChat(running.page);
  return percentile(times, 0.95);
}

async function saveOnce(running: RunningBuild, round: number): Promise<number> {
  const { page } = running;
  await openChat(page, long);
  await typeText(page, `又一句${round}`);
  // Each round leaves one more message in the conversation. The 5,000 seeded boxes fill rows 0 to
  // 4999, so round 0 sends row 5000 and round 4 row 5004; the wait below relies on no other
  // measure adding messages.
  await sendTyped(page);
  // Timed once the send is over, so the figure is the save's own.
  await page.locator(`[data-testid="message-row"][data-index="${5000 + round}"]`).waitFor();
  await page.waitForTimeout(400);
  await clearToasts(page);
  const ms = await timeSave(page);
  await leaveChat(page);
  return ms;
}

async function captureOnce(running: RunningBuild): Promise<number> {
  const { page } = running;
  await openChat(page, capture);
  // This pause lies outside the figure, which runs from the tap to the save.
  await page.waitForTimeout(500);
  const tapped = await tapWhole(page);
  const saved = await savedAt(page);
  await page.getByTestId('screenshot-page').waitFor({ state: 'detached' });
  await leaveChat(page);
  return saved - tapped;
}

async function startOnce(running: RunningBuild): Promise<number> {
  // The figure is the whole time to the home; START_SCREEN_MS is not taken off as it is in
  // app.bench.ts, so the start screen counts on both sides of the ratio.
  const boot = await loadOnce(running.page, running.url);
  await waitForHome(running.page);
  return boot.home;
}

// Each build is made only when its index.html is absent. An existing dist folder is measured as it
// stands, so remove or rebuild it after changing the source.
if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
if (!existsSync(path.join(ROOT, 'dist', 'web', 'index.html'))) await build({ configFile: path.join(ROOT, 'vite.web.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });

const browser = await launchBrowser();
const builds: RunningBuild[] = [];
try {
  // Desktop first: the report takes the figures apart by this order.
  builds.push(await desktopBuild(browser), await browserBuild(browser));
  for (const running of builds) {
    await running.page.evaluate('globalThis.__name = (fn) => fn');
    await waitForHome(running.page);
  }
  const measures: Array<{ label: string; figures: number[][]; pick: (values: number[]) => number }> = [];
  const take = async (label: string, times: number, measure: (running: RunningBuild, round: number) => Promise<number>, pick = median) => {
    measures.push({ label, figures: await inTurns(builds, times, measure), pick });
  };
  await take(`open from a tap, 5,000 boxes (median of ${OPENS})`, OPENS, openFromTap);
  await take(`keystroke p95 (${KEYSTROKES} keys)`, 1, keystrokeP95);
  await take(`save, 5,000 boxes (median of ${SAVES})`, SAVES, saveOnce);
  await take(`whole capture, 2,000 boxes (median of ${CAPTURES})`, CAPTURES, captureOnce);
  // The browser build's from its service worker's cache; the desktop build's from its host.
  await take(`start-up to the home (median of ${STARTS})`, STARTS, startOnce);

  console.log('\nthe browser build beside the desktop build (Chromium, 420 × 860)');
  const rows = measures.map(({ label, figures, pick }) => {
    // Each build's rounds shrink to one number. With 50 ms for desktop and 55 ms for the browser
    // build the ratio is ×1.10, within the target; 65 ms would give ×1.30, beyond it.
    const [desktop, web] = figures.map(pick);
    const ratio = web / desktop;
    console.log(`  ${label.padEnd(48)} desktop ${desktop.toFixed(1).padStart(8)} ms   browser ${web.toFixed(1).padStart(8)} ms   ×${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}×)`);
    // The desktop figure takes the place of the floor, so the summary compares the two builds by
    // ratio, with no ceiling in milliseconds.
    return row(`browser build: ${label}`, web, desktop, null, TARGET_RATIO);
  });
  addSummary(rows);
} finally {
  for (const running of builds) await running.close();
  await browser.close();
}
