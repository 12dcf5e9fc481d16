import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isTemporaryName } from '../platform/node/temporaryNames.ts';
import { PNG_SIGNATURE } from './contentTypes.ts';
import { startTestHost } from './hostTesting.ts';

const PNG = Buffer.from([...PNG_SIGNATURE, 0, 0, 0, 13, 73, 72, 68, 82]);
const HEX12 = 'a1b2c3d4e5f6';
const HEX24 = `${HEX12}${HEX12}`;
const LINUX = process.platform === 'linux';

/** The pid of a process that has ended: what a host killed mid-write leaves in its names. */
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
/** A process that runs for the whole test: the parent of this one. */
const livePid = process.ppid;

/** When a process started, as /proc tells it (the tag a host of that process writes). */
function startOf(pid: number): string {
  const text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  return text.slice(text.lastIndexOf(')') + 2).split(' ')[19];
}

/** A process that has ended but was never collected by its parent, and the parent that keeps it so. */
let zombie: { pid: number; start: string; keeper: ChildProcess } | null = null;

beforeAll(async () => {
  if (!LINUX) return;
  // The shell starts a short sleep, then becomes a long one that never collects it.
  const keeper = spawn('sh', ['-c', 'sleep 0.05 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = await new Promise<number>((resolve) => keeper.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
  const start = startOf(pid);
  const state = () => readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1][0];
  while (state() !== 'Z') await new Promise((resolve) => setTimeout(resolve, 10));
  zombie = { pid, start, keeper };
});
afterAll(() => {
  zombie?.keeper.kill();
});

let base: string;
let folders: { documents: string; config: string; pictures: string; uploadsParent: string; dataRoot: string; elsewhere: string };

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-leftovers-'));
  const documents = path.join(base, 'documents');
  folders = {
    documents,
    dataRoot: path.join(documents, 'Nibochat'),
    config: path.join(base, 'config'),
    pictures: path.join(base, 'pictures'),
    uploadsParent: path.join(base, 'tmp'),
    elsewhere: path.join(base, 'elsewhere'),
  };
  for (const folder of [path.join(folders.dataRoot, 'Resources', 'Avatars'), path.join(folders.dataRoot, 'Messages'), folders.config, folders.pictures, folders.uploadsParent, folders.elsewhere]) {
    await mkdir(folder, { recursive: true });
  }
});
afterEach(() => rm(base, { recursive: true, force: true }));

async function put(file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x'.repeat(100));
}

async function tree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.map((entry) => entry.split(path.sep).join('/')).sort();
}

