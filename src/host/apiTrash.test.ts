import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trashFolderFor } from '../platform/node/NodeTrash.ts';
import { listTree as tree } from '../platform/node/testing.ts';
import { startTestHost } from './hostTesting.ts';
import type { TestHost } from './hostTesting.ts';

interface Item {
  id: string;
  kind: string;
  groupName: string;
  deletedAt: number;
  tiles: string;
}

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
});

// The state folder sits beside the config folder, inside the test host's own temporary folder.
afterEach(() => t.close());

const tileText = (...uids: string[]) =>
  JSON.stringify(uids.map((uid) => ({ senderId: 100, chatTileUID: uid, chatTileName: '名', tileTitle: `题${uid}`, tileSubtitle: '老师好', unreadNum: 0, storageInfo: {} })));

/** A tile's files as the data root holds them: path relative to the data root → bytes. */
async function seedTile(uid: string, pictures: Record<string, string> = {}): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>([
    [`Messages/${uid}.json`, Buffer.from(`[{"senderId":100,"messageContentList":["${uid}"]}]`)],
    [`AIChat/${uid}.json`, Buffer.from('[]')],
    ...Object.entries(pictures).map(([name, content]) => [`PictureCache/Messages/${uid}/${name}`, Buffer.from(content)] as [string, Buffer]),
  ]);
  for (const [relative, bytes] of files) {
    await mkdir(path.dirname(path.join(t.dataRoot, relative)), { recursive: true });
    await writeFile(path.join(t.dataRoot, relative), bytes);
  }
  return files;
}

/** What the chat list removes after the trash kept a copy. */
async function removeTile(uid: string): Promise<void> {
  await rm(path.join(t.dataRoot, 'Messages', `${uid}.json`));
  await rm(path.join(t.dataRoot, 'AIChat', `${uid}.json`));
  const folder = path.join(t.dataRoot, 'PictureCache', 'Messages', uid);
  for (const entry of await readdir(folder).catch(() => [])) await rm(path.join(folder, entry), { recursive: true });
}

async function keep(kind: string, groupName: string, tiles: string): Promise<string> {
  const answer = await t.post('/api/trash/keep', { kind, groupName, tiles });
  expect(answer.status, answer.text).toBe(200);
  return answer.json<{ id: string }>().id;
}

const list = async () => (await t.send('/api/trash')).json<{ items: Item[] }>().items;

