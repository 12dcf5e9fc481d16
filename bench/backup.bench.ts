// The backup export of a large data root (1,000 conversations of 200 boxes, 500 pictures) against
// `cp -r` of the same tree, in turns in the same run. The export also hashes every file for its manifest
// and syncs every file it writes; `cp -r` does neither.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { NodeBackup } from '../src/platform/node/NodeBackup.ts';
import { conversationText, groupsText } from './fixtures.ts';
import type { Timing } from './harness.ts';
import { report } from './harness.ts';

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

const base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-bench-backup-'));
try {
  const documents = path.join(base, 'documents');
  const dataRoot = path.join(documents, 'Nibochat');
  const { files, bytes } = await makeDataRoot(dataRoot);
  const backup = new NodeBackup({ dataRoot });
  const exportTarget = path.join(base, 'export');
  const copyTarget = path.join(base, 'copy');

  const candidates: Record<string, () => Promise<unknown>> = {
    'cp -r': () => run('cp', ['-r', dataRoot, path.join(copyTarget, 'Nibochat')]),
    // The same copy made durable, as the export's is: the fair baseline for what a crash leaves.
    'cp -r, then sync -f': async () => {
      await run('cp', ['-r', dataRoot, path.join(copyTarget, 'Nibochat')]);
      await run('sync', ['-f', copyTarget]);
    },
    'export (atomic, fsync, SHA-256 manifest)': () => backup.exportTo(exportTarget, () => undefined),
  };
  const times = new Map(Object.keys(candidates).map((name) => [name, [] as number[]]));
  // Every run copies into an empty folder: the removal before it is not timed.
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
  const exported = timings[2].median;
  console.log(`  export / cp -r: ×${(exported / timings[0].median).toFixed(2)} (target ≤ ×1.5); export / durable cp -r: ×${(exported / timings[1].median).toFixed(2)}`);
} finally {
  await rm(base, { recursive: true, force: true });
}
