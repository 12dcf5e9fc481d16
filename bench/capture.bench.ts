// Benchmark of "整页截图" in real Chromium over a real host: conversations of 2,000 and 5,000 boxes of
// mixed kinds, every picture a real one that loads (each message picture its own file, the avatars of
// the built-in catalogue), from the tap on the action to the picture closed in the gallery: the time,
// the page's peak JS heap and the peak resident memory of the renderer and of all of Chromium, read
// from /proc; and, at 2,000 boxes, Chromium's own full-page screenshot of the same boxes at the same
// height, in the same run. Run: npx tsx bench/capture.bench.ts (BENCH_SIZES=500 for other sizes;
// BENCH_WIDTH=360 for another capture width in CSS px; BENCH_LONG=split answers the tall picture's
// question with parts; BENCH_MARKS=1 prints the capture's named moments, BENCH_MEMORY=1
// the renderer's memory between them, BENCH_DUMP=<MB>,<MB>… Chromium's own account of it as it passes each, BENCH_RESOURCES=1 the host's
// answers by route, BENCH_PROFILE=1 the functions with most self time, BENCH_TRACE=<file> writes a browser
// trace of each capture, BENCH_KEEP=<prefix> keeps each picture as <prefix>-<boxes>.png, to compare
// builds byte for byte).
import { existsSync } from 'node:fs';
import { copyFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';
import { clearToasts, openChat, seedChats, waitForHome } from '../e2e/editorFixtures.ts';
import type { SeedChat } from '../e2e/editorFixtures.ts';
import { setPreference } from '../e2e/ui.ts';
import { catalogueStudents, conversationText, seedUserFiles } from './fixtures.ts';
import { writeFixturePictures } from './fixturePictures.ts';
import { shootFullPage } from './fullPageShot.ts';
import type { ColumnCopy, FullPageShot } from './fullPageShot.ts';
import { BrowserMemory } from './processMemory.ts';
import type { MemoryPeaks } from './processMemory.ts';
import { addSummary, countRow, memoryRow, row } from './summary.ts';
import type { SummaryRow } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [2000, 5000];
/** The capture's width in CSS px: the bench's window, wider than the phone's default, so the figures err on the heavy side. */
const WIDTH = Number(process.env.BENCH_WIDTH ?? 400);
const SCALE = 2;
const TARGETS: Record<number, { ms: number; rendererMB: number }> = { 2000: { ms: 10_000, rendererMB: 600 }, 5000: { ms: 30_000, rendererMB: 1024 } };
/** The browser's own full-page screenshot must take at least this many times the capture's time. */
const LEAD = 1.5;
/** The conversation whose height the browser's own screenshot is taken at (BENCH_SHOT=0 takes none). */
const COMPARED = process.env.BENCH_SHOT === '0' ? -1 : 2000;
/** How the question about a picture too tall for viewers is answered: whole (BENCH_LONG=split for parts). */
const LONG_ANSWER = process.env.BENCH_LONG === 'split' ? 'split' : 'whole';

interface PictureCount {
  /** Pictures in the laid-out column, those that did not load (lost marks included), and failed requests. */
  shown: number;
  broken: number;
  failedRequests: number;
}

export interface CaptureFigures {
  boxes: number;
  ms: number;
  width: number;
  height: number;
  bytes: number;
  files: number;
  peakHeap: number;
  memory: MemoryPeaks;
  pictures: PictureCount;
}

/** The functions with the most time of their own, for finding where a capture spends it. */
function printProfile(profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>; samples?: number[]; timeDeltas?: number[] }): void {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const key = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${key}`);
}

/** The capture's named moments (`capture:*` marks), in ms after the tap. */
async function printMarks(page: Page): Promise<void> {
  const marks = await page.evaluate(() => {
    const tap = (window as unknown as { __tap: number }).__tap;
    return performance.getEntriesByType('mark').filter((mark) => mark.name.startsWith('capture:')).map((mark) => [mark.name.slice(8), Math.round(mark.startTime - tap)] as const);
  });
  console.log('  ' + marks.map(([name, at]) => `${name} ${at}`).join(' · '));
}

/** The biggest renderer's resident memory at each of the capture's named moments, and its peak between them. */
async function printMemoryMarks(page: Page, memory: BrowserMemory): Promise<void> {
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('capture:'))
      .map((mark) => [mark.name.slice(8), performance.timeOrigin + mark.startTime] as const),
  );
  let from = 0;
  const parts: string[] = [];
  for (const [name, at] of marks) {
    const between = memory.samples.filter((sample) => sample.at >= from && sample.at <= at);
    if (between.length > 0) parts.push(`${name} ≤${Math.round(Math.max(...between.map((sample) => sample.renderer)) / 2 ** 20)}`);
    from = at;
  }
  console.log(`  renderer MB by moment: ${parts.join(' · ')}`);
}

interface TraceEvent {
  ph?: string;
  pid?: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/** A memory-infra dump's allocators of one process, by name, in bytes. */
function allocatorsOf(event: TraceEvent): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const [name, dump] of Object.entries(event.args?.dumps?.allocators ?? {})) sizes.set(name, Number.parseInt(dump.attrs?.size?.value ?? '0', 16));
  return sizes;
}

/**
 * Chromium's own account of the renderer's memory as it passes each of `thresholdsMB` during the capture
 * (memory-infra dumps: V8, Blink's heaps, PartitionAlloc, Skia, the image caches, malloc…): the largest
 * allocators at the first, and what grew most from each to the next. The dumps are asked for from here
 * while the capture runs.
 */
async function memoryDumpsDuring<T>(browser: Browser, memory: BrowserMemory, thresholdsMB: readonly number[], run: () => Promise<T>): Promise<T> {
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (event: { value: unknown[] }) => events.push(...(event.value as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] }, transferMode: 'ReportEvents' });
  const waiting = [...thresholdsMB].sort((a, b) => a - b);
  let dumped: Promise<unknown> = Promise.resolve();
  const watch = setInterval(() => {
    const last = memory.samples.at(-1);
    if (waiting.length === 0 || !last || last.renderer < waiting[0] * 2 ** 20) return;
    waiting.shift();
    dumped = dumped.then(() => cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' })).catch(() => undefined);
  }, 50);
  try {
    return await run();
  } finally {
    clearInterval(watch);
    await dumped;
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    if (process.env.BENCH_DUMP_FILE) await writeFile(process.env.BENCH_DUMP_FILE, JSON.stringify(events));
    // The page's renderer: of the processes whose dumps hold Blink's heap, the one whose heap is largest.
    const blink = (event: TraceEvent) => allocatorsOf(event).get('blink_gc/main') ?? 0;
    const heaviest = events.filter((event) => event.ph === 'v').reduce<TraceEvent | null>((best, event) => (blink(event) > (best ? blink(best) : 0) ? event : best), null);
    const dumps = events.filter((event) => event.ph === 'v' && event.pid === heaviest?.pid && allocatorsOf(event).size > 0);
    const mb = (bytes: number) => Math.round(bytes / 2 ** 20);
    const shown = (sizes: Map<string, number>) =>
      [...sizes]
        .filter(([name, size]) => Math.abs(size) >= 4 * 2 ** 20 && name.split('/').length <= 3 && !/^(discardable|shared_memory)\/./.test(name))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 20)
        .map(([name, size]) => `${name} ${mb(size)}`)
        .join(' · ');
    if (dumps.length > 0) console.log(`  renderer's allocators (MB) at the first dump: ${shown(allocatorsOf(dumps[0]))}`);
    for (let at = 1; at < dumps.length; at++) {
      const [before, after] = [allocatorsOf(dumps[at - 1]), allocatorsOf(dumps[at])];
      console.log(`  grown by the next dump: ${shown(new Map([...after].map(([name, size]) => [name, size - (before.get(name) ?? 0)])))}`);
    }
    if (waiting.length > 0) console.log(`  (the renderer never passed ${waiting.join(', ')} MB)`);
    await cdp.detach();
  }
}

