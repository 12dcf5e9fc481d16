// A newcomer's walk from the first page to the first saved tall screenshot, following the tutorial's
// "五分钟上手" steps in real Chromium over a fresh host (a first start: no data at all). The machine's
// share is measured; the person's share is modelled: reading the steps, finding each control, typing.
// Run: npx tsx bench/newcomer.bench.ts
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';
import { addSummary, row } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const PHONE = { width: 420, height: 860 };

/** The person, modelled: Chinese read at 5 characters a second, typed with an IME at 1.5 a second. */
const READ_CHARS_PER_S = 5;
const TYPE_CHARS_PER_S = 1.5;
/** Finding the next control the tutorial names, on a screen seen for the first time, and pressing it. */
const FIND_AND_PRESS_MS = 4000;
/** Looking at what a step gave before going on. */
const LOOK_MS = 1500;
const TARGET_MS = 5 * 60 * 1000;

interface Tally {
  machine: number;
  person: number;
  steps: string[];
}

/** The tutorial's quick-start section as text, the part a newcomer reads before starting. */
async function quickStartText(): Promise<string> {
  const html = await readFile(path.join(ROOT, 'assets', 'tutorial', 'index.html'), 'utf8');
  const section = /<section id="quick">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
  return section
    .replace(/<figure[\s\S]*?<\/figure>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, '');
}

/** One step: what the machine takes is timed, what the person takes is added as modelled. */
async function machine<T>(tally: Tally, step: string, work: () => Promise<T>, person = FIND_AND_PRESS_MS): Promise<T> {
  const start = performance.now();
  const result = await work();
  tally.machine += performance.now() - start;
  tally.person += person;
  tally.steps.push(step);
  return result;
}

async function press(tally: Tally, step: string, target: Locator, then?: Locator): Promise<void> {
  await machine(tally, step, async () => {
    await target.click();
    await then?.waitFor();
  });
}

async function write(tally: Tally, page: Page, text: string): Promise<void> {
  await machine(tally, `type “${text}” and 发送`, async () => {
    await page.getByTestId('message-input').fill(text);
    await page.getByTestId('send-button').click();
    await page.getByTestId('message-row').filter({ hasText: text }).first().waitFor();
  }, FIND_AND_PRESS_MS + (text.length / TYPE_CHARS_PER_S) * 1000);
}

async function walk(): Promise<Tally> {
  const tally: Tally = { machine: 0, person: 0, steps: [] };
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const reading = (await quickStartText()).length;
    tally.person += (reading / READ_CHARS_PER_S) * 1000;
    tally.steps.push(`read the quick start (${reading} characters)`);
    const p = await machine(tally, 'open the address npm start printed, to the home', async () => {
      const { page } = await openApp(browser, app, PHONE);
      await page.getByTestId('android-home').waitFor({ timeout: 30_000 });
      return page;
    });
    p.setDefaultTimeout(30_000);
    await press(tally, 'expand 默认分组', p.getByRole('button', { name: '默认分组', exact: true }), p.locator('[aria-expanded="true"]').first());
    await press(tally, 'the plus button', p.getByRole('button', { name: '添加' }), p.getByRole('menuitem', { name: '添加学生' }));
    await press(tally, '添加学生', p.getByRole('menuitem', { name: '添加学生' }), p.getByTestId('select-page'));
    await press(tally, 'an avatar', p.getByTestId('student-grid').getByRole('button').first());
    await p.getByTestId('select-page').waitFor({ state: 'detached' });
    await press(tally, 'the new chat', p.getByTestId('chat-tile').first(), p.getByTestId('message-page'));
    await write(tally, p, '老师，今天有空吗？');
    await press(tally, 'the avatar before the field', p.getByTestId('sender-avatar'), p.getByTestId('sender-bar'));
    await press(tally, 'the teacher', p.locator('[data-testid="sender-cell"][data-id="1"]'));
    await write(tally, p, '有空，怎么了？');
    await press(tally, 'the crop icon', p.getByTestId('tool-crop'), p.getByRole('dialog').getByText('整页截图'));
    await machine(tally, '整页截图, until 截图已保存', async () => {
      await p.getByRole('dialog').getByText('整页截图').click();
      await p.locator('[data-sonner-toast]', { hasText: '截图已保存' }).first().waitFor({ timeout: 60_000 });
    }, FIND_AND_PRESS_MS + LOOK_MS);
  } finally {
    await browser.close();
    await app.close();
  }
  return tally;
}

if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html')) && !process.env.NIBOCHAT_E2E_UI) {
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
}
const tally = await walk();
const total = tally.machine + tally.person;
console.log(`newcomer walk, ${tally.steps.length} steps: ${tally.steps.join(' → ')}`);
console.log(`  machine ${(tally.machine / 1000).toFixed(1)} s, person (modelled) ${(tally.person / 1000).toFixed(1)} s, in all ${(total / 1000).toFixed(1)} s`);
addSummary([row('newcomer: first page → first saved tall screenshot (person modelled)', total, null, TARGET_MS, null)]);
