// The host API for the network: the same-origin proxy for GETs and pictures, downloads into files
// with progress as NDJSON lines, the AI POST, and the built-in repositories' files as pages.
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { RESERVED_REPOSITORIES } from '../core/AppData/Repositories.ts';
import { AI_CHAT_KEY as AI_SECRET_NAME } from '../core/AppData/UserConfig.ts';
import { getAiModels, postAi } from '../platform/node/NodeAi.ts';
import { AI_URL_PREFERENCE, aiChatAddress, aiModelsAddress } from '../platform/shared/aiService.ts';
import { safeProxyType } from './contentTypes.ts';
import { query, text } from './context.ts';
import { errorStatus } from './errors.ts';
import type { HostContext } from './context.ts';
import { openRemote, readAll } from './remote.ts';
import { HostError } from '../platform/node/HostError.ts';
import { findFile } from './staticFiles.ts';

/** Data files of the repositories open as pages, but sandboxed: no script, no access to our origin. */
const REPOSITORY_PAGE_CSP = "sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'none'; img-src 'self' data: https:; style-src 'unsafe-inline'; frame-ancestors 'none'";

function isJsonObject(payload: string): boolean {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export function registerNetworkApi(app: FastifyInstance, context: HostContext): void {
  app.get('/api/proxy', async (request, reply) => {
    const body = await openRemote(query(request, 'url'), context.repositoryRoot, context.remoteLimits);
    const type = safeProxyType(body.contentType, body.name);
    // Pictures may come from the browser's cache; texts (the catalogue, release information) never do.
    void reply.type(type).header('cache-control', type.startsWith('image/') ? 'private, max-age=3600' : 'no-store');
    if (body.length !== null) return reply.header('content-length', body.length).send(body.stream);
    // Without a known length, a limit could only be enforced by cutting the answer off half sent;
    // read it first so an oversized answer still gets a proper error, and the page a length.
    const whole = await readAll(body);
    return reply.header('content-length', whole.length).send(whole);
  });

  app.post('/api/http/download', { config: { body: 'json' } }, async (request, reply) => {
    const url = text(request.body, 'url', 8192);
    const target = text(request.body, 'path', 4096);
    // Refuse a target outside the roots before a single byte is fetched.
    await context.guard.resolve(target);
    const body = await openRemote(url, context.repositoryRoot, context.remoteLimits);
    const lines = new PassThrough();
    const line = (value: object) => lines.write(`${JSON.stringify(value)}\n`);
    void (async () => {
      let reported = 0;
      try {
        line({ received: 0, total: body.length });
        const data = await readAll(body, (received) => {
          if (received - reported >= 64 * 1024) {
            reported = received;
            line({ received, total: body.length });
          }
        });
        await context.files.writeBytes(target, data);
        line({ received: data.length, total: body.length ?? data.length, done: true });
      } catch (error) {
        const failure = errorStatus(error);
        line({ error: failure.status === 500 ? '下载失败' : failure.message, status: failure.upstream ?? failure.status });
      } finally {
        lines.end();
      }
    })();
    return reply.type('application/x-ndjson; charset=utf-8').send(lines);
  });

  // The address comes from the host's own store, never from the request: a page that could name it
  // could have the key sent to any server.
  app.post('/api/ai', { config: { body: 'json' } }, async (request) => {
    const payload = text(request.body, 'body', 8 * 1024 * 1024);
    if (!isJsonObject(payload)) throw new HostError(400, '请求无效');
    const stored = context.preferences.get(AI_URL_PREFERENCE);
    const key = await context.secrets.get(AI_SECRET_NAME);
    return postAi(aiChatAddress(stored?.type === 'text' ? stored.value : null), payload, key, context.aiLimits);
  });

  // The same service's model list, with the same key and from the same stored address; the request names nothing.
  app.get('/api/ai/models', async () => {
    const stored = context.preferences.get(AI_URL_PREFERENCE);
    const key = await context.secrets.get(AI_SECRET_NAME);
    return getAiModels(aiModelsAddress(stored?.type === 'text' ? stored.value : null), key, context.aiLimits);
  });

  // "/repo/app/public/releases/index.html": what window.open shows for a reserved address.
  for (const { folder } of RESERVED_REPOSITORIES) {
    app.get(`/repo/${folder}/*`, async (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      const found = await findFile(path.join(context.repositoryRoot, folder), rest);
      if (!found) throw new HostError(404, '资源不存在');
      return reply
        .type(found.type)
        .header('content-length', found.size)
        .header('content-security-policy', REPOSITORY_PAGE_CSP)
        .send(found.open());
    });
  }
}
