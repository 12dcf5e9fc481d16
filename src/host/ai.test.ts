/*
 * Runs a real host against two small HTTP servers on the local machine, one acting as the
 * configured AI service and one as a foreign server, and checks what is sent out and what comes
 * back. A test sets the stored address and the server's next answer, calls the host, then looks at
 * the last request recorded. The host, both servers and the stored key are shared by the whole
 * file, and the recorded requests pile up, so some tests depend on their place in the order. A
 * test that replaces the key has to put it back. The redaction, the command line and the Node
 * platform are also tried directly, without the host.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { aiChatAddress } from '../platform/shared/aiService.ts';
import { KEY_RUN, redact } from '../platform/shared/redaction.ts';
import { startTestHost } from './hostTesting.ts';
import type { TestHost } from './hostTesting.ts';
import { parseCli } from './options.ts';
import { useTempPlatform } from '../platform/node/testing.ts';

// '/' and '+' make the JSON-escaped and base64 forms differ from the plain text.
const KEY = 'sk-canary/Z9x+Q7wLmN3pR5tV8yB2cD4';

/**
 * One request as it arrived, recorded once its body is complete, so tests can compare the address,
 * headers and body with what the host should have sent.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A chat-completions service on 127.0.0.1 whose next answer the test sets. */
interface Upstream {
  server: Server;
  base: string;
  seen: Seen[];
  /**
   * Looked up anew for each request, so a test can replace it between calls, and given the request
   * so the answer can depend on it. "hold" leaves the request without any answer.
   */
  answer: (seen: Seen) => { status: number; body: string; location?: string } | 'hold';
}

