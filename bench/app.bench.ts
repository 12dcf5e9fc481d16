// Benchmarks of the application around the editor, in real Chromium over a real host: start-up to the
// home (built-in catalogue and 2,000 students, online and offline), the student picker over 5,000
// students, and a home of 1,000 tiles in 50 groups. Each is measured beside its floor in the same run.
// Run: npx tsx bench/app.bench.ts
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp } from '../e2e/harness.ts';
import type { RunningApp } from '../e2e/harness.ts';
import { catalogueText, groupsText } from './fixtures.ts';
import { median, percentile } from './harness.ts';
import { addSummary, row } from './summary.ts';
import { START_SCREEN_MS } from '../src/ui/Views/Home/startScreenTiming.ts';
import { BOOT_WATCH, loadOnce } from './startWatch.ts';
import type { Boot } from './startWatch.ts';
import type { SummaryRow } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const PHONE = { width: 420, height: 860 };
const STARTS = 7;
const KEYS = 100;

/**
 * Runs `work` under the Chromium CPU profiler when NIBOCHAT_BENCH_PROFILE names a folder, and writes
 * the profile there as `<name>.cpuprofile` (open it in the browser's developer tools).
 */
async function profiled<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  const folder = process.env.NIBOCHAT_BENCH_PROFILE;
  if (!folder) return work();
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.send('Profiler.stop');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    await session.detach();
  }
}

async function setPreference(app: RunningApp, key: string, entry: { type: 'bool'; value: boolean }): Promise<void> {
  const response = await fetch(`${app.origin}/api/preferences/set`, {
    method: 'POST',
    headers: { cookie: `nibochat_${app.port}=${app.token}`, origin: app.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ key, entry }),
  });
  if (!response.ok) throw new Error(`preference ${key} not stored: ${response.status}`);
}

/** A copy of the built-in repositories, with the catalogue replaced when `catalogue` is given. */
async function repositoryWith(catalogue: string | null): Promise<{ root: string; remove(): Promise<void> }> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-bench-repo-'));
  await cp(path.join(ROOT, 'repository'), root, { recursive: true });
  if (catalogue !== null) await writeFile(path.join(root, 'resource', 'public', 'students.json'), catalogue);
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

interface Scene {
  catalogue: string | null;
  offline: boolean;
  groups?: string;
}

async function openScene(browser: Browser, scene: Scene): Promise<{ app: RunningApp; page: Page; close(): Promise<void> }> {
  const repository = await repositoryWith(scene.catalogue);
  const app = await startApp({
    repositoryRoot: repository.root,
    prepare: async ({ dataRoot }) => {
      if (scene.groups !== undefined) {
        await mkdir(path.join(dataRoot, 'ChatTiles'), { recursive: true });
        await writeFile(path.join(dataRoot, 'ChatTiles', 'ChatTilesGroups.json'), scene.groups);
      }
      if (scene.offline) {
        await mkdir(path.join(dataRoot, 'Resources'), { recursive: true });
        const builtIn = path.join(ROOT, 'repository', 'resource', 'public');
        if (scene.catalogue !== null) await writeFile(path.join(dataRoot, 'Resources', 'students.json'), scene.catalogue);
        else await cp(path.join(builtIn, 'students.json'), path.join(dataRoot, 'Resources', 'students.json'));
        await cp(path.join(builtIn, 'appDatas.json'), path.join(dataRoot, 'Resources', 'appDatas.json'));
      }
    },
  });
  if (scene.offline) await setPreference(app, 'applyOfflineMode', { type: 'bool', value: true });
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
  await context.addInitScript(BOOT_WATCH);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return {
    app,
    page,
    close: async () => {
      await context.close();
      await app.close();
      await repository.remove();
    },
  };
}

/**
 * One run of the floor of a start-up: the data files it read (catalogue, school list, chat tools, the
 * user's files, settings), fetched one after another in the page and each given to JSON.parse.
 */
async function startFloor(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const started = performance.now();
    for (const url of list) {
      const text = await (await fetch(url, { credentials: 'same-origin', cache: 'no-store' })).text();
      if (text.trim() !== '') JSON.parse(text);
    }
    return performance.now() - started;
  }, urls);
}

/** Data reads of a start-up: what its floor fetches. Pictures, the page's own files and writes are left out. */
function isDataRead(url: URL, method: string): boolean {
  if (method !== 'GET') return false;
  if (url.pathname === '/api/files/bytes' || url.pathname === '/api/run' || url.pathname === '/api/preferences') return true;
  if (url.pathname === '/api/proxy') return (url.searchParams.get('url') ?? '').endsWith('.json');
  return url.pathname.startsWith('/assets/') && url.pathname.endsWith('.json');
}

