// The browser build's AI chat, posted by the page itself to chat-completions services of our own on
// other ports of 127.0.0.1: one that allows cross-origin requests answers; one that does not is named
// as the cross-origin rule; a redirect to another origin loses the key; and the key set in the
// settings is in no answer, no cache entry, no file of the store, no preference, no address and no log.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { readdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, chatFiles, clearToasts, expandGroup, freshToast } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { DATA_ROOT, inDataRoot, openPhoneApp, seededPhone, startPreview, storeFiles, storeText, waitForServiceWorker, WEB_BUILD } from './browserBuild.ts';
import type { Phone, Preview } from './browserBuild.ts';

// '/' and '+' make the JSON-escaped and base64 forms of the key differ from its text.
const KEY = 'sk-web-canary/Q7wLmN3pR5+tV8yB2cD4fG6h';
/**
 * The tile is found by this title, and the uid names the AIChat file that the saving test reads
 * back.
 */
const chat: SeedChat = { uid: 'NIBOW3AAM0S0S0ML0', title: '红叶', senderId: 100, boxes: [box(100, ['早上好']), box(1, ['早'])] };

/**
 * One request as it arrived. The body is not kept, so the tests judge by method, path and headers.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** A chat-completions service of the test's own; `cors` says whether it lets other origins read its answers. */
class Service {
  readonly server: Server;
  base = '';
  /**
   * Grows for the whole run and is never reset. An assertion such as "no POST at all" therefore
   * covers the earlier tests too, and a count of one holds just for the first chat message sent to
   * a service.
   */
  seen: Seen[] = [];
  /** Where the service sends a request instead of answering it (a 307), when set. */
  redirectTo: string | null = null;
  /** Chat requests are held unanswered while set; `calledOff` counts those the page closed itself. */
  hold = false;
  held = 0;
  calledOff = 0;
  /** A refusal the service gives to chat requests while set. */
  refuseWith: { status: number; body: string } | null = null;

