// Benchmark of "整页截图" in real Chromium over a real host: conversations of 2,000 and 5,000 boxes of
// mixed kinds, from the tap on the action to the picture closed in the gallery, with the page's peak
// JS heap. Run: npx tsx bench/capture.bench.ts (BENCH_SIZES=500 for other sizes; BENCH_MARKS=1 prints the
// capture's named moments, BENCH_RESOURCES=1 the host's answers by route, BENCH_PROFILE=1 the functions with
// most self time, BENCH_TRACE=<file> writes a browser trace of each capture, BENCH_KEEP=<prefix> keeps each
// picture as <prefix>-<boxes>.png, to compare builds byte for byte).
import { existsSync } from 'node:fs';
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';
import { clearToasts, openChat, seedChats, waitForHome } from '../e2e/editorFixtures.ts';
import type { SeedChat } from '../e2e/editorFixtures.ts';
import { conversationText } from './fixtures.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [2000, 5000];
const TARGETS: Record<number, number> = { 2000: 10_000, 5000: 30_000 };
const HEAP_TARGET = 300 * 1024 * 1024;

export interface CaptureFigures {
  boxes: number;
  ms: number;
  width: number;
  height: number;
  bytes: number;
  peakHeap: number;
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

export async function tapWhole(page: Page): Promise<number> {
  await clearToasts(page);
  await page.getByTestId('tool-crop').click();
  await page.getByTestId('screenshot-dialog').waitFor();
  return page.evaluate(() => {
    performance.clearMarks();
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(100_000);
    (window as unknown as { __tap: number }).__tap = performance.now();
    document.querySelector<HTMLElement>('[data-testid="screenshot-whole"]')!.click();
    return performance.now();
  });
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

export async function runCaptureBench(): Promise<CaptureFigures[]> {
  if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
  }
  const chats: SeedChat[] = SIZES.map((size, at) => ({ uid: `NIBOD9HAM0S${at}S${size % 1000}ML${Math.floor(size / 1000)}`, title: `长对话${size}`, senderId: 100, boxes: [] }));
  const app = await startApp({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, chats);
      for (const [at, chat] of chats.entries()) await writeFile(path.join(dataRoot, 'Messages', `${chat.uid}.json`), conversationText(SIZES[at]));
    },
  });
  const browser = await launchBrowser();
  const figures: CaptureFigures[] = [];
  try {
    const { page } = await openApp(browser, app, { width: 400, height: 860 });
    page.setDefaultTimeout(60_000);
    page.on('crash', () => console.error('the page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning' || process.env.BENCH_VERBOSE) console.log('page:', message.text());
    });
    await waitForHome(page);
    await page.evaluate('globalThis.__name = (fn) => fn');
    const cdp = await page.context().newCDPSession(page);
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
      const tapped = await tapWhole(page);
      const saved = await savedAt(page);
      if (process.env.BENCH_TRACE) {
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await done;
        cdp.off('Tracing.dataCollected', collect);
        await writeFile(`${process.env.BENCH_TRACE}-${SIZES[at]}.json`, JSON.stringify(traceEvents));
      }
      if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
      if (process.env.BENCH_MARKS) await printMarks(page);
      if (process.env.BENCH_RESOURCES) await printResources(page);
      const peakHeap = await heap.stop();
      const file = (await listGallery(app.pictures)).find((name) => !before.has(name) && name.endsWith('.png'));
      if (!file) throw new Error('no picture in the gallery');
      const full = path.join(app.pictures, file);
      if (process.env.BENCH_KEEP) await copyFile(full, `${process.env.BENCH_KEEP}-${SIZES[at]}.png`);
      const metadata = await sharp(full, { limitInputPixels: false }).metadata();
      const { size } = await import('node:fs/promises').then((fs) => fs.stat(full));
      figures.push({ boxes: SIZES[at], ms: saved - tapped, width: metadata.width ?? 0, height: metadata.height ?? 0, bytes: size, peakHeap });
      await page.getByTestId('screenshot-page').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('message-page').waitFor({ state: 'detached' });
    }
    return figures;
  } finally {
    await browser.close();
    await app.close();
  }
}

export function printCaptureFigures(figures: CaptureFigures[]): void {
  console.log('整页截图, boxes of mixed kinds, 400 CSS px wide at scale 2 (Chromium)');
  for (const figure of figures) {
    const rate = figure.height / (figure.ms / 1000);
    const target = TARGETS[figure.boxes];
    console.log(
      `  ${String(figure.boxes).padStart(5)} boxes: tap → file closed ${(figure.ms / 1000).toFixed(2)} s (target ≤ ${target / 1000} s)` +
        `  ${figure.width} × ${figure.height} px, ${(figure.bytes / 1024 / 1024).toFixed(1)} MiB` +
        `  ${Math.round(rate).toLocaleString('en')} device rows/s` +
        `  peak JS heap ${(figure.peakHeap / 1024 / 1024).toFixed(0)} MB (target ≤ ${HEAP_TARGET / 1024 / 1024} MB)`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printCaptureFigures(await runCaptureBench());
}
