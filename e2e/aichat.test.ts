// The AI chat in a real browser against a real host and a small chat-completions service of our own:
// the history sent, the error box, requests that get no answer, the key, the student grid, copying,
// saving and appending to the conversation, and the two-pane layout.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { parseCli } from '../src/host/options.ts';
import { box, clearToasts, expandGroup, freshToast, seedChats } from './editorFixtures.ts';
import type { BoxJson, SeedChat } from './editorFixtures.ts';
import { answerInquiry, dataFile, DESKTOP, openSession, PHONE, readGroups, screenshot, setPreference } from './ui.ts';
import type { Session } from './ui.ts';

// '/' and '+' make the JSON-escaped and base64 forms of the key differ from its text.
const KEY = 'sk-e2e-canary/Q7wLmN3pR5+tV8yB2cD4fG6h';
/** The help page under the application's own address: the built-in repository's reserved one resolves nowhere. */
const errorPage = () => `${session.app.origin}/repo/app/public/ai-errors.html`;
const SHORT_TIMEOUT = parseCli(['--ai-timeout-ms', '1500'], {})!.host.aiLimits;

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = { status: number; body: string } | 'hold';

/** The test's own chat-completions service on 127.0.0.1; `next` answers each request. */
class Service {
  server: Server;
  base = '';
  seen: Seen[] = [];
  /** Answers "回答N" to the N-th request since `seen` was last emptied. */
  readonly numbered = (seen: Seen): Answer => reply(`回答${this.seen.indexOf(seen) + 1}`);
  next: (seen: Seen) => Answer | Promise<Answer> = this.numbered;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        this.seen.push(seen);
        void Promise.resolve(this.next(seen)).then((answer) => {
          if (answer === 'hold') return;
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(answer.body);
        });
      });
    });
  }

  start(): Promise<void> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve();
      }),
    );
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  messages(at: number): Array<{ role: string; content: string }> {
    return (JSON.parse(this.seen[at].body) as { messages: Array<{ role: string; content: string }> }).messages;
  }
}

function reply(content: string): Answer {
  return { status: 200, body: JSON.stringify({ id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] }) };
}

const tileChat: SeedChat = { uid: 'NIBOAI1HAM0S0S1ML0', title: '红叶', senderId: 100, boxes: [box(100, ['早上好']), box(1, ['早'])] };
const roleChat: SeedChat = { uid: 'NIBOAI1HAM0S0S3ML0', title: '双叶', senderId: 102, boxes: [box(2, ['放学后']), box(102, ['老师，今天去社团吗？']), box(1, ['去的'])] };
const longChat: SeedChat = { uid: 'NIBOAI1HAM0S0S2ML0', title: '六花', senderId: 101, boxes: Array.from({ length: 1001 }, (_, i) => box(101, [`第${i}条`])) };
const USUAL = ['102||1', '106||1'];

const service = new Service();
const warnings: string[] = [];
let session: Session;
let page: Page;

async function seed(dataRoot: string): Promise<void> {
  await seedChats(dataRoot, [tileChat, longChat, roleChat]);
  await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
  await writeFile(path.join(dataRoot, 'Users', 'DIY.json'), '[]');
  await writeFile(path.join(dataRoot, 'Users', 'NickName.json'), '{}');
  await writeFile(path.join(dataRoot, 'Users', 'Usually.json'), JSON.stringify(USUAL));
}

async function startSession(viewport: typeof PHONE): Promise<Session> {
  return openSession(
    {
      prepare: ({ dataRoot }) => seed(dataRoot),
      aiLimits: SHORT_TIMEOUT,
      warn: (line) => warnings.push(line),
      preferences: { aiChatUrl: { type: 'text', value: service.base } },
      beforeOpen: async (app) => {
        const response = await fetch(`${app.origin}/api/secrets/set`, {
          method: 'POST',
          headers: { cookie: `nibochat_${app.port}=${app.token}`, origin: app.origin, 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'aiChatKey', value: KEY }),
        });
        expect(response.status).toBe(200);
      },
    },
    viewport,
  );
}

