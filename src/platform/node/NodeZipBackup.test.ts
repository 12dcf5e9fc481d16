/*
 * Drives zip export and import on real files in a temporary folder made anew for each test and
 * removed afterwards. place seeds a data root with a picked folder beside it; backups made from
 * one root are imported into another and the trees compared by digest, with the folder form of the
 * same backup as the yardstick for the zip form. The command-line zip and unzip tools look into
 * archives and alter them independently of the program's own reader. Malformed archives are built
 * in memory and must be refused with the disk unchanged.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { BlobWriter, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_PARTS, BackupDamagedError, BackupRefusedError, WHOLE_BACKUP } from '../../core/platform.ts';
import type { BackupEvent, BackupSource } from '../../core/platform.ts';
import { openZipBackup } from '../shared/backup/zipBackupReader.ts';
import { writeZipBackup } from '../shared/backup/zipBackupWriter.ts';
import { failureText } from './NodeBackup.ts';
import { NodeBackups } from './NodeBackups.ts';
import { nodeArchiveFile, nodeTreeSource } from './NodeZipBackup.ts';
import { listTree, readTree } from './testing.ts';

/**
 * Runs the command-line unzip and zip tools, which must be on the PATH. A nonzero exit code
 * rejects the promise and so fails the test.
 */
const run = promisify(execFile);

let base: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-zip-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

async function seed(root: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    // Keys are written with forward slashes whatever the platform, so they are split and joined
    // again with the local separator.
    const file = path.join(root, ...relative.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
}

/**
 * A fixed pattern that needs no random source: 7919 % 251 is 138, so the bytes run 0, 138, 25 and
 * so on, repeating after 251. Each value stays below 256 and fits one byte.
 */
const PICTURE = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 251));
/** Past the size read whole: it streams into the zip and out of it. */
const FONT = Buffer.from(Array.from({ length: 5 * 1024 * 1024 + 17 }, (_, i) => ((i * 2654435761) >>> 13) & 0xff));
/**
 * One group with the single tile U1. The seeded data also has a conversation U2 that no tile
 * points to, which is why the tests expect 1 tile but 2 conversations.
 */
const GROUPS = '[{"groupName":"默认分组","chatTiles":[{"senderId":100,"chatTileUID":"U1","chatTileName":"a","tileTitle":"a","tileSubtitle":"s","unreadNum":0,"storageInfo":{}}]}]';
const DATA = {
  'ChatTiles/ChatTilesGroups.json': GROUPS,
  'Messages/U1.json': JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ senderId: 100, messageContentList: [`第${i}条`] }))),
  'Messages/U2.json': '[]',
  'AIChat/U1.json': '[]',
  'Users/DIY.json': '[{"id":10000},{"id":10001}]',
  'Users/NickName.json': '{}',
  'PictureCache/Messages/U1/p.png': PICTURE,
  'DIYemotion/10000/a.webp': PICTURE.subarray(10),
  'Users/CustomFont.ttf': FONT,
};

/** A data root with its backups, and a picked folder beside it. */
async function place(name: string, files: Record<string, string | Buffer> = DATA): Promise<{ root: string; backups: NodeBackups; picked: string }> {
  const root = path.join(base, name, 'Nibochat');
  await seed(root, files);
  // Left empty on purpose: it shows whether an export keeps a folder that has no files in it.
  await mkdir(path.join(root, 'MessageCature'), { recursive: true });
  const picked = path.join(base, `${name}-picked`);
  await mkdir(picked, { recursive: true });
  return { root, backups: new NodeBackups({ dataRoot: root }), picked };
}

/** A tree as its files' SHA-256, so a large file compares at once. */
async function digests(root: string): Promise<Record<string, string>> {
  const tree = await readTree(root);
  return Object.fromEntries(Object.entries(tree).map(([relative, bytes]) => [relative, createHash('sha256').update(bytes).digest('hex')]));
}

function events(): { list: BackupEvent[]; on: (event: BackupEvent) => void } {
  const list: BackupEvent[] = [];
  return { list, on: (event) => list.push(event) };
}

async function exportZip(backups: NodeBackups, folder: string): Promise<string> {
  const { name } = await backups.exportZip(folder, () => undefined);
  return path.join(folder, name);
}

interface ManifestJson {
  counts: Record<string, number | null>;
  files: Array<{ path: string; size: number; sha256: string }>;
}

