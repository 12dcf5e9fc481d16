import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from './server.ts';
import { startTestHost } from './hostTesting.ts';
import type { TestHost } from './hostTesting.ts';

const KEY = 'sk-roots-secret-value';

let t: TestHost;
let picked: string;

beforeAll(async () => {
  t = await startTestHost();
  await mkdir(path.join(t.dataRoot, 'Messages'), { recursive: true });
  await mkdir(t.pictures, { recursive: true });
  picked = path.join(t.root, 'picked');
  await mkdir(picked);
  expect((await t.post('/api/secrets/set', { name: 'aiChatKey', value: KEY })).status).toBe(200);
});
afterAll(() => t.close());

const setFace = (value: string) => t.post('/api/preferences/set', { key: 'faceSaveDirectory', entry: { type: 'text', value } });
const allowFace = async () => (await t.post('/api/files/allowFaceFolder', {})).json<{ path: string | null; refused?: string }>();
const canWrite = async (folder: string) => (await t.post('/api/files/writeText', { path: path.join(folder, 'probe.txt'), text: 'x' })).status === 200;

describe('a root that would uncover the config folder', () => {
  const refused = () => [
    ['the file-system root', '/'],
    ['the config folder', t.config],
    ['the config folder with a trailing separator', `${t.config}/`],
    ['the folder holding the config folder', t.root],
    ['a folder inside the config folder', path.join(t.config, 'inner')],
    ['a link to the folder holding the config folder', path.join(t.dataRoot, 'link-to-root')],
  ];
  beforeAll(async () => {
    await mkdir(path.join(t.config, 'inner'), { recursive: true });
    await symlink(t.root, path.join(t.dataRoot, 'link-to-root'));
  });

  it('is refused by the folder browser, and the secret file stays unread', async () => {
    for (const [label, folder] of refused()) {
      const answer = await t.post('/api/folders/allow', { path: folder });
      expect(answer.status, label).toBe(403);
      expect(answer.json<{ error: string }>().error, label).toMatch(/[\u4e00-\u9fff]/);
      const read = await t.post('/api/files/readText', { path: path.join(t.config, 'secrets.json') });
      expect(read.status, label).toBe(403);
      expect(read.text).not.toContain(KEY);
    }
  });

  it('is refused as the saved face folder, with a message for the problem log', async () => {
    for (const [label, folder] of refused()) {
      expect((await setFace(folder)).status).toBe(200);
      const answer = await allowFace();
      expect(answer.path, label).toBeNull();
      expect(answer.refused, label).toMatch(/[\u4e00-\u9fff]/);
      expect((await t.post('/api/files/readText', { path: path.join(t.config, 'secrets.json') })).status, label).toBe(403);
    }
    await setFace('');
    await allowFace();
  });
});

