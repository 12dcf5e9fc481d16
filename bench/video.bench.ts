// Benchmark of "导出视频" in real Chromium over a real host: a conversation of 100 boxes played with
// W = I = 500 ms (about 50 seconds of video), from the tap on the action to the file closed in the
// gallery, against the video's own length. Run: npx tsx bench/video.bench.ts
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { build } from 'vite';
import { launchBrowser, openApp, startApp } from '../e2e/harness.ts';
import { box, clearToasts, openChat, seedChats, waitForHome } from '../e2e/editorFixtures.ts';
import type { SeedChat } from '../e2e/editorFixtures.ts';
import { seedUserFiles } from './fixtures.ts';
import { addSummary, row } from './summary.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const BOXES = Number(process.env.BENCH_BOXES ?? 100);
/** Rendering time over the video's length. */
const TARGET_RATIO = 0.5;

const LINES = ['老师早上好！', '今天的训练好累啊，不过我会加油的。', '放学后要去图书馆吗？', '好的，我等你。', '这道题我还是不太明白，可以再讲一遍吗？'];

function conversation(): SeedChat {
  const boxes = Array.from({ length: BOXES }, (_, at) =>
    at % 4 === 3 ? box(1, [LINES[at % LINES.length]]) : box(100 + (at % 2), [`${LINES[at % LINES.length]}（${at + 1}）`]),
  );
  return { uid: 'NIBOD9HAM0S0V0ML0', title: '视频基准', senderId: 100, boxes };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
  }
  const chat = conversation();
  const app = await startApp({
    prepare: async ({ dataRoot }) => {
      await seedChats(dataRoot, [chat]);
      await seedUserFiles(dataRoot);
    },
  });
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, app, { width: 400, height: 860 });
    page.setDefaultTimeout(120_000);
    page.on('console', (message) => {
      if (message.type() === 'error') console.log('page:', message.text());
    });
    await waitForHome(page);
    await openChat(page, chat);
    await clearToasts(page);
    await page.getByTestId('tool-play').click();
    await page.getByRole('textbox', { name: '等待动画持续时长(ms)' }).fill('500');
    await page.getByRole('textbox', { name: '每条消息间隔时长(ms)' }).fill('500');
    const started = performance.now();
    await page.getByRole('button', { name: '导出视频', exact: true }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-sonner-toast]:not([data-e2e-seen])')].some((node) => /视频已保存|视频导出失败/.test(node.textContent ?? '')), undefined, {
      timeout: 600_000,
      polling: 16,
    });
    const ms = performance.now() - started;
    const saved = (await readdir(app.pictures)).filter((name) => name.endsWith('.webm'));
    if (saved.length !== 1) throw new Error(`expected one video, found ${saved.length}`);
    const file = path.join(app.pictures, saved[0]);
    const input = new Input({ source: new BufferSource(await readFile(file)), formats: ALL_FORMATS });
    const seconds = await input.computeDuration();
    const codec = (await input.getPrimaryVideoTrack())?.codec;
    const ratio = ms / 1000 / seconds;
    const bytes = (await stat(file)).size;
    console.log(
      `video export, ${BOXES} boxes, W = I = 500 ms: ${(ms / 1000).toFixed(1)} s for ${seconds.toFixed(1)} s of ${codec} video ` +
        `(${(bytes / 1024).toFixed(0)} KiB) = ${ratio.toFixed(2)}× real time (target ≤ ${TARGET_RATIO}×)`,
    );
    addSummary([row(`video export, ${BOXES} boxes: tap → file closed, against the video's length`, ms, seconds * 1000, null, TARGET_RATIO)]);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
