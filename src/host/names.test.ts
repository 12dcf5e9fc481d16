import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_SIGNATURE } from './contentTypes.ts';
import { MAX_NAME_BYTES, safeBaseName } from '../platform/shared/safeName.ts';
import { openBytesPost, startTestHost } from './hostTesting.ts';
import type { TestHost } from './hostTesting.ts';

const PNG = Buffer.from([...PNG_SIGNATURE, 0, 0, 0, 13, 73, 72, 68, 82]);
const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost({ maxUploadBytes: 64 * 1024 });
  await mkdir(path.join(t.dataRoot, 'Users'), { recursive: true });
});
afterAll(() => t.close());

/** A bytes POST sent in chunks without a length, as a browser streams a large Blob. */
function postChunked(target: string, chunks: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = openBytesPost(t.host, target, null, resolve);
    // The host may answer and close before every chunk is sent; that is the refusal we wait for.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe('a safe base name', () => {
  it.each([
    ['invisible and direction characters are dropped', 'a\u200bb\u200c\u200d\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u061c\ufeffc.png', 'abc.png'],
    ['a right-to-left override cannot turn the extension round', 'photo\u202egnp.exe', 'photognp.exe'],
    ['CON', 'CON', '_CON'],
    ['con.txt', 'con.txt', '_con.txt'],
    ['Aux with a double extension', 'Aux.tar.gz', '_Aux.tar.gz'],
    ['NUL with trailing dots and spaces', 'NUL. .', '_NUL'],
    ['COM1 to COM9', 'com9.png', '_com9.png'],
    ['LPT1 to LPT9', 'LPT1.json', '_LPT1.json'],
    ['COM0 is a plain name', 'COM0.png', 'COM0.png'],
    ['a device name only as a prefix', 'console.png', 'console.png'],
    ['only invisible characters', '\u200b\u202e', 'file'],
  ])('%s', (_label, given, expected) => {
    expect(safeBaseName(given)).toBe(expected);
  });

  it.each([
    ['ASCII', `${'a'.repeat(300)}.png`, '.png'],
    ['CJK, three bytes each', `${'图'.repeat(120)}.jpeg`, '.jpeg'],
    ['emoji, four bytes each', `${'😀'.repeat(80)}.webp`, '.webp'],
    ['no extension', '表'.repeat(100), ''],
    ['an extension too long to be one', `${'b'.repeat(100)}.${'c'.repeat(150)}`, ''],
  ])('is cut to 200 bytes on a character boundary, keeping the extension: %s', (_label, given, extension) => {
    const name = safeBaseName(given);
    expect(bytesOf(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(bytesOf(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
    expect(name.endsWith(extension)).toBe(true);
    expect(name).not.toContain('\ufffd');
    expect(given.startsWith(name.slice(0, name.length - extension.length))).toBe(true);
  });
});

describe('long names through the routes', () => {
  const long = `${'长'.repeat(100)}.png`;

  it('an upload over 230 bytes is kept under its cut name', async () => {
    const answer = await t.postBytes(`/api/uploads?name=${encodeURIComponent(long)}`, PNG);
    expect(answer.status).toBe(200);
    const picked = answer.json<{ name: string; path: string }>();
    expect(bytesOf(picked.name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(picked.name.endsWith('.png')).toBe(true);
    expect((await readFile(picked.path)).equals(PNG)).toBe(true);
  });

  it('a gallery picture over 230 bytes is saved, and its numbered twin still fits', async () => {
    const saved: string[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await t.postBytes(`/api/gallery?name=${encodeURIComponent(long)}`, PNG);
      expect(answer.status).toBe(200);
      saved.push(answer.json<{ path: string }>().path);
    }
    const id = (await t.post('/api/gallery/open', { name: long })).json<{ id: string }>().id;
    await t.postBytes(`/api/gallery/append?id=${id}`, PNG);
    saved.push((await t.post('/api/gallery/close', { id })).json<{ path: string }>().path);
    const names = saved.map((file) => path.basename(file));
    expect(new Set(names).size).toBe(4);
    expect(names.slice(1).map((name) => /_(\d)\.png$/.exec(name)?.[1])).toEqual(['2', '3', '4']);
    for (const name of names) expect(bytesOf(name)).toBeLessThanOrEqual(MAX_NAME_BYTES + 4);
    for (const file of saved) expect((await stat(file)).size).toBe(PNG.length);
  });

  it('a refused or broken picture leaves no reserved, empty or part file behind', async () => {
    const before = (await readdir(t.pictures)).sort();
    expect((await t.postBytes(`/api/gallery?name=${encodeURIComponent(long)}`, Buffer.from('<svg/>'))).status).toBe(400);
    expect(await postChunked(`/api/gallery?name=${encodeURIComponent(long)}`, [PNG, Buffer.alloc(40 * 1024), Buffer.alloc(40 * 1024)])).toBe(413);
    const id = (await t.post('/api/gallery/open', { name: long })).json<{ id: string }>().id;
    expect(await postChunked(`/api/gallery/append?id=${id}`, [PNG, Buffer.alloc(70 * 1024)])).toBe(413);
    expect((await t.post('/api/gallery/close', { id })).status).toBe(400);
    expect((await readdir(t.pictures)).sort()).toEqual(before);
  });

  it('a picture in pieces grows no larger than the upload limit, and keeps what it had', async () => {
    const id = (await t.post('/api/gallery/open', { name: 'capped' })).json<{ id: string }>().id;
    const first = Buffer.concat([PNG, Buffer.alloc(40 * 1024 - PNG.length, 1)]);
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, first)).status).toBe(200);
    // Each piece is under the limit; together they would pass it.
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, Buffer.alloc(30 * 1024, 2))).status).toBe(413);
    const saved = (await t.post('/api/gallery/close', { id })).json<{ path: string }>().path;
    expect((await readFile(saved)).equals(first)).toBe(true);
  });

  it('an upload cut off by the size limit leaves no folder or file behind', async () => {
    const before = await readdir(t.host.uploads);
    expect(await postChunked('/api/uploads?name=big.png', [PNG, Buffer.alloc(40 * 1024), Buffer.alloc(40 * 1024)])).toBe(413);
    expect((await t.postBytes('/api/uploads?name=big.png', Buffer.alloc(65 * 1024))).status).toBe(413);
    const file = path.join(t.dataRoot, 'Users', 'kept.bin');
    await writeFile(file, 'old');
    expect(await postChunked(`/api/files/bytes?path=${encodeURIComponent(file)}`, [Buffer.alloc(40 * 1024), Buffer.alloc(40 * 1024)])).toBe(413);
    expect(await readFile(file, 'utf8')).toBe('old');
    expect(await readdir(t.host.uploads)).toEqual(before);
    expect(await readdir(path.join(t.dataRoot, 'Users'))).toEqual(['kept.bin']);
  });
});