describe('the secret-store file', () => {
  beforeAll(async () => {
    await symlink(path.join(t.config, 'secrets.json'), path.join(t.dataRoot, 'secrets-link.json'));
    await symlink(t.config, path.join(t.dataRoot, 'config-link'));
  });

  it.each([
    ['its own path', () => path.join(t.config, 'secrets.json')],
    ['a link to it in the data root', () => path.join(t.dataRoot, 'secrets-link.json')],
    ['a linked config folder', () => path.join(t.dataRoot, 'config-link', 'secrets.json')],
  ])('is never served through %s, by any route', async (_label, target) => {
    const file = target();
    const q = encodeURIComponent(file);
    const answers = [
      await t.post('/api/files/readText', { path: file }),
      await t.send(`/api/files/bytes?path=${q}`),
      await t.send(`/api/files/picture?path=${q}`),
      await t.post('/api/files/copy', { from: file, to: path.join(t.dataRoot, 'stolen.json') }),
      await t.post('/api/files/keepBroken', { path: file }),
      await t.post('/api/files/writeText', { path: file, text: '{}' }),
      await t.post('/api/files/remove', { path: file }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect(answer.text).not.toContain(KEY);
    }
    await expect(stat(path.join(t.dataRoot, 'stolen.json'))).rejects.toThrow();
    expect((await readdir(t.config)).sort()).toEqual(['inner', 'preferences.json', 'secrets.json']);
  });
});

describe('roots themselves', () => {
  beforeAll(async () => {
    expect((await t.post('/api/folders/allow', { path: picked })).status).toBe(200);
    await symlink(t.dataRoot, path.join(t.dataRoot, 'Messages', 'loop'));
  });

  const kept = () => [
    ['the data root', t.dataRoot],
    ['the data root with a trailing separator', `${t.dataRoot}/`],
    ['the pictures folder', t.pictures],
    ['the uploads folder', t.host.uploads],
    ['a picked folder', picked],
    ['a top-level folder of the data root', path.join(t.dataRoot, 'Messages')],
    ['a top-level folder through "."', `${t.dataRoot}/./Messages`],
    ['a link back to the data root', path.join(t.dataRoot, 'Messages', 'loop')],
  ];

  it('cannot be removed, and nothing in them goes', async () => {
    await writeFile(path.join(t.dataRoot, 'Messages', 'a.json'), '[]');
    for (const [label, folder] of kept()) {
      const answer = await t.post('/api/files/remove', { path: folder });
      expect(answer.status, label).toBe(403);
      expect(answer.json<{ error: string }>().error).toBe('不能删除此文件夹');
    }
    for (const [label, folder] of kept()) expect((await stat(folder)).isDirectory(), label).toBe(true);
    expect(await readdir(path.join(t.dataRoot, 'Messages'))).toContain('a.json');
  });

  it('are never the target of a write, a copy or a kept copy, so nothing lands beside them', async () => {
    const source = path.join(t.dataRoot, 'Messages', 'source.json');
    await writeFile(source, '[]');
    const outsideBefore = (await readdir(t.root)).sort();
    const documentsBefore = (await readdir(t.documents)).sort();
    for (const [label, folder] of kept().filter(([, folder]) => folder !== path.join(t.dataRoot, 'Messages') && !folder.includes('/./'))) {
      const q = encodeURIComponent(folder);
      const answers = [
        await t.post('/api/files/writeText', { path: folder, text: 'x' }),
        await t.postBytes(`/api/files/bytes?path=${q}`, Buffer.from('x')),
        await t.post('/api/files/copy', { from: source, to: folder }),
        await t.post('/api/files/keepBroken', { path: folder }),
      ];
      for (const answer of answers) expect(answer.status, label).toBe(403);
      expect((await stat(folder)).isDirectory(), label).toBe(true);
    }
    expect((await readdir(t.root)).sort()).toEqual(outsideBefore);
    expect((await readdir(t.documents)).sort()).toEqual(documentsBefore);
  });

  it('can still be emptied: files and folders below them go', async () => {
    const inner = path.join(t.dataRoot, 'Messages', 'inner');
    await mkdir(path.join(inner, 'deep'), { recursive: true });
    await writeFile(path.join(t.dataRoot, 'top.txt'), 'x');
    for (const target of [path.join(t.dataRoot, 'Messages', 'a.json'), inner, path.join(t.dataRoot, 'top.txt'), path.join(picked, 'missing')]) {
      expect((await t.post('/api/files/remove', { path: target })).status, target).toBe(200);
    }
    await expect(stat(inner)).rejects.toThrow();
  });
});

describe('the saved face folder', () => {
  it('is allowed while saved, and withdrawn once the setting is cleared or changed', async () => {
    const faces = path.join(t.root, 'faces');
    const other = path.join(t.root, 'faces-2');
    await mkdir(faces);
    await mkdir(other);
    await setFace(faces);
    expect(await allowFace()).toEqual({ path: faces });
    expect(await canWrite(faces)).toBe(true);
    expect((await t.post('/api/files/remove', { path: faces })).status).toBe(403);

    await setFace(other);
    expect(await allowFace()).toEqual({ path: other });
    expect(await canWrite(faces)).toBe(false);
    expect(await canWrite(other)).toBe(true);

    await setFace('');
    expect(await allowFace()).toEqual({ path: null });
    expect(await canWrite(other)).toBe(false);
  });

  it('stays reachable when it was also picked in the folder browser', async () => {
    const both = path.join(t.root, 'both');
    await mkdir(both);
    expect((await t.post('/api/folders/allow', { path: both })).status).toBe(200);
    await setFace(both);
    await allowFace();
    await setFace('');
    await allowFace();
    expect(await canWrite(both)).toBe(true);
  });
});

describe('at start-up', () => {
  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-roots-'));
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it('a stored face folder holding the config folder is refused, with a warning and an answer for the problem log', async () => {
    const config = path.join(base, 'stored', 'config');
    await mkdir(config, { recursive: true });
    await writeFile(path.join(config, 'preferences.json'), JSON.stringify({ faceSaveDirectory: { type: 'text', value: path.join(base, 'stored') } }));
    await writeFile(path.join(config, 'secrets.json'), JSON.stringify({ aiChatKey: KEY }), { mode: 0o600 });
    const warnings: string[] = [];
    const host = await startTestHost({ config, warn: (line) => warnings.push(line) });
    try {
      expect(warnings.join('\n')).toMatch(/face-picture folder was not allowed/);
      const answer = (await host.post('/api/files/allowFaceFolder', {})).json<{ path: string | null; refused?: string }>();
      expect(answer.path).toBeNull();
      expect(answer.refused).toContain('配置文件夹');
      const read = await host.post('/api/files/readText', { path: path.join(config, 'secrets.json') });
      expect(read.status).toBe(403);
      expect(read.text).not.toContain(KEY);
    } finally {
      await host.close();
    }
  });

  it.each([
    ['pictures folder', { pictures: 'p', config: 'p/config', documents: 'd' }],
    ['documents folder holding the data root and the config folder', { pictures: 'p', config: 'd/Nibochat/config', documents: 'd' }],
  ])('refuses to run with a %s that uncovers the config folder', async (_label, layout) => {
    const at = (relative: string) => path.join(base, _label.length.toString(), relative);
    await expect(
      startHost({ documents: at(layout.documents), config: at(layout.config), pictures: at(layout.pictures), port: 0, uploadsParent: base, useKeyring: false, warn: () => undefined }),
    ).rejects.toThrow(/config folder/);
    expect((await readdir(base)).some((name) => name.startsWith('nibochat-uploads-'))).toBe(false);
  });
});

describe('the places a picked folder may lie in', () => {
  // Stand-ins for the machine's places, so no test ever writes in a real system folder.
  let p: TestHost;
  let base: string;
  let at: (relative: string) => string;
  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-places-'));
    at = (relative: string) => path.join(base, 'machine', relative);
    for (const folder of ['home/Pictures', 'home/.hidden', 'tmp/work', 'media/usb', 'run/media/disk', 'run/user', 'etc/ssl', 'var/home-of-a-service', 'usr/share', 'elsewhere']) {
      await mkdir(at(folder), { recursive: true });
    }
    await writeFile(at('etc/passwd'), 'root:x:0:0');
    await symlink(at('etc'), at('home/link-to-etc'));
    await symlink(at('elsewhere'), at('home/link-out'));
    p = await startTestHost({
      places: {
        home: at('home'),
        temp: at('tmp'),
        volumes: [at('media'), at('run/media')],
        system: [at('etc'), at('run'), at('usr'), at('var')],
      },
    });
  });
  afterAll(async () => {
    await p.close();
    await rm(base, { recursive: true, force: true });
  });

  const allow = async (folder: string) => {
    const answer = await p.post('/api/folders/allow', { path: folder });
    return { status: answer.status, error: answer.status === 200 ? null : answer.json<{ error: string }>().error };
  };

  it.each([
    ['a folder in the home folder', 'home/Pictures', null],
    ['the home folder itself', 'home', null],
    ['a folder on a volume', 'media/usb', null],
    ['a volume under a system tree', 'run/media/disk', null],
    ['a folder in the temporary folder', 'tmp/work', null],
    ['a system tree', 'etc', '不能选择系统文件夹'],
    ['a folder in a system tree', 'etc/ssl', '不能选择系统文件夹'],
    ['a link in the home folder to a system tree', 'home/link-to-etc', '不能选择系统文件夹'],
    ['a system tree that holds a volume folder', 'run', '不能选择系统文件夹'],
    ['another folder of a system tree that holds a volume folder', 'run/user', '不能选择系统文件夹'],
    ['the folder that holds the volumes', 'media', '只能选择主文件夹、外接存储或临时文件夹中的文件夹'],
    ['the temporary folder itself', 'tmp', '只能选择主文件夹、外接存储或临时文件夹中的文件夹'],
    ['a folder in no allowed place', 'elsewhere', '只能选择主文件夹、外接存储或临时文件夹中的文件夹'],
    ['a link in the home folder leading out', 'home/link-out', '只能选择主文件夹、外接存储或临时文件夹中的文件夹'],
  ])('%s: %s', async (_label, relative, refusal) => {
    const answer = await allow(at(relative));
    expect(answer).toEqual(refusal === null ? { status: 200, error: null } : { status: 403, error: refusal });
    const probe = path.join(at(relative), 'probe.txt');
    expect((await p.post('/api/files/writeText', { path: probe, text: 'x' })).status).toBe(refusal === null ? 200 : 403);
    await p.post('/api/folders/withdraw', { path: at(relative) });
    expect((await p.post('/api/files/writeText', { path: probe, text: 'x' })).status).toBe(403);
  });

  it.each([
    ['the config folder', () => p.config],
    ['the state folder with the trash', () => `${p.config}-state`],
    ['a folder in the state folder', () => path.join(`${p.config}-state`, 'trash')],
    ['the folder holding both', () => p.root],
    ['the disk root', () => '/'],
  ])('never %s', async (_label, folder) => {
    await mkdir(path.join(`${p.config}-state`, 'trash'), { recursive: true });
    expect((await allow(folder())).status).toBe(403);
  });

  it('holds a picked folder until the page withdraws it, one withdrawal per pick, and never a root of its own', async () => {
    const folder = at('home/Pictures');
    const write = async () => (await p.post('/api/files/writeText', { path: path.join(folder, 'w.txt'), text: 'x' })).status;
    await allow(folder);
    await allow(folder);
    expect(await write()).toBe(200);
    await p.post('/api/folders/withdraw', { path: folder });
    expect(await write()).toBe(200);
    await p.post('/api/folders/withdraw', { path: folder });
    expect(await write()).toBe(403);
    // The data root was never picked: withdrawing it does nothing.
    await mkdir(p.dataRoot, { recursive: true });
    expect((await p.post('/api/folders/withdraw', { path: p.dataRoot })).status).toBe(200);
    expect((await p.post('/api/files/writeText', { path: path.join(p.dataRoot, 'w.txt'), text: 'x' })).status).toBe(200);
  });

  it('takes the face folder back the moment its setting is cleared, without waiting for the page', async () => {
    const folder = at('media/usb');
    const set = (value: string) => p.post('/api/preferences/set', { key: 'faceSaveDirectory', entry: { type: 'text', value } });
    const write = async () => (await p.post('/api/files/writeText', { path: path.join(folder, 'f.txt'), text: 'x' })).status;
    await set(folder);
    expect(await write()).toBe(200);
    await set('');
    expect(await write()).toBe(403);
    await set(folder);
    expect(await write()).toBe(200);
    await p.post('/api/preferences/remove', { key: 'faceSaveDirectory' });
    expect(await write()).toBe(403);
    await set(at('etc'));
    expect((await p.post('/api/files/allowFaceFolder', {})).json()).toEqual({ path: null, refused: `表情保存目录不可用：不能选择系统文件夹（${at('etc')}）` });
    expect((await p.post('/api/files/readText', { path: at('etc/passwd') })).status).toBe(403);
  });

  it('browses only allowed places and the way to them, from the home folder', async () => {
    const list = async (folder?: string) => {
      const answer = await p.send(folder === undefined ? '/api/folders' : `/api/folders?path=${encodeURIComponent(folder)}`);
      return answer.status === 200 ? answer.json<{ path: string; parent: string | null; folders: string[]; pickable: boolean; places: string[] }>() : answer.status;
    };
    expect(await list(at(''))).toMatchObject({ folders: ['home', 'media', 'run', 'tmp'], pickable: false });
    expect(await list(at('home'))).toMatchObject({ folders: ['Pictures'], pickable: true, parent: at(''), places: [at('home'), at('media'), at('run/media')] });
    expect(await list(at('run'))).toMatchObject({ folders: ['media'], pickable: false });
    expect(await list(at('media'))).toMatchObject({ folders: ['usb'], pickable: false });
    expect(await list(at('tmp'))).toMatchObject({ folders: ['work'], pickable: false });
    expect(await list(at('etc'))).toBe(403);
    expect(await list(at('home/link-to-etc'))).toBe(403);
    expect(await list(p.config)).toBe(403);
  });
});

describe('a host on this machine', () => {
  it.each(['/etc', '/proc', '/proc/self', '/dev', '/sys', '/usr/share', '/var/log', '/boot'])('never makes %s a root', async (folder) => {
    // Only asked to allow them: nothing is written or read there whatever the answer.
    const answer = await t.post('/api/folders/allow', { path: folder });
    expect([403, 404]).toContain(answer.status);
  });
});