/** The capture's requests by route: how many, over which span, and how long the host took to answer. */
async function printResources(page: Page): Promise<void> {
  const rows = await page.evaluate(() => {
    const tap = (window as unknown as { __tap: number }).__tap;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime >= tap)
      .map((entry) => ({
        route: new URL(entry.name).pathname,
        start: entry.startTime - tap,
        answer: entry.responseStart - entry.requestStart,
        end: entry.responseEnd - tap,
        cached: entry.transferSize === 0 && entry.decodedBodySize > 0,
      }));
  });
  const byRoute = new Map<string, typeof rows>();
  for (const row of rows) byRoute.set(row.route, [...(byRoute.get(row.route) ?? []), row]);
  for (const [route, list] of [...byRoute.entries()].sort((a, b) => b[1].length - a[1].length).slice(0, 12)) {
    const answers = list.filter((row) => !row.cached).map((row) => row.answer).sort((a, b) => a - b);
    const cached = list.length - answers.length;
    const span = `${Math.min(...list.map((row) => row.start)).toFixed(0)}–${Math.max(...list.map((row) => row.end)).toFixed(0)} ms`;
    const answer = answers.length ? `, host's answer median ${answers[answers.length >> 1].toFixed(1)} ms, p90 ${answers[Math.floor(answers.length * 0.9)].toFixed(1)} ms` : '';
    console.log(`  ${route}: ${list.length} requests (${cached} from the browser's cache), ${span}${answer}`);
  }
}