/** How long the page is left after a start before its floor is run. */
const FLOOR_SETTLE_MS = 1500;

async function startUp(browser: Browser, label: string, scene: Scene, ceiling: number | null): Promise<{ rows: SummaryRow[]; boots: Boot[] }> {
  const opened = await openScene(browser, scene);
  try {
    const { page, app } = opened;
    await loadOnce(page, app.url); // first start: folders made, caches warm
    const reads = new Set<string>();
    const onRequest = (request: { url(): string; method(): string }) => {
      const url = new URL(request.url());
      if (url.origin === app.origin && isDataRead(url, request.method())) reads.add(url.pathname + url.search);
    };
    page.on('request', onRequest);
    // Each start is followed by a run of its floor, so that both see the machine alike: the floor
    // measured apart, a minute later, was off by half in either direction here. The floor waits until
    // the home's own work after its first draw (pictures, the catalogue's lookups) is over.
    const boots: Boot[] = [];
    const floors: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      boots.push(await profiled(page, `start-${label.replace(/\W+/g, '-')}-${i}`, () => loadOnce(page, app.url)));
      await page.waitForTimeout(FLOOR_SETTLE_MS);
      floors.push(await startFloor(page, [...reads]));
    }
    page.off('request', onRequest);
    const beyond = median(boots.map((boot) => boot.home - START_SCREEN_MS));
    const floor = median(floors);
    return { rows: [row(`start-up beyond the 300 ms, ${label}`, beyond, floor, ceiling, 1.5)], boots };
  } finally {
    await opened.close();
  }
}

async function picker(browser: Browser): Promise<SummaryRow[]> {
  const opened = await openScene(browser, { catalogue: catalogueText(5000), offline: false });
  try {
    const { page, app } = opened;
    await loadOnce(page, app.url);
    await page.evaluate('globalThis.__name = (fn) => fn');
    // A new chat goes to the expanded group: open one first.
    // (The birthday panel of a large catalogue can push the header under the bottom bar.)
    await page.getByRole('button', { name: '默认分组', exact: true }).dispatchEvent('click');
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      const dial = page.getByRole('button', { name: '添加', exact: true });
      if ((await dial.getAttribute('aria-expanded')) !== 'true') await dial.click();
      const item = page.getByRole('menuitem', { name: '添加学生' });
      await item.waitFor();
      // From the tap until the grid's avatars are in a frame.
      await page.evaluate(() => {
        const state = { started: -1, shown: -1 };
        (window as unknown as { __pick: typeof state }).__pick = state;
        document.addEventListener('click', () => {
          state.started = performance.now();
          const frame = () => {
            if (document.querySelector('[data-testid="student-grid"] button')) state.shown = performance.now();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }, { capture: true, once: true });
      });
      await item.click();
      await page.waitForFunction(() => (window as unknown as { __pick: { shown: number } }).__pick.shown >= 0, undefined, { timeout: 30_000 });
      opens.push(await page.evaluate(() => {
        const state = (window as unknown as { __pick: { started: number; shown: number } }).__pick;
        return state.shown - state.started;
      }));
      if (i < 4) {
        await page.getByTestId('select-page').getByRole('button', { name: '返回' }).click();
        await page.getByTestId('select-page').waitFor({ state: 'detached' });
      }
    }
    await page.getByTestId('student-grid').locator('button').first().waitFor();
    const typing = await profiled(page, 'picker-typing', () => page.evaluate(async (count) => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="select-page"] input[placeholder="支持游戏所支持的语言"]')!;
      input.focus();
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.bind(input);
      const grid = document.querySelector('[data-testid="student-grid"]')!;
      const firstName = () => grid.querySelector('button')?.getAttribute('aria-label') ?? '';
      const keys: number[] = [];
      const searches: number[] = [];
      const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      for (let i = 0; i < count; i++) {
        // One keystroke: the field and the page redraw, the grid keeps its list.
        const text = `名${1 + (i % 9)}`;
        setter(text.slice(0, 1));
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text[0], inputType: 'insertText' }));
        await settle();
        let started = performance.now();
        setter(text);
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text[1], inputType: 'insertText' }));
        await Promise.resolve();
        void document.body.offsetHeight;
        keys.push(performance.now() - started);
        await settle();
        // Enter: the search runs and the grid shows its result.
        const before = firstName();
        started = performance.now();
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
        await Promise.resolve();
        void document.body.offsetHeight;
        const after = firstName();
        searches.push(after === before && i > 0 ? Number.NaN : performance.now() - started);
        await settle();
      }
      return { keys, searches };
    }, KEYS));
    const searches = typing.searches.filter((value) => !Number.isNaN(value));
    if (searches.length < KEYS / 2) throw new Error('the search did not change the grid');
    return [
      row('picker, 5,000 students: tap → grid shown', median(opens), null, 150, null),
      row('picker: one keystroke in the search field (p95)', percentile(typing.keys, 0.95), null, 16, null),
      row('picker: Enter → grid searched and updated (p95)', percentile(searches, 0.95), null, 16, null),
    ];
  } finally {
    await opened.close();
  }
}

