// `npm run soak`: starts a real host, drives writes of a large JSON file and of the preferences (plus a
// gallery writer and an upload) through the API, kills the host with SIGKILL at a random moment, starts
// it again and checks what it finds: every file parses, holds what was acknowledged or newer, and no
// temporary file or folder, part file or upload folder of a dead host is left. Then the same with
// backups: an export into a picked folder or an import from it, killed in the middle, again and again;
// every start must find the data root and the backup whole and nothing of the dead copies left, in
// either place. Never part of `npm test`.
// Flags: --cycles N (300), --backup-cycles N (150), --minutes M (10, for each of the two), --seed S.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTemporaryName } from '../src/platform/node/temporaryNames.ts';
import { UPLOAD_ROOT_PREFIX } from '../src/host/apiUploads.ts';
import { cookieName } from '../src/host/security.ts';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN = 'soak-token-0123456789abcdef';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const VERSION_KEY = 'soakVersion';

/**
 * Reads the argument after --name. A flag with nothing after it gives NaN and is refused like zero
 * or a negative number; fractions pass, so --minutes 0.5 runs for thirty seconds.
 */
function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const cycles = flag('cycles', 300);
const backupCycles = flag('backup-cycles', 150);
const minutes = flag('minutes', 10);
let seed = flag('seed', Date.now() % 2 ** 31);
/** A small seeded generator, so a failing run can be repeated with --seed. */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

interface Folders {
  documents: string;
  dataRoot: string;
  config: string;
  pictures: string;
  temp: string;
  /** The folder picked for backups; inside the host's temporary folder, an allowed place. */
  backup: string;
}

interface Host {
  child: ChildProcess;
  port: number;
}

/**
 * Resolves once the host prints its address. Port 0 lets the system pick a free port, which is why
 * the number has to be read from the output.
 */
function startHost(folders: Folders): Promise<Host> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT, 'src', 'host', 'cli.ts'), '--port', '0', '--no-open', '--no-build', '--token', TOKEN,
      '--documents', folders.documents, '--config', folders.config, '--pictures', folders.pictures],
    // TMPDIR puts the host's upload folders where the soak can count them.
    { cwd: PROJECT, env: { ...process.env, TMPDIR: folders.temp, TMP: folders.temp, TEMP: folders.temp }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end inside the address; the slash after the digits
      // in the pattern makes sure the port number is complete.
      out += chunk.toString('utf8');
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // A later kill fires this as well, but the promise is settled by then and the rejection has no
    // effect.
    child.on('exit', (code) => reject(new Error(`the host ended before it listened (exit ${code}): ${err.trim()}`)));
  });
}

/**
 * Rejects when the connection fails, which is how the writers notice a killed host; an HTTP error
 * status resolves and is left to the caller.
 */
function call(host: Host, method: string, target: string, body?: string | Buffer, type = 'application/json'): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${host.port}`, cookie: `${cookieName(host.port)}=${TOKEN}` };
    if (method === 'POST') Object.assign(headers, { origin: `http://127.0.0.1:${host.port}`, 'content-type': type });
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    // agent: false gives the request a connection of its own, so no pooled socket to a dead host
    // is picked up.
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path: target, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const post = (host: Host, target: string, body: unknown) => call(host, 'POST', target, JSON.stringify(body));

async function stop(host: Host, signal: NodeJS.Signals): Promise<void> {
  // A child that has ended emits no second exit event, so waiting for one would hang. One killed
  // by a signal has a null exitCode, hence both checks.
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    host.child.once('exit', () => resolve());
    host.child.kill(signal);
  });
}

/** Whatever of the host's own patterns lies in its folders: after a start, any of these is a leftover. */
async function leftovers(folders: Folders, livePid: number | undefined): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string, deep: boolean) => {
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(folder, entry.name);
      // A temporary folder (a copy staged whole) counts as one leftover.
      if (isTemporaryName(entry.name)) found.push(full);
      else if (entry.isDirectory() && deep) await walk(full, true);
    }
  };
  await walk(folders.dataRoot, true);
  await walk(folders.config, false);
  await walk(folders.pictures, false);
  await walk(`${folders.config}-state`, true);
  await walk(folders.backup, false);
  await walk(path.join(folders.backup, 'Nibochat'), true);
  // A record of a copy in flight, from a run that is gone.
  for (const name of await readdir(path.join(`${folders.config}-state`, 'backups-in-flight')).catch(() => [])) {
    if (livePid === undefined || !name.startsWith(`${livePid}-`)) found.push(path.join(`${folders.config}-state`, 'backups-in-flight', name));
  }
  for (const name of await readdir(folders.temp).catch(() => [])) {
    if (name.startsWith(UPLOAD_ROOT_PREFIX) && name !== `${UPLOAD_ROOT_PREFIX}${livePid}` && !name.startsWith(`${UPLOAD_ROOT_PREFIX}${livePid}-`)) {
      found.push(path.join(folders.temp, name));
    }
  }
  return found;
}