/**
 * Samples the page's JS heap every 50 ms from a fresh collection on; `stop` gives its highest. The
 * session must have the Performance domain enabled.
 */
export async function sampleHeap(cdp: CDPSession): Promise<{ stop(): Promise<number> }> {
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })().catch(() => undefined);
  return {
    stop: async () => {
      sampling = false;
      await sampler;
      return peak;
    },
  };
}

function listGallery(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

export type Answer = 'whole' | 'split' | 'copy';

/**
 * Taps "整页截图". Every picture the capture's hidden column draws is watched as it comes (the column
 * holds a window of boxes at a time) and counted: those that loaded, and those that did not. The tall
 * picture's question is answered the moment it asks, or, for 'copy', the boxes the column measured are
 * kept as they leave it, with the page's style rules, and the question is left for the caller.
 */
export async function tapWhole(page: Page, answer: Answer): Promise<number> {
  await clearToasts(page);
  await page.getByTestId('tool-crop').click();
  await page.getByTestId('screenshot-dialog').waitFor();
  return page.evaluate((reply) => {
    performance.clearMarks();
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(100_000);
    const sources = new Set<string>();
    let broken = 0;
    const boxes: string[] = [];
    const shared = window as unknown as { __tap: number; __pictures: { shown: number; broken: number }; __column: unknown };
    shared.__tap = performance.now();
    shared.__pictures = { shown: 0, broken: 0 };
    shared.__column = null;
    const count = () => (shared.__pictures = { shown: sources.size, broken });
    const watch = (image: HTMLImageElement) => {
      sources.add(image.currentSrc || image.src);
      const judge = () => {
        if (image.naturalWidth === 0 || image.alt === '图片丢失') broken++;
        count();
      };
      if (image.complete) judge();
      else {
        image.addEventListener('load', judge, { once: true });
        image.addEventListener('error', () => (broken++, count()), { once: true });
      }
    };
    let asked = false;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element) || !record.target.closest('[data-capture-stage]')) continue;
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLImageElement) watch(node);
          else if (node instanceof Element) node.querySelectorAll('img').forEach(watch);
        }
        if (reply === 'copy' && !asked) {
          for (const node of Array.from(record.removedNodes)) {
            if (!(node instanceof HTMLElement)) continue;
            // A box leaves the column, or the column leaves with its last window of boxes.
            const left = node.style.display === 'flow-root' ? [node] : (Array.from(node.children) as HTMLElement[]).filter((child) => child.style.display === 'flow-root');
            for (const box of left) boxes.push(box.outerHTML);
          }
        }
      }
      const question = document.querySelector<HTMLElement>('[data-testid="long-image-dialog"]');
      if (!question || asked) return;
      asked = true;
      if (reply !== 'copy') {
        document.querySelector<HTMLElement>(`[data-testid="long-image-${reply}"]`)?.click();
        return;
      }
      const css = [...document.styleSheets]
        .map((sheet) => {
          try {
            return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
          } catch {
            return '';
          }
        })
        .join('\n');
      const rows = Number(/高 ([\d,]+) 像素/.exec(question.textContent ?? '')?.[1].replaceAll(',', ''));
      shared.__column = { html: boxes.join(''), css, rows };
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector<HTMLElement>('[data-testid="screenshot-whole"]')!.click();
    return performance.now();
  }, answer);
}

/** Until the saved toast shows (the host has closed the file); the time it showed, in page time. */
export async function savedAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-sonner-toast]:not([data-e2e-seen])')].some((node) => /截图已保存|截图失败/.test(node.textContent ?? '')),
    undefined,
    { timeout: 300_000, polling: 16 },
  );
  return page.evaluate(() => {
    const failed = [...document.querySelectorAll('[data-sonner-toast]:not([data-e2e-seen])')].find((node) => node.textContent?.includes('截图失败'));
    if (failed) throw new Error(failed.textContent ?? '截图失败');
    return performance.now();
  });
}

