// Benchmark of the conversation editor in real Chromium over a real host: a 5,000-box conversation of
// mixed kinds; opening it, one keystroke, one send, one save. Run: npx tsx bench/editor.bench.ts
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';
import type { RunningApp } from '../e2e/harness.ts';
import { clearToasts, expandGroup, leaveChat, seedChats, send as sendTyped, type as typeText, waitForHome } from '../e2e/editorFixtures.ts';
import type { SeedChat } from '../e2e/editorFixtures.ts';
import { conversationText } from './fixtures.ts';
import { median, percentile } from './harness.ts';
import { addSummary, row } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const BOXES = 5000;
const KEYSTROKES = 200;
const OPENS = 3;
/** How long a tap holds the tile: a quick tap of a hand, 50–150 ms. */
const PRESS_MS = 80;
const SENDS = 3;
const SAVES = 5;
/** Runs of the floors: one after each save, the rest after the last. */
const FLOOR_RUNS = 9;
const UID = 'NIBOD9HAM0S0S0ML0';

export interface EditorFigures {
  openFromTapMs: number;
  /** The same on the two-pane layout, where the editor replaces the right pane. */
  twoPaneOpenFromTapMs: number;
  keystrokeMedianMs: number;
  keystrokeP95Ms: number;
  sendToRowMs: number;
  sendToInViewMs: number;
  saveMs: number;
  /** Fetching the conversation's file in the page and JSON.parse of it. */
  readFloorMs: number;
  /** JSON.stringify of the conversation in the page and the host's atomic write of it. */
  writeFloorMs: number;
}

/**
 * Starts watching for the conversation's last row inside the view of a newly drawn editor, frame by
 * frame. The clock starts when the tap is made, as the finger lifts (the pointerup's time stamp): not
 * when the test driver begins its click, whose own checks before it presses take 60–130 ms here.
 */
export async function armLastRowWatch(page: Page, index: number): Promise<void> {
  await page.evaluate((last) => {
    const state = { start: performance.now(), shown: -1 };
    (window as unknown as { __bench: typeof state }).__bench = state;
    document.addEventListener('pointerup', (event) => (state.start = event.timeStamp), { capture: true, once: true });
    // On the two-pane layout the editor shown before the tap stays until the new one replaces it.
    const before = document.querySelector('[data-testid="message-page"]');
    const frame = () => {
      const editor = document.querySelector('[data-testid="message-page"]');
      if (!editor || editor === before) {
        requestAnimationFrame(frame);
        return;
      }
      const list = editor.querySelector('[data-testid="message-list"]');
      const row = editor.querySelector(`[data-testid="message-row"][data-index="${last}"]`);
      if (list && row) {
        const view = list.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        if (box.top < view.bottom && box.bottom > view.top) {
          state.shown = performance.now();
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, index);
}

export async function readWatch(page: Page): Promise<{ start: number; shown: number }> {
  await page.waitForFunction(() => (window as unknown as { __bench: { shown: number } }).__bench.shown >= 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __bench: { start: number; shown: number } }).__bench);
}

type Open = { start: number; shown: number };

/**
 * A tap as a finger or a mouse makes it: pressed for `PRESS_MS` before it lifts. The driver's own click
 * lifts at once, which no hand does; the app may begin its work at the press.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  // Until the tile itself takes the pointer (a screen closing over it may still be fading out).
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the tile is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

/** The median of `OPENS` opens of the first tile; `between` runs before every open but the first. */
async function medianOpen(page: Page, between: () => Promise<void>): Promise<Open> {
  await expandGroup(page);
  const tile = page.getByTestId('chat-tile').first();
  await tile.waitFor();
  // Three opens, their median kept: one open alone is at the mercy of a busy machine.
  const opens: Open[] = [];
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) {
      await between();
      await tile.waitFor();
    }
    await armLastRowWatch(page, BOXES - 1);
    await tap(page, tile);
    opens.push(await readWatch(page));
  }
  opens.sort((a, b) => a.shown - a.start - (b.shown - b.start));
  return opens[opens.length >> 1];
}