describe('a start after a crash', () => {
  it('removes the stale temporary, part and upload leftovers of dead hosts, and nothing else', async () => {
    const stale = [
      path.join(folders.dataRoot, 'Messages', `.1.json.${deadPid}.${HEX12}.tmp`),
      // Today's names: the pid with the start of its process, and a count.
      path.join(folders.dataRoot, 'Messages', `.6.json.${deadPid}-123456.0.tmp`),
      path.join(folders.dataRoot, 'Messages', `.7.json.${livePid}-1.1a.tmp`),
      // A backup killed in the middle: a file of the old backup names, and a new folder staged whole.
      path.join(folders.dataRoot, 'Users', `.DIY.json.${deadPid}.${HEX12}.2s.tmp`),
      path.join(folders.dataRoot, `.AIChat.${deadPid}-99.3.tmp`, 'a.json'),
      path.join(folders.dataRoot, `.Messages.${deadPid}-99.4.tmp`, 'deep', '1.json'),
      path.join(folders.pictures, `.NiboChat_20260101_120000.png.${deadPid}-99.5.tmp`),
      path.join(base, 'config-state', 'trash', `.item.json.${deadPid}-99.6.tmp`),
      path.join(folders.dataRoot, 'Resources', 'Avatars', `.100.png.${deadPid}.${HEX12}.tmp`),
      path.join(folders.dataRoot, `.big.json.${deadPid}.${HEX12}.tmp`),
      path.join(folders.config, `.preferences.json.${deadPid}.${HEX12}.tmp`),
      path.join(folders.config, `.secrets.json.${deadPid}.${HEX12}.tmp`),
      path.join(folders.pictures, `.NiboChat-${deadPid}-${HEX24}.part`),
      path.join(folders.pictures, `.NiboChat-${HEX24}.part`),
      path.join(folders.uploadsParent, `nibochat-uploads-${deadPid}-Ab12Cd`, 'u-xYz123', 'photo.png'),
      path.join(base, 'faces', 'Resources', 'Emotions', '100', `.1.png.${deadPid}.${HEX12}.tmp`),
    ];
    if (LINUX) {
      stale.push(
        // Its id was handed to another process (the parent of this test) after it ended.
        path.join(folders.dataRoot, 'Messages', `.8.json.${livePid}-${Number(startOf(livePid)) + 1}.0.tmp`),
        // It ended and was never collected: a zombie answers signals as if it ran.
        path.join(folders.dataRoot, 'Messages', `.9.json.${zombie!.pid}-${zombie!.start}.0.tmp`),
        path.join(folders.pictures, `.NiboChat-${zombie!.pid}-${HEX24}.part`),
      );
    }
    const kept = [
      // A host still running on the same folders is mid-write.
      path.join(folders.dataRoot, 'Messages', `.2.json.${livePid}.${HEX12}.tmp`),
      ...(LINUX ? [path.join(folders.dataRoot, 'Messages', `.2b.json.${livePid}-${startOf(livePid)}.0.tmp`)] : []),
      path.join(folders.pictures, `.NiboChat-${livePid}-${HEX24}.part`),
      path.join(folders.uploadsParent, `nibochat-uploads-${livePid}-Ef34Gh`, 'photo.png'),
      // Names that only look like ours.
      path.join(folders.dataRoot, 'Messages', '.3.json.tmp'),
      path.join(folders.dataRoot, 'Messages', `.4.json.${deadPid}.abc.tmp`),
      path.join(folders.dataRoot, 'Messages', `5.json.${deadPid}.${HEX12}.tmp`),
      path.join(folders.dataRoot, 'Messages', `.5b.json.${deadPid}-12x.0.tmp`),
      path.join(folders.dataRoot, 'Messages', `.5c.json.${deadPid}-12.0.temp`),
      path.join(folders.pictures, 'NiboChat_20260101_120000.png'),
      path.join(folders.uploadsParent, 'nibochat-other', 'x'),
      // Deeper than the gallery and config folders are searched, or outside our folders.
      path.join(folders.pictures, 'album', `.a.png.${deadPid}.${HEX12}.tmp`),
      path.join(folders.elsewhere, `.a.json.${deadPid}.${HEX12}.tmp`),
      // The user's own face folder is searched only where downloads land.
      path.join(base, 'faces', `.mine.json.${deadPid}.${HEX12}.tmp`),
    ];
    for (const file of [...stale, ...kept]) await put(file);
    await writeFile(path.join(folders.config, 'preferences.json'), JSON.stringify({ faceSaveDirectory: { type: 'text', value: path.join(base, 'faces') } }));
    const before = await tree(base);

    const host = await startTestHost(folders);
    try {
      const after = await tree(base);
      const relative = (file: string) => path.relative(base, file).split(path.sep).join('/');
      for (const file of stale) expect(after, relative(file)).not.toContain(relative(file));
      for (const file of kept) expect(after, relative(file)).toContain(relative(file));
      const gone = before.filter((entry) => !after.includes(entry));
      expect(gone.every((entry) => stale.some((file) => relative(file).startsWith(entry)))).toBe(true);
    } finally {
      await host.close();
    }
  });
});

describe('a clean stop', () => {
  it('aborts unclosed gallery writers and removes the uploads folder', async () => {
    const host = await startTestHost(folders);
    let closed = false;
    try {
      const id = (await host.post('/api/gallery/open', { name: 'tall' })).json<{ id: string }>().id;
      expect((await host.postBytes(`/api/gallery/append?id=${id}`, PNG)).status).toBe(200);
      await host.post('/api/gallery/open', {});
      expect((await host.postBytes('/api/uploads?name=a.png', PNG)).status).toBe(200);
      expect((await readdir(folders.pictures)).filter(isTemporaryName)).toHaveLength(2);
      await host.close();
      closed = true;
      expect(await readdir(folders.pictures)).toEqual([]);
      expect(await readdir(folders.uploadsParent)).toEqual([]);
    } finally {
      if (!closed) await host.close();
    }
  });
});
