/*
 * Drives a running test host over HTTP through the backup routes (export, import, inspect and
 * record) and checks both the answers and what ends up on disk. A typical test seeds the data
 * root, has a folder allowed, posts to a route, reads the answer as JSON or as a stream of JSON
 * lines, then compares file trees. The host in `t` is shared by the helpers and replaced for each
 * test, so a test must seed its own data. A folder has to be allowed before a backup route will
 * accept it. Expected counts such as 7 files or 2 conversations follow from the shared seed, so
 * changing that seed changes numbers in many tests.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from './hostTesting.ts';
import type { Answer, TestHost } from './hostTesting.ts';
import { readTree as tree } from '../platform/node/testing.ts';

/**
 * One parsed line of a streamed answer. `kind` is optional because the closing line carries `done`
 * and `result` instead.
 */
type Line = Record<string, unknown> & { kind?: string };

/**
 * Assigned before each test, not while the tests are being declared. The helpers read it when
 * called, and code in a test table must put it behind a function.
 */
let t: TestHost;

beforeEach(async () => {
  // A new host per test lets names such as 'backup' be used again: several tests create folders
  // with a plain `mkdir`, which fails if the folder already exists.
  t = await startTestHost();
});

afterEach(async () => {
  await t.close();
});

/** Writes files under a folder: relative path → content. */
async function seed(root: string, tree: Record<string, string | Buffer>): Promise<void> {
  // Here `tree` is the parameter, which hides the imported tree reader of the same name. An
  // existing file is overwritten, and since folders arise only as parents of files, an empty
  // folder cannot be seeded this way.
  for (const [relative, content] of Object.entries(tree)) {
    // Keys are written with '/', and splitting them lets `path.join` put in the platform's own
    // separator.
    const file = path.join(root, ...relative.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
}

/**
 * Works on the complete text of an answer, so the stream has ended by then. Blank lines, such as
 * the one after a closing newline, are dropped; a line that is not JSON throws and fails the test.
 */
function lines(answer: Answer): Line[] {
  return answer.text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Line);
}

/** A folder picked in the folder browser: created, then allowed as the page's picker does. */
async function picked(name: string): Promise<string> {
  const folder = path.join(t.root, name);
  await mkdir(folder, { recursive: true });
  const answer = await t.post('/api/folders/allow', { path: folder });
  expect(answer.status).toBe(200);
  // The tests go on with the path the host answered, not the one they sent.
  return answer.json<{ path: string }>().path;
}

/**
 * The bytes run 0, 37, 74 and so on, wrapping at 256: index 7 gives 259 % 256 = 3. As 37 is odd,
 * every byte value turns up, so a copy that passed through text decoding would not come out equal.
 */
const PICTURE = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256));
/**
 * Two groups, the first with one tile and the second with none, which gives the manifest counts
 * groups 2 and tiles 1. The Chinese names also put multi-byte text through the copy.
 */
const GROUPS = '[{"groupName":"默认分组","chatTiles":[{"senderId":100,"chatTileUID":"U1","chatTileName":"a","tileTitle":"a","tileSubtitle":"s","unreadNum":0,"storageInfo":{}}]},{"groupName":"二","chatTiles":[]}]';

/**
 * Puts seven files in the data root. The two under Messages are the 2 conversations, while the one
 * under AIChat does not add to that count; the three ids in DIY.json are the 3 DIY students.
 */
async function seedDataRoot(): Promise<void> {
  await seed(t.dataRoot, {
    'ChatTiles/ChatTilesGroups.json': GROUPS,
    'Messages/U1.json': '[{"a":1}]',
    'Messages/U2.json': '[]',
    'AIChat/U1.json': '[]',
    'Users/DIY.json': '[{"id":10000},{"id":10001},{"id":10002}]',
    'PictureCache/Messages/U1/p.png': PICTURE,
    'Resources/Avatars/100_0.png': PICTURE.subarray(0, 10),
  });
  // An empty folder: it adds nothing to the seven files, yet an export has to recreate it.
  await mkdir(path.join(t.dataRoot, 'MessageCature'), { recursive: true });
}