/** Opens on the two-pane layout (a landscape window), each tap replacing the editor in the right pane. */
async function twoPaneOpen(browser: Browser, app: RunningApp): Promise<Open> {
  const { context, page } = await openApp(browser, app, { width: 1280, height: 800 });
  try {
    await page.getByTestId('window-home').waitFor();
    await page.evaluate('globalThis.__name = (fn) => fn');
    return await medianOpen(page, () => page.waitForTimeout(300));
  } finally {
    await context.close();
  }
}

/** One send: from the tap until the new box `index` is in the list, and until it is scrolled into view. */
export function timeSend(page: Page, index: number): Promise<{ inList: number; inView: number }> {
  return page.evaluate(async (index) => {
    const started = performance.now();
    let inList = -1;
    let inView = -1;
    document.querySelector<HTMLElement>('[data-testid="send-button"]')!.click();
    await new Promise<void>((resolve) => {
      const frame = () => {
        const list = document.querySelector('[data-testid="message-list"]')!;
        const row = document.querySelector(`[data-testid="message-row"][data-index="${index}"]`);
        if (row && inList < 0) inList = performance.now();
        if (row) {
          const view = list.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          if (box.bottom <= view.bottom + 1 && box.top >= view.top) {
            inView = performance.now();
            resolve();
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      frame();
    });
    return { inList: inList - started, inView: inView - started };
  }, index);
}

/** One save: from the tap on the save icon until its notice is in the page. */
export function timeSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    document.querySelector<HTMLElement>('[data-testid="save-button"]')!.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = [...document.querySelectorAll('[data-sonner-toast]:not([data-e2e-seen])')].some((node) => node.textContent?.includes('已保存'));
        if (shown) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  });
}

/**
 * One run of the floors, in the page: the conversation's bytes fetched and parsed; the list encoded
 * and written whole by the host's atomic write, to `target`.
 */
function floorRun(page: Page, source: string, target: string): Promise<{ read: number; write: number }> {
  return page.evaluate(
    async ({ source, target }) => {
      const route = (file: string) => `/api/files/bytes?${new URLSearchParams({ path: file }).toString()}`;
      let started = performance.now();
      const value: unknown = JSON.parse(await (await fetch(route(source), { cache: 'no-store' })).text());
      const read = performance.now() - started;
      started = performance.now();
      // The fastest way the page has to send text: a Blob (encoded natively, not copied by the page).
      const body = new Blob([JSON.stringify(value)]);
      const answer = await fetch(route(target), { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body });
      if (!answer.ok) throw new Error(`write refused: ${answer.status}`);
      return { read, write: performance.now() - started };
    },
    { source, target },
  );
}

/** Typed keys in the open editor's input: each key's own update, style and layout, in ms. */
export function keystrokeTimes(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const input = document.querySelector<HTMLTextAreaElement>('[data-testid="message-input"]')!;
    input.focus();
    // The native setter, so React sees the change as typed text.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.bind(input);
    const times: number[] = [];
    let text = '';
    for (let i = 0; i < count; i++) {
      text += '字';
      const started = performance.now();
      setter(text);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: '字', inputType: 'insertText' }));
      void document.body.offsetHeight;
      times.push(performance.now() - started);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    return times;
  }, count);
}