describe('keeping a broken file', () => {
  it('never writes over an earlier copy, even many within one second', async () => {
    const file = path.join(t.dataRoot, 'Users', 'DIY.json');
    const kept: string[] = [];
    for (let i = 0; i < 6; i++) {
      await writeFile(file, `{broken ${i}`);
      const answers = await Promise.all([t.post('/api/files/keepBroken', { path: file }), t.post('/api/files/keepBroken', { path: file })]);
      for (const answer of answers) kept.push(answer.json<{ path: string }>().path);
    }
    expect(new Set(kept).size).toBe(12);
    for (const [i, copy] of kept.entries()) {
      expect(path.basename(copy)).toMatch(/^DIY\.json\.broken-\d{8}-\d{6}-\d{3}(-\d+)?$/);
      expect(await readFile(copy, 'utf8')).toBe(`{broken ${Math.floor(i / 2)}`);
    }
  });
});

describe('secret names', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'aiChatKey2', 'AICHATKEY', 'other', '../x', ''])(
    'refuse %j on every secret route',
    async (name) => {
      for (const route of ['/api/secrets/has', '/api/secrets/set', '/api/secrets/remove']) {
        const answer = await t.post(route, { name, value: 'v' });
        expect(answer.status, route).toBe(400);
        expect(answer.text).not.toContain('"has":true');
      }
    },
  );

  it('accept the one the application uses', async () => {
    expect((await t.post('/api/secrets/has', { name: 'aiChatKey' })).json()).toEqual({ has: false });
    expect((await t.post('/api/secrets/set', { name: 'aiChatKey', value: 'sk-x' })).status).toBe(200);
    expect((await t.post('/api/secrets/has', { name: 'aiChatKey' })).json()).toEqual({ has: true });
    expect((await t.post('/api/secrets/remove', { name: 'aiChatKey' })).status).toBe(200);
    expect((await t.post('/api/secrets/has', { name: 'aiChatKey' })).json()).toEqual({ has: false });
  });
});