describe('zip export', () => {
  it('unzips to the data root byte for byte, pictures stored and JSON deflated, with a matching manifest', async () => {
    const { root, backups, picked } = await place('a');
    // The link points at a real file in the data root, yet the export must leave it out: the
    // totals below are 9 files, not 10. For the same reason it is deleted from both expected
    // trees.
    await symlink(path.join(root, 'Users', 'DIY.json'), path.join(root, 'Messages', 'link.json'));
    const seen = events();
    const result = await backups.exportZip(picked, seen.on);
    expect(result.name).toMatch(/^Nibochat-\d{8}_\d{6}\.zip$/);
    expect(result).toMatchObject({ copied: 9, failed: 0 });
    expect(seen.list[0]).toEqual({ kind: 'started', all: 9 });
    expect(seen.list.at(-1)).toEqual({ kind: 'progress', done: 9, all: 9 });
    // Only the zip is left in the picked folder: no temporary file.
    expect(await readdir(picked)).toEqual([result.name]);

    const out = path.join(base, 'unzipped');
    await mkdir(out);
    await run('unzip', ['-q', path.join(picked, result.name), '-d', out]);
    const source = await readTree(root);
    delete source['Messages/link.json'];
    const expected = await digests(root);
    delete expected['Messages/link.json'];
    expect(await digests(path.join(out, 'Nibochat'))).toEqual(expected);
    // The digests cover only files, so the empty folder needs a check of its own.
    expect(await listTree(path.join(out, 'Nibochat'))).toContain('MessageCature');

    // The manifest lies beside the Nibochat folder in the zip, not inside it, so it does not
    // disturb the tree comparison above.
    const manifest = JSON.parse(await readFile(path.join(out, 'Nibochat.manifest.json'), 'utf8')) as ManifestJson;
    expect(manifest.counts).toEqual({ groups: 1, tiles: 1, conversations: 2, diyStudents: 2 });
    expect(manifest.files.map((entry) => entry.path).sort()).toEqual(Object.keys(source).sort());
    for (const entry of manifest.files) {
      expect(entry.size).toBe(source[entry.path].length);
      expect(entry.sha256).toBe(createHash('sha256').update(source[entry.path]).digest('hex'));
    }

    const { stdout } = await run('unzip', ['-v', path.join(picked, result.name)]);
    // Takes the second column of the listing row that ends with the name. A row begins with
    // padding, then length and method; without the first trim the split would start with an empty
    // string and index 1 would give the length instead.
    const method = (name: string) => stdout.split('\n').find((line) => line.trim().endsWith(name))?.trim().split(/\s+/)[1];
    expect(method('Nibochat/PictureCache/Messages/U1/p.png')).toBe('Stored');
    expect(method('Nibochat/DIYemotion/10000/a.webp')).toBe('Stored');
    expect(method('Nibochat/Messages/U1.json')).toMatch(/^Defl/);
    expect(method('Nibochat.manifest.json')).toMatch(/^Defl/);
  });

  it('gives a second export within the second its own name, and never writes inside the data root', async () => {
    const { root, backups, picked } = await place('a');
    // File names carry the time only down to the second, so two exports in a row can meet the same
    // name.
    const first = await backups.exportZip(picked, () => undefined);
    const second = await backups.exportZip(picked, () => undefined);
    expect(second.name).not.toBe(first.name);
    await expect(backups.exportZip(path.join(root, 'Resources'), () => undefined)).rejects.toThrow();
    // A plain mkdir fails when the folder exists, so this step also proves that the rejected
    // export above did not create it. The next export then meets a real folder inside the data
    // root and must be refused for that reason.
    await mkdir(path.join(root, 'Resources'));
    await expect(backups.exportZip(path.join(root, 'Resources'), () => undefined)).rejects.toBeInstanceOf(BackupRefusedError);
    expect(await readdir(path.join(root, 'Resources'))).toEqual([]);
  });
});

