// The backup exports of a large data root (1,000 conversations of 200 boxes, 500 pictures), in turns in
// the same run: the folder export against `cp -r` of the same tree (and against `cp -r` then `sync -f`,
// the fair floor of a flushed copy), and the zip export against Info-ZIP's `zip -r -q`. Both exports
// also hash every file for the manifest and flush what they wrote; `cp -r` and `zip` do neither, and
// `zip` deflates every file where the zip export stores the pictures. The load average is printed with
// the figures: the machine may be shared, and the figures move with it.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { NodeBackups } from '../src/platform/node/NodeBackups.ts';
import { conversationText, groupsText } from './fixtures.ts';
import type { Timing } from './harness.ts';
import { report } from './harness.ts';
import { addSummary, row } from './summary.ts';

const run = promisify(execFile);
const CONVERSATIONS = 1000;
const BOXES = 200;
const PICTURES = 500;
const RUNS = 5;

function pictureBytes(seed: number): Buffer {
  // 20 to 200 KiB of noise, like a compressed picture.
  const size = 20 * 1024 + ((seed * 7919) % (180 * 1024));
  const bytes = Buffer.alloc(size);
  let state = seed + 1;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** The machine's load average, where there is one: the figures move with it. */
async function loadAverage(): Promise<string> {
  return (await readFile('/proc/loadavg', 'utf8').catch(() => '? ? ?')).split(' ').slice(0, 3).join(' ');
}

async function makeDataRoot(root: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  const put = async (relative: string, content: string | Buffer) => {
    const file = path.join(root, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    files++;
    bytes += typeof content === 'string' ? Buffer.byteLength(content) : content.length;
  };
  const conversation = conversationText(BOXES);
  await put('ChatTiles/ChatTilesGroups.json', groupsText(CONVERSATIONS));
  for (let i = 0; i < CONVERSATIONS; i++) {
    await put(`Messages/NIBOD${i}.json`, conversation);
    await put(`AIChat/NIBOD${i}.json`, '[]');
  }
  for (let i = 0; i < PICTURES; i++) await put(`PictureCache/Messages/NIBOD${i % 50}/${i}.png`, pictureBytes(i));
  await put('Users/DIY.json', '[]');
  await put('Users/Usually.json', '[]');
  for (const folder of ['DIYemotion', 'MessageCature', 'Resources/Avatars', 'Resources/Emotions']) await mkdir(path.join(root, folder), { recursive: true });
  return { files, bytes };
}

const startLoad = await loadAverage();
const base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-bench-backup-'));
try {
  const documents = path.join(base, 'documents');
  const dataRoot = path.join(documents, 'Nibochat');
  const { files, bytes } = await makeDataRoot(dataRoot);
  const backup = new NodeBackups({ dataRoot });
  const exportTarget = path.join(base, 'export');
  const overTarget = path.join(base, 'over');
  const copyTarget = path.join(base, 'copy');
  const overCopy = path.join(base, 'over-copy', 'Nibochat');
  // A backup already there: the second export replaces every file one by one instead of adding a new
  // tree. Freeing the old files' blocks costs most of it, so `cp -r` over its own last copy is the
  // baseline for that one.
  await mkdir(overTarget, { recursive: true });
  await backup.exportTo(overTarget, () => undefined);
  await mkdir(path.dirname(overCopy), { recursive: true });
  await run('cp', ['-r', dataRoot, overCopy]);

  const candidates: Record<string, () => Promise<unknown>> = {
    'cp -r': () => run('cp', ['-r', dataRoot, path.join(copyTarget, 'Nibochat')]),
    // The same copy made durable, as the export's is: the fair baseline for what a crash leaves.
    'cp -r, then sync -f': async () => {
      await run('cp', ['-r', dataRoot, path.join(copyTarget, 'Nibochat')]);
      await run('sync', ['-f', copyTarget]);
    },
    'export (hashed, atomic, flushed)': () => backup.exportTo(exportTarget, () => undefined),
    'cp -r over the last copy': () => run('cp', ['-rT', dataRoot, overCopy]),
    'export over the last backup': () => backup.exportTo(overTarget, () => undefined),
    'zip -r -q (Info-ZIP, deflates every file)': () => run('zip', ['-r', '-q', path.join(copyTarget, 'reference.zip'), 'Nibochat'], { cwd: documents }),
    'zip export (pictures stored, hashed, flushed)': () => backup.exportZip(exportTarget, () => undefined),
  };
  const times = new Map(Object.keys(candidates).map((name) => [name, [] as number[]]));
  // Every run but the one over the last backup copies into an empty folder: the removal before it is not timed.
  for (let i = 0; i < RUNS + 1; i++) {
    for (const [name, work] of Object.entries(candidates)) {
      await rm(exportTarget, { recursive: true, force: true });
      await rm(copyTarget, { recursive: true, force: true });
      await mkdir(exportTarget, { recursive: true });
      await mkdir(copyTarget, { recursive: true });
      const start = performance.now();
      await work();
      const elapsed = performance.now() - start;
      if (i > 0) times.get(name)!.push(elapsed);
    }
  }
  const timings: Timing[] = [...times].map(([name, list]) => {
    list.sort((a, b) => a - b);
    return { name, median: list[list.length >> 1], best: list[0] };
  });
  report(`export of a data root of ${files} files (${(bytes / 1024 / 1024).toFixed(0)} MiB), ${RUNS} runs each, in turns`, timings);
  const byName = new Map(timings.map((timing) => [timing.name, timing.median]));
  const ratio = (a: string, b: string) => `×${(byName.get(a)! / byName.get(b)!).toFixed(2)}`;
  console.log(`  folder export / durable cp -r (cp -r, then sync -f): ${ratio('export (hashed, atomic, flushed)', 'cp -r, then sync -f')} (target ≤ ×1.5); / cp -r: ${ratio('export (hashed, atomic, flushed)', 'cp -r')}`);
  console.log(`  export over the last backup / cp -r over the last copy: ${ratio('export over the last backup', 'cp -r over the last copy')}`);
  console.log(`  zip export / zip -r -q: ${ratio('zip export (pictures stored, hashed, flushed)', 'zip -r -q (Info-ZIP, deflates every file)')} (target ≤ ×1.0)`);
  console.log(`  load average (1, 5, 15 min): ${startLoad} at the start, ${await loadAverage()} at the end`);
  addSummary([
    row('backup: folder export vs cp -r + sync -f', byName.get('export (hashed, atomic, flushed)')!, byName.get('cp -r, then sync -f')!, null, 1.5),
    row('backup: zip export vs zip -r -q', byName.get('zip export (pictures stored, hashed, flushed)')!, byName.get('zip -r -q (Info-ZIP, deflates every file)')!, null, 1.0),
  ]);
} finally {
  await rm(base, { recursive: true, force: true });
}
