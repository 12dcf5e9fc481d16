/*
 * Drives a running test host over HTTP and checks its answers together with the files they leave
 * on disk. One host and two local servers start before the tests and are closed after them. The
 * tests share that host, so preferences, the stored key, allowed folders and saved pictures carry
 * over from one to the next. For that reason a test works on file names of its own and gives back
 * the gallery writers it opens. Tests that need other limits or folders start a further host and
 * close it in a finally block.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTemporaryName } from '../platform/node/temporaryNames.ts';
import { MAX_OPEN_WRITERS } from './apiGallery.ts';
import { PNG_SIGNATURE } from './contentTypes.ts';
import { safeBaseName } from '../platform/shared/safeName.ts';
import { startTestHost, TEST_TOKEN } from './hostTesting.ts';
import type { TestHost } from './hostTesting.ts';

/**
 * Only the beginning of a PNG: the tests compare its bytes and the type the host reports, and
 * never decode it as a picture.
 */
const PNG = Buffer.from([...PNG_SIGNATURE, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * A recognisable text, so that a test can search whole answers for it.
 */
const KEY = 'sk-test-secret-key-value';

/** A second server on 127.0.0.1 standing in for the remote repositories and the AI service. */
interface Remote {
  server: Server;
  base: string;
  seen: Array<{ url: string; method: string; authorization?: string; body: string }>;
}

let remote: Remote;
let other: Remote;
/**
 * Assigned in beforeAll and shared by the tests below; whatever one test stores here is still
 * there for the next.
 */
let t: TestHost;
/** The folders the host was asked to show in the file manager. */
const shownFolders: string[] = [];

function startRemote(handler: (req: IncomingMessage, res: ServerResponse, body: string, self: Remote) => void): Promise<Remote> {
  return new Promise((resolve) => {
    // The object exists before its server because the request callback closes over it; server and
    // base are filled in afterwards, before the promise resolves.
    const self: Remote = { server: undefined as unknown as Server, base: '', seen: [] };
    self.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The handler runs once the whole request body has arrived, so it gets the text complete and
      // can parse it at once.
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        self.seen.push({ url: req.url ?? '', method: req.method ?? '', authorization: req.headers.authorization, body });
        handler(req, res, body, self);
      });
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // base is set and the promise resolved in this callback.
    self.server.listen(0, '127.0.0.1', () => {
      self.base = `http://127.0.0.1:${(self.server.address() as AddressInfo).port}`;
      resolve(self);
    });
  });
}

beforeAll(async () => {
  other = await startRemote((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ reached: 'other' }));
  });
  remote = await startRemote((req, res, body) => {
    const url = req.url ?? '';
    if (url === '/repo/public/students.json') {
      // The length is stated by hand and matches the 12 bytes of the body; the proxy test expects
      // this same header to come through.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '12' });
      res.end('[{"id":200}]');
    } else if (url === '/repo/page.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<script>alert(1)</script>');
    } else if (url === '/big.bin') {
      // 300 KiB stays under the shared host's limit of 1 MiB, yet is large enough to arrive in
      // several pieces, which the download test counts on.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(300 * 1024, 7));
    } else if (url === '/huge.bin') {
      // 2 MiB is twice the shared host's limit, so the proxy has to refuse it.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(2 * 1024 * 1024, 1));
    } else if (url === '/slow') {
      // Headers at once, then silence: only the limit for the whole answer can end this.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first');
    } else if (url === '/v1/chat/completions') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ echoed: req.headers.authorization ?? null, body: JSON.parse(body) as unknown }));
    } else if (url === '/redirect-same') {
      res.writeHead(307, { location: '/v1/chat/completions' });
      res.end();
    } else if (url === '/redirect-away') {
      res.writeHead(307, { location: `${other.base}/steal` });
      res.end();
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  t = await startTestHost({ remoteLimits: { maxBytes: 1024 * 1024, timeoutMs: 5000 }, openFolder: (folder) => Promise.resolve(void shownFolders.push(folder)) });
  // Several tests write, link or make pipes straight in the data root without asking the host, so
  // the folder has to exist first.
  await mkdir(t.dataRoot, { recursive: true });
});

afterAll(async () => {
  await t.close();
  // The slow route never ends its response, and close alone waits for open connections. Dropping
  // them first lets the server finish.
  remote.server.closeAllConnections();
  remote.server.close();
  other.server.close();
});

