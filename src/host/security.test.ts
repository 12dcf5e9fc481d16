import { connect } from 'node:net';
import { lstat, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieName } from './security.ts';
import { rawRequest, startTestHost, TEST_TOKEN } from './hostTesting.ts';
import type { Answer, TestHost } from './hostTesting.ts';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
  await mkdir(t.dataRoot, { recursive: true });
});
afterAll(() => t.close());

/** Sends exactly these header lines, Host included, over a bare socket. */
function rawLines(port: number, lines: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n`));
    let data = '';
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (match) {
        resolve(Number(match[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
}

function expectSafeHeaders(answer: Answer): void {
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  expect(answer.headers['access-control-allow-origin']).toBeUndefined();
}

describe('the token', () => {
  it.each([
    ['no token at all', {}],
    ['a wrong cookie', { cookie: 'WRONG' }],
    ['the token of another port', { otherPort: true }],
  ])('refuses a request with %s', async (_label, how: { cookie?: string; otherPort?: boolean }) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${t.host.port}` };
    if (how.cookie) headers.cookie = `${cookieName(t.host.port)}=${how.cookie}`;
    if (how.otherPort) headers.cookie = `${cookieName(t.host.port + 1)}=${TEST_TOKEN}`;
    for (const route of ['/', '/api/run', '/assets/x.png', '/api/preferences']) {
      const answer = await rawRequest(t.host.port, route, { headers });
      expect(answer.status, route).toBe(401);
      expectSafeHeaders(answer);
      expect(answer.text).not.toContain(TEST_TOKEN);
    }
  });

  it.each([
    ['a wrong token', '/?token=nope'],
    ['a repeated token', `/?token=${TEST_TOKEN}&token=${TEST_TOKEN}`],
    ['a repeated token, one wrong', `/?token=${TEST_TOKEN}&token=x`],
    ['an empty token', '/?token='],
  ])('refuses %s in the address', async (_label, target) => {
    const answer = await t.send(target, { anonymous: true });
    expect(answer.status).toBe(401);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('turns the first visit into an HttpOnly, SameSite=Strict cookie and our start page', async () => {
    const answer = await t.send(`/?lang=zh&token=${TEST_TOKEN}`, { anonymous: true });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toContain(`${cookieName(t.host.port)}=${TEST_TOKEN}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const page = await t.send('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('prints an address that carries the token', () => {
    expect(t.host.url).toBe(`http://127.0.0.1:${t.host.port}/?token=${TEST_TOKEN}`);
  });
});

describe('the Host header', () => {
  const foreign = (port: number) => ['evil.example', 'localhost.evil.example', '127.0.0.1.nip.io', `127.0.0.1.nip.io:${port}`, `evil.example:${port}`, `127.0.0.1:${port + 1}`, '127.0.0.1', `localhost:${port + 1}`];
  const routes: Array<[string, string]> = [
    ['GET', '/'],
    ['GET', '/api/run'],
    ['GET', '/assets/datas/chatTools.json'],
    ['GET', '/api/proxy?url=https%3A%2F%2Fresource.nibochat.invalid%2Fpublic%2Fstudents.json'],
    ['GET', `/?token=${TEST_TOKEN}`],
    ['POST', '/api/files/writeText'],
    ['GET', '/no/such/route'],
  ];

  it('refuses every foreign name on every route, even with the right cookie and Origin', async () => {
    for (const host of foreign(t.host.port)) {
      for (const [method, route] of routes) {
        const answer = await rawRequest(t.host.port, route, {
          method,
          headers: { host, cookie: `${cookieName(t.host.port)}=${TEST_TOKEN}`, origin: `http://${host}`, 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify({ path: path.join(t.dataRoot, 'x.txt'), text: 'x' }) : undefined,
        });
        expect(answer.status, `${host} ${method} ${route}`).toBe(403);
        expectSafeHeaders(answer);
      }
    }
    await expect(stat(path.join(t.dataRoot, 'x.txt'))).rejects.toThrow();
  });

  it('refuses an empty Host', async () => {
    const status = await rawLines(t.host.port, ['GET /api/run HTTP/1.1', 'Host: ', `Cookie: ${cookieName(t.host.port)}=${TEST_TOKEN}`]);
    expect([400, 403]).toContain(status);
  });

  it.each(['localhost', '[::1]'])('accepts the loopback name %s with our port', async (name) => {
    const answer = await rawRequest(t.host.port, '/api/run', { headers: { host: `${name}:${t.host.port}`, cookie: `${cookieName(t.host.port)}=${TEST_TOKEN}` } });
    expect(answer.status).toBe(200);
  });
});

describe('changes', () => {
  const target = () => path.join(t.dataRoot, 'changed.txt');
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a null Origin', { origin: 'null' }],
    ['the Origin of another port', { origin: 'http://127.0.0.1:1' }],
    ['an https Origin', { origin: 'https://127.0.0.1:PORT' }],
    ['no Origin', {}],
    ['a text/plain body', { type: 'text/plain' }],
    ['a form body', { type: 'application/x-www-form-urlencoded' }],
    ['a multipart body', { type: 'multipart/form-data; boundary=x' }],
    ['no content type', { type: '' }],
  ])('are refused with %s, and nothing is written', async (_label, how: { origin?: string; type?: string }) => {
    const headers: Record<string, string> = {
      host: `127.0.0.1:${t.host.port}`,
      cookie: `${cookieName(t.host.port)}=${TEST_TOKEN}`,
    };
    if (how.origin) headers.origin = how.origin.replace('PORT', String(t.host.port));
    else if (how.type !== undefined) headers.origin = t.host.origin;
    const type = how.type ?? 'application/json';
    if (type) headers['content-type'] = type;
    const answer = await rawRequest(t.host.port, '/api/files/writeText', { method: 'POST', headers, body: JSON.stringify({ path: target(), text: 'x' }) });
    expect(answer.status).toBe(403);
    await expect(stat(target())).rejects.toThrow();
  });

  it('refuses JSON where bytes are expected, and bytes where JSON is', async () => {
    const bytesAsJson = await t.send(`/api/files/bytes?path=${encodeURIComponent(target())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(bytesAsJson.status).toBe(403);
    const jsonAsBytes = await t.postBytes('/api/files/writeText', Buffer.from(JSON.stringify({ path: target(), text: 'x' })));
    expect(jsonAsBytes.status).toBe(403);
    await expect(stat(target())).rejects.toThrow();
  });

  it('refuses methods other than GET and POST', async () => {
    const answer = await t.send('/api/files/remove', { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(answer.status).toBe(405);
  });

  it('accepts a change from our own page', async () => {
    const answer = await t.post('/api/files/writeText', { path: target(), text: '好' });
    expect(answer.status).toBe(200);
    expect((await stat(target())).size).toBe(3);
  });
});

describe('file confinement', () => {
  let outside: string;
  beforeAll(async () => {
    outside = path.join(t.root, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(outside, 'private.txt'), 'private');
    await symlink(outside, path.join(t.dataRoot, 'link-out'));
    await symlink(path.join(outside, 'private.txt'), path.join(t.dataRoot, 'file-link-out'));
  });

  const escapes = () => [
    path.join(outside, 'private.txt'),
    `${t.dataRoot}/../outside/private.txt`,
    `${t.dataRoot}/Users/../../outside/private.txt`,
    `${t.dataRoot}/..\\outside\\private.txt`,
    `${t.dataRoot}/link-out/private.txt`,
    `${t.dataRoot}/file-link-out`,
    `${t.dataRoot}/x\0.txt`,
    'Nibochat/relative.txt',
    '',
    `${t.dataRoot}-sibling/x.txt`,
  ];

  it('refuses to read anything outside the roots', async () => {
    for (const requested of escapes()) {
      const read = await t.post('/api/files/readText', { path: requested });
      expect(read.status, requested).toBe(403);
      expect(read.text).not.toContain('private');
      const bytes = await t.send(`/api/files/bytes?path=${encodeURIComponent(requested)}`);
      expect(bytes.status, requested).toBe(403);
    }
  });

  it('refuses to write, copy, remove or list outside the roots, and leaves the disk alone', async () => {
    for (const requested of escapes()) {
      expect((await t.post('/api/files/writeText', { path: requested, text: 'owned' })).status, requested).toBe(403);
      expect((await t.post('/api/files/copy', { from: path.join(t.dataRoot, 'changed.txt'), to: requested })).status, requested).toBe(403);
      expect((await t.post('/api/files/copy', { from: requested, to: path.join(t.dataRoot, 'stolen.txt') })).status, requested).toBe(403);
      expect((await t.post('/api/files/remove', { path: requested })).status, requested).toBe(403);
      expect((await t.postBytes(`/api/files/bytes?path=${encodeURIComponent(requested)}`, Buffer.from('owned'))).status, requested).toBe(403);
    }
    expect((await t.post('/api/files/list', { path: outside })).status).toBe(403);
    expect((await t.post('/api/files/mkdirp', { path: path.join(outside, 'new') })).status).toBe(403);
    expect((await t.post('/api/http/download', { url: 'https://resource.nibochat.invalid/public/students.json', path: path.join(outside, 'd.json') })).status).toBe(403);
    expect(await readdir(outside)).toEqual(['private.txt']);
    await expect(stat(path.join(t.dataRoot, 'stolen.txt'))).rejects.toThrow();
    expect((await lstat(path.join(t.dataRoot, 'link-out'))).isSymbolicLink()).toBe(true);
  });

  it.each(['%2e%2e', '%2E%2E', '..%2f', '%2e%2e%2f', '..%5c'])('refuses "%s" smuggled into a query path', async (dots) => {
    const answer = await t.send(`/api/files/bytes?path=${encodeURIComponent(t.dataRoot)}%2F${dots}%2Foutside%2Fprivate.txt`);
    expect(answer.status).toBe(403);
  });

  it('refuses a non-raster file as a picture', async () => {
    await writeFile(path.join(t.dataRoot, 'page.png'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const answer = await t.send(`/api/files/picture?path=${encodeURIComponent(path.join(t.dataRoot, 'page.png'))}`);
    expect(answer.status).toBe(415);
  });

  it('refuses to allow the file-system root or a missing folder as a root', async () => {
    expect((await t.post('/api/folders/allow', { path: '/' })).status).toBe(403);
    expect((await t.post('/api/folders/allow', { path: path.join(outside, 'missing') })).status).toBe(404);
    expect((await t.post('/api/folders/allow', { path: `${outside}/../outside` })).status).toBe(403);
  });
});

describe('static files', () => {
  it.each(['/assets/../package.json', '/assets/%2e%2e/package.json', '/assets/..%2fpackage.json', '/repo/app/%2e%2e/secret.txt', '/repo/app/..%2f..%2fsecret.txt', '/%2e%2e/package.json'])(
    'never leave their folder: %s',
    async (route) => {
      const answer = await t.send(route);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toContain('outside the repositories');
      expect(answer.text).not.toContain('"devDependencies"');
    },
  );

  it('serve repository pages sandboxed, so their script cannot reach the API', async () => {
    const answer = await t.send('/repo/app/public/releases/index.html');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox/);
    expect(answer.headers['content-security-policy']).not.toContain('allow-scripts');
  });
});

describe('error bodies', () => {
  it('carry a Chinese message and no stack or token', async () => {
    const answers = [
      await t.post('/api/files/readText', { path: path.join(t.dataRoot, 'missing.json') }),
      await t.post('/api/files/readText', {}),
      await t.send('/api/files/writeText', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{not json' }),
      await t.send(`/nothing/here?token=${TEST_TOKEN}x`),
    ];
    for (const answer of answers) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      const body = answer.json<{ error: string }>();
      expect(body.error).toMatch(/[\u4e00-\u9fff]/);
      expect(answer.text).not.toMatch(/\n\s+at |stack|node_modules/);
      expect(answer.text).not.toContain(TEST_TOKEN);
      expectSafeHeaders(answer);
    }
  });
});

it('answers a bare visit from a browser with a page that says which address to open', async () => {
  const answer = await t.send('/', { anonymous: true, headers: { accept: 'text/html,application/xhtml+xml' } });
  expect(answer.status).toBe(401);
  expect(answer.headers['content-type']).toMatch(/^text\/html/);
  expect(answer.text).toContain('?token=');
  expect(answer.text).not.toContain(TEST_TOKEN);
});

describe('request targets and Host lines', () => {
  const cookie = () => `Cookie: ${cookieName(t.host.port)}=${TEST_TOKEN}`;
  const ours = () => `Host: 127.0.0.1:${t.host.port}`;
  it.each([
    ['an absolute target naming another site', (port: number) => [`GET http://evil.example/api/run HTTP/1.1`, `Host: 127.0.0.1:${port}`]],
    ['an absolute target naming another site on our port', (port: number) => [`GET http://evil.example:${port}/api/run HTTP/1.1`, `Host: 127.0.0.1:${port}`]],
    ['an absolute target naming another port', (port: number) => [`GET http://127.0.0.1:${port + 1}/api/run HTTP/1.1`, `Host: 127.0.0.1:${port}`]],
    ['an absolute target with credentials', (port: number) => [`GET http://user:pw@127.0.0.1:${port}/api/run HTTP/1.1`, `Host: 127.0.0.1:${port}`]],
    ['an asterisk target', (port: number) => ['OPTIONS * HTTP/1.1', `Host: 127.0.0.1:${port}`]],
    ['two Host lines, both ours', (port: number) => ['GET /api/run HTTP/1.1', `Host: 127.0.0.1:${port}`, `Host: 127.0.0.1:${port}`]],
    ['two Host lines, ours first', (port: number) => ['GET /api/run HTTP/1.1', `Host: 127.0.0.1:${port}`, 'Host: evil.example']],
    ['two Host lines, ours last', (port: number) => ['GET /api/run HTTP/1.1', 'Host: evil.example', `Host: 127.0.0.1:${port}`]],
    ['two Host lines on a change', (port: number) => ['POST /api/files/mkdirp HTTP/1.1', `Host: 127.0.0.1:${port}`, `host: localhost:${port}`, `Origin: http://127.0.0.1:${port}`, 'Content-Type: application/json']],
  ])('refuses %s with 400', async (_label, lines) => {
    const status = await rawLines(t.host.port, [...lines(t.host.port), cookie()]);
    expect(status).toBe(400);
  });

  it('still answers an ordinary request', async () => {
    expect(await rawLines(t.host.port, ['GET /api/run HTTP/1.1', ours(), cookie()])).toBe(200);
  });
});

describe('the token redirect', () => {
  it.each([
    `/.//evil.example/?token=${TEST_TOKEN}`,
    `//evil.example/?token=${TEST_TOKEN}`,
    `/\\evil.example/?token=${TEST_TOKEN}`,
    `/%2F%2Fevil.example/?token=${TEST_TOKEN}`,
    `/./\\/evil.example?token=${TEST_TOKEN}`,
    `/api/run?next=//evil.example&token=${TEST_TOKEN}`,
  ])('always leads to our own start page: %s', async (target) => {
    const answer = await t.send(target, { anonymous: true });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    expect(String(answer.headers['set-cookie'])).toContain(`${cookieName(t.host.port)}=${TEST_TOKEN}`);
  });
});

describe('file errors a request can cause', () => {
  beforeAll(async () => {
    await symlink(path.join(t.dataRoot, 'loop-b'), path.join(t.dataRoot, 'loop-a'));
    await symlink(path.join(t.dataRoot, 'loop-a'), path.join(t.dataRoot, 'loop-b'));
  });
  const long = () => path.join(t.dataRoot, `${'n'.repeat(300)}.json`);
  const deep = () => path.join(t.dataRoot, ...Array.from({ length: 400 }, () => 'abcdefghijklmnop'), 'x.json');
  it.each([
    ['a name over 255 bytes, read', () => t.post('/api/files/readText', { path: long() })],
    ['a name over 255 bytes, written', () => t.post('/api/files/writeText', { path: long(), text: '[]' })],
    ['a name over 255 bytes, as a folder', () => t.post('/api/files/mkdirp', { path: path.join(long(), 'x') })],
    ['a name over 255 bytes, as bytes', () => t.postBytes(`/api/files/bytes?path=${encodeURIComponent(long())}`, Buffer.from('x'))],
    ['a path over the system limit', () => t.post('/api/files/writeText', { path: deep(), text: '[]' })],
    ['a link loop, read', () => t.post('/api/files/readText', { path: path.join(t.dataRoot, 'loop-a') })],
    ['a link loop, written', () => t.post('/api/files/writeText', { path: path.join(t.dataRoot, 'loop-a', 'x.json'), text: '[]' })],
    ['a link loop, listed', () => t.post('/api/files/list', { path: path.join(t.dataRoot, 'loop-b') })],
    ['a download into a missing folder', () => t.post('/api/http/download', { url: 'https://resource.nibochat.invalid/public/students.json', path: path.join(t.dataRoot, 'none', 'x.json') })],
    ['a download onto a name over 255 bytes', () => t.post('/api/http/download', { url: 'https://resource.nibochat.invalid/public/students.json', path: long() })],
  ])('answer %s with a 4xx and a Chinese message', async (_label, send) => {
    const answer = await send();
    // A download reports a failure after its start as its last progress line.
    const last = String(answer.headers['content-type']).startsWith('application/x-ndjson')
      ? (JSON.parse(answer.text.trim().split('\n').at(-1)!) as { error: string; status: number })
      : { ...answer.json<{ error: string }>(), status: answer.status };
    expect(last.status).toBeGreaterThanOrEqual(400);
    expect(last.status).toBeLessThan(500);
    expect(last.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('requests a browser marks as coming from another site', () => {
  it.each([
    ['GET', '/api/run', 'same-site'],
    ['GET', '/api/files/bytes?path=%2Fx', 'cross-site'],
    ['GET', '/api/preferences', 'same-site'],
    ['POST', '/api/files/mkdirp', 'same-site'],
    ['POST', '/api/secrets/has', 'cross-site'],
    // The router decodes the path: each of these reaches the API all the same.
    ['GET', '/%61pi/run', 'same-site'],
    ['GET', '/%61%70%69/proxy?url=https%3A%2F%2Fresource.nibochat.invalid%2Fpublic%2Fstudents.json', 'same-site'],
    ['GET', '/api/%72un', 'cross-site'],
    ['POST', '/%61pi/files/mkdirp', 'same-site'],
  ])('are refused on the API: %s %s from %s', async (method, route, site) => {
    const answer = await t.send(route, {
      method,
      headers: { 'sec-fetch-site': site, 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ path: path.join(t.dataRoot, 'fetched'), name: 'aiChatKey' }) : undefined,
    });
    expect(answer.status).toBe(403);
    await expect(stat(path.join(t.dataRoot, 'fetched'))).rejects.toThrow();
  });

  it.each(['same-origin', 'none'])('are answered when the browser says %s', async (site) => {
    expect((await t.send('/api/run', { headers: { 'sec-fetch-site': site } })).status).toBe(200);
  });

  it.each(['/%61pi/run', '/%61pi/nothing-here', '/api/nothing-here'])('are answered under an encoded or unknown path %s as the API answers: never kept by a cache', async (route) => {
    const answer = await t.send(route, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(answer.headers['cache-control']).toBe('no-store');
    expectSafeHeaders(answer);
  });
});