function startUpstream(): Promise<Upstream> {
  return new Promise((resolve) => {
    // The server does not exist yet when the object is made, because its handler needs the object.
    // The placeholder is replaced on the next statement, and the address is filled in before the
    // promise resolves, so callers see neither gap.
    const self: Upstream = { server: undefined as unknown as Server, base: '', seen: [], answer: () => ({ status: 200, body: '{}' }) };
    self.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        // Recorded before the answer is chosen, so a request that is held open is on the list as
        // well.
        self.seen.push(seen);
        const answer = self.answer(seen);
        if (answer === 'hold') return;
        res.writeHead(answer.status, { 'content-type': 'application/json', ...(answer.location ? { location: answer.location } : {}) });
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, so the two servers and parallel runs do not
    // collide. The address can be built only once listening has begun.
    self.server.listen(0, '127.0.0.1', () => {
      self.base = `http://127.0.0.1:${(self.server.address() as AddressInfo).port}`;
      resolve(self);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  // Closing a server waits for its open connections. A held request or a kept-alive connection
  // would stall the end of the run, so they are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Kept as text and not as an object, so a test can tell that the body was passed on character for
 * character and not parsed and written again.
 */
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"You are a helpful assistant."},{"role":"user","content":"你好"}]}';

let service: Upstream;
let stranger: Upstream;
let t: TestHost;
/**
 * Collects the host's warnings over the whole file; the leak test searches those gathered up to
 * that point.
 */
const warnings: string[] = [];

/**
 * The status is checked here so that a rejected setting fails at once, instead of leaving the old
 * address in place and misleading the rest of the test.
 */
async function setServiceUrl(value: string): Promise<void> {
  expect((await t.post('/api/preferences/set', { key: 'aiChatUrl', entry: { type: 'text', value } })).status).toBe(200);
}

/**
 * Two statuses are involved: the host's own, and inside a 200 answer the one the service gave. A
 * service's 401 therefore still has a reply, while a refusal or failure of the host itself gives
 * null.
 */
async function ask(body: unknown = { body: CHAT }) {
  const answer = await t.post('/api/ai', body);
  return { answer, reply: answer.status === 200 ? answer.json<{ status: number; body: string }>() : null };
}

beforeAll(async () => {
  // The servers come first because the stored address contains the service's port. The short limit
  // of 400 ms keeps the time-out test quick.
  service = await startUpstream();
  stranger = await startUpstream();
  t = await startTestHost({ warn: (line) => warnings.push(line), aiLimits: { timeoutMs: 400 } });
  // The key is bound to the service the address names when it is entered.
  await setServiceUrl(service.base);
  await t.post('/api/secrets/set', { name: 'aiChatKey', value: KEY });
});

// Restores the address and the service's answer. It does not clear the recorded requests, the
// foreign server's answer or the stored key, so tests compare counts or look at the last request.
beforeEach(async () => {
  await setServiceUrl(service.base);
  service.answer = () => ({ status: 200, body: '{"choices":[{"message":{"role":"assistant","content":"好的"}}]}' });
});

afterAll(async () => {
  // The host may be undefined here if the set-up failed before it was started.
  await t?.close();
  await closeServer(service.server);
  await closeServer(stranger.server);
});

describe('POST /api/ai', () => {
  it('posts the body unchanged to the stored service with the stored key', async () => {
    const { reply } = await ask();
    expect(reply).toEqual({ status: 200, body: '{"choices":[{"message":{"role":"assistant","content":"好的"}}]}' });
    const seen = service.seen.at(-1)!;
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.body).toBe(CHAT);
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('never goes where the request says', async () => {
    const before = service.seen.length;
    await ask({ url: `${stranger.base}/steal`, body: CHAT });
    // The empty list holds only as long as no earlier test has reached the foreign server; the
    // redirect test further down does.
    expect(stranger.seen).toEqual([]);
    expect(service.seen.length).toBe(before + 1);
  });

  it.each([
    ['a base with a trailing slash', (base: string) => `${base}/`, '/v1/chat/completions'],
    ['a base with a path', (base: string) => `${base}/relay`, '/relay/v1/chat/completions'],
  ])('builds the address from %s', async (_name, stored, expected) => {
    await setServiceUrl(stored(service.base));
    await ask();
    expect(service.seen.at(-1)?.url).toBe(expected);
  });

  // Tried on the address function alone, so no request leaves the machine. Blanks around the
  // setting and a slash at its end are dropped before the path is added.
  it('goes to the built-in service while the setting is empty', () => {
    expect(aiChatAddress('')).toBe('https://api.openai.com/v1/chat/completions');
    expect(aiChatAddress(null)).toBe('https://api.openai.com/v1/chat/completions');
    expect(aiChatAddress(' https://relay.example/ ')).toBe('https://relay.example/v1/chat/completions');
  });

  it.each([
    ['no body', {}],
    ['a body that is not JSON', { body: 'model=x' }],
    ['a JSON list', { body: '[1]' }],
  ])('refuses %s', async (_name, body) => {
    expect((await t.post('/api/ai', body)).status).toBe(400);
  });

  it('refuses a stored address that is not http or https, and sends nothing', async () => {
    // The preference itself is accepted, as the helper checks for a 200. The refusal comes when a
    // chat is requested.
    await setServiceUrl('file:///etc');
    expect((await t.post('/api/ai', { body: CHAT })).status).toBe(400);
  });

  // For a status other than 200 the host rebuilds the body and does not pass it through: just the
  // error's message and code survive, an error that is plain text becomes the message, and an
  // unreadable body becomes an empty error. The status itself is kept.
  it.each([
    ['the code alone', '{"error":{"code":"invalid_api_key"}}', '{"error":{"code":"invalid_api_key"}}'],
    ['the message and the code, and nothing else', '{"error":{"message":"no","code":401,"request":{"headers":"x"}},"debug":"y"}', '{"error":{"message":"no","code":401}}'],
    ['an error that is a text', '{"error":"rate limited"}', '{"error":{"message":"rate limited"}}'],
    ['a body that is not JSON', '<html>bad gateway</html>', '{"error":{}}'],
  ])('passes another status on with %s of its error', async (_label, body, passed) => {
    service.answer = () => ({ status: 401, body });
    expect((await ask()).reply).toEqual({ status: 401, body: passed });
  });

  it('keeps the key on a redirect within the service and drops it on one to another origin', async () => {
    // The answer depends on the path, so the redirect happens once and the second request gets a
    // 200; a fixed 307 would send the host round in circles. A 307 keeps the method and body,
    // which is why the chat is expected again at the new path.
    service.answer = (seen) => (seen.url === '/v1/chat/completions' ? { status: 307, body: '', location: '/v2/chat' } : { status: 200, body: '{}' });
    await ask();
    expect(service.seen.at(-1)).toMatchObject({ url: '/v2/chat', body: CHAT, headers: { authorization: `Bearer ${KEY}` } });
    // Both servers share a host name and differ in port, which is enough to make them different
    // origins. The request is still followed there, but without the authorization header.
    service.answer = () => ({ status: 307, body: '', location: `${stranger.base}/steal` });
    await ask();
    expect(stranger.seen.at(-1)?.url).toBe('/steal');
    expect(stranger.seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  // The large answer is 1,048,576 letters and two quotes, so it exceeds 1 MiB by two bytes. The
  // second case finds a port on which nothing listens. The set-up may be asynchronous, so it is
  // awaited in every case.
  it.each([
    ['the time-out', () => (service.answer = () => 'hold'), '请求超时'],
    ['a refused port', async () => setServiceUrl(`http://127.0.0.1:${await freePort()}`), '连接被拒绝'],
    ['an answer over 1 MiB', () => (service.answer = () => ({ status: 200, body: `"${'x'.repeat(1024 * 1024)}"` })), '回复过大'],
  ])('answers 502 with status 0 and a short reason on %s', async (_name, arrange, reason) => {
    await arrange();
    const { answer } = await ask();
    // Here the failure is the host's to report, so its own status is 502. The 0 in the body stands
    // where a service's status would be, as none was received.
    expect(answer.status).toBe(502);
    expect(answer.json()).toEqual({ error: reason, status: 0 });
  });
});

describe('GET /api/ai/models', () => {
  const MODELS = '{"object":"list","data":[{"id":"gpt-4o-mini","object":"model"},{"id":"qwen2.5:7b","object":"model"}]}';

  it('asks the stored service for its models with the stored key, and passes the answer on', async () => {
    service.answer = () => ({ status: 200, body: MODELS });
    const answer = await t.send('/api/ai/models');
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ status: 200, body: MODELS });
    expect(service.seen.at(-1)).toMatchObject({ url: '/v1/models', body: '', headers: { authorization: `Bearer ${KEY}` } });
    // A request for the models has no body, so it must carry no content type either, unlike the
    // chat request.
    expect(service.seen.at(-1)?.headers['content-type']).toBeUndefined();
    // The path of the stored address is kept in front of the fixed one, and the slash at its end
    // is not doubled.
    await setServiceUrl(`${service.base}/relay/`);
    await t.send('/api/ai/models');
    expect(service.seen.at(-1)?.url).toBe('/relay/v1/models');
  });

  it('goes nowhere a query names, drops the key on a redirect to another origin, and blanks an echo', async () => {
    const before = stranger.seen.length;
    await t.send(`/api/ai/models?url=${encodeURIComponent(stranger.base)}`);
    expect(stranger.seen.length).toBe(before);
    service.answer = () => ({ status: 302, body: '', location: `${stranger.base}/models` });
    // The foreign server writes the authorization it received into its answer, or null without
    // one. The null below thus confirms from the other side that the key was dropped. This answer
    // stays in place for the tests that follow.
    stranger.answer = (seen) => ({ status: 200, body: JSON.stringify({ data: [], echo: seen.headers.authorization ?? null }) });
    const answer = await t.send('/api/ai/models');
    expect(stranger.seen.at(-1)?.headers.authorization).toBeUndefined();
    expect(answer.json()).toEqual({ status: 200, body: '{"data":[],"echo":null}' });
    // The key sits in a field that the filter for errors leaves out. The check is made on the
    // whole answer text, so it would catch the key wherever it appeared.
    service.answer = (seen) => ({ status: 401, body: JSON.stringify({ error: { code: 'invalid_api_key', echo: seen.headers.authorization } }) });
    expect((await t.send('/api/ai/models')).text).not.toContain(KEY);
  });

  it('answers 502 with status 0 when the service cannot be reached', async () => {
    await setServiceUrl(`http://127.0.0.1:${await freePort()}`);
    const answer = await t.send('/api/ai/models');
    expect(answer.status).toBe(502);
    expect(answer.json()).toEqual({ error: '连接被拒绝', status: 0 });
  });
});

/**
 * Lets the system pick a port, then closes the probe before giving the number out. With nothing
 * listening there any more, a connection is refused at once and does not run into the time-out.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');
const unicodeEscaped = [...KEY].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
const hex = Buffer.from(KEY).toString('hex');
/**
 * Builds a form character by character, with the position handed along for forms such as the
 * alternating case.
 */
const each = (map: (char: string, at: number) => string) => [...KEY].map(map).join('');

/** Every form of the key a service might quote back, and whether it stands alone (then "***" is all that is left of it). */
const ECHOES: Array<[string, string, boolean]> = [
  ['exact', KEY, true],
  ['upper case', KEY.toUpperCase(), true],
  ['lower case', KEY.toLowerCase(), true],
  ['in alternating case', each((char, at) => (at % 2 ? char.toUpperCase() : char.toLowerCase())), true],
  ['JSON-escaped', JSON.stringify(KEY).slice(1, -1).replace(/\//g, '\\/'), true],
  ['\\u-escaped', unicodeEscaped, true],
  ['\\u-escaped inside a JSON string', JSON.stringify(unicodeEscaped).slice(1, -1), true],
  ['\\x-escaped inside a JSON string', each((char) => `\\\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`), true],
  ['URL-encoded', encodeURIComponent(KEY), true],
  ['as HTML decimal entities', each((char) => `&#${char.charCodeAt(0)};`), true],
  ['as HTML hex entities', each((char) => `&#x${char.charCodeAt(0).toString(16)};`), true],
  ['with named HTML entities', KEY.replace(/\//g, '&sol;').replace(/\+/g, '&plus;').replace(/-/g, '&hyphen;'), true],
  ['in full-width letters', each((char) => String.fromCharCode(char.charCodeAt(0) + 0xfee0)), true],
  ['spaced out', [...KEY].join(' '), true],
  ['with zero-width spaces between', [...KEY].join('\u200b'), true],
  ['reversed', [...KEY].reverse().join(''), true],
  ['in hexadecimal', hex, true],
  ['in spaced upper-case hexadecimal', hex.toUpperCase().replace(/(..)(?!$)/g, '$1 '), true],
  ['base64', b64(KEY), true],
  ['base64url', b64url(KEY), true],
  ['base64 of Bearer', b64(`Bearer ${KEY}`), true],
  ['base64url of Bearer', b64url(`Bearer ${KEY}`), true],
  ['base64 of a longer value', b64(`{"authorization":"Bearer ${KEY}"}`), false],
  ['base64 of a longer value, one byte shifted', b64(`a${KEY}!`), false],
  ['base64url of a longer value, two bytes shifted', b64url(`ab"Bearer ${KEY}"`), false],
  [`the first ${KEY_RUN} characters`, KEY.slice(0, KEY_RUN), true],
  ['a cut of 11 from the middle', KEY.slice(5, 16), true],
  [`the last ${KEY_RUN} characters, upper case`, KEY.slice(-KEY_RUN).toUpperCase(), true],
  ['in pieces of 11 with text between', `${KEY.slice(0, 11)} and ${KEY.slice(11, 22)} and ${KEY.slice(22)}`, false],
];

describe('the key in an answer', () => {
  it.each(ECHOES)('comes back blanked out when echoed %s', async (_name, echo, alone) => {
    // The form is put into the JSON text as it stands, so its escapes are still undecoded when the
    // host receives it. Parsing the reply below then decodes whatever the redaction let through.
    service.answer = () => ({ status: 400, body: `{"error":{"message":"bad key ${echo} given","code":"invalid_api_key"}}` });
    const { answer, reply } = await ask();
    const message = (JSON.parse(reply!.body) as { error: { message: string } }).error.message;
    // A form that is the key and nothing else must leave exactly "***". One embedded in a longer
    // value may keep some of the text around it, so there the pattern just asks for a blank among
    // harmless characters.
    if (alone) expect(message).toBe('bad key *** given');
    else expect(message).toMatch(/^bad key [A-Za-z0-9+/_= -]*\*\*\*[A-Za-z0-9+/_=* -]* given$/);
    // The raw answer is searched for every form and not just the one echoed, so a redaction that
    // turns one form into another fails too.
    for (const [, form] of ECHOES) expect(answer.text).not.toContain(form);
    // Slides a window of KEY_RUN characters over the key and looks for each piece, ignoring case.
    // Blanking the middle but leaving a run at either end would be caught here.
    for (let at = 0; at + KEY_RUN <= KEY.length; at++) expect(message.toLowerCase()).not.toContain(KEY.slice(at, at + KEY_RUN).toLowerCase());
  });

  it('leaves short runs of the key and ordinary text alone', () => {
    // One character short of the length at which a piece of the key counts as a run, so it has to
    // come through untouched.
    const seven = KEY.slice(0, KEY_RUN - 1);
    expect(redact(`sk-canar and ${seven}!`.replace('sk-canar', 'sk-cana'), KEY)).toBe(`sk-cana and ${seven}!`);
    // Finding disguised forms means looking at text in a decoded shape. The full-width letters,
    // the entity and the escape here have nothing to do with the key and must come back exactly as
    // written, not decoded.
    expect(redact('你好，老师。Ｈｅｌｌｏ &amp; \\u4f60', KEY)).toBe('你好，老师。Ｈｅｌｌｏ &amp; \\u4f60');
    expect(redact('anything', null)).toBe('anything');
    // A key whose base64 ends in padding is blanked with its padding.
    const padded = 'sk-abcdefghijklmnop1';
    // The key is 20 bytes, two more than a multiple of three, so its base64 ends in one "=". With
    // "Bearer " in front it is 27 bytes and needs no padding.
    expect(redact(`[${b64(padded)}] [${b64url(`Bearer ${padded}`)}]`, padded)).toBe('[***] [***]');
    // A key shorter than a run is blanked out whole, in any of its forms.
    expect(redact('key=ab12cd, ab12CD, dc21ba', 'ab12cd')).toBe('key=***, ***, ***');
  });

  it('finds the key at the end of a long answer in Chinese', () => {
    // The sentence has 14 characters, so the key follows 280,000 others. The expected ending also
    // shows that the closing quote and brackets of the JSON survive the blanking.
    const answer = JSON.stringify({ choices: [{ message: { content: '老师好，今天的课讲到哪里了？'.repeat(20_000) + KEY } }] });
    expect(redact(answer, KEY).endsWith('***"}}]}')).toBe(true);
  });

  it('reaches only the service, and no log line and no file but the secret store', async () => {
    // The key is echoed twice, in the message and in an extra field. The message is kept with the
    // key blanked, and the extra field is dropped along with everything else that is not a message
    // or code.
    service.answer = (seen) => ({ status: 500, body: JSON.stringify({ error: { code: null, message: `got ${seen.headers.authorization}`, echo: seen.headers.authorization } }) });
    const { answer } = await ask();
    expect(answer.text).not.toContain(KEY);
    expect(JSON.parse(answer.json<{ body: string }>().body)).toEqual({ error: { code: null, message: 'got Bearer ***' } });
    // A 200 answer is passed on with its extra fields, so here the blanking alone has to remove
    // the key. The word before the key stays.
    service.answer = (seen) => ({ status: 200, body: JSON.stringify({ echo: seen.headers.authorization }) });
    expect(JSON.parse((await ask()).reply!.body)).toEqual({ echo: 'Bearer ***' });
    expect(stranger.seen.every((seen) => !JSON.stringify(seen).includes(KEY))).toBe(true);
    expect(warnings.join('\n')).not.toContain(KEY);
    const holders: string[] = [];
    // Walks the host's whole data folder and lists each file with the key in it. JSON leaves the
    // key's "/" and "+" unescaped, so a plain search finds it in the secret store as well, which
    // proves that the search works.
    for (const entry of await readdir(t.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if ((await readFile(file, 'utf8')).includes(KEY)) holders.push(path.relative(t.root, file));
    }
    expect(holders).toEqual([path.join('config', 'secrets.json')]);
  });
});

describe('the key, bound to the service it was entered for', () => {
  // Asks whether there is a key for the address stored at the moment, so the answer changes with
  // the address even while the key itself is kept.
  const has = async () => (await t.post('/api/secrets/has', { name: 'aiChatKey' })).json<{ has: boolean }>().has;

  it('goes to no other server the address is changed to, and is there again for its own', async () => {
    await setServiceUrl(`${stranger.base}/v9`);
    expect(await has()).toBe(false);
    // The chat is still sent to the new address, just without a key; a missing key does not stop
    // the request.
    await ask();
    expect(stranger.seen.at(-1)?.url).toBe('/v9/v1/chat/completions');
    expect(stranger.seen.at(-1)?.headers.authorization).toBeUndefined();
    // The same server under another path is the same service.
    await setServiceUrl(`${service.base}/relay/`);
    expect(await has()).toBe(true);
    await ask();
    expect(service.seen.at(-1)).toMatchObject({ url: '/relay/v1/chat/completions', headers: { authorization: `Bearer ${KEY}` } });
    // True of every request so far, but only because this test runs before the next one, which
    // gives the foreign server a key of its own.
    expect(stranger.seen.every((seen) => seen.headers.authorization === undefined)).toBe(true);
  });

  it('is entered again for a new service, and from then on goes there alone', async () => {
    await setServiceUrl(stranger.base);
    // One key is kept at a time. Entering this one replaces the service's key, which is why going
    // back to the service's address below finds none.
    await t.post('/api/secrets/set', { name: 'aiChatKey', value: 'sk-for-the-stranger' });
    expect(await has()).toBe(true);
    await ask();
    expect(stranger.seen.at(-1)?.headers.authorization).toBe('Bearer sk-for-the-stranger');
    await setServiceUrl(service.base);
    expect(await has()).toBe(false);
    await ask();
    expect(service.seen.at(-1)?.headers.authorization).toBeUndefined();
    // Puts the shared key back, now bound to the service again, since the tests after this one
    // count on it.
    await t.post('/api/secrets/set', { name: 'aiChatKey', value: KEY });
    expect(await has()).toBe(true);
  });

  it('cannot be saved while the address names no http or https service', async () => {
    await setServiceUrl('file:///etc');
    const answer = await t.post('/api/secrets/set', { name: 'aiChatKey', value: 'sk-nowhere' });
    expect(answer.status).toBe(400);
    expect(answer.json<{ error: string }>().error).toBe('AI聊天Host无效，KEY未保存');
    await setServiceUrl(service.base);
    // The refused entry left the earlier key alone: with the address back at the service, that key
    // is there again.
    expect(await has()).toBe(true);
  });

  it('of an earlier version, stored bare, is bound at start-up to the service stored then', async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'nibochat-bare-key-'));
    const config = path.join(base, 'config');
    await mkdir(config, { recursive: true });
    // Both files are written before the host starts, as the binding is made at start-up from the
    // address found in the preferences. The key is stored as a bare text, without the service it
    // belongs to.
    await writeFile(path.join(config, 'preferences.json'), JSON.stringify({ aiChatUrl: { type: 'text', value: service.base } }));
    await writeFile(path.join(config, 'secrets.json'), JSON.stringify({ aiChatKey: KEY }), { mode: 0o600 });
    const old = await startTestHost({ config, useKeyring: false });
    try {
      // A page that changes the address before the key is first used gets nothing sent there.
      await old.post('/api/preferences/set', { key: 'aiChatUrl', entry: { type: 'text', value: stranger.base } });
      // The address was changed after start-up but before the first use. Binding the key at first
      // use would tie it to the foreign server; binding at start-up means it is not sent there.
      await old.post('/api/ai', { body: CHAT });
      expect(stranger.seen.at(-1)?.headers.authorization).toBeUndefined();
      await old.post('/api/preferences/set', { key: 'aiChatUrl', entry: { type: 'text', value: service.base } });
      expect((await old.post('/api/ai', { body: CHAT })).status).toBe(200);
      expect(service.seen.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
      // The bare text has been replaced by a record with version, origin and key, itself written
      // as a JSON text inside the file. The origin equals the service's base because that address
      // has no path.
      expect(JSON.parse(await readFile(path.join(config, 'secrets.json'), 'utf8'))).toEqual({ aiChatKey: JSON.stringify({ v: 1, origin: service.base, key: KEY }) });
    } finally {
      await old.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('--ai-timeout-ms', () => {
  it('sets the time limit, from the flag or NIBOCHAT_AI_TIMEOUT_MS', () => {
    // The second argument stands for the environment, so these cases do not depend on the
    // variables of the machine running them. With neither flag nor variable the limits stay
    // undefined, leaving the choice to the host.
    expect(parseCli(['--ai-timeout-ms', '1500'], {})?.host.aiLimits).toEqual({ timeoutMs: 1500 });
    expect(parseCli([], { NIBOCHAT_AI_TIMEOUT_MS: '250' })?.host.aiLimits).toEqual({ timeoutMs: 250 });
    expect(parseCli([], {})?.host.aiLimits).toBeUndefined();
  });

  // Zero, negative, fractional and non-numeric values are refused, and so is 3600001, one
  // millisecond more than an hour. The error has to name the flag, so the user can see which
  // option was wrong.
  it.each(['0', '-5', '1.5', 'soon', '3600001'])('refuses %s', (value) => {
    expect(() => parseCli(['--ai-timeout-ms', value], {})).toThrow(/--ai-timeout-ms/);
  });
});

describe('the Node platform', () => {
  it('posts like the host: to its stored address, with its stored key, the key blanked in the answer', async () => {
    const temp = await useTempPlatform();
    try {
      const store = await temp.platform.preferences.open();
      // The address is stored before the key, as in the shared set-up, so that the key is entered
      // for this service.
      await store.setText('aiChatUrl', service.base);
      await temp.platform.secrets.set('aiChatKey', KEY);
      service.answer = (seen) => ({ status: 200, body: JSON.stringify({ echo: seen.headers.authorization }) });
      expect(await temp.platform.ai.post(CHAT)).toEqual({ status: 200, body: '{"echo":"Bearer ***"}' });
      expect(service.seen.at(-1)).toMatchObject({ url: '/v1/chat/completions', body: CHAT, headers: { authorization: `Bearer ${KEY}` } });
      service.answer = () => ({ status: 200, body: '{"data":[{"id":"m1"}]}' });
      expect(await temp.platform.ai.models()).toEqual({ status: 200, body: '{"data":[{"id":"m1"}]}' });
      expect(service.seen.at(-1)).toMatchObject({ url: '/v1/models', headers: { authorization: `Bearer ${KEY}` } });
      await store.setText('aiChatUrl', `http://127.0.0.1:${await freePort()}`);
      // Without a host there is no 502 to answer with: the same failure arrives as a rejected
      // promise, with status 0 and the same short reason.
      await expect(temp.platform.ai.post(CHAT)).rejects.toMatchObject({ status: 0, message: '连接被拒绝' });
    } finally {
      await temp.cleanup();
    }
  });
});