/** The laid-out column of the open conversation, copied when the capture asks about its height; the capture is then let go. */
async function copyColumn(page: Page): Promise<ColumnCopy> {
  await tapWhole(page, 'copy');
  await page.waitForFunction(() => (window as unknown as { __column: unknown }).__column !== null, undefined, { timeout: 300_000 });
  const copy = await page.evaluate(() => (window as unknown as { __column: { html: string; css: string; rows: number } }).__column);
  await page.keyboard.press('Escape');
  await page.getByTestId('screenshot-page').waitFor({ state: 'detached', timeout: 60_000 });
  return { html: `<div style="width: ${WIDTH}px">${copy.html}</div>`, css: copy.css, width: WIDTH, height: copy.rows / SCALE };
}

/** Each conversation's text and the pictures it names, one file each, under PictureCache/Messages. */
function benchConversation(size: number): { text: string; pictures: string[] } {
  const pictures: string[] = [];
  const text = conversationText(size, {
    students: catalogueStudents(),
    picture: (box, item) => {
      const name = `bench-${size}/${box}_${item}.webp`;
      pictures.push(name);
      return `DOC:://${name}`;
    },
  });
  return { text, pictures };
}

export async function runCaptureBench(): Promise<{ figures: CaptureFigures[]; shot: FullPageShot | null }> {
  if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
  }
  const chats: SeedChat[] = SIZES.map((size, at) => ({ uid: `NIBOD9HAM0S${at}S${size % 1000}ML${Math.floor(size / 1000)}`, title: `长对话${size}`, senderId: 100, boxes: [] }));
  const app = await startApp({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, chats);
      await seedUserFiles(dataRoot);
      for (const [at, chat] of chats.entries()) {
        const { text, pictures } = benchConversation(SIZES[at]);
        await writeFile(path.join(dataRoot, 'Messages', `${chat.uid}.json`), text);
        await writeFixturePictures(path.join(dataRoot, 'PictureCache', 'Messages'), pictures);
      }
    },
  });
  await setPreference(app, 'screenShotWidth', { type: 'int', value: WIDTH });
  const browser = await launchBrowser();
  const figures: CaptureFigures[] = [];
  let shot: FullPageShot | null = null;
  try {
    const { context, page } = await openApp(browser, app, { width: WIDTH, height: 860 });
    page.setDefaultTimeout(60_000);
    page.on('crash', () => console.error('the page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning' || process.env.BENCH_VERBOSE) console.log('page:', message.text());
    });
    let failedRequests = 0;
    page.on('response', (response) => {
      if (response.status() < 400) return;
      failedRequests++;
      console.log(`page: ${response.status()} for ${decodeURIComponent(new URL(response.url()).search)}`);
    });
    page.on('requestfailed', (request) => {
      // A picture the page let go of before it arrived (a row scrolled away) is not one that failed.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      failedRequests++;
      console.log(`page: request failed: ${new URL(request.url()).pathname}`);
    });
    await waitForHome(page);
    await page.evaluate('globalThis.__name = (fn) => fn');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const [at, chat] of chats.entries()) {
      await openChat(page, chat);
      await page.waitForTimeout(500);
      const heap = await sampleHeap(cdp);
      const before = new Set(await listGallery(app.pictures));
      if (process.env.BENCH_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      }
      const traceEvents: unknown[] = [];
      const collect = (event: { value: unknown[] }) => {
        for (const item of event.value) traceEvents.push(item);
      };
      if (process.env.BENCH_TRACE) {
        cdp.on('Tracing.dataCollected', collect);
        await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8,disabled-by-default-v8.gc', transferMode: 'ReportEvents' });
      }
      const failedBefore = failedRequests;
      const memory = new BrowserMemory();
      await memory.start();
      const capture = async () => {
        const tapped = await tapWhole(page, LONG_ANSWER);
        return { tapped, saved: await savedAt(page) };
      };
      const { tapped, saved } = process.env.BENCH_DUMP ? await memoryDumpsDuring(browser, memory, process.env.BENCH_DUMP.split(',').map(Number), capture) : await capture();
      const peaks = await memory.stop();
      if (process.env.BENCH_TRACE) {
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await done;
        cdp.off('Tracing.dataCollected', collect);
        await writeFile(`${process.env.BENCH_TRACE}-${SIZES[at]}.json`, JSON.stringify(traceEvents));
      }
      if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
      if (process.env.BENCH_MARKS) await printMarks(page);
      if (process.env.BENCH_MEMORY) await printMemoryMarks(page, memory);
      if (process.env.BENCH_RESOURCES) await printResources(page);
      const peakHeap = await heap.stop();
      const counted = await page.evaluate(() => (window as unknown as { __pictures: { shown: number; broken: number } }).__pictures);
      const files = (await listGallery(app.pictures)).filter((name) => !before.has(name) && name.endsWith('.png')).sort();
      if (files.length === 0) throw new Error('no picture in the gallery');
      let height = 0;
      let bytes = 0;
      let width = 0;
      for (const file of files) {
        const full = path.join(app.pictures, file);
        const metadata = await sharp(full, { limitInputPixels: false }).metadata();
        width = metadata.width ?? 0;
        height += metadata.height ?? 0;
        bytes += (await stat(full)).size;
      }
      if (process.env.BENCH_KEEP) await copyFile(path.join(app.pictures, files[0]), `${process.env.BENCH_KEEP}-${SIZES[at]}.png`);
      figures.push({
        boxes: SIZES[at],
        ms: saved - tapped,
        width,
        height,
        bytes,
        files: files.length,
        peakHeap,
        memory: peaks,
        pictures: { ...counted, failedRequests: failedRequests - failedBefore },
      });
      await page.getByTestId('screenshot-page').waitFor({ state: 'detached' });
      if (SIZES[at] === COMPARED) shot = await shootFullPage(context, app.origin, await copyColumn(page), SCALE);
      await page.goBack();
      await page.getByTestId('message-page').waitFor({ state: 'detached' });
    }
    return { figures, shot };
  } finally {
    await browser.close();
    await app.close();
  }
}