async function home(browser: Browser): Promise<SummaryRow[]> {
  const opened = await openScene(browser, { catalogue: null, offline: false, groups: groupsText(1000, 50, 200) });
  try {
    const { page, app } = opened;
    await loadOnce(page, app.url);
    const shown: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const boot = await loadOnce(page, app.url);
      shown.push(boot.home - boot.timer);
    }
    await page.evaluate('globalThis.__name = (fn) => fn');
    const expands: number[] = [];
    for (let i = 0; i < 5; i++) {
      expands.push(
        await profiled(page, `home-expand-${i}`, () => page.evaluate(async () => {
          const header = document.querySelector<HTMLElement>('button[aria-expanded][aria-label="默认分组"]')!;
          const started = performance.now();
          header.click();
          await Promise.resolve();
          return new Promise<number>((resolve) => {
            // Done when the group's rows cover the list to its bottom edge (a windowed list draws no more), or all 200 are there.
            const list = document.querySelector('[data-testid="chat-list"]')!;
            const frame = () => {
              const tiles = document.querySelectorAll('[data-testid="chat-tile"]');
              if (tiles.length >= 200 || (tiles.length > 0 && tiles[tiles.length - 1].getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom)) {
                resolve(performance.now() - started);
              } else requestAnimationFrame(frame);
            };
            frame();
          });
        })),
      );
      // Collapse again and let the panel finish closing.
      await page.getByRole('button', { name: '默认分组', exact: true }).dispatchEvent('click');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-tile"]').length === 0);
    }
    return [
      row('home, 1,000 tiles in 50 groups: timer → home shown', median(shown), null, 200, null),
      row('home: expand a group of 200 tiles (screen filled)', median(expands), null, 30, null),
    ];
  } finally {
    await opened.close();
  }
}

if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html')) && !process.env.NIBOCHAT_E2E_UI) {
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
}
const browser = await launchBrowser();
try {
  const students = catalogueText(2000);
  const rows: SummaryRow[] = [];
  const scenes: Array<[string, Scene, number | null]> = [
    ['built-in catalogue, online', { catalogue: null, offline: false }, 100],
    ['built-in catalogue, offline', { catalogue: null, offline: true }, 100],
    ['2,000 students, online', { catalogue: students, offline: false }, null],
    ['2,000 students, offline', { catalogue: students, offline: true }, null],
  ];
  // NIBOCHAT_BENCH_ONLY=start,picker,home runs only the parts named (for comparing one change).
  const only = new Set((process.env.NIBOCHAT_BENCH_ONLY ?? 'start,picker,home').split(','));
  if (process.env.NIBOCHAT_BENCH_SKIP_START) only.delete('start');
  for (const [label, scene, ceiling] of only.has('start') ? scenes : []) {
    const result = await startUp(browser, label, scene, ceiling);
    rows.push(...result.rows);
    const times = (pick: (boot: Boot) => number) => result.boots.map((boot) => pick(boot).toFixed(0)).join(', ');
    console.log(`start-up, ${label} (ms after the page load began): start screen painted ${times((boot) => boot.painted)}; home entered ${times((boot) => boot.timer)}; home shown ${times((boot) => boot.home)}`);
  }
  if (only.has('picker')) rows.push(...(await picker(browser)));
  if (only.has('home')) rows.push(...(await home(browser)));
  for (const entry of rows) console.log(`  ${entry.measure.padEnd(56)} ${entry.value.toFixed(1).padStart(8)} ms${entry.floor === null ? '' : `   floor ${entry.floor.toFixed(1)} ms`}`);
  addSummary(rows);
} finally {
  await browser.close();
}