describe('zip import', () => {
  /** The same backup twice: as a folder beside its manifest, and as one zip. */
  async function bothForms(): Promise<{ folder: BackupSource; zip: BackupSource }> {
    // Both exports are made from the same untouched data root, so any difference after importing
    // comes from the form and not from the data. The folder form is named by the picked folder,
    // the zip form by the file itself.
    const { backups, picked } = await place('source');
    await backups.exportTo(picked, () => undefined);
    return { folder: { form: 'folder', path: picked }, zip: { form: 'zip', path: await exportZip(backups, picked) } };
  }

  // U1.json collides with a file of the backup, while MINE.json exists only here and must survive
  // in all three modes.
  const EXISTING = { 'Messages/U1.json': '[1]', 'Messages/MINE.json': '[2]', 'Users/Usually.json': '["100||0"]', 'Resources/Avatars/100_0.png': 'ours' };

  it.each([
    ['over the current data', null, []],
    ['merged', BACKUP_PARTS, []],
    ['merged, leaving out the files of a chat the data root has', BACKUP_PARTS, ['Messages/U1.json', 'AIChat/U1.json', 'PictureCache/Messages/U1']],
  ] as const)('%s gives the same data root from a zip as from the equivalent folder', async (_name, parts, leaveOut) => {
    const sources = await bothForms();
    const results: Record<string, unknown> = {};
    const trees: Record<string, Record<string, string>> = {};
    for (const form of ['folder', 'zip'] as const) {
      // Each form gets its own data root with the same starting files, so the second import cannot
      // lean on what the first one wrote.
      const { root, backups } = await place(`into-${form}`, EXISTING);
      const seen = events();
      results[form] = await backups.importFrom(sources[form], { parts, leaveOut }, seen.on);
      expect(seen.list.filter((event) => event.kind === 'failed')).toEqual([]);
      trees[form] = await digests(root);
      expect((await listTree(root)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      for (const record of ['ChatTiles/ChatTilesGroups.json', 'Users/DIY.json'] as const) {
        expect(await backups.readRecord(sources[form], record)).toBe(DATA[record]);
      }
    }
    // Equal trees alone would also pass if both forms went wrong in the same way, so the checks
    // after these two pin single files to known contents.
    expect(results.zip).toEqual(results.folder);
    expect(trees.zip).toEqual(trees.folder);
    expect(trees.zip['Messages/MINE.json']).toBe(createHash('sha256').update('[2]').digest('hex'));
    // True only for the case that leaves out the chat U1. There U1.json keeps the '[1]' of the
    // data root and the picture never arrives; in the other two cases both come from the backup.
    const kept = leaveOut.length > 0;
    expect(trees.zip['Messages/U1.json']).toBe(createHash('sha256').update(kept ? EXISTING['Messages/U1.json'] : DATA['Messages/U1.json']).digest('hex'));
    expect(trees.zip['PictureCache/Messages/U1/p.png'] === undefined).toBe(kept);
    expect(trees.zip['Messages/U2.json']).toBe(createHash('sha256').update(DATA['Messages/U2.json']).digest('hex'));
  });

  it('names a stale file the manifest never listed and a file that no longer matches it, and leaves the stale one out', async () => {
    const { backups, picked } = await place('source');
    const zip = await exportZip(backups, picked);
    const work = path.join(base, 'work');
    await seed(work, { 'Nibochat/Messages/OLD.json': '[9]', 'Nibochat/Messages/U2.json': '[3]' });
    // Info-ZIP adds the stale file and rewrites U2 in place: both entries are whole, only the manifest disagrees.
    await run('zip', ['-q', zip, 'Nibochat/Messages/OLD.json', 'Nibochat/Messages/U2.json'], { cwd: work });
    const source: BackupSource = { form: 'zip', path: zip };
    // The total stays at 9 files and 2 conversations: the rewritten U2 still counts, while OLD
    // appears only under unlisted.
    expect(await backups.inspect(source, 'all')).toEqual({
      kind: 'checked',
      contents: { groups: 1, tiles: 1, conversations: 2, diyStudents: 2, files: 9, mismatched: ['Messages/U2.json'], unlisted: ['Messages/OLD.json'] },
    });
    const { root, backups: into } = await place('into', {});
    await into.importFrom(source, WHOLE_BACKUP, () => undefined);
    const imported = await readTree(root);
    // A mismatch is reported but does not hold the file back, so the changed '[3]' is imported;
    // only the unlisted file stays out.
    expect(imported['Messages/U2.json'].toString()).toBe('[3]');
    expect(imported['Messages/OLD.json']).toBeUndefined();
  });
});

/** A zip written entry by entry as given, for archives our export would never make. */
async function zipOf(entries: Array<[string, string | Uint8Array, Record<string, unknown>?]>): Promise<Buffer> {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  for (const [name, content, options] of entries) {
    // The entry's own options are spread last, so a case can set its level, password or Unix mode.
    await writer.add(name, typeof content === 'string' ? new TextReader(content) : new Uint8ArrayReader(content), { useWebWorkers: false, ...options });
  }
  return Buffer.from(await (await writer.close()).arrayBuffer());
}

/** Renames an entry in place in both its headers (the same length), as a crafted archive would. */
function renamed(zip: Buffer, from: string, to: string): Buffer {
  // Works on a copy. Both names must have the same length, since a longer one would overwrite the
  // bytes after it and a shorter one would leave a tail. This is how a duplicate name comes about,
  // as zip.js refuses to add the same name twice.
  const out = Buffer.from(zip);
  const needle = Buffer.from(from);
  for (let at = out.indexOf(needle); at >= 0; at = out.indexOf(needle, at + 1)) Buffer.from(to).copy(out, at);
  return out;
}

/** Sets an entry's uncompressed size in its local and central headers. */
function declaredSize(zip: Buffer, name: string, size: number): Buffer {
  const out = Buffer.from(zip);
  const needle = Buffer.from(name);
  for (let at = out.indexOf(needle); at >= 0; at = out.indexOf(needle, at + 1)) {
    // The name follows directly after a fixed part of 30 bytes in a local header and 46 in a
    // central one, so the header start is found by stepping back from it. A name at offset 30
    // means a header at 0 and its size field at 22. The signature test skips matches that are not
    // headers, and the lower bounds keep the read from a negative offset.
    if (at >= 30 && out.readUInt32LE(at - 30) === 0x04034b50) out.writeUInt32LE(size, at - 30 + 22);
    if (at >= 46 && out.readUInt32LE(at - 46) === 0x02014b50) out.writeUInt32LE(size, at - 46 + 24);
  }
  return out;
}

const OK = '[]';
/**
 * Each case holds a title, a builder that runs only when its test does, and the reason expected,
 * so an archive refused for some other cause still fails its test. The long name has only 75
 * characters, but 名 takes 3 bytes in UTF-8: 70 × 3 + 5 for ".json" gives 215 bytes, over the limit
 * of 200.
 */
const BAD_ZIPS: Array<[string, () => Promise<Buffer>, RegExp]> = [
  ['a path with ".."', () => zipOf([['Nibochat/Messages/a.json', OK], ['Nibochat/../escape.json', OK]]), /“\.\.”/],
  ['an absolute path', () => zipOf([['/tmp/escape.json', OK]]), /绝对路径/],
  ['a drive path', () => zipOf([['C:/escape.json', OK]]), /绝对路径/],
  ['a backslash', () => zipOf([['Nibochat\\Messages\\a.json', OK]]), /反斜杠/],
  ['a link entry', () => zipOf([['Nibochat/Messages/a.json', '/etc/passwd', { unixMode: 0o120777 }]]), /链接/],
  ['a duplicate name', async () => renamed(await zipOf([['Nibochat/Messages/a.json', OK], ['Nibochat/Messages/b.json', '[1]']]), 'Nibochat/Messages/b.json', 'Nibochat/Messages/a.json'), /重名/],
  ['a file where a folder is', () => zipOf([['Nibochat/Messages', OK], ['Nibochat/Messages/a.json', OK]]), /重名/],
  ['a name over 200 bytes', () => zipOf([[`Nibochat/Messages/${'名'.repeat(70)}.json`, OK]]), /200 字节/],
  ['an encrypted entry', () => zipOf([['Nibochat/Messages/a.json', OK, { password: 'secret' }]]), /已加密/],
  ['a damaged central directory', async () => {
    // Cutting 30 bytes removes the 22-byte end record and the last 8 bytes of the directory before
    // it.
    const zip = await zipOf([['Nibochat/Messages/a.json', OK]]);
    return zip.subarray(0, zip.length - 30);
  }, /目录区已损坏/],
  ['an extreme ratio', () => zipOf([['Nibochat/Messages/zeros.json', new Uint8Array(8 * 1024 * 1024)]]), /压缩比异常/],
  ['more bytes than declared', async () => declaredSize(await zipOf([['Nibochat/Messages/a.json', 'x'.repeat(5000), { level: 0 }]]), 'Nibochat/Messages/a.json', 100), /大小|损坏/],
  ['a damaged entry', async () => {
    // Level 0 stores the text as it is, so the run of y can be found in the archive. One y becomes
    // z while every size stays right, which leaves the checksum as the only sign of damage.
    const zip = await zipOf([['Nibochat/Messages/a.json', 'y'.repeat(5000), { level: 0 }]]);
    zip[zip.indexOf('yyyy') + 10] = 0x7a;
    return zip;
  }, /数据已损坏/],
];

describe('a bad zip', () => {
  it.each(BAD_ZIPS)('with %s is refused before anything is written', async (_name, make, reason) => {
    const { root, backups, picked } = await place('into', { 'Messages/U1.json': '[1]' });
    const file = path.join(picked, 'bad.zip');
    await writeFile(file, await make());
    // The snapshot starts one level above the data root, where an entry such as
    // Nibochat/../escape.json would land. The bad zip itself lies in the picked folder, outside
    // this tree.
    const before = await listTree(path.dirname(root));
    const beforeFiles = await readTree(path.dirname(root));
    const source: BackupSource = { form: 'zip', path: file };
    const inspection = await backups.inspect(source, 'all');
    expect(inspection.kind).toBe('damaged');
    expect((inspection as { reason: string }).reason).toMatch(reason);
    for (const parts of [null, BACKUP_PARTS]) {
      // Turns the rejection into a value. An import that wrongly succeeds gives null, which then
      // fails the instanceof check instead of passing unseen.
      const error = await backups.importFrom(source, { parts, leaveOut: [] }, () => undefined).then(() => null, (caught: unknown) => caught);
      expect(error).toBeInstanceOf(BackupDamagedError);
      expect((error as Error).message).toMatch(/^备份文件已损坏或不安全：/);
    }
    expect(await listTree(path.dirname(root))).toEqual(before);
    expect(await readTree(path.dirname(root))).toEqual(beforeFiles);
    // Looks one level further up than the compared tree.
    expect(await readdir(base)).not.toContain('escape.json');
  });

  it('whose files would not fit in the free space is refused', async () => {
    // These 4,000 equal bytes compress to far fewer than 1,000, so a refusal at a limit of 1,000
    // shows that the unpacked size is what counts. At 10,000 the same archive passes.
    const zip = await zipOf([['Nibochat/Messages/a.json', 'z'.repeat(4000)]]);
    const file = path.join(base, 'big.zip');
    await writeFile(file, zip);
    const archive = await nodeArchiveFile(file);
    try {
      const backup = await openZipBackup(archive, { label: 'big.zip' });
      expect(await backup.inspect('all', 1000)).toMatchObject({ kind: 'damaged', reason: expect.stringMatching(/超过可用空间/) });
      expect(await backup.inspect('all', 10_000)).toEqual({ kind: 'plain' });
    } finally {
      await archive.close();
    }
  });
});

describe('a file that cannot be read during a zip export', () => {
  it('is reported and ends its folder, as the folder export does; the manifest lists only what went in', async () => {
    const { root } = await place('a', { 'Messages/a.json': '[1]', 'Messages/b.json': '[2]', 'Messages/c.json': '[3]', 'Users/DIY.json': '[]' });
    // The order is read from the listing, not assumed, because the test has to know which file
    // comes second. If it gives b, a, c, then a fails, b is already in the zip and c is never
    // tried.
    const order = (await nodeTreeSource(root, new Set()).list('Messages')).map((entry) => entry.name);
    const source = nodeTreeSource(root, new Set());
    const failing = `Messages/${order[1]}`;
    // Root reads every file whatever its mode: the file goes away between the listing and the read.
    const flaky = { ...source, open: (file: string) => (file === failing ? Promise.reject(Object.assign(new Error('gone'), { code: 'ENOENT' })) : source.open(file)) };
    const parts: Uint8Array[] = [];
    const seen = events();
    // Each chunk is copied as it arrives, so the collected parts stay right even if its buffer is
    // used again.
    const result = await writeZipBackup(flaky, new WritableStream({ write: (chunk) => void parts.push(chunk.slice()) }), { version: 't', now: new Date(), onEvent: seen.on, describeFailure: failureText });
    expect(seen.list.filter((event) => event.kind === 'failed')).toEqual([{ kind: 'failed', message: `文件不存在（${failing}）` }]);
    // Of the four files, the first message and DIY.json are copied and the second message fails.
    // The third counts as neither, since the failure ends its folder, but the export goes on with
    // the next one.
    expect(result).toEqual({ copied: 2, missing: 0, failed: 1 });
    const file = path.join(base, 'flaky.zip');
    await writeFile(file, Buffer.concat(parts));
    const { stdout } = await run('unzip', ['-Z1', file]);
    // Folder entries end with a slash, so the .json filter leaves only files.
    expect(stdout.split('\n').filter((name) => name.endsWith('.json')).sort()).toEqual(['Nibochat.manifest.json', `Nibochat/Messages/${order[0]}`, 'Nibochat/Users/DIY.json'].sort());
    const { stdout: manifest } = await run('unzip', ['-p', file, 'Nibochat.manifest.json']);
    expect((JSON.parse(manifest) as ManifestJson).files.map((entry) => entry.path).sort()).toEqual([`Messages/${order[0]}`, 'Users/DIY.json'].sort());
  });
});