/** Every text the page received from the host, to look for the key in. */
const pageAnswers: string[] = [];

beforeAll(async () => {
  await service.start();
  session = await startSession(PHONE);
  page = session.page;
  page.on('response', (response) => {
    void response
      .text()
      .then((text) => pageAnswers.push(text))
      .catch(() => undefined);
  });
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.app.origin });
});

afterEach(async (context) => {
  service.next = service.numbered;
  if (context.task.result?.state === 'fail') await screenshot(page, `aichat-failed-${context.task.name.slice(0, 40)}`);
});

afterAll(async () => {
  await session?.close();
  await service.close();
});

async function openAIChat(chat: SeedChat): Promise<void> {
  await expandGroup(page);
  await page.getByTestId('chat-tile').filter({ hasText: chat.title }).first().click({ button: 'right' });
  const dialog = page.getByRole('dialog').last();
  await dialog.getByText('编辑/删除').waitFor();
  await clearToasts(page);
  await dialog.getByRole('button', { name: 'AI', exact: true }).click();
  await page.getByTestId('ai-chat-page').waitFor();
  await freshToast(page, '成功获取消息记录(*^_^*)').first().waitFor();
}

async function leaveAIChat(): Promise<void> {
  await page.getByTestId('ai-back').first().click();
  await page.getByTestId('ai-chat-page').waitFor({ state: 'detached' });
}

const rows = () => page.getByTestId('ai-message-row');
/** The number of boxes in the chat (the list is virtualised: not all of them are in the page). */
const boxCount = async () => Number(await page.getByTestId('ai-message-list').getAttribute('data-count'));
/** A new student box types for a second before its text shows. */
const TYPING = { timeout: 5000 };
const input = () => page.getByTestId('ai-input');
const status = () => page.getByTestId('ai-status');

async function send(text: string): Promise<void> {
  await clearToasts(page);
  await input().fill(text);
  await page.getByTestId('ai-send').click();
}

/** Sends and waits until the answer's box is there and the input is empty again. */
async function exchange(text: string): Promise<void> {
  const before = await boxCount();
  await send(text);
  await expect.poll(boxCount).toBe(before + 2);
  await expect.poll(() => input().inputValue()).toBe('');
}

async function save(): Promise<void> {
  await clearToasts(page);
  await page.getByTestId('ai-save').first().click();
  await freshToast(page, '保存成功( •̀ ω •́ )y').first().waitFor();
}

async function aiFile(chat: SeedChat): Promise<BoxJson[]> {
  return JSON.parse(await readFile(dataFile(session.app, 'AIChat', `${chat.uid}.json`), 'utf8')) as BoxJson[];
}