describe('the trash routes', () => {
  it('keeps a tile outside the data root and restores it byte for byte', async () => {
    const uid = 'NIBOD1HAM2S3S4ML5';
    const files = await seedTile(uid, { 'a.png': 'png-a', 'sub/b.jpg': 'jpg-b' });
    const before = await tree(t.dataRoot);
    const id = await keep('tile', '默认分组', tileText(uid));
    // Keeping copies: the data root is untouched, and holds nothing of the trash.
    expect(await tree(t.dataRoot)).toEqual(before);
    expect(path.relative(t.dataRoot, trashFolderFor(t.config)).startsWith('..')).toBe(true);
    expect(await list()).toEqual([expect.objectContaining({ id, kind: 'tile', groupName: '默认分组', tiles: tileText(uid) })]);

    await removeTile(uid);
    expect((await t.post('/api/trash/restore', { id, uids: [uid] })).status).toBe(200);
    for (const [relative, bytes] of files) expect(await readFile(path.join(t.dataRoot, relative))).toEqual(bytes);
    expect(await tree(t.dataRoot)).toEqual(before);
    expect(await list()).toEqual([]);
  });

  it('never writes over a file: a taken UID is refused whole, another UID takes the files', async () => {
    const uid = 'NIBOD1HAM2S3S4ML6';
    const files = await seedTile(uid, { 'p.png': 'pic' });
    const id = await keep('tile', '默认分组', tileText(uid));
    await removeTile(uid);
    await writeFile(path.join(t.dataRoot, 'Messages', `${uid}.json`), '["someone else"]');

    const refused = await t.post('/api/trash/restore', { id, uids: [uid] });
    expect(refused.status).toBe(409);
    expect(await readFile(path.join(t.dataRoot, 'Messages', `${uid}.json`), 'utf8')).toBe('["someone else"]');
    expect(await readdir(path.join(t.dataRoot, 'AIChat'))).toEqual([]);
    expect(await readdir(path.join(t.dataRoot, 'PictureCache', 'Messages', uid))).toEqual([]);

    const other = 'NIBOD9HAM9S9S9ML9';
    expect((await t.post('/api/trash/restore', { id, uids: [other] })).status).toBe(200);
    expect(await readFile(path.join(t.dataRoot, 'Messages', `${other}.json`))).toEqual(files.get(`Messages/${uid}.json`));
    expect(await readFile(path.join(t.dataRoot, 'PictureCache', 'Messages', other, 'p.png'), 'utf8')).toBe('pic');
    // No temporary file is left beside what was placed.
    expect((await tree(t.dataRoot)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps a group of three as one item, lists newest first, removes and empties', async () => {
    for (const uid of ['G1', 'G2', 'G3']) await seedTile(uid);
    await seedTile('T1');
    const group = await keep('group', '朋友', tileText('G1', 'G2', 'G3'));
    const single = await keep('tile', '默认分组', tileText('T1'));
    expect((await list()).map((item) => item.id)).toEqual([single, group]);
    for (const uid of ['G1', 'G2', 'G3']) await removeTile(uid);
    expect((await t.post('/api/trash/restore', { id: group, uids: ['G1', 'G2', 'G3'] })).status).toBe(200);
    expect((await readdir(path.join(t.dataRoot, 'Messages'))).sort()).toEqual(['G1.json', 'G2.json', 'G3.json', 'T1.json']);

    const again = await keep('tile', '默认分组', tileText('T1'));
    expect((await t.post('/api/trash/remove', { id: single })).status).toBe(200);
    expect((await list()).map((item) => item.id)).toEqual([again]);
    expect((await t.post('/api/trash/empty', {})).status).toBe(200);
    expect(await list()).toEqual([]);
  });

  it.each([
    ['an id that is a path', '/api/trash/restore', { id: '../../Nibochat', uids: ['A'] }, 404],
    ['an unknown id', '/api/trash/remove', { id: '0000000000001-000000000000', nothing: 1 }, 200],
    ['a UID that is a path', '/api/trash/keep', { kind: 'tile', groupName: 'g', tiles: tileText('../../etc') }, 400],
    ['a tile without a UID', '/api/trash/keep', { kind: 'tile', groupName: 'g', tiles: '[{}]' }, 400],
    ['a tile without tiles', '/api/trash/keep', { kind: 'tile', groupName: 'g', tiles: '[]' }, 400],
    ['two tiles for a tile', '/api/trash/keep', { kind: 'tile', groupName: 'g', tiles: tileText('A', 'B') }, 400],
    ['another kind', '/api/trash/keep', { kind: 'file', groupName: 'g', tiles: tileText('A') }, 400],
  ])('refuses %s', async (_name, route, body, status) => {
    expect((await t.post(route, body)).status).toBe(status);
  });

  it('takes pictures left in place by a group deletion as no conflict, other bytes as one', async () => {
    await seedTile('P1', { 'same.png': 'same' });
    const id = await keep('group', 'g', tileText('P1'));
    await rm(path.join(t.dataRoot, 'Messages', 'P1.json'));
    await rm(path.join(t.dataRoot, 'AIChat', 'P1.json'));
    await writeFile(path.join(t.dataRoot, 'PictureCache', 'Messages', 'P1', 'same.png'), 'changed');
    expect((await t.post('/api/trash/restore', { id, uids: ['P1'] })).status).toBe(409);
    await writeFile(path.join(t.dataRoot, 'PictureCache', 'Messages', 'P1', 'same.png'), 'same');
    expect((await t.post('/api/trash/restore', { id, uids: ['P1'] })).status).toBe(200);
    expect(await readdir(path.join(t.dataRoot, 'Messages'))).toEqual(['P1.json']);
  });

  it('keeps and restores an empty group', async () => {
    const id = await keep('group', '空组', '[]');
    expect((await t.post('/api/trash/restore', { id, uids: [] })).status).toBe(200);
    expect(await list()).toEqual([]);
  });

  it('refuses a restore whose UIDs do not fit the item', async () => {
    await seedTile('A');
    const id = await keep('group', 'g', tileText('A'));
    for (const uids of [[], ['A', 'B'], ['../x'], 'A']) expect((await t.post('/api/trash/restore', { id, uids })).status).toBe(400);
  });
});

describe('the trash at start-up', () => {
  it('removes items older than 30 days and half-made ones, and keeps the rest', async () => {
    const folder = trashFolderFor(t.config);
    const first = t;
    await t.close();
    const day = 24 * 60 * 60 * 1000;
    const seed = async (name: string, deletedAt: number) => {
      await mkdir(path.join(folder, name), { recursive: true });
      await writeFile(path.join(folder, name, 'item.json'), JSON.stringify({ kind: 'tile', groupName: 'g', deletedAt, tiles: tileText('A') }));
    };
    const old = Date.now() - 31 * day;
    const recent = Date.now() - 29 * day;
    await seed(`${old}-aaaaaaaaaaaa`, old);
    await seed(`${recent}-bbbbbbbbbbbb`, recent);
    await seed(`.staging-${recent}-cccccccccccc`, recent);
    await writeFile(path.join(folder, 'notes.txt'), 'not ours');
    t = await startTestHost({ config: first.config });
    try {
      expect((await readdir(folder)).sort()).toEqual([`${recent}-bbbbbbbbbbbb`, 'notes.txt']);
    } finally {
      await rm(first.root, { recursive: true, force: true });
    }
  });
});