const MB = 1024 * 1024;

export function printCaptureFigures(figures: readonly CaptureFigures[], shot: FullPageShot | null): void {
  console.log(`整页截图, boxes of mixed kinds with real pictures, ${WIDTH} CSS px wide at scale ${SCALE}, answered "${LONG_ANSWER}" (Chromium)`);
  for (const figure of figures) {
    const rate = figure.height / (figure.ms / 1000);
    const target = TARGETS[figure.boxes];
    console.log(
      `  ${String(figure.boxes).padStart(5)} boxes: tap → file closed ${(figure.ms / 1000).toFixed(2)} s${target ? ` (target ≤ ${target.ms / 1000} s)` : ''}` +
        `  ${figure.width} × ${figure.height} px in ${figure.files} file(s), ${(figure.bytes / MB).toFixed(1)} MiB` +
        `  ${Math.round(rate).toLocaleString('en')} device rows/s`,
    );
    console.log(
      `         peak resident: renderer ${(figure.memory.rendererBytes / MB).toFixed(0)} MB${target ? ` (target ≤ ${target.rendererMB} MB)` : ''}, ` +
        `all of Chromium ${(figure.memory.allBytes / MB).toFixed(0)} MB (${figure.memory.processes} processes); peak JS heap ${(figure.peakHeap / MB).toFixed(0)} MB`,
    );
    console.log(`         pictures the capture drew: ${figure.pictures.shown}, not loaded ${figure.pictures.broken}; failed requests ${figure.pictures.failedRequests}`);
  }
  if (shot) {
    const blank = shot.blankFrom === null ? 'painted to the end' : `plain white from row ${shot.blankFrom.toLocaleString('en')} down`;
    console.log(`  Chromium's own full-page screenshot (captureBeyondViewport) of the ${COMPARED} boxes: ${(shot.ms / 1000).toFixed(2)} s for ${shot.width} × ${shot.height} px, ${blank}`);
  }
}

export function captureSummary(figures: readonly CaptureFigures[], shot: FullPageShot | null): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const figure of figures) {
    const target = TARGETS[figure.boxes] ?? null;
    const name = `capture, ${figure.boxes.toLocaleString('en')} boxes`;
    rows.push(row(`${name}: tap → file closed`, figure.ms, null, target?.ms ?? null, null));
    rows.push(memoryRow(`${name}: renderer peak resident`, figure.memory.rendererBytes, target?.rendererMB ?? null));
    rows.push(memoryRow(`${name}: all of Chromium peak resident`, figure.memory.allBytes, null));
    rows.push(countRow(`${name}: pictures not loaded or requests failed`, figure.pictures.broken + figure.pictures.failedRequests, 0));
    if (figure.boxes === COMPARED && shot) {
      rows.push(row(`${name}: capture vs the browser's own full-page screenshot`, figure.ms, shot.ms, null, Number((1 / LEAD).toFixed(3))));
      rows.push(countRow(`${name}: rows the browser's own screenshot left plain white at its end`, shot.blankFrom === null ? 0 : shot.height - shot.blankFrom, null));
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { figures, shot } = await runCaptureBench();
  printCaptureFigures(figures, shot);
  addSummary(captureSummary(figures, shot));
}