describe('files', () => {
  it('write, read, list, stat, copy, keep broken and remove under the data root', async () => {
    const folder = path.join(t.dataRoot, 'Messages', 'batch');
    expect((await t.post('/api/files/mkdirp', { path: folder })).status).toBe(200);
    const file = path.join(folder, 'a.json');
    expect((await t.post('/api/files/writeText', { path: file, text: '[{"名":"好"}]' })).status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe('[{"名":"好"}]');
    expect((await t.post('/api/files/readText', { path: file })).json()).toEqual({ text: '[{"名":"好"}]' });
    expect((await t.post('/api/files/exists', { path: file })).json()).toEqual({ exists: true });
    expect((await t.post('/api/files/exists', { path: path.join(folder, 'none') })).json()).toEqual({ exists: false });
    // The size counts bytes, not characters: the text has 11 characters, but its two Chinese ones
    // take three bytes apiece, which makes 15.
    expect((await t.post('/api/files/stat', { path: file })).json<{ stat: { isFile: boolean; size: number } }>().stat).toMatchObject({ isFile: true, size: Buffer.byteLength('[{"名":"好"}]') });
    expect((await t.post('/api/files/copy', { from: file, to: path.join(folder, 'b.json') })).status).toBe(200);
    // The new name depends on the time, so it is taken from the answer and checked by its pattern:
    // the old name, then date, time and milliseconds.
    const kept = (await t.post('/api/files/keepBroken', { path: file })).json<{ path: string }>().path;
    expect(path.basename(kept)).toMatch(/^a\.json\.broken-\d{8}-\d{6}-\d{3}$/);
    // The original is still listed after keepBroken, beside the kept version. The order is by
    // name, where "a.json" comes before any longer name that begins with it.
    expect((await t.post('/api/files/list', { path: folder })).json<{ entries: Array<{ name: string }> }>().entries.map((e) => e.name)).toEqual([
      'a.json',
      path.basename(kept),
      'b.json',
    ]);
    expect((await t.post('/api/files/remove', { path: folder })).status).toBe(200);
    await expect(stat(folder)).rejects.toThrow();
  });

  it('moves bytes both ways unchanged', async () => {
    const file = path.join(t.dataRoot, 'bytes.bin');
    // All 256 byte values, including zero and sequences that are not valid UTF-8, so a conversion
    // to text anywhere on the way would change the result.
    const data = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    expect((await t.postBytes(`/api/files/bytes?path=${encodeURIComponent(file)}`, data)).status).toBe(200);
    const back = await t.send(`/api/files/bytes?path=${encodeURIComponent(file)}`);
    expect(back.body.equals(data)).toBe(true);
  });

  it('writes a text as the part after the bytes of the version it names, and refuses a version that is gone', async () => {
    const file = path.join(t.dataRoot, 'tail.json');
    // In the query, base names the version the writer holds and keep says how many of its leading
    // bytes stay; the body is what follows them. With neither, the post replaces the whole file.
    const route = (query: Record<string, string> = {}) => `/api/files/bytes?${new URLSearchParams({ path: file, ...query }).toString()}`;
    const written = await t.postBytes(route(), Buffer.from('["好"]'));
    const version = String(written.headers['x-file-version']);
    const read = await t.send(route());
    // For plain UTF-8 the text version equals the file version, so a client that read the file as
    // text can name it as the base of a later tail.
    expect(read.headers['x-text-version']).toBe(version);
    // The kept part is 6 bytes: two for the bracket and quote, three for the character, one for
    // the closing quote. The old final bracket is dropped and the 7 new bytes follow, 13 in all.
    const tail = await t.postBytes(route({ base: version, keep: String(Buffer.byteLength('["好"')) }), Buffer.from(',"再"]'));
    expect(tail.status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe('["好","再"]');
    // The first version is gone now: nothing is written on top of it.
    const stale = await t.postBytes(route({ base: version, keep: '2' }), Buffer.from(']'));
    expect(stale.status).toBe(409);
    expect(await readFile(file, 'utf8')).toBe('["好","再"]');
    // The base is the current version here, so the negative length alone causes the refusal: 400
    // for a malformed request, not 409 for a conflict.
    expect((await t.postBytes(route({ base: String(tail.headers['x-file-version']), keep: '-1' }), Buffer.from(']'))).status).toBe(400);
  });

  // Three ways to state what a write expects: absent for no file yet, replaces for a whole new
  // text over a named version, base with keep for a tail. A failed expectation gives 409 and
  // leaves the file as it was.
  it('writes whole over the version a write names, and refuses one that moved with 409 and the version found', async () => {
    const file = path.join(t.dataRoot, 'named.json');
    const route = (query: Record<string, string>) => `/api/files/bytes?${new URLSearchParams({ path: file, ...query }).toString()}`;
    const created = await t.postBytes(route({ absent: '1' }), Buffer.from('[1]'));
    expect(created.status).toBe(200);
    const first = String(created.headers['x-file-version']);
    expect((await t.send(route({}))).headers['x-file-version']).toBe(first);
    // A second "new" file over the first is refused: it names the one it found.
    const again = await t.postBytes(route({ absent: '1' }), Buffer.from('[2]'));
    // The conflict shows up twice, as a code in the JSON body and as the found version in the
    // header, so the loser can see what it collided with without another read.
    expect([again.status, again.json(), again.headers['x-file-version']]).toEqual([409, { error: '文件已在其他窗口中修改', status: 409, code: 'ECONFLICT' }, first]);
    const second = await t.postBytes(route({ replaces: first }), Buffer.from('[1,2]'));
    expect(second.status).toBe(200);
    // Another window still on the first version: refused, and told the version that stands now.
    const stale = await t.postBytes(route({ replaces: first }), Buffer.from('["other"]'));
    expect([stale.status, stale.headers['x-file-version']]).toEqual([409, second.headers['x-file-version']]);
    // A tail on a moved version is refused the same way.
    const tail = await t.postBytes(route({ base: first, keep: '2' }), Buffer.from(']'));
    expect([tail.status, tail.json<{ code: string }>().code, tail.headers['x-file-version']]).toEqual([409, 'ECONFLICT', second.headers['x-file-version']]);
    expect(await readFile(file, 'utf8')).toBe('[1,2]');
    await rm(file);
    // With the file deleted there is no version to report, so the header is missing. The write is
    // still a conflict and must not bring the file back.
    const gone = await t.postBytes(route({ replaces: String(second.headers['x-file-version']) }), Buffer.from('[3]'));
    expect([gone.status, gone.headers['x-file-version']]).toEqual([409, undefined]);
    await expect(readFile(file, 'utf8')).rejects.toThrow();
  });

  it.each([
    ['empty', ''],
    ['negative', '-1'],
    ['hexadecimal', '0x2'],
    ['with an exponent', '2e0'],
    ['with a space', ' 2'],
    ['with a fraction', '2.0'],
    ['inside "好"', '3'],
  ])('refuses a kept length that is %s, writing nothing', async (_label, keep) => {
    const file = path.join(t.dataRoot, 'strict.json');
    const route = (query: Record<string, string> = {}) => `/api/files/bytes?${new URLSearchParams({ path: file, ...query }).toString()}`;
    // The unconditional write resets the file for each case, whatever the case before left in it,
    // and yields a version that is current. A refusal can then come only from the length.
    const version = String((await t.postBytes(route(), Buffer.from('["好"]'))).headers['x-file-version']);
    const answer = await t.postBytes(route({ base: version, keep }), Buffer.from('"]'));
    expect(answer.status).toBe(400);
    expect(await readFile(file, 'utf8')).toBe('["好"]');
    // The counterpart: a plain 2, which ends right before the character, is accepted with the same
    // base. This shows that the refused write also left the version unchanged.
    expect((await t.postBytes(route({ base: version, keep: '2' }), Buffer.from('"x"]'))).status).toBe(200);
  });

  it('reads no device or pipe, even inside a root: /dev/zero would never end', async () => {
    // Opening a pipe for reading normally blocks until something writes to it, so a host that
    // opened it like a file would hang the request rather than fail.
    const pipe = path.join(t.dataRoot, 'pipe');
    spawnSync('mkfifo', [pipe]);
    await symlink('/dev/zero', path.join(t.dataRoot, 'zero'));
    for (const target of [pipe, path.join(t.dataRoot, 'zero')]) {
      const q = encodeURIComponent(target);
      // Three routes read file contents by different ways, as text, as bytes and as a picture, and
      // both targets must be refused on all of them. The target is passed to expect as the
      // message, to tell which one failed.
      const answers = [await t.post('/api/files/readText', { path: target }), await t.send(`/api/files/bytes?path=${q}`), await t.send(`/api/files/picture?path=${q}`)];
      for (const answer of answers) expect(answer.status, target).toBeGreaterThanOrEqual(400);
    }
    // Inside a root the pipe is refused for what it is; the link leads out of the roots.
    expect((await t.post('/api/files/readText', { path: pipe })).json()).toMatchObject({ status: 409, code: 'EFTYPE' });
    // Copying and keeping a broken file also read their source, so they need the same check as the
    // plain reads.
    expect((await t.post('/api/files/copy', { from: pipe, to: path.join(t.dataRoot, 'copied') })).status).toBe(409);
    expect((await t.post('/api/files/keepBroken', { path: pipe })).status).toBe(409);
  });

  it.each([
    ['a byte-order mark', Buffer.from('\uFEFF[1]')],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0xff, 0x5d])],
  ])('gives no text version for %s, which the text read back would not be', async (_, bytes) => {
    const file = path.join(t.dataRoot, 'not-plain.json');
    // Written directly to disk, so the bytes are exactly these whatever the host's own write route
    // does.
    await writeFile(file, bytes);
    const read = await t.send(`/api/files/bytes?path=${encodeURIComponent(file)}`);
    expect(read.status).toBe(200);
    expect(read.headers['x-text-version']).toBeUndefined();
  });

  it('answers a missing file with 404 and its code', async () => {
    const answer = await t.post('/api/files/readText', { path: path.join(t.dataRoot, 'nope.json') });
    expect(answer.status).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'ENOENT' });
  });

  it('serves a local picture with its raster type', async () => {
    // The extension says nothing about pictures, so the type in the answer has to come from the
    // signature in the content.
    const file = path.join(t.dataRoot, 'pic.bin');
    await writeFile(file, PNG);
    const answer = await t.send(`/api/files/picture?path=${encodeURIComponent(file)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
  });

  it('allows the saved face folder only when asked and only that one', async () => {
    // This folder lies beside the data root, not in it, which is why the first write is answered
    // with 403.
    const faces = path.join(t.root, 'faces');
    await mkdir(faces);
    const target = path.join(faces, 'x.txt');
    expect((await t.post('/api/files/writeText', { path: target, text: 'x' })).status).toBe(403);
    expect((await t.post('/api/preferences/set', { key: 'faceSaveDirectory', entry: { type: 'text', value: faces } })).status).toBe(200);
    // The request names no folder: the host takes it from the preference saved just before. The
    // same write that was refused above then succeeds.
    expect((await t.post('/api/files/allowFaceFolder', {})).json()).toEqual({ path: faces });
    expect((await t.post('/api/files/writeText', { path: target, text: 'x' })).status).toBe(200);
  });
});

describe('preferences', () => {
  it('keep each value with its type and survive a restart', async () => {
    const entries = {
      flag: { type: 'bool', value: true },
      count: { type: 'int', value: 3 },
      size: { type: 'real', value: 1 },
      name: { type: 'text', value: '老师' },
      list: { type: 'textList', value: ['a', 'b'] },
    };
    for (const [key, entry] of Object.entries(entries)) expect((await t.post('/api/preferences/set', { key, entry })).status).toBe(200);
    // A partial match, because the shared host may already hold preferences from earlier tests,
    // such as the face folder.
    expect((await t.send('/api/preferences')).json<{ values: object }>().values).toMatchObject(entries);
    // Reading the file itself shows that values and types have reached the disk, and are not just
    // held in memory.
    const onDisk = JSON.parse(await readFile(path.join(t.config, 'preferences.json'), 'utf8')) as object;
    expect(onDisk).toMatchObject(entries);
  });

  it.each([
    [{ type: 'int', value: 1.5 }],
    [{ type: 'bool', value: 'yes' }],
    [{ type: 'textList', value: ['a', 1] }],
    [{ type: 'colour', value: 1 }],
    ['plain'],
  ])('refuse a badly typed value %j', async (entry) => {
    expect((await t.post('/api/preferences/set', { key: 'bad', entry })).status).toBe(400);
  });

  it('never keep the AI key', async () => {
    // The entry itself is well formed, so it is the preference's name that gets it refused; the
    // key belongs to the secrets route.
    expect((await t.post('/api/preferences/set', { key: 'aiChatKey', entry: { type: 'text', value: KEY } })).status).toBe(400);
  });
});

describe('secrets', () => {
  it('answer only whether one is set, and keep it in an owner-only file', async () => {
    // This must come before the set below: the shared host has no key until then, and keeps it for
    // the tests that follow.
    expect((await t.post('/api/secrets/has', { name: 'aiChatKey' })).json()).toEqual({ has: false });
    expect((await t.post('/api/secrets/set', { name: 'aiChatKey', value: KEY })).text).not.toContain(KEY);
    expect((await t.post('/api/secrets/has', { name: 'aiChatKey' })).json()).toEqual({ has: true });
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for group and others.
    expect((await stat(path.join(t.config, 'secrets.json'))).mode & 0o777).toBe(0o600);
    // These two answers describe the host's state as a whole, so they are where a stored key could
    // slip out unnoticed.
    expect((await t.send('/api/run')).text).not.toContain(KEY);
    expect((await t.send('/api/preferences')).text).not.toContain(KEY);
    expect((await t.post('/api/secrets/has', { name: '../x' })).status).toBe(400);
  });
});

describe('the proxy and the repositories', () => {
  // The whole address is encoded as one parameter; otherwise its own percent signs and query
  // characters would be read as part of the request to the host.
  const proxy = (url: string) => t.send(`/api/proxy?url=${encodeURIComponent(url)}`);

  it('answers the reserved addresses from the repository folder, typed by extension, with their length', async () => {
    // Names under "invalid" are reserved and never resolve, so an answer can only come from the
    // local folder. The id 100 tells it apart from the remote server's 200.
    const students = await proxy('https://resource.nibochat.invalid/public/students.json');
    expect(students.status).toBe(200);
    expect(students.text).toBe('[{"id":100}]');
    expect(students.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(students.headers['content-length']).toBe('12');
    // An address without a scheme is accepted too, and reaches the same repository.
    const picture = await proxy('//app.nibochat.invalid/assets/NoneAvatar.png');
    expect(picture.headers['content-type']).toBe('image/png');
    expect((await proxy('https://app.nibochat.invalid/public/announce.txt')).text).toBe('公告');
    expect((await proxy('https://app.nibochat.invalid/public/none.txt')).json()).toMatchObject({ status: 404 });
  });

  // URL parsing already resolves "%2e%2e" as a parent step, while "..%2f" stays one segment and
  // becomes a parent step only when decoded. The cases therefore test the path both before and
  // after decoding.
  it.each(['https://app.nibochat.invalid/%2e%2e/secret.txt', 'https://app.nibochat.invalid/..%2fsecret.txt', 'https://app.nibochat.invalid/public/..%2f..%2fsecret.txt'])(
    'keeps %s inside its repository',
    async (url) => {
      const answer = await proxy(url);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toContain('outside the repositories');
    },
  );

  it('fetches other addresses over the network, passing the length through', async () => {
    const answer = await proxy(`${remote.base}/repo/public/students.json`);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('[{"id":200}]');
    expect(answer.headers['content-length']).toBe('12');
  });

  it('never sends a fetched page as a page of our origin', async () => {
    // The remote sends HTML with a script. Passed on unchanged, it would run with the rights of
    // the UI's origin; as plain text under a sandbox policy it stays inert.
    const answer = await proxy(`${remote.base}/repo/page.html`);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox/);
  });

  it('reports the remote status, and refuses what is too large or not http(s)', async () => {
    expect((await proxy(`${remote.base}/nothing`)).json()).toMatchObject({ status: 404 });
    expect((await proxy(`${remote.base}/huge.bin`)).status).toBe(413);
    expect((await proxy('file:///etc/passwd')).status).toBe(400);
    // Nothing is expected to listen on this port. The status 0 in the body means that no HTTP
    // answer arrived, unlike the 404 above, which the remote did send.
    expect((await proxy('http://127.0.0.1:1/closed')).json()).toMatchObject({ status: 0 });
  });

  it('gives up on an answer that takes too long, as a network failure', async () => {
    // A host of its own with a 300 ms limit, so the test does not wait out the 5 seconds of the
    // shared one. The slow route sends its headers at once, so the limit must cover the body as
    // well.
    const impatient = await startTestHost({ remoteLimits: { timeoutMs: 300 } });
    try {
      const answer = await impatient.send(`/api/proxy?url=${encodeURIComponent(`${remote.base}/slow`)}`);
      expect(answer.status).toBe(504);
      expect(answer.json()).toMatchObject({ error: '请求超时' });
    } finally {
      await impatient.close();
    }
  });

  it('follows --resource-repo elsewhere', async () => {
    // The given address ends in a slash and is reported back with it, so a path can simply be
    // appended. Only the resource repository moves; the application one keeps its default.
    const moved = await startTestHost({ resourceRepo: `${remote.base}/repo/` });
    try {
      const run = (await moved.send('/api/run')).json<{ endpoints: { resourceRepo: string; appRepo: string } }>();
      expect(run.endpoints.resourceRepo).toBe(`${remote.base}/repo/`);
      expect(run.endpoints.appRepo).toBe('https://app.nibochat.invalid/');
      const answer = await moved.send(`/api/proxy?url=${encodeURIComponent(`${run.endpoints.resourceRepo}public/students.json`)}`);
      // The id 200 proves that the answer came over the network and not from the local repository
      // folder, which holds 100.
      expect(answer.text).toBe('[{"id":200}]');
    } finally {
      await moved.close();
    }
  });
});

describe('downloads', () => {
  it('stream progress lines and write the file whole', async () => {
    const target = path.join(t.dataRoot, 'big.bin');
    const answer = await t.post('/api/http/download', { url: `${remote.base}/big.bin`, path: target });
    expect(answer.headers['content-type']).toMatch(/^application\/x-ndjson/);
    // The answer is one JSON object per line, so each line is parsed by itself; the trim removes
    // the final line break, which would otherwise leave an empty line to parse.
    const lines = answer.text.trim().split('\n').map((line) => JSON.parse(line) as { received: number; done?: boolean });
    // At least two lines have to come before the closing one, so progress is really reported along
    // the way. The last line carries the full 307200 bytes and the done mark.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.at(-1)).toMatchObject({ received: 300 * 1024, done: true });
    expect((await stat(target)).size).toBe(300 * 1024);
  });

  it('report a failure as the last line and write nothing', async () => {
    const target = path.join(t.dataRoot, 'missing.bin');
    const answer = await t.post('/api/http/download', { url: `${remote.base}/nothing`, path: target });
    // Parsing the whole body as one JSON value works only because the failure is its single line,
    // with no progress before it.
    expect(answer.json()).toMatchObject({ status: 404 });
    await expect(stat(target)).rejects.toThrow();
  });
});

describe('picked files', () => {
  it.each([
    ['photo.png', 'photo.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\shot.jpg', 'shot.jpg'],
    ['..', 'file'],
    ['a\u0000b\u001fc\u202e.png', 'abc.png'],
    ['.hidden', 'hidden'],
    ['what?<>.png', 'what___.png'],
  ])('put %j under the safe name %j', async (given, expected) => {
    const answer = await t.postBytes(`/api/uploads?name=${encodeURIComponent(given)}`, PNG);
    expect(answer.status).toBe(200);
    const picked = answer.json<{ name: string; path: string }>();
    expect(picked.name).toBe(expected);
    expect(path.basename(picked.path)).toBe(expected);
    // Two levels up is the uploads folder, so each upload lies in a subfolder of its own. That is
    // how files can keep the same name without colliding.
    expect(path.dirname(path.dirname(picked.path))).toBe(t.host.uploads);
    // The returned path has to work with the ordinary file routes, so the uploads folder must
    // count as an allowed place.
    expect((await t.send(`/api/files/bytes?path=${encodeURIComponent(picked.path)}`)).body.equals(PNG)).toBe(true);
  });

  it('cut a long name to 200 bytes without splitting a character, keeping the extension', () => {
    // The input is 604 bytes: 200 characters of three bytes and a 4-byte extension. Beside the
    // extension 196 bytes remain, room for 65 whole characters, which gives 199 bytes; a cut at
    // exactly 200 would split one.
    const name = safeBaseName(`${'图'.repeat(200)}.png`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('图.png')).toBe(true);
  });

  it('keep two uploads of one name apart', async () => {
    const a = (await t.postBytes('/api/uploads?name=same.png', Buffer.from('a'))).json<{ path: string }>().path;
    const b = (await t.postBytes('/api/uploads?name=same.png', Buffer.from('b'))).json<{ path: string }>().path;
    expect(a).not.toBe(b);
  });
});

describe('the gallery', () => {
  it('saves PNGs under the pictures folder without overwriting', async () => {
    const first = (await t.postBytes('/api/gallery?name=shot.png', PNG)).json<{ path: string }>().path;
    const second = (await t.postBytes('/api/gallery?name=shot.png', PNG)).json<{ path: string }>().path;
    expect(first).toBe(path.join(t.pictures, 'shot.png'));
    // The count starts at 2, since the first picture has no number.
    expect(second).toBe(path.join(t.pictures, 'shot_2.png'));
    const unnamed = (await t.postBytes('/api/gallery', PNG)).json<{ path: string }>().path;
    // The optional number allows for another picture already saved in the same second.
    expect(path.basename(unnamed)).toMatch(/^NiboChat_\d{8}_\d{6}(_\d+)?\.png$/);
    // The encoded slashes are decoded before the name is cleaned, so only the last part may be
    // left of it.
    expect((await t.postBytes('/api/gallery?name=..%2F..%2Fevil.png', PNG)).json<{ path: string }>().path).toBe(path.join(t.pictures, 'evil.png'));
  });

  it('names pictures of the same second so that the gallery lists them in the order they were made', async () => {
    // Three captures of one conversation, as the capture screen sends them: opened, filled, closed in turn.
    const saved: string[] = [];
    for (let i = 0; i < 3; i++) {
      // All three ask for the same name. Each is closed before the next opens, so the next one
      // finds the name taken and moves on to the following number.
      const id = (await t.post('/api/gallery/open', { name: 'NiboChat_20260102_030405.png' })).json<{ id: string }>().id;
      await t.postBytes(`/api/gallery/append?id=${id}`, PNG);
      saved.push(path.basename((await t.post('/api/gallery/close', { id })).json<{ path: string }>().path));
    }
    expect(saved).toEqual(['NiboChat_20260102_030405.png', 'NiboChat_20260102_030405_2.png', 'NiboChat_20260102_030405_3.png']);
    // By name, as a file manager or a gallery sorts them.
    const listed = (await readdir(t.pictures)).filter((name) => name.startsWith('NiboChat_20260102_030405')).sort();
    // The plain sort compares character codes, and the dot of ".png" comes before the underscore
    // of "_2". The unnumbered picture therefore stays first; a hyphen, which sorts before the dot,
    // would put it last.
    expect(listed).toEqual(saved);
  });

  it('puts a picture sent in pieces together, in order, and only once it is closed', async () => {
    const id = (await t.post('/api/gallery/open', { name: 'tall' })).json<{ id: string }>().id;
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, PNG)).status).toBe(200);
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, Buffer.from('rest'))).status).toBe(200);
    // Until the close, the pieces must not be visible under the requested name, so a half-written
    // picture never looks like a finished one.
    expect((await readdir(t.pictures)).filter((name) => name.startsWith('tall'))).toEqual([]);
    const saved = (await t.post('/api/gallery/close', { id })).json<{ path: string }>().path;
    expect(saved).toBe(path.join(t.pictures, 'tall.png'));
    // Only the first piece has to begin with the signature; the second is arbitrary bytes and is
    // joined on unchanged.
    expect((await readFile(saved)).equals(Buffer.concat([PNG, Buffer.from('rest')]))).toBe(true);
    expect((await readdir(t.pictures)).some(isTemporaryName)).toBe(false);
    // Closing uses up the id, so a second close finds no writer.
    expect((await t.post('/api/gallery/close', { id })).status).toBe(404);
  });

  it('refuses pieces that do not start a PNG, and drops an aborted one', async () => {
    const id = (await t.post('/api/gallery/open', {})).json<{ id: string }>().id;
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, Buffer.from('<html>'))).status).toBe(400);
    // A refused first piece does not end the writer: it is still known here, and the abort is what
    // removes it and its temporary file.
    expect((await t.post('/api/gallery/abort', { id })).status).toBe(200);
    expect((await readdir(t.pictures)).some(isTemporaryName)).toBe(false);
  });

  it('takes a WebM video in pieces under a ".webm" name, and refuses a PNG or a PNG name for it', async () => {
    const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01, 0x02]);
    // The extension given at the opening decides which signature the first piece has to show;
    // without a known one the earlier tests got a PNG.
    const id = (await t.post('/api/gallery/open', { name: 'clip.webm' })).json<{ id: string }>().id;
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, webm)).status).toBe(200);
    const saved = (await t.post('/api/gallery/close', { id })).json<{ path: string }>().path;
    expect(saved).toBe(path.join(t.pictures, 'clip.webm'));
    expect((await readFile(saved)).equals(webm)).toBe(true);
    // A name that is only an extension picks the kind of file and leaves the rest to the host,
    // which builds it from date and time.
    const timed = (await t.post('/api/gallery/open', { name: '.webm' })).json<{ id: string }>().id;
    await t.postBytes(`/api/gallery/append?id=${timed}`, webm);
    expect(path.basename((await t.post('/api/gallery/close', { id: timed })).json<{ path: string }>().path)).toMatch(/^NiboChat_\d{8}_\d{6}(_\d+)?\.webm$/);
    const wrong = (await t.post('/api/gallery/open', { name: 'clip.webm' })).json<{ id: string }>().id;
    expect((await t.postBytes(`/api/gallery/append?id=${wrong}`, PNG)).status).toBe(400);
    // The writer is still open after the refusal and would count towards the limit of open writers
    // tested further down.
    await t.post('/api/gallery/abort', { id: wrong });
    // The one-request route is strict the other way round: it refuses a video sent under a PNG
    // name.
    expect((await t.postBytes('/api/gallery?name=x.png', webm)).status).toBe(400);
  });

  it('takes an MP4 by its "ftyp" box after the length, under a ".mp4" name', async () => {
    const mp4 = Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
    const id = (await t.post('/api/gallery/open', { name: '.mp4' })).json<{ id: string }>().id;
    expect((await t.postBytes(`/api/gallery/append?id=${id}`, mp4)).status).toBe(200);
    const saved = (await t.post('/api/gallery/close', { id })).json<{ path: string }>().path;
    expect(path.basename(saved)).toMatch(/^NiboChat_\d{8}_\d{6}(_\d+)?\.mp4$/);
    const wrong = (await t.post('/api/gallery/open', { name: '.mp4' })).json<{ id: string }>().id;
    // The first four bytes equal those of the accepted piece, and only the next four differ. The
    // refusal shows that the check looks past the length.
    expect((await t.postBytes(`/api/gallery/append?id=${wrong}`, Buffer.from([0, 0, 0, 0x20, 0x6d, 0x6f, 0x6f, 0x76]))).status).toBe(400);
    await t.post('/api/gallery/abort', { id: wrong });
  });

  it('lets a muxer write over what it wrote, in turn with the pieces, but never past the end or over the signature', async () => {
    const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5, 6]);
    const id = (await t.post('/api/gallery/open', { name: '.webm' })).json<{ id: string }>().id;
    await t.postBytes(`/api/gallery/append?id=${id}`, webm);
    // Replaces the two bytes at offsets 6 and 7, the 3 and 4, with nines; the length stays 10.
    expect((await t.postBytes(`/api/gallery/patch?id=${id}&at=6`, Buffer.from([9, 9]))).status).toBe(200);
    // Three bytes at 8 would end at 11, past the 10 written so far. Offset 2 lies in the four
    // signature bytes. The last two are not plain decimal offsets.
    for (const [at, bytes] of [['8', [7, 7, 7]], ['2', [0]], ['-1', [0]], ['1e3', [0]]] as const) {
      expect((await t.postBytes(`/api/gallery/patch?id=${id}&at=${at}`, Buffer.from(bytes))).status, `at ${at}`).toBe(400);
    }
    // Appending continues at the end of the file, not behind the patched bytes, so the 10 becomes
    // the eleventh byte.
    await t.postBytes(`/api/gallery/append?id=${id}`, Buffer.from([10]));
    // The name can still be changed at the close, but the kind was settled at the opening:
    // "clip-2" gets the ".webm" extension.
    const saved = (await t.post('/api/gallery/close', { id, name: 'clip-2' })).json<{ path: string }>().path;
    expect(saved).toBe(path.join(t.pictures, 'clip-2.webm'));
    expect([...(await readFile(saved))]).toEqual([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 9, 9, 5, 6, 10]);
    expect((await t.postBytes(`/api/gallery/patch?id=${id}&at=6`, Buffer.from([1]))).status).toBe(404);
  });

  it('shows its own pictures folder in the file manager, whatever the request says', async () => {
    // The array is shared and constant, so it is emptied in place; the exact comparison below then
    // sees this request alone.
    shownFolders.length = 0;
    expect((await t.post('/api/gallery/open-folder', { path: '/etc' })).status).toBe(200);
    expect(shownFolders).toEqual([t.pictures]);
  });

  it('keeps at most 16 writers open at once, and answers 429 past them', async () => {
    const open = async () => t.post('/api/gallery/open', { name: 'many' });
    const ids: string[] = [];
    // Needs all earlier writers closed or aborted: a single one left open would make the last turn
    // of this loop fail with 429 and give no id.
    for (let i = 0; i < MAX_OPEN_WRITERS; i++) ids.push((await open()).json<{ id: string }>().id);
    const refused = await open();
    expect(refused.status).toBe(429);
    // The message is shown to the user, so it has to contain at least one Chinese character.
    expect(refused.json<{ error: string }>().error).toMatch(/[\u4e00-\u9fff]/);
    // Giving back one writer must free its place at once, which the next opening proves.
    await t.post('/api/gallery/abort', { id: ids.pop() });
    ids.push((await open()).json<{ id: string }>().id);
    // Hands back all writers, so that later gallery tests start below the limit and no temporary
    // files remain.
    for (const id of ids) await t.post('/api/gallery/abort', { id });
    expect((await readdir(t.pictures)).filter(isTemporaryName)).toEqual([]);
  });

  // Each body is valid JSON but not an object with fields, so parsing alone does not catch it. The
  // text is sent raw, exactly as written.
  it.each([['null'], ['[]'], ['"tall"'], ['7']])('answers a writer asked for with the body %s with 400', async (body) => {
    const answer = await t.send('/api/gallery/open', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(answer.status).toBe(400);
  });

  it('refuses bytes that are not a PNG', async () => {
    // Comparing the whole folder before and after also catches a leftover temporary or partial
    // file, not just a finished picture.
    const before = await readdir(t.pictures);
    expect((await t.postBytes('/api/gallery?name=x.png', Buffer.from('<html>'))).status).toBe(400);
    expect(await readdir(t.pictures)).toEqual(before);
  });
});

describe('the folder browser', () => {
  it('lists sub-folders only, hidden ones left out, and allows the picked one', async () => {
    const base = path.join(t.root, 'browse');
    // The folders are made in the order b, a, so the listing below shows that the host sorts them.
    await mkdir(path.join(base, 'b'), { recursive: true });
    await mkdir(path.join(base, 'a'));
    await mkdir(path.join(base, '.hidden'));
    await writeFile(path.join(base, 'file.txt'), 'x');
    const listing = (await t.send(`/api/folders?path=${encodeURIComponent(base)}`)).json<{ path: string; parent: string; folders: string[] }>();
    expect(listing).toMatchObject({ path: base, parent: t.root, folders: ['a', 'b'] });
    // Without a path the host picks the starting folder itself. It depends on the machine, so only
    // its presence is checked.
    const home = (await t.send('/api/folders')).json<{ path: string }>();
    expect(home.path.length).toBeGreaterThan(0);
    // Listing a folder does not permit writing in it; that takes the explicit allow below, which
    // also covers its sub-folders.
    expect((await t.post('/api/files/writeText', { path: path.join(base, 'a', 'x.txt'), text: 'x' })).status).toBe(403);
    expect((await t.post('/api/folders/allow', { path: base })).json()).toEqual({ path: base });
    expect((await t.post('/api/files/writeText', { path: path.join(base, 'a', 'x.txt'), text: 'x' })).status).toBe(200);
  });
});

it('never puts the token in an answer', async () => {
  // The token gives access to the host, so answers that describe its settings and folders must not
  // repeat it.
  for (const route of ['/api/run', '/api/preferences', '/api/folders']) expect((await t.send(route)).text).not.toContain(TEST_TOKEN);
});

describe('the UI and the assets', () => {
  it('serve the built UI as pages, and the build files with a script type and the page policy', async () => {
    const ui = path.join(t.root, 'ui');
    await mkdir(path.join(ui, 'bundle'), { recursive: true });
    await writeFile(path.join(ui, 'index.html'), '<!doctype html><div id="root"></div>');
    // Written while the host is already running, so the files have to be looked up per request and
    // not collected at the start.
    await writeFile(path.join(ui, 'bundle', 'index-abc.js'), 'console.log(1)');
    const page = await t.send('/');
    expect(page.text).toContain('id="root"');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const script = await t.send('/bundle/index-abc.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // Scripts carry the policy as well as pages, because a worker is governed by the policy sent
    // with its own script.
    expect(script.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it('let the browser keep the build files named by their content, and ask again for everything else', async () => {
    const ui = path.join(t.root, 'ui');
    await mkdir(path.join(ui, 'bundle'), { recursive: true });
    await writeFile(path.join(ui, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(path.join(ui, 'bundle', 'index-CdAT9eIe.js'), 'console.log(1)');
    await writeFile(path.join(ui, 'bundle', 'plain.js'), 'console.log(2)');
    // The name changes with the content, so a copy can be kept for 365 days without asking again.
    // A new build refers to a new name.
    expect((await t.send('/bundle/index-CdAT9eIe.js')).headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // Without a hash in the name the content may change under the same address, so the browser
    // must check before it uses its copy.
    expect((await t.send('/bundle/plain.js')).headers['cache-control']).toBe('no-cache');
    // The page names the current build files. An outdated copy could ask for bundles that are
    // gone, so it is not stored at all.
    expect((await t.send('/')).headers['cache-control']).toBe('no-store');
  });

  it('serve the application assets from their folder', async () => {
    const assets = path.join(t.root, 'assets');
    await mkdir(path.join(assets, 'datas'), { recursive: true });
    await writeFile(path.join(assets, 'datas', 'chatTools.json'), '[]');
    // The assets folder is set when a host starts, so this test needs a host of its own.
    const moved = await startTestHost({ assetsRoot: assets });
    try {
      const answer = await moved.send('/assets/datas/chatTools.json');
      expect(answer.text).toBe('[]');
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect((await moved.send('/assets/datas/none.json')).status).toBe(404);
    } finally {
      await moved.close();
    }
  });
});