async function conversationFile(chat: SeedChat): Promise<BoxJson[]> {
  return JSON.parse(await readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8')) as BoxJson[];
}

describe('an AI chat on the phone', () => {
  it('sends two, four, then the last five history entries, the body in its order, typed as UTF-8 JSON', async () => {
    await openAIChat(tileChat);
    service.seen = [];
    for (const question of ['一', '二', '三', '四']) await exchange(question);
    expect(service.seen.map((seen) => service.messages(service.seen.indexOf(seen)).length)).toEqual([2, 4, 5, 5]);
    for (const seen of service.seen) {
      expect(seen.url).toBe('/v1/chat/completions');
      expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(seen.body.startsWith('{"model":"gpt-3.5-turbo","messages":[{"role":')).toBe(true);
    }
    expect(service.messages(0)).toEqual([
      { role: 'system', content: 'You are a helpful assistant.' },
      { role: 'user', content: '一' },
    ]);
    expect(service.messages(2).map((entry) => entry.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user']);
    expect(service.messages(3).map((entry) => entry.content)).toEqual(['二', '回答2', '三', '回答3', '四']);
  });

  it('shows a new answer first as typing, then its text', async () => {
    await send('五');
    const answer = rows().last();
    await expect.poll(() => answer.locator('img[src*="load_student.gif"]').count()).toBe(1);
    await expect.poll(() => answer.textContent(), TYPING).toContain('回答5');
    expect(await answer.locator('img[src*="load_student.gif"]').count()).toBe(0);
  });

  it('shows "获取消息中..." while any request is under way', async () => {
    const releases: Array<() => void> = [];
    service.next = (seen) => new Promise((resolve) => releases.push(() => resolve(reply(`慢${service.seen.indexOf(seen)}`))));
    await send('慢一');
    await send('慢二');
    await expect.poll(() => releases.length).toBe(2);
    expect(await status().textContent()).toBe('获取消息中...');
    const before = await boxCount();
    releases[0]();
    await expect.poll(boxCount).toBe(before + 1);
    expect(await status().textContent()).toBe('获取消息中...');
    releases[1]();
    await expect.poll(() => status().textContent()).toBe('');
    expect(await boxCount()).toBe(before + 2);
  });

  it('answers a failed request with the error box, and leaves it out of the history', async () => {
    service.next = () => ({ status: 401, body: '{"error":{"code":"invalid_api_key","message":"no"}}' });
    await exchange('错一');
    service.next = () => ({ status: 500, body: '{"error":{"message":"boom"}}' });
    await exchange('错二');
    service.next = service.numbered;
    await exchange('好了');
    const last = service.seen.at(-1)!;
    expect(last.body).not.toContain('请求过程中出现错误');
    expect(service.messages(service.seen.length - 1).map((entry) => entry.content).slice(-2)).toEqual(['错二', '好了']);
    await save();
    const texts = (await aiFile(tileChat)).map((entry) => entry.messageContentList[0]);
    expect(texts).toContain(`老师，请求过程中出现错误\n错误代码：invalid_api_key\n请前往链接查看原因：${errorPage()}#invalid_api_key`);
    expect(texts).toContain(`老师，请求过程中出现错误\n错误代码：null\n请前往链接查看原因：${errorPage()}`);
  });

  it.each([
    ['a service that never answers', () => (service.next = () => 'hold'), '请求超时'],
    ['a refused port', async () => setPreference(session.app, 'aiChatUrl', { type: 'text', value: `http://127.0.0.1:${await closedPort()}` }), '连接被拒绝'],
    ['a 200 that is not JSON', () => (service.next = () => ({ status: 200, body: '<html>busy</html>' })), '回复格式无效'],
  ])('says so on %s, and keeps the text to send again', async (_name, arrange, reason) => {
    await arrange();
    const before = await boxCount();
    await send(`无响应：${reason}`);
    await freshToast(page, `AI服务无响应：${reason}`).first().waitFor({ timeout: 10_000 });
    await expect.poll(() => status().textContent()).toBe('');
    expect(await input().inputValue()).toBe(`无响应：${reason}`);
    expect(await boxCount()).toBe(before + 1);
    await setPreference(session.app, 'aiChatUrl', { type: 'text', value: service.base });
    service.next = service.numbered;
    // Sending again works, and the history still holds the unanswered question.
    await exchange(`无响应：${reason}`);
    const history = service.messages(service.seen.length - 1).map((entry) => entry.content);
    expect(history.slice(-2)).toEqual([`无响应：${reason}`, `无响应：${reason}`]);
  });

  it('lets the key reach the service only, and blanks it out of an echo in every form', async () => {
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const forms = [KEY, KEY.toUpperCase(), JSON.stringify(KEY).slice(1, -1).replace(/\//g, '\\/'), b64(KEY), Buffer.from(`Bearer ${KEY}`).toString('base64url'), KEY.slice(3, 17)];
    service.next = () => ({ status: 200, body: `{"choices":[{"message":{"content":"回声 ${forms.join(' | ')}"}}]}` });
    await exchange('回声');
    expect(service.seen.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    await expect.poll(() => rows().last().textContent(), TYPING).toContain('回声 *** | *** | *** | *** | *** | ***');
    await save();
    expect(JSON.stringify(await aiFile(tileChat))).toContain('回声 *** | *** | *** | *** | *** | ***');
    for (const form of forms) {
      expect(pageAnswers.filter((text) => text.includes(form))).toEqual([]);
      expect(warnings.filter((line) => line.includes(form))).toEqual([]);
    }
    const holders: string[] = [];
    for (const entry of await readdir(session.app.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if ((await readFile(file)).includes(KEY)) holders.push(path.relative(session.app.root, file));
    }
    expect(holders).toEqual([path.join('config', 'secrets.json')]);
  });

  it('lets the grid pick who answers and in which skin; the input keeps the tile student', async () => {
    await page.getByTestId('ai-tile-avatar').click();
    const grid = page.getByTestId('ai-student-grid');
    await grid.waitFor();
    const looks = await grid.evaluate((element) => {
      const style = getComputedStyle(element);
      return { height: style.height, columns: style.gridTemplateColumns.split(' ').length };
    });
    expect(looks).toEqual({ height: '120px', columns: 7 });
    expect(await grid.getByTestId('ai-student-cell').evaluateAll((cells) => cells.map((cell) => `${cell.getAttribute('data-id')}||${cell.getAttribute('data-skin')}`))).toEqual(USUAL);
    await grid.locator('[data-testid="ai-student-cell"][data-id="102"]').click();
    await screenshot(page, 'aichat-phone');
    await page.getByTestId('ai-tile-avatar').click();
    await grid.waitFor({ state: 'detached' });
    await exchange('换人');
    await save();
    const [teacher, answer] = (await aiFile(tileChat)).slice(-2);
    expect(teacher).toMatchObject({ senderId: 1, senderSkinIndex: 1, messageContentList: ['换人'] });
    expect(answer).toMatchObject({ senderId: 102, senderSkinIndex: 1, boxAlign: false, messageType: 0 });
    expect(answer.sendMessageName).not.toBe('');
    const avatar = page.getByTestId('ai-tile-avatar');
    expect([await avatar.getAttribute('data-id'), await avatar.getAttribute('data-skin')]).toEqual(['100', '1']);
  });

  it('copies the first item on a double tap', async () => {
    const last = (await aiFile(tileChat)).at(-1)!.messageContentList[0];
    await expect.poll(() => rows().last().textContent(), TYPING).toContain(last);
    await clearToasts(page);
    await rows().last().dblclick();
    await freshToast(page, '复制文字成功').first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(last);
  });

  it('writes nothing when saved without a change', async () => {
    const file = dataFile(session.app, 'AIChat', `${tileChat.uid}.json`);
    const before = await stat(file);
    await save();
    const after = await stat(file);
    expect(after.mtimeMs).toBe(before.mtimeMs);
    expect(after.ino).toBe(before.ino);
  });

  it('appends exactly the AI boxes to the conversation and sums it up in the tile', async () => {
    const ai = await aiFile(tileChat);
    await clearToasts(page);
    await page.getByTestId('ai-append').first().click();
    await freshToast(page, `已追加到聊天记录（${ai.length}条）`).first().waitFor();
    expect(await conversationFile(tileChat)).toEqual([...tileChat.boxes, ...ai]);
    await expect
      .poll(async () => (await readGroups(session.app))[0].chatTiles.find((entry) => entry.chatTileUID === tileChat.uid)?.tileSubtitle)
      .toBe(ai.at(-1)?.messageContentList.at(-1));
    await leaveAIChat();
  });

  it('appends on a second press only what was said since, and says when nothing is new, also after leaving', async () => {
    await openAIChat(tileChat);
    const appended = await conversationFile(tileChat);
    const press = async (told: string) => {
      await clearToasts(page);
      await page.getByTestId('ai-append').first().click();
      await freshToast(page, told).first().waitFor();
    };
    await press('没有新的AI消息可追加');
    expect(await conversationFile(tileChat)).toEqual(appended);
    // The mark stays with the AI chat, on each box that went: a member the file's readers keep as it is.
    expect((await aiFile(tileChat)).every((entry) => entry.storageInfo.appendedToChat === true)).toBe(true);

    await exchange('追加之后');
    await press('已追加到聊天记录（2条）');
    await press('没有新的AI消息可追加');
    const after = await conversationFile(tileChat);
    expect(after.slice(0, appended.length)).toEqual(appended);
    expect(after.slice(appended.length).map((entry) => entry.messageContentList[0])).toEqual(['追加之后', expect.stringMatching(/^回答\d+$/)]);
    expect(after.slice(appended.length).every((entry) => Object.keys(entry.storageInfo).length === 0)).toBe(true);
    await leaveAIChat();
    await openAIChat(tileChat);
    await press('没有新的AI消息可追加');
    expect(await conversationFile(tileChat)).toEqual(after);
    await leaveAIChat();
  });

  it('asks first when the conversation holds more than 1,000 boxes', async () => {
    await openAIChat(longChat);
    await exchange('长');
    await clearToasts(page);
    await page.getByTestId('ai-append').first().click();
    await answerInquiry(page, '提示', '取消');
    expect((await conversationFile(longChat)).length).toBe(1001);
    await page.getByTestId('ai-append').first().click();
    await answerInquiry(page, '提示', '确认');
    await freshToast(page, '已追加到聊天记录（2条）').first().waitFor();
    const boxes = await conversationFile(longChat);
    expect(boxes.length).toBe(1003);
    expect(boxes.slice(-2).map((entry) => entry.messageContentList[0])).toEqual(['长', expect.stringMatching(/^回答\d+$/)]);
    await leaveAIChat();
  });
});

/** 软件设置 from the phone home's settings tab; `use` runs on it, then the screen is left. */
async function inAppSetting(use: (settings: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '软件设置' }).click();
  const settings = page.getByTestId('app-setting');
  await settings.waitFor();
  await use(settings);
  await settings.getByRole('button', { name: '返回' }).click();
  await settings.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '消息', exact: true }).click();
}

async function storedPreference(key: string): Promise<unknown> {
  const all = JSON.parse(await readFile(path.join(session.app.config, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, { value: unknown }>;
  return all[key]?.value;
}

const MODEL_LIST = JSON.stringify({ object: 'list', data: [{ id: 'qwen2.5:7b', object: 'model' }, { id: 'gpt-4o-mini', object: 'model' }] });

describe('comforts of the AI chat', () => {
  it('lists the service’s models in "AI模型", asked for by the host with the stored key, and still takes a typed name', async () => {
    const asked: string[] = [];
    const onRequest = (request: { url(): string }) => void (request.url().includes('/api/ai/models') && asked.push(request.url()));
    page.on('request', onRequest);
    service.next = (seen) => (seen.url === '/v1/models' ? { status: 200, body: MODEL_LIST } : service.numbered(seen));
    try {
      await inAppSetting(async (settings) => {
        const dialog = page.getByRole('dialog').filter({ hasText: '请输入AI模型' });
        const field = dialog.getByLabel('请输入AI模型');
        await settings.getByRole('button', { name: /^AI模型/ }).click();
        await dialog.getByText('可从服务的2个模型中选择', { exact: false }).waitFor();
        expect(await field.inputValue()).toBe('gpt-3.5-turbo');
        await field.click();
        await page.getByRole('option', { name: 'qwen2.5:7b' }).waitFor();
        expect(await page.getByRole('option').allTextContents()).toEqual(['gpt-4o-mini', 'qwen2.5:7b']);
        await page.getByRole('option', { name: 'qwen2.5:7b' }).click();
        await dialog.getByRole('button', { name: '保存' }).click();
        await expect.poll(() => storedPreference('aiChatModel')).toBe('qwen2.5:7b');

        // A name the service does not list is taken as typed.
        await settings.getByRole('button', { name: /^AI模型/ }).click();
        await field.fill('my-own-model');
        await field.press('Enter');
        await expect.poll(() => storedPreference('aiChatModel')).toBe('my-own-model');
        await settings.getByRole('button', { name: /^AI模型/ }).click();
        await field.fill('');
        await dialog.getByRole('button', { name: '保存' }).click();
        await expect.poll(() => storedPreference('aiChatModel')).toBe('gpt-3.5-turbo');
      });
    } finally {
      page.off('request', onRequest);
    }
    const listed = service.seen.filter((seen) => seen.url === '/v1/models');
    expect(listed.length).toBeGreaterThanOrEqual(2);
    for (const seen of listed) expect(seen.headers.authorization).toBe(`Bearer ${KEY}`);
    // The page names no address and no key: the host takes both from what it stores.
    for (const url of asked) expect(new URL(url).search).toBe('');
  });

  it('says why there is no list, and still saves a typed model, when the service cannot list its models', async () => {
    service.next = (seen) => (seen.url === '/v1/models' ? { status: 404, body: '{"error":{"code":"not_found"}}' } : service.numbered(seen));
    await inAppSetting(async (settings) => {
      const dialog = page.getByRole('dialog').filter({ hasText: '请输入AI模型' });
      await settings.getByRole('button', { name: /^AI模型/ }).click();
      await dialog.getByText('无法获取模型列表（状态 404）', { exact: false }).waitFor();
      await dialog.getByLabel('请输入AI模型').fill('gpt-3.5-turbo');
      await dialog.getByRole('button', { name: '保存' }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('answers as the chat’s student with the conversation’s end, when "AI扮演当前学生" is on; off, as the plain assistant', async () => {
    await inAppSetting(async (settings) => {
      const toggle = settings.getByRole('switch', { name: 'AI扮演当前学生' });
      expect(await toggle.isChecked()).toBe(false);
      await toggle.click();
      await expect.poll(() => storedPreference('aiPlayStudent')).toBe(true);
      // The prompt: edited, then back to the default with 恢复默认.
      const dialog = page.getByRole('dialog').filter({ hasText: 'AI系统提示词' });
      await settings.getByRole('button', { name: /^AI系统提示词/ }).click();
      expect(await dialog.getByLabel('AI系统提示词').inputValue()).toBe('You are a helpful assistant.');
      await dialog.getByLabel('AI系统提示词').fill('说话时带上“喵”。');
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => storedPreference('aiSystemPrompt')).toBe('说话时带上“喵”。');
    });
    await openAIChat(roleChat);
    service.seen = [];
    await exchange('在吗');
    await exchange('晚上呢');
    const [first, second] = [service.messages(0), service.messages(1)];
    expect(first.map((entry) => entry.role)).toEqual(['system', 'user']);
    expect(first[0].content).toContain('学生“双叶”');
    expect(first[0].content).toContain('用中文回复老师');
    expect(first[0].content).toContain('说话时带上“喵”。');
    expect(first[0].content).toContain('旁白：放学后\n双叶：老师，今天去社团吗？\n老师：去的');
    expect(second.map((entry) => entry.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(second[0]).toEqual(first[0]);
    await leaveAIChat();

    await inAppSetting(async (settings) => {
      await settings.getByRole('switch', { name: 'AI扮演当前学生' }).click();
      await expect.poll(() => storedPreference('aiPlayStudent')).toBe(false);
      const dialog = page.getByRole('dialog').filter({ hasText: 'AI系统提示词' });
      await settings.getByRole('button', { name: /^AI系统提示词/ }).click();
      await dialog.getByRole('button', { name: '恢复默认' }).click();
      expect(await dialog.getByLabel('AI系统提示词').inputValue()).toBe('You are a helpful assistant.');
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => storedPreference('aiSystemPrompt')).toBe('You are a helpful assistant.');
    });
    await openAIChat(roleChat);
    service.seen = [];
    await exchange('再问一次');
    expect(service.messages(0)).toEqual([
      { role: 'system', content: 'You are a helpful assistant.' },
      { role: 'user', content: '再问一次' },
    ]);
    await leaveAIChat();
  });

  it('calls a request off with 取消, keeps the text, and asks once however often 发送 is tapped', async () => {
    await openAIChat(roleChat);
    const releases: Array<() => void> = [];
    service.next = () => new Promise((resolve) => releases.push(() => resolve(reply('太迟了'))));
    service.seen = [];
    const before = await boxCount();
    await input().fill('取消我');
    await page.getByTestId('ai-send').dblclick();
    await expect.poll(() => releases.length).toBe(1);
    expect(await page.getByTestId('ai-send').isDisabled()).toBe(true);
    // Another text may go beside it.
    await input().fill('另一句');
    expect(await page.getByTestId('ai-send').isDisabled()).toBe(false);
    await input().fill('取消我');
    expect(await page.getByTestId('ai-send').isDisabled()).toBe(true);
    expect(await status().textContent()).toBe('获取消息中...');

    await clearToasts(page);
    await page.getByTestId('ai-cancel').click();
    await freshToast(page, '已取消请求').first().waitFor();
    await expect.poll(() => status().textContent()).toBe('');
    expect(await page.getByTestId('ai-cancel').count()).toBe(0);
    expect(await page.getByTestId('ai-send').isDisabled()).toBe(false);
    releases[0]();
    await page.waitForTimeout(700);
    expect(await boxCount()).toBe(before + 1);
    expect(await input().inputValue()).toBe('取消我');
    expect(service.seen).toHaveLength(1);
    service.next = service.numbered;
    await exchange('取消我');
    await leaveAIChat();
  });

  it('links an error box to the help page at an address that opens', async () => {
    await openAIChat(roleChat);
    service.next = () => ({ status: 401, body: '{"error":{"code":"invalid_api_key"}}' });
    await exchange('出错');
    const address = `${errorPage()}#invalid_api_key`;
    await expect.poll(() => rows().last().textContent(), TYPING).toContain(address);
    // The address answers in this browser, as copied from the box.
    const page_ = await session.context.newPage();
    await page_.goto(address);
    expect(await page_.locator('#invalid_api_key').count()).toBe(1);
    await page_.close();
    const opened = session.context.waitForEvent('page');
    await rows().last().getByTestId('ai-error-help').click();
    const help = await opened;
    await help.waitForLoadState();
    expect(help.url()).toBe(address);
    expect(await help.title()).toContain('错误代码');
    await help.close();
    await leaveAIChat();
  });
});

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('an AI chat on the two-pane layout', () => {
  let desktop: Session;

  beforeAll(async () => {
    desktop = await startSession(DESKTOP);
  });

  afterAll(async () => {
    await desktop?.close();
  });

  it('saves and closes the editor in the right pane first, and shows its own header row', async () => {
    const p = desktop.page;
    await expandGroup(p);
    await p.getByTestId('chat-tile').filter({ hasText: longChat.title }).first().click();
    await p.locator(`[data-testid="message-page"][data-uid="${longChat.uid}"]`).waitFor();
    await p.getByTestId('message-input').fill('右栏未保存');
    await p.getByTestId('send-button').click();

    await p.getByTestId('chat-tile').filter({ hasText: tileChat.title }).first().click({ button: 'right' });
    const dialog = p.getByRole('dialog').last();
    await dialog.getByRole('button', { name: 'AI', exact: true }).click();
    const chat = p.getByTestId('ai-chat-page');
    await chat.waitFor();
    const saved = JSON.parse(await readFile(dataFile(desktop.app, 'Messages', `${longChat.uid}.json`), 'utf8')) as BoxJson[];
    expect(saved.at(-1)?.messageContentList).toEqual(['右栏未保存']);
    expect(await p.getByTestId('message-page').count()).toBe(0);
    expect(await chat.getByTestId('ai-back').isVisible()).toBe(true);
    expect(await chat.getByTestId('ai-save').isVisible()).toBe(true);
    expect(await chat.getByText('AI聊天', { exact: true }).isVisible()).toBe(true);
    await screenshot(p, 'aichat-desktop');
    await chat.getByTestId('ai-back').click();
    await chat.waitFor({ state: 'detached' });
  });
});