/** The files the backup cycles copy: many small ones, as a data root has, and some large pictures. */
async function seedForBackups(dataRoot: string): Promise<void> {
  for (let i = 0; i < 2500; i++) await writeSeeded(path.join(dataRoot, 'Messages', `soak${i}.json`), 200 + ((i * 37) % 4000));
  for (let i = 0; i < 40; i++) await writeSeeded(path.join(dataRoot, 'PictureCache', 'Messages', `soak${i % 4}`, `${i}.png`), 256 * 1024);
}

async function writeSeeded(file: string, size: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ name: path.basename(file), padding: 'x'.repeat(size) }));
}

const SEEDED = /^soak\d+\.json$|^\d+\.png$/;

/** Seeded files that are not whole: each holds its own name, so a torn or swapped copy shows. */
async function tornSeeded(folder: string): Promise<string[]> {
  const torn: string[] = [];
  const walk = async (current: string) => {
    for (const entry of await readdir(current, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) await walk(full);
      if (!entry.isFile() || !SEEDED.test(entry.name)) continue;
      try {
        if ((JSON.parse(await readFile(full, 'utf8')) as { name?: unknown }).name !== entry.name) torn.push(full);
      } catch {
        torn.push(full);
      }
    }
  };
  await walk(path.join(folder, 'Messages'));
  await walk(path.join(folder, 'PictureCache'));
  return torn;
}

interface Tally {
  cycles: number;
  backupCycles: number;
  /** Leftovers the killed copies made, which the starts after them must have removed. */
  leftBehind: number;
  torn: number;
  empty: number;
  stale: number;
  leftovers: number;
}

/** The version a file holds: a number, or "missing" / "empty" / "torn". */
async function versionIn(file: string, read: (parsed: unknown) => unknown): Promise<number | 'missing' | 'empty' | 'torn'> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return 'missing';
  }
  // Tested before parsing, because JSON.parse throws on empty text and the file would be counted
  // as torn.
  if (text.length === 0) return 'empty';
  try {
    const value = read(JSON.parse(text));
    return typeof value === 'number' ? value : 'torn';
  } catch {
    return 'torn';
  }
}

/**
 * Accepts the range from acknowledged to sent. With 7 acknowledged and 9 sent, 8 and 9 pass, since
 * the kill may come after the write but before the answer; 6 means a confirmed write was lost and
 * 10 was never sent. A missing file passes while nothing has been acknowledged.
 */
