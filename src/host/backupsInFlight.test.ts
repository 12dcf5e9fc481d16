/*
 * Drives a started test host over HTTP to check when the temporaries of a killed backup copy are
 * deleted. Leftovers are planted on disk under two tags, one of an ended process and one of a
 * process still going, and the host must tell them apart by the tag in the file name. The three
 * tests cover the three moments of sweeping: the start of an export, the start of an import, and
 * the start of the host from records in its state folder. The tests share the folders that are
 * built anew before each one, and the host is closed before they are removed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from './hostTesting.ts';

/** The pid of a process that has ended, as a host killed in the middle of a copy leaves it in its names. */
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
/** A run still going (the parent of this test), under the tag its own host would write. */
function liveTag(): string {
  if (process.platform !== 'linux') return `${process.ppid}-0`;
  // The command name sits in parentheses and may itself hold spaces or a ")", so the text is split
  // only after the last ")". Skipping ") " makes the process state item 0, and item 19 is then the
  // start time in clock ticks.
  const text = readFileSync(`/proc/${process.ppid}/stat`, 'latin1');
  return `${process.ppid}-${text.slice(text.lastIndexOf(')') + 2).split(' ')[19]}`;
}

let base: string;
let folders: { documents: string; config: string; pictures: string; uploadsParent: string; backup: string; dataRoot: string };

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-in-flight-'));
  const documents = path.join(base, 'documents');
  folders = {
    documents,
    dataRoot: path.join(documents, 'Nibochat'),
    config: path.join(base, 'config'),
    pictures: path.join(base, 'pictures'),
    uploadsParent: base,
    backup: path.join(base, 'backup'),
  };
  // One real message in the data root gives an export something to copy, and shows after an import
  // that existing files stay.
  await mkdir(path.join(folders.dataRoot, 'Messages'), { recursive: true });
  await writeFile(path.join(folders.dataRoot, 'Messages', 'a.json'), '[1]');
});
afterEach(() => rm(base, { recursive: true, force: true }));

async function put(file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x');
  return file;
}

/** What a copy killed in the middle leaves in a backup folder: a staged file, a staged folder, the manifest's temporary. */
async function deadCopyIn(folder: string, tag: string): Promise<string[]> {
  // The first file lies inside the "Nibochat" tree, the other two beside it, so a sweep has to go
  // through the tree and also look at the top of the picked folder. The numbers 0, 1 and 2 keep
  // the three names apart within one tag.
  return [
    await put(path.join(folder, 'Nibochat', 'Messages', `.a.json.${tag}.0.tmp`)),
    await put(path.join(folder, `.Nibochat.${tag}.1.tmp`, 'Messages', 'a.json')),
    await put(path.join(folder, `.Nibochat.manifest.json.${tag}.2.tmp`)),
  ];
}

async function exists(file: string): Promise<boolean> {
  // A parent folder that can't be read counts as "not there", which is what a file inside a swept
  // staged folder gives.
  return readdir(path.dirname(file)).then((names) => names.includes(path.basename(file)), () => false);
}

describe('a backup folder', () => {
  it('is swept of a dead copy at the start of the next export into it, and a live copy is left alone', async () => {
    const t = await startTestHost(folders);
    try {
      await mkdir(folders.backup, { recursive: true });
      const dead = await deadCopyIn(folders.backup, `${deadPid}-1`);
      const live = await put(path.join(folders.backup, 'Nibochat', 'Users', `.DIY.json.${liveTag()}.0.tmp`));
      expect((await t.post('/api/folders/allow', { path: folders.backup })).status).toBe(200);
      expect((await t.post('/api/backup/export', { folder: folders.backup })).status).toBe(200);
      for (const file of dead) expect(await exists(file), file).toBe(false);
      // The loop above looks at the file inside the staged folder; this checks that the folder
      // itself went too, not just its content.
      expect(await exists(path.join(folders.backup, `.Nibochat.${deadPid}-1.1.tmp`))).toBe(false);
      expect(await exists(live)).toBe(true);
      expect(await readdir(path.join(folders.backup, 'Nibochat', 'Messages'))).toEqual(['a.json']);
    } finally {
      await t.close();
    }
  });

  it('is swept of a dead copy at the start of an import from it, and so is the data root', async () => {
    const t = await startTestHost(folders);
    try {
      await put(path.join(folders.backup, 'Nibochat', 'Messages', 'b.json'));
      // The leftover in the data root is planted after the host has started, because a start
      // sweeps the data root as well; here the import must be what removes it.
      const dead = [...(await deadCopyIn(folders.backup, `${deadPid}-1`)), await put(path.join(folders.dataRoot, 'Messages', `.b.json.${deadPid}-1.3.tmp`))];
      expect((await t.post('/api/folders/allow', { path: folders.backup })).status).toBe(200);
      expect((await t.post('/api/backup/import', { folder: folders.backup })).status).toBe(200);
      for (const file of dead) expect(await exists(file), file).toBe(false);
      expect((await readdir(path.join(folders.dataRoot, 'Messages'))).sort()).toEqual(['a.json', 'b.json']);
    } finally {
      await t.close();
    }
  });

  it('that a dead run recorded as in flight is swept at the next start, and the record goes; a live run keeps both', async () => {
    const records = path.join(`${folders.config}-state`, 'backups-in-flight');
    const elsewhere = path.join(base, 'backup-of-a-live-run');
    await mkdir(records, { recursive: true });
    // The record's name carries the tag that decides whether its run is gone, and its content
    // names the folder to sweep. Both records must exist before the host starts, since they are
    // read at start-up.
    await writeFile(path.join(records, `${deadPid}-1.json`), JSON.stringify({ folders: [folders.backup] }));
    await writeFile(path.join(records, `${liveTag()}.json`), JSON.stringify({ folders: [elsewhere] }));
    const dead = await deadCopyIn(folders.backup, `${deadPid}-1`);
    const live = await deadCopyIn(elsewhere, liveTag());
    const t = await startTestHost(folders);
    try {
      for (const file of dead) expect(await exists(file), file).toBe(false);
      for (const file of live) expect(await exists(file), file).toBe(true);
      expect(await readdir(records)).toEqual([`${liveTag()}.json`]);
      // The copy of this run records itself while it runs, and takes the record away when done.
      expect((await t.post('/api/folders/allow', { path: folders.backup })).status).toBe(200);
      expect((await t.post('/api/backup/export', { folder: folders.backup })).status).toBe(200);
      // Had the export left its own record behind, a second name would show up here.
      expect(await readdir(records)).toEqual([`${liveTag()}.json`]);
    } finally {
      await t.close();
    }
  });
});