/**
 * The shape the tests expect of a manifest. Paths in `files` are relative to the data root and use
 * '/', and `sha256` is in lower-case hex. The parsed JSON is merely cast to this, so a wrong shape
 * shows up in the assertions.
 */
interface ManifestJson {
  app: string;
  version: string;
  createdAt: string;
  counts: Record<string, number | null>;
  files: Array<{ path: string; size: number; sha256: string }>;
}

async function readManifest(folder: string): Promise<ManifestJson> {
  // The manifest lies beside the Nibochat folder, not in it, so the copied tree can be compared
  // with the data root as it is.
  return JSON.parse(await readFile(path.join(folder, 'Nibochat.manifest.json'), 'utf8')) as ManifestJson;
}

describe('export', () => {
  it('copies every file byte for byte, twice over the same folder, and the manifest matches', async () => {
    await seedDataRoot();
    const folder = await picked('backup');
    const first = await t.post('/api/backup/export', { folder });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toContain('application/x-ndjson');
    const events = lines(first);
    expect(events[0]).toEqual({ kind: 'started', all: 7 });
    // The last progress line comes right before the closing line and has reached the full count.
    expect(events.at(-2)).toEqual({ kind: 'progress', done: 7, all: 7 });
    expect(events.at(-1)).toEqual({ done: true, result: { copied: 7, missing: 0, failed: 0 } });
    const copy = path.join(folder, 'Nibochat');
    expect(await tree(copy)).toEqual(await tree(t.dataRoot));
    // The tree lists files, so the comparison above says nothing about an empty folder; it needs a
    // check of its own.
    expect((await stat(path.join(copy, 'MessageCature'))).isDirectory()).toBe(true);

    const manifest = await readManifest(folder);
    expect(manifest).toMatchObject({ app: 'NiboChat', counts: { groups: 2, tiles: 1, conversations: 2, diyStudents: 3 } });
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+/);
    const source = await tree(t.dataRoot);
    // Both sides are sorted because the order of the entries does not matter here.
    expect(manifest.files.map((entry) => entry.path).sort()).toEqual(Object.keys(source).sort());
    for (const entry of manifest.files) {
      expect(entry.size).toBe(source[entry.path].length);
      expect(entry.sha256).toBe(createHash('sha256').update(source[entry.path]).digest('hex'));
    }

    // The data root moves on: one conversation gone, another changed.
    await rm(path.join(t.dataRoot, 'Messages', 'U2.json'));
    await writeFile(path.join(t.dataRoot, 'Messages', 'U1.json'), '[{"a":2}]');
    // A folder the backup does not have yet, beside folders it has: copied whole and put in at once.
    await seed(t.dataRoot, { 'PictureCache/Messages/U3/q.png': PICTURE, 'PictureCache/Messages/U3/r/s.png': PICTURE.subarray(5) });
    const again = await t.post('/api/backup/export', { folder });
    expect(again.status).toBe(200);
    // Seven files, less the removed U2.json, plus the two under U3, make 8. Unchanged files are
    // counted as copied again.
    expect(lines(again).at(-1)).toEqual({ done: true, result: { copied: 8, missing: 0, failed: 0 } });
    expect(await readFile(path.join(copy, 'Messages', 'U1.json'), 'utf8')).toBe('[{"a":2}]');
    // Exporting over an older backup does not delete what has gone from the data root. The old
    // conversation stays in the copy, and just the new manifest tells that it no longer belongs.
    expect(await readFile(path.join(copy, 'Messages', 'U2.json'), 'utf8')).toBe('[]');
    expect(await readFile(path.join(copy, 'PictureCache', 'Messages', 'U3', 'r', 's.png'))).toEqual(PICTURE.subarray(5));
    const second = await readManifest(folder);
    expect(second.files.map((entry) => entry.path)).not.toContain('Messages/U2.json');
    expect(second.files.map((entry) => entry.path)).toEqual(expect.arrayContaining(['PictureCache/Messages/U3/q.png', 'PictureCache/Messages/U3/r/s.png']));
    // Counted from the data root as it is now: the copy still holds two conversations.
    expect(second.counts.conversations).toBe(1);
    // No temporary file is left beside what was written.
    expect(Object.keys(await tree(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('skips links in the data root, to a file and to a folder outside, without following them', async () => {
    await seedDataRoot();
    const outside = path.join(t.root, 'outside');
    await seed(outside, { 'secret.txt': 'secret', 'inner/deep.txt': 'deep' });
    // One link to a file and one to a folder, since a walk over the tree could follow either kind.
    await symlink(path.join(outside, 'secret.txt'), path.join(t.dataRoot, 'Messages', 'link.json'));
    await symlink(outside, path.join(t.dataRoot, 'PictureCache', 'linked'));
    const folder = await picked('backup');
    const answer = await t.post('/api/backup/export', { folder });
    // The two links are left out of every number: still 7 copied, and neither is reported as
    // missing or failed.
    expect(lines(answer).at(-1)).toEqual({ done: true, result: { copied: 7, missing: 0, failed: 0 } });
    const copied = Object.keys(await tree(path.join(folder, 'Nibochat')));
    expect(copied).not.toContain('Messages/link.json');
    expect(copied.filter((name) => name.startsWith('PictureCache/linked'))).toEqual([]);
    // `stat` follows links, so it would succeed if the link itself had been recreated in the copy.
    // Its rejection shows that nothing stands at that path.
    await expect(stat(path.join(folder, 'Nibochat', 'PictureCache', 'linked'))).rejects.toThrow();
    expect((await readManifest(folder)).files.map((entry) => entry.path)).not.toContain('Messages/link.json');
  });

  it('never writes through a link that stands in the backup for a folder', async () => {
    await seedDataRoot();
    const folder = await picked('backup');
    const elsewhere = path.join(t.root, 'elsewhere');
    await mkdir(elsewhere);
    await mkdir(path.join(folder, 'Nibochat'), { recursive: true });
    // The link takes the place where the export needs a real Users folder. Writing through it
    // would put DIY.json into `elsewhere`.
    await symlink(elsewhere, path.join(folder, 'Nibochat', 'Users'));
    const events = lines(await t.post('/api/backup/export', { folder }));
    expect(events).toContainEqual({ kind: 'failed', message: '文件类型不符（Users）' });
    // Users holds one of the seven files, so 6 are copied and the folder counts as one failure.
    // The rest of the export still runs to its end.
    expect(events.at(-1)).toEqual({ done: true, result: { copied: 6, missing: 0, failed: 1 } });
    expect(await readdir(elsewhere)).toEqual([]);
  });

  // The targets are functions because this table is built before `beforeEach` has set `t`.
  it.each([
    ['a folder inside the data root', () => path.join(t.dataRoot, 'Resources')],
    ['the data root itself', () => t.dataRoot],
    ["the data root's parent", () => t.documents],
  ])('refuses %s before anything is copied', async (_name, target) => {
    await seedDataRoot();
    const folder = target();
    // Picking such a folder is allowed; it is the export that refuses it, with 409 and before any
    // stream starts.
    expect((await t.post('/api/folders/allow', { path: folder })).status).toBe(200);
    const before = await tree(t.dataRoot);
    const answer = await t.post('/api/backup/export', { folder });
    expect(answer.status).toBe(409);
    expect(answer.json()).toMatchObject({ error: '不能选择数据文件夹本身或其中的文件夹', code: 'EOVERLAP' });
    expect(await tree(t.dataRoot)).toEqual(before);
    // For the parent folder a manifest would land outside the data root, where the tree comparison
    // would not see it.
    await expect(stat(path.join(folder, 'Nibochat.manifest.json'))).rejects.toThrow();
  });

  it('refuses a folder that was never picked', async () => {
    const folder = path.join(t.root, 'not-picked');
    // Created directly, not through `picked`, so the host has not been asked to allow it. It
    // exists, which leaves the missing permission as the reason for the 403.
    await mkdir(folder);
    expect((await t.post('/api/backup/export', { folder })).status).toBe(403);
    expect(await readdir(folder)).toEqual([]);
  });

  it('never starts over a data root that holds the config folder, so no backup can carry the key', async () => {
    const documents = await mkdtemp(path.join(os.tmpdir(), 'nibochat-backup-docs-'));
    // The data root is the Nibochat folder under `documents`, so this config folder lies two
    // levels inside it.
    const inner = path.join(documents, 'Nibochat', 'Users', 'config');
    try {
      // This is a second host beside the one in `t`. It must fail to start, so there is nothing to
      // close, just the temporary folder to remove.
      await expect(startTestHost({ documents, config: inner })).rejects.toThrow(/config folder/);
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  });

  it('ends the copy of a folder at a file that fails, and goes on with the next folder', async () => {
    await seed(t.dataRoot, { 'Messages/a.json': 'a', 'Messages/b.json': 'b', 'Messages/c.json': 'c', 'Messages/d.json': 'd', 'Users/DIY.json': '[]' });
    const folder = await picked('backup');
    // The order of a folder listing is not fixed across file systems, so it is read from the disk.
    // The test counts on the export going through the folder in this same order.
    const order = (await readdir(path.join(t.dataRoot, 'Messages'))).filter((name) => name.endsWith('.json'));
    // The second of four leaves one file before the failure and two after it. With the order a, b,
    // c, d, a is copied, b fails, and c and d are not tried.
    const failing = order[1];
    // A folder where the file should go: the rename onto it fails.
    await mkdir(path.join(folder, 'Nibochat', 'Messages', failing, 'x'), { recursive: true });
    const events = lines(await t.post('/api/backup/export', { folder }));
    // Exactly one failure is reported: the files passed over after it get no lines of their own.
    expect(events.filter((event) => event.kind === 'failed')).toEqual([{ kind: 'failed', message: `文件类型不符（Messages/${failing}）` }]);
    const copied = Object.keys(await tree(path.join(folder, 'Nibochat')));
    expect(copied).toContain(`Messages/${order[0]}`);
    for (const skipped of order.slice(2)) expect(copied).not.toContain(`Messages/${skipped}`);
    expect(copied).toContain('Users/DIY.json');
  });
});

describe('import', () => {
  // Builds a backup by hand, without a manifest. Import then has no list to go by and takes the
  // files it finds.
  async function backupIn(name: string, files: Record<string, string | Buffer>): Promise<string> {
    const folder = await picked(name);
    await seed(path.join(folder, 'Nibochat'), files);
    return folder;
  }

  it('over the data: replaces what the backup has, keeps what only the data root has', async () => {
    await seedDataRoot();
    const folder = await backupIn('backup', { 'ChatTiles/ChatTilesGroups.json': '[{"groupName":"备份","chatTiles":[]}]', 'Messages/B1.json': '[1]' });
    // Without `parts` the whole backup is imported.
    const answer = await t.post('/api/backup/import', { folder });
    expect(lines(answer).at(-1)).toEqual({ done: true, result: { copied: 2, missing: 0, failed: 0 } });
    expect(await readFile(path.join(t.dataRoot, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')).toBe('[{"groupName":"备份","chatTiles":[]}]');
    expect(await readFile(path.join(t.dataRoot, 'Messages', 'B1.json'), 'utf8')).toBe('[1]');
    expect(await readFile(path.join(t.dataRoot, 'Messages', 'U1.json'), 'utf8')).toBe('[{"a":1}]');
  });

  it('merged: only the four folders, in order, each missing one reported and passed over', async () => {
    await seedDataRoot();
    // Of these five files just the two B1.json lie in the requested folders. The other three are
    // there to show that a merge leaves them alone.
    const folder = await backupIn('backup', {
      'AIChat/B1.json': '[]',
      'Messages/B1.json': '[2]',
      'ChatTiles/ChatTilesGroups.json': '[]',
      'Resources/Avatars/100_0.png': 'other',
      'Users/NickName.json': '{}',
    });
    const events = lines(await t.post('/api/backup/import', { folder, parts: ['AIChat', 'DIYemotion', 'Messages', 'PictureCache'] }));
    // Compared by last name, so the test does not depend on the form of the full path. The order
    // follows that of `parts`.
    expect(events.filter((event) => event.kind === 'missing').map((event) => path.basename(event.path as string))).toEqual(['DIYemotion', 'PictureCache']);
    expect(events.at(-1)).toEqual({ done: true, result: { copied: 2, missing: 2, failed: 0 } });
    expect(await readFile(path.join(t.dataRoot, 'Messages', 'B1.json'), 'utf8')).toBe('[2]');
    expect(await readFile(path.join(t.dataRoot, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')).toBe(GROUPS);
    expect(await readFile(path.join(t.dataRoot, 'Resources', 'Avatars', '100_0.png'))).toEqual(PICTURE.subarray(0, 10));
    await expect(stat(path.join(t.dataRoot, 'Users', 'NickName.json'))).rejects.toThrow();
  });

  it('refuses a part that is not one of the four', async () => {
    // The backup does hold a Users folder, so the 400 comes from the name of the part, not from a
    // missing folder.
    const folder = await backupIn('backup', { 'Users/DIY.json': '[]' });
    expect((await t.post('/api/backup/import', { folder, parts: ['Users'] })).status).toBe(400);
  });

  it('refuses a folder whose Nibochat is the data root, and copies nothing', async () => {
    await seedDataRoot();
    // Import reads from the Nibochat folder inside the picked one, and for `documents` that is the
    // data root: source and target would be the same.
    expect((await t.post('/api/folders/allow', { path: t.documents })).status).toBe(200);
    expect((await t.post('/api/backup/inspect', { folder: t.documents, scope: 'all' })).json()).toEqual({ kind: 'refused' });
    const before = await tree(t.dataRoot);
    const answer = await t.post('/api/backup/import', { folder: t.documents });
    expect(answer.status).toBe(409);
    expect(answer.json()).toMatchObject({ code: 'EOVERLAP' });
    expect(await tree(t.dataRoot)).toEqual(before);
  });
});

describe('inspect', () => {
  it('tells a folder without a backup, a backup without a manifest and one whose manifest is damaged', async () => {
    const empty = await picked('empty');
    expect((await t.post('/api/backup/inspect', { folder: empty, scope: 'all' })).json()).toEqual({ kind: 'absent' });
    const plain = await picked('plain');
    await seed(path.join(plain, 'Nibochat'), { 'Messages/a.json': '[]' });
    expect((await t.post('/api/backup/inspect', { folder: plain, scope: 'all' })).json()).toEqual({ kind: 'plain' });
    // The JSON breaks off inside the first entry, so it cannot be parsed. That is told apart from
    // having no manifest at all.
    await writeFile(path.join(plain, 'Nibochat.manifest.json'), '{"files":[{"path":"../x"');
    expect((await t.post('/api/backup/inspect', { folder: plain, scope: 'merge' })).json()).toEqual({ kind: 'unreadableManifest' });
  });

  it('names a changed file, a missing one and a climbing path as not matching, before anything is copied', async () => {
    await seedDataRoot();
    const folder = await picked('backup');
    await t.post('/api/backup/export', { folder });
    expect((await t.post('/api/backup/inspect', { folder, scope: 'all' })).json()).toEqual({
      kind: 'checked',
      contents: { groups: 2, tiles: 1, conversations: 2, diyStudents: 3, files: 7, mismatched: [], unlisted: [] },
    });
    const picture = path.join(folder, 'Nibochat', 'PictureCache', 'Messages', 'U1', 'p.png');
    const damaged = Buffer.from(PICTURE);
    // Flips the lowest bit of one byte: index 100 holds 3700 % 256 = 116 and becomes 117. The size
    // stays 3000, so only the hash can reveal the change. `Buffer.from` made a copy, which keeps
    // `PICTURE` itself intact.
    damaged[100] ^= 1;
    await writeFile(picture, damaged);
    const before = await tree(t.dataRoot);
    expect((await t.post('/api/backup/inspect', { folder, scope: 'all' })).json()).toMatchObject({ contents: { files: 7, mismatched: ['PictureCache/Messages/U1/p.png'] } });
    expect(await tree(t.dataRoot)).toEqual(before);

    // What a merge reads: the four folders, the groups file and the DIY students; Resources is not.
    await rm(path.join(folder, 'Nibochat', 'Resources'), { recursive: true });
    // The seven files less the avatar under Resources make 6, and its absence is not reported
    // because a merge does not read it.
    expect((await t.post('/api/backup/inspect', { folder, scope: 'merge' })).json()).toMatchObject({ contents: { files: 6, mismatched: ['PictureCache/Messages/U1/p.png'] } });
    // `files` still says 7 after the removal: it counts what the manifest lists, and a listed file
    // that is gone appears among the mismatched.
    expect((await t.post('/api/backup/inspect', { folder, scope: 'all' })).json()).toMatchObject({
      contents: { files: 7, mismatched: ['PictureCache/Messages/U1/p.png', 'Resources/Avatars/100_0.png'] },
    });

    const manifest = await readManifest(folder);
    // From the Nibochat folder this path leads up into the picked folder. The hash is borrowed
    // from a real entry so that it is well formed, leaving the path as the odd part.
    manifest.files.push({ path: '../outside.txt', size: 0, sha256: manifest.files[0].sha256 });
    await writeFile(path.join(folder, 'Nibochat.manifest.json'), JSON.stringify(manifest));
    expect((await t.post('/api/backup/inspect', { folder, scope: 'all' })).json()).toMatchObject({ contents: { files: 8, mismatched: expect.arrayContaining(['../outside.txt']) } });
  });

  it('names the files a stale backup holds beyond its manifest, and an import leaves them out', async () => {
    await seedDataRoot();
    const folder = await picked('backup');
    await t.post('/api/backup/export', { folder });
    // Left by an earlier export: in the backup's folders, never in its manifest.
    await seed(path.join(folder, 'Nibochat'), { 'Messages/OLD.json': '[9]', 'Users/NickName.json': '{}' });
    expect((await t.post('/api/backup/inspect', { folder, scope: 'all' })).json()).toMatchObject({
      contents: { mismatched: [], unlisted: expect.arrayContaining(['Messages/OLD.json', 'Users/NickName.json']) },
    });
    // A merge never reads Users/NickName.json: only the stale conversation concerns it.
    expect((await t.post('/api/backup/inspect', { folder, scope: 'merge' })).json()).toMatchObject({ contents: { unlisted: ['Messages/OLD.json'] } });
    // Nine files lie in the backup and 7 are copied: with a manifest present, import goes by its
    // list.
    const over = lines(await t.post('/api/backup/import', { folder }));
    expect(over.at(-1)).toEqual({ done: true, result: { copied: 7, missing: 0, failed: 0 } });
    // Messages holds U1, U2 and the stale OLD.json; the two that are listed are copied.
    const merged = lines(await t.post('/api/backup/import', { folder, parts: ['Messages'] }));
    expect(merged.at(-1)).toEqual({ done: true, result: { copied: 2, missing: 0, failed: 0 } });
    await expect(stat(path.join(t.dataRoot, 'Messages', 'OLD.json'))).rejects.toThrow();
    await expect(stat(path.join(t.dataRoot, 'Users', 'NickName.json'))).rejects.toThrow();
    // A merge reads only the record files the manifest lists.
    expect((await t.post('/api/backup/record', { folder, record: 'Users/DIY.json' })).json()).toEqual({ text: '[{"id":10000},{"id":10001},{"id":10002}]' });
    const manifest = await readManifest(folder);
    manifest.files = manifest.files.filter((entry) => entry.path !== 'Users/DIY.json');
    await writeFile(path.join(folder, 'Nibochat.manifest.json'), JSON.stringify(manifest));
    // DIY.json is still on disk, but without its manifest entry the record reads as null, with no
    // error status.
    expect((await t.post('/api/backup/record', { folder, record: 'Users/DIY.json' })).json()).toEqual({ text: null });
    // An unlisted record gives null, so this 400 has another cause: NickName.json is not a record
    // that can be asked for.
    expect((await t.post('/api/backup/record', { folder, record: 'Users/NickName.json' })).status).toBe(400);
  });

  it('exports a zip into a picked folder, and refuses a zip that is damaged before anything is written', async () => {
    await seedDataRoot();
    const folder = await picked('zips');
    const events = lines(await t.post('/api/backup/export', { folder, form: 'zip' }));
    // The host picks the name of the zip, so the test has to take it from the closing line to find
    // the file.
    const done = events.at(-1) as { result: { name: string; copied: number } };
    expect(done.result).toMatchObject({ copied: 7, missing: 0, failed: 0, name: expect.stringMatching(/^Nibochat-\d{8}_\d{6}\.zip$/) });
    const zip = path.join(folder, done.result.name);
    expect((await t.post('/api/backup/inspect', { zip, scope: 'all' })).json()).toMatchObject({ kind: 'checked', contents: { files: 7, mismatched: [], unlisted: [] } });
    expect((await t.post('/api/backup/record', { zip, record: 'ChatTiles/ChatTilesGroups.json' })).json()).toEqual({ text: GROUPS });
    const bytes = await readFile(zip);
    // A zip keeps its directory and end record at the end of the file, and losing the last 40
    // bytes breaks them. The full `bytes` are kept for the check further down.
    await writeFile(zip, bytes.subarray(0, bytes.length - 40));
    const before = await tree(t.dataRoot);
    expect((await t.post('/api/backup/inspect', { zip, scope: 'all' })).json()).toMatchObject({ kind: 'damaged' });
    const answer = await t.post('/api/backup/import', { zip });
    // The zip is checked before the stream begins, so the failure arrives as a plain status with a
    // JSON error, not as a `failed` line.
    expect(answer.status).toBe(422);
    expect(answer.json()).toMatchObject({ code: 'EDAMAGED', error: expect.stringMatching(/^备份文件已损坏或不安全：/) });
    expect(await tree(t.dataRoot)).toEqual(before);
    // A zip outside every picked folder is not reachable at all.
    const elsewhere = path.join(t.root, 'elsewhere.zip');
    // An intact zip this time, so the 403 is about where it lies. It sits in the root beside the
    // picked 'zips' folder.
    await writeFile(elsewhere, bytes);
    expect((await t.post('/api/backup/inspect', { zip: elsewhere, scope: 'all' })).status).toBe(403);
  });

  it.each([
    ['the data root itself', () => t.dataRoot],
    ['a folder inside it', () => path.join(t.dataRoot, 'Messages')],
  ])('refuses %s picked as the backup', async (_name, target) => {
    await seedDataRoot();
    expect((await t.post('/api/folders/allow', { path: target() })).status).toBe(200);
    // Neither target has a Nibochat folder of its own, yet the answer is 'refused', not 'absent':
    // overlap with the data root decides first.
    expect((await t.post('/api/backup/inspect', { folder: target(), scope: 'all' })).json()).toEqual({ kind: 'refused' });
  });
});