function judge(tally: Tally, what: string, found: number | 'missing' | 'empty' | 'torn', acknowledged: number, sent: number): void {
  if (found === 'torn') {
    tally.torn++;
    console.log(`  ${what}: torn`);
  } else if (found === 'empty' || (found === 'missing' && acknowledged > 0)) {
    tally.empty++;
    console.log(`  ${what}: ${found} after version ${acknowledged} was acknowledged`);
  } else if (typeof found === 'number' && (found < acknowledged || found > sent)) {
    tally.stale++;
    console.log(`  ${what}: version ${found}, acknowledged ${acknowledged}, sent ${sent}`);
  }
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-soak-'));
  const documents = path.join(base, 'documents');
  const temp = path.join(base, 'tmp');
  const folders: Folders = { documents, dataRoot: path.join(documents, 'Nibochat'), config: path.join(base, 'config'), pictures: path.join(base, 'pictures'), temp, backup: path.join(temp, 'backup') };
  await mkdir(folders.backup, { recursive: true });
  const bigFile = path.join(folders.dataRoot, 'big.json');
  const prefsFile = path.join(folders.config, 'preferences.json');
  // About 4 MB, so a kill often lands in the middle of writing it.
  const padding = 'x'.repeat(4 * 1024 * 1024);
  const tally: Tally = { cycles: 0, backupCycles: 0, leftBehind: 0, torn: 0, empty: 0, stale: 0, leftovers: 0 };
  const ack = { big: 0, prefs: 0 };
  const sent = { big: 0, prefs: 0 };
  const deadline = Date.now() + minutes * 60_000;
  console.log(`soak: ${cycles} write cycles and ${backupCycles} backup cycles at most, ${minutes} min at most for each, seed ${seed}, folders under ${base}`);
  const countLeftovers = async (host: Host, when: string) => {
    const left = await leftovers(folders, host.child.pid);
    tally.leftovers += left.length;
    for (const file of left) console.log(`  left over ${when}: ${path.relative(base, file)}`);
  };

  try {
    while (tally.cycles < cycles && Date.now() < deadline) {
      const host = await startHost(folders);
      tally.cycles++;
      judge(tally, 'big.json', await versionIn(bigFile, (parsed) => (parsed as { version?: unknown }).version), ack.big, sent.big);
      judge(tally, 'preferences.json', await versionIn(prefsFile, (parsed) => (parsed as Record<string, { value?: unknown }>)[VERSION_KEY]?.value ?? 0), ack.prefs, sent.prefs);
      await countLeftovers(host, 'after a write cycle');

      await post(host, '/api/files/mkdirp', { path: folders.dataRoot });
      let running = true;
      const writeBig = async () => {
        while (running) {
          const version = ++sent.big;
          const answer = await post(host, '/api/files/writeText', { path: bigFile, text: JSON.stringify({ version, padding }) });
          if (answer.status === 200) ack.big = Math.max(ack.big, version);
        }
      };
      const writePrefs = async () => {
        while (running) {
          const version = ++sent.prefs;
          const answer = await post(host, '/api/preferences/set', { key: VERSION_KEY, entry: { type: 'int', value: version } });
          if (answer.status === 200) ack.prefs = Math.max(ack.prefs, version);
        }
      };
      const leaveParts = async () => {
        const opened = await post(host, '/api/gallery/open', { name: 'soak' });
        const { id } = JSON.parse(opened.text) as { id: string };
        await call(host, 'POST', `/api/gallery/append?id=${id}`, Buffer.concat([PNG, Buffer.alloc(256 * 1024)]), 'application/octet-stream');
        await call(host, 'POST', '/api/uploads?name=soak.png', Buffer.concat([PNG, Buffer.alloc(256 * 1024)]), 'application/octet-stream');
      };
      const work = Promise.allSettled([writeBig(), writePrefs(), leaveParts()]);
      await new Promise((resolve) => setTimeout(resolve, 30 + random() * 400));
      await stop(host, 'SIGKILL');
      running = false;
      await work;
    }

    // Backups killed in the middle: the copies of the data root into the backup folder, and back.
    await seedForBackups(folders.dataRoot);
    let exported = false;
    const backupDeadline = Date.now() + minutes * 60_000;
    while (tally.backupCycles < backupCycles && Date.now() < backupDeadline) {
      const host = await startHost(folders);
      tally.backupCycles++;
      await countLeftovers(host, 'after a backup cycle');
      const torn = [...(await tornSeeded(folders.dataRoot)), ...(await tornSeeded(path.join(folders.backup, 'Nibochat')))];
      tally.torn += torn.length;
      for (const file of torn) console.log(`  torn: ${path.relative(base, file)}`);
      await post(host, '/api/folders/allow', { path: folders.backup });
      const choice = random();
      let copy: Promise<{ status: number; text: string }>;
      if (!exported || choice < 0.45) {
        // Now and then a first export, whose whole tree is staged beside "Nibochat" and renamed in.
        if (exported && choice < 0.15) await rm(path.join(folders.backup, 'Nibochat'), { recursive: true, force: true });
        copy = post(host, '/api/backup/export', { folder: folders.backup });
      } else {
        copy = post(host, '/api/backup/import', choice < 0.8 ? { folder: folders.backup } : { folder: folders.backup, parts: ['Messages', 'PictureCache'] });
      }
      if (!exported) {
        // One whole export first, so that there is a backup to import.
        exported = await copy.then((answer) => answer.status === 200, () => false);
        await stop(host, 'SIGKILL');
        continue;
      }
      const settled = copy.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 20 + random() * 1500));
      await stop(host, 'SIGKILL');
      await settled;
      // What the kill left for the next start to clear: shows the cycles catch copies in the middle.
      tally.leftBehind += (await leftovers(folders, undefined)).length;
    }

    // The last start must find nothing, and a clean stop must leave nothing.
    const host = await startHost(folders);
    judge(tally, 'big.json', await versionIn(bigFile, (parsed) => (parsed as { version?: unknown }).version), ack.big, sent.big);
    const atStart = await leftovers(folders, host.child.pid);
    tally.torn += (await tornSeeded(folders.dataRoot)).length + (await tornSeeded(path.join(folders.backup, 'Nibochat'))).length;
    await post(host, '/api/gallery/open', {});
    await call(host, 'POST', '/api/uploads?name=last.png', PNG, 'application/octet-stream');
    await stop(host, 'SIGTERM');
    const afterStop = await leftovers(folders, undefined);
    const uploadsAfterStop = (await readdir(folders.temp)).filter((name) => name.startsWith(UPLOAD_ROOT_PREFIX));
    tally.leftovers += atStart.length + afterStop.length + uploadsAfterStop.filter((name) => !afterStop.some((file) => file.endsWith(name))).length;
    for (const file of [...atStart, ...afterStop]) console.log(`  left over at the end: ${path.relative(base, file)}`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  console.log(`acknowledged writes: big.json ${ack.big}, preferences ${ack.prefs}`);
  console.log(`cycles: ${tally.cycles}`);
  console.log(`backup cycles: ${tally.backupCycles} (their kills left ${tally.leftBehind} temporaries and records for the next start)`);
  console.log(`torn: ${tally.torn}`);
  console.log(`empty: ${tally.empty}`);
  console.log(`stale: ${tally.stale}`);
  console.log(`leftovers: ${tally.leftovers}`);
  process.exitCode = tally.torn + tally.empty + tally.stale + tally.leftovers === 0 ? 0 : 1;
}

await main();