export async function runEditorBench(): Promise<EditorFigures> {
  if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
  }
  const chat: SeedChat = { uid: UID, title: '长对话', senderId: 100, boxes: [] };
  const app = await startApp({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [chat]);
      await writeFile(path.join(dataRoot, 'Messages', `${UID}.json`), conversationText(BOXES));
    },
  });
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, app, { width: 420, height: 860 });
    await waitForHome(page);
    // tsx keeps function names with a helper the page does not have; give the page a stand-in.
    await page.evaluate('globalThis.__name = (fn) => fn');

    const twoPane = await twoPaneOpen(browser, app);
    // Open: from the tap on the tile until the last box is inside the list's view.
    const open = await medianOpen(page, () => leaveChat(page));
    await clearToasts(page);

    // One keystroke: the input's own update, style and layout, with the list left alone.
    const keystrokes = await keystrokeTimes(page, KEYSTROKES);

    // Send: from the tap until the new last box is in the list, and until the glide brought it into view.
    // The median of three sends, the first with the text typed above.
    const sends: { inList: number; inView: number }[] = [];
    for (let i = 0; i < SENDS; i++) {
      if (i > 0) {
        await typeText(page, '再一句');
        await page.waitForTimeout(400);
      }
      sends.push(await timeSend(page, BOXES + i));
    }
    sends.sort((a, b) => a.inList - b.inList);
    const send = sends[sends.length >> 1];
    const sent = BOXES + SENDS;

    // Save: from the tap on the save icon until its notice shows (the whole file written by the host).
    // Each save follows one more sent box, so there is something to write, and is followed by one run of
    // the floors, so that both see the machine alike: its disk here is quick one minute and slow the next.
    const file = path.join(app.dataRoot, 'Messages', `${UID}.json`);
    // The floor writes a file of its own beside the conversation: writing the conversation itself would
    // make the next save find it changed by another program, and write it whole.
    const floorFile = path.join(app.dataRoot, 'Messages', `${UID}.floor.json`);
    const saves: number[] = [];
    const reads: number[] = [];
    const writes: number[] = [];
    for (let i = 0; i < FLOOR_RUNS; i++) {
      if (i < SAVES) {
        if (i > 0) {
          await typeText(page, '又一句');
          await sendTyped(page);
          // The save is timed once the send is over (its box drawn, the 200 ms glide to it ended), so
          // the figure is the save's own and not the send's animation running beside it.
          await page.locator(`[data-testid="message-row"][data-index="${sent + i - 1}"]`).waitFor();
          await page.waitForTimeout(400);
        }
        await clearToasts(page);
        saves.push(await timeSave(page));
      }
      const floor = await floorRun(page, file, floorFile);
      reads.push(floor.read);
      writes.push(floor.write);
    }
    const saveMs = median(saves);
    const floors = { read: median(reads), write: median(writes) };

    return {
      readFloorMs: floors.read,
      writeFloorMs: floors.write,
      openFromTapMs: open.shown - open.start,
      twoPaneOpenFromTapMs: twoPane.shown - twoPane.start,
      keystrokeMedianMs: percentile(keystrokes, 0.5),
      keystrokeP95Ms: percentile(keystrokes, 0.95),
      sendToRowMs: send.inList,
      sendToInViewMs: send.inView,
      saveMs,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

export function printEditorFigures(figures: EditorFigures): void {
  const f = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`editor, ${BOXES} boxes of mixed kinds (Chromium)`);
  console.log(`  open: tap on the tile → last box shown      ${f(figures.openFromTapMs)}  (median of ${OPENS}; file read and parsed by the chat list included)`);
  console.log(`  open on the two-pane layout                 ${f(figures.twoPaneOpenFromTapMs)}  (median of ${OPENS})`);
  console.log(`  keystroke in the input: median / p95        ${f(figures.keystrokeMedianMs)} / ${f(figures.keystrokeP95Ms)}  (target p95 ≤ 8 ms, ${KEYSTROKES} keys)`);
  console.log(`  send → new box in the list                  ${f(figures.sendToRowMs)}  (target ≤ 25 ms, median of ${SENDS})`);
  console.log(`  send → new box scrolled into view           ${f(figures.sendToInViewMs)}  (includes the 200 ms glide)`);
  console.log(`  save (tap → notice, file written)           ${f(figures.saveMs)}  (median of ${SAVES})`);
  console.log(`  floors: fetch + JSON.parse ${f(figures.readFloorMs)}; JSON.stringify + atomic write ${f(figures.writeFloorMs)}`);
}

function summarise(figures: EditorFigures): void {
  addSummary([
    row('open: tap on the tile → last box shown (phone)', figures.openFromTapMs, figures.readFloorMs, 150, null),
    row('open: tap on the tile → last box shown (two-pane)', figures.twoPaneOpenFromTapMs, figures.readFloorMs, 150, null),
    row('save: tap → notice, file written', figures.saveMs, figures.writeFloorMs, 50, 1.5),
    row('editor: keystroke in the input (p95)', figures.keystrokeP95Ms, null, 8, null),
    row('editor: send → new box in the list', figures.sendToRowMs, null, 25, null),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await runEditorBench();
  printEditorFigures(figures);
  summarise(figures);
}