  /**
   * The order of the branches decides which switch reaches which request: preflight, then model
   * list, then refusal, hold, redirect, and last the normal answer. The switches are read per
   * request, so a test can flip them while the server runs.
   */
  constructor(private readonly cors: boolean) {
    this.server = createServer((req, res) => {
      // The body is thrown away, but it has to be consumed: without this the 'end' event would not
      // fire and the request would get no reply.
      req.resume();
      req.on('end', () => {
        // Recorded before any branch, so preflights and requests that are held, refused or
        // redirected are in the list as well.
        this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
        // The authorization header makes the page's request one that the browser preflights, so it
        // has to be named among the allowed headers. With `cors` false the set is empty and the
        // browser stops after the preflight.
        const allow: Record<string, string> = this.cors
          ? { 'access-control-allow-origin': req.headers.origin ?? '*', 'access-control-allow-headers': 'authorization, content-type', 'access-control-allow-methods': 'POST, GET' }
          : {};
        // Answered ahead of the switches below: a preflight that was held, refused or redirected
        // would fail, and the POST it asks for would never be sent.
        if (req.method === 'OPTIONS') {
          res.writeHead(204, allow).end();
          return;
        }
        // Also ahead of the switches, so listing models works whatever a test has set for the
        // chat. The two entries are the 2 models the dialog is later expected to count.
        if (req.url === '/v1/models') {
          res.writeHead(200, { ...allow, 'content-type': 'application/json' });
          res.end(JSON.stringify({ object: 'list', data: [{ id: 'qwen2.5:7b', object: 'model' }, { id: 'gpt-4o-mini', object: 'model' }] }));
          return;
        }
        // The refusal carries the cross-origin headers too. Without them the page could not read
        // the status or the error code and would see a plain network failure.
        if (this.refuseWith !== null) {
          res.writeHead(this.refuseWith.status, { ...allow, 'content-type': 'application/json' });
          res.end(this.refuseWith.body);
          return;
        }
        if (this.hold) {
          this.held++;
          // 'close' comes after a finished answer as well as after a dropped connection, and
          // `writableFinished` tells them apart. A held request is never answered, so when the
          // page aborts it the flag is false and `calledOff` goes from 0 to 1.
          res.on('close', () => void (res.writableFinished || this.calledOff++));
          return;
        }
        if (this.redirectTo !== null) {
          // A 307 keeps the method and the body, so the target receives a POST as well. The
          // redirect answer itself needs the cross-origin headers, or the browser would not follow
          // it for the page.
          res.writeHead(307, { ...allow, location: this.redirectTo }).end();
          return;
        }
        // A careless service quotes the request back, key and all.
        const content = `回答（${req.headers.authorization ?? '无KEY'}）`;
        res.writeHead(200, { ...allow, 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] }));
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so `base` is empty until this has resolved and
    // must not be read before.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // `server.close` waits for open connections to end, and a kept-alive or held one could keep it
    // waiting, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Leaves out preflights and model listings, so what remains is the chat messages that the
   * browser really let through.
   */
  posts(): Seen[] {
    return this.seen.filter((seen) => seen.method === 'POST');
  }
}

/**
 * The port is part of an origin, so these three and the site are four different origins although
 * they share one address. `elsewhere` serves as the target of the redirect.
 */
const open = new Service(true);
const closed = new Service(false);
const elsewhere = new Service(true);
let site: Preview;
let phone: Phone;
let page: Page;
/** Every answer of the site's own origin (its files and its worker) the page received. */
const answers: string[] = [];
const addresses: string[] = [];
const logged: string[] = [];

// The tests share this one page and build on each other's state, so they have to run in order. The
// listeners are attached before the key is first entered, and what they gather is searched by the
// last test.
beforeAll(async () => {
  await Promise.all([open.start(), closed.start(), elsewhere.start()]);
  site = await startPreview();
  phone = await seededPhone(site, inDataRoot(chatFiles([chat])));
  page = await openPhoneApp(phone.context, site.url);
  page.on('request', (request) => addresses.push(request.url()));
  page.on('response', (response) => {
    // The careless service's own answers hold the key it was sent: the check is what the page keeps of them.
    if (!response.url().startsWith(site.origin)) return;
    // Reading a body is not awaited here, and some bodies cannot be read, such as a redirect's.
    // Those are dropped so that they cause no unhandled rejection.
    void response
      .text()
      .then((text) => answers.push(text))
      .catch(() => undefined);
  });
  page.on('console', (message) => logged.push(message.text()));
});

afterAll(async () => {
  // The optional calls let the teardown go on when the setup failed before the phone or the site
  // existed.
  await phone?.dispose();
  await site?.close();
  await Promise.all([open.close(), closed.close(), elsewhere.close()]);
});

const setting = () => page.getByTestId('app-setting');

async function openAppSetting(): Promise<void> {
  // The settings tab is pressed just when its content is not showing yet, so this works from the
  // settings tab and from another one.
  if (!(await page.getByTestId('configure').isVisible())) await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '软件设置' }).click();
  await setting().waitFor();
}

/**
 * The title is used twice: as text to find the dialog and as the label of its field. Waiting until
 * the dialog is gone keeps the next step from hitting one that is still closing.
 */
async function answerDialog(title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByLabel(title).fill(text);
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The row's accessible name goes on with a hint and the state, both of which change, so just its
 * beginning is matched.
 */
const keyRow = () => setting().getByRole('button', { name: /^AI聊天KEY/ });

async function leaveAppSetting(): Promise<void> {
  await setting().getByRole('button', { name: '返回' }).click();
  await setting().waitFor({ state: 'detached' });
}

/**
 * Expects the settings screen to be open already. The row is polled because its state may change a
 * moment after the dialog has closed.
 */
async function enterKey(): Promise<void> {
  await keyRow().click();
  await answerDialog('请输入API KEY', KEY);
  await expect.poll(() => keyRow().textContent()).toContain('已配置');
}

/** Points the chat at another service; the key entered for the one before no longer counts there, so it is entered again. */
async function setHost(base: string): Promise<void> {
  await openAppSetting();
  await setting().getByRole('button', { name: /^AI聊天Host/ }).click();
  await answerDialog('请输入AI HOST', base);
  // The text is label, hint and state run together without spaces. The hint about a changed
  // address appears because a key had been entered for the service before, and both callers do
  // switch to a different service.
  await expect.poll(() => keyRow().textContent()).toBe('AI聊天KEY更换AI服务地址后需重新输入KEY未配置');
  await enterKey();
  await leaveAppSetting();
}

async function openAIChat(): Promise<void> {
  await page.getByRole('button', { name: '消息', exact: true }).click();
  await expandGroup(page);
  await page.getByTestId('chat-tile').filter({ hasText: chat.title }).first().click({ button: 'right' });
  const dialog = page.getByRole('dialog').last();
  // This entry shows that the dialog is the tile's own menu before the AI button in it is pressed.
  await dialog.getByText('编辑/删除').waitFor();
  await dialog.getByRole('button', { name: 'AI', exact: true }).click();
  await page.getByTestId('ai-chat-page').waitFor();
}

async function leaveAIChat(): Promise<void> {
  await page.getByTestId('ai-back').first().click();
  await page.getByTestId('ai-chat-page').waitFor({ state: 'detached' });
}

/**
 * Reads the list's own count from its attribute instead of counting rows in the page. A missing
 * attribute gives `Number(null)`, which is 0.
 */
const boxCount = async () => Number(await page.getByTestId('ai-message-list').getAttribute('data-count'));

async function send(text: string): Promise<void> {
  // Cleared before sending, so that a toast awaited afterwards belongs to this message.
  await clearToasts(page);
  await page.getByTestId('ai-input').fill(text);
  await page.getByTestId('ai-send').click();
}

/** Sends and waits for the answer's box; returns its text once it has typed out. */
async function exchange(text: string): Promise<string> {
  const before = await boxCount();
  await send(text);
  // A message adds two boxes, the question and its answer: a list of 0 grows to 2, and the next
  // exchange takes it to 4.
  await expect.poll(boxCount).toBe(before + 2);
  const answer = page.getByTestId('ai-message-row').last();
  await expect.poll(() => answer.textContent(), { timeout: 5000 }).toContain('回答');
  return (await answer.textContent()) ?? '';
}

describe('the AI chat, straight from the page', () => {
  it('keeps the key in this browser for the service it was entered for, as the settings screen says', async () => {
    await openAppSetting();
    // The doubled KEY is the end of the label "AI聊天KEY" followed by the start of the hint "KEY
    // 保存在本浏览器中".
    expect(await keyRow().textContent()).toBe('AI聊天KEYKEY 保存在本浏览器中未配置');
    await setting().getByRole('button', { name: /^AI聊天Host/ }).click();
    // The host goes in before the key, because a key counts just for the service that was set when
    // it was entered.
    await answerDialog('请输入AI HOST', open.base);
    await enterKey();
    expect(await keyRow().textContent()).toBe('AI聊天KEYKEY 保存在本浏览器中已配置');
    await leaveAppSetting();
  });

  it('is answered by a service that allows other origins, the key sent and its echo blanked out', async () => {
    await openAIChat();
    const answer = await exchange('你好');
    expect(open.posts()).toHaveLength(1);
    const [post] = open.posts();
    // The host was entered without a path, so the page added this one itself.
    expect(post.url).toBe('/v1/chat/completions');
    expect(post.headers.authorization).toBe(`Bearer ${KEY}`);
    // The page's own origin shows that the browser sent the request directly. The next two lines
    // check that neither cookies nor the page's address went along.
    expect(post.headers.origin).toBe(site.origin);
    expect(post.headers.cookie).toBeUndefined();
    expect(post.headers.referer).toBeUndefined();
    // The service answered "回答（Bearer …）" with the key in it, so the words around the key must
    // still be there while the key is not.
    expect(answer).not.toContain(KEY);
    expect(answer).toContain('回答（');
    await clearToasts(page);
    await page.getByTestId('ai-save').first().click();
    await freshToast(page, '保存成功( •̀ ω •́ )y').first().waitFor();
    expect(await storeText(page, `${DATA_ROOT}/AIChat/${chat.uid}.json`)).toContain('回答（');
    await leaveAIChat();
  });

  it('names the cross-origin rule when the service does not allow it, and never sends it the key', async () => {
    await setHost(closed.base);
    await openAIChat();
    await send('在吗');
    const toast = freshToast(page, 'AI服务无响应：').first();
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.textContent()).toContain(`${closed.base} 不允许浏览器直接访问（跨域限制）`);
    // The browser asked first (a preflight) and, refused, sent nothing; the check that followed has no key.
    expect(closed.posts()).toEqual([]);
    // Also proves that the list is not empty, since `every` on an empty list would pass without
    // checking anything.
    expect(closed.seen.some((seen) => seen.method === 'OPTIONS')).toBe(true);
    expect(closed.seen.every((seen) => seen.headers.authorization === undefined)).toBe(true);
    await leaveAIChat();
  });

  it('drops the key when the service redirects to another origin', async () => {
    // `elsewhere` allows other origins, so the exchange still completes after the redirect. The
    // switch is put back in `finally` because later tests use the same service.
    open.redirectTo = `${elsewhere.base}/v1/chat/completions`;
    try {
      await setHost(open.base);
      await openAIChat();
      await exchange('转过去');
    } finally {
      open.redirectTo = null;
    }
    const [post] = elsewhere.posts();
    expect(post).toBeDefined();
    expect(post.headers.authorization).toBeUndefined();
    await leaveAIChat();
  });

  it('lists the service’s models with the key, and 取消 closes the request it calls off', async () => {
    await openAppSetting();
    await setting().getByRole('button', { name: /^AI模型/ }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '请输入AI模型' });
    await dialog.getByText('可从服务的2个模型中选择', { exact: false }).waitFor();
    const listed = open.seen.filter((seen) => seen.url === '/v1/models' && seen.method === 'GET');
    // One listing that carried the key is enough; others to the same path may have come without
    // it.
    expect(listed.map((seen) => seen.headers.authorization)).toContain(`Bearer ${KEY}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await leaveAppSetting();

    await openAIChat();
    open.hold = true;
    try {
      await send('等一等');
      // Cancelling before the request has reached the service would leave no connection there to
      // be closed, so the test waits for it to be held.
      await expect.poll(() => open.held).toBe(1);
      await page.getByTestId('ai-cancel').click();
      await freshToast(page, '已取消请求').first().waitFor();
      // Polled because the service learns of the dropped connection a little after the page
      // reports the cancellation.
      await expect.poll(() => open.calledOff).toBe(1);
    } finally {
      open.hold = false;
    }
    await leaveAIChat();
  });

  it('names the help page of an error at the build’s own copy, which opens', async () => {
    await openAIChat();
    open.refuseWith = { status: 401, body: '{"error":{"code":"invalid_api_key"}}' };
    try {
      const before = await boxCount();
      await send('出错');
      // A refused message also adds two boxes: the error takes the place of the answer.
      await expect.poll(boxCount).toBe(before + 2);
    } finally {
      open.refuseWith = null;
    }
    // The service's error code becomes the fragment. The page opened below must hold an element
    // with that very id, or the link would lead nowhere in particular.
    const address = `${new URL('repo/app/public/ai-errors.html', site.url).href}#invalid_api_key`;
    await expect.poll(() => page.getByTestId('ai-message-row').last().textContent(), { timeout: 5000 }).toContain(address);
    const help = await phone.context.newPage();
    await help.goto(address);
    expect(await help.locator('#invalid_api_key').count()).toBe(1);
    await help.close();
    await leaveAIChat();
  });

  it('leaves the key in no answer, cache entry, file, preference, address or log', async () => {
    await waitForServiceWorker(page);
    for (const text of answers) expect(text).not.toContain(KEY);
    // As a query value the key would be written with %2F for "/" and %2B for "+", so that form is
    // searched for.
    for (const address of [...addresses, page.url()]) expect(address).not.toContain(encodeURIComponent(KEY));
    for (const line of logged) expect(line).not.toContain(KEY);
    // The worker keeps the build's own files and nothing else.
    const built = new Set((await readdir(WEB_BUILD, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => path.relative(WEB_BUILD, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url.split('?')[0]);
      return urls;
    });
    // An empty cache would make the loop below pass without checking anything.
    expect(cached.length).toBeGreaterThan(100);
    // Cutting off the site's address leaves a path relative to the build folder, such as
    // "repo/app/public/ai-errors.html". It is decoded because names on disk are not
    // percent-encoded.
    for (const url of cached) expect(built).toContain(decodeURI(url.slice(site.url.length)));
    // Goes through the whole store, so the AI chat saved earlier, with the blanked echo in it, is
    // searched too.
    for (const entry of await storeFiles(page)) expect((await storeText(page, entry.path)) ?? '').not.toContain(KEY);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('nibochat', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('no database'));
      });
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction('preferences').objectStore('preferences').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('not read'));
      });
      db.close();
      // Spreading localStorage yields its stored entries, so one string covers both places where
      // the browser keeps settings.
      return JSON.stringify(values) + JSON.stringify({ ...localStorage });
    });
    // The preferences are there (the host last set), the key is not.
    expect(stored).toContain(open.base);
    expect(stored).not.toContain(KEY);
  });
});
